import type { Subscription } from '@platform/channels';
import { Controller, controllers } from '@platform/controllers';
import { ChannelUtil } from '../common/utils/channel_util';
import { unawaited } from '../common/utils/crash_capture';
import { NavigatorUtil } from '../common/utils/navigator_util';
import { ShareUtil } from '../common/utils/share_util';
import { ActionCategory, ActionType, type ChannelMessage } from '../models/channel_message';
import { describeJson, isJsonMap, type JsonValue } from '../models/json';
import type { PlaySource } from '../models/play_source';
import type { Program } from '../models/program';

/** The host player's state; the index is what the host sends. */
export const AudioStatus = {
  none: 'none',
  loading: 'loading',
  playing: 'playing',
  pause: 'pause',
  over: 'over',
} as const;

export type AudioStatus = (typeof AudioStatus)[keyof typeof AudioStatus];

const audioStatusByIndex: readonly AudioStatus[] = [
  AudioStatus.none,
  AudioStatus.loading,
  AudioStatus.playing,
  AudioStatus.pause,
  AudioStatus.over,
];

/** The status at a host index; anything but an integer 0..4 is the host's fault and throws. */
export function audioStatusFromIndex(value: unknown): AudioStatus {
  const status = Number.isInteger(value) ? audioStatusByIndex[value as number] : undefined;
  if (status === undefined) throw new RangeError(`player state must be an integer from 0 to 4, got ${describeJson(value)}`);
  return status;
}

function voiceIdOf(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`voice id must be a string, got ${describeJson(value)}`);
  return value;
}

/**
 * The module's mirror of the host player: current episode and state, kept from the host's
 * events, and the commands that start or toggle an episode. Views of one episode are bound under
 * its voice id, so a change rebuilds exactly the episodes it concerns.
 */
export class AudioController extends Controller {
  static get to(): AudioController {
    return controllers.get(AudioController);
  }

  private _status: AudioStatus = AudioStatus.none;
  private _currentVoice = '';
  private _subscription: Subscription | null = null;

  /** `source`: the list the screen plays from, as the host's player names it. */
  constructor(private readonly source: PlaySource) {
    super();
  }

  get status(): AudioStatus {
    return this._status;
  }

  /** Rebuilds the current episode's views, on every write. */
  private set status(value: AudioStatus) {
    this._status = value;
    this.update([this._currentVoice]);
  }

  get currentVoice(): string {
    return this._currentVoice;
  }

  /** Rebuilds the views of the new and the old episode, on every write. */
  private set currentVoice(value: string) {
    const old = this._currentVoice;
    this._currentVoice = value;
    this.update([value, old]);
  }

  override onInit(): void {
    super.onInit();
    // Subscribed before asking, so an event sent in reply to the question is not missed.
    this._subscription = ChannelUtil.eventListener((message) => this.onMessage(message));
    unawaited(() => this.getCurrentVoice());
  }

  override onClose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    super.onClose();
  }

  private onMessage(message: ChannelMessage): void {
    if (message.actionCategory !== ActionCategory.play) return;
    switch (message.actionType) {
      case ActionType.onVoiceChange:
        this.currentVoice = voiceIdOf(message.actionParams);
        return;
      case ActionType.onStateChange:
        this.status = audioStatusFromIndex(message.actionParams);
        return;
      default:
        // Progress and anything else the host sends are not shown.
        return;
    }
  }

  /** Asks the host for its current episode and state and applies the reply. */
  async getCurrentVoice(): Promise<void> {
    const reply: JsonValue = await ChannelUtil.getCurrentVoice();
    if (reply === null || this.isClosed) return;
    if (!isJsonMap(reply)) throw new TypeError(`getCurrentVoice reply must be a map or null, got ${describeJson(reply)}`);
    const voiceId = reply.voiceId ?? null;
    if (voiceId !== null) this.currentVoice = voiceIdOf(voiceId);
    const state = reply.state ?? null;
    if (state !== null) this.status = audioStatusFromIndex(state);
  }

  /** Toggles the current episode; any other starts with `programs` as play list. */
  play(programs: readonly Program[], podcastId: string, totalCount: number, voiceId: string): void {
    if (voiceId === this._currentVoice) {
      ChannelUtil.playOrPause();
      return;
    }
    ChannelUtil.play(ShareUtil.generatePlayArgument(this.source, programs, podcastId, totalCount, voiceId));
  }

  /** Opens the host's player page on `voiceId`, with the whole list as play list. */
  navigatorToPlayer(programs: readonly Program[], podcastId: string, voiceId: string): void {
    NavigatorUtil.pushNativePlayerPage(ShareUtil.generatePlayerPageArgument(this.source, programs, podcastId, voiceId));
  }
}
