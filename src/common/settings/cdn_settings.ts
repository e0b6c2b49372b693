/**
 * The domain labels of the maker's image CDN, in order: a URL is a CDN image when it holds "cdn",
 * later a dot, one of these labels and a dot (cdn.lumimg.com). Plain lower-case letters only:
 * they are joined into a regular expression as they are.
 */
export const CdnSettings = {
  domainLabels: ['lumfm', 'lumcdn', 'lumimg', 'lumpic', 'lumres', 'lumstatic'],
} as const satisfies { readonly domainLabels: readonly string[] };
