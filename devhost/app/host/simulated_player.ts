/**
 * The app's audio player, simulated: one current episode and a state, changed by the module's
 * commands and by the host's own controls, reported as the player events a real host sends.
 */

export const PLAYER_STATES = ['none', 'loading', 'playing', 'pause', 'over'] as const;
export type PlayerState = 0 | 1 | 2 | 3 | 4;

export interface Episode {
  readonly voiceId: string;
  readonly podcastId: string | null;
  readonly name: string | null;
}

export type PlayerEvent =
  | { readonly actionCategory: 1; readonly actionType: 'onVoiceChange'; readonly actionParams: string }
  | { readonly actionCategory: 1; readonly actionType: 'onStateChange'; readonly actionParams: PlayerState }
  | { readonly actionCategory: 1; readonly actionType: 'onProgress'; readonly actionParams: { position: number; duration: number } };

export interface PlayerSnapshot {
  readonly current: Episode | null;
  readonly state: PlayerState;
  readonly playlist: readonly Episode[];
  readonly sourceTitle: string | null;
  /** Where the current episode is, and how long it is, in milliseconds. */
  readonly position: number;
  readonly duration: number;
}

/** How often a playing player moves on, and how many of those steps go by between progress reports. */
export const TICK_MS = 1000;
export const TICKS_PER_REPORT = 5;
/** The length of an episode the host knows nothing of. */
export const DEFAULT_DURATION_MS = 30 * 60_000;

export type Schedule = (ms: number, run: () => void) => () => void;

/** A command the player cannot carry out: answered to the module as an error. */
export class PlayerCommandError extends Error {
  override readonly name = 'PlayerCommandError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function episodeOf(value: unknown): Episode | null {
  if (!isRecord(value) || typeof value.voiceId !== 'string') return null;
  return {
    voiceId: value.voiceId,
    podcastId: typeof value.podcastId === 'string' ? value.podcastId : null,
    name: typeof value.name === 'string' ? value.name : null,
  };
}

function record(value: unknown, key: string): Record<string, unknown> | null {
  const inner = isRecord(value) ? value[key] : undefined;
  return isRecord(inner) ? inner : null;
}

export class SimulatedPlayer {
  private current: Episode | null = null;
  private state: PlayerState = 0;
  private playlist: Episode[] = [];
  private sourceTitle: string | null = null;
  private position = 0;
  private duration = DEFAULT_DURATION_MS;
  private ticks = 0;
  private cancelLoading: (() => void) | null = null;
  private cancelTick: (() => void) | null = null;
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  private readonly changes = new Set<() => void>();
  private readonly schedule: Schedule;
  private readonly durationOf: (voiceId: string) => number | undefined;
  readonly loadingMs: number;

  /** `durationOf` gives the length of an episode in milliseconds, where the host knows it. */
  constructor(schedule: Schedule, loadingMs = 800, durationOf: (voiceId: string) => number | undefined = () => undefined) {
    this.schedule = schedule;
    this.loadingMs = loadingMs;
    this.durationOf = durationOf;
  }

  get snapshot(): PlayerSnapshot {
    return {
      current: this.current,
      state: this.state,
      playlist: this.playlist,
      sourceTitle: this.sourceTitle,
      position: this.position,
      duration: this.duration,
    };
  }

  /** The answer to "getCurrentVoice". */
  currentVoice(): { voiceId: string | null; state: PlayerState } {
    return { voiceId: this.current?.voiceId ?? null, state: this.state };
  }

  /** Player events, as they happen. */
  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Any change, for the host's own views. */
  onChange(listener: () => void): () => void {
    this.changes.add(listener);
    return () => {
      this.changes.delete(listener);
    };
  }

  /** "play": the given episode becomes current with the given play list, loads, then plays. */
  play(params: unknown): void {
    if (!isRecord(params) || typeof params.voiceId !== 'string') throw new PlayerCommandError('"play" needs "voiceId" as text');
    const info = isRecord(params.playlistInitInfo) ? params.playlistInitInfo : null;
    const list = Array.isArray(info?.list) ? info.list.map(episodeOf).filter((e): e is Episode => e !== null) : [];
    this.playlist = list;
    this.sourceTitle = typeof params.sourceTitle === 'string' ? params.sourceTitle : null;
    const known = list.find((e) => e.voiceId === params.voiceId);
    this.start(known ?? { voiceId: params.voiceId, podcastId: typeof params.podcastId === 'string' ? params.podcastId : null, name: null });
  }

