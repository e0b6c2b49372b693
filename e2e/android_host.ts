/**
 * A fake native host injected before the page loads, speaking the Android transport of host
 * protocol v1 exactly as a WebView host would: `window.lumHybridHost` with `postMessage` and
 * `addEventListener("message")`. Replies and events are scripted; every message is logged.
 */
export interface AndroidHostScript {
  /** Replies by "channel/method"; `{ $error: code }` answers an error. Missing: notImplemented. */
  readonly replies?: Record<string, unknown>;
  /** Events sent right after a `listen` of the channel, in order. */
  readonly onListen?: Record<string, readonly unknown[]>;
  /**
   * Replies held this long (ms) by "channel/method": a host whose own request for the page is
   * still on its way holds "lum_hybrid_network/takeFirstResponse" until it is in.
   */
  readonly replyDelays?: Record<string, number>;
  /**
   * The host start: the first request this host sent as it opened the page, and what its
   * "takeFirstResponse" hands over (a result, or `{ $error: code }`), once and only for that very
   * request; any other ask is answered null. Without it (and without a scripted reply) the method
   * answers notImplemented, as a v1 host does.
   */
  readonly firstResponse?: { readonly request: { method: string; path: string; query: string }; readonly result: unknown };
  /** "channel/method" keys answered with the call's own arguments. */
  readonly echo?: string[];
  /** Faults of a broken host, for the host check. */
  readonly faults?: {
    /** Every answer is sent twice. */
    readonly doubleReply?: boolean;
    /** Nothing is ever answered or sent. */
    readonly silent?: boolean;
    /** After a cancel, one more event of the channel goes out on the cancelled id, this late (ms). */
    readonly eventAfterCancelMs?: number;
    /** Events sent on the second and later listens of a channel, in place of `onListen`'s. */
    readonly laterListens?: Record<string, unknown[]>;
  };
}

export interface LoggedMessage {
  readonly direction: 'in' | 'out';
  readonly text: string;
}

/** Runs in the page (serialized by Playwright): must be self-contained. */
export function fakeAndroidHost(script: AndroidHostScript): void {
  type Listener = (event: { data: unknown }) => void;
  const listeners: Listener[] = [];
  const log: { direction: 'in' | 'out'; text: string }[] = [];
  const listens = new Map<string, string>();
  const listenCounts = new Map<string, number>();
  const faults = script.faults ?? {};
  const send = (message: unknown) => {
    if (faults.silent) return;
    const text = JSON.stringify(message);
    log.push({ direction: 'out', text });
    // A real host answers later, never inside the page's postMessage call.
    window.setTimeout(() => {
      for (const l of listeners) l({ data: text });
    }, 0);
  };
  // A call's answer; a double-replying host sends each one twice.
  const answer = (message: unknown) => {
    send(message);
    if (faults.doubleReply) send(message);
  };
  const FIRST = 'lum_hybrid_network/takeFirstResponse';
  let firstTaken = false;
  const takeFirst = (args: unknown): unknown => {
    const started = script.firstResponse;
    const a = (args ?? {}) as Record<string, unknown>;
    if (started === undefined || firstTaken) return null;
    if (a.method !== started.request.method || a.path !== started.request.path || a.query !== started.request.query) return null;
    firstTaken = true;
    return started.result;
  };
  const reply = (call: { id: string; key: string; arguments: unknown }) => {
    const started = script.firstResponse !== undefined && call.key === FIRST;
    const replies = started ? { [FIRST]: takeFirst(call.arguments) } : (script.replies ?? {});
    if (script.echo?.includes(call.key)) {
      answer({ v: 1, kind: 'reply', id: call.id, result: call.arguments ?? null });
      return;
    }
    if (!(call.key in replies)) {
      answer({ v: 1, kind: 'error', id: call.id, error: { code: 'notImplemented', message: null, details: null } });
      return;
    }
    const result = replies[call.key] as { $error?: string } | null;
    if (result && typeof result === 'object' && typeof result.$error === 'string') {
      answer({ v: 1, kind: 'error', id: call.id, error: { code: result.$error, message: 'scripted', details: null } });
    } else answer({ v: 1, kind: 'reply', id: call.id, result: result ?? null });
  };
  const host = {
    postMessage(text: string) {
      log.push({ direction: 'in', text });
      let m: { kind?: string; id?: string; channel?: string; method?: string; arguments?: unknown };
      try {
        m = JSON.parse(text);
      } catch {
        return;
      }
      if (m.kind === 'call' && m.id) {
        const call = { id: m.id, key: `${m.channel}/${m.method}`, arguments: m.arguments };
        const delay = script.replyDelays?.[call.key];
        if (delay === undefined) reply(call);
        else window.setTimeout(() => reply(call), delay);
      } else if (m.kind === 'listen' && m.id && m.channel) {
        listens.set(m.channel, m.id);
        const count = (listenCounts.get(m.channel) ?? 0) + 1;
        listenCounts.set(m.channel, count);
        const later = count > 1 ? faults.laterListens?.[m.channel] : undefined;
        for (const event of later ?? script.onListen?.[m.channel] ?? []) send({ v: 1, kind: 'event', id: m.id, event });
      } else if (m.kind === 'cancel' && m.channel) {
        if (listens.get(m.channel) === m.id) listens.delete(m.channel);
        const late = faults.eventAfterCancelMs;
        const event = script.onListen?.[m.channel]?.[0];
        const id = m.id;
        if (late !== undefined && event !== undefined && id) window.setTimeout(() => send({ v: 1, kind: 'event', id, event }), late);
      }
    },
    addEventListener(type: string, listener: Listener) {
      if (type === 'message') listeners.push(listener);
    },
    removeEventListener(type: string, listener: Listener) {
      const i = listeners.indexOf(listener);
      if (type === 'message' && i >= 0) listeners.splice(i, 1);
    },
  };
  const control = {
    log,
    emit(channel: string, event: unknown) {
      const id = listens.get(channel);
      if (id) send({ v: 1, kind: 'event', id, event });
    },
    raw(text: unknown) {
      for (const l of listeners) l({ data: text });
    },
    /** Changes one scripted reply for the rest of this page's life. */
    reply(key: string, value: unknown) {
      (script as { replies?: Record<string, unknown> }).replies = { ...(script.replies ?? {}), [key]: value };
    },
  };
  Object.defineProperty(window, 'lumHybridHost', { value: host, configurable: false });
  Object.defineProperty(window, '__fakeHost', { value: control, configurable: false });
}
