import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { findWebKitGtk, type WebKitGtk } from '../scripts/webkitgtk.ts';

/**
 * Runs the built module in WebKitGTK behind hosts/webkitgtk/lum_host.py (the iOS transport) and
 * reads what it says: every protocol message both ways, page errors and console output, one JSON
 * line each. Scripted answers go in at start; tests drive the host with emit, raw and evaluate.
 */

export const webkitGtk: WebKitGtk = findWebKitGtk();

const HOST = resolve(import.meta.dirname, '../hosts/webkitgtk/lum_host.py');

export interface WebKitHostScript {
  /** Replies by "channel/method"; `{ $error: code }` answers an error; merged over the host's defaults. */
  readonly replies?: Record<string, unknown>;
  /** Events sent right after a `listen` of the channel; a channel the host has no entry for answers notImplemented. */
  readonly onListen?: Record<string, unknown[]>;
}

/** One line of the host's log: `ready` (webkit), `in`/`out` (text), `pageError` (message), `console` (level, text), `load`, `eval`, `snapshot`, `package`, `packageRefused`, `installed`, `rolledBack`, `dropped`, `schemeMiss`, `webProcessTerminated`, `containerRestarted`. */
export interface HostRecord {
  readonly type: string;
  readonly [key: string]: unknown;
}

export interface WebKitSession {
  readonly records: readonly HostRecord[];
  /** The texts the page sent, exactly, in order. */
  pageTexts(): string[];
  /** The page's messages, parsed. */
  pageMessages(): Record<string, unknown>[];
  pageErrors(): string[];
  consoleTexts(): string[];
  webkitVersion(): string | null;
  /** Runs a function body in the page (`return …`, `await` allowed); resolves with its JSON value. */
  evaluate<T = unknown>(body: string): Promise<T>;
  emit(channel: string, event: unknown): void;
  /** Sends a raw text to the page through window.lumHybridPage.receive. */
  raw(text: string): void;
  /** Hides the host's window (the app to the background: pageHide, appBackground) or shows it again. */
  lifecycle(op: 'background' | 'foreground'): void;
  /** Writes a PNG of the visible page. */
  snapshot(path: string): Promise<void>;
  /** With `store`: installs the unpacked package at path (`installed` or `packageRefused` follows). */
  install(path: string): void;
  /** The next container, in place of the open one: the module page at url (the first URL unless given). */
  openContainer(url?: string): void;
  /** With `store`: points back at the previous version (`rolledBack` or `rollbackRefused` follows). */
  rollback(): void;
  /** Kills the host's web processes with SIGKILL, as a phone's system does to a WebView's renderer; their pids. */
  killWebProcess(): number[];
  close(): Promise<void>;
}

export interface WebKitHostOptions {
  readonly size?: { readonly width: number; readonly height: number };
  /** An unpacked package, served as lum://module (the URL then starts with it). */
  readonly package?: string;
  /** A folder of package versions with a current pointer (`hosts/webkitgtk/lum_package.py`), in place of `package`. */
  readonly store?: string;
  /** PEM public keys the host trusts (one or more): the package's manifest must be signed with the one its keyId names. */
  readonly publicKey?: string | readonly string[];
  /** The device pixel ratio (GTK's window scale), 1 unless given. */
  readonly scale?: number;
  /**
   * The host start (`--host-start`): each route's first request sent as the container opens, its
   * answer handed over by "takeFirstResponse"; `routes` names the requests for a page from a server.
   */
  readonly hostStart?: { readonly routes?: string };
}

