import { toCrashCapture } from '../../common/utils/crash_capture';

/**
 * Runs an action the list started (a refresh, a load-more). When it fails, or when a load it
 * returned has ended, `after` makes sure the list is not left waiting; a failure is a crash to
 * report, never unhandled.
 */
export function settle(action: () => unknown, after: () => void): void {
  let result: unknown;
  try {
    result = action();
  } catch (error) {
    toCrashCapture(error);
    after();
    return;
  }
  if (typeof (result as PromiseLike<unknown> | null)?.then !== 'function') return;
  Promise.resolve(result).then(after, (error: unknown) => {
    toCrashCapture(error);
    after();
  });
}
