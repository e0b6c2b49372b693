import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureServer, startFixtureServer } from '../devhost/fixture/fixture.server.ts';
import { START_MESSAGES } from './harness.ts';
import { runHostPythonTests } from './host_python_tests.ts';
import { buildPackage, makePackageKey, type PackageKey, rewriteManifest, type UnpackedPackage } from './module_package.ts';
import { serveModuleWithApi } from './same_origin_server.ts';
import { type StaticServer, serveStatic } from './static_server.ts';
import { openInWebKit, type WebKitSession, webkitGtk } from './webkit_host.ts';

// The built module (dist/) in a real WebKit engine, on the iOS transport: the GTK host in
// hosts/webkitgtk registers the "lumHybridHost" message handler and answers through
// window.lumHybridPage.receive(text).

if (!webkitGtk.ok) console.log(`WebKit end-to-end tests skipped: ${webkitGtk.reason}`);

let server: StaticServer;
const sessions: WebKitSession[] = [];

beforeAll(async () => {
  if (webkitGtk.ok) server = await serveStatic('dist');
});

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()));
  await server?.close();
});

async function open(query: string, script = {}): Promise<WebKitSession> {
  const session = await openInWebKit(`${server.origin}/index.html?${query}`, script);
  sessions.push(session);
  return session;
}

const reports = (session: WebKitSession) =>
  session
    .pageMessages()
    .filter((m) => m.channel === 'bugly_hostkit')
    .map((m) => m.arguments as { crash_msg: string; crash_dtl: string });

/** Positions of the exposures the page reported, in the order sent. */
const exposures = (session: WebKitSession) =>
  session
    .pageMessages()
    .filter((m) => m.kind === 'call' && m.channel === 'tracking_hostkit' && m.method === 'track')
    .map((m) => m.arguments as { eventName: string; properties: { content_position: number } })
    .filter((e) => e.eventName === 'ContentExposure')
    .map((e) => e.properties.content_position);

const mainText = 'return document.querySelector("main")?.textContent ?? null';

describe.skipIf(!webkitGtk.ok)('the built module in WebKitGTK', () => {
  it('says hello first, binds the container, asks for portrait and network settings, without page errors or policy violations', async () => {
    const page = await open('route=HybridDailyHotPage&uniqueId=w-1');
    await expect.poll(() => page.pageMessages().some((m) => m.method === 'getNetworkHeaders')).toBe(true);
    const [hello, ...rest] = page.pageMessages();
    expect(hello).toMatchObject({ v: 1, kind: 'hello', route: 'HybridDailyHotPage', uniqueId: 'w-1' });
    expect(rest.every((m) => typeof m.id === 'string' && m.id.startsWith(`${hello?.session}.`))).toBe(true);
    expect(rest).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'listen', channel: 'lum_container/event_channel' }),
        expect.objectContaining({ kind: 'call', channel: 'lum_system', method: 'setPreferredOrientations' }),
        expect.objectContaining({ kind: 'call', channel: 'lum_hybrid_network', method: 'getNetworkBaseUrl' }),
      ]),
    );
    await expect.poll(() => page.evaluate<string | null>(mainText)).toContain('热播榜');
    expect(page.pageErrors()).toEqual([]);
    expect(page.records.filter((r) => r.type === 'cspViolation')).toEqual([]);
    expect(reports(page)).toEqual([]);
  });

  it.each(['NoSuchPage', ''])('shows the empty placeholder for route %j', async (route) => {
    const page = await open(`route=${encodeURIComponent(route)}`);
    await expect.poll(() => page.evaluate<number>('return document.querySelectorAll("[data-testid=empty-placeholder]").length')).toBe(1);
    expect(page.pageErrors()).toEqual([]);
  });

  it('drops bad host input on the iOS path and reports a real uncaught error exactly once', async () => {
    const page = await open('route=HybridBigUpsPage');
    await expect.poll(() => page.evaluate<string | null>(mainText)).toContain('大咖入驻');
    for (const raw of ['not json', '{"v":2,"kind":"reply","id":"x.1"}', '{"v":1,"kind":"eval","id":"x"}', 'alert(1)', '']) page.raw(raw);
    await page.evaluate('setTimeout(() => { throw new Error("boom in a callback"); }, 0); return null');
    await expect.poll(() => reports(page).length).toBe(1);
    expect(reports(page)[0]?.crash_msg).toBe('Error: boom in a callback');
    expect(page.pageErrors()).toEqual(['Error: boom in a callback'].map((m) => expect.stringContaining(m)));
    expect(await page.evaluate<number>('return document.querySelectorAll("main").length')).toBe(1);
  });

  it('prints none of the header values the host gives, nor sends them anywhere but to the host', async () => {
    const secrets = { Authorization: 'Bearer webkit-secret-41c9', 'X-Lum-Device': 'device-secret-0e77' };
    const page = await open('route=HybridDailyHotPage', { replies: { 'lum_hybrid_network/getNetworkHeaders': secrets } });
    await expect.poll(() => page.pageMessages().some((m) => m.method === 'getNetworkHeaders')).toBe(true);
    await page.evaluate('setTimeout(() => { throw new Error("a crash after the headers arrived"); }, 0); return null');
    await expect.poll(() => reports(page).length).toBe(1);
    const printed = [...page.consoleTexts(), ...page.pageErrors(), ...page.pageTexts()];
    for (const secret of Object.values(secrets)) expect(printed.filter((t) => t.includes(secret))).toEqual([]);
  });

  it('reports the engine it ran on', async () => {
    const page = await open('route=HybridDailyHotPage');
    await expect.poll(() => page.webkitVersion()).toMatch(/^2\.\d+\.\d+$/);
    const scrollend = await page.evaluate<boolean>('return "onscrollend" in window');
    console.log(`WebKitGTK ${page.webkitVersion()}: scrollend ${scrollend ? 'present' : 'absent (the idle fallback runs)'}`);
    if (page.webkitVersion()?.startsWith('2.50.')) expect(scrollend).toBe(false);
  });
});

