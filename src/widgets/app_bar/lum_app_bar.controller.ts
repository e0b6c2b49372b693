import { Controller, Observable } from '@platform/controllers';

/** Past this offset the bar is opaque; every larger offset looks the same. */
export const STICKY_OFFSET = 40;
const PAST_STICKY = 50;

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
}
