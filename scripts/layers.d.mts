export interface Folder {
  readonly label: string;
  readonly outer?: readonly string[];
  readonly inner?: readonly string[];
}

export interface Layer {
  readonly folder: string;
  readonly files: readonly string[];
  readonly mayImport: readonly string[];
  readonly testsMayImport?: readonly string[];
  readonly allow?: readonly string[];
  readonly reason: string;
  readonly pluginReason?: string;
  readonly screens?: boolean;
  readonly viewFree?: readonly ViewFree[];
}

/** Files of a row the boot bundles: no view code, but the lazy imports `allow` names. */
export interface ViewFree {
  /** The role suffix of the files, at every screen depth (a screens row); '' for all of the row's own. */
  readonly suffix: string;
  readonly ban?: readonly string[];
  readonly allow?: readonly string[];
  /** Of `allow`, the specifiers brought in by a lazy import() only (a lint plugin refuses their static import). */
  readonly lazy?: readonly string[];
  readonly label: string;
  readonly aside?: string;
}

export declare const PLUGINS: readonly string[];
export declare const LIBRARY_BANS: Readonly<Record<string, string>>;
export declare const OWNED_GLOBALS: readonly {
  readonly names: readonly string[];
  readonly reason: string;
  readonly owners: readonly string[];
}[];
export declare const OUTSIDE_THE_MODULE: readonly string[];
export declare const FOLDERS: Readonly<Record<string, Folder>>;
export declare const SRC_FOLDERS: readonly string[];
export declare const LAYERS: readonly Layer[];
export declare const SCREEN_DEPTH: number;
export declare const VIEW_CODE: readonly string[];
