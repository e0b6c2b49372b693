import { Loader } from '@platform/page';
import { toCrashCapture } from '../../common/utils/crash_capture';

const code = new Loader(() => import('./show_toast'));

/**
 * `showToast`, with the toast's code fetched the first time a toast is shown: no first screen
 * shows one, so it stays out of what the page runs before its first paint. Toasts asked for
 * while it comes show in the order they were asked for.
 */
export function showToastSoon(text: string, maxWidth?: number): void {
  code.load().then((toast) => toast.showToast(text, maxWidth), toCrashCapture);
}
