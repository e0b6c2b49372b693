import { hostBridge } from '../protocol';
import type { HostBridge } from '../protocol/bridge';
import type { JsonValue } from '../protocol/messages';
import { toChannelError } from './method_channel';

export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

/** A broadcast stream of host events: every subscriber sees every event from its subscription on. */
export interface BroadcastStream<T> {
  listen(listener: StreamListener<T>): Subscription;
}

/** A named event channel. However many subscribe, the host sees one `listen` and one `cancel`. */
export class EventChannel {
  readonly name: string;
  private readonly bridge: (() => HostBridge) | undefined;

  constructor(name: string, bridge?: () => HostBridge) {
    this.name = name;
    this.bridge = bridge;
  }

  receiveBroadcastStream(args: JsonValue = null): BroadcastStream<JsonValue> {
    return {
      listen: (listener) => {
        let cancelled = false;
        const stop = (this.bridge ?? hostBridge)().listen(this.name, args, {
          event: (value) => {
            if (!cancelled) listener.onData(value);
          },
          error: (error) => {
            if (cancelled) return;
            const mapped = toChannelError(error, this.name, null);
            if (listener.onError) listener.onError(mapped);
            else throw mapped;
          },
          done: () => {
            if (!cancelled) listener.onDone?.();
          },
        });
        return {
          cancel: () => {
            if (cancelled) return;
            cancelled = true;
            stop();
          },
        };
      },
    };
  }
}
