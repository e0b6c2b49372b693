import { type AddressInfo, createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { checkApiBase, PortsInUseError, startDevHost } from './dev_host';

describe('LUM_API_BASE', () => {
  it.each([
    ['https://api.example.test', 'https://api.example.test'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['https://api.example.test/v2/', 'https://api.example.test/v2'],
  ])('hands out %s as %s', (given, answered) => {
    expect(checkApiBase(given)).toBe(answered);
  });

  it.each([
    'api.example.test',
    'not a url',
    'javascript:alert(1)',
    'ftp://api.example.test',
    'https://user:pw@api.example.test',
    'https://api.example.test/?x=1',
    'https://api.example.test/#top',
    '',
  ])('refuses %j with a clear error', (given) => {
    expect(() => checkApiBase(given)).toThrow(/LUM_API_BASE/);
  });
});

describe('busy ports', () => {
  /** Holds a free port on the host the dev host listens on for it. */
  async function hold(host: string): Promise<{ port: number; close: () => Promise<void> }> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    return { port: (server.address() as AddressInfo).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
  }

  it('names both ports at once when both are busy, and each alone when alone', async () => {
    const [page, api] = await Promise.all([hold('localhost'), hold('127.0.0.1')]);
    try {
      await expect(startDevHost({ port: page.port, apiPort: api.port })).rejects.toThrow(
        `port ${page.port} (the dev host, LUM_DEVHOST_PORT) and port ${api.port} (the fixture API, LUM_API_PORT) are in use`,
      );
      await expect(startDevHost({ port: 0, apiPort: api.port })).rejects.toThrow(
        new PortsInUseError([{ port: api.port, of: 'the fixture API, LUM_API_PORT' }]).message,
      );
    } finally {
      await Promise.all([page.close(), api.close()]);
    }
  });
});
