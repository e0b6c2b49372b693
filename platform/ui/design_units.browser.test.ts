import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DESIGN_UNIT_PROPERTY, installDesignUnits, useDesignUnits } from './design_units';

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

it('sizes in design units lay out at n × width / 375, in CSS and through the hook', async () => {
  const root = document.createElement('div');
  document.body.append(root);
  const stop = installDesignUnits(root);
  function Sized() {
    const du = useDesignUnits();
    return h('div', { style: { width: 'calc(10 * var(--du))', height: `${du(10)}px` } });
  }
  try {
    act(() => render(h(Sized, null), root));
    const box = () => root.firstElementChild?.getBoundingClientRect();
    await page.viewport(750, 667);
    await expect.poll(() => [box()?.width, box()?.height]).toEqual([20, 20]);
    await page.viewport(375, 667);
    await expect.poll(() => [box()?.width, box()?.height]).toEqual([10, 10]);
  } finally {
    stop();
    render(null, root);
    root.remove();
  }
});
