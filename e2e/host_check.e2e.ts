/*
 * Drives the built host check page through its phases (visibility, push, pop, done) behind three
 * kinds of host and asserts on the table rows it ends with. soundHost builds the script of a host
 * that answers well, optionally with one change, and checkFakeHost opens the page behind it, plays
 * the tester and returns the rows read by readRows. The fault tests then compare the rows that did
 * not pass with the exact set each fault should break. The dev host and WebKitGTK tests walk the
 * same phases through their own controls. The static server and Chromium behind `rig` are shared
 * by the file, while contexts, pages and sessions belong to one test and are closed there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startDevHost } from '../devhost/dev_host.ts';
import {
  type AndroidHostScript,
  emitHostEvent,
  hostCalls,
  pageWithAndroidHost,
  phoneContext,
  quietHost,
  useStaticServer,
} from './harness.ts';
import { openInWebKit, webkitGtk } from './webkit_host.ts';

// The host check page (dist/host-check.html) behind the fake Android host, sound and with each
// fault of a broken host, and behind the two reference hosts: the dev host and WebKitGTK.

const CONTAINER = 'lum_container/event_channel';
/**
 * The check ids in the order of the page's table. The Chromium tests compare them with Object.keys
 * of the rows, which keeps document order for such names, so a new row has to go in at its own
 * position. The WebKitGTK test sorts both sides instead.
 */
const ALL_ROWS = [
  'format',
  'unknownIds',
  'doubleReply',
  'getNetworkBaseUrl',
  'getNetworkHeaders',
  'getNetworkStatus',
  'takeFirstResponse',
  'getCurrentVoice',
  'playObserver',
  'track',
  'reportCatchException',
  'setPreferredOrientations',
  'setSystemUIOverlayStyle',
  'notImplemented',
  'containerListen',
  'playerEvents',
  'cancel',
  'secondHello',
  'text',
  'largeArgument',
  'visibility',
  'push',
  'pop',
];
/**
 * The value of the Authorization header the host hands out. The first test searches the page for
 * the part "host-check-secret", so a changed value must keep that part or the search proves
 * nothing.
 */
const SECRET = 'Bearer host-check-secret-5d21';

/**
 * One table row, taken from its data-status attribute and its .reason cell. The statuses the tests
 * rely on are pass, fail, timeout and waiting.
 */
interface RowResult {
  readonly status: string;
  readonly reason: string;
}

/** The rows as the page shows them, by check id. */
const readRows = `
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(
    Object.fromEntries([...document.querySelectorAll('tr[data-check]')].map((tr) => [
      tr.dataset.check, { status: tr.dataset.status, reason: tr.querySelector('.reason').textContent },
    ])),
  ))));
`;
/**
 * A function body with its own return, as session.evaluate takes it. It gives null until the body
 * has a data-phase, so a poll can start before the page has set one.
 */
const phase = 'return document.body.dataset.phase ?? null';

/**
 * Keeps whatever is not "pass": a row still waiting or timed out counts as failing too, so an
 * empty result means that each row read has passed.
 */
function failing(rows: Record<string, RowResult>): Record<string, RowResult> {
  return Object.fromEntries(Object.entries(rows).filter(([, r]) => r.status !== 'pass'));
}

/** A host that answers everything as the module expects, the check's echo included. */
function soundHost(
  change: {
    /**
     * Keyed "channel/method". An entry replaces the sound answer of that key and leaves the others
     * as they are.
     */
    replies?: Record<string, unknown>;
    onListen?: AndroidHostScript['onListen'];
    /**
     * Keys whose reply is taken away, so the page gets "notImplemented" for them. It is applied
     * after `replies`, so a key named in both ends up dropped. The echo's key works here too,
     * although it lives in a list of its own.
     */
    drop?: string[];
    faults?: AndroidHostScript['faults'];
  } = {},
): AndroidHostScript {
  // The quiet host already answers the network questions and the common commands. The check also
  // needs a reply to pop and a player event right after the listen, so that the pop and
  // playerEvents rows have something to judge.
  const base = quietHost(
    { baseUrl: 'https://api.example.com', headers: { Authorization: SECRET, 'X-Lum-Version': '1.0.0' } },
    {
      replies: { 'lum_container/pop': null },
      onListen: { 'lum_hybrid_channel/event_channel': [{ actionCategory: 1, actionType: 'onStateChange', actionParams: 0 }] },
    },
  );
  // A fresh object, so the deletes below touch neither the base script nor the caller's change.
  const replies = { ...base.replies, ...change.replies };
  for (const key of change.drop ?? []) delete replies[key];
  // The echo is a list of keys, not a reply with a fixed value, so dropping it means filtering it
  // out: the list is then empty and the text and largeArgument rows fail.
  const echo = ['lum_host_check/echo'].filter((key) => !change.drop?.includes(key));
  // Merged by channel, not by event: a change for the container channel replaces its whole list,
  // so `[{ event: 'appForeground' }]` leaves no pageShow ahead of it.
  const onListen = { ...base.onListen, ...change.onListen };
  return { ...base, replies, onListen, echo, ...(change.faults ? { faults: change.faults } : {}) };
}

