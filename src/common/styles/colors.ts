/** Colours are 32-bit ARGB values, as the design gives them. */
export type Argb = number;

export const LumColors = {
  brandBlue: 0xff002fa7,
  mainText: 0xff2e323f,
  secondaryText: 0xff5a646f,
  textButtonBlue: 0xff2998f5,
  white: 0xffffffff,
  transparent: 0x00000000,
} as const;

/** The colour with its alpha replaced by 255 × opacity, rounded to the nearest integer. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** CSS form of an ARGB colour. */
export function cssColor(color: Argb): string {
  const a = alphaOf(color);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 255) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
