import { encodeHostMessage, type HostErrorBody, type JsonValue, type PageMessage, parsePageMessage } from './messages';

/** A host-side answer that fails the call with a protocol error. */
export class HostError extends Error {
  readonly body: HostErrorBody;
  constructor(code: string, message: string | null = null, details: JsonValue = null) {
    super(message ?? code);
    this.body = { code, message, details };
  }
}

export interface ListenContext {
  /** Sends an event on this listen's id. */
  emit(event: JsonValue): void;
  error(code: string, message?: string | null): void;
  end(): void;
}

export interface ChannelHandler {
  /** Method handlers; a missing method answers `notImplemented`. Throw HostError to answer an error. */
  readonly methods?: Readonly<Record<string, (args: JsonValue, message: PageMessage) => JsonValue | Promise<JsonValue>>>;
  /** Event channel: called on `listen`, and `onCancel` on `cancel`. */
  onListen?(ctx: ListenContext, args: JsonValue): void;
  onCancel?(): void;
}

export interface PeerLogEntry {
  readonly direction: 'in' | 'out';
  readonly text: string;
}

/**
 * The host's end of the protocol, for the hosts this repository writes (the dev host and the
 * in-process fake of tests). It answers every call exactly once.
 */
export class HostPeer {
  private readonly send: (text: string) => void;
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly listens = new Map<string, { channel: string; ended: boolean }>();
  readonly log: PeerLogEntry[] = [];
  hello: Extract<PageMessage, { kind: 'hello' }> | null = null;
  onMessage: ((message: PageMessage | null, text: unknown) => void) | null = null;

  constructor(send: (text: string) => void) {
    this.send = send;
  }

  handle(channel: string, handler: ChannelHandler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  /** Live listen ids per channel: what the page currently listens to. */
  listenIds(channel: string): string[] {
    return [...this.listens].filter(([, l]) => l.channel === channel && !l.ended).map(([id]) => id);
  }

  /** Sends an event to every live listen of a channel. */
  emit(channel: string, event: JsonValue): void {
    for (const id of this.listenIds(channel)) this.post({ v: 1, kind: 'event', id, event });
  }

  /** Raw text to the page, for tests of what the page must drop. */
  sendRaw(text: string): void {
    this.log.push({ direction: 'out', text });
    this.send(text);
  }

  receive(text: unknown): void {
    if (typeof text === 'string') this.log.push({ direction: 'in', text });
    const message = parsePageMessage(text);
    this.onMessage?.(message, text);
    if (message === null) return;
    switch (message.kind) {
      case 'hello':
        this.hello = message;
        return;
      case 'call':
        void this.answer(message);
        return;
      case 'listen':
        this.startListen(message);
        return;
      case 'cancel': {
        const listen = this.listens.get(message.id);
        if (listen === undefined) return;
        this.listens.delete(message.id);
        this.handlers.get(message.channel)?.onCancel?.();
        return;
      }
    }
  }

  private post(message: Parameters<typeof encodeHostMessage>[0]): void {
    this.sendRaw(encodeHostMessage(message));
  }

  private async answer(message: Extract<PageMessage, { kind: 'call' }>): Promise<void> {
    const method = this.handlers.get(message.channel)?.methods?.[message.method];
    if (method === undefined) {
      this.post({ v: 1, kind: 'error', id: message.id, error: { code: 'notImplemented', message: null, details: null } });
      return;
    }
    try {
      const result = await method(message.arguments, message);
      this.post({ v: 1, kind: 'reply', id: message.id, result: result ?? null });
    } catch (error) {
      const body: HostErrorBody = error instanceof HostError ? error.body : { code: 'error', message: String(error), details: null };
      this.post({ v: 1, kind: 'error', id: message.id, error: body });
    }
  }

  private startListen(message: Extract<PageMessage, { kind: 'listen' }>): void {
    const handler = this.handlers.get(message.channel);
    const state = { channel: message.channel, ended: false };
    this.listens.set(message.id, state);
    if (handler?.onListen === undefined) {
      this.post({ v: 1, kind: 'eventError', id: message.id, error: { code: 'notImplemented', message: null, details: null } });
      return;
    }
    const id = message.id;
    handler.onListen(
      {
        emit: (event) => {
          if (!state.ended && this.listens.has(id)) this.post({ v: 1, kind: 'event', id, event });
        },
        error: (code, msg = null) => {
          if (!state.ended && this.listens.has(id))
            this.post({ v: 1, kind: 'eventError', id, error: { code, message: msg, details: null } });
        },
        end: () => {
          if (state.ended || !this.listens.has(id)) return;
          state.ended = true;
          this.post({ v: 1, kind: 'endOfStream', id });
        },
      },
      message.arguments,
    );
  }
}
