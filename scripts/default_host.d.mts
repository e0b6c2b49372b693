export type DefaultAnswer = { readonly result: unknown } | { readonly error: string };
export type HostSetting = 'baseUrl' | 'headers' | 'online';

export interface DefaultCall {
  readonly result?: unknown;
  readonly error?: string;
  readonly setting?: HostSetting;
  readonly behaviour: string;
}

export declare const DEFAULT_CALLS: Readonly<Record<string, DefaultCall>>;
export declare const DEFAULT_EVENTS: Readonly<Record<string, readonly unknown[]>>;
export declare const UNKNOWN_CALL: string;
export declare function defaultHostAnswers(settings?: { readonly [K in HostSetting]?: unknown }): Record<string, DefaultAnswer>;
export declare function settingCalls(): Record<HostSetting, string>;
export declare function asksForStarted(
  args: unknown,
  started: { readonly method: string; readonly path: string; readonly query: string },
): boolean;
export declare function requestUrl(baseUrl: string, request: { readonly path: string; readonly query: string }): string;
export declare function startedRequestHeaders(headers: Readonly<Record<string, string>>): Record<string, string>;
