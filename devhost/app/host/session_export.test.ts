import { HostBridge, memoryLink } from '@platform/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevHostConfig, DevHostModel } from './dev_host.model';
import { maskCredentials, sessionExport } from './session_export';

// The host start sends each route's first request as its container opens: nowhere, in these tests.
beforeEach(() => {
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  return () => vi.unstubAllGlobals();
});

const TOKEN = 'devhost-fixture-token';
const CONFIG: DevHostConfig = {
  apiBase: 'http://localhost:5180',
  fixtureOrigin: 'http://localhost:5180',
  imageOrigin: 'http://cdn.lumcdn.localhost:5180',
  cdnLabel: 'lumcdn',
  cdnLabelSource: 'test',
  authToken: TOKEN,
};

/** A session in which the page asked for the headers, so the token went over the wire. */
async function sessionWithHeaders(): Promise<DevHostModel> {
  const model = new DevHostModel(CONFIG, (_ms, run) => {
    run();
    return () => {};
  });
  const container = model.openRoute('HybridDailyHotPage');
  const link = memoryLink();
  link.onPageText((text) => container.receive(text));
  container.attach((text) => queueMicrotask(() => link.deliver(text)));
  const bridge = new HostBridge(link.transport, { route: 'HybridDailyHotPage', uniqueId: container.uniqueId, session: 'exp' });
  await bridge.call('lum_hybrid_network', 'getNetworkHeaders');
  return model;
}

const requests = [{ id: 1, headers: { authorization: `Bearer •••• (${TOKEN.length} chars)`, 'x-lum-device-id': 'devhost-0001' } }];

describe('the session export', () => {
  it('masks the token everywhere unless credentials are asked for', async () => {
    const model = await sessionWithHeaders();
    const masked = JSON.stringify(sessionExport(model, { rules: {}, requests }, { includeCredentials: false }));
    expect(masked).not.toContain(TOKEN);
    expect(masked).toContain(`Bearer •••• (${TOKEN.length} chars)`);
    expect(masked).toContain('devhost-0001');
    expect(masked).toContain('"credentials":"masked"');

    const clear = JSON.stringify(sessionExport(model, { rules: {}, requests }, { includeCredentials: true }));
    expect(clear).toContain(`"Authorization":"Bearer ${TOKEN}"`);
    // The wire text of the reply carries it too.
    expect(clear.split(TOKEN).length).toBeGreaterThan(3);
  });

  it.each([
    [
      'a header map',
      { headers: { Authorization: 'Basic dXNlcjpwdw==', Accept: 'x' } },
      { headers: { Authorization: 'Basic •••• (12 chars)', Accept: 'x' } },
    ],
    ['a cookie and a password', { Cookie: 'sid=abcdef', password: 'hunter22' }, { Cookie: '•••• (10 chars)', password: '•••• (8 chars)' }],
    [
      'a text that repeats a credential',
      { token: 'abcd1234', text: 'sent abcd1234 twice: abcd1234' },
      { token: '•••• (8 chars)', text: 'sent •••• twice: ••••' },
    ],
    ['values that are not texts stay', { token: null, tokens: [1, 2] }, { token: null, tokens: [1, 2] }],
  ])('%s', (_, value, expected) => {
    expect(maskCredentials(value)).toEqual(expected);
  });

  it('a payload nested past any sensible depth is still masked, as text', () => {
    let deep: unknown = { token: 'abcd1234', note: 'abcd1234' };
    for (let i = 0; i < 5000; i++) deep = [deep];
    const out = JSON.stringify(maskCredentials({ token: 'abcd1234', payload: deep }));
    expect(out).not.toContain('abcd1234');
  });
});
