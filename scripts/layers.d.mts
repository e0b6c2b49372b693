export interface Folder {
  readonly label: string;
}

export interface Layer {
  readonly folder: string;
  readonly mayImport: readonly string[];
  readonly testsMayImport?: readonly string[];
  /** Repository paths (extension left off) a ban of the row does not cover. */
  readonly allow?: readonly string[];
  readonly reason: string;
  /** The row's sub-folders never import one another. */
  readonly apart?: { readonly label: string; readonly message: string };
  readonly viewFree?: readonly ViewFree[];
}

/** Files of a row the boot bundles: no view code, but what `lazy` and `allow` name. */
export interface ViewFree {
  /** The name suffix of the files; '' for all of the row's own. */
  readonly suffix: string;
  /** Folders these files never import, beyond the row's bans. */
  readonly ban?: readonly string[];
  /** Specifiers they may import anyhow. */
  readonly allow?: readonly string[];
  /** Specifiers they bring in by a lazy import() only (or name the types of). */
  readonly lazy?: readonly string[];
  readonly label: string;
  readonly aside?: string;
}

export declare const PLUGINS: readonly string[];
export declare const FOLDERS: Readonly<Record<string, Folder>>;
export declare const SRC_FOLDERS: readonly string[];
export declare const LAYERS: readonly Layer[];
export declare const VIEW_LIBRARIES: readonly string[];
export declare const VIEW_FILE: RegExp;
