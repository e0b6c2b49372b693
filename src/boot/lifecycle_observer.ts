import type { GlobalPageVisibilityObserver } from '@platform/container';

/** The module's global page-visibility observer. It is there to be registered; it reacts to nothing. */
export class AppLifecycleObserver implements GlobalPageVisibilityObserver {
  onPagePush(): void {}
  onPageShow(): void {}
  onPageHide(): void {}
  onPagePop(): void {}
  onForeground(): void {}
  onBackground(): void {}
}
