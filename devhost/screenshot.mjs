// Takes the README's screenshot: the dev host with the module open, in headless Chromium.
// Usage: node devhost/screenshot.mjs [out.png]   (free ports; nothing else needs to run)
import { chromium } from 'playwright-core';
import { runnerImport } from 'vite';

const out = process.argv[2] ?? new URL('./screenshot.png', import.meta.url).pathname;
const { module: devhost } = await runnerImport(new URL('./dev_host.ts', import.meta.url).pathname, {
  configFile: false,
  logLevel: 'error',
});
const { module: chromiumHelp } = await runnerImport(new URL('../scripts/chromium.ts', import.meta.url).pathname, {
  configFile: false,
  logLevel: 'error',
});
const host = await devhost.startDevHost({ port: 0, apiPort: 0 });
const browser = await chromium.launch({ executablePath: chromiumHelp.findChromium(), args: chromiumHelp.chromiumArgs(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  await page.goto(`${host.url}?open=HybridDailyHotPage`);
  await page.locator('iframe.module-frame').waitFor();
  await page.waitForFunction(() => window.lumDevHost?.model.log.records.length > 4);
  // A push from the page, as a tap on an author would send it, to show a native stub in the inspector's list.
  await page.getByTestId('player-sample').click();
  await page.waitForTimeout(1200);
  await page.locator('[data-testid="message-row"]').first().click();
  await page.screenshot({ path: out });
  console.log(out);
} finally {
  await browser.close();
  await host.close();
}
