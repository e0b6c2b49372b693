// Loads a TypeScript entry in Node, with the module aliases the build and the tests use
// (`aliases.ts`): the dev host and the bench API read the API records' field tables, which import
// `@platform/…`.
import { runnerImport } from 'vite';

const quiet = { configFile: false, logLevel: 'error' };
const { module: paths } = await runnerImport(new URL('../aliases.ts', import.meta.url).pathname, quiet);

/** The module at `url` (a file URL), run through Vite. */
export async function importTs(url) {
  const { module } = await runnerImport(url.pathname, { ...quiet, resolve: { alias: paths.aliases } });
  return module;
}
