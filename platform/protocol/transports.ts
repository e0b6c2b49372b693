/**
 * The ways a page reaches its host. One is chosen at start-up (Android, iOS, frame, none, in that
 * order); tests build a memory transport instead and never rely on detection.
 * This file and the bridge are the only code that touches window messaging.
 */

export type TransportKind = 'android' | 'ios' | 'frame' | 'none' | 'memory';

export interface Transport {
  readonly kind: TransportKind;
  /** False when there is no host at all: the bridge then fails every call at once. */
  readonly connected: boolean;
  send(text: string): void;
  /** Delivers raw host input (not yet validated); returns the unsubscribe. */
  subscribe(receive: (text: unknown) => void): () => void;
}

interface AndroidHost {
  postMessage(text: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
}

interface IosHandler {
  postMessage(text: string): void;
}

/** What hosts may find on window. Only shapes are declared; nothing here is trusted. */
export interface HostWindow {
  lumHybridHost?: unknown;
  lumHybridPage?: { receive(text: unknown): void };
  webkit?: { messageHandlers?: { lumHybridHost?: unknown } };
}

type Receiver = (text: unknown) => void;

/** Fan-out of host input to the bridge's subscribers. */
class Receivers {
  private readonly set = new Set<Receiver>();
  add(receive: Receiver): () => void {
    this.set.add(receive);
    return () => {
      this.set.delete(receive);
    };
  }
  deliver(text: unknown): void {
    for (const receive of [...this.set]) receive(text);
  }
}

function isAndroidHost(value: unknown): value is AndroidHost {
  const v = value as Partial<AndroidHost> | null | undefined;
  return typeof v?.postMessage === 'function' && typeof v.addEventListener === 'function';
}

function isIosHandler(value: unknown): value is IosHandler {
  return typeof (value as Partial<IosHandler> | null | undefined)?.postMessage === 'function';
}

/** `window.lumHybridPage.receive(text)`: the iOS delivery path, also accepted from Android hosts. */
function installPageReceiver(win: HostWindow, receivers: Receivers): void {
  const page = {
    receive(text: unknown): void {
      receivers.deliver(text);
    },
  };
  Object.defineProperty(win, 'lumHybridPage', { value: Object.freeze(page), configurable: true, writable: false });
}

export function androidTransport(win: HostWindow, host: AndroidHost): Transport {
  const receivers = new Receivers();
  host.addEventListener('message', (event) => receivers.deliver(event?.data));
  installPageReceiver(win, receivers);
  return {
    kind: 'android',
    connected: true,
    send: (text) => host.postMessage(text),
    subscribe: (receive) => receivers.add(receive),
  };
}

export function iosTransport(win: HostWindow, handler: IosHandler): Transport {
  const receivers = new Receivers();
  installPageReceiver(win, receivers);
  return {
    kind: 'ios',
    connected: true,
    send: (text) => handler.postMessage(text),
    subscribe: (receive) => receivers.add(receive),
  };
}

/**
 * An app-local origin, scheme://host[:port] of a scheme the app registers (lum://module): the URL
 * API calls such origins "null", while the engine's messages carry them as written.
 */
const APP_ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*)(:\d{1,5})?\/?$/i;
const NOT_APP_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file', 'data', 'blob', 'javascript', 'about']);

/**
 * The origin that a frame host must have: `hostOrigin=` when it names a real origin (http(s), or
 * app-local as above) and nothing more (any case, default port or not, one trailing slash), else our own. Compared in the
 * canonical form that `MessageEvent.origin` carries.
 */
export function frameHostOrigin(location: Pick<Location, 'search' | 'origin'>): string {
  const given = new URLSearchParams(location.search).get('hostOrigin');
  const app = given ? APP_ORIGIN.exec(given) : null;
  if (given && app && !NOT_APP_SCHEMES.has(app[1]?.toLowerCase() ?? '')) return given.toLowerCase().replace(/\/$/, '');
  if (given) {
    try {
      const url = new URL(given);
      const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
      // Only a plain origin: a path, query or credentials means the value is not what it claims.
      if (url.origin !== 'null' && bare && !/[?#@]/.test(given)) return url.origin;
    } catch {
      // not a URL: fall back to our own origin
    }
  }
  return location.origin;
}

export function frameTransport(win: Window, hostOrigin: string): Transport {
  const receivers = new Receivers();
  const parent = win.parent;
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== parent || event.origin !== hostOrigin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const text = (data as { lumHybrid?: unknown }).lumHybrid;
    if (typeof text !== 'string') return;
    receivers.deliver(text);
  });
  return {
    kind: 'frame',
    connected: true,
    send: (text) => parent.postMessage({ lumHybrid: text }, hostOrigin),
    subscribe: (receive) => receivers.add(receive),
  };
}

export const noneTransport: Transport = {
  kind: 'none',
  connected: false,
  send: () => {},
  subscribe: () => () => {},
};

/** Picks the transport of this page, once, at start-up. */
export function detectTransport(win: Window & HostWindow = window as Window & HostWindow): Transport {
  if (isAndroidHost(win.lumHybridHost)) return androidTransport(win, win.lumHybridHost);
  const ios = win.webkit?.messageHandlers?.lumHybridHost;
  if (isIosHandler(ios)) return iosTransport(win, ios);
  const wantsFrame = new URLSearchParams(win.location.search).get('bridge') === 'frame';
  if (wantsFrame && win.parent !== win) return frameTransport(win, frameHostOrigin(win.location));
  return noneTransport;
}

/** An in-process pair for tests: the page side is a Transport, the host side sees texts. */
export interface MemoryLink {
  readonly transport: Transport;
  /** Sends a raw text (or any value, to test rejection) from the host to the page. */
  deliver(text: unknown): void;
  /** Called with each text the page sends. */
  onPageText(listener: (text: string) => void): () => void;
}

export function memoryLink(): MemoryLink {
  const receivers = new Receivers();
  const listeners = new Set<(text: string) => void>();
  return {
    transport: {
      kind: 'memory',
      connected: true,
      send: (text) => {
        for (const l of [...listeners]) l(text);
      },
      subscribe: (receive) => receivers.add(receive),
    },
    deliver: (text) => receivers.deliver(text),
    onPageText: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
