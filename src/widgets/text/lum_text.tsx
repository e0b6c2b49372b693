import type { JSX, VNode } from 'preact';
import { type Argb, cssColor } from '../../common/styles/colors';
import './lum_text.css';

/** Size, weight, colour and font family of a label. */
export interface LumTextStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly color?: Argb;
  readonly fontFamily?: string;
}

export type LumTextOverflow = 'ellipsis' | 'clip';

export interface LumTextProps {
  text: string;
  style: LumTextStyle;
  /** Every caller gives 1. */
  maxLines?: number;
  overflow?: LumTextOverflow;
  /** Line height as a multiple of the font size. */
  lineHeight: number;
  class?: string;
  /** Names the text for the browser's Element Timing (the start-up's first content, measured). */
  elementTiming?: string;
}

/** A font family name as a CSS string, so no caller text can end the declaration. */
function cssFamily(family: string): string {
  return `"${family.replace(/["\\\n\r]/g, '')}"`;
}

/**
 * A label whose every line box is exactly font size × `lineHeight` high, whatever fonts the glyphs
 * come from, so that digits in a Latin font line up with Chinese text beside them.
 */
export function LumText(props: LumTextProps): VNode {
  const maxLines = Math.max(1, Math.floor(props.maxLines ?? 1));
  const line = props.style.fontSize * props.lineHeight;
  const style: JSX.CSSProperties = {
    fontSize: `${props.style.fontSize}px`,
    fontWeight: props.style.fontWeight ?? 400,
    lineHeight: `${line}px`,
    // The box is cut at whole lines: a fallback font's taller glyphs never stretch it.
    maxHeight: `${line * maxLines}px`,
    textOverflow: props.overflow ?? 'ellipsis',
  };
  if (props.style.color !== undefined) style.color = cssColor(props.style.color);
  if (props.style.fontFamily !== undefined) style.fontFamily = `${cssFamily(props.style.fontFamily)}, var(--lum-font-fallback)`;
  if (maxLines > 1) style.WebkitLineClamp = maxLines;
  const kind = maxLines === 1 ? 'lum-text--single' : 'lum-text--multi';
  return (
    <span class={`lum-text ${kind}${props.class ? ` ${props.class}` : ''}`} style={style} elementtiming={props.elementTiming}>
      {props.text}
    </span>
  );
}
