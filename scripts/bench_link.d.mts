import type { IncomingMessage, Server } from 'node:http';

export declare const HANDSHAKE_ROUND_TRIPS: number;

export interface PhoneLink {
  /** The round trip, ms; 0 answers at once. */
  rtt: number;
  readonly connections: number;
  readonly requests: number;
  answer(req: IncomingMessage, send: () => void, extraMs?: number): void;
}
export declare function phoneLink(server: Server): PhoneLink;
