/*
 * Checks the two pure address functions of the network image without a browser: how CDN addresses
 * gain a size, and which addresses may be loaded at all.
 */
import { describe, expect, it } from 'vitest';
import { CdnSettings } from '../../common/settings/cdn_settings';
import { cdnImageUrl, isLoadableAddress } from './lum_network_image';

const label = CdnSettings.domainLabels[0];
const cdn = `https://cdn.${label}.com/covers`;

describe('cdnImageUrl', () => {
  // Sizes are tripled, then rounded: 54.5 × 3 = 163.5 gives 164, and 143 × 414 / 375 × 3 ≈ 473.6
  // gives 474. The pattern matches anywhere in the address, even in the query, and is
  // case-sensitive.
  it.each<[string, string, number, number, string]>([
    ['a CDN cover at 54 × 54', `${cdn}/cover.jpg`, 54, 54, `${cdn}/cover_162x162.jpg`],
    ['at 64 × 64', `${cdn}/cover.jpg`, 64, 64, `${cdn}/cover_192x192.jpg`],
    ['W of 54.5 rounds half up', `${cdn}/a.png`, 54.5, 38, `${cdn}/a_164x114.png`],
    ['a scaled size', `${cdn}/a.webp`, 143 * (414 / 375), 56.1, `${cdn}/a_474x168.webp`],
    ['two extensions, a suffix before each', `${cdn}/a.png.jpg`, 10, 20, `${cdn}/a_30x60.png_30x60.jpg`],
    ['jpeg and gif', `${cdn}/a.jpeg?b.gif`, 1, 1, `${cdn}/a_3x3.jpeg?b_3x3.gif`],
    ['an upper-case extension is left', `${cdn}/cover.JPG`, 54, 54, `${cdn}/cover.JPG`],
    ['not on the CDN', 'https://img.example.com/cover.jpg', 54, 54, 'https://img.example.com/cover.jpg'],
    ['upper-case CDN is not the CDN', `https://CDN.${label}.com/cover.jpg`, 54, 54, `https://CDN.${label}.com/cover.jpg`],
  ])('%s', (_case, url, width, height, expected) => {
    expect(cdnImageUrl(url, width, height)).toBe(expected);
  });
});

describe('isLoadableAddress', () => {
  // Rows without a colon fail before parsing; javascript, data and ftp parse but have the wrong
  // protocol. URL lower-cases the scheme, so HTTPS passes.
  it.each([
    ['', false],
    ['   ', false],
    ['covers/a.jpg', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['ftp://example.com/a.png', false],
    ['http://example.com/a.png', true],
    ['HTTPS://example.com/a.png', true],
  ])('%j: %s', (url, loadable) => {
    expect(isLoadableAddress(url)).toBe(loadable);
  });
});
