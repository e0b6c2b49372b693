import { MethodChannel } from '@platform/channels';
import { fitJsonString, type HostBridge, hostBridge, previewValue } from '@platform/protocol';
import { type ErrorDetails, setToolkitErrorHook, stackOf } from '@platform/ui';
import { MAX_POLICY_REPORTS_PER_PAGE, type PolicyViolation, policyReport } from './policy_violation';

export interface CrashReport {
  readonly crash_msg: string;
  readonly crash_dtl: string;
}

const RESIZE_OBSERVER_NOTICE = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/** Errors that escape reporting itself end here: the log, never another report. */
function logEscaped(error: unknown): void {
  console.error(error);
}

/** A whole report call stays under this many characters, however big the error. */
export const MAX_CRASH_REPORT_CHARS = 64 * 1024;
/** Room for the message's envelope (kind, id, channel, method, keys). */
const ENVELOPE_CHARS = 1024;
/** The error text's share; the stack text gets what is left. */
const MAX_MSG_CHARS = 16 * 1024;

/** Whether a value carries a text form of its own (a class's `toString`), not the built-in one. */
function ownToString(value: object): (() => unknown) | null {
  const textForm: unknown = (value as { toString?: unknown }).toString;
  if (typeof textForm !== 'function') return null;
  if (textForm === Object.prototype.toString || textForm === Array.prototype.toString) return null;
  return textForm as () => unknown;
}

/**
 * The error's text form: an Error as it prints itself, a value with a `toString` of its own
 * (as `NetworkException`, whose text is its message) through it, anything else as JSON, written
 * with a budget so that no value is too deep or too big to describe.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    try {
      const own = error instanceof Error ? () => String(error) : ownToString(error);
      const text = own === null ? null : own.call(error);
      if (typeof text === 'string') return text;
    } catch {
      // a text form that throws: fall back to the JSON form
    }
  }
  return previewValue(error, MAX_MSG_CHARS);
}

/** The two texts cut (with a marker) so that the report call fits its size. */
export function boundedReport(stack: string, error: string): CrashReport {
  const crashMsg = fitJsonString(error, MAX_MSG_CHARS);
  const room = MAX_CRASH_REPORT_CHARS - ENVELOPE_CHARS - JSON.stringify(crashMsg).length;
  return { crash_msg: crashMsg, crash_dtl: fitJsonString(stack, room) };
}

interface GuardTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
  addEventListener(type: 'securitypolicyviolation', listener: (event: SecurityPolicyViolationEvent) => void): void;
}

/** The policy violations reported so far on a page (per bridge), by directive, origin and disposition. */
const reportedViolations = new WeakMap<HostBridge, Set<string>>();

/** Crash capture: every uncaught error of the module becomes one "reportCatchException" call. */
export class BuglyHostkit {
  static readonly channel = new MethodChannel('bugly_hostkit');
  private static installed = false;
  private static reporting = 0;

  /**
   * Installs the capture layers and runs the start-up inside the guarded context: the escape
   * path, then the window's error, rejection and policy-violation handlers, then the routine,
   * then the toolkit hook.
   */
  static reportCatchException(startup: () => unknown, target: GuardTarget = window): void {
    if (!BuglyHostkit.installed) {
      BuglyHostkit.installed = true;
      target.addEventListener('error', (event) => {
        // A resource that failed to load is not an exception of ours.
        if (!(event instanceof ErrorEvent)) return;
        // Nor is the engine's notice that it put off ResizeObserver callbacks to the next frame
        // (WebKit raises it while a virtualized list grows): nothing threw, nothing was lost.
        if (event.error == null && RESIZE_OBSERVER_NOTICE.test(event.message)) return;
        const error: unknown = event.error ?? event.message;
        BuglyHostkit.guardedHandler(error, stackOf(event.error) ?? '');
      });
      target.addEventListener('unhandledrejection', (event) => {
        BuglyHostkit.guardedHandler(event.reason, stackOf(event.reason) ?? '');
      });
      // A request the page's policy refuses fails like any network failure; this tells the host why.
      target.addEventListener('securitypolicyviolation', (event) => BuglyHostkit.policyViolation(event));
    }
    try {
      startup();
    } catch (error) {
      BuglyHostkit.guardedHandler(error, stackOf(error) ?? '');
    }
    setToolkitErrorHook(BuglyHostkit.toolkitHook);
  }

  /** Sends one crash report and waits for the host's answer (whose value is ignored). */
  static async reportException(stack: string, error: string): Promise<void> {
    const report = boundedReport(stack, error);
    await BuglyHostkit.channel.invokeMethod('reportCatchException', { crash_msg: report.crash_msg, crash_dtl: report.crash_dtl });
  }

  /** The toolkit's hook: errors with a stack are reported, the others only logged. */
  static toolkitHook(details: ErrorDetails): void {
    if (details.stack === null) {
      console.error(details.error);
      return;
    }
    BuglyHostkit.guardedHandler(details.error, details.stack);
  }

  /**
   * Reports a refused load or request once per directive, blocked origin and disposition for the
   * page's life (a retry refused again says nothing new), at most `MAX_POLICY_REPORTS_PER_PAGE`.
   */
  static policyViolation(violation: PolicyViolation): void {
    const report = policyReport(violation);
    const bridge = hostBridge();
    let reported = reportedViolations.get(bridge);
    if (reported === undefined) {
      reported = new Set();
      reportedViolations.set(bridge, reported);
    }
    if (reported.has(report.key) || reported.size >= MAX_POLICY_REPORTS_PER_PAGE) return;
    reported.add(report.key);
    BuglyHostkit.guardedHandler(report.message, report.detail);
  }

  /** The guarded context's handler: used by the window handlers and the toolkit hook alike. */
  static guardedHandler(error: unknown, stack: string): void {
    BuglyHostkit._filterAndUploadException({ error, stack });
  }

  private static _filterAndUploadException(details: ErrorDetails): void {
    if (BuglyHostkit.reporting > 0) {
      logEscaped(details.error);
      return;
    }
    BuglyHostkit.reporting += 1;
    try {
      const message = errorText(details.error);
      const stack = details.stack ?? '';
      BuglyHostkit.reportException(stack, message).catch(logEscaped);
    } catch (failure) {
      logEscaped(failure);
    } finally {
      BuglyHostkit.reporting -= 1;
    }
  }
}