/**
 * Where the module comes from: `dist/` over http on the API's own origin, or the verified package
 * through the host's registered scheme (lum://module, no HTTP server for the module's files) with
 * the API on an origin of its own, as an app ships it.
 */
interface Deployment {
  readonly url: (query: string) => string;
  /** The base URL the host answers. */
  readonly baseUrl: string;
  readonly package?: string;
  /** The page's origin, and the Origin header its API requests carry (none on the API's own origin). */
  readonly origin: string;
  readonly requestOrigin: string | undefined;
}

const deployments: [string, (api: FixtureServer) => Promise<Deployment & { close(): Promise<void> }>][] = [
  [
    'served from the API origin',
    async (api) => {
      const site = await serveModuleWithApi('dist', api);
      return {
        url: (query) => `${site.origin}/index.html?${query}`,
        baseUrl: site.origin,
        origin: site.origin,
        requestOrigin: undefined,
        close: () => site.close(),
      };
    },
  ],
  [
    'from its package at lum://module, the API on its own origin',
    async (api) => {
      const unpacked = buildPackage({ apiOrigins: [api.origin], imageOrigins: [api.imageOrigin] });
      return {
        url: (query) => `lum://module/index.html?${query}`,
        baseUrl: api.origin,
        package: unpacked.dir,
        origin: 'lum://module',
        requestOrigin: 'lum://module',
        close: async () => unpacked.remove(),
      };
    },
  ],
];

