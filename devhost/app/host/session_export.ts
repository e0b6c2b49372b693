import type { DevHostModel } from './dev_host.model';

/**
 * The session as one JSON value for a file a host team can read. Credentials are masked as the
 * inspector shows them (the Authorization header, tokens, cookies), everywhere they appear: the
 * host's settings, the header answers, and the wire texts that carried them. Only an explicit
 * choice keeps them in the clear.
 */

const SECRET_KEY = /authorization|token|cookie|secret|password/i;
const SCHEME = /^(Bearer|Basic|Token)\s+/i;
/** Past this depth a value is masked as text: the module's payloads are not ours to trust. */
const MAX_DEPTH = 100;
/** Shorter values could be ordinary words; a credential this short is not worth hiding. */
const MIN_SECRET = 4;

/** A credential shown by shape only: its scheme and its length. */
export function maskSecret(value: string): string {
  const scheme = SCHEME.exec(value)?.[0] ?? '';
  return `${scheme}•••• (${value.length - scheme.length} chars)`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every text held under a credential's name, with and without its scheme. */
function collectSecrets(value: unknown, into: Set<string>, depth = 0): void {
  if (depth > MAX_DEPTH) return;
  if (Array.isArray(value)) {
    for (const item of value) collectSecrets(item, into, depth + 1);
    return;
  }
  if (!isPlainObject(value)) return;
  for (const [key, inner] of Object.entries(value)) {
    if (SECRET_KEY.test(key) && typeof inner === 'string') {
      if (inner.length >= MIN_SECRET) into.add(inner);
      const bare = inner.replace(SCHEME, '');
      if (bare.length >= MIN_SECRET) into.add(bare);
    } else collectSecrets(inner, into, depth + 1);
  }
}

function scrubText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join('••••');
  return out;
}

function scrub(value: unknown, secrets: readonly string[], depth: number): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_DEPTH) {
    try {
      return scrubText(JSON.stringify(value), secrets);
    } catch {
      return '(too deeply nested to export)';
    }
  }
  if (Array.isArray(value)) return value.map((item) => scrub(item, secrets, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) && typeof inner === 'string' ? maskSecret(inner) : scrub(inner, secrets, depth + 1);
  }
  return out;
}

/**
 * Masks every credential in a JSON value: values under a credential's name, and any text that
 * repeats one of them (a wire text, a URL). `extraSecrets` are known credentials to look for too.
 */
export function maskCredentials(value: unknown, extraSecrets: readonly string[] = []): unknown {
  const found = new Set<string>(extraSecrets.filter((s) => s.length >= MIN_SECRET));
  collectSecrets(value, found);
  // Longest first, so that "Bearer x" goes before "x" leaves "Bearer ••••" behind.
  const secrets = [...found].sort((a, b) => b.length - a.length);
  return scrub(value, secrets, 0);
}

export interface FixtureView {
  readonly rules: unknown;
  /** The requests of this session only. */
  readonly requests: unknown;
  /** Requests up to this id came before this session. */
  readonly since?: number | null;
}

/**
 * Which sessions the export holds: this dev host session (from its start, with the requests after
 * `requestsAfter`), and each module page session, one per document a container loaded.
 */
export function sessionsHeld(model: DevHostModel, fixture: FixtureView): Record<string, unknown> {
  const pages = new Map<string, { containerId: string; route: string | null; session: string; firstSeq: number }>();
  for (const r of model.log.records) {
    const session = r.kind === 'hello' && isPlainObject(r.payload) ? r.payload.session : undefined;
    if (typeof session === 'string' && !pages.has(session))
      pages.set(session, { containerId: r.containerId, route: r.route, session, firstSeq: r.seq });
  }
  return {
    host: { startedAt: new Date(model.log.startedAt).toISOString(), requestsAfter: fixture.since ?? null },
    pages: [...pages.values()],
  };
}

export interface ExportOptions {
  /** Keep the Authorization header and tokens in the clear. */
  readonly includeCredentials: boolean;
  readonly extra?: Readonly<Record<string, unknown>>;
}

/** The whole session: the host's settings, the containers, the log, the fault rules and the request log. */
export function sessionExport(model: DevHostModel, fixture: FixtureView, options: ExportOptions): Record<string, unknown> {
  const value = model.log.export({
    config: model.config,
    ...options.extra,
    network: model.network,
    sessions: sessionsHeld(model, fixture),
    containers: model.stack.containers.map((c) => ({ id: c.id, route: c.route, uniqueId: c.uniqueId, session: c.session })),
    faults: fixture.rules,
    requests: fixture.requests,
    credentials: options.includeCredentials ? 'included' : 'masked',
  });
  if (options.includeCredentials) return value;
  return maskCredentials(value, [model.config.authToken]) as Record<string, unknown>;
}