export async function openInWebKit(url: string, script: WebKitHostScript = {}, options: WebKitHostOptions = {}): Promise<WebKitSession> {
  if (!webkitGtk.ok) throw new Error(`WebKitGTK is not available: ${webkitGtk.reason}`);
  const size = options.size ?? { width: 375, height: 667 };
  const scale = options.scale ?? 1;
  const dir = mkdtempSync(join(tmpdir(), 'lum-webkit-'));
  const scriptPath = join(dir, 'script.json');
  writeFileSync(scriptPath, JSON.stringify(script));
  const packageArgs = [
    ...(options.package === undefined ? [] : ['--package', options.package]),
    ...(options.store === undefined ? [] : ['--store', options.store]),
    ...[options.publicKey ?? []].flat().flatMap((path) => ['--public-key', path]),
    ...(options.hostStart === undefined ? [] : ['--host-start']),
    ...(options.hostStart?.routes === undefined ? [] : ['--routes', options.hostStart.routes]),
  ];
  const hostArgs = [HOST, '--control', '--probe', '--script', scriptPath, '--size', `${size.width}x${size.height}`, ...packageArgs, url];
  const [command, args] =
    webkitGtk.xvfbRun === null
      ? [webkitGtk.python, hostArgs]
      : [webkitGtk.xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', webkitGtk.python, ...hostArgs]];
  const child: ChildProcess = spawn(command, args, {
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, NO_AT_BRIDGE: '1', WEBKIT_DISABLE_COMPOSITING_MODE: '1', GDK_SCALE: String(scale) },
  });
  const records: HostRecord[] = [];
  const waiters = new Map<string, (record: HostRecord) => void>();
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A host that has ended by itself (one that refuses its package does) has closed its input: a
  // command written after that is lost (EPIPE), and its exit is what the session reports.
  child.stdin?.on('error', () => {});
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
    let record: HostRecord;
    try {
      record = JSON.parse(line) as HostRecord;
    } catch {
      return;
    }
    records.push(record);
    const id = (record as { id?: unknown }).id;
    if ((record.type === 'eval' || record.type === 'snapshot') && typeof id === 'string') {
      waiters.get(id)?.(record);
      waiters.delete(id);
    }
  });
  let counter = 0;
  const command_ = (op: Record<string, unknown>) => child.stdin?.write(`${JSON.stringify(op)}\n`);
  const request = (op: Record<string, unknown>): Promise<HostRecord> => {
    counter += 1;
    const id = `c${counter}`;
    return new Promise((done, fail) => {
      waiters.set(id, done);
      exited.then(() => fail(new Error(`WebKit host exited before answering ${op.op}: ${stderr}`)));
      command_({ ...op, id });
    });
  };
  const texts = (direction: 'in' | 'out') => records.filter((r) => r.type === direction).map((r) => String(r.text));
  const session: WebKitSession = {
    records,
    pageTexts: () => texts('in'),
    pageMessages: () => texts('in').map((t) => JSON.parse(t) as Record<string, unknown>),
    pageErrors: () => records.filter((r) => r.type === 'pageError').map((r) => String(r.message)),
    consoleTexts: () => records.filter((r) => r.type === 'console').map((r) => String(r.text)),
    webkitVersion: () => {
      const ready = records.find((r) => r.type === 'ready');
      return ready ? String(ready.webkit) : null;
    },
    evaluate: async <T>(body: string) => {
      const record = await request({ op: 'eval', body });
      if (!record.ok) throw new Error(`evaluate failed: ${record.message}`);
      return record.value as T;
    },
    emit: (channel, event) => command_({ op: 'emit', channel, event }),
    raw: (text) => command_({ op: 'raw', text }),
    lifecycle: (op) => command_({ op }),
    snapshot: async (path) => {
      const record = await request({ op: 'snapshot', path });
      if (!record.ok) throw new Error(`snapshot failed: ${record.message}`);
    },
    install: (path) => command_({ op: 'install', path }),
    openContainer: (url) => command_({ op: 'open', ...(url === undefined ? {} : { url }) }),
    rollback: () => command_({ op: 'rollback' }),
    killWebProcess: () => {
      const pids = child.pid === undefined ? [] : descendants(child.pid).filter((pid) => commandName(pid) === 'WebKitWebProces');
      for (const pid of pids) process.kill(pid, 'SIGKILL');
      return pids;
    },
    close: async () => {
      command_({ op: 'quit' });
      child.stdin?.end();
      const stopped = await Promise.race([exited.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 5000))]);
      if (!stopped && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return session;
}

/** The comm of a process (the kernel cuts it at 15 characters), or null once it is gone. */
function commandName(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return null;
  }
}

/** Every process below pid, read from /proc: only this host's own web processes are ever killed. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const pending = [pid];
  while (pending.length > 0) {
    for (const next of parents.get(pending.pop() as number) ?? []) {
      found.push(next);
      pending.push(next);
    }
  }
  return found;
}
