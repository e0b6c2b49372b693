export interface JsFile {
  readonly file: string;
  /** Bytes as written, and gzipped. */
  readonly bytes: number;
  readonly gzip: number;
  readonly initial: boolean;
  /** `inline`: a script the page holds; `stand-in`: the file the inline boot leaves behind it. */
  readonly role?: 'inline' | 'stand-in';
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
