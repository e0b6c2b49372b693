import { HostError, HostPeer, type JsonValue, type PageMessage, parsePageMessage } from '@platform/protocol';
import { checkHostMessage, checkModuleMessage, NATIVE_PAGES } from '../../contract/host_contract';
import { MODULE_ROUTE_NAMES } from '../../contract/module_routes';
import type { Issue } from '../../contract/schema';
import type { HostStartedRequest, HostStartMode } from './host_start';
import { NETWORK_METHODS, type NetworkAnswers, resolveAnswer } from './network_settings';
import type { NewRecord, SessionLog } from './session_log';
import { PlayerCommandError, type PlayerEvent, type SimulatedPlayer } from './simulated_player';

/**
 * One page container of the host: a module page in its own document, spoken to with host
 * protocol v1. It answers every channel the module uses, reports its visibility, passes player
 * events while the page's observer is open, and logs every message both ways with the contract
 * breaks it found.
 */

export type Brightness = 'dark' | 'light';

export interface StatusBarStyle {
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
}

export interface HostServices {
  readonly player: SimulatedPlayer;
  readonly log: SessionLog;
  network(): NetworkAnswers;
  /** The host start's switch and faults, read at each "takeFirstResponse". */
  hostStart(): HostStartMode;
  /** Sends a route's first request as its container opens (null: none started). */
  startFirstRequest(route: string): HostStartedRequest | null;
  /** Opens a native page stub or a new module container above this one. */
  push(from: ModuleContainer, name: string, args: JsonValue): void;
  /** Closes this container. */
  close(from: ModuleContainer, result: JsonValue): void;
  /** Later, after the current answer has gone out. */
  later(run: () => void): void;
  /** The status-bar height the page is drawn under, 0 when it starts below the bar. */
  insetTop(): number;
  changed(): void;
}

const PLAYER_EVENTS = 'lum_hybrid_channel/event_channel';
const CONTAINER_EVENTS = 'lum_container/event_channel';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short name for a call: the method, and for the multiplexed methods what is inside. */
function callName(channel: string, method: string, args: unknown): string {
  const a = isRecord(args) ? args : {};
  if (channel === 'lum_hybrid_channel' && method === 'onChannelMessage' && typeof a.actionType === 'string')
    return `${method} · ${a.actionType}`;
  if (channel === 'tracking_hostkit' && method === 'track' && typeof a.eventName === 'string') return `${method} · ${a.eventName}`;
  if (channel === 'lum_container' && method === 'push' && typeof a.name === 'string') return `${method} · ${a.name}`;
  return method;
}

function eventName(event: unknown): string | null {
  if (!isRecord(event)) return null;
  if (typeof event.actionType === 'string') return event.actionType;
  if (typeof event.event === 'string') return event.event;
  return null;
}

let counter = 0;

export class ModuleContainer {
  readonly id: string;
  readonly route: string;
  readonly uniqueId: string;
  /** The document the container loads: the module, or the host check page. */
  readonly document: 'index.html' | 'host-check.html';
  private readonly services: HostServices;
  private peer: HostPeer;
  private target: ((text: string) => void) | null = null;
  private _visible = false;
  private _observerOpen = false;
  private _session: string | null = null;
  private _statusBar: StatusBarStyle | null = null;
  private _orientations: readonly string[] | null = null;
  private readonly calls = new Map<string, { channel: string; name: string }>();
  private readonly listens = new Map<string, string>();
  private readonly stopPlayer: () => void;
  private sendingBadInput = false;
  /** The first request the host sent as this container opened, kept for its page. */
  readonly firstRequest: HostStartedRequest | null;

  constructor(route: string, services: HostServices, uniqueId?: string, document: ModuleContainer['document'] = 'index.html') {
    counter += 1;
    this.id = `c${counter}`;
    this.route = route;
    this.document = document;
    this.uniqueId = uniqueId ?? `${route}-${counter}`;
    this.services = services;
    // At the tap, before the page exists: the host check page sends no module request.
    this.firstRequest = document === 'index.html' ? services.startFirstRequest(route) : null;
    this.peer = this.makePeer();
    this.stopPlayer = services.player.onEvent((event) => this.playerEvent(event));
  }

  /**
   * Where the container's document comes from. A page drawn under the status bar is told its
   * height: iframes report no safe-area inset of their own.
   */
  get src(): string {
    const query = new URLSearchParams({ route: this.route, uniqueId: this.uniqueId, bridge: 'frame' });
    const top = this.services.insetTop();
    if (top > 0) query.set('insetTop', String(top));
    return `/${this.document}?${query}`;
  }
  get visible(): boolean {
    return this._visible;
  }
  get observerOpen(): boolean {
    return this._observerOpen;
  }
  get session(): string | null {
    return this._session;
  }
  get statusBar(): StatusBarStyle | null {
    return this._statusBar;
  }
  get orientations(): readonly string[] | null {
    return this._orientations;
  }
  /** Live listens of the page, by channel. */
  get listening(): readonly string[] {
    return [...new Set(this.listens.values())];
  }

