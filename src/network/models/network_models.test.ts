import type { JsonValue } from '@platform/protocol';
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../models/json';
import { NetworkExceptionModel, NetworkExceptionPromptModel } from './network_exception_model';
import { NetworkPagingModel, Page } from './network_paging_model';
import { NetworkResponseModel } from './network_response_model';

/** A payload decoder that keeps what it was given and fails on "bad". */
function recording() {
  const seen: JsonValue[] = [];
  const decode = (raw: JsonValue): JsonValue => {
    seen.push(raw);
    if (raw === 'bad') throw new JsonDecodeError('payload: bad');
    return raw;
  };
  return { seen, decode };
}

describe('NetworkResponseModel.fromJson', () => {
  it.each<[string, unknown, object, JsonValue[]]>([
    ['no "data" key', { code: 0 }, { code: 0, data: null, prompt: null, performance: null }, []],
    ['"data" null', { code: 0, data: null }, { code: 0, data: null, prompt: null, performance: null }, []],
    [
      '"performance" null',
      { code: 0, data: { a: 1 }, performance: null },
      { code: 0, data: { a: 1 }, prompt: null, performance: null },
      [{ a: 1 }],
    ],
    [
      'every member',
      { code: 0, data: [1], prompt: { msg: 'hi', type: 3 }, performance: 'cursor-2' },
      { code: 0, data: [1], prompt: { msg: 'hi', type: 3 }, performance: 'cursor-2' },
      [[1]],
    ],
    ['"data" false is a payload', { code: 7, data: false }, { code: 7, data: false, prompt: null, performance: null }, [false]],
  ])('decodes %s', (_, json, expected, decoded) => {
    const payload = recording();
    expect(NetworkResponseModel.fromJson(json, payload.decode)).toEqual(expected);
    expect(payload.seen).toEqual(decoded);
  });

  it.each<[string, unknown, RegExp, JsonValue[]]>([
    ['"code" as text', { code: '0', data: 1 }, /\.code must be an integer, got "0"/, []],
    ['"code" missing', { data: 1 }, /\.code must be an integer, got nothing/, []],
    ['"code" null', { code: null }, /\.code must be an integer, got null/, []],
    ['"code" a fraction', { code: 0.5 }, /\.code must be an integer/, []],
    ['"prompt" without "type"', { code: 0, prompt: { msg: 'x' } }, /\.type must be an integer, got nothing/, []],
    ['"prompt" a text', { code: 0, prompt: 'x' }, /\.prompt must be a map or null/, []],
    ['"performance" a number', { code: 0, performance: 2 }, /\.performance must be a string or null/, []],
    ['a payload that fails, before a bad "prompt"', { code: 0, data: 'bad', prompt: 'x' }, /payload: bad/, ['bad']],
    ['a list body', [{ code: 0 }], /must be a map, got a list/, []],
    ['a text body', '{"code":0}', /must be a map, got "/, []],
    ['no body', null, /must be a map, got null/, []],
  ])('fails on %s', (_, json, message, decoded) => {
    const payload = recording();
    expect(() => NetworkResponseModel.fromJson(json, payload.decode)).toThrow(message);
    expect(payload.seen).toEqual(decoded);
  });
});

describe('NetworkPagingModel and Page', () => {
  const element = (raw: JsonValue): number => {
    if (typeof raw !== 'number') throw new JsonDecodeError('element: not a number');
    return raw;
  };

  it.each<[string, unknown, object]>([
    ['an empty last page', { list: [], page: { isLastPage: true } }, { list: [], page: { isLastPage: true } }],
    ['elements in order', { list: [3, 1, 2], page: { isLastPage: false } }, { list: [3, 1, 2], page: { isLastPage: false } }],
  ])('decodes %s', (_, json, expected) => {
    expect(NetworkPagingModel.fromJson(json, element)).toEqual(expected);
  });

  it.each<[string, unknown, RegExp]>([
    ['no "page"', { list: [] }, /\.page must be a map, got nothing/],
    ['"list" an object', { list: {}, page: { isLastPage: true } }, /\.list must be a list/],
    ['"isLastPage" as text', { list: [], page: { isLastPage: 'true' } }, /\.isLastPage must be a boolean/],
    ['a bad element, before a bad "page"', { list: [1, 'x'], page: null }, /element: not a number/],
  ])('fails on %s', (_, json, message) => {
    expect(() => NetworkPagingModel.fromJson(json, element)).toThrow(message);
  });

  it('Page converts back with the same key', () => {
    expect(Page.toJson(Page.fromJson({ isLastPage: true }))).toEqual({ isLastPage: true });
  });
});

describe('NetworkExceptionModel', () => {
  it.each<[string, unknown, RegExp]>([
    ['"prompt" missing', { code: 1 }, /\.prompt must be a map, got nothing/],
    ['"prompt" null', { code: 1, prompt: null }, /\.prompt must be a map, got null/],
    ['"msg" a number', { code: 1, prompt: { msg: 1, type: 0 } }, /\.msg must be a string/],
    ['"type" as text', { code: 1, prompt: { msg: 'm', type: '0' } }, /\.type must be an integer/],
  ])('fails on %s', (_, json, message) => {
    expect(() => NetworkExceptionModel.fromJson(json)).toThrow(message);
  });

  it('decodes, and converts back with "prompt" as the prompt value itself', () => {
    const model = NetworkExceptionModel.fromJson({ code: 40001, prompt: { msg: '登录已过期', type: 1 }, extra: true });
    expect(model).toEqual({ code: 40001, prompt: { msg: '登录已过期', type: 1 } });
    expect(NetworkExceptionModel.toJson(model).prompt).toBe(model.prompt);
    expect(Object.keys(NetworkExceptionPromptModel.toJson(model.prompt))).toEqual(['msg', 'type']);
  });
});
