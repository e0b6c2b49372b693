import type { JsonValue } from '@platform/protocol';
import { MODULE_ROUTE_NAMES } from '../../contract/module_routes';
import { ContainerStack } from './container_stack';
import { browserHttp, type HostHttp, type HostStartMode, startFirstRequest } from './host_start';
import { type HostServices, ModuleContainer } from './module_container';
import { defaultAnswers, type NetworkAnswers } from './network_settings';
import { SessionLog } from './session_log';
import { PlayerCommandError, type Schedule, SimulatedPlayer } from './simulated_player';

/** The route the dev host names the host check's container by (the page itself is host-check.html). */
export const HOST_CHECK_ROUTE = 'LumHostCheck';

/** What the dev host server tells its page. */
export interface DevHostConfig {
  /** The base URL the host hands to the module ("getNetworkBaseUrl"). */
  readonly apiBase: string;
  /** The local fixture server: its control API and request log. */
  readonly fixtureOrigin: string;
  readonly imageOrigin: string;
  readonly cdnLabel: string;
  /** Where the label came from: the module's settings, or a fallback when they could not be read. */
  readonly cdnLabelSource: string;
  readonly authToken: string;
  /** The fixture's episode lengths in milliseconds, by voice id: the player plays them that long. */
  readonly episodeDurations?: Readonly<Record<string, number>>;
}

/** The device frame around the pages: its status bar, and whether pages draw under it. */
export interface FrameSettings {
  readonly statusBar: number;
  readonly underStatusBar: boolean;
}

/**
 * The simulated app around the module: its stack of containers, its player and its network
 * settings, and the session log they all write to. No DOM here; the views render it.
 */
export class DevHostModel {
  readonly config: DevHostConfig;
  readonly log: SessionLog;
  readonly player: SimulatedPlayer;
  readonly stack = new ContainerStack();
  private _network: NetworkAnswers;
  private _hostStart: HostStartMode = 'on';
  private _frame: FrameSettings = { statusBar: 20, underStatusBar: true };
  private readonly listeners = new Set<() => void>();
  private readonly services: HostServices;

  constructor(config: DevHostConfig, schedule: Schedule, options: { loadingMs?: number; now?: () => number; http?: HostHttp } = {}) {
    this.config = config;
    this.log = new SessionLog(options.now);
    this.player = new SimulatedPlayer(schedule, options.loadingMs, (voiceId) => config.episodeDurations?.[voiceId]);
    this._network = defaultAnswers(config.apiBase, config.authToken);
    this.services = {
      player: this.player,
      log: this.log,
      network: () => this._network,
      hostStart: () => this._hostStart,
      startFirstRequest: (route) =>
        startFirstRequest(route, this._hostStart, this._network, options.http ?? browserHttp, options.now ?? (() => performance.now())),
      push: (from, name, args) => this.push(from, name, args),
      // The answer to "pop" goes out first; then the container closes.
      close: (from) => {
        schedule(0, () => this.stack.remove(from.id));
      },
      later: (run) => {
        schedule(0, run);
      },
      changed: () => this.changed(),
      insetTop: () => (this._frame.underStatusBar ? this._frame.statusBar : 0),
    };
    this.stack.subscribe(() => this.changed());
    this.player.onChange(() => this.changed());
  }

  get network(): NetworkAnswers {
    return this._network;
  }

  set network(answers: NetworkAnswers) {
    this._network = answers;
    this.changed();
  }

  /**
   * Changes one answer over the settings in force now. Controls call this instead of spreading
   * what they rendered: a field committed on blur and a click that follows it run before any
   * re-render, and the click must not put back the value the field just replaced.
   */
  setNetworkAnswer<K extends keyof NetworkAnswers>(key: K, answer: NetworkAnswers[K]): void {
    this.network = { ...this._network, [key]: answer };
  }

  /** The host start of each route's first request: on, off (a host without it), or one of its faults. */
  get hostStart(): HostStartMode {
    return this._hostStart;
  }

  setHostStart(mode: HostStartMode): void {
    if (mode === this._hostStart) return;
    this._hostStart = mode;
    this.changed();
  }

  get frame(): FrameSettings {
    return this._frame;
  }

  /** A new frame changes the pages' URLs (their top inset); open pages load again with it. */
  setFrame(frame: FrameSettings): void {
    if (frame.statusBar === this._frame.statusBar && frame.underStatusBar === this._frame.underStatusBar) return;
    this._frame = frame;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Opens a module page in a container of its own, on top. */
  openRoute(route: string): ModuleContainer {
    const container = new ModuleContainer(route, this.services);
    this.stack.openContainer(container);
    return container;
  }

  /** The host check page (host-check.html) in a container of its own, on top. */
  openHostCheck(): ModuleContainer {
    const container = new ModuleContainer(HOST_CHECK_ROUTE, this.services, undefined, 'host-check.html');
    this.stack.openContainer(container);
    return container;
  }

  /**
   * The app leaves the screen and comes back, as a phone's home button does: the container on
   * top is hidden first, then every container hears the app's state; coming back, the other way round.
   */
  appLifecycle(event: 'appForeground' | 'appBackground'): void {
    const top = this.stack.top;
    const shown = top?.kind === 'module' ? top.container : null;
    if (event === 'appBackground') shown?.setVisible(false);
    for (const c of this.stack.containers) c.appLifecycle(event);
    if (event === 'appForeground') shown?.setVisible(true);
  }

  /** The status-bar style that shows: the top container's, dark content by default. */
  get statusBarContent(): 'light' | 'dark' {
    const top = this.stack.top;
    if (top?.kind !== 'module') return 'dark';
    return top.container.statusBar?.statusBarIconBrightness ?? 'dark';
  }

  private push(from: ModuleContainer, name: string, args: JsonValue): void {
    if (MODULE_ROUTE_NAMES.includes(name)) {
      this.openRoute(name);
      return;
    }
    // The app's player page plays what it was opened with, from the episode given.
    let note: string | null = null;
    if (name === 'NativePlayerPage') {
      try {
        this.player.playPage(args);
      } catch (error) {
        if (!(error instanceof PlayerCommandError)) throw error;
        note = `The player plays nothing: ${error.message}.`;
      }
    }
    this.stack.pushNative(name, args, from.id, note);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
