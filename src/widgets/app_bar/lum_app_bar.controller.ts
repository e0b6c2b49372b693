import { Controller, Observable } from '@platform/controllers';

/** Past this offset the bar is opaque; every larger offset looks the same. */
export const STICKY_OFFSET = 40;
/** The offset every write past the threshold stores, and a boundary page is drawn for. */
export const PAST_STICKY = 50;

/** The page body's scroll offset, as far as the app bar needs it. */
export class LumAppBarController extends Controller {
  /** Notifies only on a change: once past 40 every write stores 50 and nothing rebuilds. */
  readonly offsetValue = new Observable(0);

  get offset(): number {
    return this.offsetValue.value;
  }

  set offset(value: number) {
    this.offsetValue.value = value > STICKY_OFFSET ? PAST_STICKY : value;
  }

  /**
   * Whether the page shows a boundary page (empty, failure, a loading page shown long enough to
   * be seen) instead of content: there is no header artwork under the bar then, so it takes its
   * scrolled look, and its back arrow and the status bar's content stay visible on the white page.
   */
  readonly onBoundaryPage = new Observable(false);

  /** The offset the bar is drawn for: a boundary page looks like content scrolled past the bar. */
  get drawnOffset(): number {
    return this.onBoundaryPage.value ? PAST_STICKY : this.offset;
  }
}
