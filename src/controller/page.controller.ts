import { Controller } from '@platform/controllers';
import { toCrashCapture } from '../common/utils/crash_capture';
import { type NetworkResponse, NetworkResponseCode } from '../network/models/network_response';

/** What a screen shows while it loads, after it loaded, and when loading failed. */
export const PageStatus = {
  loading: 'loading',
  success: 'success',
  empty: 'empty',
  error: 'error',
} as const;

export type PageStatus = (typeof PageStatus)[keyof typeof PageStatus];

/** The part of a controller every screen observes: its page state and the page's data. */
export interface PageStateHolder<T> {
  readonly pageStatus: PageStatus;
  readonly pageData: T | null;
}

/** Holds the page state and notifies every bound view when it is set. */
export abstract class PageStateController<T> extends Controller implements PageStateHolder<T> {
  private _pageStatus: PageStatus = PageStatus.loading;
  private _pageData: T | null = null;

  get pageStatus(): PageStatus {
    return this._pageStatus;
  }

  get pageData(): T | null {
    return this._pageData;
  }

  /** Sets status and data together, then rebuilds every bound view. */
  changePageState(data: T | null, status: PageStatus): void {
    this._pageData = data;
    this._pageStatus = status;
    this.update();
  }
}

/** Base of a screen whose content comes from one load. */
export abstract class PageController<T> extends PageStateController<T> {
  /**
   * The page's response: at once when it is in hand already (the first request, sent as the route
   * opened, has its answer), so the first build shows content, not loading; else a promise of it,
   * which fails only for what the subclass does not turn into a response.
   */
  abstract loadData(): NetworkResponse<T> | Promise<NetworkResponse<T>>;

  /** Receives the data of a successful response before the success state is entered. */
  abstract onCompleted(data: T): void | Promise<void>;

  override onInit(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    try {
      // Inside: decoding a response in hand may throw as a later load's would.
      const loading = this.loadData();
      if (loading instanceof Promise) this.changePageState(null, PageStatus.loading);
      const response = loading instanceof Promise ? await loading : loading;
      if (this.isClosed) return;
      if (response.code === NetworkResponseCode.success && response.data !== null) {
        // Without a wait when it completes at once, so a ready response is shown in the same build.
        const completing = this.onCompleted(response.data);
        if (completing !== undefined) await completing;
        if (this.isClosed) return;
        this.changePageState(response.data, PageStatus.success);
      } else if (response.code === NetworkResponseCode.success) {
        this.changePageState(null, PageStatus.empty);
      } else {
        this.changePageState(null, PageStatus.error);
      }
    } catch (error) {
      // A load or an onCompleted that throws (a body that does not decode) must not leave the
      // page on loading: it shows the failure page with its retry, and the error is reported.
      if (!this.isClosed) this.changePageState(null, PageStatus.error);
      toCrashCapture(error);
    }
  }
}