  /**
   * The native player page opened with its argument map: like the app's own player page, it plays
   * the list it was given from the episode given. An argument map it cannot read plays nothing.
   */
  playPage(args: unknown): void {
    const play = record(args, 'playArguments');
    if (play === null || typeof play.voiceId !== 'string') throw new PlayerCommandError('"playArguments" needs "voiceId" as text');
    const items = record(play, 'playlistPlayInitInfo')?.initPlaylistItems;
    const list = Array.isArray(items) ? items.map(episodeOf).filter((e): e is Episode => e !== null) : [];
    const title = record(play, 'voiceListTitle')?.title;
    this.playlist = list;
    this.sourceTitle = typeof title === 'string' ? title : typeof play.sourceName === 'string' ? play.sourceName : null;
    const known = list.find((e) => e.voiceId === play.voiceId);
    this.start(known ?? { voiceId: play.voiceId, podcastId: typeof play.podcastId === 'string' ? play.podcastId : null, name: null });
  }

  /** "playOrPause": toggles the current episode; an ended one starts again. Nothing current: nothing to do. */
  playOrPause(): void {
    const current = this.current;
    if (current === null) return;
    if (this.state === 1 || this.state === 2) this.setState(3);
    else if (this.state === 3) this.setState(2);
    else this.start(current);
  }

  /** The next episode of the play list; past the last one the player is over. */
  next(): void {
    const i = this.current === null ? -1 : this.playlist.findIndex((e) => e.voiceId === this.current?.voiceId);
    const next = this.playlist[i + 1];
    if (next === undefined) {
      if (this.current !== null) this.end();
      return;
    }
    this.start(next);
  }

  /** The current episode played to its end. */
  end(): void {
    if (this.current === null) return;
    this.setState(4);
  }

  /** Moves the current episode on by `ms` (a seek), and reports where it is now. */
  seek(ms: number): void {
    if (this.current === null) return;
    this.position = Math.max(0, Math.min(this.duration, this.position + ms));
    this.report();
    if (this.position >= this.duration && this.state === 2) this.end();
  }

  private report(): void {
    this.emit({ actionCategory: 1, actionType: 'onProgress', actionParams: { position: this.position, duration: this.duration } });
  }

  private start(episode: Episode): void {
    this.cancelLoading?.();
    this.current = episode;
    this.position = 0;
    this.duration = this.durationOf(episode.voiceId) ?? DEFAULT_DURATION_MS;
    this.emit({ actionCategory: 1, actionType: 'onVoiceChange', actionParams: episode.voiceId });
    this.setState(1);
    this.cancelLoading = this.schedule(this.loadingMs, () => {
      this.cancelLoading = null;
      if (this.state === 1) this.setState(2);
    });
  }

  /** While playing, the position moves on each step, a report goes out every few steps, and the end is the end. */
  private tick(): void {
    this.cancelTick = this.schedule(TICK_MS, () => {
      this.cancelTick = null;
      if (this.state !== 2) return;
      this.position = Math.min(this.duration, this.position + TICK_MS);
      this.ticks += 1;
      if (this.position >= this.duration) {
        this.report();
        this.end();
        return;
      }
      if (this.ticks % TICKS_PER_REPORT === 0) this.report();
      else for (const change of [...this.changes]) change();
      this.tick();
    });
  }

  private setState(state: PlayerState): void {
    if (state !== 1) {
      this.cancelLoading?.();
      this.cancelLoading = null;
    }
    this.cancelTick?.();
    this.cancelTick = null;
    this.state = state;
    if (state === 2) {
      this.ticks = 0;
      this.tick();
    }
    if (state === 4) this.position = this.duration;
    this.emit({ actionCategory: 1, actionType: 'onStateChange', actionParams: state });
  }

  private emit(event: PlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
    for (const change of [...this.changes]) change();
  }
}
