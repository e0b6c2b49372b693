// `npm run assets`: remakes static/ from the sources in assets/ (the makers are TypeScript).
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./make.ts', import.meta.url).pathname, { configFile: false, logLevel: 'error' });
await module.writeAssets('assets', 'static');
