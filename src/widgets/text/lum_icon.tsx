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

/** One glyph of the icon font, square, hidden from assistive tech (its control carries the name). */
export function LumIcon(props: LumIconProps): VNode {
  const size = props.size ?? 24;
  return (
    <span
      class="lum-icon"
      aria-hidden="true"
      style={{
        fontSize: `${size}px`,
        width: `${size}px`,
        height: `${size}px`,
        lineHeight: `${size}px`,
        color: props.color === undefined ? undefined : cssColor(props.color),
      }}
    >
      {String.fromCodePoint(props.glyph)}
    </span>
  );
}
