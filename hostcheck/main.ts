/**
 * The host check page (host-check.html): a scripted conversation with whatever host loaded it,
 * on the transport the module would use. Built beside the module and linked from none of its pages.
 */

import './host_check.css';
import { detectTransport, pageRouteFromLocation } from '@platform/protocol';
import { clock } from '@platform/timers';
import { Conversation } from './conversation';
import { CheckPage } from './page';
import { DEFAULT_LIMITS, HostCheckRun, type Limits, ROWS } from './run';

/** A limit from the page URL (tests shorten them), kept within sane bounds. */
function limitFromUrl(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const value = Number(query.get(name));
  return Number.isFinite(value) && value >= 100 && value <= max ? Math.round(value) : fallback;
}

function start(): void {
  const root = document.getElementById('check');
  if (root === null) return;
  const query = new URLSearchParams(location.search);
  const limits: Limits = {
    ...DEFAULT_LIMITS,
    answerMs: limitFromUrl(query, 'timeoutMs', DEFAULT_LIMITS.answerMs, 60_000),
    testerMs: limitFromUrl(query, 'testerMs', DEFAULT_LIMITS.testerMs, 600_000),
  };
  const route = pageRouteFromLocation(location);
  const transport = detectTransport();
  const context = { transport: transport.kind, route: route.name, uniqueId: route.uniqueId, limits };
  if (!transport.connected) {
    const page = new CheckPage(root, null, context);
    const rows = ROWS.map(([id, title]) => ({
      id,
      title,
      status: 'fail' as const,
      reason: 'no host: open this page from your app’s WebView',
    }));
    page.show(rows);
    page.phase('done', 'No host found: neither window.lumHybridHost (Android) nor webkit.messageHandlers.lumHybridHost (iOS) is there.');
    return;
  }
  const conv = new Conversation(transport, clock());
  const page = new CheckPage(root, conv, context);
  const run = new HostCheckRun(conv, page, limits, { route: route.name, uniqueId: route.uniqueId });
  page.show(run.rows);
  conv.onChange(() => page.changed());
  run.run().catch((error: unknown) => {
    page.phase('done', `The check stopped: ${error instanceof Error ? error.message : String(error)}`);
  });
}

start();
