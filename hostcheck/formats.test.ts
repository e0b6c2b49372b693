import { describe, expect, it } from 'vitest';
import {
  baseUrlProblem,
  containerEventProblem,
  currentVoiceProblem,
  firstDifference,
  headersProblem,
  parseHostText,
  playerEventProblem,
  statusProblem,
  visibilityFirstProblem,
} from './formats';
import { largeText } from './run';

describe('host messages read strictly', () => {
  it.each([
    ['{"v":1,"kind":"reply","id":"a.1","result":null}', null],
    ['{"v":1,"kind":"error","id":"a.1","error":{"code":"busy","message":null,"details":null}}', null],
    ['{"v":1,"kind":"endOfStream","id":"a.2"}', null],
    ['{"v":1,"kind":"reply","id":"a.1"}', 'reply without "result"'],
    ['{"v":1,"kind":"reply","id":"a.1","result":1,"extra":true}', 'reply with extra key "extra"'],
    ['{"v":2,"kind":"reply","id":"a.1","result":1}', '"v" is a number (2), not 1'],
    ['{"v":1,"kind":"answer","id":"a.1"}', 'unknown kind a text ("answer")'],
    ['{"v":1,"kind":"reply","id":1,"result":1}', 'reply whose "id" is a number (1), not a text'],
    [
      '{"v":1,"kind":"error","id":"a.1","error":{"code":3,"message":null,"details":null}}',
      'error whose "error.code" is a number (3), not a text',
    ],
    ['{"v":1,"kind":"error","id":"a.1","error":{"code":"x","message":null}}', 'error "error" without "details"'],
    ['not json', 'not JSON: "not json"'],
    ['[1]', 'a list ([1]), not a JSON object'],
  ])('%s → %s', (text, problem) => {
    const parsed = parseHostText(text);
    expect(parsed.ok ? null : parsed.problem).toBe(problem);
  });

  it('refuses a text over the size limit without parsing it, and a value that is not text', () => {
    expect(parseHostText(`"${'x'.repeat(1_000_001)}"`)).toMatchObject({ ok: false, problem: expect.stringContaining('over the limit') });
    expect(parseHostText({ v: 1 })).toMatchObject({ ok: false, problem: expect.stringContaining('not a text') });
  });
});

describe('answers of each method', () => {
  it.each<[string, (v: unknown) => string | null, unknown, string | null]>([
    ['base URL', baseUrlProblem, 'https://api.example.com', null],
    ['base URL', baseUrlProblem, null, null],
    ['base URL', baseUrlProblem, 42, 'a number (42), not a text or null'],
    ['base URL', baseUrlProblem, 'api.example.com', 'a text ("api.example.com") that is not an absolute URL'],
    ['base URL', baseUrlProblem, 'ftp://api.example.com', 'a text ("ftp://api.example.com") that is not an http(s) URL'],
    ['headers', headersProblem, { Authorization: 'Bearer x' }, null],
    ['headers', headersProblem, null, null],
    ['headers', headersProblem, [], 'a list ([]), not an object or null'],
    ['headers', headersProblem, { 'X-Version': 3 }, 'header "X-Version" is a number, not a text'],
    ['headers', headersProblem, { 'bad name': 'x' }, 'header name "bad name" is not a valid HTTP header name'],
    ['headers', headersProblem, { 'X-A': 'one\r\ntwo' }, 'header "X-A" holds a line break, which no HTTP header can carry'],
    ['headers', headersProblem, { 'X-A': 'one\u0000two' }, 'header "X-A" holds NUL, which no HTTP header can carry'],
    ['headers', headersProblem, { 'X-Lum-Device': 'Café ÿ' }, null],
    ...['红米 Note', 'Pixel 🎧', 'Ā'].map((device): [string, (v: unknown) => string | null, unknown, string] => [
      'headers',
      headersProblem,
      { 'X-Lum-Device': device },
      'header "X-Lum-Device" holds a character outside Latin-1, which the page cannot send (it leaves the header out)',
    ]),
    ['status', statusProblem, false, null],
    ['status', statusProblem, 'true', 'a text ("true"), not a boolean or null'],
    ['voice', currentVoiceProblem, { voiceId: '7', state: 2 }, null],
    ['voice', currentVoiceProblem, { voiceId: '7' }, null],
    ['voice', currentVoiceProblem, null, null],
    ['voice', currentVoiceProblem, { voiceId: 7, state: 2 }, '"voiceId" is a number (7), not a text or null'],
    ['voice', currentVoiceProblem, { voiceId: null, state: 5 }, '"state" is a number (5), not an integer 0 to 4'],
    ['voice', currentVoiceProblem, { state: 1.5 }, '"state" is a number (1.5), not an integer 0 to 4'],
  ])('%s %j', (_what, problem, value, expected) => {
    expect(problem(value)).toBe(expected);
  });

  it('never quotes a header value, however it is wrong', () => {
    for (const value of [{ Authorization: 12345678 }, { Authorization: 'secret\nvalue' }, { Authorization: 'secret 红米' }])
      expect(headersProblem(value)).not.toMatch(/1234|secret/);
  });
});

