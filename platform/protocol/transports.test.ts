/*
 * Checks which transport a page picks from what its window offers, and the exact text that crosses
 * the native ones. A stub window stands in for the browser: it records what the page sends and
 * lets a test deliver host messages. Detection is tested first on its own, then with a HostBridge
 * on top, where calls go out and replies come back through the stub. The last table covers
 * frameHostOrigin, which needs only a query string and the page's own origin.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostBridge } from './bridge';
import { detectTransport, frameHostOrigin, type HostWindow, type TransportKind } from './transports';

type StubWindow = Window & HostWindow;

/** Just enough of a window for detection: the host objects, the URL and the frame parent. */
function stubWindow(options: { android?: boolean; ios?: boolean; search?: string; framed?: boolean; badAndroid?: boolean }) {
  // Listeners are kept here so that androidDeliver can fire them later. The sent arrays are
  // returned by reference and fill up as the page sends, so a test may take them before any call
  // is made.
  const androidListeners: Array<(event: { data: unknown }) => void> = [];
  const androidSent: string[] = [];
  const iosSent: string[] = [];
  const raw: Record<string, unknown> = {
    location: { search: options.search ?? '', origin: 'https://module.example' },
    addEventListener: vi.fn(),
  };
  // A top-level window is its own parent, so the unframed stub points back at itself. A framed one
  // gets a separate object, and that difference is what marks a child frame.
  raw.parent = options.framed ? { postMessage: vi.fn() } : raw;
  const win = raw as unknown as StubWindow;
  if (options.android)
    win.lumHybridHost = {
      postMessage: (text: string) => androidSent.push(text),
      addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => androidListeners.push(listener),
    };
  // This host can receive but has no addEventListener, so the page could never hear from it by
  // events. It runs after the `android` option and would replace the full host if both were set.
  if (options.badAndroid) win.lumHybridHost = { postMessage: () => {} };
  if (options.ios) win.webkit = { messageHandlers: { lumHybridHost: { postMessage: (text: string) => iosSent.push(text) } } };
  const androidDeliver = (data: unknown) => {
    for (const listener of androidListeners) listener({ data });
  };
  return { win, androidSent, iosSent, androidDeliver };
}

describe('detectTransport', () => {
  // The first rows offer several hosts at once to fix the order: Android, then iOS, then frame.
  // Frame needs both bridge=frame in the query and a real parent; the rows with just one of the
  // two give 'none'.
  it.each<[string, Parameters<typeof stubWindow>[0], TransportKind]>([
    ['Android before everything', { android: true, ios: true, search: '?bridge=frame', framed: true }, 'android'],
    ['iOS before frame', { ios: true, search: '?bridge=frame', framed: true }, 'ios'],
    ['frame when asked for in a child frame', { search: '?route=X&bridge=frame', framed: true }, 'frame'],
    ['none for a child frame that did not ask', { framed: true }, 'none'],
    ['none for bridge=frame in a top-level page', { search: '?bridge=frame' }, 'none'],
    ['none for a lumHybridHost that cannot listen', { badAndroid: true }, 'none'],
    ['iOS when lumHybridHost cannot listen', { badAndroid: true, ios: true }, 'ios'],
    ['none with no host at all', {}, 'none'],
  ])('%s', (_case, options, kind) => {
    const { win } = stubWindow(options);
    const transport = detectTransport(win);
    expect(transport.kind).toBe(kind);
    expect(transport.connected).toBe(kind !== 'none');
  });

  it.each<[TransportKind, Parameters<typeof stubWindow>[0], boolean]>([
    ['android', { android: true }, true],
    ['ios', { ios: true }, true],
    ['frame', { search: '?bridge=frame', framed: true }, false],
    ['none', {}, false],
  ])('%s: lumHybridPage.receive is installed: %s', (_kind, options, installed) => {
    // A new window for each row, because detection may install lumHybridPage on it and a shared
    // one would carry that into the next row.
    const { win } = stubWindow(options);
    detectTransport(win);
    expect(typeof win.lumHybridPage?.receive === 'function').toBe(installed);
  });
});

