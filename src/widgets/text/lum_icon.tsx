import type { VNode } from 'preact';
import { type Argb, cssColor } from '../../common/styles/colors';
import './lum_text.css';

/** Glyphs of the icon font "cvpd". */
export const LumIcons = {
  playing: 0xe917,
  play: 0xe9a4,
  back: 0xe9a7,
  rule: 0xe960,
  playAll: 0xe998,
} as const;

export interface LumIconProps {
  /** A code point of the "cvpd" font. */
  glyph: number;
  size?: number;
  color?: Argb;
}

/** Sizes the view kit draws glyphs at, as classes of the style sheet: no style written per build. */
const SIZE_CLASSES: { readonly [size: number]: string } = { 10: 'lum-icon lum-icon--10', 24: 'lum-icon lum-icon--24' };

/**
 * One glyph of the icon font, square, hidden from assistive tech (its control carries the name).
 * Without a colour it takes its parent's.
 */
export function LumIcon(props: LumIconProps): VNode {
  const size = props.size ?? 24;
  const sized = SIZE_CLASSES[size];
  const color = props.color === undefined ? undefined : cssColor(props.color);
  return (
    <span
      class={sized ?? 'lum-icon'}
      aria-hidden="true"
      style={
        sized !== undefined
          ? color === undefined
            ? undefined
            : { color }
          : { fontSize: `${size}px`, width: `${size}px`, height: `${size}px`, lineHeight: `${size}px`, color }
      }
    >
      {String.fromCodePoint(props.glyph)}
    </span>
  );
}
