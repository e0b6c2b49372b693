// The part of bench_page.mjs its tests use.
export declare function inlineScripts(html: string): string[];
export declare function pagesByHand(root: string): Record<string, string>;
