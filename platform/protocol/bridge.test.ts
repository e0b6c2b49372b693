import { EventChannel, MethodChannel, MissingPluginException, PlatformException } from '@platform/channels';
import { flush, installFakeHost, settled } from '@test/fake_host';
import { describe, expect, it, vi } from 'vitest';
import { HostBridge } from './bridge';
import { HostError, HostPeer } from './host_peer';
import { CodecError, MAX_MESSAGE_CHARS } from './messages';
import { pageRouteFromLocation } from './page_url';
import { memoryLink, noneTransport } from './transports';

describe('page start', () => {
  it('sends hello first, with the route and uniqueId, then session-prefixed ids', async () => {
    const host = installFakeHost({ route: 'HybridDailyHotPage', uniqueId: 'c-7', session: 'k3f9' });
    host.peer.handle('lum_hybrid_network', { methods: { getNetworkStatus: () => true } });
    host.peer.handle('lum_hybrid_channel/event_channel', { onListen: () => {} });
    const network = new MethodChannel('lum_hybrid_network');
    await network.invokeMethod('getNetworkStatus');
    new EventChannel('lum_hybrid_channel/event_channel').receiveBroadcastStream().listen({ onData: () => {} });
    await network.invokeMethod('getNetworkStatus');
    expect(host.texts).toEqual([
      '{"v":1,"kind":"hello","session":"k3f9","route":"HybridDailyHotPage","uniqueId":"c-7"}',
      '{"v":1,"kind":"call","id":"k3f9.1","channel":"lum_hybrid_network","method":"getNetworkStatus","arguments":null}',
      '{"v":1,"kind":"listen","id":"k3f9.2","channel":"lum_hybrid_channel/event_channel","arguments":null}',
      '{"v":1,"kind":"call","id":"k3f9.3","channel":"lum_hybrid_network","method":"getNetworkStatus","arguments":null}',
    ]);
  });

  it.each<[string, string | null, string | null]>([
    ['?route=HybridBigUpsPage&uniqueId=c-1', 'HybridBigUpsPage', 'c-1'],
    // A route named by nothing is no route, as a URL without one.
    ['?route=&uniqueId=c-1', null, 'c-1'],
    ['?uniqueId=c-1', null, 'c-1'],
    ['?route=HybridBigUpsPage&uniqueId=', 'HybridBigUpsPage', ''],
    ['', null, null],
  ])('the page URL %s greets the host with route %s and uniqueId %s', (search, route, uniqueId) => {
    const link = memoryLink();
    const greeted: unknown[] = [];
    link.onPageText((text) => greeted.push(JSON.parse(text)));
    const page = pageRouteFromLocation({ search });
    new HostBridge(link.transport, { route: page.name, uniqueId: page.uniqueId });
    expect(greeted).toEqual([{ v: 1, kind: 'hello', session: expect.any(String), route, uniqueId }]);
  });

  it('makes a fresh random session per page', () => {
    const sessions = [0, 1].map(() => new HostBridge(memoryLink().transport, { route: null, uniqueId: null }).session);
    expect(sessions[0]).toMatch(/^[0-9a-z]{6}$/);
    expect(sessions[0]).not.toBe(sessions[1]);
  });
});

