import type { Issue } from '../../contract/schema';

/**
 * Everything that crossed the wire in this dev host session, both ways, and what the host made of
 * it: analytics events (with repeated exposures marked) and crash reports.
 */

export type Direction = 'toHost' | 'toPage';

export interface WireRecord {
  readonly seq: number;
  /** Milliseconds since the session started. */
  readonly at: number;
  readonly time: string;
  readonly containerId: string;
  readonly route: string | null;
  readonly direction: Direction;
  readonly kind: string;
  readonly channel: string | null;
  /** Method, event or action type: what a reader looks for first. */
  readonly name: string | null;
  readonly payload: unknown;
  readonly text: string;
  readonly issues: readonly Issue[];
  /** Sent on purpose by "Send bad input": the page must drop it. */
  readonly badInput?: true;
}

export interface AnalyticsRow {
  readonly seq: number;
  readonly time: string;
  readonly containerId: string;
  readonly eventName: string;
  /** In the order received. */
  readonly properties: readonly (readonly [string, unknown])[];
  /** The seq of the first exposure of the same content in the same page, when this one repeats it. */
  readonly repeatOf: number | null;
  readonly issues: readonly Issue[];
}

export interface CrashRow {
  readonly seq: number;
  readonly time: string;
  readonly containerId: string;
  readonly route: string | null;
  readonly message: string;
  readonly detail: string;
}

export type NewRecord = Omit<WireRecord, 'seq' | 'at' | 'time'> & { readonly session?: string | null };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function clock(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}

export class SessionLog {
  private readonly _records: WireRecord[] = [];
  private readonly _analytics: AnalyticsRow[] = [];
  private readonly _crashes: CrashRow[] = [];
  private readonly exposures = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private readonly started: number;
  private readonly now: () => number;
  private seq = 0;

  constructor(now: () => number = () => Date.now()) {
    this.now = now;
    this.started = now();
  }

  get records(): readonly WireRecord[] {
    return this._records;
  }
  get analytics(): readonly AnalyticsRow[] {
    return this._analytics;
  }
  get crashes(): readonly CrashRow[] {
    return this._crashes;
  }
  get startedAt(): number {
    return this.started;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(entry: NewRecord): WireRecord {
    const now = this.now();
    const { session, ...fields } = entry;
    const record: WireRecord = { ...fields, seq: ++this.seq, at: now - this.started, time: clock(new Date(now)) };
    this._records.push(record);
    if (record.direction === 'toHost' && record.kind === 'call') this.derive(record, session ?? null);
    for (const listener of [...this.listeners]) listener();
    return record;
  }

  clear(): void {
    this._records.length = 0;
    this._analytics.length = 0;
    this._crashes.length = 0;
    this.exposures.clear();
    for (const listener of [...this.listeners]) listener();
  }

  /** The whole session as one JSON value, for a file a host team can read. */
  export(extra: Record<string, unknown>): Record<string, unknown> {
    return {
      exportedAt: new Date(this.now()).toISOString(),
      startedAt: new Date(this.started).toISOString(),
      ...extra,
      messages: this._records,
      analytics: this._analytics.map((row) => ({ ...row, properties: Object.fromEntries(row.properties) })),
      crashes: this._crashes,
    };
  }

  private derive(record: WireRecord, session: string | null): void {
    const args = isRecord(record.payload) ? record.payload : null;
    if (record.channel === 'tracking_hostkit' && record.name?.startsWith('track') && args !== null) {
      const eventName = typeof args.eventName === 'string' ? args.eventName : String(args.eventName);
      const properties = isRecord(args.properties) ? Object.entries(args.properties) : [];
      let repeatOf: number | null = null;
      if (eventName === 'ContentExposure' && isRecord(args.properties)) {
        const p = args.properties;
        // The page id moves with the list's paging; the same item is the same content on any page.
        const key = JSON.stringify([record.containerId, session, p.$title, p.content_type, p.content_id]);
        const first = this.exposures.get(key);
        if (first === undefined) this.exposures.set(key, record.seq);
        else repeatOf = first;
      }
      this._analytics.push({
        seq: record.seq,
        time: record.time,
        containerId: record.containerId,
        eventName,
        properties,
        repeatOf,
        issues: record.issues,
      });
    }
    if (record.channel === 'bugly_hostkit' && args !== null) {
      this._crashes.push({
        seq: record.seq,
        time: record.time,
        containerId: record.containerId,
        route: record.route,
        message: typeof args.crash_msg === 'string' ? args.crash_msg : JSON.stringify(args.crash_msg ?? null),
        detail: typeof args.crash_dtl === 'string' ? args.crash_dtl : JSON.stringify(args.crash_dtl ?? null),
      });
    }
  }
}
