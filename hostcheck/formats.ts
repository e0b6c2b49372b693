/**
 * What a host may say, as the module reads it: the v1 envelope of every host message, and the
 * answers and events of each channel. Each check gives null when the value is right, else one
 * line saying what is wrong. Values are quoted short (`previewValue`): host text can be of any size.
 */

import { MAX_MESSAGE_CHARS, PLAYER_ACTION_TYPES, previewText, previewValue } from '@platform/protocol';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** "a number (42)", "a text ("x")", "null": what a value is, for a reason line. */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return `a list (${previewValue(value, 40)})`;
  if (typeof value === 'object') return `an object (${previewValue(value, 40)})`;
  if (typeof value === 'string') return `a text (${previewValue(value, 40)})`;
  return `a ${typeof value} (${previewValue(value, 40)})`;
}

const ENVELOPE_KEYS: Readonly<Record<string, readonly string[]>> = {
  reply: ['v', 'kind', 'id', 'result'],
  error: ['v', 'kind', 'id', 'error'],
  event: ['v', 'kind', 'id', 'event'],
  eventError: ['v', 'kind', 'id', 'error'],
  endOfStream: ['v', 'kind', 'id'],
};

function keyProblems(value: Record<string, unknown>, expected: readonly string[], what: string): string | null {
  const missing = expected.filter((k) => !(k in value));
  if (missing.length > 0) return `${what} without ${missing.map((k) => `"${k}"`).join(', ')}`;
  const extra = Object.keys(value).filter((k) => !expected.includes(k));
  if (extra.length > 0) return `${what} with extra key ${extra.map((k) => JSON.stringify(previewText(k, 30))).join(', ')}`;
  return null;
}

function errorBodyProblem(body: unknown, kind: string): string | null {
  if (!isRecord(body)) return `${kind} whose "error" is ${describe(body)}, not an object`;
  const keys = keyProblems(body, ['code', 'message', 'details'], `${kind} "error"`);
  if (keys !== null) return keys;
  if (typeof body.code !== 'string') return `${kind} whose "error.code" is ${describe(body.code)}, not a text`;
  if (body.message !== null && typeof body.message !== 'string')
    return `${kind} whose "error.message" is ${describe(body.message)}, not a text or null`;
  return null;
}

/** A parsed host message, or why the text is not one. */
export type ParsedHostText =
  | { readonly ok: true; readonly message: Record<string, unknown> & { kind: string; id: string } }
  | { readonly ok: false; readonly problem: string; readonly id: string | null };

/**
 * Reads one text from the host strictly: v1 JSON, a known kind, a text id, and exactly the keys of
 * its kind (a writer that leaves out nulls is caught here, though the page itself reads a missing
 * "result" as null).
 */
export function parseHostText(text: unknown): ParsedHostText {
  if (typeof text !== 'string') return { ok: false, problem: `not a text but ${describe(text)}`, id: null };
  if (text.length > MAX_MESSAGE_CHARS)
    return { ok: false, problem: `${text.length} characters, over the limit of ${MAX_MESSAGE_CHARS}`, id: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: `not JSON: ${previewValue(text, 40)}`, id: null };
  }
  if (!isRecord(value)) return { ok: false, problem: `${describe(value)}, not a JSON object`, id: null };
  const id = typeof value.id === 'string' ? value.id : null;
  if (value.v !== 1) return { ok: false, problem: `"v" is ${describe(value.v)}, not 1`, id };
  const kind = value.kind;
  if (typeof kind !== 'string' || !(kind in ENVELOPE_KEYS)) return { ok: false, problem: `unknown kind ${describe(kind)}`, id };
  if (id === null) return { ok: false, problem: `${kind} whose "id" is ${describe(value.id)}, not a text`, id };
  const keys = keyProblems(value, ENVELOPE_KEYS[kind] ?? [], kind);
  if (keys !== null) return { ok: false, problem: keys, id };
  if (kind === 'error' || kind === 'eventError') {
    const body = errorBodyProblem(value.error, kind);
    if (body !== null) return { ok: false, problem: body, id };
  }
  return { ok: true, message: { ...value, kind, id } };
}

