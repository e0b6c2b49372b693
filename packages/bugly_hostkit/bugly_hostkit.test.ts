import { HostBridge, HostError, noneTransport, setHostBridge } from '@platform/protocol';
import { reportToolkitError } from '@platform/ui';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuglyHostkit, MAX_CRASH_REPORT_CHARS } from './bugly_hostkit';

function hostThatTakesReports(): FakeHost {
  const host = installFakeHost({ session: 'b' });
  host.peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
  return host;
}

/** The exact texts of the report calls the page sent. */
function reportTexts(host: FakeHost): string[] {
  return host.texts.filter((t) => t.includes('"method":"reportCatchException"'));
}

const reportText = (id: string, msg: string, dtl: string) =>
  `{"v":1,"kind":"call","id":"${id}","channel":"bugly_hostkit","method":"reportCatchException","arguments":${JSON.stringify({ crash_msg: msg, crash_dtl: dtl })}}`;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('one report per error', () => {
  it('reportException sends exactly {"crash_msg", "crash_dtl"}, in that order, and waits for the answer', async () => {
    const host = hostThatTakesReports();
    await expect(BuglyHostkit.reportException('at f (a.ts:1:1)', 'Error: boom')).resolves.toBeUndefined();
    expect(host.texts.slice(1)).toEqual([
      '{"v":1,"kind":"call","id":"b.1","channel":"bugly_hostkit","method":"reportCatchException","arguments":{"crash_msg":"Error: boom","crash_dtl":"at f (a.ts:1:1)"}}',
    ]);
  });

  it.each<[string, unknown, string]>([
    ['an Error', new Error('boom'), 'Error: boom'],
    ['an Error subclass', new TypeError('no such thing'), 'TypeError: no such thing'],
    ['a string', 'plain text', 'plain text'],
    ['a record', { code: 7 }, '{"code":7}'],
    [
      'a value with a text form of its own',
      new (class Failure {
        toString = () => '网络不给力，请稍候再试';
      })(),
      '网络不给力，请稍候再试',
    ],
    [
      'a class whose toString gives its message',
      new (class Shown {
        readonly message = '没有权限';
        toString() {
          return this.message;
        }
      })(),
      '没有权限',
    ],
    [
      'a class instance without one',
      new (class Point {
        x = 1;
      })(),
      '{"x":1}',
    ],
    ['a list', [1, 'a'], '[1,"a"]'],
    [
      'a toString that throws',
      {
        toString: () => {
          throw new Error('no text');
        },
        n: 1,
      },
      '{"toString":function,"n":1}',
    ],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('the guarded handler reports %s once, as text with its stack text', async (_case, error, text) => {
    const host = hostThatTakesReports();
    BuglyHostkit.guardedHandler(error, 'the stack');
    await settled();
    expect(reportTexts(host)).toEqual([reportText('b.1', text, 'the stack')]);
  });

  it('the start-up routine that throws is reported once, and the toolkit hook is still installed', async () => {
    const host = hostThatTakesReports();
    const fault = new Error('start-up fault');
    BuglyHostkit.reportCatchException(
      () => {
        throw fault;
      },
      { addEventListener: () => {} },
    );
    reportToolkitError(new Error('first build fault'));
    await settled();
    const reports = reportTexts(host).map((t) => JSON.parse(t).arguments);
    expect(reports).toEqual([
      { crash_msg: 'Error: start-up fault', crash_dtl: fault.stack },
      { crash_msg: 'Error: first build fault', crash_dtl: expect.stringContaining('first build fault') },
    ]);
  });
});

describe('a report of a huge or deep error', () => {
  function deep(levels: number): unknown {
    let value: unknown = 'x';
    for (let i = 0; i < levels; i++) value = [value];
    return value;
  }

  it.each<[string, unknown, string]>([
    ['an Error with a 600 000-character message', new Error('m'.repeat(600_000)), 'Error: mmmm'],
    ['a thrown record nested 10 000 levels', deep(10_000), '[[[[['],
    ['a thrown 1 000 000-character string', 's'.repeat(1_000_000), 'ssss'],
  ])('%s stays under the size limit, cut with a marker', async (_case, error, start) => {
    const host = hostThatTakesReports();
    BuglyHostkit.guardedHandler(error, `Error: ${'m'.repeat(600_000)}\n    at f (a.ts:1:1)`);
    await settled();
    const [text] = reportTexts(host);
    expect(text?.length).toBeLessThanOrEqual(MAX_CRASH_REPORT_CHARS);
    const args = host.calls('bugly_hostkit', 'reportCatchException')[0]?.arguments as { crash_msg: string; crash_dtl: string };
    expect(Object.keys(args)).toEqual(['crash_msg', 'crash_dtl']);
    expect(args.crash_msg.startsWith(start)).toBe(true);
    expect(args.crash_msg.length).toBeLessThanOrEqual(16 * 1024 + 40);
    expect(args.crash_dtl).toMatch(/^Error: m+… \[cut \d+ characters\]$/);
  });

  it('leaves a report that fits as it is', async () => {
    const host = hostThatTakesReports();
    await BuglyHostkit.reportException('s'.repeat(40_000), 'e'.repeat(10_000));
    const args = host.calls('bugly_hostkit', 'reportCatchException')[0]?.arguments;
    expect(args).toEqual({ crash_msg: 'e'.repeat(10_000), crash_dtl: 's'.repeat(40_000) });
  });
});

describe('the toolkit hook', () => {
  it.each<[string, unknown, number]>([
    ['an error with a stack', new Error('build fault'), 1],
    ['a thrown string, which has no stack', 'build fault', 0],
    ['an Error stripped of its stack', Object.assign(new Error('build fault'), { stack: undefined }), 0],
  ])('given %s, reports %d times and logs the rest', async (_case, error, reports) => {
    const host = hostThatTakesReports();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    BuglyHostkit.toolkitHook({ error, stack: error instanceof Error ? (error.stack ?? null) : null });
    await settled();
    expect(reportTexts(host)).toHaveLength(reports);
    expect(log.mock.calls).toEqual(reports === 0 ? [[error]] : []);
  });
});

describe('a report that fails', () => {
  it.each<[string, () => void]>([
    ['the host has no handler', () => installFakeHost({ session: 'b' })],
    [
      'the host answers an error',
      () =>
        installFakeHost({ session: 'b' }).peer.handle('bugly_hostkit', {
          methods: {
            reportCatchException: () => {
              throw new HostError('crashServiceDown');
            },
          },
        }),
    ],
    ['there is no host', () => setHostBridge(new HostBridge(noneTransport, { route: null, uniqueId: null }))],
  ])('when %s goes to console.error, once, and is not reported again', async (_case, arrange) => {
    arrange();
    const send = vi.spyOn(BuglyHostkit.channel, 'invokeMethod');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    BuglyHostkit.guardedHandler(new Error('boom'), 'stack');
    await settled();
    expect(send).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatchObject({ name: expect.stringMatching(/PlatformException|MissingPluginException/) });
  });
});
