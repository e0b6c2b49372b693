import { HostCallError, hostBridge } from '../protocol';
import type { HostBridge } from '../protocol/bridge';
import type { JsonValue } from '../protocol/messages';
import { MissingPluginException, PlatformException } from './errors';

export function toChannelError(error: unknown, channel: string, method: string | null): unknown {
  if (!(error instanceof HostCallError)) return error;
  if (error.code === 'notImplemented') return new MissingPluginException(channel, method);
  return new PlatformException(error.code, error.hostMessage, error.details);
}

/** A named method channel with the JSON codec. Resolves with the host's reply. */
export class MethodChannel {
  readonly name: string;
  private readonly bridge: (() => HostBridge) | undefined;

  constructor(name: string, bridge?: () => HostBridge) {
    this.name = name;
    this.bridge = bridge;
  }

  async invokeMethod<T extends JsonValue = JsonValue>(method: string, args: JsonValue = null): Promise<T | null> {
    const bridge = (this.bridge ?? hostBridge)();
    try {
      return (await bridge.call(this.name, method, args)) as T | null;
    } catch (error) {
      throw toChannelError(error, this.name, method);
    }
  }
}
