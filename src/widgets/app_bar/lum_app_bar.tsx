import { controllers, useObservable } from '@platform/controllers';
import type { Brightness } from '@platform/system';
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { type Argb, cssColor } from '../../common/styles/colors';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { ShareUtil } from '../../common/utils/share_util';
import { LumIconButton } from '../button/lum_icon_button';
import { LumIcon, LumIcons } from '../text/lum_icon';
import { LumAppBarController, STICKY_OFFSET } from './lum_app_bar.controller';
import './lum_app_bar.css';

// Shared by every bar alive: the brightness the next switch applies, and the scrolled one.
let _brightness: Brightness = 'dark';
let _oppositeBrightness: Brightness = 'light';

/** Alpha over the first `sticky` pixels of scroll, clamped to 0..255 and truncated. */
export function stickyAlpha(offset: number, sticky: number = STICKY_OFFSET): number {
  const alpha = (offset / sticky) * 255;
  if (!(alpha > 0)) return 0; // negative (overscroll at the top) or not a number
  return Math.trunc(Math.min(255, alpha));
}

function _makeStickyHeaderBgColor(offset: number, sticky: number): Argb {
  return ((stickyAlpha(offset, sticky) << 24) | 0xffffff) >>> 0;
}

/** The title fades in; the back arrow is white up to the threshold, then black. */
function _makeStickyHeaderTextColor(offset: number, sticky: number, isIcon: boolean): Argb {
  if (isIcon && offset <= sticky) return 0xffffffff;
  return (stickyAlpha(offset, sticky) << 24) >>> 0;
}

/** One status-bar call per crossing of the threshold, and one on the first build at the top. */
function _updateStatusBarBrightness(offset: number, sticky: number, topBrightness: Brightness): void {
  if (offset <= sticky && _brightness === topBrightness) {
    _brightness = _oppositeBrightness;
    ShareUtil.setStatusBarStyle(topBrightness);
  } else if (offset > sticky && _brightness === _oppositeBrightness) {
    _brightness = topBrightness;
    ShareUtil.setStatusBarStyle(_oppositeBrightness);
  }
}

export interface LumAppBarViewProps {
  title: string;
  /** The scroll offset the bar is drawn for (`LumAppBarController.drawnOffset`). */
  offset: number;
  stickyOffset?: number;
  onBack: () => void;
}

/**
 * The bar's markup at one offset. Its two resting looks (at the top, and past the threshold) are
 * classes of the style sheet, so the page's first frame, written into index.html at build time
 * where the policy allows no style attribute, is this same markup; only the fade between them
 * writes colours.
 */
export function LumAppBarView(props: LumAppBarViewProps): VNode {
  const { offset } = props;
  const sticky = props.stickyOffset ?? STICKY_OFFSET;
  const alpha = stickyAlpha(offset, sticky);
  const look = alpha === 0 ? ' lum-app-bar--top' : offset > sticky ? ' lum-app-bar--opaque' : '';
  const fading = look === '';
  return (
    <header
      class={`lum-app-bar${look}`}
      style={fading ? { backgroundColor: cssColor(_makeStickyHeaderBgColor(offset, sticky)) } : undefined}
    >
      <div class="lum-app-bar__strip">
        {/* Called, not mounted: the button and its glyph have no state, and the bar is on every first screen. */}
        {LumIconButton({
          class: 'lum-app-bar__back',
          label: '返回',
          icon: LumIcon({
            glyph: LumIcons.back,
            size: 24,
            color: fading ? _makeStickyHeaderTextColor(offset, sticky, true) : undefined,
          }),
          onPressed: props.onBack,
        })}
        <h1 class="lum-app-bar__title" style={fading ? { color: cssColor(_makeStickyHeaderTextColor(offset, sticky, false)) } : undefined}>
          {props.title}
        </h1>
      </div>
    </header>
  );
}

export interface LumAppBarProps {
  title: string;
  stickyOffset?: number;
  /** The status-bar brightness while the bar is transparent. */
  topBrightness?: Brightness;
}

const goBack = () => NavigatorUtil.pop();

/**
 * The title bar over a page's scrolling content: transparent at the top, opaque white after 40 px
 * of scroll. It reads the offset from the registered `LumAppBarController` (`LumScaffold` registers
 * and feeds it) and takes that registration with it when it goes away.
 */
export function LumAppBar(props: LumAppBarProps): VNode {
  const sticky = props.stickyOffset ?? STICKY_OFFSET;
  const topBrightness = props.topBrightness ?? 'dark';
  const inserted = useRef<LumAppBarController | null>(null);
  if (inserted.current === null) {
    // Without a registered controller (a bar outside a scaffold) the bar keeps its own, at rest.
    inserted.current = controllers.find(LumAppBarController) ?? new LumAppBarController();
    _brightness = topBrightness;
    _oppositeBrightness = topBrightness === 'dark' ? 'light' : 'dark';
  }
  const controller = inserted.current;
  useObservable(controller.offsetValue);
  useObservable(controller.onBoundaryPage);
  const offset = controller.drawnOffset;

  useEffect(
    () => () => {
      ShareUtil.setStatusBarStyle(_oppositeBrightness);
      controllers.delete(LumAppBarController, controller);
    },
    [],
  );

  _updateStatusBarBrightness(offset, sticky, topBrightness);
  return LumAppBarView({ title: props.title, offset, stickyOffset: sticky, onBack: goBack });
}