/**
 * Its fields throw until the beforeAll hook has run, so read them inside tests. The dev host tests
 * borrow its browser and the WebKitGTK tests its server.
 */
const rig = useStaticServer();

/** Runs the whole check in Chromium behind the fake Android host, playing the tester's part. */
async function checkFakeHost(script: AndroidHostScript): Promise<{ rows: Record<string, RowResult>; page: Page }> {
  // A new context for each run keeps one host's state away from the next. The caller closes it
  // through page.context() once it has read what it needs.
  const context = await phoneContext(rig.browser);
  const page = await pageWithAndroidHost(context, script);
  // Short bounds, so rows that get no answer end quickly: 800 ms for the host and 3000 ms for the
  // tester's steps. The silent host test expects these same numbers in the reasons, as "0.8 s" and
  // "3 s".
  await page.goto(`${rig.server.origin}/host-check.html?timeoutMs=800&testerMs=3000`);
  // The rows that need no tester run before this phase, and with a faulty host several of them may
  // use up their whole bound, hence 40 seconds here against 10 for the later phases.
  await page.waitForSelector('body[data-phase="visibility"]', { timeout: 40_000 });
  // Sent once the page has reached the visibility phase, in the order of an app that leaves and
  // returns: the page hides before the app goes to the background and shows after it is back in
  // front.
  await emitHostEvent(page, CONTAINER, { event: 'pageHide' });
  await emitHostEvent(page, CONTAINER, { event: 'appBackground' });
  await emitHostEvent(page, CONTAINER, { event: 'appForeground' });
  await emitHostEvent(page, CONTAINER, { event: 'pageShow' });
  await page.waitForSelector('body[data-phase="push"]', { timeout: 10_000 });
  // The fake host puts nothing over the page, so the pop button can be pressed as soon as its
  // phase comes, with no step back in between.
  await page.click('#push');
  await page.waitForSelector('body[data-phase="pop"]', { timeout: 10_000 });
  await page.click('#pop');
  await page.waitForSelector('body[data-phase="done"]', { timeout: 10_000 });
  // page.evaluate takes a string as an expression, while readRows is a function body with a
  // return, so it is wrapped in a function that is called at once. The promise inside waits two
  // animation frames, which lets the last row change reach the table before it is read.
  const rows = (await page.evaluate(`(() => { ${readRows} })()`)) as Record<string, RowResult>;
  return { rows, page };
}