describe('calls', () => {
  it('settles each call with its own reply, in any order', async () => {
    const host = installFakeHost();
    const releases: Array<() => void> = [];
    host.peer.handle('c', {
      methods: { echo: (args) => new Promise((resolve) => releases.push(() => resolve(args))) },
    });
    const channel = new MethodChannel('c');
    const first = channel.invokeMethod('echo', { n: 1 });
    const second = channel.invokeMethod('echo', { n: 2 });
    await settled();
    releases[1]?.();
    releases[0]?.();
    await expect(Promise.all([first, second])).resolves.toEqual([{ n: 1 }, { n: 2 }]);
  });

  it.each([
    ['no handler for the channel', 'other', 'm', MissingPluginException, 'notImplemented'],
    ['no handler for the method', 'c', 'missing', MissingPluginException, 'notImplemented'],
    ['a host error', 'c', 'fails', PlatformException, 'busy'],
  ])('%s fails that call only', async (_case, channelName, method, errorClass, code) => {
    const host = installFakeHost();
    host.peer.handle('c', {
      methods: {
        ok: () => 'fine',
        fails: () => {
          throw new HostError('busy', 'try later', { retry: 3 });
        },
      },
    });
    const failed = new MethodChannel(channelName).invokeMethod(method);
    const ok = new MethodChannel('c').invokeMethod('ok');
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    expect(error).toMatchObject({ code });
    if (errorClass === MissingPluginException) expect(error).toMatchObject({ channel: channelName, method });
    else expect(error).toMatchObject({ message: 'PlatformException(busy, try later)', details: { retry: 3 } });
    await expect(ok).resolves.toBe('fine');
  });

  it('with no host, fails calls and listens with unavailable at once and sends nothing', async () => {
    const send = vi.spyOn(noneTransport, 'send');
    const bridge = new HostBridge(noneTransport, { route: null, uniqueId: null });
    const call = new MethodChannel('c', () => bridge).invokeMethod('m');
    const streamErrors: unknown[] = [];
    new EventChannel('e', () => bridge).receiveBroadcastStream().listen({ onData: () => {}, onError: (e) => streamErrors.push(e) });
    // "At once": settled within a few microtasks, before any timer could fire.
    const outcome = await Promise.race([call.catch((e: unknown) => e), flush().then(() => 'pending')]);
    expect(outcome).toBeInstanceOf(PlatformException);
    expect(outcome).toMatchObject({ code: 'unavailable' });
    expect(streamErrors).toEqual([expect.objectContaining({ code: 'unavailable' })]);
    expect(send.mock.calls.filter(([text]) => !text.includes('"hello"'))).toEqual([]);
    send.mockRestore();
  });

  it.each([
    ['undefined', { a: undefined }],
    ['NaN', { a: Number.NaN }],
    ['Infinity', [1, Number.POSITIVE_INFINITY]],
    ['a Date', { at: new Date(0) }],
    ['a Map', new Map([['a', 1]])],
    ['a class instance', { deep: [{ x: new (class Point {})() }] }],
    ['a function', { f: () => 1 }],
    ['a bigint', { n: 1n }],
    ['an array with a hole', Object.assign(new Array<number>(2), { 1: 1 })],
  ])('refuses to send %s and sends nothing', async (_case, value) => {
    const host = installFakeHost();
    const before = host.texts.length;
    const call = new MethodChannel('c').invokeMethod('m', value as never);
    await expect(call).rejects.toBeInstanceOf(CodecError);
    expect(host.texts.length).toBe(before);
  });

  it('refuses a call longer than a host reads, and sends nothing', async () => {
    const host = installFakeHost();
    const before = host.texts.length;
    const call = new MethodChannel('c').invokeMethod('m', { text: 'x'.repeat(MAX_MESSAGE_CHARS) });
    await expect(call).rejects.toThrow(/over the limit/);
    expect(host.texts.length).toBe(before);
  });

  it('sends plain JSON as it is', async () => {
    const host = installFakeHost();
    const value = { a: null, b: [true, 0, -1.5, 'x'], c: { d: {} } };
    host.peer.handle('c', { methods: { m: (args) => args } });
    await expect(new MethodChannel('c').invokeMethod('m', value)).resolves.toEqual(value);
    expect(host.calls('c', 'm')[0]?.arguments).toEqual(value);
  });
});

