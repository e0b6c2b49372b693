import { PageState } from '../page/page_state';

/** Who is told when this container's page is pushed, shown, hidden or popped, and when the app moves. */
export interface GlobalPageVisibilityObserver {
  onPagePush(route: string | null): void;
  onPageShow(route: string | null): void;
  onPageHide(route: string | null): void;
  onPagePop(route: string | null): void;
  onForeground(route: string | null): void;
  onBackground(route: string | null): void;
}

export interface PageVisibilityObserver {
  onPageShow(): void;
  onPageHide(): void;
}

export type PageVisibility = 'unknown' | 'shown' | 'hidden';

/**
 * The page-visibility registry of this container. One document is one container, so the
 * registry is per page; it is made on first use.
 */
export class PageVisibilityBinding {
  private static readonly current = new PageState(() => new PageVisibilityBinding());
  static get instance(): PageVisibilityBinding {
    return PageVisibilityBinding.current.value;
  }

  private readonly globals = new Set<GlobalPageVisibilityObserver>();
  private readonly byRoute = new Map<string, Set<PageVisibilityObserver>>();
  private _visibility: PageVisibility = 'unknown';
  /** The route of this container's page, set by the container app once it knows it. */
  route: string | null = null;

  get visibility(): PageVisibility {
    return this._visibility;
  }

  addGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    this.globals.add(observer);
  }
  removeGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    this.globals.delete(observer);
  }

  /** Adds an observer of one route. A route already shown tells the newcomer at once. */
  addObserver(observer: PageVisibilityObserver, route: string): void {
    let set = this.byRoute.get(route);
    if (set === undefined) {
      set = new Set();
      this.byRoute.set(route, set);
    }
    if (set.has(observer)) return;
    set.add(observer);
    if (this._visibility === 'shown' && route === this.route) observer.onPageShow();
  }
  removeObserver(observer: PageVisibilityObserver): void {
    for (const set of this.byRoute.values()) set.delete(observer);
  }

  dispatchPagePush(): void {
    this.eachGlobal((o) => o.onPagePush(this.route));
  }
  dispatchPagePop(): void {
    this.eachGlobal((o) => o.onPagePop(this.route));
  }
  dispatchForeground(): void {
    this.eachGlobal((o) => o.onForeground(this.route));
  }
  dispatchBackground(): void {
    this.eachGlobal((o) => o.onBackground(this.route));
  }

  /** Show and hide reach route observers only on a change, so a repeated event does nothing twice. */
  dispatchPageShow(): void {
    if (this._visibility === 'shown') return;
    this._visibility = 'shown';
    this.eachGlobal((o) => o.onPageShow(this.route));
    this.eachRoute((o) => o.onPageShow());
  }
  dispatchPageHide(): void {
    if (this._visibility === 'hidden') return;
    this._visibility = 'hidden';
    this.eachGlobal((o) => o.onPageHide(this.route));
    this.eachRoute((o) => o.onPageHide());
  }

  private eachGlobal(fn: (o: GlobalPageVisibilityObserver) => void): void {
    for (const o of [...this.globals]) fn(o);
  }
  private eachRoute(fn: (o: PageVisibilityObserver) => void): void {
    if (this.route === null) return;
    for (const o of [...(this.byRoute.get(this.route) ?? [])]) fn(o);
  }
}
