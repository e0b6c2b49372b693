import { loadConfigFromFile } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vite (and Vitest, through it) bundles each config with a check for what its native loader cannot read (an import without
// its extension, say) and warns on every build and dev server start: the files a config pulls in
// name their imports in full.
describe('the Vite configs', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  it.each(['vite.config.ts', 'vite.hostcheck.config.ts', 'vitest.config.ts'])('%s loads without a warning', async (file) => {
    vi.stubEnv('VITE_CONFIG_NATIVE_IGNORE_WARNING', '');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, file, process.cwd());
    expect(loaded?.path).toMatch(new RegExp(`${file.replace('.', '\\.')}$`));
    expect(warn.mock.calls.map((args) => args.join(' '))).toEqual([]);
  });
});
