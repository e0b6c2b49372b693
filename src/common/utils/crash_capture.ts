import { PlatformException } from '@platform/channels';
import { type HostBridge, hostBridge } from '@platform/protocol';
import { stackOf } from '@platform/ui';
import { BuglyHostkit } from 'bugly_hostkit';

/** Hands an error to crash capture, for code that must go on after it. */
export function toCrashCapture(error: unknown): void {
  BuglyHostkit.guardedHandler(error, stackOf(error) ?? '');
}

/** A host call nobody waits for: its failure is still a crash to report, never silence. */
export function unawaited(start: () => Promise<unknown>): void {
  start().catch(toCrashCapture);
}

/** Most host failures one page sends to crash capture, however many kinds fail. */
export const HOST_FAILURE_REPORTS_PER_PAGE = 20;

/** The host failures reported so far on a page (per bridge), by what tells them apart. */
const reportedHostFailures = new WeakMap<HostBridge, Set<string>>();

/** Whether this host failure differs from every one reported on this page, within the page's bound. */
function firstHostFailure(channel: string, method: string, kind: string | null, code: string): boolean {
  const bridge = hostBridge();
  let reported = reportedHostFailures.get(bridge);
  if (reported === undefined) {
    reported = new Set();
    reportedHostFailures.set(bridge, reported);
  }
  if (reported.size >= HOST_FAILURE_REPORTS_PER_PAGE) return false;
  const key = JSON.stringify([channel, method, kind, code]);
  if (reported.has(key)) return false;
  reported.add(key);
  return true;
}

/**
 * A host command nobody waits for (status bar, pushes, player commands, analytics). A host
 * failure is reported once per channel, method, `kind` (the action type, event name or page
 * that tells one use of a method from another) and error code for the page's life: the app bar
 * sets the status bar on every threshold crossing, and the same missing handler must not flood
 * crash capture, but one failed event must not hide another's. A page sends at most
 * `HOST_FAILURE_REPORTS_PER_PAGE` of them. Failures of the module's own (an argument that is
 * not JSON) are reported every time.
 */
export function hostCommand(channel: string, method: string, kind: string | null, start: () => Promise<unknown>): void {
  start().catch((error: unknown) => {
    if (error instanceof PlatformException && !firstHostFailure(channel, method, kind, error.code)) return;
    toCrashCapture(error);
  });
}