describe('event channels', () => {
  function setup() {
    const host = installFakeHost({ session: 's' });
    const cancels = vi.fn();
    host.peer.handle('e', { onListen: () => {}, onCancel: cancels });
    const stream = new EventChannel('e').receiveBroadcastStream();
    const kinds = () =>
      host.sent.filter((m) => m.kind === 'listen' || m.kind === 'cancel').map((m) => `${m.kind} ${'id' in m ? m.id : ''}`);
    return { host, stream, kinds, cancels };
  }

  it('listens once however many listeners, and cancels after the last', async () => {
    const { host, stream, kinds } = setup();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.listen({ onData: (v) => a.push(v) });
    const subB = stream.listen({ onData: (v) => b.push(v) });
    expect(kinds()).toEqual(['listen s.1']);
    host.peer.emit('e', 1);
    await settled();
    subA.cancel();
    subA.cancel();
    expect(kinds()).toEqual(['listen s.1']);
    host.peer.emit('e', 2);
    await settled();
    subB.cancel();
    expect(kinds()).toEqual(['listen s.1', 'cancel s.1']);
    expect([a, b]).toEqual([[1], [1, 2]]);
    stream.listen({ onData: () => {} });
    expect(kinds()).toEqual(['listen s.1', 'cancel s.1', 'listen s.2']);
  });

  it('drops events for a cancelled id, even when a new listen is live', async () => {
    const { host, stream } = setup();
    stream.listen({ onData: () => {} }).cancel();
    const seen: unknown[] = [];
    stream.listen({ onData: (v) => seen.push(v) });
    host.deliver('{"v":1,"kind":"event","id":"s.1","event":"stale"}');
    host.deliver('{"v":1,"kind":"endOfStream","id":"s.1"}');
    host.deliver('{"v":1,"kind":"event","id":"s.2","event":"live"}');
    expect(seen).toEqual(['live']);
  });

  it('maps stream errors and ends the stream on endOfStream', async () => {
    const { host, stream, kinds } = setup();
    const log: string[] = [];
    stream.listen({
      onData: (v) => log.push(`data ${v}`),
      onError: (e) => log.push(`error ${e instanceof PlatformException ? e.code : e}`),
      onDone: () => log.push('done'),
    });
    host.deliver('{"v":1,"kind":"eventError","id":"s.1","error":{"code":"lost","message":null,"details":null}}');
    host.deliver('{"v":1,"kind":"event","id":"s.1","event":"after error"}');
    host.deliver('{"v":1,"kind":"endOfStream","id":"s.1"}');
    host.deliver('{"v":1,"kind":"event","id":"s.1","event":"after end"}');
    expect(log).toEqual(['error lost', 'data after error', 'done']);
    // The host ended it: the page neither cancels it nor reuses its id.
    stream.listen({ onData: () => {} });
    expect(kinds()).toEqual(['listen s.1', 'listen s.2']);
  });

  it('gives a listen the host has no handler for a MissingPluginException', async () => {
    installFakeHost();
    const errors: unknown[] = [];
    new EventChannel('nobody').receiveBroadcastStream().listen({ onData: () => {}, onError: (e) => errors.push(e) });
    await settled();
    expect(errors).toEqual([expect.any(MissingPluginException)]);
  });

  it('asks again for a later listener once the host said it has no such stream', async () => {
    const host = installFakeHost();
    const errors: unknown[] = [];
    const channel = new EventChannel('late');
    channel.receiveBroadcastStream().listen({ onData: () => {}, onError: (e) => errors.push(e) });
    await settled();
    host.peer.handle('late', { onListen: (ctx) => ctx.emit('now') });
    const seen: unknown[] = [];
    channel.receiveBroadcastStream().listen({ onData: (v) => seen.push(v) });
    await settled();
    expect(errors).toHaveLength(1);
    expect(seen).toEqual(['now']);
    expect(host.sent.filter((m) => m.kind === 'listen')).toHaveLength(2);
  });

  it('keeps delivering to the other listeners when one throws, and rethrows the fault uncaught', async () => {
    const { host, stream } = setup();
    const rethrows: Array<() => void> = [];
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => rethrows.push(task));
    const seen: unknown[] = [];
    stream.listen({
      onData: () => {
        throw new Error('listener fault');
      },
    });
    stream.listen({ onData: (v) => seen.push(v) });
    host.deliver('{"v":1,"kind":"event","id":"s.1","event":1}');
    queue.mockRestore();
    expect(seen).toEqual([1]);
    expect(rethrows).toHaveLength(1);
    expect(rethrows[0]).toThrow('listener fault');
  });
});

describe('a host that answers within send', () => {
  // An in-process host may answer before send returns: nothing of it may be lost.
  function syncHost() {
    const link = memoryLink();
    const peer = new HostPeer((text) => link.deliver(text));
    link.onPageText((text) => peer.receive(text));
    return { peer, bridge: new HostBridge(link.transport, { route: null, uniqueId: null, session: 's' }) };
  }

  it('delivers the event the host sends on listen', () => {
    const { peer, bridge } = syncHost();
    peer.handle('lum_container/event_channel', { onListen: (ctx) => ctx.emit({ event: 'pageShow' }) });
    const seen: unknown[] = [];
    new EventChannel('lum_container/event_channel', () => bridge).receiveBroadcastStream().listen({ onData: (v) => seen.push(v) });
    expect(seen).toEqual([{ event: 'pageShow' }]);
  });

  it('leaves no stream behind when the listen arguments are not JSON', () => {
    const { peer, bridge } = syncHost();
    peer.handle('e', { onListen: (ctx) => ctx.emit('live') });
    const channel = new EventChannel('e', () => bridge);
    expect(() => channel.receiveBroadcastStream({ at: new Date(0) } as never).listen({ onData: () => {} })).toThrow(CodecError);
    const seen: unknown[] = [];
    channel.receiveBroadcastStream().listen({ onData: (v) => seen.push(v) });
    expect(seen).toEqual(['live']);
  });
});

