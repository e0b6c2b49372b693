/**
 * Short, bounded texts of values for error messages and reports. Host and API input can be of
 * any size and depth: an error text quotes at most a prefix and never recurses without a limit.
 */

/** How much of an offending value an error text quotes. */
export const PREVIEW_CHARS = 80;

const ELLIPSIS = '…';

/** How deep a preview walks into a value, whatever its budget. */
const MAX_DEPTH = 64;

/** The text itself when short enough, else its first `max` characters and an ellipsis. */
export function previewText(text: string, max = PREVIEW_CHARS): string {
  if (text.length <= max) return text;
  let end = max;
  // Never end on the first half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}${ELLIPSIS}`;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function className(value: object): string {
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? previewText(name, 40) : 'object';
}

function scalarText(v: unknown, room: number): string {
  if (typeof v === 'string') return JSON.stringify(previewText(v, room));
  if (typeof v === 'symbol') return v.description === undefined ? 'Symbol()' : `Symbol(${previewText(v.description, 20)})`;
  if (typeof v === 'function') return 'function';
  return String(v);
}

/**
 * A JSON-like text of any value, cut after about `max` characters. It walks only as deep and as
 * wide as the budget allows, so a value nested 10 000 levels or holding a huge string costs no
 * more than a short one. It never throws (getters that throw, cycles, exotic objects).
 */
export function previewValue(value: unknown, max = PREVIEW_CHARS): string {
  const out: string[] = [];
  let used = 0;
  const full = () => used > max;
  const put = (text: string) => {
    const room = max + 1 - used;
    const part = text.length > room ? text.slice(0, room) : text;
    out.push(part);
    used += part.length;
  };
  const seen = new Set<object>();

  const write = (v: unknown, depth = 0): void => {
    if (full()) return;
    if (typeof v !== 'object' || v === null) {
      put(scalarText(v, max + 1 - used));
      return;
    }
    if (seen.has(v)) {
      put('(cycle)');
      return;
    }
    if (depth >= MAX_DEPTH) {
      put('…');
      return;
    }
    seen.add(v);
    try {
      if (Array.isArray(v)) {
        put('[');
        for (let i = 0; i < v.length && !full(); i++) {
          if (i > 0) put(',');
          write(v[i], depth + 1);
        }
        put(']');
      } else if (!isPlainObject(v) && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
        // As JSON would write it (a Date as its ISO text).
        const json: unknown = (v as { toJSON(): unknown }).toJSON();
        if (typeof json === 'object' && json !== null) put(className(v));
        else write(json, depth + 1);
      } else if (isPlainObject(v) || Object.keys(v).length > 0) {
        put('{');
        let first = true;
        for (const key in v) {
          if (full()) break;
          if (!Object.hasOwn(v, key)) continue;
          if (!first) put(',');
          first = false;
          put(`${JSON.stringify(previewText(key, 40))}:`);
          let item: unknown;
          try {
            item = (v as Record<string, unknown>)[key];
          } catch {
            put('(unreadable)');
            continue;
          }
          write(item, depth + 1);
        }
        put('}');
      } else {
        put(className(v));
      }
    } catch {
      put('(unreadable)');
    } finally {
      seen.delete(v);
    }
  };

  write(value);
  const text = out.join('');
  return text.length > max ? `${text.slice(0, max)}${ELLIPSIS}` : text;
}

/** The marker that ends a text cut to fit a size. */
export function cutMarker(removed: number): string {
  return `… [cut ${removed} characters]`;
}

/**
 * The text, or its longest prefix (with a cut marker) whose JSON string form is at most `max`
 * characters, so the text can travel inside a message of a known size.
 */
export function fitJsonString(text: string, max: number): string {
  // The JSON form is never shorter than the text: a text longer than `max` is cut without being
  // written out first, and what is kept is shorter than `max`.
  if (text.length <= max && JSON.stringify(text).length <= max) return text;
  let low = 0;
  let high = Math.min(text.length, max);
  const fits = (n: number) => JSON.stringify(text.slice(0, n) + cutMarker(text.length - n)).length <= max;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  let end = low;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + cutMarker(text.length - end);
}