/** `getNetworkBaseUrl`: the API origin as an http(s) URL, or null. */
export function baseUrlProblem(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') return `${describe(value)}, not a text or null`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${describe(value)} that is not an absolute URL`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `${describe(value)} that is not an http(s) URL`;
  return null;
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** `getNetworkHeaders`: an object of header name to text, or null. Values are never quoted: they are secrets. */
export function headersProblem(value: unknown): string | null {
  if (value === null) return null;
  if (!isRecord(value)) return `${describe(value)}, not an object or null`;
  for (const [name, v] of Object.entries(value)) {
    const shown = JSON.stringify(previewText(name, 40));
    if (!HEADER_NAME.test(name)) return `header name ${shown} is not a valid HTTP header name`;
    if (typeof v !== 'string') return `header ${shown} is ${v === null ? 'null' : `a ${Array.isArray(v) ? 'list' : typeof v}`}, not a text`;
    if (/[\r\n]/.test(v)) return `header ${shown} holds a line break, which no HTTP header can carry`;
    if (v.includes('\0')) return `header ${shown} holds NUL, which no HTTP header can carry`;
    // The module sends its headers through the browser's Headers, which takes bytes only: a
    // device name such as "红米 Note" is left out and reported, never sent.
    if (/[\u0100-\uffff]/.test(v))
      return `header ${shown} holds a character outside Latin-1, which the page cannot send (it leaves the header out)`;
  }
  return null;
}

/** `getNetworkStatus`: a boolean, or null (offline). */
export function statusProblem(value: unknown): string | null {
  return value === null || typeof value === 'boolean' ? null : `${describe(value)}, not a boolean or null`;
}

function stateProblem(value: unknown, what: string): string | null {
  if (isInteger(value) && value >= 0 && value <= 4) return null;
  return `${what} is ${describe(value)}, not an integer 0 to 4`;
}

/** `getCurrentVoice`: null, or {"voiceId": text or null, "state": 0–4 or null}. */
export function currentVoiceProblem(value: unknown): string | null {
  if (value === null) return null;
  if (!isRecord(value)) return `${describe(value)}, not an object or null`;
  const voiceId = value.voiceId ?? null;
  if (voiceId !== null && typeof voiceId !== 'string') return `"voiceId" is ${describe(voiceId)}, not a text or null`;
  const state = value.state ?? null;
  return state === null ? null : stateProblem(state, '"state"');
}

/** An event of `lum_hybrid_channel/event_channel`: {"actionCategory": 0 or 1, "actionType": name, "actionParams": …}. */
export function playerEventProblem(event: unknown): string | null {
  if (!isRecord(event)) return `${describe(event)}, not an object`;
  const keys = keyProblems(event, ['actionCategory', 'actionType', 'actionParams'], 'an event');
  if (keys !== null) return keys;
  const { actionCategory: category, actionType: type, actionParams: params } = event;
  if (category !== 0 && category !== 1) return `"actionCategory" is ${describe(category)}, not the integer 0 or 1`;
  if (typeof type !== 'string' || !(PLAYER_ACTION_TYPES as readonly string[]).includes(type))
    return `"actionType" is ${describe(type)}, not one of the action names`;
  if (category === 1 && type === 'onVoiceChange' && typeof params !== 'string')
    return `onVoiceChange with "actionParams" ${describe(params)}, not the episode id as text`;
  if (category === 1 && type === 'onStateChange') return stateProblem(params, 'onStateChange "actionParams"');
  return null;
}

export const CONTAINER_EVENTS = ['pageShow', 'pageHide', 'appForeground', 'appBackground'] as const;
export type ContainerEvent = (typeof CONTAINER_EVENTS)[number];

/** An event of `lum_container/event_channel`: exactly {"event": one of the four names}. */
export function containerEventProblem(event: unknown): string | null {
  if (!isRecord(event)) return `${describe(event)}, not an object`;
  const keys = keyProblems(event, ['event'], 'an event');
  if (keys !== null) return keys;
  if (!(CONTAINER_EVENTS as readonly unknown[]).includes(event.event))
    return `"event" is ${describe(event.event)}, not one of ${CONTAINER_EVENTS.join(', ')}`;
  return null;
}

/** The first event of a `lum_container/event_channel` listen: the container's current visibility. */
export function visibilityFirstProblem(event: unknown): string | null {
  const problem = containerEventProblem(event);
  if (problem !== null) return problem;
  const name = (event as { event: string }).event;
  return name === 'pageShow' || name === 'pageHide' ? null : `${name}, not pageShow or pageHide`;
}

/** Deep equality of JSON values (key order aside), and where they first differ. */
export function firstDifference(expected: unknown, actual: unknown, path = '$'): string | null {
  if (typeof expected === 'string' && typeof actual === 'string') {
    if (expected === actual) return null;
    let i = 0;
    while (i < expected.length && expected[i] === actual[i]) i++;
    return `${path} differs from character ${i.toLocaleString('en')} on (${actual.length.toLocaleString('en')} characters came back of ${expected.length.toLocaleString('en')}): ${previewValue(actual.slice(i), 30)}`;
  }
  if (Array.isArray(expected)) {
    if (!Array.isArray(actual)) return `${path} came back as ${describe(actual)}`;
    if (actual.length !== expected.length) return `${path} came back with ${actual.length} items, not ${expected.length}`;
    for (let i = 0; i < expected.length; i++) {
      const d = firstDifference(expected[i], actual[i], `${path}[${i}]`);
      if (d !== null) return d;
    }
    return null;
  }
  if (isRecord(expected)) {
    if (!isRecord(actual)) return `${path} came back as ${describe(actual)}`;
    const keys = Object.keys(expected);
    const extra = Object.keys(actual).filter((k) => !keys.includes(k));
    if (extra.length > 0) return `${path} came back with extra key ${JSON.stringify(previewText(extra[0] ?? '', 30))}`;
    for (const k of keys) {
      if (!(k in actual)) return `${path} came back without key ${JSON.stringify(previewText(k, 30))}`;
      const d = firstDifference(expected[k], actual[k], `${path}.${k}`);
      if (d !== null) return d;
    }
    return null;
  }
  return Object.is(expected, actual) ? null : `${path} came back as ${describe(actual)}, not ${describe(expected)}`;
}
