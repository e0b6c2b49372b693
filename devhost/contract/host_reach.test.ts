import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CALLS, DEFAULT_EVENTS, defaultHostAnswers } from '../../scripts/default_host.mjs';
import { calls, EVENT_CHANNELS } from './host_contract';

// A call the contract names reaches every host: the default host's table answers it, each
// reference host knows it, the host check asks it and the guide says what to answer. A host that
// does not know a call answers "notImplemented", which the page survives, so nothing else shows
// the gap until a host team ships it.

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const methods = Object.entries(calls).flatMap(([channel, named]) => Object.keys(named).map((method) => ({ channel, method })));

/** What a host's source must hold for it to know one call or one event channel. */
interface Reach {
  readonly file: string;
  readonly call: (channel: string, method: string) => string[];
  readonly event: (channel: string) => string[];
}

// The reference host keys its answers "channel/method"; the adapters' examples hand each channel
// to a handler and name its methods; the host check calls (channel, method) and listens by name.
const quoted = (text: string) => [`"${text}"`];
const REACHES: readonly [string, Reach][] = [
  ['the WebKitGTK reference host', { file: 'hosts/webkitgtk/lum_host.py', call: (c, m) => quoted(`${c}/${m}`), event: quoted }],
  ['the Android adapter', { file: 'docs/android/LumHybridHost.kt', call: (c, m) => [...quoted(c), ...quoted(m)], event: quoted }],
  ['the iOS adapter', { file: 'docs/ios/LumHybridHost.swift', call: (c, m) => [...quoted(c), ...quoted(m)], event: quoted }],
  ['the host check', { file: 'hostcheck/run.ts', call: (c, m) => [`'${c}', '${m}'`], event: (c) => [`'${c}'`] }],
];

describe('every call of the contract reaches every host', () => {
  it('the default host answers every method and every event channel, and nothing the contract does not name', () => {
    expect(Object.keys(DEFAULT_CALLS).sort()).toEqual(methods.map(({ channel, method }) => `${channel}/${method}`).sort());
    expect(Object.keys(DEFAULT_EVENTS).sort()).toEqual([...EVENT_CHANNELS].sort());
  });

  it('the WebKitGTK reference host answers by default what the default host answers', () => {
    const source = read('hosts/webkitgtk/lum_host.py');
    const block = /^DEFAULT_SCRIPT = (\{[\s\S]*?^\})$/m.exec(source)?.[1];
    if (block === undefined) throw new Error('lum_host.py has no DEFAULT_SCRIPT');
    // A dict of plain literals: JSON once its constants and trailing commas are.
    const json = block
      .replace(/\bNone\b/g, 'null')
      .replace(/\bTrue\b/g, 'true')
      .replace(/\bFalse\b/g, 'false')
      .replace(/,(\s*[}\]])/g, '$1');
    const script = JSON.parse(json) as { replies: Record<string, unknown>; onListen: Record<string, unknown> };
    // Its host start answers takeFirstResponse itself, notImplemented without it, as the table's default.
    const answers = Object.entries(defaultHostAnswers()).filter(([key]) => !(key in script.replies));
    expect(answers).toEqual([['lum_hybrid_network/takeFirstResponse', { error: 'notImplemented' }]]);
    for (const [key, value] of Object.entries(script.replies)) expect([key, { result: value }]).toEqual([key, defaultHostAnswers()[key]]);
    expect(script.onListen).toEqual(DEFAULT_EVENTS);
  });

  it.each(REACHES)('%s knows every method and event channel', (_, { file, call, event }) => {
    const source = read(file);
    const missing = [
      ...methods
        .filter(({ channel, method }) => call(channel, method).some((text) => !source.includes(text)))
        .map((m) => `${m.channel}.${m.method}`),
      ...EVENT_CHANNELS.filter((channel) => event(channel).some((text) => !source.includes(text))),
    ];
    expect(missing, `${file} does not know these`).toEqual([]);
  });

  it('the guide says what to answer to each method, in its channels section', () => {
    const guide = read('docs/host-integration.md');
    const start = guide.indexOf('\n## 4. Channels');
    const section = guide.slice(start, guide.indexOf('\n## 5.', start));
    expect(start).toBeGreaterThan(0);
    const missing = [
      ...methods.filter(({ channel, method }) => !section.includes(`\`${channel}\``) || !section.includes(`\`${method}\``)),
    ].map((m) => `${m.channel}.${m.method}`);
    expect([...missing, ...EVENT_CHANNELS.filter((channel) => !section.includes(`\`${channel}\``))]).toEqual([]);
  });
});
