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

/** Channel and method pairs whose host failure was reported, per page (per bridge). */
const reportedHostFailures = new WeakMap<HostBridge, Set<string>>();

/** Whether this is the first host failure of `channel` and `method` on this page. */
function firstHostFailure(channel: string, method: string): boolean {
  const bridge = hostBridge();
  let reported = reportedHostFailures.get(bridge);
  if (reported === undefined) {
    reported = new Set();
    reportedHostFailures.set(bridge, reported);
  }
  const key = JSON.stringify([channel, method]);
  if (reported.has(key)) return false;
  reported.add(key);
  return true;
}

/**
 * A host command nobody waits for (status bar, pushes, player commands, analytics). A host that
 * lacks the channel or fails the method is reported once per channel and method for the page's
 * life: the app bar sets the status bar on every threshold crossing, and the same missing handler
 * must not flood crash capture. Failures of the module's own (an argument that is not JSON) are
 * reported every time.
 */
export function hostCommand(channel: string, method: string, start: () => Promise<unknown>): void {
  start().catch((error: unknown) => {
    if (error instanceof PlatformException && !firstHostFailure(channel, method)) return;
    toCrashCapture(error);
  });
}
