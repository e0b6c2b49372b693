import { type BroadcastStream, EventChannel, MethodChannel } from '@platform/channels';
import type { JsonValue } from '@platform/protocol';

/** The host player's command channel and event channel, one pair per page. */
export class LumHybridChannel {
  private static _instance: LumHybridChannel | null = null;

  static get instance(): LumHybridChannel {
    LumHybridChannel._instance ??= new LumHybridChannel();
    return LumHybridChannel._instance;
  }

  /** The one method every command is sent with. */
  static readonly commandMethod = 'onChannelMessage';

  readonly methodChannel = new MethodChannel('lum_hybrid_channel');
  readonly eventChannel = new EventChannel('lum_hybrid_channel/event_channel');
  private _onEventChanged: BroadcastStream<JsonValue> | null = null;

  private constructor() {}

  /** Sends one command; completes with the host's reply, fails with the channel's error. */
  invokeMethod(args: { readonly [key: string]: JsonValue }): Promise<JsonValue> {
    return this.methodChannel.invokeMethod(LumHybridChannel.commandMethod, args);
  }

  /**
   * The raw player events. Made once and shared, so every subscriber rides on the one host
   * listen: the host's event source starts with the first subscriber and stops after the last.
   */
  get onEventChanged(): BroadcastStream<JsonValue> {
    this._onEventChanged ??= this.eventChannel.receiveBroadcastStream();
    return this._onEventChanged;
  }
}
