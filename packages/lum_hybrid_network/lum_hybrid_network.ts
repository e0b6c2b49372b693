import { MethodChannel } from '@platform/channels';
import type { FirstRequest } from '@platform/container';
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
 * A first request's answer the host received itself: what it sent (its URL and headers), how long
 * ago it sent it, and the response (status, content type, body text).
 */
export interface HostFirstResponse {
  readonly url: string;
  readonly headers: HostHeaders;
  /** Milliseconds since the host sent its request, when it answered. */
  readonly ageMs: number;
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string | null;
  readonly body: string;
}

type Field = [name: keyof HostFirstResponse, expected: string, isExpected: (value: JsonValue | undefined) => boolean];

const FIRST_RESPONSE_FIELDS: readonly Field[] = [
  ['url', 'a text', (v) => typeof v === 'string'],
  ['headers', 'a map', (v) => v !== undefined && isMap(v)],
  ['ageMs', 'an integer from 0', (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0],
  ['status', 'an integer from 100 to 599', (v) => typeof v === 'number' && Number.isInteger(v) && v >= 100 && v <= 599],
  ['statusText', 'a text', (v) => typeof v === 'string'],
  ['contentType', 'a text or null', (v) => v === null || typeof v === 'string'],
  ['body', 'a text', (v) => typeof v === 'string'],
];

/** The answer as a record, or a TypeError naming the first field that is not what it must be (its type only). */
function firstResponseOf(answer: JsonValue): HostFirstResponse {
  if (!isMap(answer)) throw new TypeError(`"takeFirstResponse" answered ${typeName(answer)}, expected a map or null`);
  for (const [name, expected, isExpected] of FIRST_RESPONSE_FIELDS) {
    const value = answer[name];
    if (!isExpected(value))
      throw new TypeError(
        `"takeFirstResponse" answered "${name}" as ${value === undefined ? 'nothing' : typeName(value)}, expected ${expected}`,
      );
  }
  return answer as unknown as HostFirstResponse;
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

  /**
   * The answer to `request` when the host sent it itself for this container (an optional method:
   * a host without it fails with MissingPluginException); null when it has none. Once per answer.
   */
  async takeFirstResponse(request: FirstRequest): Promise<HostFirstResponse | null> {
    const answer = await this.channel.invokeMethod('takeFirstResponse', {
      method: request.method,
      path: request.path,
      query: request.query,
    });
    return answer === null ? null : firstResponseOf(answer);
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
