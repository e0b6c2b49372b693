// Takes the README's screenshot in headless Chromium at 1440 × 900: the dev host with the daily-hot
// page open in the iPhone SE frame (zoom "fit"), a host episode playing in the mini player, and the
// newest message of the inspector opened as a tree and as its text on the wire.
// Usage: node devhost/screenshot.mjs [out.png]   (free ports; nothing else needs to run)
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { importTs } from './import_ts.mjs';

const out = process.argv[2] ?? new URL('./screenshot.png', import.meta.url).pathname;
const devhost = await importTs(new URL('./dev_host.ts', import.meta.url));
const host = await devhost.startDevHost({ port: 0, apiPort: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  await page.goto(`${host.url}?open=HybridDailyHotPage`);
  await page.locator('iframe.module-frame').waitFor();
  await page.waitForFunction(() => window.lumDevHost?.model.log.records.length > 4);
  // The host's own episode: the player goes loading, then playing after 0.8 s.
  await page.getByTestId('player-sample').click();
  await page.waitForFunction(() => window.lumDevHost?.model.player.snapshot.state === 2);
  // Let the page settle (images, first exposures) before the picture.
  await page.waitForTimeout(1500);
  await page.locator('[data-testid="message-row"]').first().click();
  await page.screenshot({ path: out });
  console.log(out);
} finally {
  await browser.close();
  await host.close();
}
