import { describe, expect, it } from 'vitest';
import { designUnits } from './design_units';

describe('designUnits', () => {
  it.each([
    [10, 375, 10],
    [10, 750, 20],
    [0, 414, 0],
  ])('%d units at width %d are %d px', (n, width, px) => {
    expect(designUnits(n, width)).toBe(px);
  });
});
