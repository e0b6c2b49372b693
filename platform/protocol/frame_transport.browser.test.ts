import { afterEach, expect, it } from 'vitest';
import { MAX_MESSAGE_CHARS } from './messages';

// This test page plays the development host (the parent); a real child iframe runs the page side.
// The child imports the protocol code from the test server by URL, so it runs in its own realm and
// its messages really cross window boundaries: nothing here stubs postMessage.

interface CallState {
  status: 'pending' | 'reply' | 'error';
  value: unknown;
}

interface PageSide {
  /** Every message event the page window saw, after its transport had seen it. */
  readonly arrivals: Array<{ origin: string; fromParent: boolean }>;
  call(channel: string, method: string, args?: unknown): CallState;
  listen(channel: string): { events: unknown[]; stop(): void };
  /** Posts a plain marker to the parent with '*': once it arrives, earlier posts have too. */
  mark(name: string): void;
}

const protocolUrl = new URL('./index.ts', import.meta.url).href;

/**
 * The page side, in a srcdoc frame. Its `location` is about:srcdoc (origin "null"), so it passes
 * its real origin (`self.origin`) where detection would pass `location`; detection itself runs
 * against a real URL in the last test.
 */
function pageDocument(search: string): string {
  return `<script type="module">
import { HostBridge, frameHostOrigin, frameTransport } from ${JSON.stringify(protocolUrl)};
const transport = frameTransport(window, frameHostOrigin({ search: ${JSON.stringify(search)}, origin: self.origin }));
const arrivals = [];
addEventListener('message', (e) => arrivals.push({ origin: e.origin, fromParent: e.source === parent }));
const bridge = new HostBridge(transport, { route: 'R', uniqueId: null, session: 'f' });
window.page = {
  arrivals,
  call(channel, method, args = null) {
    const state = { status: 'pending', value: undefined };
    bridge.call(channel, method, args).then(
      (v) => Object.assign(state, { status: 'reply', value: v }),
      (e) => Object.assign(state, { status: 'error', value: e.code }),
    );
    return state;
  },
  listen(channel) {
    const events = [];
    const stop = bridge.listen(channel, null, {
      event: (v) => events.push(v),
      error: (e) => events.push('error ' + e.code),
      done: () => events.push('done'),
    });
    return { events, stop };
  },
  mark(name) {
    parent.postMessage(name, '*');
  },
};
parent.postMessage('ready', '*');
</script>`;
}

/** The parent's end: what the child frame sent, and a way to answer it. */
class ParentHost {
  readonly texts: string[] = [];
  readonly marks: string[] = [];
  constructor(readonly frame: HTMLIFrameElement) {
    window.addEventListener('message', this.onMessage);
  }
  private readonly onMessage = (event: MessageEvent) => {
    if (event.source !== this.frame.contentWindow) return;
    const data: unknown = event.data;
    if (typeof data === 'string') this.marks.push(data);
    else if (typeof (data as { lumHybrid?: unknown })?.lumHybrid === 'string') this.texts.push((data as { lumHybrid: string }).lumHybrid);
  };
  get page(): PageSide {
    return (this.frame.contentWindow as unknown as { page: PageSide }).page;
  }
  send(data: unknown): void {
    this.frame.contentWindow?.postMessage(data, '*');
  }
  dispose(): void {
    window.removeEventListener('message', this.onMessage);
    this.frame.remove();
  }
}

const hosts: ParentHost[] = [];
const extraFrames: HTMLIFrameElement[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  for (const frame of extraFrames.splice(0)) frame.remove();
});

async function openPage(search = ''): Promise<ParentHost> {
  const frame = document.createElement('iframe');
  frame.srcdoc = pageDocument(search);
  const host = new ParentHost(frame);
  hosts.push(host);
  document.body.append(frame);
  await expect.poll(() => host.marks.includes('ready'), { timeout: 10_000 }).toBe(true);
  return host;
}

function frameIndex(win: Window | null): number {
  for (let i = 0; i < window.length; i++) if (window[i] === win) return i;
  throw new Error('frame not found');
}

const reply = (id: string, result: unknown) => ({ lumHybrid: JSON.stringify({ v: 1, kind: 'reply', id, result }) });

