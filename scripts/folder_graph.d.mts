export declare function folderOf(path: string): string | null;
/** Folder → the folders its files import, each arrow with one file that makes it. */
export declare function folderGraph(dirs?: readonly string[]): Map<string, Map<string, string>>;
export declare function findCycle(edges: ReadonlyMap<string, readonly string[]>): string[] | null;
/** The arrows between folders of src/ that point at a folder later in src/'s order, each with the file that makes it. */
export declare function upwardArrows(graph: ReadonlyMap<string, ReadonlyMap<string, string>>): string[];