describe('the host check page behind the fake Android host', () => {
  it('passes every row of a sound host, sends its analytics and crash report under the check name and never shows header values', async () => {
    const { rows, page } = await checkFakeHost(soundHost());
    // Checked before the statuses: a row absent from the page would not show up among the failing
    // ones.
    expect(Object.keys(rows)).toEqual(ALL_ROWS);
    expect(failing(rows)).toEqual({});
    // With no such call `track` is undefined and the next assertion fails, so this also proves
    // that the call was made.
    const [track] = await hostCalls(page, 'tracking_hostkit', 'track');
    expect(track?.arguments).toMatchObject({ eventName: 'LumHostCheck' });
    const [report] = await hostCalls(page, 'bugly_hostkit', 'reportCatchException');
    expect(String(report?.arguments.crash_msg)).toMatch(/^LumHostCheck: /);
    // The field holds the copyable report as JSON. It is searched as raw text further down, so a
    // header value would be found wherever in the report it stood.
    const json = await page.inputValue('#conversation');
    const copied = JSON.parse(json) as {
      transport: string;
      rows: { id: string; status: string }[];
      conversation: { dir: string; text: string }[];
    };
    expect(copied.transport).toBe('android');
    expect(copied.rows.map((r) => r.status)).toEqual(ALL_ROWS.map(() => 'pass'));
    expect(copied.conversation[0]?.text).toContain('"kind":"hello"');
    expect(json).not.toContain('host-check-secret');
    // The header's name stays in the report, which shows that the value alone is withheld and the
    // headers are not simply left out.
    expect(json).toContain('X-Lum-Version');
    expect(await page.textContent('body')).not.toContain('host-check-secret');
    await page.context().close();
  });

  // Both hosts pass the row, for different reasons, so the pattern is what tells the two outcomes
  // apart.
  it.each<[string, AndroidHostScript['firstResponse'], RegExp]>([
    ['a host without the host start', undefined, /^not offered \(error "notImplemented"\)/],
    [
      'a host that started the first request of another container',
      { request: { method: 'GET', path: '/voice/rank_voice', query: 'rankType=0' }, result: { status: 200 } },
      /a request no container starts answered null$/,
    ],
  ])('passes the host start row for %s', async (_, firstResponse, reason) => {
    // The key is left out, not set to undefined, for the host without the host start.
    const { rows, page } = await checkFakeHost({ ...soundHost(), ...(firstResponse === undefined ? {} : { firstResponse }) });
    expect(rows.takeFirstResponse).toEqual({ status: 'pass', reason: expect.stringMatching(reason) });
    await page.context().close();
  });

  // The third column does two jobs: its keys are the full set of rows that must fail, and its
  // patterns are the reasons they must give.
  it.each<[string, Parameters<typeof soundHost>[0], Record<string, RegExp>]>([
    [
      'answers of the wrong type',
      {
        replies: {
          'lum_hybrid_network/getNetworkBaseUrl': 42,
          'lum_hybrid_network/getNetworkHeaders': { 'X-Lum-Version': 3 },
          'lum_hybrid_network/getNetworkStatus': 'online',
          'lum_hybrid_channel/onChannelMessage': { voiceId: 7, state: 2 },
        },
      },
      {
        getNetworkBaseUrl: /a number \(42\), not a text or null/,
        getNetworkHeaders: /header "X-Lum-Version" is a number, not a text/,
        getNetworkStatus: /a text \("online"\), not a boolean or null/,
        getCurrentVoice: /"voiceId" is a number \(7\), not a text or null/,
      },
    ],
    [
      'a header value holding NUL',
      { replies: { 'lum_hybrid_network/getNetworkHeaders': { Authorization: SECRET, 'X-Lum-Device': 'Pixel\u00008' } } },
      { getNetworkHeaders: /header "X-Lum-Device" holds NUL, which no HTTP header can carry/ },
    ],
    [
      'a header value outside Latin-1',
      { replies: { 'lum_hybrid_network/getNetworkHeaders': { Authorization: SECRET, 'X-Lum-Device': '红米 Note' } } },
      { getNetworkHeaders: /header "X-Lum-Device" holds a character outside Latin-1, which the page cannot send/ },
    ],
    [
      'the app state first on every container listen',
      { onListen: { [CONTAINER]: [{ event: 'appForeground' }] } },
      {
        containerListen: /the first event is appForeground, not pageShow or pageHide/,
        cancel: /listening again after the cancel, the first event is appForeground/,
        secondHello: /the new session's listen: the first event is appForeground/,
      },
    ],
    [
      'the app state first when listened to again',
      { faults: { laterListens: { [CONTAINER]: [{ event: 'appForeground' }] } } },
      {
        cancel: /listening again after the cancel, the first event is appForeground, not pageShow or pageHide/,
        secondHello: /the new session's listen: the first event is appForeground, not pageShow or pageHide/,
      },
    ],
    ['a reply sent twice', { faults: { doubleReply: true } }, { doubleReply: /answered 2 times, and \d+ more call/ }],
    [
      // A host that keeps its first answers by URL alone hands one container's answer to another.
      'a first answer handed to whoever asks',
      {
        replies: {
          'lum_hybrid_network/takeFirstResponse': {
            url: 'https://api.example.com/voice/rank_voice?rankType=0',
            headers: { Authorization: SECRET },
            ageMs: 20,
            status: 200,
            statusText: 'OK',
            contentType: 'application/json',
            body: '{"code":0}',
          },
        },
      },
      { takeFirstResponse: /answered an answer: hand an answer over only to the container you sent its request for, once/ },
    ],
    [
      'a failure for a request it never sent',
      { replies: { 'lum_hybrid_network/takeFirstResponse': { $error: 'requestFailed' } } },
      { takeFirstResponse: /error "requestFailed".*; answer null for a request you did not start/ },
    ],
    [
      'missing handlers',
      { drop: ['tracking_hostkit/track', 'lum_system/setSystemUIOverlayStyle', 'lum_host_check/echo'] },
      {
        track: /no handler \(error "notImplemented"\)/,
        setSystemUIOverlayStyle: /no handler \(error "notImplemented"\)/,
        text: /echo answered notImplemented: add it while checking/,
        largeArgument: /echo answered notImplemented: add it while checking/,
      },
    ],
    [
      'events after a cancel',
      { faults: { eventAfterCancelMs: 600 } },
      { cancel: /message\(s\) for \w+\.\d+ after its cancel, the last \d+ ms after/ },
    ],
  ])('fails exactly the rows a host with %s breaks, each with its reason', async (_name, change, expected) => {
    const { rows, page } = await checkFakeHost(soundHost(change));
    const failed = failing(rows);
    // Equality of the two sets, sorted because the cases list their rows in any order. A fault
    // that also upsets an unlisted row fails here, and so does one that goes unnoticed.
    expect(Object.keys(failed).sort()).toEqual(Object.keys(expected).sort());
    for (const [id, reason] of Object.entries(expected)) {
      expect(failed[id]?.status).toBe('fail');
      expect(failed[id]?.reason).toMatch(reason);
    }
    await page.context().close();
  });

  it('shows every row that waits for the host as not answered in time when the host says nothing at all', async () => {
    const { rows, page } = await checkFakeHost(soundHost({ faults: { silent: true } }));
    // These three rows judge what the host sends, so silence gives them nothing to object to and
    // they pass. The others need an answer or an event.
    const saidNothingWrong = ['format', 'unknownIds', 'doubleReply'];
    expect(Object.keys(failing(rows))).toEqual(ALL_ROWS.filter((id) => !saidNothingWrong.includes(id)));
    for (const id of ALL_ROWS.filter((id) => !saidNothingWrong.includes(id))) {
      expect(rows[id]?.status, id).toBe('timeout');
      expect(rows[id]?.reason, id).toMatch(/no (answer|pageHide|event|visibility event)[^.]* within (0\.8|3) s/);
    }
    await page.context().close();
  });

  // Reads the build in dist without opening a page, so the build has to exist first.
  it('is linked from nothing the module shows and keeps its files apart from the module', () => {
    const assets = readdirSync('dist/assets').filter((f) => f.endsWith('.js'));
    for (const file of ['index.html', ...assets.map((f) => join('assets', f))])
      expect(readFileSync(join('dist', file), 'utf8'), file).not.toMatch(/host-check/);
    // Makes sure the check's own scripts were built, since the search above would also succeed if
    // the build held no check at all.
    expect(readdirSync('dist/host-check').some((f) => f.endsWith('.js'))).toBe(true);
    expect(readFileSync('dist/host-check.html', 'utf8')).toContain("script-src 'self'");
  });
});

