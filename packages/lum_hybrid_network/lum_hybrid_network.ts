import { MethodChannel } from '@platform/channels';
import type { JsonValue } from '@platform/protocol';

/** The host's header map: header names to header values. */
export type HostHeaders = { readonly [name: string]: JsonValue };

function isMap(value: JsonValue): value is HostHeaders {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Names the JSON type only: an answer may hold header values, which never go into a message. */
function typeName(value: JsonValue): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return `a ${typeof value}`;
}

/**
 * The host's network settings and connectivity, asked on "lum_hybrid_network". Nothing is
 * cached: every read is a new question, so the host's current answer always wins.
 */
export class LumHybridNetwork {
  private static _instance: LumHybridNetwork | null = null;

  static get instance(): LumHybridNetwork {
    LumHybridNetwork._instance ??= new LumHybridNetwork();
    return LumHybridNetwork._instance;
  }

  readonly channel: MethodChannel;

  private constructor(channel = new MethodChannel('lum_hybrid_network')) {
    this.channel = channel;
  }

  /** Whether the device is online; callers treat only true as connected. */
  get status(): Promise<boolean | null> {
    return this.ask('getNetworkStatus', (v): v is boolean => typeof v === 'boolean', 'a boolean');
  }

  /** The headers for every API request. */
  get headers(): Promise<HostHeaders | null> {
    return this.ask('getNetworkHeaders', isMap, 'a map');
  }

  /** The API origin; none means the client's default origin. */
  get baseUrl(): Promise<string | null> {
    return this.ask('getNetworkBaseUrl', (v): v is string => typeof v === 'string', 'a text');
  }

  private async ask<T extends JsonValue>(
    method: string,
    isExpected: (value: JsonValue) => value is T,
    expected: string,
  ): Promise<T | null> {
    const answer = await this.channel.invokeMethod(method);
    if (answer === null) return null;
    if (isExpected(answer)) return answer;
    throw new TypeError(`"${method}" answered ${typeName(answer)}, expected ${expected} or null`);
  }
}
