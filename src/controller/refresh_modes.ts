import { Observable } from '@platform/controllers';
import { clock } from '@platform/timers';

/** Modes of the pull-down header. */
export const RefreshStatus = {
  idle: 'idle',
  /** Pulled past the trigger distance: releasing starts a refresh. */
  canRefresh: 'canRefresh',
  refreshing: 'refreshing',
  completed: 'completed',
  failed: 'failed',
} as const;
export type RefreshStatus = (typeof RefreshStatus)[keyof typeof RefreshStatus];

/** Modes of the load-more footer. */
export const LoadStatus = {
  idle: 'idle',
  canLoading: 'canLoading',
  loading: 'loading',
  noMore: 'noMore',
  failed: 'failed',
} as const;
export type LoadStatus = (typeof LoadStatus)[keyof typeof LoadStatus];

/** How long the header shows its completed mode before it closes. */
export const HEADER_COMPLETED_MS = 600;

/**
 * Drives the header and footer modes of one pull-to-refresh list. The paging controller signals
 * the ends of loads; the list moves the modes while the user pulls or reaches the end.
 */
export class RefreshController {
  readonly headerMode = new Observable<RefreshStatus>(RefreshStatus.idle);
  readonly footerMode = new Observable<LoadStatus>(LoadStatus.idle);
  private _disposed = false;
  private cancelClose: (() => void) | null = null;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The refresh ended: a refreshing header shows completed, then closes. */
  refreshCompleted(): void {
    if (this._disposed || this.headerMode.value !== RefreshStatus.refreshing) return;
    this.headerMode.value = RefreshStatus.completed;
    this.cancelClose = clock().after(HEADER_COMPLETED_MS, () => {
      this.cancelClose = null;
      if (this.headerMode.value === RefreshStatus.completed) this.headerMode.value = RefreshStatus.idle;
    });
  }

  /** A load ended and more may follow: footer idle. */
  loadComplete(): void {
    if (!this._disposed) this.footerMode.value = LoadStatus.idle;
  }

  /** The last page is in: footer no more, and no further loads start. */
  loadNoData(): void {
    if (!this._disposed) this.footerMode.value = LoadStatus.noMore;
  }

  /** @internal the list, when the user reaches the end: true when this entered the loading mode. */
  beginLoading(): boolean {
    if (this._disposed || this.footerMode.value !== LoadStatus.idle) return false;
    this.footerMode.value = LoadStatus.loading;
    return true;
  }

  /** @internal the header, while the user pulls and when they let go. */
  setHeaderMode(mode: RefreshStatus): void {
    if (this._disposed) return;
    this.cancelClose?.();
    this.cancelClose = null;
    this.headerMode.value = mode;
  }

  dispose(): void {
    this.cancelClose?.();
    this.cancelClose = null;
    this._disposed = true;
  }
}
