import { type Argb, LumColors, withOpacity } from './colors';

export type ButtonState = 'disabled' | 'pressed';
export type ButtonStates = ReadonlySet<ButtonState>;

/** A button style: every property holds in all states unless it is a function of the states. */
export interface ButtonStyle {
  readonly background: ((states: ButtonStates) => Argb) | null;
  readonly foreground: Argb;
  readonly elevation: number | null;
  readonly fontSize: number;
  readonly fontWeight: number | null;
  /** One line in this colour, of the default width and style. */
  readonly borderColor: Argb | null;
  readonly radius: number | null;
  readonly splash: false;
}

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
}

const elevated = once<ButtonStyle>(() => ({
  // Disabled is tested first: a disabled button never shows the pressed colour.
  background: (states) => {
    if (states.has('disabled')) return withOpacity(LumColors.brandBlue, 0.2);
    if (states.has('pressed')) return withOpacity(LumColors.brandBlue, 0.8);
    return LumColors.brandBlue;
  },
  foreground: LumColors.white,
  elevation: 0,
  fontSize: 15,
  fontWeight: null,
  borderColor: null,
  radius: 4,
  splash: false,
}));

const outlined = once<ButtonStyle>(() => ({
  background: null,
  foreground: LumColors.mainText,
  elevation: null,
  fontSize: 15,
  fontWeight: null,
  borderColor: withOpacity(LumColors.secondaryText, 0.8),
  radius: 4,
  splash: false,
}));

const text = once<ButtonStyle>(() => ({
  background: null,
  foreground: LumColors.textButtonBlue,
  elevation: null,
  fontSize: 15,
  fontWeight: 400,
  borderColor: null,
  radius: null,
  splash: false,
}));

/** The three button styles of the theme, made on first use and never changed. */
export const ThemeDatas = {
  get elevatedButtonTheme(): ButtonStyle {
    return elevated();
  },
  get outlinedButtonTheme(): ButtonStyle {
    return outlined();
  },
  get textButtonTheme(): ButtonStyle {
    return text();
  },
} as const;