describe('native transports', () => {
  it('Android: sends with postMessage, takes replies from message events and lumHybridPage.receive', async () => {
    const { win, androidSent, androidDeliver } = stubWindow({ android: true });
    // A fixed session makes the ids predictable: session 'a' numbers its calls a.1, a.2.
    const bridge = new HostBridge(detectTransport(win), { route: 'R', uniqueId: null, session: 'a' });
    const first = bridge.call('c', 'm', { x: 1 });
    const second = bridge.call('c', 'm', null);
    // Nothing is awaited before this check, so hello and both calls must have been sent
    // synchronously, with hello first.
    expect(androidSent).toEqual([
      '{"v":1,"kind":"hello","session":"a","route":"R","uniqueId":null}',
      '{"v":1,"kind":"call","id":"a.1","channel":"c","method":"m","arguments":{"x":1}}',
      '{"v":1,"kind":"call","id":"a.2","channel":"c","method":"m","arguments":null}',
    ]);
    // Data that is not text must be ignored without disturbing the two pending calls.
    androidDeliver({ not: 'text' });
    androidDeliver('{"v":1,"kind":"reply","id":"a.1","result":"by event"}');
    // Replies are matched by id, so each call can be answered by a different way in on the same
    // bridge.
    win.lumHybridPage?.receive('{"v":1,"kind":"reply","id":"a.2","result":"by receive"}');
    await expect(Promise.all([first, second])).resolves.toEqual(['by event', 'by receive']);
  });

  it('iOS: sends with the message handler, takes replies from lumHybridPage.receive only', async () => {
    const { win, iosSent } = stubWindow({ ios: true });
    const bridge = new HostBridge(detectTransport(win), { route: null, uniqueId: 'u', session: 'i' });
    // The arguments are left out here and must go out as null, not as a missing key.
    const call = bridge.call('c', 'm');
    expect(iosSent).toEqual([
      '{"v":1,"kind":"hello","session":"i","route":null,"uniqueId":"u"}',
      '{"v":1,"kind":"call","id":"i.1","channel":"c","method":"m","arguments":null}',
    ]);
    // With no listener on the window, lumHybridPage.receive is the one way in that this test uses
    // for replies.
    expect(win.addEventListener).not.toHaveBeenCalled();
    win.lumHybridPage?.receive('{"v":1,"kind":"reply","id":"i.1","result":[1,2]}');
    await expect(call).resolves.toEqual([1, 2]);
  });

  it('keeps lumHybridPage out of reach of page scripts that would replace it', () => {
    const { win } = stubWindow({ ios: true });
    detectTransport(win);
    const receiver = win.lumHybridPage;
    // Modules are strict: assigning to a read-only property throws.
    expect(() => {
      (win as { lumHybridPage: unknown }).lumHybridPage = { receive: () => {} };
    }).toThrow(TypeError);
    // Two separate protections: the window property cannot be pointed at another object, and the
    // receiver is frozen so that its `receive` cannot be swapped. Freezing alone would not stop
    // the assignment above.
    expect(win.lumHybridPage).toBe(receiver);
    expect(Object.isFrozen(receiver)).toBe(true);
  });
});

describe('frameHostOrigin', () => {
  // The page's own origin is the fallback, so a row that expects `own` despite giving a hostOrigin
  // means the value was refused.
  const own = 'http://localhost:5173';
  it.each([
    ['no hostOrigin', '?bridge=frame', own],
    ['a real origin', '?hostOrigin=http%3A%2F%2F127.0.0.1%3A4000', 'http://127.0.0.1:4000'],
    ['a real origin with a trailing slash', '?hostOrigin=https://host.example/', 'https://host.example'],
    ['an upper-case origin', '?hostOrigin=HTTPS://HOST.EXAMPLE', 'https://host.example'],
    ['an origin with its default port', '?hostOrigin=https://host.example:443', 'https://host.example'],
    ['http with port 80 and a slash', '?hostOrigin=http://LocalHost:80/', 'http://localhost'],
    ['an origin with another port', '?hostOrigin=https://host.example:8443', 'https://host.example:8443'],
    ['an origin with a path', '?hostOrigin=https://host.example/app', own],
    ['an origin with credentials', '?hostOrigin=https://user:pw@host.example', own],
    ['an origin with an empty query', '?hostOrigin=https://host.example/%3F', own],
    ['the wildcard', '?hostOrigin=*', own],
    ['an opaque origin', '?hostOrigin=null', own],
    ['a data URL', '?hostOrigin=data:text/html,x', own],
    ['a file URL', '?hostOrigin=file:///tmp/x', own],
    ['an empty value', '?hostOrigin=', own],
    ['an app-local origin', '?hostOrigin=lum://module', 'lum://module'],
    ['an app-local origin in upper case, with a slash and a port', '?hostOrigin=LUM://Module:7/', 'lum://module:7'],
    ['an app-local origin with a path', '?hostOrigin=lum://module/index.html', own],
    ['an app-local origin with a query', '?hostOrigin=lum://module%3Fx', own],
    ['a javascript URL shaped like an origin', '?hostOrigin=javascript://module', own],
    ['a file URL shaped like an origin', '?hostOrigin=file://host', own],
  ])('%s (%s)', (_case, search, expected) => {
    expect(frameHostOrigin({ search, origin: own })).toBe(expected);
  });
});
