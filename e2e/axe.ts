import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  /** Each element found, with axe's summary of what is wrong with it. */
  readonly targets: readonly string[];
}

export interface AxeOptions {
  /**
   * Elements whose text colours are fixed by the design and fall short of 4.5:1 on purpose; their
   * contrast findings are left out, every other rule still runs on them.
   */
  readonly designContrast?: readonly string[];
}

/**
 * Runs axe-core in the page as it is now and gives the serious and critical findings. Evaluated
 * by the driver, so the page's content-security policy does not stand in the way.
 */
export async function seriousAxeFindings(page: Page, options: AxeOptions = {}): Promise<AxeFinding[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (designContrast) => {
    type Node = { target: string[]; failureSummary?: string };
    type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run(document, {
      resultTypes: ['violations'],
      // The page's title is empty on purpose: hosts that show a WebView's title show nothing of ours.
      rules: { 'document-title': { enabled: false } },
    });
    const byDesign = (node: Node) => {
      const element = document.querySelector(node.target.join(' '));
      return element !== null && designContrast.some((selector) => element.closest(selector) !== null);
    };
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !byDesign(n)) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
      }));
  }, options.designContrast ?? []);
}
