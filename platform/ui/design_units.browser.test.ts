import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DESIGN_UNIT_PROPERTY, installDesignUnits } from './design_units';

it('keeps the design unit property in step with the window width', async () => {
  const root = document.createElement('div');
  const stop = installDesignUnits(root);
  try {
    await page.viewport(750, 667);
    await expect.poll(() => root.style.getPropertyValue(DESIGN_UNIT_PROPERTY)).toBe('2px');
    await page.viewport(375, 667);
    await expect.poll(() => root.style.getPropertyValue(DESIGN_UNIT_PROPERTY)).toBe('1px');
  } finally {
    stop();
  }
});
