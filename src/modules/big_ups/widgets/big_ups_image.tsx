import type { VNode } from 'preact';
import { useState } from 'preact/hooks';

const PLACEHOLDER = 'static/images/default_cover.png';
const FALLBACK = 'static/images/common_cover.png';

export interface BigUpsImageProps {
  url: string;
  size: number;
  radius: number;
  /** Empty for a picture that only repeats the text beside it. */
  alt?: string;
}

/** A square remote picture with round corners, the cover placeholder while it loads and the fallback when it fails. */
export function BigUpsImage(props: BigUpsImageProps): VNode {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === props.url;
  return (
    <img
      class="big-ups-image"
      src={broken ? FALLBACK : props.url}
      width={props.size}
      height={props.size}
      alt={props.alt ?? ''}
      loading="lazy"
      decoding="async"
      style={{ borderRadius: `${props.radius}px`, backgroundImage: `url("${PLACEHOLDER}")` }}
      onError={() => setFailed(props.url)}
    />
  );
}