  /** Connects the container's document: texts for the page go through `send`. */
  attach(send: ((text: string) => void) | null): void {
    this.target = send;
  }

  dispose(): void {
    this.stopPlayer();
    this.target = null;
  }

  /** Shown when on top of the stack; the page hears of each change. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    this.peer.emit(CONTAINER_EVENTS, { event: visible ? 'pageShow' : 'pageHide' });
  }

  appLifecycle(event: 'appForeground' | 'appBackground'): void {
    this.peer.emit(CONTAINER_EVENTS, { event });
  }

  /** A text from the container's document. */
  receive(text: unknown): void {
    const message = parsePageMessage(text);
    if (message?.kind === 'hello' && message.session !== this._session) this.newDocument(message.session);
    this.record(message, text);
    this.peer.receive(text);
  }

  /** Raw text to the page, to see what it drops; logged as deliberate bad input. */
  sendRaw(text: string): void {
    this.sendingBadInput = true;
    try {
      this.peer.sendRaw(text);
    } finally {
      this.sendingBadInput = false;
    }
  }

  private newDocument(session: string): void {
    // A reload is a new page: its listens, observer and styles start over.
    this._session = session;
    this._observerOpen = false;
    this._statusBar = null;
    this.calls.clear();
    this.listens.clear();
    this.peer = this.makePeer();
    this.services.changed();
  }

  private playerEvent(event: PlayerEvent): void {
    if (this._observerOpen) this.peer.emit(PLAYER_EVENTS, event as unknown as JsonValue);
  }

  private sendCurrent(): void {
    const { current, state } = this.services.player.snapshot;
    if (current !== null) this.peer.emit(PLAYER_EVENTS, { actionCategory: 1, actionType: 'onVoiceChange', actionParams: current.voiceId });
    this.peer.emit(PLAYER_EVENTS, { actionCategory: 1, actionType: 'onStateChange', actionParams: state });
  }

  private command(args: JsonValue): JsonValue {
    const a = isRecord(args) ? args : {};
    const player = this.services.player;
    try {
      switch (a.actionType) {
        case 'play':
          player.play(a.actionParams);
          return null;
        case 'playOrPause':
          player.playOrPause();
          return null;
        case 'getCurrentVoice':
          return player.currentVoice();
        case 'openPlayObserver':
          this._observerOpen = true;
          this.services.changed();
          // After the reply: first the current episode and state, then every change.
          this.services.later(() => {
            if (this._observerOpen) this.sendCurrent();
          });
          return null;
        case 'closePlayObserver':
          this._observerOpen = false;
          this.services.changed();
          return null;
        default:
          throw new HostError('notImplemented', `the player does not handle "${String(a.actionType)}"`);
      }
    } catch (error) {
      if (error instanceof PlayerCommandError) throw new HostError('badArguments', error.message);
      throw error;
    }
  }

  private makePeer(): HostPeer {
    const peer = new HostPeer((text) => this.send(text));
    const network = Object.fromEntries(
      Object.entries(NETWORK_METHODS).map(([method, key]) => [
        method,
        () => {
          const answer = resolveAnswer(this.services.network()[key]);
          if (!answer.ok) throw new HostError('unavailable', `the host could not answer ${method}`);
          return answer.value;
        },
      ]),
    );
    peer.handle('lum_hybrid_network', {
      methods: {
        ...network,
        takeFirstResponse: (args) => {
          // Switched off: a host without the method.
          if (this.services.hostStart() === 'off') throw new HostError('notImplemented');
          return this.firstRequest?.take(args) ?? null;
        },
      },
    });
    peer.handle('lum_hybrid_channel', { methods: { onChannelMessage: (args) => this.command(args) } });
    peer.handle(PLAYER_EVENTS, {
      onListen: () => {
        // A page that listens while its observer is open hears where the player is.
        if (this._observerOpen) this.services.later(() => this.sendCurrent());
      },
    });
    peer.handle('tracking_hostkit', { methods: { track: () => null } });
    // The host check's echo (host-check.html): the argument back unchanged, to prove both ways carry any text.
    peer.handle('lum_host_check', { methods: { echo: (args) => args } });
    peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
    peer.handle('lum_container', {
      methods: {
        push: (args) => {
          const a = isRecord(args) ? args : {};
          const name = a.name;
          const known: readonly string[] = [...NATIVE_PAGES, ...MODULE_ROUTE_NAMES];
          if (typeof name !== 'string' || !known.includes(name))
            throw new HostError('pageNotFound', `no page named ${JSON.stringify(name ?? null)}`);
          this.services.push(this, name, (a.arguments ?? null) as JsonValue);
          return null;
        },
        pop: (args) => {
          this.services.close(this, ((isRecord(args) ? args.result : null) ?? null) as JsonValue);
          return null;
        },
      },
    });
    peer.handle(CONTAINER_EVENTS, {
      onListen: (ctx) => ctx.emit({ event: this._visible ? 'pageShow' : 'pageHide' }),
    });
    peer.handle('lum_system', {
      methods: {
        setSystemUIOverlayStyle: (args) => {
          const a = isRecord(args) ? args : {};
          const brightness = (v: unknown): Brightness | null => (v === 'dark' || v === 'light' ? v : null);
          const ios = brightness(a.statusBarBrightness);
          const android = brightness(a.statusBarIconBrightness);
          if (ios === null && android === null) throw new HostError('badArguments', 'no status-bar brightness given');
          // Android's setting wins, as on the phones the frame stands for.
          const icons = android ?? (ios === 'dark' ? 'light' : 'dark');
          this._statusBar = { statusBarBrightness: ios ?? (icons === 'dark' ? 'light' : 'dark'), statusBarIconBrightness: icons };
          this.services.changed();
          return null;
        },
        setPreferredOrientations: (args) => {
          const o = isRecord(args) && Array.isArray(args.orientations) ? args.orientations.filter((x) => typeof x === 'string') : [];
          this._orientations = o as string[];
          this.services.changed();
          return null;
        },
      },
    });
    return peer;
  }

