import { type ChildProcess, spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { describe, expect, it } from 'vitest';

// npm runs a script through `sh -c`, and on SIGTERM signals only that shell: unless the shell
// becomes the server (`exec`), the server outlives `npm start` and keeps its ports.

/** Whether anything in the process group still runs. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = createConnection({ host: hostname === 'localhost' ? '127.0.0.1' : hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The script started in a process group of its own; resolves with the first URL it prints. */
function run(script: string): { child: ChildProcess; url: Promise<string> } {
  const npm = process.env.npm_execpath;
  const [command, args] = npm?.endsWith('.js') ? [process.execPath, [npm, 'run', script]] : ['npm', ['run', script]];
  const child = spawn(command, args as string[], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LUM_DEVHOST_PORT: '0', LUM_API_PORT: '0' },
  });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /http:\/\/(localhost|127\.0\.0\.1):\d+/.exec(output);
      if (found) resolve(found[0]);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', (code) => reject(new Error(`npm run ${script} ended (${code}) before printing a URL:\n${output}`)));
  });
  return { child, url };
}

describe('the npm scripts that serve', () => {
  it.each(['start', 'fixture'])(
    'npm run %s stopped with SIGTERM stops its server and frees its ports',
    { timeout: 60_000 },
    async (script) => {
      const { child, url } = run(script);
      const pgid = child.pid as number;
      try {
        const served = await url;
        expect(await accepts(served)).toBe(true);
        process.kill(pgid, 'SIGTERM');
        await expect.poll(() => groupAlive(pgid), { timeout: 10_000, interval: 100 }).toBe(false);
        expect(await accepts(served)).toBe(false);
      } finally {
        if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
      }
    },
  );
});
