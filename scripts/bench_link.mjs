// A phone's network in front of the bench's API: every answer leaves the server when it would reach
// a phone over a link with a round trip of `rtt` ms. A new connection pays two round trips (TCP,
// then TLS) before its first request can go out, and every request (a CORS preflight too) one.
// Modelled at the server, per connection: loopback connects at once, so the server holds each
// answer until max(arrival, connection opened + 2 × rtt) + rtt. HTTP/1.1 as Node serves it (one
// request at a time per connection, Chromium's six per host); bandwidth is not modelled (the
// answers are a few KB). With `rtt` 0 every answer goes at once: the API-at-once benches.
import { performance } from 'node:perf_hooks';

/** Round trips a new connection pays before its first request can leave: TCP, then TLS. */
export const HANDSHAKE_ROUND_TRIPS = 2;

const OPENED = Symbol('lum-link-opened');

/**
 * Puts the link in front of `server`. Returns the link: its `rtt` (ms, 0 until set), the
 * connections opened and requests seen (for checks), and `answer(req, send, extraMs)`, which
 * calls `send` when the answer to `req` would leave (`extraMs` more: the server's own time).
 */
export function phoneLink(server) {
  const link = {
    rtt: 0,
    connections: 0,
    requests: 0,
    answer(req, send, extraMs = 0) {
      link.requests += 1;
      const now = performance.now();
      const opened = req.socket[OPENED] ?? now;
      const leaves = link.rtt > 0 ? Math.max(now, opened + HANDSHAKE_ROUND_TRIPS * link.rtt) + link.rtt + extraMs : now + extraMs;
      if (leaves - now <= 0) send();
      else setTimeout(send, leaves - now);
    },
  };
  server.on('connection', (socket) => {
    link.connections += 1;
    socket[OPENED] = performance.now();
  });
  return link;
}
