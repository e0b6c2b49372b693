import { Loader } from '@platform/page';
import { Component, type ComponentChild, type ComponentChildren, Fragment, toChildArray, type VNode } from 'preact';
import type { Argb } from '../../common/styles/colors';
import { afterPaint } from '../../common/utils/after_paint';
import { ShareUtil } from '../../common/utils/share_util';
import './lum_network_image.css';

/** Kinds of picture; each has its loading placeholder. */
export const ImageType = {
  cover: 'cover',
} as const;

export type ImageType = (typeof ImageType)[keyof typeof ImageType];

const PLACEHOLDERS: Record<ImageType, string> = {
  cover: 'static/images/default_cover.png',
};

/** Shown when a picture cannot be loaded. */
export const FALLBACK_IMAGE = 'static/images/common_cover.png';

/** Sizes go to the CDN at three times the box, for sharp pictures on dense screens. */
const CDN_DENSITY = 3;
const IMAGE_EXTENSION = /\.(png|jpg|gif|jpeg|webp)/g;

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The address to load: a CDN address asks for a copy at 3 × the box size before each extension. */
export function cdnImageUrl(url: string, width: number, height: number): string {
  if (!ShareUtil.checkCdnImage(url)) return url;
  const w = roundHalfAway(width * CDN_DENSITY);
  const h = roundHalfAway(height * CDN_DENSITY);
  return url.replace(IMAGE_EXTENSION, (extension) => `_${w}x${h}${extension}`);
}

/** Only absolute http(s) addresses are loaded; anything else shows the fallback at once. */
export function isLoadableAddress(url: string): boolean {
  // No scheme, no absolute address: said without a thrown error, which costs a row's build dearly.
  if (url.trim() === '' || !url.includes(':')) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export type ColorBuilder = (color: Argb, picture: VNode) => ComponentChildren;

export interface LumNetworkImageProps {
  url: string;
  width: number;
  height: number;
  imageType?: ImageType;
  /** Radius of all four corners; none gives square corners. */
  borderRadius?: number;
  /** Builds around the picture once its colour is known; the plain picture until then. */
  colorBuilder?: ColorBuilder;
  /** The accessible name of the picture (a cover names its episode or podcast). */
  alt?: string;
  class?: string;
}

type ImageStatus = 'loading' | 'loaded' | 'failed';

interface PictureState {
  /** The address the state belongs to (undefined before the first build): a new one starts again from the placeholder. */
  readonly address: string | null | undefined;
  readonly status: ImageStatus;
  readonly color: Argb | null;
}

/** The colour code, fetched the first time a picture wants its colour: never before the first paint. */
const colorUtil = new Loader(() => import('../../common/utils/image_color_util').then((m) => m.ImageColorUtil));

function addressOf(props: LumNetworkImageProps): string | null {
  return isLoadableAddress(props.url) ? cdnImageUrl(props.url, props.width, props.height) : null;
}

function initialState(address: string | null): PictureState {
  return { address, status: address === null ? 'failed' : 'loading', color: null };
}

/**
 * A remote picture in a box of fixed size: a placeholder while it loads, a fallback when it
 * cannot, a 500 ms cross-fade between them. Loads lazily (near the viewport) and decodes off the
 * main path. The address only ever goes into `src`, never into CSS. One component per picture:
 * the first screen builds many of them.
 */
export class LumNetworkImage extends Component<LumNetworkImageProps, PictureState> {
  private asking = false;
  private live = true;

  // Derived before every build, the first included, from the props alone.
  override state: PictureState = { address: undefined, status: 'loading', color: null };

  static override getDerivedStateFromProps(props: LumNetworkImageProps, state: PictureState): PictureState | null {
    const address = addressOf(props);
    // A new address is a new picture: its own state from the placeholder on.
    return address === state.address ? null : initialState(address);
  }

  override componentDidMount(): void {
    this.askColor();
  }

  // After every build without a colour: a request that failed is asked again at the next build.
  override componentDidUpdate(): void {
    this.askColor();
  }

  override componentWillUnmount(): void {
    this.live = false;
  }

  private askColor(): void {
    const { status, color } = this.state;
    const address = this.state.address ?? null;
    if (status !== 'loaded' || this.props.colorBuilder === undefined || address === null || color !== null || this.asking) return;
    this.asking = true;
    // After the frame that shows the picture: its second request and pixel read never hold back a
    // paint, the first one above all.
    new Promise<void>((resolve) => afterPaint(resolve))
      .then(() => colorUtil.load())
      .then((util) => util.getColor(address))
      .then(
        (c) => {
          this.asking = false;
          if (this.live && this.state.address === address) this.setState({ color: c });
        },
        // No colour (no CORS, too slow, unreadable): the plain picture stays until a later build.
        () => {
          this.asking = false;
        },
      );
  }

  private readonly onLoad = (): void => this.setState({ status: 'loaded' });
  private readonly onError = (): void => this.setState({ status: 'failed' });

  override render(): ComponentChildren {
    const { props } = this;
    const { status, color } = this.state;
    const address = this.state.address ?? null;
    const placeholder = status === 'failed' ? FALLBACK_IMAGE : PLACEHOLDERS[props.imageType ?? ImageType.cover];
    const radius =
      props.borderRadius === undefined ? '' : `;border-radius:${props.borderRadius}px;--lum-image-radius:${props.borderRadius}px`;
    // A cover with a name is one image to assistive tech; without one it is decoration.
    const name =
      props.alt !== undefined && props.alt !== '' ? { role: 'img' as const, 'aria-label': props.alt } : { 'aria-hidden': 'true' as const };
    const picture = (
      <div
        key={address ?? ''}
        class={`lum-image lum-image--${status}${props.class ? ` ${props.class}` : ''}`}
        // One string: the box's size is all that varies, and a style object costs a write per property.
        style={`width:${props.width}px;height:${props.height}px${radius}`}
        {...name}
      >
        <img class="lum-image__placeholder" src={placeholder} alt="" decoding="async" />
        {address !== null && status !== 'failed' && (
          <img
            class="lum-image__picture"
            src={address}
            alt=""
            loading="lazy"
            decoding="async"
            onLoad={this.onLoad}
            onError={this.onError}
          />
        )}
      </div>
    );
    if (props.colorBuilder === undefined || color === null) return picture;
    // Flat, so a builder that only adds siblings keeps the picture at the same place: its element,
    // and the decoded image in it, stay when the colour arrives instead of loading again.
    return flatChildren(props.colorBuilder(color, picture));
  }
}

function flatChildren(children: ComponentChildren): ComponentChild[] {
  return toChildArray(children).flatMap((child) =>
    typeof child === 'object' && child.type === Fragment
      ? flatChildren((child.props as { children?: ComponentChildren }).children)
      : [child],
  );
}
