export declare const README_FILE: string;
export declare const README_BEGIN: string;
export declare const README_END: string;
export declare function importsOf(
  path: string,
  text: string,
): { readonly specifier: string; readonly lazy: boolean; readonly typeOnly: boolean; readonly line: number }[];
export declare function target(file: string, specifier: string): string | null;
export declare function folderOf(path: string): string | null;
export interface ScannedFile {
  readonly file: string;
  readonly imports: ReturnType<typeof importsOf>;
}
/** Every source file of a tree (the repository by default) with its imports, read once for every check. */
export declare function scan(base?: string): ScannedFile[];
/** Every breach of the layer table in a tree (the repository by default): `path:line: message (specifier)`. */
export declare function breaches(base?: string, files?: readonly ScannedFile[]): string[];
/** Folder → the folders its files import, each arrow with one file that makes it. */
export declare function folderGraph(base?: string, files?: readonly ScannedFile[]): Map<string, Map<string, string>>;
export declare function findCycle(edges: ReadonlyMap<string, readonly string[]>): string[] | null;
/** The arrows between folders of src/ that point at a folder later in src/'s order, each with the file that makes it. */
export declare function upwardArrows(graph: ReadonlyMap<string, ReadonlyMap<string, string>>): string[];
export declare function readmeTable(): string;
export declare function readmeText(current: string): string;
