import { describe, expect, it } from 'vitest';
import { checkApiBase } from './dev_host';

describe('LUM_API_BASE', () => {
  it.each([
    ['https://api.example.test', 'https://api.example.test'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['https://api.example.test/v2/', 'https://api.example.test/v2'],
  ])('hands out %s as %s', (given, answered) => {
    expect(checkApiBase(given)).toBe(answered);
  });

  it.each(['api.example.test', 'ftp://api.example.test', 'https://user:pw@api.example.test', 'https://api.example.test/?x=1', ''])(
    'refuses %j with a clear error',
    (given) => {
      expect(() => checkApiBase(given)).toThrow(/LUM_API_BASE/);
    },
  );
});
