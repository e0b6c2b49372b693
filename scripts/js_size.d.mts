export interface JsFile {
  readonly file: string;
  readonly gzip: number;
  readonly initial: boolean;
}

export declare const INITIAL_BUDGET: number;
export declare const TOTAL_BUDGET: number;
export declare const HOST_CHECK_DIR: string;
/** The name the page's inline scripts go by in `files`. */
export declare const INLINE_ENTRY: string;

/** Sizes of `dist`, or null when it has no index.html (not built); the host check page apart. */
export declare function jsSizes(dist?: string): {
  initial: number;
  total: number;
  files: JsFile[];
  hostCheck: { total: number; files: JsFile[] };
} | null;
