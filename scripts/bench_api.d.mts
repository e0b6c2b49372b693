import type { PhoneLink } from './bench_link.mjs';

export declare const API_ORIGIN: string;
export declare const RANKING_PATH: string;
export declare const BIG_UPS_PATH: string;
export declare const RANKING_ROWS: number;
export declare const BIG_UPS_PAGE_SIZE: number;
export declare const BIG_UPS_PAGES: number;

/** The ranking of `count` entries, as the API's JSON text. */
export declare function dailyHotFixture(count?: number): string;
/** The big-ups page after `cursor` ("" for the first), as the API's JSON text. */
export declare function bigUpsPage(cursor: string): string;

export interface BenchApi {
  pictureDelay: number;
  /** The Chromium switch that sends API_ORIGIN to the server. */
  readonly rule: string;
  /** The server's real port on 127.0.0.1. */
  readonly port: number;
  /** The phone link in front of it (`rtt` 0: answers at once). */
  readonly link: PhoneLink;
  close(): void;
}
export declare function startApi(): Promise<BenchApi>;