describe('a transport whose send throws', () => {
  function flakyHost() {
    const link = memoryLink();
    const peer = new HostPeer((text) => queueMicrotask(() => link.deliver(text)));
    const state = { failing: false };
    link.onPageText((text) => {
      if (state.failing) throw new DOMException('The object could not be cloned.', 'DataCloneError');
      peer.receive(text);
    });
    const bridge = new HostBridge(link.transport, { route: null, uniqueId: null, session: 's' });
    return { peer, bridge, state, pending: () => (bridge as unknown as { pending: Map<string, unknown> }).pending.size };
  }

  it('fails the call with unavailable at once and keeps no pending entry', async () => {
    const { peer, bridge, state, pending } = flakyHost();
    peer.handle('c', { methods: { m: () => 'ok' } });
    const channel = new MethodChannel('c', () => bridge);
    state.failing = true;
    const error = await channel.invokeMethod('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'unavailable', message: expect.stringContaining('DataCloneError') });
    expect(pending()).toBe(0);
    state.failing = false;
    await expect(channel.invokeMethod('m')).resolves.toBe('ok');
  });

  it('leaves no half-made stream: the listener gets the error and a later listener reaches the host', async () => {
    const { peer, bridge, state } = flakyHost();
    peer.handle('e', { onListen: (ctx) => ctx.emit('live') });
    const channel = new EventChannel('e', () => bridge);
    state.failing = true;
    const errors: unknown[] = [];
    channel.receiveBroadcastStream().listen({ onData: () => {}, onError: (e) => errors.push(e) });
    await settled();
    expect(errors).toEqual([expect.objectContaining({ code: 'unavailable' })]);
    state.failing = false;
    const seen: unknown[] = [];
    channel.receiveBroadcastStream().listen({ onData: (v) => seen.push(v) });
    await settled();
    expect(seen).toEqual(['live']);
    expect(peer.listenIds('e')).toEqual(['s.2']);
  });

  it('a cancel that cannot be sent does not throw at the caller', async () => {
    const { peer, bridge, state } = flakyHost();
    peer.handle('e', { onListen: () => {} });
    const rethrows: Array<() => void> = [];
    const sub = new EventChannel('e', () => bridge).receiveBroadcastStream().listen({ onData: () => {} });
    state.failing = true;
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => rethrows.push(task));
    expect(() => sub.cancel()).not.toThrow();
    queue.mockRestore();
    expect(rethrows).toHaveLength(1);
  });
});

