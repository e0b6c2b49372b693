import { MethodChannel } from '@platform/channels';
import { type ErrorDetails, setToolkitErrorHook, stackOf } from '@platform/ui';

export interface CrashReport {
  readonly crash_msg: string;
  readonly crash_dtl: string;
}

/** Errors that escape reporting itself end here: the log, never another report. */
function logEscaped(error: unknown): void {
  console.error(error);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

interface GuardTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/** Crash capture: every uncaught error of the module becomes one "reportCatchException" call. */
export class BuglyHostkit {
  static readonly channel = new MethodChannel('bugly_hostkit');
  private static installed = false;
  private static reporting = 0;

  /**
   * Installs the capture layers and runs the start-up inside the guarded context: the escape
   * path, then the window's error and rejection handlers, then the routine, then the toolkit hook.
   */
  static reportCatchException(startup: () => unknown, target: GuardTarget = window): void {
    if (!BuglyHostkit.installed) {
      BuglyHostkit.installed = true;
      target.addEventListener('error', (event) => {
        // A resource that failed to load is not an exception of ours.
        if (!(event instanceof ErrorEvent)) return;
        const error: unknown = event.error ?? event.message;
        BuglyHostkit.guardedHandler(error, stackOf(event.error) ?? '');
      });
      target.addEventListener('unhandledrejection', (event) => {
        BuglyHostkit.guardedHandler(event.reason, stackOf(event.reason) ?? '');
      });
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
    const report: CrashReport = { crash_msg: error, crash_dtl: stack };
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
