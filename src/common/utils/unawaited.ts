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
