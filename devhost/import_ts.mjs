// Loads a TypeScript file of the repository in Node, with the module's import aliases: the dev
// host and the fixture API read the module's route list, whose files import `@platform/…`.
import { runnerImport } from 'vite';

const inline = { configFile: false, logLevel: 'error' };

/** The module `path` exports, loaded through Vite's module runner. */
export async function importTs(path) {
  const { module: aliasModule } = await runnerImport(new URL('../aliases.ts', import.meta.url).pathname, inline);
  const { module } = await runnerImport(path, { ...inline, resolve: { alias: aliasModule.aliases } });
  return module;
}