describe('the host check page behind the dev host', () => {
  it('passes every row, the dev host playing the app going to the background and back', async () => {
    // Port 0 picks free ports, so this host can run beside others. It is started for this test
    // alone and closed in its finally block.
    const host = await startDevHost({ port: 0, apiPort: 0 });
    const page = await rig.browser.newPage({ viewport: { width: 1440, height: 900 } });
    try {
      await page.goto(host.url);
      await page.getByTestId('open-host-check').click();
      // last() takes the newest matching container. The cast hides a possible null from
      // contentFrame; in that case the wait on the next line throws.
      const element = page.locator('iframe[data-route="LumHostCheck"]').last();
      const frame = (await (await element.elementHandle())?.contentFrame()) as Frame;
      await frame.waitForSelector('body[data-phase="visibility"]', { timeout: 40_000 });
      // Two clicks stand for the four events sent by hand to the fake host: the visibility row
      // passes on what the dev host sends for them.
      await page.getByRole('button', { name: 'App to background' }).click();
      await page.getByRole('button', { name: 'App to foreground' }).click();
      await frame.waitForSelector('body[data-phase="push"]');
      await frame.click('#push');
      // The host covers the check with its user page stub; back to the check.
      await page.getByTestId('native-back').click();
      await frame.waitForSelector('body[data-phase="pop"]');
      // Read before the pop, because the container and its table are gone afterwards. At this
      // point the pop row is the one row that may still be open.
      const before = (await frame.evaluate(`(() => { ${readRows} })()`)) as Record<string, RowResult>;
      expect(Object.keys(before)).toEqual(ALL_ROWS);
      expect(failing(before)).toEqual({ pop: { status: 'waiting', reason: 'press "Close with pop"' } });
      await frame.click('#pop');
      // The dev host answers the pop, then closes the container: the check page goes with it, so
      // the pop row's answer is read from the inspector.
      await expect.poll(() => page.locator('iframe[data-route="LumHostCheck"]').count()).toBe(0);
      await page.getByTestId('tab-messages').click();
      await expect.poll(() => page.locator('tr.msg[data-direction="toPage"][data-kind="reply"][data-name="pop"]').count()).toBe(1);
    } finally {
      await page.close();
      await host.close();
    }
  });
});

