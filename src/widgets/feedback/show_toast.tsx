import { Overlay } from '@platform/ui';
import type { VNode } from 'preact';
import { cssColor, LumColors, withOpacity } from '../../common/styles/colors';
import { LumToast, ToastGravity } from './lum_toast';

export const TOAST_MAX_WIDTH = 258;

const frost = cssColor(withOpacity(LumColors.mainText, 0.1));
const fill = cssColor(withOpacity(LumColors.white, 0.4));
const ink = cssColor(withOpacity(LumColors.mainText, 0.8));

/** The standard toast: a frosted, rounded box at most `maxWidth` wide, as narrow as its text. */
export function toastView(text: string, maxWidth: number): VNode {
  const width = `${maxWidth}px`;
  return (
    <div class="lum-toast" role="status" style={{ background: frost, maxWidth: width }}>
      <div class="lum-toast__box" style={{ background: fill, maxWidth: width }}>
        <div class="lum-toast__text" style={{ color: ink }}>
          {text}
        </div>
      </div>
    </div>
  );
}

/** Shows `text` as a toast in the app's overlay; queued behind any toast on screen. */
export function showToast(text: string, maxWidth: number = TOAST_MAX_WIDTH): void {
  LumToast.instance.init(Overlay).showToast(toastView(text, maxWidth), ToastGravity.center);
}
