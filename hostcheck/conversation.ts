/**
 * The check's own end of the protocol, one level below the module's bridge: it keeps every text
 * both ways, sees what the bridge hides (answers to ids it never issued, second answers, events
 * after a cancel) and gives up on an answer after a time limit instead of waiting for ever.
 */

import { encodePageMessage, type JsonValue, type PageMessage, type Transport } from '@platform/protocol';
import type { Clock } from '@platform/timers';
import { parseHostText } from './formats';

export interface Entry {
  /** Milliseconds since the check started. */
  readonly t: number;
  readonly dir: 'page' | 'host';
  readonly text: string;
  /** The text's length when `text` holds only its start and end (long texts). */
  readonly chars?: number;
  /** Header values of the host replaced by their lengths: they are secrets. */
  readonly masked?: true;
}

export type Answer =
  | { readonly kind: 'reply'; readonly result: unknown; readonly at: number }
  | { readonly kind: 'error'; readonly code: unknown; readonly message: unknown; readonly at: number }
  | { readonly kind: 'timeout' }
  /** The transport threw when the page sent the call: the host never saw it. */
  | { readonly kind: 'unsent'; readonly reason: string };

export interface HostEvent {
  readonly at: number;
  readonly kind: 'event' | 'eventError' | 'endOfStream';
  readonly value: unknown;
}

interface Issued {
  readonly kind: 'call' | 'listen';
  readonly channel: string;
  readonly method: string | null;
  readonly session: string;
  answers: number;
  firstAt: number | null;
  settle?: (answer: Answer) => void;
  readonly events: HostEvent[];
  cancelledAt: number | null;
  waiters: (() => void)[];
}

export interface FormatProblem {
  readonly index: number;
  readonly problem: string;
}

/** Longer texts go into the copied conversation by their start and end only. */
const KEEP_CHARS = 2000;

