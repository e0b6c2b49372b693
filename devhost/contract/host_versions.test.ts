import { readFileSync } from 'node:fs';
import { PROTOCOL_VERSION } from '@platform/protocol';
import { describe, expect, it } from 'vitest';
import { HOST_VERSIONS, minimumHostVersion, NEWEST_HOST_VERSION, OPTIONAL_METHODS } from '../../scripts/host_versions.mjs';
import { calls, EVENT_CHANNELS } from './host_contract';

const called = Object.entries(calls).flatMap(([channel, methods]) => Object.keys(methods).map((method) => `${channel}.${method}`));
const required = [...called.filter((name) => !OPTIONAL_METHODS.includes(name)), ...EVENT_CHANNELS];
const named = HOST_VERSIONS.flatMap((entry) => [...entry.methods, ...entry.events]);

describe('the host versions of the contract', () => {
  it('name every method the module calls and every event channel it listens on, each once, and nothing it no longer uses', () => {
    expect([...named].sort()).toEqual([...required].sort());
    expect(new Set(named).size).toBe(named.length);
    expect(named.filter((name) => OPTIONAL_METHODS.includes(name))).toEqual([]);
  });

  it('count from 1 without a gap, the newest speaking the protocol the module speaks', () => {
    expect(HOST_VERSIONS.map((entry) => entry.version)).toEqual(HOST_VERSIONS.map((_, i) => i + 1));
    expect(HOST_VERSIONS.at(-1)?.protocol).toBe(PROTOCOL_VERSION);
    expect(NEWEST_HOST_VERSION).toBe(HOST_VERSIONS.length);
  });

  it('give a package the version that added the newest method it uses, never for an optional one', () => {
    const versions = [
      { version: 1, protocol: 1, methods: ['a.one'], events: ['a/event_channel'], note: '' },
      { version: 2, protocol: 1, methods: ['a.two'], events: [], note: '' },
    ];
    expect(minimumHostVersion(['a.one', 'a/event_channel'], versions, [])).toBe(1);
    expect(minimumHostVersion(['a.one', 'a.two'], versions, [])).toBe(2);
    expect(minimumHostVersion(['a.one', 'a.later'], versions, ['a.later'])).toBe(1);
    expect(() => minimumHostVersion(['a.unknown'], versions, [])).toThrow(/a\.unknown is in no host version/);
    // What the build writes into every package.
    expect(minimumHostVersion([...called, ...EVENT_CHANNELS])).toBe(NEWEST_HOST_VERSION);
  });

  it('are the changelog the host integration guide shows', () => {
    const guide = readFileSync(new URL('../../docs/host-integration.md', import.meta.url), 'utf8');
    for (const entry of HOST_VERSIONS) {
      const adds = [...entry.methods, ...entry.events].map((name) => `\`${name}\``).join(', ');
      expect(guide).toContain(`| ${entry.version} | ${entry.protocol} | ${adds} | ${entry.note} |`);
    }
    const optional = OPTIONAL_METHODS.map((name) => `\`${name}\``).join(', ');
    expect(guide).toContain(`Optional at every version (a host may answer \`notImplemented\`): ${optional}.`);
  });
});