describe('events', () => {
  it.each([
    [{ actionCategory: 1, actionType: 'onStateChange', actionParams: 2 }, null],
    [{ actionCategory: 1, actionType: 'onVoiceChange', actionParams: '12' }, null],
    [{ actionCategory: 1, actionType: 'onProgress', actionParams: { at: 3 } }, null],
    [
      { actionCategory: 'play', actionType: 'onStateChange', actionParams: 2 },
      '"actionCategory" is a text ("play"), not the integer 0 or 1',
    ],
    [
      { actionCategory: 1, actionType: 'onStateChange', actionParams: '2' },
      'onStateChange "actionParams" is a text ("2"), not an integer 0 to 4',
    ],
    [
      { actionCategory: 1, actionType: 'onVoiceChange', actionParams: 12 },
      'onVoiceChange with "actionParams" a number (12), not the episode id as text',
    ],
    [{ actionCategory: 1, actionType: 'onSeek', actionParams: null }, '"actionType" is a text ("onSeek"), not one of the action names'],
    [{ actionCategory: 1, actionType: 'onStateChange' }, 'an event without "actionParams"'],
  ])('player %j → %s', (event, problem) => {
    expect(playerEventProblem(event)).toBe(problem);
  });

  it.each([
    [{ event: 'pageShow' }, null],
    [{ event: 'appBackground' }, null],
    [{ event: 'onPageShow' }, '"event" is a text ("onPageShow"), not one of pageShow, pageHide, appForeground, appBackground'],
    [{ event: 'pageShow', at: 1 }, 'an event with extra key "at"'],
    ['pageShow', 'a text ("pageShow"), not an object'],
  ])('container %j → %s', (event, problem) => {
    expect(containerEventProblem(event)).toBe(problem);
  });

  it.each([
    [{ event: 'pageShow' }, null],
    [{ event: 'pageHide' }, null],
    [{ event: 'appForeground' }, 'appForeground, not pageShow or pageHide'],
    [{ event: 'appBackground' }, 'appBackground, not pageShow or pageHide'],
    [{ event: 'shown' }, '"event" is a text ("shown"), not one of pageShow, pageHide, appForeground, appBackground'],
  ])('first container event %j → %s', (event, problem) => {
    expect(visibilityFirstProblem(event)).toBe(problem);
  });
});

describe('what came back', () => {
  it('names where a long text was cut or changed, and where a value lost its type', () => {
    const text = largeText(100_000);
    expect(text).toHaveLength(100_000);
    expect(firstDifference({ text }, { text })).toBeNull();
    expect(firstDifference({ text }, { text: text.slice(0, 65_536) })).toMatch(
      /^\$\.text differs from character 65,536 on \(65,536 characters came back of 100,000\)/,
    );
    expect(firstDifference({ samples: ['🎧'] }, { samples: ['??'] })).toMatch(/^\$\.samples\[0\] differs from character 0 on/);
    expect(firstDifference({ n: 1 }, { n: '1' })).toBe('$.n came back as a text ("1"), not a number (1)');
    expect(firstDifference({ a: 1 }, { a: 1, b: 2 })).toBe('$ came back with extra key "b"');
  });
});
