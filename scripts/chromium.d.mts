export declare const CHROMIUM_NAMES: readonly string[];
export declare const APT_PACKAGES: readonly string[];

/** What the lookup reads of the machine (a fake one in tests). */
export interface ChromiumSystem {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: string;
  readonly home: string;
  readonly isRoot: boolean;
  readonly isExecutable: (path: string) => boolean;
}

export type ChromiumPlan =
  | { readonly kind: 'found'; readonly path: string }
  | { readonly kind: 'install'; readonly aptGet: string }
  | { readonly kind: 'missing'; readonly message: string };

export declare function usualLocations(platform: string, home: string): string[];
export declare function isExecutableFile(path: string): boolean;
export declare function planChromium(system?: ChromiumSystem): ChromiumPlan;
export declare function findChromium(): string;
export declare function chromiumArgs(): string[];
export declare function ensureChromium(): string;
