import { toCrashCapture } from '../common/utils/crash_capture';
import type { NetworkPagingModel } from '../network/models/network_paging_model';
import { type NetworkResponse, NetworkResponseCode } from '../network/models/network_response';
import type { NetworkResponseModel } from '../network/models/network_response_model';
import { PageStateController, PageStatus } from './page.controller';
import { RefreshController } from './refresh_modes';

/** What `loadData` of a paged list completes with: the envelope around one page. */
export type PagingResponse<T> = NetworkResponse<NetworkResponseModel<NetworkPagingModel<T>>>;

/** A paged answer that the load sequence cannot go on with; reported, never thrown at the screen. */
export class PagingResponseError extends Error {
  override readonly name = 'PagingResponseError';
}

/**
 * Base of a screen that shows a list loaded page by page with a cursor: the first page sets the
 * page state, later pages are appended as the user reaches the end of the list.
 */
export abstract class RefresherController<T> extends PageStateController<readonly T[]> {
  /** Every item loaded so far, in API order. */
  readonly items: T[] = [];
  /** The cursor to send for the next page. */
  performance = '';
  /** Pages loaded: 1 after a refresh, one more per successful load-more. */
  page = 1;
  readonly refreshController = new RefreshController();
  // A refresh makes answers to earlier load-mores stale: their cursor belongs to the old list.
  private generation = 0;
  private refreshing = false;

  /** Loads one page: `performance` is "" for the first. */
  abstract loadData(performance: string): PagingResponse<T> | Promise<PagingResponse<T>>;

  /** Runs with a new first page before it replaces the items. */
  onCompleted(_list: readonly T[]): Promise<void> {
    return Promise.resolve();
  }

  override onInit(): Promise<void> {
    this.changePageState(null, PageStatus.loading);
    return this.requestRefresh();
  }

  async requestRefresh(): Promise<void> {
    const generation = ++this.generation;
    this.performance = '';
    this.page = 1;
    this.refreshing = true;
    try {
      await this.refresh(generation);
    } finally {
      if (generation === this.generation) this.refreshing = false;
    }
  }

  private async refresh(generation: number): Promise<void> {
    let response: PagingResponse<T>;
    try {
      response = await this.loadData('');
    } catch (error) {
      // A load that throws (a body that does not decode) must not leave the page on loading.
      this.refreshFailed(generation, error);
      return;
    }
    if (!this.isCurrent(generation)) return;
    if (response.code === NetworkResponseCode.error) {
      this.refreshController.refreshCompleted();
      this.changePageState(null, PageStatus.error);
      return;
    }
    const paging = response.data?.data ?? null;
    if (paging === null || paging.list.length === 0) {
      this.refreshController.refreshCompleted();
      this.changePageState(null, PageStatus.empty);
      return;
    }
    const list = paging.list;
    try {
      await this.onCompleted(list);
    } catch (error) {
      // A hook that throws must not leave the list on loading either.
      this.refreshFailed(generation, error);
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.items.splice(0, this.items.length, ...list);
    const cursor = response.data?.performance ?? null;
    this.performance = cursor ?? '';
    this.refreshController.refreshCompleted();
    if (cursor === null && !paging.page.isLastPage) {
      // No cursor to go on with: show what came and end the list there.
      toCrashCapture(new PagingResponseError('The first page is not the last but has no "performance" cursor'));
      this._checkIsLastPage(true);
    } else {
      this._checkIsLastPage(paging.page.isLastPage);
    }
    this.changePageState(list, PageStatus.success);
  }

  async requestLoadmore(): Promise<void> {
    // While the first page is reloading there is no cursor to go on with: the refresh sets the footer.
    if (this.refreshing) {
      this.refreshController.loadComplete();
      return;
    }
    const generation = this.generation;
    let response: PagingResponse<T>;
    try {
      response = await this.loadData(this.performance);
    } catch (error) {
      if (this.isCurrent(generation)) this.refreshController.loadComplete();
      toCrashCapture(error);
      return;
    }
    if (!this.isCurrent(generation)) return;
    if (response.code === NetworkResponseCode.error) {
      this.refreshController.loadComplete();
      return;
    }
    const paging = response.data?.data ?? null;
    const cursor = response.data?.performance ?? null;
    if (paging === null || (cursor === null && !paging.page.isLastPage)) {
      // Nothing to append, or no cursor for the page after: keep the list and let a later try ask again.
      this.refreshController.loadComplete();
      toCrashCapture(
        new PagingResponseError(
          paging === null ? 'A next page came without paging data' : 'A next page is not the last but has no "performance" cursor',
        ),
      );
      return;
    }
    this.items.push(...paging.list);
    this.performance = cursor ?? '';
    this.page += 1;
    this._checkIsLastPage(paging.page.isLastPage);
    this.update();
  }

  /** Footer idle while more pages may follow, no more after the last. */
  protected _checkIsLastPage(isLastPage: boolean): void {
    if (isLastPage) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
  }

  override onClose(): void {
    this.refreshController.dispose();
    super.onClose();
  }

  /** A refresh that threw: the failure page (which offers a retry) unless a newer one runs; reported either way. */
  private refreshFailed(generation: number, error: unknown): void {
    if (this.isCurrent(generation)) {
      this.refreshController.refreshCompleted();
      this.changePageState(null, PageStatus.error);
    }
    toCrashCapture(error);
  }

  private isCurrent(generation: number): boolean {
    return !this.isClosed && generation === this.generation;
  }
}
