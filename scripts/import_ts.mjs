// Loads a TypeScript entry in Node, with the module aliases the build and the tests use
// (`aliases.ts`): the dev host and the bench API read the API records' field tables, which import
// `@platform/…`.
import { runnerImport } from 'vite';

const quiet = { configFile: false, logLevel: 'error' };

/**
 * Vite sets NODE_ENV to "development" when it is unset; a later production build in the same
 * process (the bench's) would then bundle Preact's debug code. Loading a file leaves it as it was.
 */
async function load(path, config) {
  const nodeEnv = process.env.NODE_ENV;
  try {
    return (await runnerImport(path, config)).module;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

const paths = await load(new URL('../aliases.ts', import.meta.url).pathname, quiet);

/** The module at `url` (a file URL), run through Vite. */
export async function importTs(url) {
  return load(url.pathname, { ...quiet, resolve: { alias: paths.aliases } });
}