  private send(text: string): void {
    this.recordOut(text);
    this.target?.(text);
  }

  private base(): Pick<NewRecord, 'containerId' | 'route' | 'session'> {
    return { containerId: this.id, route: this.route, session: this._session };
  }

  private protocolIssues(message: PageMessage): Issue[] {
    const issues: Issue[] = [];
    if (message.kind === 'hello') {
      if (message.route !== this.route) issues.push({ path: '$.route', message: `the container opened "${this.route}"` });
      return issues;
    }
    if (this._session === null) issues.push({ path: '$', message: 'sent before "hello"' });
    else if (!message.id.startsWith(`${this._session}.`)) issues.push({ path: '$.id', message: `id is not of session "${this._session}"` });
    if (message.kind === 'listen' && [...this.listens.values()].includes(message.channel))
      issues.push({ path: '$', message: `a second listen on "${message.channel}" while one is live` });
    if (message.kind === 'cancel' && this.listens.get(message.id) !== message.channel)
      issues.push({ path: '$', message: 'cancel of an id that is not a live listen' });
    return issues;
  }

  private record(message: PageMessage | null, text: unknown): void {
    const raw = typeof text === 'string' ? text : String(text);
    if (message === null) {
      this.services.log.add({
        ...this.base(),
        direction: 'toHost',
        kind: 'invalid',
        channel: null,
        name: null,
        payload: raw,
        text: raw,
        issues: [{ path: '$', message: 'not a host protocol v1 message' }],
      });
      return;
    }
    const issues = this.protocolIssues(message);
    let channel: string | null = null;
    let name: string | null = null;
    let payload: unknown = null;
    switch (message.kind) {
      case 'hello':
        name = message.route;
        payload = { session: message.session, route: message.route, uniqueId: message.uniqueId };
        break;
      case 'call':
        channel = message.channel;
        name = callName(message.channel, message.method, message.arguments);
        payload = message.arguments;
        issues.push(...checkModuleMessage(message));
        this.calls.set(message.id, { channel, name });
        break;
      case 'listen':
        channel = message.channel;
        payload = message.arguments;
        issues.push(...checkModuleMessage(message));
        this.listens.set(message.id, message.channel);
        break;
      case 'cancel':
        channel = message.channel;
        issues.push(...checkModuleMessage(message));
        this.listens.delete(message.id);
        break;
    }
    this.services.log.add({ ...this.base(), direction: 'toHost', kind: message.kind, channel, name, payload, text: raw, issues });
  }

  private recordOut(text: string): void {
    let value: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) value = parsed;
    } catch {
      // raw test input: logged as it is
    }
    const id = typeof value.id === 'string' ? value.id : '';
    const kind = typeof value.kind === 'string' ? value.kind : 'raw';
    const call = this.calls.get(id);
    const channel = call?.channel ?? this.listens.get(id) ?? null;
    let name: string | null = call?.name ?? null;
    let payload: unknown = text;
    if (kind === 'reply') payload = value.result ?? null;
    if (kind === 'error' || kind === 'eventError') payload = value.error ?? null;
    if (kind === 'event') {
      payload = value.event ?? null;
      name = eventName(value.event);
    }
    if (kind === 'endOfStream') payload = null;
    const issues = checkHostMessage(text, call !== undefined ? 'call' : this.listens.has(id) ? 'listen' : null);
    if (call !== undefined && (kind === 'reply' || kind === 'error')) this.calls.delete(id);
    this.services.log.add({
      ...this.base(),
      direction: 'toPage',
      kind,
      channel,
      name,
      payload,
      text,
      issues,
      ...(this.sendingBadInput ? { badInput: true as const } : {}),
    });
  }
}
