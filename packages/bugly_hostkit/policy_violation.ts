import { previewText } from '@platform/protocol';

/** What a report reads of a `securitypolicyviolation` event (a structural type, so Node tests can build one). */
export interface PolicyViolation {
  readonly effectiveDirective: string;
  readonly blockedURI: string;
  readonly disposition: string;
  readonly sourceFile: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

/** Distinct violations one page reports at most: a page of pictures from refused origins must not flood the host. */
export const MAX_POLICY_REPORTS_PER_PAGE = 20;

/** A keyword the browser writes in place of an address ("inline", "eval", "data"…). */
const KEYWORD = /^[a-z][a-z0-9-]{0,39}$/;

/**
 * Where the refused thing came from, as an origin: the blocked address can hold a path, a query
 * with tokens, or a whole `data:` payload, none of which belongs in a crash report.
 */
export function blockedOrigin(blocked: string): string {
  if (blocked === '') return '(none)';
  try {
    const url = new URL(blocked);
    return url.origin === 'null' ? url.protocol : url.origin;
  } catch {
    return KEYWORD.test(blocked) ? blocked : '(unreadable)';
  }
}

/** The file, line and column that asked, without the query or fragment (the page's own URL holds its route and id). */
function sourceLine(violation: PolicyViolation): string {
  if (violation.sourceFile === '') return '';
  let file: string;
  try {
    const url = new URL(violation.sourceFile);
    file = url.origin === 'null' ? url.protocol : `${url.origin}${url.pathname}`;
  } catch {
    return '';
  }
  return `    at ${previewText(file, 300)}:${violation.lineNumber}:${violation.columnNumber}`;
}

export interface PolicyReport {
  /** Tells one violation from another: directive, blocked origin and disposition. */
  readonly key: string;
  /** The report's error text. */
  readonly message: string;
  /** The report's stack text: where the page asked, or nothing. */
  readonly detail: string;
}

/** A violation as crash texts: "SecurityPolicyViolation: connect-src blocked https://other.example". */
export function policyReport(violation: PolicyViolation): PolicyReport {
  const directive = previewText(violation.effectiveDirective || '(none)', 40);
  const origin = previewText(blockedOrigin(violation.blockedURI), 300);
  // A report-only policy (a host's header) let the request through.
  const reportOnly = violation.disposition === 'report';
  const message = `SecurityPolicyViolation: ${directive} ${reportOnly ? 'reported' : 'blocked'} ${origin}${reportOnly ? ' (report only)' : ''}`;
  return { key: JSON.stringify([directive, origin, reportOnly]), message, detail: sourceLine(violation) };
}