describe.skipIf(!webkitGtk.ok).each(deployments)('the built module in WebKitGTK, %s', (_name, deploy) => {
  const token = 'webkit-fixture-token';
  let api: FixtureServer;
  let site: Deployment & { close(): Promise<void> };

  beforeAll(async () => {
    api = await startFixtureServer({ port: 0, cdnLabel: 'lumimg', authToken: token, allowedOrigins: ['lum://module'] });
    site = await deploy(api);
  }, 120_000);

  afterAll(async () => {
    await site?.close();
    await api?.close();
  });

  const openSite = async (query: string, script: Parameters<typeof openInWebKit>[1]) => {
    const page = await openInWebKit(site.url(query), script, site.package === undefined ? {} : { package: site.package });
    sessions.push(page);
    return page;
  };

  /** The fixture's pictures come over plain http (its CDN name and its own origin), which the policy of `dist/` refuses by design. */
  const unexpectedViolations = (page: WebKitSession) =>
    page.records.filter(
      (r) =>
        r.type === 'cspViolation' &&
        !(r.directive === 'img-src' && [api.imageOrigin, api.origin].some((o) => String(r.blocked).startsWith(`${o}/`))),
    );

  /** Crash reports other than those refusals (crash capture reports each refused origin once). */
  const unexpectedReports = (page: WebKitSession) =>
    reports(page).filter(
      (r) => ![api.imageOrigin, api.origin].some((o) => r.crash_msg === `SecurityPolicyViolation: img-src blocked ${o}`),
    );

  it('shows the ranking, plays a cover, follows the player, opens the player page and reports exposures after a scroll', async () => {
    const page = await openSite('route=HybridDailyHotPage&uniqueId=w-2', {
      replies: {
        'lum_hybrid_network/getNetworkBaseUrl': site.baseUrl,
        'lum_hybrid_network/getNetworkHeaders': { Authorization: `Bearer ${token}` },
      },
      onListen: { 'lum_hybrid_channel/event_channel': [] },
    });
    const list = (api.data.ranking as { list: { voiceInfo: { voiceId: string; name: string } }[] }).list;
    const calls = (channel: string, method: string) =>
      page.pageMessages().filter((m) => m.kind === 'call' && m.channel === channel && m.method === method);
    const commands = () =>
      calls('lum_hybrid_channel', 'onChannelMessage').map((m) => m.arguments as { actionType: string; actionParams: never });

    await expect.poll(() => page.evaluate<number>('return document.querySelectorAll(".daily-hot-item__title").length')).toBeGreaterThan(2);
    const titles = await page.evaluate<string[]>(
      'return [...document.querySelectorAll(".daily-hot-item__title")].map((e) => e.textContent)',
    );
    expect(titles[0]).toContain(list[0]?.voiceInfo.name);
    await expect.poll(() => exposures(page)).toContain(0);

    await page.evaluate('document.querySelectorAll(".daily-hot-item__cover")[1].click(); return null');
    await expect
      .poll(() => commands().find((c) => c.actionType === 'play')?.actionParams)
      .toMatchObject({ voiceId: list[1]?.voiceInfo.voiceId });
    page.emit('lum_hybrid_channel/event_channel', {
      actionCategory: 1,
      actionType: 'onVoiceChange',
      actionParams: list[1]?.voiceInfo.voiceId,
    });
    page.emit('lum_hybrid_channel/event_channel', { actionCategory: 1, actionType: 'onStateChange', actionParams: 2 });
    const colour = 'return getComputedStyle(document.querySelectorAll(".daily-hot-item__title")[1]).color';
    await expect.poll(() => page.evaluate<string>(colour)).toBe('rgb(0, 47, 167)');

    await page.evaluate('document.querySelectorAll(".daily-hot-item__body")[0].click(); return null');
    await expect
      .poll(() => calls('lum_container', 'push').map((m) => (m.arguments as { name: string }).name))
      .toEqual(['NativePlayerPage']);

    // No scrollend in this engine: the exposure listener's idle fallback reports the rows scrolled in.
    await page.evaluate(`const list = document.querySelector(".daily-hot-item").parentElement;
      let box = list; while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== "visible")) box = box.parentElement;
      box.scrollTop = box.scrollHeight; return null`);
    await expect.poll(() => Math.max(...exposures(page))).toBe(list.length - 1);
    expect(new Set(exposures(page)).size).toBe(exposures(page).length);
    expect(unexpectedViolations(page)).toEqual([]);
    expect(page.pageErrors()).toEqual([]);
    expect(unexpectedReports(page)).toEqual([]);
  });

  it('big ups: loads the first page, pages to the end of the list with each cursor, reports exposures and opens a podcast', async () => {
    const page = await openSite('route=HybridBigUpsPage&uniqueId=w-3', {
      replies: {
        'lum_hybrid_network/getNetworkBaseUrl': site.baseUrl,
        'lum_hybrid_network/getNetworkHeaders': { Authorization: `Bearer ${token}` },
      },
    });
    const total = api.data.bigUps.length;
    const loaded = () =>
      page.evaluate<number>('return Number(document.querySelector(".lum-refresher__run")?.getAttribute("data-lum-count") ?? 0)');
    await expect.poll(loaded).toBe(10);
    // Scrolling to the end asks for the next page, until the last one; no scrollend here either.
    await expect
      .poll(async () => {
        await page.evaluate('const l = document.querySelector(".lum-refresher"); l.scrollTop = l.scrollHeight; return null');
        return loaded();
      })
      .toBe(total);
    const cursors = api.log.recent
      .filter((e) => e.path === '/podcast/tag/podcast_list' && e.status === 200)
      .map((e) => new Map(e.query).get('performance'));
    expect(cursors[0]).toBe('');
    expect(new Set(cursors).size).toBe(cursors.length);
    // Passes run at the end of a scroll: the last page may have come in after the last one.
    await expect
      .poll(async () => {
        await page.evaluate('const l = document.querySelector(".lum-refresher"); l.scrollTop = l.scrollHeight; return null');
        return Math.max(...exposures(page));
      })
      .toBe(total - 1);
    await page.evaluate('document.querySelector(".big-ups-card").click(); return null');
    await expect
      .poll(() =>
        page
          .pageMessages()
          .filter((m) => m.channel === 'lum_container' && m.method === 'push')
          .map((m) => (m.arguments as { name: string }).name),
      )
      .toEqual(['NativePodcastDetailPage']);
    expect(unexpectedViolations(page)).toEqual([]);
    expect(page.pageErrors()).toEqual([]);
    expect(unexpectedReports(page)).toEqual([]);
  });

  it('no scrollend: a pause while a finger holds the list reports nothing; the lift and the stillness after it do', async () => {
    const page = await openSite('route=HybridDailyHotPage&uniqueId=w-4', {
      replies: {
        'lum_hybrid_network/getNetworkBaseUrl': site.baseUrl,
        'lum_hybrid_network/getNetworkHeaders': { Authorization: `Bearer ${token}` },
      },
    });
    await expect.poll(() => exposures(page)).toContain(0);
    expect(await page.evaluate<boolean>('return "onscrollend" in window')).toBe(false);
    const first = exposures(page).length;
    // This engine builds no TouchEvent from script: an event of that name with its list of touches
    // still down stands in for the finger. The scroll itself is the engine's own.
    const touch = (type: string, down: number) =>
      page.evaluate(`const row = document.querySelector(".daily-hot-item");
        const event = new Event(${JSON.stringify(type)}, { bubbles: true });
        Object.defineProperty(event, "touches", { value: Array.from({ length: ${down} }, () => ({})) });
        row.dispatchEvent(event); return null`);
    await touch('touchstart', 1);
    await page.evaluate('const l = document.querySelector(".lum-refresher"); l.scrollTop = l.scrollHeight; return null');
    // Well past the idle time, the finger still down.
    await page.evaluate('await new Promise((done) => setTimeout(done, 600)); return null');
    expect(exposures(page)).toHaveLength(first);
    await touch('touchend', 0);
    await expect.poll(() => exposures(page).length).toBeGreaterThan(first);
    expect(new Set(exposures(page)).size).toBe(exposures(page).length);
    expect(page.pageErrors()).toEqual([]);
    expect(unexpectedReports(page)).toEqual([]);
  });

  it('on a 2× screen, draws the big-ups divider and the picture border scaled to half a logical pixel', async () => {
    const page = await openInWebKit(
      site.url('route=HybridBigUpsPage&uniqueId=w-5'),
      {
        replies: {
          'lum_hybrid_network/getNetworkBaseUrl': site.baseUrl,
          'lum_hybrid_network/getNetworkHeaders': { Authorization: `Bearer ${token}` },
        },
      },
      { scale: 2, ...(site.package === undefined ? {} : { package: site.package }) },
    );
    sessions.push(page);
    await expect.poll(() => page.evaluate<number>('return document.querySelectorAll(".big-ups-item").length')).toBeGreaterThan(0);
    // This host shows no pictures of the fixture (plain http): a loaded box of the view's own
    // classes shows how the engine draws the border.
    const drawn = await page.evaluate<Record<string, string | number>>(`
      const box = document.createElement("div");
      box.className = "lum-image lum-image--loaded";
      box.style.cssText = "width: 54px; height: 54px; --lum-image-radius: 4px";
      document.body.append(box);
      const border = getComputedStyle(box, "::after");
      const divider = getComputedStyle(document.querySelector(".big-ups-item"), "::after");
      return { ratio: devicePixelRatio, divider: divider.transform, dividerHeight: divider.height,
        border: border.transform, borderWidth: border.borderTopWidth, width: border.width, radius: border.borderTopLeftRadius }`);
    expect(drawn).toEqual({
      ratio: 2,
      divider: 'matrix(1, 0, 0, 0.5, 0, 0)',
      dividerHeight: '1px',
      border: 'matrix(0.5, 0, 0, 0.5, 0, 0)',
      borderWidth: '1px',
      width: '108px',
      radius: '8px',
    });
    expect(page.pageErrors()).toEqual([]);
  });

  it('fetches the ranking at the base URL the host gives, with the host headers, and reads the whole body', async () => {
    const page = await openSite('route=HybridDailyHotPage', {
      replies: {
        'lum_hybrid_network/getNetworkBaseUrl': site.baseUrl,
        'lum_hybrid_network/getNetworkHeaders': { Authorization: `Bearer ${token}`, 'X-Lum-Device': 'webkit' },
      },
    });
    const ranking = () =>
      api.log.recent.find((e) => e.path === '/voice/rank_voice' && e.headers['x-lum-device'] === 'webkit' && e.status !== null);
    await expect.poll(() => ranking()?.status).toBe(200);
    expect(await page.evaluate<string>('return location.origin')).toBe(site.origin);
    expect(ranking()?.headers.origin).toBe(site.requestOrigin);
    expect(ranking()?.query).toEqual([['rankType', '0']]);
    expect(ranking()?.headers.authorization).toMatch(/^Bearer /);
    // A transport or decoding failure would show the client's toast and, for a bad body, a crash report.
    await expect.poll(() => page.evaluate<boolean>('return document.readyState === "complete"')).toBe(true);
    expect(await page.evaluate<string>('return document.body.innerText')).not.toContain('网络不给力');
    expect(unexpectedViolations(page)).toEqual([]);
    expect(page.pageErrors()).toEqual([]);
    expect(unexpectedReports(page)).toEqual([]);
  });

  it.each([
    ['with the host start, sends the first request as the container opens and the page takes its answer, sending none', true],
    ['without it (a v1 host), answers notImplemented and the page sends its own', false],
  ])('%s', async (_, hostStart) => {
    const device = hostStart ? 'webkit-host-start' : 'webkit-v1';
    const page = await openInWebKit(
      site.url('route=HybridDailyHotPage'),
      {
        replies: {
          'lum_hybrid_network/getNetworkBaseUrl': site.baseUrl,
          'lum_hybrid_network/getNetworkHeaders': { Authorization: `Bearer ${token}`, 'X-Lum-Device': device },
        },
      },
      {
        ...(site.package === undefined ? {} : { package: site.package }),
        // A page from a server: the build record names the routes' first requests, as a package's manifest does.
        ...(hostStart ? { hostStart: site.package === undefined ? { routes: 'dist/lum-build.json' } : {} } : {}),
      },
    );
    sessions.push(page);
    await expect.poll(() => page.evaluate<number>('return document.querySelectorAll(".daily-hot-item__title").length')).toBeGreaterThan(2);
    await expect.poll(() => page.pageMessages().some((m) => m.channel === 'tracking_hostkit')).toBe(true);
    const sent = () => api.log.recent.filter((e) => e.path === '/voice/rank_voice' && e.headers['x-lum-device'] === device);
    expect(sent()).toHaveLength(1);
    // The host's request carries no Origin: the page's own would.
    expect(sent()[0]?.headers.origin).toBe(hostStart ? undefined : site.requestOrigin);
    const order = page
      .pageMessages()
      .slice(0, START_MESSAGES.length)
      .map((m) => [m.kind, m.channel, m.method].filter((x) => x !== undefined).join(' '));
    expect(order).toEqual(START_MESSAGES);
    const asked = page.pageMessages().find((m) => m.method === 'takeFirstResponse');
    const answer = page.records
      .filter((r) => r.type === 'out')
      .map((r) => JSON.parse(String(r.text)) as { id: string; kind: string; result?: { status?: number }; error?: { code: string } })
      .find((m) => m.id === asked?.id);
    if (hostStart) expect(answer).toMatchObject({ kind: 'reply', result: { status: 200 } });
    else expect(answer).toMatchObject({ kind: 'error', error: { code: 'notImplemented' } });
    expect(page.pageErrors()).toEqual([]);
    expect(unexpectedReports(page)).toEqual([]);
  });
});

