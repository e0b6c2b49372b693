/** Insets of the page from the display's edges, in CSS pixels. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

export type SafeAreaSide = keyof SafeAreaInsets;

const SIDES: readonly SafeAreaSide[] = ['top', 'left', 'right', 'bottom'];

const QUERY_KEYS: Record<SafeAreaSide, string> = {
  top: 'insetTop',
  left: 'insetLeft',
  right: 'insetRight',
  bottom: 'insetBottom',
};

/** The CSS custom property of each side, e.g. `padding-top: var(--lum-safe-top)`. */
export const SAFE_AREA_PROPERTIES: Record<SafeAreaSide, string> = {
  top: '--lum-safe-top',
  left: '--lum-safe-left',
  right: '--lum-safe-right',
  bottom: '--lum-safe-bottom',
};

// Plain decimals only: "24px", "0x18", "1e3" or "Infinity" are not what a host means by pixels.
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

function insetOf(value: string | null): number {
  if (value === null) return 0;
  const text = value.trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The insets the host put in the page URL (`insetTop`, `insetLeft`, `insetRight`, `insetBottom`);
 * a missing, negative or non-numeric value is 0. WebViews under the status bar often report
 * `env(safe-area-inset-*)` as 0, hence the URL. The page is portrait only, so they never change.
 */
export function safeAreaInsets(search: string = typeof location === 'undefined' ? '' : location.search): SafeAreaInsets {
  const query = new URLSearchParams(search);
  return {
    top: insetOf(query.get(QUERY_KEYS.top)),
    left: insetOf(query.get(QUERY_KEYS.left)),
    right: insetOf(query.get(QUERY_KEYS.right)),
    bottom: insetOf(query.get(QUERY_KEYS.bottom)),
  };
}

/** The CSS value of one side: the larger of the host's value and what the WebView reports. */
export function safeAreaCss(side: SafeAreaSide, insets: SafeAreaInsets): string {
  return `max(${insets[side]}px, env(safe-area-inset-${side}))`;
}

/** Puts the four custom properties on the root element; called once, before the first render. */
export function installSafeArea(insets: SafeAreaInsets = safeAreaInsets(), root: HTMLElement = document.documentElement): void {
  for (const side of SIDES) root.style.setProperty(SAFE_AREA_PROPERTIES[side], safeAreaCss(side, insets));
}