// Skipped as a whole where webkitGtk reports that it cannot run, so the file still passes on such
// a machine.
describe.skipIf(!webkitGtk.ok)('the host check page behind the WebKitGTK reference host', () => {
  it('passes every row on the iOS transport, its window hidden and shown again for the app going to the background and back', async () => {
    // With the host start on, opened for a route: the host sends that route's request for this container.
    const session = await openInWebKit(
      `${rig.server.origin}/host-check.html?route=HybridDailyHotPage&uniqueId=check-1`,
      {},
      {
        hostStart: { routes: 'dist/lum-build.json' },
      },
    );
    try {
      // Phases are polled through evaluate here, because the session is not a Playwright page and
      // the selector waits of the other tests do not apply.
      await expect.poll(() => session.evaluate<string | null>(phase), { timeout: 40_000 }).toBe('visibility');
      // The host's window leaves the screen and comes back: the host says so as a phone app would.
      session.lifecycle('background');
      // Waits until the host has told the page about the background before asking for the
      // foreground, so the second change cannot overtake the first.
      await expect.poll(() => session.records.some((r) => r.type === 'out' && String(r.text).includes('appBackground'))).toBe(true);
      session.lifecycle('foreground');
      await expect.poll(() => session.evaluate<string | null>(phase)).toBe('push');
      // The code runs as a function body, so the trailing `return null` gives the call a plain
      // result to send back.
      await session.evaluate('document.getElementById("push").click(); return null');
      await expect.poll(() => session.evaluate<string | null>(phase)).toBe('pop');
      await session.evaluate('document.getElementById("pop").click(); return null');
      await expect.poll(() => session.evaluate<string | null>(phase)).toBe('done');
      const rows = await session.evaluate<Record<string, RowResult>>(readRows);
      // Its keys come back through the host's JSON, in no set order.
      expect(Object.keys(rows).sort()).toEqual([...ALL_ROWS].sort());
      expect(failing(rows)).toEqual({});
      // The host start is on here, so the row must pass by the null answer; "not offered" would
      // pass the row as well but fail this pattern.
      expect(rows.takeFirstResponse?.reason).toMatch(/a request no container starts answered null$/);
      expect(session.pageErrors()).toEqual([]);
      expect(session.records.filter((r) => r.type === 'cspViolation')).toEqual([]);
      // Guards against a pass on the wrong path: the same page reports "android" behind the fake
      // host.
      expect(await session.evaluate<string>('return JSON.parse(document.getElementById("conversation").value).transport')).toBe('ios');
    } finally {
      await session.close();
    }
  });
});