describe.skipIf(!webkitGtk.ok)('the reference host and its package', () => {
  let api: FixtureServer;
  let unpacked: UnpackedPackage;
  let work: string;
  let key: PackageKey;
  let copies = 0;

  beforeAll(async () => {
    api = await startFixtureServer({ port: 0, cdnLabel: 'lumimg', allowedOrigins: ['lum://module'] });
    // A release build names its default API origin: here the fixture's.
    unpacked = buildPackage({ defaultApiOrigin: api.origin, apiOrigins: [], imageOrigins: [] });
    work = mkdtempSync(join(tmpdir(), 'lum-webkit-packages-'));
    key = makePackageKey(work);
  }, 120_000);

  afterAll(async () => {
    unpacked?.remove();
    if (work !== undefined) rmSync(work, { recursive: true, force: true });
    await api?.close();
  });

  /** A copy of the built package with its manifest written anew: edited, and signed with the key given (unsigned without one). */
  const copyPackage = (options: { edit?: (manifest: Record<string, unknown>) => void; key?: PackageKey; marker?: string } = {}) => {
    copies += 1;
    const dir = join(work, `package-${copies}`);
    cpSync(unpacked.dir, dir, { recursive: true });
    // After the document's end: the page's inline boot script, and so its hash in the policy, stay as built.
    if (options.marker !== undefined) appendFileSync(join(dir, 'index.html'), `<!-- ${options.marker} -->`);
    rewriteManifest(dir, options);
    return dir;
  };

  const itemCount = 'return document.querySelectorAll(".daily-hot-item__title").length';
  const hellos = (page: WebKitSession) => page.pageMessages().filter((m) => m.kind === 'hello');
  /** The container events the host sent, in order. */
  const visibility = (page: WebKitSession) =>
    page.records
      .filter((r) => r.type === 'out')
      .map((r) => (JSON.parse(String(r.text)) as { kind: string; event?: { event?: unknown } }).event?.event)
      .filter((e): e is string => typeof e === 'string');
  const servedIndex = (page: WebKitSession) => page.evaluate<string>('return await (await fetch("lum://module/index.html")).text()');

  it('gives a host that answers null to getNetworkBaseUrl the default API origin the build named', async () => {
    expect(unpacked.manifest.build).toMatchObject({ defaultApiOrigin: api.origin, defaultApiOriginIsPlaceholder: false });
    expect(unpacked.manifest.contentSecurityPolicy).toContain(`connect-src 'self' ${api.origin}`);
    const page = await openInWebKit('lum://module/index.html?route=HybridDailyHotPage', {}, { package: unpacked.dir });
    sessions.push(page);
    await expect.poll(() => page.evaluate<number>('return document.querySelectorAll(".daily-hot-item__title").length')).toBeGreaterThan(2);
    const asked = page.pageMessages().find((m) => m.method === 'getNetworkBaseUrl');
    const answer = page.records.find((r) => r.type === 'out' && String(r.text).includes(`"id": "${asked?.id}"`));
    expect(JSON.parse(String(answer?.text))).toMatchObject({ kind: 'reply', result: null });
    expect(api.log.recent.some((e) => e.path === '/voice/rank_voice' && e.status === 200)).toBe(true);
  });

  it('serves listed files only, and drops a message from any frame but the main one', async () => {
    const page = await openInWebKit('lum://module/index.html?route=HybridBigUpsPage', {}, { package: unpacked.dir });
    sessions.push(page);
    await expect.poll(() => page.evaluate<string | null>(mainText)).toContain('大咖入驻');
    expect(page.records.find((r) => r.type === 'package')).toMatchObject({ version: unpacked.manifest.version });
    const fetched = await page.evaluate<string[]>(`return Promise.all(['manifest.json', 'nothing.js', 'index.html'].map((path) =>
      fetch('lum://module/' + path).then((r) => r.status, () => 'failed')))`);
    expect(fetched).toEqual(['failed', 'failed', 200]);
    const before = page.pageTexts().length;
    // A frame of the page's own origin (about:blank needs no source, so the policy lets it in) has a handler of its own.
    await page.evaluate(`const frame = document.createElement('iframe'); document.body.append(frame);
      frame.contentWindow.webkit.messageHandlers.lumHybridHost.postMessage('{"v":1,"kind":"call","id":"x.1","channel":"lum_container","method":"pop","arguments":null}');
      return null`);
    await expect.poll(() => page.records.filter((r) => r.type === 'dropped').map((r) => r.reason)).toEqual(['not from the main frame']);
    expect(
      page
        .pageTexts()
        .slice(before)
        .filter((t) => t.includes('"x.1"')),
    ).toEqual([]);
    expect(page.pageErrors()).toEqual([]);
  });

  it('given a public key, runs a package signed with it and refuses one unsigned or signed with another key', async () => {
    const url = 'lum://module/index.html?route=HybridDailyHotPage';
    const signed = await openInWebKit(url, {}, { package: copyPackage({ key }), publicKey: key.publicKeyPath });
    sessions.push(signed);
    await expect.poll(() => signed.evaluate<number>(itemCount)).toBeGreaterThan(2);
    expect(signed.records.find((r) => r.type === 'package')).toMatchObject({ version: unpacked.manifest.version });

    const otherKey = makePackageKey(work, 'other-key');
    const edited = copyPackage({ key });
    // Edited after it was signed: a policy that lets anything in, under the old signature.
    const manifestPath = join(edited, 'manifest.json');
    writeFileSync(
      manifestPath,
      readFileSync(manifestPath, 'utf8').replace(/"contentSecurityPolicy": "[^"]*"/, '"contentSecurityPolicy": "default-src *"'),
    );
    for (const [dir, reason] of [
      [copyPackage(), 'unsigned package: no manifest.sig'],
      [copyPackage({ key: otherKey }), `unknown signing key ${otherKey.keyId}`],
      [edited, 'manifest.sig does not verify'],
    ] as const) {
      const page = await openInWebKit(url, {}, { package: dir, publicKey: key.publicKeyPath });
      await expect.poll(() => page.records.find((r) => r.type === 'packageRefused')?.reason).toContain(reason);
      expect(page.records.some((r) => r.type === 'load' || r.type === 'in')).toBe(false);
      await page.close();
    }
  });

  it('updates: a verified version reaches the next container, never the open one; a package it cannot trust or serve is refused and the old one kept; rollback', async () => {
    const store = join(work, 'store');
    const installed = spawnSync(
      webkitGtk.ok ? webkitGtk.python : 'python3',
      [
        resolve(import.meta.dirname, '../hosts/webkitgtk/lum_package.py'),
        'install',
        '--store',
        store,
        copyPackage({ key }),
        '--public-key',
        key.publicKeyPath,
      ],
      { encoding: 'utf8' },
    );
    expect(installed.stdout).toContain('"ok": true');
    // Left from an install cut short and from a version no pointer names: gone once the host starts.
    mkdirSync(join(store, 'versions/.incoming-cut-short/assets'), { recursive: true });
    mkdirSync(join(store, 'versions/0.0.1'));
    const first = unpacked.manifest.version;
    // Higher versions than the built one, in numeric order.
    const [major, minor, patch] = first.split('.').map(Number) as [number, number, number];
    const next = `${major}.${minor}.${patch + 1}`;
    const later = (step: number) => `${major}.${minor}.${patch + 1 + step}`;
    const page = await openInWebKit(
      'lum://module/index.html?route=HybridDailyHotPage&uniqueId=u-1',
      {},
      { store, publicKey: key.publicKeyPath },
    );
    sessions.push(page);
    await expect.poll(() => page.evaluate<number>(itemCount)).toBeGreaterThan(2);
    expect(readdirSync(join(store, 'versions'))).toEqual([first]);
    const events = (type: string) => page.records.filter((r) => r.type === type);

    page.install(copyPackage({ key, marker: 'next', edit: (m) => Object.assign(m, { version: next }) }));
    await expect.poll(() => events('installed')).toEqual([{ type: 'installed', version: next, previous: first, running: first }]);
    // The open page goes on with the files it was opened on.
    expect(await servedIndex(page)).not.toContain('<!-- next -->');
    const refused = [
      copyPackage({ edit: (m) => Object.assign(m, { version: later(1) }) }),
      copyPackage({ key, edit: (m) => Object.assign(m, { version: later(1), protocolVersion: 2 }) }),
      // A package that needs a newer host than this app is.
      copyPackage({ key, edit: (m) => Object.assign(m, { version: later(1), minimumHostVersion: 2 }) }),
      // The version it runs, and one below it: no way back.
      copyPackage({ key, edit: (m) => Object.assign(m, { version: first }) }),
    ];
    for (const dir of refused) page.install(dir);
    await expect
      .poll(() => events('packageRefused').map((r) => [String(r.reason).replace(/:.*/, ''), r.running]))
      .toEqual([
        ['unsigned package', first],
        ['the package speaks host protocol 2; this host speaks 1', first],
        ['the package needs host version 2; this host is version 1', first],
        [`version ${first} is not higher than ${next}, the highest installed or withdrawn here`, first],
      ]);
    expect(hellos(page)).toHaveLength(1);
    // The refusals took nothing from the open container: it is served as before.
    expect(await servedIndex(page)).toContain('<!doctype html>');
    expect(await page.evaluate<number>(itemCount)).toBeGreaterThan(2);

    // The next container gets the new version; its page starts a session of its own.
    page.openContainer();
    await expect.poll(() => events('package').map((r) => r.version)).toEqual([first, next]);
    await expect.poll(() => hellos(page).length).toBe(2);
    expect(await servedIndex(page)).toContain('<!-- next -->');
    await expect.poll(() => page.evaluate<number>(itemCount)).toBeGreaterThan(2);

    // Back by the pointer: the version left is withdrawn, and never comes back.
    page.rollback();
    await expect.poll(() => events('rolledBack')).toEqual([{ type: 'rolledBack', version: first, withdrawn: next, running: next }]);
    expect(await servedIndex(page)).toContain('<!-- next -->');
    page.install(copyPackage({ key, marker: 'next', edit: (m) => Object.assign(m, { version: next }) }));
    await expect
      .poll(() => events('packageRefused').at(-1))
      .toMatchObject({ reason: `version ${next} was withdrawn here: ship it again as a higher version`, running: next });
    page.openContainer();
    await expect.poll(() => events('package').map((r) => r.version)).toEqual([first, next, first]);
    await expect.poll(() => hellos(page).length).toBe(3);
    expect(await servedIndex(page)).not.toContain('<!-- next -->');
    expect(page.pageErrors()).toEqual([]);
  });

  it('gives the container a new web view on the same route and arguments when its web process dies, and the page a new session', async () => {
    const page = await openInWebKit('lum://module/index.html?route=HybridDailyHotPage&uniqueId=w-dies', {}, { package: unpacked.dir });
    sessions.push(page);
    await expect.poll(() => page.evaluate<number>(itemCount)).toBeGreaterThan(2);
    expect(page.killWebProcess().length).toBeGreaterThan(0);
    await expect.poll(() => page.records.find((r) => r.type === 'webProcessTerminated')).toMatchObject({ reason: 'crashed' });
    await expect.poll(() => hellos(page).length).toBe(2);
    const [before, after] = hellos(page);
    expect(after).toMatchObject({ route: 'HybridDailyHotPage', uniqueId: 'w-dies' });
    expect(after?.session).not.toBe(before?.session);
    expect(page.records.find((r) => r.type === 'containerRestarted')).toMatchObject({ version: unpacked.manifest.version });
    await expect.poll(() => page.evaluate<number>(itemCount)).toBeGreaterThan(2);
    // The new page's calls are answered: its network settings came, and so did the ranking.
    expect(api.log.recent.filter((e) => e.path === '/voice/rank_voice' && e.status === 200).length).toBeGreaterThanOrEqual(2);
    expect(page.pageErrors()).toEqual([]);

    // In the background, the page that comes back is told it is hidden, and shown when the app returns.
    page.lifecycle('background');
    await expect.poll(() => visibility(page).at(-1)).toBe('appBackground');
    page.killWebProcess();
    await expect.poll(() => hellos(page).length).toBe(3);
    await expect.poll(() => visibility(page).slice(-1)).toEqual(['pageHide']);
    page.lifecycle('foreground');
    await expect.poll(() => visibility(page).slice(-3)).toEqual(['pageHide', 'appForeground', 'pageShow']);
  });

  it('gives up a container whose web process dies a fourth time within a minute, instead of reloading it for ever', async () => {
    const page = await openInWebKit('lum://module/index.html?route=HybridBigUpsPage', {}, { package: unpacked.dir });
    sessions.push(page);
    for (let death = 1; death <= 4; death += 1) {
      await expect.poll(() => hellos(page).length).toBe(death);
      page.killWebProcess();
      await expect.poll(() => page.records.filter((r) => r.type === 'webProcessTerminated').length).toBe(death);
    }
    await expect
      .poll(() => page.records.find((r) => r.type === 'containerLost'))
      .toMatchObject({ reason: 'the web process died 4 times in a minute' });
    expect(page.records.filter((r) => r.type === 'containerRestarted')).toHaveLength(3);
  });

  // The host's own guards, each against the fault it stands for.
  it('drops a message a subframe sends in the main frame’s shape, with a mark of its own', async () => {
    const page = await openInWebKit('lum://module/index.html?route=HybridBigUpsPage', {}, { package: unpacked.dir });
    sessions.push(page);
    await expect.poll(() => hellos(page).length).toBe(1);
    await page.evaluate(`const frame = document.createElement('iframe'); document.body.append(frame);
      const text = '{"v":1,"kind":"call","id":"x.2","channel":"lum_container","method":"pop","arguments":null}';
      frame.contentWindow.webkit.messageHandlers.lumHybridHost.postMessage({ mark: 'a'.repeat(32), text });
      frame.contentWindow.webkit.messageHandlers.lumHybridHost.postMessage({ mark: '', text });
      return null`);
    await expect
      .poll(() => page.records.filter((r) => r.type === 'dropped').map((r) => r.reason))
      .toEqual(['not from the main frame', 'not from the main frame']);
    expect(page.pageTexts().filter((t) => t.includes('"x.2"'))).toEqual([]);
  });

  it('keeps the container on the module: a navigation to another origin is refused and the page stays', async () => {
    const page = await openInWebKit('lum://module/index.html?route=HybridDailyHotPage', {}, { package: unpacked.dir });
    sessions.push(page);
    await expect.poll(() => page.evaluate<number>(itemCount)).toBeGreaterThan(2);
    const foreign = `${api.origin}/voice/rank_voice?rankType=0`;
    await page.evaluate(`location.href = ${JSON.stringify(foreign)}; return null`);
    await expect.poll(() => page.records.filter((r) => r.type === 'navigationRefused').map((r) => r.uri)).toEqual([foreign]);
    expect(await page.evaluate<string>('return location.href')).toBe('lum://module/index.html?route=HybridDailyHotPage');
    expect(await page.evaluate<number>(itemCount)).toBeGreaterThan(2);
    expect(hellos(page)).toHaveLength(1);
  });

  it('restarts a container on its own route, and counts the deaths of each container apart', async () => {
    const page = await openInWebKit('lum://module/index.html?route=HybridDailyHotPage&uniqueId=c-1', {}, { package: unpacked.dir });
    sessions.push(page);
    const deaths = () => page.records.filter((r) => r.type === 'webProcessTerminated').length;
    for (let death = 1; death <= 3; death += 1) {
      await expect.poll(() => hellos(page).length).toBe(death);
      page.killWebProcess();
      await expect.poll(deaths).toBe(death);
    }
    await expect.poll(() => hellos(page).length).toBe(4);
    // Another container: three deaths of the one before are not its own.
    const second = 'lum://module/index.html?route=HybridBigUpsPage&uniqueId=c-2';
    page.openContainer(second);
    await expect.poll(() => hellos(page).length).toBe(5);
    page.killWebProcess();
    await expect.poll(deaths).toBe(4);
    await expect.poll(() => hellos(page).length).toBe(6);
    expect(hellos(page).at(-1)).toMatchObject({ route: 'HybridBigUpsPage', uniqueId: 'c-2' });
    expect(page.records.filter((r) => r.type === 'containerRestarted').at(-1)).toMatchObject({ uri: second });
    expect(page.records.some((r) => r.type === 'containerLost')).toBe(false);
    await expect.poll(() => page.evaluate<string | null>(mainText)).toContain('大咖入驻');
  }, 60_000);

  it('opens a new container on the package it runs when the current version is refused, never a blank one', async () => {
    const store = join(work, 'store-refused');
    const python = webkitGtk.ok ? webkitGtk.python : 'python3';
    const tool = resolve(import.meta.dirname, '../hosts/webkitgtk/lum_package.py');
    const installed = spawnSync(python, [tool, 'install', '--store', store, copyPackage({ key }), '--public-key', key.publicKeyPath], {
      encoding: 'utf8',
    });
    expect(installed.stdout).toContain('"ok": true');
    const page = await openInWebKit('lum://module/index.html?route=HybridDailyHotPage', {}, { store, publicKey: key.publicKeyPath });
    sessions.push(page);
    await expect.poll(() => page.evaluate<number>(itemCount)).toBeGreaterThan(2);
    // The version on disk is damaged after the host took it, with no previous one to go back to.
    const version = unpacked.manifest.version;
    appendFileSync(join(store, 'versions', version, 'index.html'), '<!-- damaged -->');
    page.openContainer();
    await expect
      .poll(() => page.records.find((r) => r.type === 'packageRefused'))
      .toMatchObject({ reason: expect.stringContaining(`version ${version}: changed file: index.html (`), running: version });
    await expect.poll(() => hellos(page).length).toBe(2);
    await expect.poll(() => page.evaluate<number>(itemCount)).toBeGreaterThan(2);
    expect(page.records.some((r) => r.type === 'schemeMiss')).toBe(false);
    expect(page.pageErrors()).toEqual([]);
  });

  it('passes the host’s own tests of what it serves and to whom', () => {
    const run = runHostPythonTests(webkitGtk.ok ? webkitGtk.python : 'python3', 'test_lum_host');
    expect(run.stderr).toMatch(/\nOK\n?$/);
    expect(run.status).toBe(0);
  });

  it('refuses to start on a package that does not match its manifest', async () => {
    const tampered = `${unpacked.dir}-tampered`;
    cpSync(unpacked.dir, tampered, { recursive: true });
    const script = unpacked.manifest.files.find((f) => f.path.endsWith('.js'))?.path ?? 'index.html';
    appendFileSync(join(tampered, script), '\n;window.injected = 1;');
    try {
      const page = await openInWebKit('lum://module/index.html?route=HybridBigUpsPage', {}, { package: tampered });
      await expect.poll(() => page.records.find((r) => r.type === 'packageRefused')?.reason).toContain(`changed file: ${script} (`);
      expect(page.records.some((r) => r.type === 'load' || r.type === 'in')).toBe(false);
      await page.close();
    } finally {
      rmSync(tampered, { recursive: true, force: true });
    }
  });
});
