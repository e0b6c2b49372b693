import { HostBridge, HostPeer, memoryLink, type PageMessage, parsePageMessage, setHostBridge } from '@platform/protocol';

export interface FakeHost {
  readonly peer: HostPeer;
  readonly bridge: HostBridge;
  /** Every message the page sent, parsed, in order. */
  readonly sent: PageMessage[];
  /** The exact texts the page sent. */
  readonly texts: string[];
  /** Page messages of one kind (calls, listens…) on one channel. */
  calls(channel: string, method?: string): Extract<PageMessage, { kind: 'call' }>[];
  /** Sends a raw text or value to the page. */
  deliver(text: unknown): void;
}

/**
 * An in-process host for tests: installs a bridge over a memory transport as the page's bridge.
 * Host replies are delivered in a microtask, as a real host's would arrive later.
 */
export function installFakeHost(options: { route?: string | null; uniqueId?: string | null; session?: string } = {}): FakeHost {
  const link = memoryLink();
  const peer = new HostPeer((text) => queueMicrotask(() => link.deliver(text)));
  const sent: PageMessage[] = [];
  const texts: string[] = [];
  link.onPageText((text) => {
    texts.push(text);
    const parsed = parsePageMessage(text);
    if (parsed) sent.push(parsed);
    peer.receive(text);
  });
  const bridge = new HostBridge(link.transport, {
    route: options.route ?? null,
    uniqueId: options.uniqueId ?? null,
    session: options.session ?? 'test',
  });
  setHostBridge(bridge);
  return {
    peer,
    bridge,
    sent,
    texts,
    calls: (channel, method) =>
      sent.filter(
        (m): m is Extract<PageMessage, { kind: 'call' }> =>
          m.kind === 'call' && m.channel === channel && (method === undefined || m.method === method),
      ),
    deliver: (text) => link.deliver(text),
  };
}

/**
 * Waits until every queued microtask has run, however many each one queues after it (host replies,
 * continuations, reports): a task comes after them all. For a check that nothing more happened once
 * the page's work is done; where the order of the steps is the point, `flush` counts them.
 */
export function settled(): Promise<void> {
  return new Promise((resolve) => (typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0)));
}

/** Lets a given number of queued microtasks (host replies, continuations) run: for tests of their order. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
