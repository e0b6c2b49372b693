export declare function folderOf(path: string): string | null;
/** Folder → the folders its files import, each arrow with one file that makes it. */
export declare function folderGraph(dirs?: readonly string[]): Map<string, Map<string, string>>;
export declare function findCycle(edges: ReadonlyMap<string, readonly string[]>): string[] | null;
