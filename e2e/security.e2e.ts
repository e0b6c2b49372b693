import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScripts } from '../scripts/csp.ts';
import { hostCalls, hostLog, pageTexts, pageWithAndroidHost, phoneContext, quietHost, useStaticServer } from './harness.ts';

// The built page's defences, seen from outside: its content-security policy, the messages it
// refuses from anyone but its host, and the host's header values kept out of everything it prints.

const DEFAULT_API = 'https://api.lum.example';
const ROUTES = ['HybridDailyHotPage', 'HybridBigUpsPage'];
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAHnOcQAAAAABJRU5ErkJggg==', 'base64');

const rig = useStaticServer();
/** Pages of other origins than the module's, by path: a host page, framing pages, forgers. */
const pages = new Map<string, string>();
let pagesServer: Server;
/** Two origins on one server: 127.0.0.1 and localhost are different origins. */
let pagesOrigin: string;
let otherOrigin: string;

beforeAll(async () => {
  pagesServer = createServer((req, res) => {
    const body = pages.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  await new Promise<void>((done) => pagesServer.listen(0, '127.0.0.1', done));
  const port = (pagesServer.address() as AddressInfo).port;
  pagesOrigin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
});

afterAll(async () => {
  await new Promise((done) => pagesServer?.close(done));
});

const host = quietHost({ baseUrl: null }, { onListen: { 'lum_hybrid_channel/event_channel': [] } });

/** Records the page's policy violations from its first script on. */
function recordViolations(): void {
  const seen: { directive: string; blocked: string }[] = [];
  Object.defineProperty(window, '__violations', { value: seen });
  document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: { directive: string; blocked: string }[] }).__violations);

/** Every request to another origin than the module's: answered by the test, and written down. */
async function answerForeignRequests(context: BrowserContext, answer: (route: Route) => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  await context.route(
    (url) => url.origin !== rig.server.origin,
    async (route) => {
      seen.push(route.request().url());
      await answer(route);
    },
  );
  return seen;
}