function randomSession(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

function maskHeaders(message: Record<string, unknown>): string {
  const result = message.result;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return JSON.stringify(message);
  const masked = Object.fromEntries(
    Object.entries(result).map(([k, v]) => [k, typeof v === 'string' ? `<${v.length} characters>` : `<${typeof v}>`]),
  );
  return JSON.stringify({ ...message, result: masked });
}

export class Conversation {
  readonly entries: Entry[] = [];
  readonly formatProblems: FormatProblem[] = [];
  /** Answers and events for ids this page never issued, by id. */
  readonly unknownIds: string[] = [];
  session = '';
  private counter = 0;
  private readonly issued = new Map<string, Issued>();
  private readonly started: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly transport: Transport,
    private readonly clock: Clock,
  ) {
    this.started = clock.now();
    transport.subscribe((text) => this.receive(text));
  }

  now(): number {
    return this.clock.now() - this.started;
  }

  /** Runs after every text in either direction. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts a page session: a new session prefix, then `hello`. */
  hello(route: string | null, uniqueId: string | null): string {
    this.session = randomSession();
    this.counter = 0;
    this.post({ v: 1, kind: 'hello', session: this.session, route, uniqueId });
    return this.session;
  }

  /** Calls a method; the answer, or a time-out after `limitMs` (a later answer is still logged). */
  call(channel: string, method: string, args: JsonValue, limitMs: number): { readonly id: string; readonly answer: Promise<Answer> } {
    const id = this.nextId();
    const issued = this.issue(id, 'call', channel, method);
    const answer = new Promise<Answer>((resolve) => {
      const cancelTimer = this.clock.after(limitMs, () => {
        issued.settle = undefined;
        resolve({ kind: 'timeout' });
      });
      issued.settle = (a) => {
        cancelTimer();
        issued.settle = undefined;
        resolve(a);
      };
    });
    const failure = this.post({ v: 1, kind: 'call', id, channel, method, arguments: args });
    if (failure !== null) issued.settle?.({ kind: 'unsent', reason: failure });
    return { id, answer };
  }

  /** When a call's answer came, even after its time-out. */
  answeredAt(id: string): number | null {
    return this.issued.get(id)?.firstAt ?? null;
  }

  answerCount(id: string): number {
    return this.issued.get(id)?.answers ?? 0;
  }

  /** Every call answered more than once: its id, channel, method and count. */
  doubleAnswers(): { id: string; channel: string; method: string; count: number }[] {
    return [...this.issued]
      .filter(([, i]) => i.kind === 'call' && i.answers > 1)
      .map(([id, i]) => ({ id, channel: i.channel, method: i.method ?? '', count: i.answers }));
  }

  listen(channel: string, args: JsonValue = null): string {
    const id = this.nextId();
    this.issue(id, 'listen', channel, null);
    this.post({ v: 1, kind: 'listen', id, channel, arguments: args });
    return id;
  }

  cancel(id: string): void {
    const issued = this.issued.get(id);
    if (issued === undefined || issued.kind !== 'listen') return;
    issued.cancelledAt = this.now();
    this.post({ v: 1, kind: 'cancel', id, channel: issued.channel });
  }

  events(id: string): readonly HostEvent[] {
    return this.issued.get(id)?.events ?? [];
  }

  cancelledAt(id: string): number | null {
    return this.issued.get(id)?.cancelledAt ?? null;
  }

  /** The `index`-th event of a listen (0-based), or null after `limitMs`. */
  nextEvent(id: string, index: number, limitMs: number): Promise<HostEvent | null> {
    const issued = this.issued.get(id);
    if (issued === undefined) return Promise.resolve(null);
    return new Promise((resolve) => {
      const check = (): boolean => {
        const event = issued.events[index];
        if (event === undefined) return false;
        stop();
        resolve(event);
        return true;
      };
      const stop = this.clock.after(limitMs, () => {
        issued.waiters = issued.waiters.filter((w) => w !== waiter);
        resolve(null);
      });
      const waiter = () => {
        if (check()) issued.waiters = issued.waiters.filter((w) => w !== waiter);
      };
      if (!check()) issued.waiters.push(waiter);
    });
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.clock.after(ms, resolve);
    });
  }

  private nextId(): string {
    this.counter += 1;
    return `${this.session}.${this.counter}`;
  }

  private issue(id: string, kind: 'call' | 'listen', channel: string, method: string | null): Issued {
    const issued: Issued = {
      kind,
      channel,
      method,
      session: this.session,
      answers: 0,
      firstAt: null,
      events: [],
      cancelledAt: null,
      waiters: [],
    };
    this.issued.set(id, issued);
    return issued;
  }

  /** Sends one message; what the transport threw, or null. */
  private post(message: PageMessage): string | null {
    const text = encodePageMessage(message);
    this.record({ t: this.now(), dir: 'page', text });
    let failure: string | null = null;
    try {
      this.transport.send(text);
    } catch (error) {
      failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
    this.notify();
    return failure;
  }

  private record(entry: Entry): void {
    const long = entry.text.length > KEEP_CHARS;
    this.entries.push(
      long ? { ...entry, text: `${entry.text.slice(0, KEEP_CHARS / 2)} … ${entry.text.slice(-200)}`, chars: entry.text.length } : entry,
    );
  }

  private receive(raw: unknown): void {
    const at = this.now();
    const parsed = parseHostText(raw);
    const text = typeof raw === 'string' ? raw : String(raw);
    const index = this.entries.length;
    const id = parsed.ok ? parsed.message.id : parsed.id;
    const issued = id === null ? undefined : this.issued.get(id);
    if (parsed.ok && issued?.kind === 'call' && issued.method === 'getNetworkHeaders' && parsed.message.kind === 'reply')
      this.record({ t: at, dir: 'host', text: maskHeaders(parsed.message), masked: true });
    else this.record({ t: at, dir: 'host', text });
    if (!parsed.ok) {
      this.formatProblems.push({ index, problem: parsed.problem });
      this.notify();
      return;
    }
    const message = parsed.message;
    if (issued === undefined) {
      this.unknownIds.push(message.id);
      this.notify();
      return;
    }
    const answerKind = message.kind === 'reply' || message.kind === 'error';
    if (answerKind !== (issued.kind === 'call')) {
      this.formatProblems.push({ index, problem: `${message.kind} for ${message.id}, which is a ${issued.kind}` });
      this.notify();
      return;
    }
    if (issued.kind === 'call') {
      issued.answers += 1;
      if (issued.answers === 1) issued.firstAt = at;
      const error = message.error as { code?: unknown; message?: unknown } | undefined;
      issued.settle?.(
        message.kind === 'reply'
          ? { kind: 'reply', result: message.result, at }
          : { kind: 'error', code: error?.code, message: error?.message, at },
      );
    } else {
      const value = message.kind === 'event' ? message.event : message.kind === 'eventError' ? message.error : null;
      issued.events.push({ at, kind: message.kind as HostEvent['kind'], value });
      for (const waiter of [...issued.waiters]) waiter();
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
