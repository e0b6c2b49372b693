import { PageState } from '@platform/page';
import { clock } from '@platform/timers';
import type { VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import './toast.css';

export const ToastGravity = {
  center: 'center',
} as const;

export type ToastGravity = (typeof ToastGravity)[keyof typeof ToastGravity];

/** Where toasts are drawn: the app's overlay (`Overlay` of `@platform/ui`). */
export interface ToastContext {
  insert(view: VNode): () => void;
}

export const TOAST_SHOW_DURATION_MS = 2_000;
/** After a toast is hidden, its entry stays this long before the next one comes in. */
export const TOAST_REMOVAL_DELAY_MS = 360;
export const TOAST_FADE_DURATION_MS = 0;

export const CONTEXT_IS_NULL = 'Context is null, Please call init(context) before showing toast.';

/** An overlay entry: one view that is in the overlay or not. */
export class ToastOverlayEntry {
  readonly view: VNode;
  private removeView: (() => void) | null = null;

  constructor(view: VNode) {
    this.view = view;
  }

  insert(context: ToastContext): void {
    this.removeView ??= context.insert(this.view);
  }

  remove(): void {
    this.removeView?.();
    this.removeView = null;
  }
}

interface ToastEntry {
  readonly overlayEntry: ToastOverlayEntry;
  readonly showDuration: number;
}

interface ToastStateFulProps {
  readonly toastChild: VNode;
  readonly showDuration: number;
  readonly fadeDuration: number;
}

/** Shows its child on insertion and hides it after `showDuration`; the queue removes it later. */
export function ToastStateFul(props: ToastStateFulProps): VNode {
  const [visible, setVisible] = useState(false);
  useLayoutEffect(() => {
    setVisible(true);
    // A toast taken out of the tree before its time is up must not hide later: the cleanup cancels the timer.
    return clock().after(props.showDuration, () => setVisible(false));
  }, []);
  return (
    <div class="lum-toast-surface" style={{ opacity: visible ? 1 : 0, transition: `opacity ${props.fadeDuration}ms ease-in` }}>
      {props.toastChild}
    </div>
  );
}

function placed(view: VNode, gravity: ToastGravity): VNode {
  return <div class={`lum-toast-area lum-toast-area--${gravity}`}>{view}</div>;
}

/**
 * The module's toast queue: one toast on screen at a time, each for its full time, the next one
 * after a short gap. Nothing is dropped or cut short.
 */
export class LumToast {
  // A page started afresh takes the toast on screen away, the queue and its timer with it.
  private static readonly _instance = new PageState(
    () => new LumToast(),
    (queue) => queue.clear(),
  );

  static get instance(): LumToast {
    return LumToast._instance.value;
  }

  private _toastContext: ToastContext | null = null;
  private _currentEntry: ToastOverlayEntry | null = null;
  private readonly _entryQueue: ToastEntry[] = [];
  /** Covers the time on screen and the gap after it, so a toast asked for in the gap waits. */
  private displayTimer: (() => void) | null = null;

  private clear(): void {
    this.displayTimer?.();
    this.displayTimer = null;
    this._entryQueue.length = 0;
    this._currentEntry?.remove();
    this._currentEntry = null;
  }

  private constructor() {}

  get toastContext(): ToastContext | null {
    return this._toastContext;
  }

  get currentEntry(): ToastOverlayEntry | null {
    return this._currentEntry;
  }

  get entryQueue(): readonly ToastEntry[] {
    return this._entryQueue;
  }

  init(context: ToastContext): this {
    this._toastContext = context;
    return this;
  }

  showToast(child: VNode, gravity: ToastGravity): void {
    if (this._toastContext === null) throw new Error(CONTEXT_IS_NULL);
    const view = <ToastStateFul toastChild={child} showDuration={TOAST_SHOW_DURATION_MS} fadeDuration={TOAST_FADE_DURATION_MS} />;
    this._entryQueue.push({ overlayEntry: new ToastOverlayEntry(placed(view, gravity)), showDuration: TOAST_SHOW_DURATION_MS });
    if (this.displayTimer === null) this._showOverlay();
  }

  /** Takes the toast on screen away and shows the next one. */
  removeCustomToast(): void {
    this.displayTimer?.();
    this.displayTimer = null;
    this._currentEntry?.remove();
    this._currentEntry = null;
    this._showOverlay();
  }

  private _showOverlay(): void {
    const entry = this._entryQueue.shift();
    if (entry === undefined) {
      this._currentEntry = null;
      return;
    }
    this._currentEntry = entry.overlayEntry;
    if (this._toastContext === null) throw new Error(CONTEXT_IS_NULL);
    entry.overlayEntry.insert(this._toastContext);
    this.displayTimer = clock().after(entry.showDuration, () => {
      this.displayTimer = clock().after(TOAST_REMOVAL_DELAY_MS, () => this.removeCustomToast());
    });
  }
}
