import { encodePageMessage, type HostErrorBody, type HostMessage, type JsonValue, type PageMessage, parseHostMessage } from './messages';
import { previewText, previewValue } from './text_bounds';
import type { Transport } from './transports';

/** A host `error` reply, or `unavailable` when the page has no host. */
export class HostCallError extends Error {
  override readonly name = 'HostCallError';
  readonly code: string;
  readonly details: JsonValue;
  readonly hostMessage: string | null;
  constructor(body: HostErrorBody) {
    super(body.message === null ? previewText(body.code) : `${previewText(body.code)}: ${previewText(body.message, 500)}`);
    this.code = body.code;
    this.hostMessage = body.message;
    this.details = body.details;
  }
}

export const UNAVAILABLE: HostErrorBody = { code: 'unavailable', message: 'no host', details: null };

/** A transport whose send threw: the host was not reached. */
function unreachable(failure: unknown): HostCallError {
  const reason = failure instanceof Error ? `${failure.name}: ${failure.message}` : previewValue(failure);
  return new HostCallError({
    code: UNAVAILABLE.code,
    message: `the host could not be reached (${previewText(reason, 200)})`,
    details: null,
  });
}

export interface StreamSink {
  event(value: JsonValue): void;
  error(error: HostCallError): void;
  done(): void;
}

interface Pending {
  resolve(value: JsonValue): void;
  reject(error: unknown): void;
}

interface Stream {
  readonly id: string;
  readonly sinks: Set<StreamSink>;
}

export interface PageIdentity {
  readonly route: string | null;
  readonly uniqueId: string | null;
  /** Fixed in tests; random otherwise. */
  readonly session?: string;
}

function randomSession(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/**
 * The page's end of host protocol v1: `hello` first, session-prefixed ids, one settlement per
 * call, one `listen` per event channel however many listeners it has.
 */
export class HostBridge {
  readonly session: string;
  readonly transport: Transport;
  private counter = 0;
  private readonly pending = new Map<string, Pending>();
  private readonly streamsByChannel = new Map<string, Stream>();
  private readonly channelById = new Map<string, string>();

  constructor(transport: Transport, identity: PageIdentity) {
    this.transport = transport;
    this.session = identity.session ?? randomSession();
    transport.subscribe((text) => this.receive(text));
    this.post({ v: 1, kind: 'hello', session: this.session, route: identity.route, uniqueId: identity.uniqueId });
  }

  call(channel: string, method: string, args: JsonValue = null): Promise<JsonValue> {
    if (!this.transport.connected) return Promise.reject(new HostCallError(UNAVAILABLE));
    const id = this.nextId();
    let text: string;
    try {
      text = encodePageMessage({ v: 1, kind: 'call', id, channel, method, arguments: args });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<JsonValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.transport.send(text);
      } catch (failure) {
        // Nothing reached the host, so no answer will come: the call fails now and leaves no entry.
        this.pending.delete(id);
        reject(unreachable(failure));
      }
    });
  }

  /** Adds a listener to an event channel; the returned function removes it. */
  listen(channel: string, args: JsonValue, sink: StreamSink): () => void {
    if (!this.transport.connected) {
      queueMicrotask(() => sink.error(new HostCallError(UNAVAILABLE)));
      return () => {};
    }
    let stream = this.streamsByChannel.get(channel);
    let listenText: string | null = null;
    if (stream === undefined) {
      const id = this.nextId();
      // Encoded first: arguments that are not JSON leave no half-made stream behind.
      listenText = encodePageMessage({ v: 1, kind: 'listen', id, channel, arguments: args });
      stream = { id, sinks: new Set() };
      this.streamsByChannel.set(channel, stream);
      this.channelById.set(id, channel);
    }
    const own = stream;
    // A fresh wrapper per listen, so the same sink object can be added twice and removed once.
    const entry: StreamSink = { event: (v) => sink.event(v), error: (e) => sink.error(e), done: () => sink.done() };
    own.sinks.add(entry);
    // Sent only once the stream and its listener are in place: a host may answer within send.
    if (listenText !== null) {
      try {
        this.transport.send(listenText);
      } catch (failure) {
        // The host never heard of this stream: undo it, so a later listener asks again.
        if (this.streamsByChannel.get(channel) === own) this.closeStream(channel, own);
        own.sinks.delete(entry);
        const error = unreachable(failure);
        queueMicrotask(() => sink.error(error));
        return () => {};
      }
    }
    return () => {
      if (!own.sinks.delete(entry) || own.sinks.size > 0) return;
      if (this.streamsByChannel.get(channel) !== own) return;
      this.closeStream(channel, own);
      this.post({ v: 1, kind: 'cancel', id: own.id, channel });
    };
  }

  private nextId(): string {
    this.counter += 1;
    return `${this.session}.${this.counter}`;
  }

  /** Hello and cancel: nobody waits for them, so a send that throws is reported, never thrown at the caller. */
  private post(message: PageMessage): void {
    try {
      this.transport.send(encodePageMessage(message));
    } catch (failure) {
      queueMicrotask(() => {
        throw failure;
      });
    }
  }

  private closeStream(channel: string, stream: Stream): void {
    this.streamsByChannel.delete(channel);
    this.channelById.delete(stream.id);
  }

  private receive(text: unknown): void {
    const message = parseHostMessage(text);
    if (message === null) return;
    if (message.kind === 'reply' || message.kind === 'error') this.settle(message);
    else this.dispatch(message);
  }

  private settle(message: Extract<HostMessage, { kind: 'reply' | 'error' }>): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.kind === 'reply') pending.resolve(message.result);
    else pending.reject(new HostCallError(message.error));
  }

  private dispatch(message: Extract<HostMessage, { kind: 'event' | 'eventError' | 'endOfStream' }>): void {
    const channel = this.channelById.get(message.id);
    if (channel === undefined) return;
    const stream = this.streamsByChannel.get(channel);
    if (stream === undefined) return;
    const sinks = [...stream.sinks];
    // A host without a stream for the channel has no stream to cancel; a later listener asks again.
    const unlistened = message.kind === 'eventError' && message.error.code === 'notImplemented';
    if (message.kind === 'endOfStream' || unlistened) this.closeStream(channel, stream);
    for (const sink of sinks) {
      // Each listener is isolated: one that throws must not starve the others.
      try {
        if (message.kind === 'event') sink.event(message.event);
        else if (message.kind === 'eventError') sink.error(new HostCallError(message.error));
        else sink.done();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
