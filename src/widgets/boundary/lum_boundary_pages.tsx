import { controllers } from '@platform/controllers';
import type { VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { LOADING_THRESHOLD_MS } from '../../common/settings/loading_settings';
import { LumAppBarController } from '../app_bar/lum_app_bar.controller';
import { ElevatedButton } from '../button/theme_buttons';
import { LumLottie } from '../lottie/lum_lottie';
import './lum_boundary_pages.css';

export const LOADING_ANIMATION = 'static/files/loading_all_page.json';
export const NONE_DATA_IMAGE = 'static/images/none_data.png';
export const NONE_NETWORK_IMAGE = 'static/images/none_network.png';

export const LOADING_TEXT = '努力加载中';
export const EMPTY_TEXT = '空空如也';
export const FAILURE_TEXT = '网络故障了，请稍候再试试';
export const REFRESH_TEXT = '刷新';

/** The loading animation is drawn 32 high; its width follows the animation's own aspect ratio. */
const LOADING_HEIGHT = 32;
/** The animation's own width ÷ height (48 × 32). */
export const LOADING_ASPECT = 1.5;

/**
 * How long the loading page waits before it fetches its animation: a load that ends sooner never
 * spends the main thread on the player, and its first rows paint first.
 */
export const LOADING_ANIMATION_DELAY_MS = LOADING_THRESHOLD_MS;

/**
 * While a boundary page is shown, the page's app bar takes its scrolled look: on the white page
 * its top look (white arrow and status-bar content) would leave no visible way back.
 */
function useBoundaryLook(): void {
  useLayoutEffect(() => {
    const bar = controllers.find(LumAppBarController);
    if (bar === undefined) return;
    bar.onBoundaryPage.value = true;
    return () => {
      bar.onBoundaryPage.value = false;
    };
  }, []);
}

/** Shown while a page's data loads: paints at once; the animation starts when its player arrives. */
export function LumLoadingPage(): VNode {
  // At once: the page's first frame has shown the bar in this look since the start, and a load
  // that ends sooner than the threshold never builds the loading page.
  useBoundaryLook();
  return (
    <div class="lum-boundary lum-boundary--loading" role="status" aria-busy="true">
      <div class="lum-boundary__animation">
        <LumLottie
          src={LOADING_ANIMATION}
          width={LOADING_HEIGHT * LOADING_ASPECT}
          height={LOADING_HEIGHT}
          loop
          playing
          delay={LOADING_ANIMATION_DELAY_MS}
        />
      </div>
      <p class="lum-boundary__caption">{LOADING_TEXT}</p>
    </div>
  );
}

/** Shown when the load succeeded without data. */
export function LumEmptyPage(): VNode {
  useBoundaryLook();
  return (
    <div class="lum-boundary lum-boundary--centred">
      <img class="lum-boundary__image" src={NONE_DATA_IMAGE} width={130} height={130} alt="" decoding="async" />
      <p class="lum-boundary__caption">{EMPTY_TEXT}</p>
    </div>
  );
}

export interface LumFailurePageProps {
  onRefresh: () => void;
}

/** The one view of a failed load: the same text whatever went wrong, and a refresh that may be repeated. */
export function LumFailurePage(props: LumFailurePageProps): VNode {
  useBoundaryLook();
  return (
    <div class="lum-boundary lum-boundary--centred" role="alert">
      <img class="lum-boundary__image" src={NONE_NETWORK_IMAGE} width={130} height={130} alt="" decoding="async" />
      <p class="lum-boundary__caption">{FAILURE_TEXT}</p>
      <ElevatedButton class="lum-boundary__refresh" onPressed={() => props.onRefresh()}>
        {REFRESH_TEXT}
      </ElevatedButton>
    </div>
  );
}
