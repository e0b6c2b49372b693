import type { RequestLogEntry } from '../../fixture/request_log';

/**
 * The dev host page's view of the fixture server: its fault rules and its request log, live
 * over server-sent events, and the calls that switch faults without a restart.
 */

export interface RuleView {
  readonly fault: string;
  readonly scope: 'next' | 'every';
}

export type RulesView = Readonly<Record<string, RuleView>>;

export class FixtureClient {
  readonly origin: string;
  private _rules: RulesView = {};
  private readonly _requests = new Map<number, RequestLogEntry>();
  private _connected = false;
  private _error: string | null = null;
  private readonly listeners = new Set<() => void>();
  private source: EventSource | null = null;
  /** The newest request before this page's session: the server's log keeps earlier sessions' too. */
  private _since: number | null = null;

  constructor(origin: string) {
    this.origin = origin;
  }

  get rules(): RulesView {
    return this._rules;
  }
  /** The requests of this session (since this page connected), oldest first. */
  get requests(): readonly RequestLogEntry[] {
    return [...this._requests.values()];
  }
  /** Requests up to this id came before this session; null until the server said. */
  get since(): number | null {
    return this._since;
  }
  get connected(): boolean {
    return this._connected;
  }
  /** The last control error, for the panel. */
  get error(): string | null {
    return this._error;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  connect(): void {
    const source = new EventSource(`${this.origin}/__fixture/events`);
    this.source = source;
    source.onopen = () => {
      this._connected = true;
      this.changed();
    };
    source.onerror = () => {
      this._connected = false;
      this.changed();
    };
    source.addEventListener('faults', (event) => {
      this._rules = JSON.parse((event as MessageEvent<string>).data) as RulesView;
      this.changed();
    });
    source.addEventListener('session', (event) => {
      const { since } = JSON.parse((event as MessageEvent<string>).data) as { since: number };
      // A reconnect keeps the session's start; a server that started again counts from 1 again.
      if (this._since === null || since < this._since) {
        if (this._since !== null) this._requests.clear();
        this._since = since;
        this.changed();
      }
    });
    source.addEventListener('request', (event) => {
      const entry = JSON.parse((event as MessageEvent<string>).data) as RequestLogEntry;
      if (this._since !== null && entry.id <= this._since) return;
      this._requests.set(entry.id, entry);
      if (this._requests.size > 1000) {
        const oldest = this._requests.keys().next().value;
        if (oldest !== undefined) this._requests.delete(oldest);
      }
      this.changed();
    });
  }

  close(): void {
    this.source?.close();
  }

  setFault(requestClass: string, fault: string, scope: 'next' | 'every'): Promise<boolean> {
    return this.control('PUT', `/__fixture/faults/${requestClass}`, { fault, scope });
  }

  clearFault(requestClass?: string): Promise<boolean> {
    return this.control('DELETE', requestClass === undefined ? '/__fixture/faults' : `/__fixture/faults/${requestClass}`);
  }

  clearRequests(): Promise<boolean> {
    this._requests.clear();
    this.changed();
    return this.control('DELETE', '/__fixture/log');
  }

  private async control(method: string, path: string, body?: unknown): Promise<boolean> {
    try {
      const res = await fetch(`${this.origin}${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const answer = (await res.json()) as { rules?: RulesView; error?: string };
      this._error = res.ok ? null : (answer.error ?? `HTTP ${res.status}`);
      if (answer.rules) this._rules = answer.rules;
      this.changed();
      return res.ok;
    } catch (error) {
      this._error = `the fixture server did not answer: ${String(error)}`;
      this.changed();
      return false;
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
