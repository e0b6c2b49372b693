import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Module aliases shared by the build and the tests (mirrors tsconfig paths). */
export const aliases = {
  '@platform': here('./platform'),
  '@test': here('./test'),
  bugly_hostkit: here('./packages/bugly_hostkit/index.ts'),
  lum_hybrid_channel: here('./packages/lum_hybrid_channel/index.ts'),
  lum_hybrid_network: here('./packages/lum_hybrid_network/index.ts'),
  navigator_hostkit: here('./packages/navigator_hostkit/index.ts'),
  tracking_hostkit: here('./packages/tracking_hostkit/index.ts'),
};
