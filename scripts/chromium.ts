// For importers that load TypeScript through Vite (devhost/screenshot.mjs); the lookup itself is
// plain Node in chromium.mjs so the test command can run it before anything is built.
export { chromiumArgs, findChromium } from './chromium.mjs';
