import { type ComponentChild, type ComponentChildren, Fragment, toChildArray, type VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Argb } from '../../common/styles/colors';
import { ImageColorUtil } from '../../common/utils/image_color_util';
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

/**
 * A remote picture in a box of fixed size: a placeholder while it loads, a fallback when it
 * cannot, a 500 ms cross-fade between them. Loads lazily (near the viewport) and decodes off the
 * main path. The address only ever goes into `src`, never into CSS.
 */
export function LumNetworkImage(props: LumNetworkImageProps): VNode {
  const address = isLoadableAddress(props.url) ? cdnImageUrl(props.url, props.width, props.height) : null;
  // A new address is a new picture: its own state from the placeholder on.
  return <NetworkPicture key={address ?? ''} {...props} address={address} />;
}

function NetworkPicture(props: LumNetworkImageProps & { address: string | null }): VNode {
  const { address, colorBuilder } = props;
  const [status, setStatus] = useState<ImageStatus>(address === null ? 'failed' : 'loading');
  const [color, setColor] = useState<Argb | null>(null);
  const wantsColor = colorBuilder !== undefined;

  const asking = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // After every build without a colour: a request that failed is asked again at the next build.
  useEffect(() => {
    if (status !== 'loaded' || !wantsColor || address === null || color !== null || asking.current) return;
    asking.current = true;
    ImageColorUtil.getColor(address).then(
      (c) => {
        asking.current = false;
        if (live.current) setColor(c);
      },
      // No colour (no CORS, too slow, unreadable): the plain picture stays until a later build.
      () => {
        asking.current = false;
      },
    );
  });

  const placeholder = status === 'failed' ? FALLBACK_IMAGE : PLACEHOLDERS[props.imageType ?? ImageType.cover];
  const radius = props.borderRadius === undefined ? undefined : `${props.borderRadius}px`;
  // A cover with a name is one image to assistive tech; without one it is decoration.
  const name =
    props.alt !== undefined && props.alt !== '' ? { role: 'img' as const, 'aria-label': props.alt } : { 'aria-hidden': 'true' as const };
  const picture = (
    <div
      class={`lum-image lum-image--${status}${props.class ? ` ${props.class}` : ''}`}
      style={{ width: `${props.width}px`, height: `${props.height}px`, borderRadius: radius, '--lum-image-radius': radius }}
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
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
    </div>
  );
  const built = colorBuilder === undefined || color === null ? picture : colorBuilder(color, picture);
  // Flat, so a builder that only adds siblings keeps the picture at the same place: its element,
  // and the decoded image in it, stay when the colour arrives instead of loading again.
  return <>{flatChildren(built)}</>;
}

function flatChildren(children: ComponentChildren): ComponentChild[] {
  return toChildArray(children).flatMap((child) =>
    typeof child === 'object' && child.type === Fragment
      ? flatChildren((child.props as { children?: ComponentChildren }).children)
      : [child],
  );
}
