import type { Browser, Frame, Page } from 'playwright-core';
import { type DevHost, startDevHost } from '../devhost/dev_host.ts';
import { DESKTOP, launchChromium } from './harness.ts';

/** The dev host on free ports, with one module container open, as a developer would have it. */
export interface DevHostSession {
  readonly host: DevHost;
  readonly browser: Browser;
  /** The dev host page. */
  readonly page: Page;
  /** The module's page inside its container frame. */
  readonly frame: Frame;
  readonly containerId: string;
  close(): Promise<void>;
}

export async function openModuleInDevHost(route: string): Promise<DevHostSession> {
  const host = await startDevHost({ port: 0, apiPort: 0 });
  const browser = await launchChromium();
  const page = await browser.newPage(DESKTOP);
  await page.goto(host.url);
  await page.getByTestId(`open-${route}`).click();
  const element = page.locator(`iframe[data-route="${route}"]`).last();
  const containerId = (await element.getAttribute('data-container')) ?? '';
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error(`no frame for ${route}`);
  await frame.waitForSelector('main');
  return {
    host,
    browser,
    page,
    frame,
    containerId,
    close: async () => {
      await browser.close();
      await host.close();
    },
  };
}