describe('bad input from the host', () => {
  const big = `{"v":1,"kind":"reply","id":"t.1","result":"${'x'.repeat(MAX_MESSAGE_CHARS)}"}`;
  it.each<[string, unknown]>([
    ['malformed JSON', '{"v":1,"kind":"reply","id":"t.1",'],
    ['JSON that is not an object', '[1,"reply"]'],
    ['another version', '{"v":2,"kind":"reply","id":"t.1","result":"forged"}'],
    ['no version', '{"kind":"reply","id":"t.1","result":"forged"}'],
    ['an unknown kind', '{"v":1,"kind":"eval","id":"t.1","result":"forged"}'],
    ['an id it did not issue', '{"v":1,"kind":"reply","id":"t.99","result":"forged"}'],
    ['an id of another session', '{"v":1,"kind":"reply","id":"other.1","result":"forged"}'],
    ['a numeric id', '{"v":1,"kind":"reply","id":1,"result":"forged"}'],
    ['a malformed error for an id it did not issue', '{"v":1,"kind":"error","id":"t.99","error":{"code":5}}'],
    ['an event on a call id', '{"v":1,"kind":"event","id":"t.1","event":"forged"}'],
    ['a non-string', { v: 1, kind: 'reply', id: 't.1', result: 'forged' }],
    ['a number', 42],
    ['undefined', undefined],
    ['an oversize text', big],
    ['script text', 'alert(1)'],
  ])('drops %s without throwing', async (_case, input) => {
    const host = installFakeHost({ session: 't' });
    const release: Array<() => void> = [];
    host.peer.handle('c', { methods: { m: () => new Promise((resolve) => release.push(() => resolve('real'))) } });
    const call = new MethodChannel('c').invokeMethod('m');
    await settled();
    expect(() => host.deliver(input)).not.toThrow();
    const early = await Promise.race([call, flush().then(() => 'still pending')]);
    expect(early).toBe('still pending');
    release[0]?.();
    await expect(call).resolves.toBe('real');
  });

  it.each<[string, string, string]>([
    ['an error without a body', '{"v":1,"kind":"error","id":"t.1"}', '"error" must be an object, got undefined'],
    ['an error body that is a list', '{"v":1,"kind":"error","id":"t.1","error":["busy"]}', '"error" must be an object, got ["busy"]'],
    [
      'an error without a code',
      '{"v":1,"kind":"error","id":"t.1","error":{"message":"x"}}',
      '"error.code" must be a string, got undefined',
    ],
    ['a numeric code', '{"v":1,"kind":"error","id":"t.1","error":{"code":503,"message":null}}', '"error.code" must be a string, got 503'],
    [
      'an object message',
      '{"v":1,"kind":"error","id":"t.1","error":{"code":"x","message":{"t":1}}}',
      '"error.message" must be a string or null, got {"t":1}',
    ],
  ])('settles the call with a protocol error for %s', async (_case, text, problem) => {
    const host = installFakeHost({ session: 't' });
    host.peer.handle('c', { methods: { m: () => new Promise(() => {}) } });
    const call = new MethodChannel('c').invokeMethod('m');
    await settled();
    host.deliver(text);
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: 'protocolError',
      message: `PlatformException(protocolError, malformed answer from the host: ${problem})`,
    });
  });

  it('quotes only a short prefix of a huge malformed value', async () => {
    const host = installFakeHost({ session: 't' });
    host.peer.handle('c', { methods: { m: () => new Promise(() => {}) } });
    const call = new MethodChannel('c').invokeMethod('m');
    await settled();
    host.deliver(JSON.stringify({ v: 1, kind: 'error', id: 't.1', error: { code: 'x', message: ['y'.repeat(500_000)] } }));
    const error = (await call.catch((e: unknown) => e)) as Error;
    expect(error.message.length).toBeLessThan(300);
    expect(error.message).toContain('["yyy');
  });

  it('reads a reply without "result" as null', async () => {
    const host = installFakeHost({ session: 't' });
    host.peer.handle('c', { methods: { m: () => new Promise(() => {}) } });
    const call = new MethodChannel('c').invokeMethod('m');
    await settled();
    host.deliver('{"v":1,"kind":"reply","id":"t.1"}');
    await expect(call).resolves.toBeNull();
  });

  it('passes a malformed stream error to the listeners as a protocol error and keeps the stream', async () => {
    const host = installFakeHost({ session: 't' });
    host.peer.handle('e', { onListen: () => {} });
    const log: string[] = [];
    new EventChannel('e').receiveBroadcastStream().listen({
      onData: (v) => log.push(`data ${v}`),
      onError: (e) => log.push(`error ${(e as PlatformException).code}`),
    });
    host.deliver('{"v":1,"kind":"eventError","id":"t.1","error":{"code":null}}');
    host.peer.emit('e', 'still live');
    await settled();
    expect(log).toEqual(['error protocolError', 'data still live']);
  });

  it('drops a second reply to a settled call', async () => {
    const host = installFakeHost({ session: 't' });
    host.peer.handle('c', { methods: { m: () => 'first' } });
    const call = new MethodChannel('c').invokeMethod('m');
    await expect(call).resolves.toBe('first');
    expect(() => {
      host.deliver('{"v":1,"kind":"reply","id":"t.1","result":"second"}');
      host.deliver('{"v":1,"kind":"error","id":"t.1","error":{"code":"late","message":null,"details":null}}');
    }).not.toThrow();
    await expect(call).resolves.toBe('first');
  });

  it('drops a reply to a cancelled listen', async () => {
    const host = installFakeHost({ session: 't' });
    host.peer.handle('e', { onListen: () => {} });
    const seen: unknown[] = [];
    new EventChannel('e')
      .receiveBroadcastStream()
      .listen({ onData: (v) => seen.push(v) })
      .cancel();
    expect(() => host.deliver('{"v":1,"kind":"reply","id":"t.1","result":"late"}')).not.toThrow();
    expect(seen).toEqual([]);
  });
});