it('round-trips hello, calls and an event stream with the parent', async () => {
  const host = await openPage();
  const call = host.page.call('lum_hybrid_network', 'getNetworkStatus');
  const stream = host.page.listen('lum_container/event_channel');
  await expect.poll(() => host.texts.length).toBe(3);
  expect(host.texts).toEqual([
    '{"v":1,"kind":"hello","session":"f","route":"R","uniqueId":null}',
    '{"v":1,"kind":"call","id":"f.1","channel":"lum_hybrid_network","method":"getNetworkStatus","arguments":null}',
    '{"v":1,"kind":"listen","id":"f.2","channel":"lum_container/event_channel","arguments":null}',
  ]);
  host.send(reply('f.1', true));
  host.send({ lumHybrid: '{"v":1,"kind":"event","id":"f.2","event":{"event":"pageShow"}}' });
  await expect.poll(() => call.status).toBe('reply');
  expect(call.value).toBe(true);
  await expect.poll(() => stream.events).toEqual([{ event: 'pageShow' }]);
  stream.stop();
  await expect.poll(() => host.texts.at(-1)).toBe('{"v":1,"kind":"cancel","id":"f.2","channel":"lum_container/event_channel"}');
});

it.each([
  // Same origin as the host, so only the source check keeps it out.
  ['a same-origin sibling frame', ''],
  // An opaque origin: fails the origin check as well.
  ['a sandboxed frame of another origin', 'allow-scripts'],
])('ignores a forged reply from %s', async (_case, sandbox) => {
  const host = await openPage();
  const call = host.page.call('c', 'm');
  const foreign = document.createElement('iframe');
  if (sandbox) foreign.setAttribute('sandbox', sandbox);
  const forged = JSON.stringify(reply('f.1', 'forged'));
  foreign.srcdoc = `<script>parent[${frameIndex(host.frame.contentWindow)}].postMessage(${forged}, '*');</script>`;
  extraFrames.push(foreign);
  document.body.append(foreign);
  await expect.poll(() => host.page.arrivals.length, { timeout: 10_000 }).toBe(1);
  expect(host.page.arrivals[0]?.fromParent).toBe(false);
  expect(call.status).toBe('pending');
  host.send(reply('f.1', 'real'));
  await expect.poll(() => call.value).toBe('real');
});

it('drops parent messages that are not a lumHybrid text of a valid message', async () => {
  const host = await openPage();
  const call = host.page.call('c', 'm');
  const bad: unknown[] = [
    '{"v":1,"kind":"reply","id":"f.1","result":"bare string"}',
    null,
    { lumHybrid: 42 },
    { lumHybrid: { v: 1, kind: 'reply', id: 'f.1', result: 'object' } },
    { other: '{"v":1,"kind":"reply","id":"f.1","result":"other key"}' },
    { lumHybrid: '{"v":1,"kind":"reply","id":"f.1",' },
    { lumHybrid: `{"v":1,"kind":"reply","id":"f.1","result":"${'x'.repeat(MAX_MESSAGE_CHARS)}"}` },
  ];
  for (const data of bad) host.send(data);
  await expect.poll(() => host.page.arrivals.length).toBe(bad.length);
  expect(call.status).toBe('pending');
  host.send(reply('f.1', 'real'));
  await expect.poll(() => call.value).toBe('real');
});

// localhost and 127.0.0.1 are different origins for the same server.
const otherOrigin = location.origin.replace('//localhost:', '//127.0.0.1:');

it.each([
  ['its own origin, given explicitly', location.origin, true],
  ['another origin', otherOrigin, false],
])('with hostOrigin= set to %s (%s), talks to the parent: %s', async (_case, origin, talks) => {
  expect(otherOrigin).not.toBe(location.origin);
  const host = await openPage(`?bridge=frame&hostOrigin=${encodeURIComponent(origin)}`);
  const call = host.page.call('c', 'm');
  host.send(reply('f.1', 'real'));
  host.page.mark('after call');
  await expect.poll(() => host.page.arrivals.length).toBe(1);
  // The page's mark comes after its call; the reply has reached the page's window. A reply it took
  // settles the call on a later turn of the page.
  await expect.poll(() => host.marks.includes('after call')).toBe(true);
  expect(host.texts.length).toBe(talks ? 2 : 0);
  await expect.poll(() => call.status).toBe(talks ? 'reply' : 'pending');
});

it('a page opened with bridge=frame in a child frame says hello to its parent', async () => {
  const frame = document.createElement('iframe');
  frame.src = '/index.html?bridge=frame&route=HybridDailyHotPage&uniqueId=u1';
  const host = new ParentHost(frame);
  hosts.push(host);
  document.body.append(frame);
  await expect.poll(() => host.texts.length, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(JSON.parse(host.texts[0] ?? '')).toEqual({
    v: 1,
    kind: 'hello',
    session: expect.stringMatching(/^[0-9a-z]+$/),
    route: 'HybridDailyHotPage',
    uniqueId: 'u1',
  });
});
