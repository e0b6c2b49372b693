import type { BenchApi } from './bench_api.mjs';

export type HostAnswer = { readonly result: unknown } | { readonly error: string };
export declare const HOST_HEADERS: Readonly<Record<string, string>>;
export declare const HOST_START: { readonly ask: string; readonly reply: string };
export declare function hostAnswers(apiOrigin?: string): Record<string, HostAnswer>;
export declare function instantHost(setup: {
  answers: Record<string, HostAnswer>;
  pageShow?: boolean;
  hostStart?: { readonly ask: string; readonly reply: string } | null;
}): void;

export interface FirstRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
}
export declare function firstRequests(root: string): Record<string, FirstRequest>;

export type HostGot =
  | {
      readonly status: number;
      readonly statusText: string;
      readonly contentType: string | null;
      readonly body: string;
      readonly at: number;
    }
  | { readonly failed: string; readonly at: number };
export type TakeReply =
  { readonly result: unknown } | { readonly error: { readonly code: string; readonly message: string; readonly details: null } };
export interface StartedRequest {
  readonly sentAt: number;
  readonly answer: Promise<HostGot>;
  take(args: unknown): Promise<TakeReply>;
}
export interface HostNetwork {
  warm(): Promise<HostGot>;
  send(first: FirstRequest): StartedRequest;
  close(): void;
}
export declare function hostNetwork(
  api: Pick<BenchApi, 'port'>,
  options?: { baseUrl?: string; headers?: Record<string, string> },
): HostNetwork;
