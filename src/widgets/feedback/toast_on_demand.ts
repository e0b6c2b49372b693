import { toCrashCapture } from '../../common/utils/crash_capture';

type ToastCode = typeof import('./show_toast');
let code: Promise<ToastCode> | null = null;

/**
 * `showToast`, with the toast's code fetched the first time a toast is shown: no first screen
 * shows one, so it stays out of what the page runs before its first paint. Toasts asked for
 * while it comes show in the order they were asked for.
 */
export function showToastSoon(text: string, maxWidth?: number): void {
  code ??= import('./show_toast');
  code.then((toast) => toast.showToast(text, maxWidth), toCrashCapture);
}
