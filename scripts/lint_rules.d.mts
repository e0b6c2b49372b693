export declare const BIOME_FILE: string;
export declare const README_FILE: string;
export declare const README_BEGIN: string;
export declare const README_END: string;
export declare function overrides(): { readonly comment: string; readonly value: unknown }[];
export declare function biomeConfigText(): string;
export declare function formatted(text: string, path?: string): string;
export declare function readmeTable(): string;
export declare function readmeText(current: string): string;
export declare const LAZY_PLUGIN: string;
export declare const LAZY_PLUGIN_FILE: string;
/** The generated Biome plugin that refuses a static import of the specifiers the view-free rows allow lazily. */
export declare function lazyPluginText(): string;
