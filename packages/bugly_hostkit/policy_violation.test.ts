import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { BuglyHostkit } from './bugly_hostkit';
import { blockedOrigin, MAX_POLICY_REPORTS_PER_PAGE, type PolicyViolation, policyReport } from './policy_violation';

function violation(blockedURI: string, more: Partial<PolicyViolation> = {}): PolicyViolation {
  return {
    effectiveDirective: 'connect-src',
    blockedURI,
    disposition: 'enforce',
    sourceFile: 'http://127.0.0.1:4173/index.html?route=HybridDailyHotPage&uniqueId=u1#x',
    lineNumber: 1,
    columnNumber: 2345,
    ...more,
  };
}

function hostThatTakesReports(): FakeHost {
  const host = installFakeHost({ session: 'p' });
  host.peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
  return host;
}

const reports = (host: FakeHost) =>
  host.calls('bugly_hostkit', 'reportCatchException').map((c) => c.arguments as { crash_msg: string; crash_dtl: string });

describe('a policy violation as a crash report', () => {
  it.each([
    ['https://api.other.example/voice/rank_voice?rankType=0&token=s3cret', 'https://api.other.example'],
    ['http://127.0.0.1:9/collect#frag', 'http://127.0.0.1:9'],
    ['https://user:pw@cdn.example:8443/a.png', 'https://cdn.example:8443'],
    ['data:image/png;base64,iVBORw0KGgo', 'data:'],
    ['blob:https://lum.example/0b6d-11', 'https://lum.example'],
    ['inline', 'inline'],
    ['eval', 'eval'],
    ['data', 'data'],
    ['', '(none)'],
    [`not a url ${'x'.repeat(100)}`, '(unreadable)'],
  ])('names %s by its origin, %s', (blocked, origin) => {
    expect(blockedOrigin(blocked)).toBe(origin);
  });

  it('reads directive and origin, and keeps the page URL’s query and fragment out of the stack text', () => {
    expect(policyReport(violation('https://api.other.example/v?token=s3cret'))).toEqual({
      key: '["connect-src","https://api.other.example",false]',
      message: 'SecurityPolicyViolation: connect-src blocked https://api.other.example',
      detail: '    at http://127.0.0.1:4173/index.html:1:2345',
    });
    expect(policyReport(violation('inline', { effectiveDirective: 'script-src-elem', sourceFile: '' }))).toMatchObject({
      message: 'SecurityPolicyViolation: script-src-elem blocked inline',
      detail: '',
    });
    expect(policyReport(violation('https://x.example/a', { disposition: 'report' })).message).toBe(
      'SecurityPolicyViolation: connect-src reported https://x.example (report only)',
    );
  });

  it('bounds a huge blocked host name and directive', () => {
    const report = policyReport(
      violation(`https://${'a'.repeat(60)}.${'b'.repeat(5000)}.example/`, { effectiveDirective: 'd'.repeat(5000) }),
    );
    expect(report.message.length).toBeLessThan(400);
  });

  it('reports each distinct violation once per page, however often it repeats, up to the page’s bound', async () => {
    const host = hostThatTakesReports();
    for (let i = 0; i < 3; i++) {
      BuglyHostkit.policyViolation(violation(`https://api.other.example/voice/rank_voice?try=${i}`));
      BuglyHostkit.policyViolation(violation('http://img.example/a.png', { effectiveDirective: 'img-src' }));
    }
    await settled();
    expect(reports(host)).toEqual([
      {
        crash_msg: 'SecurityPolicyViolation: connect-src blocked https://api.other.example',
        crash_dtl: '    at http://127.0.0.1:4173/index.html:1:2345',
      },
      {
        crash_msg: 'SecurityPolicyViolation: img-src blocked http://img.example',
        crash_dtl: '    at http://127.0.0.1:4173/index.html:1:2345',
      },
    ]);
    for (let i = 0; i < 50; i++) BuglyHostkit.policyViolation(violation(`http://img${i}.example/a.png`, { effectiveDirective: 'img-src' }));
    await settled();
    expect(reports(host)).toHaveLength(MAX_POLICY_REPORTS_PER_PAGE);
    // A new page (a new bridge) starts counting again.
    const next = hostThatTakesReports();
    BuglyHostkit.policyViolation(violation('https://api.other.example/'));
    await settled();
    expect(reports(next)).toHaveLength(1);
  });
});
