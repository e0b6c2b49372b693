/*
 * Checks that channel messages keep their names and indexes in both directions and that bad input
 * fails with a fitting error. The first group covers the name tables, the second the JSON form
 * that uses names for both enumerations, and the last the event form, where the category is an
 * index, fed with huge values.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionType,
  ArgumentError,
  actionCategoryIndex,
  actionTypeNames,
  actionTypeToString,
  ChannelMessage,
  intToActionCategoryString,
} from './channel_message';

describe('channel message names', () => {
  // A map iterates in insertion order, so the joined text fixes the order as well as the names.
  it('lists the eleven action types in index order', () => {
    expect([...actionTypeNames.values()].join(', ')).toBe(
      'none, play, playOrPause, getPosition, getState, getCurrentVoice, openPlayObserver, closePlayObserver, onProgress, onStateChange, onVoiceChange',
    );
  });

  // The cast lets an unknown type through to show that encoding falls back to 'none', whereas
  // decoding an unknown name throws.
  it.each([
    [ActionType.onVoiceChange, 'onVoiceChange'],
    [ActionType.none, 'none'],
    ['seek' as ActionType, 'none'],
  ])('actionTypeToString(%s) is %s', (type, name) => {
    expect(actionTypeToString(type)).toBe(name);
  });

  it.each([
    [0, 'other'],
    [1, 'play'],
  ])('category %d is %s, and back', (index, name) => {
    expect(intToActionCategoryString(index)).toBe(name);
    expect(actionCategoryIndex(name as 'other' | 'play')).toBe(index);
  });

  // One past the end, below zero and between two entries: none of them finds a name in the array.
  it.each([2, -1, 0.5])('category index %d is a range error', (index) => {
    expect(() => intToActionCategoryString(index)).toThrow(RangeError);
  });
});

describe('ChannelMessage JSON', () => {
  it('writes names for both enumerations and keeps null params', () => {
    expect(JSON.stringify(ChannelMessage.toJson({ actionCategory: 'play', actionType: 'closePlayObserver', actionParams: null }))).toBe(
      '{"actionCategory":"play","actionType":"closePlayObserver","actionParams":null}',
    );
  });

  // In the second row the missing params key comes back as null.
  it.each([
    [
      { actionCategory: 'other', actionType: 'getPosition', actionParams: { a: [1] } },
      { actionCategory: 'other', actionType: 'getPosition', actionParams: { a: [1] } },
    ],
    [
      { actionCategory: 'play', actionType: 'none' },
      { actionCategory: 'play', actionType: 'none', actionParams: null },
    ],
  ])('fromJson(%j) takes the params over unchanged', (json, message) => {
    expect(ChannelMessage.fromJson(json)).toEqual(message);
  });

  // Names match by exact case, and the index 1 is refused here because this form takes names only.
  it.each([
    [{ actionType: 'none' }, 'A value must be provided. Supported values: other, play'],
    [{ actionCategory: 'Play', actionType: 'none' }, '`Play` is not one of the supported values: other, play'],
    [{ actionCategory: 1, actionType: 'none' }, '`1` is not one of the supported values: other, play'],
  ])('fromJson(%j) fails with an argument error', (json, text) => {
    expect(() => ChannelMessage.fromJson(json)).toThrow(new ArgumentError(text));
  });
});

describe('decode errors of outsized host input', () => {
  const deep = `${'['.repeat(10_000)}"x"${']'.repeat(10_000)}`;
  it.each<[string, string, RegExp]>([
    ['an actionType nested 10 000 levels', deep, /^`\[\[\[\[.*…` is not one of the supported values: none, play/],
    ['a 600 000-character actionType', JSON.stringify('t'.repeat(600_000)), /^`tttt+…` is not one of the supported values: none, play/],
    ['a 600 000-character actionCategory', JSON.stringify('c'.repeat(600_000)), /^"actionCategory" must be an integer, got "c+…"$/],
  ])('%s gives a short argument error', (name, value, message) => {
    const key = name.includes('actionCategory') ? 'actionCategory' : 'actionType';
    // The chosen key appears twice in this text and JSON.parse keeps the last one, so the outsized
    // value replaces the valid one while the other field stays good.
    const raw: unknown = JSON.parse(`{"actionCategory":1,"actionType":"play","${key}":${value}}`);
    let error: unknown;
    try {
      ChannelMessage.fromEvent(raw);
    } catch (e) {
      error = e;
    }
    // Only the base class is checked: a bad type gives an ArgumentError, but a category that is
    // text already fails the integer check with a TypeError.
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message.length).toBeLessThan(400);
  });
});