describe('the content-security policy of the built page', () => {
  const html = readFileSync('dist/index.html', 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  const policy = new Map(
    (meta?.[1] ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/) as [string, ...string[]])
      .map(([n, ...v]) => [n, v]),
  );

  it('is a meta element ahead of every script and style, and admits one inline script, the boot, by its hash', () => {
    expect(meta).not.toBeNull();
    const at = html.indexOf('http-equiv="Content-Security-Policy"');
    for (const tag of ['<script', '<link']) if (html.includes(tag)) expect(at).toBeLessThan(html.indexOf(tag));
    const inline = inlineScripts(html);
    expect(inline).toHaveLength(1);
    const boot = /^<script type="module" async>([\s\S]*)<\/script>$/.exec(inline[0] ?? '')?.[1] ?? '';
    expect(boot).toContain('hello');
    expect(meta?.[1]).not.toMatch(/unsafe-|\*|blob:/);
    for (const directive of ['script-src', 'style-src', 'connect-src', 'img-src']) expect(policy.get(directive)).not.toContain('data:');
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update(boot, 'utf8').digest('base64')}'`]);
    expect(JSON.parse(readFileSync('dist/lum-build.json', 'utf8')).contentSecurityPolicy).toBe(meta?.[1]);
    expect(policy.get('connect-src')?.slice(0, 2)).toEqual(["'self'", DEFAULT_API]);
  });

  it.each(ROUTES)('%s loads without a single violation or page error', async (route) => {
    const context = await phoneContext(rig.browser);
    await answerForeignRequests(context, (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"data":null}' }),
    );
    const page = await pageWithAndroidHost(context, host);
    await page.addInitScript(recordViolations);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${rig.server.origin}/index.html?route=${route}`, { waitUntil: 'networkidle' });
    await expect.poll(() => page.locator('main').count()).toBe(1);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  type Probe = 'fetch' | 'image' | 'script' | 'inline script' | 'frame';
  it.each<[Probe, string, 'loaded' | 'blocked']>([
    ['fetch', `${DEFAULT_API}/voice/rank_voice?rankType=0`, 'loaded'],
    ['fetch', 'https://elsewhere.example/collect', 'blocked'],
    ['fetch', 'http://127.0.0.1:9/collect', 'blocked'],
    ['image', 'https://images.example/cover.png', 'loaded'],
    ['image', 'http://images.example/cover.png', 'blocked'],
    ['script', 'https://elsewhere.example/x.js', 'blocked'],
    ['inline script', 'window.__ran = "loaded"', 'blocked'],
    ['frame', 'https://elsewhere.example/', 'blocked'],
  ])('%s of %s is %s', async (probe, target, outcome) => {
    const context = await phoneContext(rig.browser);
    const seen = await answerForeignRequests(context, (r) => {
      const url = r.request().url();
      if (url.endsWith('.png')) return r.fulfill({ status: 200, contentType: 'image/png', body: PNG });
      if (url.endsWith('.js')) return r.fulfill({ status: 200, contentType: 'text/javascript', body: 'window.__ran = "loaded"' });
      return r.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{"code":0}',
      });
    });
    const page = await pageWithAndroidHost(context, host);
    await page.goto(`${rig.server.origin}/index.html?route=HybridDailyHotPage`);
    await expect.poll(() => page.locator('main').count()).toBe(1);
    const result = await page.evaluate(
      ([kind, what]) =>
        new Promise<string>((done) => {
          const w = window as unknown as { __ran?: string };
          if (kind === 'fetch') {
            fetch(what).then(
              () => done('loaded'),
              () => done('blocked'),
            );
          } else if (kind === 'image' || kind === 'script' || kind === 'frame') {
            const el = document.createElement(kind === 'image' ? 'img' : kind === 'script' ? 'script' : 'iframe');
            el.addEventListener('load', () => done(kind === 'frame' ? 'frame load' : 'loaded'));
            el.addEventListener('error', () => done('blocked'));
            (el as HTMLImageElement).src = what;
            document.body.append(el);
            // A refused frame fires neither event in every engine; the violation is the answer.
            if (kind === 'frame') document.addEventListener('securitypolicyviolation', () => done('blocked'));
          } else {
            document.addEventListener('securitypolicyviolation', () => done(w.__ran ?? 'blocked'));
            const el = document.createElement('script');
            el.textContent = what;
            document.body.append(el);
            if (w.__ran) done(w.__ran);
          }
        }),
      [probe, target] as const,
    );
    expect(result).toBe(outcome);
    const reached = seen.some((url) => url === target);
    if (probe !== 'inline script') expect(reached).toBe(outcome === 'loaded');
    await context.close();
  });
});

describe('a request the policy refuses', () => {
  it.each(ROUTES)('%s shows its failure state and tells the host once, by directive and origin, never the URL', async (route) => {
    const context = await phoneContext(rig.browser);
    const reached = await answerForeignRequests(context, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
    // A base URL the build does not list: every request to it is refused before it leaves the page.
    const page = await pageWithAndroidHost(context, {
      ...host,
      replies: { ...host.replies, 'lum_hybrid_network/getNetworkBaseUrl': 'https://elsewhere.example/v1' },
    });
    await page.addInitScript(recordViolations);
    await page.goto(`${rig.server.origin}/index.html?route=${route}&uniqueId=secret-id`);
    const failure = page.locator('.lum-boundary--centred[role="alert"]');
    await failure.waitFor();
    const reports = async () =>
      (await hostCalls(page, 'bugly_hostkit', 'reportCatchException')).map((c) => c.arguments as { crash_msg: string; crash_dtl: string });
    await expect.poll(async () => (await reports()).length).toBe(1);
    const [report] = await reports();
    expect(report?.crash_msg).toBe('SecurityPolicyViolation: connect-src blocked https://elsewhere.example');
    // Where the page asked from, without its query (the route and id).
    expect(report?.crash_dtl).toMatch(/^ {4}at \S+\/index\.html:\d+:\d+$/);
    expect(report?.crash_dtl).not.toMatch(/[?#]|secret-id/);
    // The retry is refused again: the same violation, not a second report.
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(async () => (await violations(page)).length).toBe(2);
    await failure.waitFor();
    expect(await reports()).toEqual([report]);
    expect(reached).toEqual([]);
    await context.close();
  });
});

/** A host that holds its answer to the base URL question until the test releases it. */
function holdingAndroidHost(): void {
  const log: string[] = [];
  const listeners: ((e: { data: unknown }) => void)[] = [];
  let held: string | null = null;
  const send = (message: unknown) => {
    const text = JSON.stringify(message);
    window.setTimeout(() => {
      for (const l of listeners) l({ data: text });
    }, 0);
  };
  const host = {
    postMessage(text: string) {
      log.push(text);
      const m = JSON.parse(text);
      if (m.kind === 'call' && m.method === 'getNetworkBaseUrl') held = m.id;
      else if (m.kind === 'call') send({ v: 1, kind: 'reply', id: m.id, result: m.method === 'getNetworkStatus' ? true : null });
      else if (m.kind === 'listen') send({ v: 1, kind: 'event', id: m.id, event: { event: 'pageShow' } });
    },
    addEventListener(_type: string, l: (e: { data: unknown }) => void) {
      listeners.push(l);
    },
  };
  const arrivals: unknown[] = [];
  window.addEventListener('message', (e) => arrivals.push(e.data));
  Object.defineProperty(window, 'lumHybridHost', { value: host });
  Object.defineProperty(window, '__host', {
    value: { log, arrivals, heldId: () => held, release: () => send({ v: 1, kind: 'reply', id: held, result: null }) },
  });
}

type HoldingHost = { log: string[]; arrivals: unknown[]; heldId(): string | null; release(): void };
const asked = (texts: string[], method: string) => texts.some((t) => JSON.parse(t).method === method);

describe('messages from anyone but the host', () => {
  it('on the Android path, window messages from the page, a framing page or another origin never answer a call', async () => {
    const context = await phoneContext(rig.browser);
    pages.set(
      '/framing',
      `<iframe id="m" src="${rig.server.origin}/index.html?route=HybridDailyHotPage" style="width:375px;height:600px"></iframe>`,
    );
    const page = await context.newPage();
    await page.addInitScript(holdingAndroidHost);
    await page.goto(`${otherOrigin}/framing`);
    const frame = await waitForModuleFrame(page);
    const hostOf = (f: Frame) => f.evaluate(() => (window as unknown as { __host: { log: string[]; heldId(): string | null } }).__host.log);
    await expect.poll(async () => asked(await hostOf(frame), 'getNetworkBaseUrl')).toBe(true);
    const heldId = await frame.evaluate(() => (window as unknown as { __host: HoldingHost }).__host.heldId());
    const forged = JSON.stringify({ v: 1, kind: 'reply', id: heldId, result: 'https://elsewhere.example' });
    // The framing page (another origin), the module's own window, and both shapes of message.
    await page.evaluate((text) => {
      const target = (document.getElementById('m') as HTMLIFrameElement).contentWindow;
      target?.postMessage(text, '*');
      target?.postMessage({ lumHybrid: text }, '*');
    }, forged);
    await frame.evaluate((text) => {
      window.postMessage(text, '*');
      window.postMessage({ lumHybrid: text }, '*');
    }, forged);
    await expect.poll(() => frame.evaluate(() => (window as unknown as { __host: HoldingHost }).__host.arrivals.length)).toBe(4);
    await frame.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(asked(await hostOf(frame), 'getNetworkHeaders')).toBe(false);
    // The real answer still gets through, so the check above could have seen a forged one.
    await frame.evaluate(() => (window as unknown as { __host: HoldingHost }).__host.release());
    await expect.poll(async () => asked(await hostOf(frame), 'getNetworkHeaders')).toBe(true);
    await context.close();
  });

  it('on the frame path, only the parent at the host origin is heard: not another origin, not a sibling window', async () => {
    const context = await phoneContext(rig.browser);
    const hostOrigin = pagesOrigin;
    const module = `${rig.server.origin}/index.html?route=HybridDailyHotPage&bridge=frame&hostOrigin=${encodeURIComponent(hostOrigin)}`;
    const forger = `<script>
      addEventListener('message', (e) => {
        const target = parent.frames[0];
        target.postMessage({ lumHybrid: e.data }, '*');
        target.postMessage(e.data, '*');
      });
    </script>`;
    pages.set('/sibling', forger);
    pages.set(
      '/host',
      `<iframe src="${module}"></iframe><iframe id="same" src="${hostOrigin}/sibling"></iframe><iframe id="other" src="${otherOrigin}/sibling"></iframe>
<script>
  const log = []; let held = null;
  const send = (m) => frames[0].postMessage({ lumHybrid: JSON.stringify(m) }, '${rig.server.origin}');
  addEventListener('message', (e) => {
    if (e.source !== frames[0]) return;
    if (typeof e.data === 'string') { log.push(e.data); return; }
    const text = e.data && e.data.lumHybrid; if (typeof text !== 'string') return;
    log.push(text); const m = JSON.parse(text);
    if (m.kind === 'call' && m.method === 'getNetworkBaseUrl') held = m.id;
    else if (m.kind === 'call') send({ v: 1, kind: 'reply', id: m.id, result: m.method === 'getNetworkStatus' ? true : null });
    else if (m.kind === 'listen') send({ v: 1, kind: 'event', id: m.id, event: { event: 'pageShow' } });
  });
  window.__host = { log, heldId: () => held, release: () => send({ v: 1, kind: 'reply', id: held, result: null }) };
</script>`,
    );
    const page = await context.newPage();
    await page.goto(`${hostOrigin}/host`);
    const frame = await waitForModuleFrame(page);
    type FrameHost = { log: string[]; heldId(): string | null; release(): void };
    const hostLogTexts = () => page.evaluate(() => (window as unknown as { __host: FrameHost }).__host.log);
    await expect.poll(async () => asked(await hostLogTexts(), 'getNetworkBaseUrl')).toBe(true);
    await frame.evaluate(() => {
      const seen: unknown[] = [];
      Object.defineProperty(window, '__arrivals', { value: seen });
      addEventListener('message', (e) => seen.push(e.data));
    });
    const heldId = await page.evaluate(() => (window as unknown as { __host: FrameHost }).__host.heldId());
    const forged = JSON.stringify({ v: 1, kind: 'reply', id: heldId, result: 'https://elsewhere.example' });
    // A sibling at the host's own origin (wrong window) and one at another origin each forge two shapes.
    await page.evaluate((text) => {
      for (const id of ['same', 'other']) (document.getElementById(id) as HTMLIFrameElement).contentWindow?.postMessage(text, '*');
    }, forged);
    // Only the forged ones: the host's own events for listens the page makes meanwhile arrive too.
    await expect
      .poll(() =>
        frame.evaluate(
          (text) =>
            (window as unknown as { __arrivals: unknown[] }).__arrivals.filter(
              (d) => d === text || (d as { lumHybrid?: unknown } | null)?.lumHybrid === text,
            ).length,
          forged,
        ),
      )
      .toBe(4);
    // A marker behind anything the page might have sent in answer: the page's messages arrive in order.
    await frame.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await frame.evaluate(() => parent.postMessage('marker', '*'));
    await expect.poll(async () => (await hostLogTexts()).includes('marker')).toBe(true);
    expect(
      asked(
        (await hostLogTexts()).filter((t) => t !== 'marker'),
        'getNetworkHeaders',
      ),
    ).toBe(false);
    await page.evaluate(() => (window as unknown as { __host: FrameHost }).__host.release());
    await expect
      .poll(async () =>
        asked(
          (await hostLogTexts()).filter((t) => t !== 'marker'),
          'getNetworkHeaders',
        ),
      )
      .toBe(true);
    await context.close();
  });
});

async function waitForModuleFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(rig.server.origin))).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith(rig.server.origin));
  if (!frame) throw new Error('no module frame');
  await frame.waitForSelector('main');
  return frame;
}

const SECRETS = {
  Authorization: 'Bearer e2e-secret-6d1f0c',
  'X-Lum-Device': 'device-secret-93ab7e',
  // Cannot travel in a header: left out and reported by its name only.
  'X-Lum-Broken': 'broken-secret-55aa\r\nX-Injected: 1',
};

describe('header values given by the host', () => {
  it.each<[string, string, (route: Route) => Promise<void>]>([
    ['HybridDailyHotPage', 'a server error', (r) => r.fulfill({ status: 500, body: 'oops' })],
    ['HybridDailyHotPage', 'a dropped connection', (r) => r.abort('connectionreset')],
    ['HybridBigUpsPage', 'a body that is not JSON', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: '维护中' })],
    [
      'HybridBigUpsPage',
      'an API error',
      (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":401,"prompt":{"msg":"登录失效","type":1}}' }),
    ],
  ])('%s with %s prints none of them, nor reports or tracks them', async (route, _fault, answer) => {
    const context = await phoneContext(rig.browser);
    const requests: Record<string, string>[] = [];
    await context.route(`${DEFAULT_API}/**`, async (r) => {
      requests.push(r.request().headers());
      await answer(r);
    });
    const page = await pageWithAndroidHost(context, {
      ...host,
      replies: { ...host.replies, 'lum_hybrid_network/getNetworkHeaders': SECRETS },
    });
    const printed: string[] = [];
    page.on('console', (m) => printed.push(m.text()));
    page.on('pageerror', (e) => printed.push(`${e}\n${e.stack ?? ''}`));
    await page.goto(`${rig.server.origin}/index.html?route=${route}`, { waitUntil: 'networkidle' });
    await expect.poll(async () => asked(await pageTexts(page), 'getNetworkHeaders')).toBe(true);
    // The module itself fetching with the headers, then a crash that carries whatever it holds.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('a crash after the headers arrived');
      }, 0);
    });
    await expect.poll(async () => (await pageTexts(page)).some((t) => t.includes('reportCatchException'))).toBe(true);
    await page.waitForLoadState('networkidle');
    const outgoing = (await hostLog(page))
      .filter((e) => e.direction === 'in' && e.message.kind === 'call' && e.message.method !== 'getNetworkHeaders')
      .map((e) => JSON.stringify(e.message));
    for (const secret of [SECRETS.Authorization, SECRETS['X-Lum-Device'], 'broken-secret-55aa']) {
      expect(printed.filter((t) => t.includes(secret))).toEqual([]);
      expect(outgoing.filter((t) => t.includes(secret))).toEqual([]);
    }
    // When the page did call the API, it sent the headers there: the values were in play.
    for (const headers of requests) {
      expect(headers.authorization).toBe(SECRETS.Authorization);
      expect(headers['x-injected']).toBeUndefined();
    }
    await context.close();
  });
});
