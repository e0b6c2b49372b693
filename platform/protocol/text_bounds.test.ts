import { describe, expect, it } from 'vitest';
import { cutMarker, fitJsonString, PREVIEW_CHARS, previewText, previewValue } from './text_bounds';

function nested(depth: number): unknown {
  let value: unknown = 'core';
  for (let i = 0; i < depth; i++) value = { a: [value] };
  return value;
}

const cyclic: Record<string, unknown> = { name: 'loop' };
cyclic.self = cyclic;

const throwing = {
  get boom(): never {
    throw new Error('getter');
  },
};

describe('previewValue', () => {
  it.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['a number', 42, '42'],
    ['a short string', 'play', '"play"'],
    ['a small map', { a: [1, true, null] }, '{"a":[1,true,null]}'],
    ['a cycle', cyclic, '{"name":"loop","self":(cycle)}'],
    ['a throwing getter', throwing, '{"boom":(unreadable)}'],
    ['a class instance without fields', new Map([['a', 1]]), 'Map'],
    [
      'a class instance with fields',
      new (class Point {
        x = 1;
        y = 2;
      })(),
      '{"x":1,"y":2}',
    ],
    ['a date inside', { at: new Date(0) }, '{"at":"1970-01-01T00:00:00.000Z"}'],
    ['undefined', undefined, 'undefined'],
  ])('writes %s', (_case, value, expected) => {
    expect(previewValue(value)).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['a value nested 10 000 levels', nested(10_000), '{"a":[{"a":[{"a":['],
    ['a 600 000-character string', 'x'.repeat(600_000), '"xxxxxxxx'],
    ['a list of a million items', Array.from({ length: 1_000_000 }, (_, i) => i), '[0,1,2,3'],
    ['a map with a huge key', { ['k'.repeat(100_000)]: 1 }, '{"kkkk'],
  ])('cuts %s to a short prefix', (_case, value, start) => {
    const text = previewValue(value);
    expect(text.startsWith(start)).toBe(true);
    expect(text.length).toBeLessThanOrEqual(PREVIEW_CHARS + 1);
    expect(text).toContain('…');
  });
});

it('walks no deeper than a fixed depth, even with a large budget', () => {
  const text = previewValue(nested(10_000), 100_000);
  expect(text.length).toBeLessThan(1_000);
  expect(text).toContain('…');
});

describe('previewText', () => {
  it('keeps a short text', () => {
    expect(previewText('short')).toBe('short');
  });

  // Both ends of the high-surrogate range, and one between.
  it.each([
    ['U+10000', '\uD800\uDC00'],
    ['U+1F600', '😀'],
    ['U+10FFFF', '\uDBFF\uDFFF'],
  ])('never splits the pair of %s at the cut', (_, pair) => {
    expect(previewText(`${'a'.repeat(9)}${pair}tail`, 10)).toBe(`${'a'.repeat(9)}…`);
  });
});

describe('fitJsonString', () => {
  it.each<[string, string, number]>([
    ['a text that fits', 'hello', 100],
    ['a long plain text', 'x'.repeat(200_000), 64 * 1024],
    ['a text of quotes and control characters', '"\u0001'.repeat(50_000), 10_000],
  ])('%s stays within the JSON size', (_case, text, max) => {
    const fitted = fitJsonString(text, max);
    expect(JSON.stringify(fitted).length).toBeLessThanOrEqual(max);
    if (fitted !== text) {
      expect(fitted).toMatch(/… \[cut \d+ characters\]$/);
      const kept = fitted.slice(0, fitted.lastIndexOf('…'));
      expect(text.startsWith(kept)).toBe(true);
      expect(fitted.endsWith(cutMarker(text.length - kept.length))).toBe(true);
      // Close to the limit, not far under it.
      expect(JSON.stringify(fitted).length).toBeGreaterThan(max - 10);
    }
  });
});
