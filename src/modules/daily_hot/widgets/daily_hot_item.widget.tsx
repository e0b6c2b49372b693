import { useFind } from '@platform/controllers';
import type { VNode } from 'preact';
import type { Argb } from '../../../common/styles/colors';
import { AudioController, AudioStatus } from '../../../controller/audio.controller';
import type { Program } from '../../../models/program';
import { LumAudioButton } from '../../../widgets/button/lum_audio_button';
import { ImageType, LumNetworkImage } from '../../../widgets/image/lum_network_image';
import { DailyHotController } from '../controller/daily_hot.controller';
import { DailyHotEpisodeClick, DailyHotTrack } from '../daily_hot.track';
import { DailyHotIndexWidget } from './daily_hot_index.widget';

export const ITEM_HEIGHT = 104;

export function isPaid(program: Program): boolean {
  return program.voiceInfo.type !== 0;
}

/** The id of the hidden text that names what the cover button does now. */
function coverLabelId(index: number): string {
  return `daily-hot-cover-${index}`;
}

/**
 * The episode line, rebuilt with the player's state for this one episode: brand blue while it
 * plays. It also holds the cover button's name ("播放 …" / "暂停 …"), which follows the same state.
 */
function DailyHotItemTitle(props: { program: Program; index: number }): VNode {
  const { voiceInfo } = props.program;
  const audio = useFind(AudioController, voiceInfo.voiceId);
  const playing = audio.currentVoice === voiceInfo.voiceId && audio.status === AudioStatus.playing;
  return (
    <div
      class={playing ? 'daily-hot-item__title daily-hot-item__title--playing' : 'daily-hot-item__title'}
      elementtiming={props.index === 0 ? 'first-ranked-row' : undefined}
    >
      {isPaid(props.program) && <span class="daily-hot-item__paid">付费</span>}
      <bdi>{voiceInfo.name}</bdi>
      <span id={coverLabelId(props.index)} hidden>
        {playing ? '暂停' : '播放'} {voiceInfo.name} {voiceInfo.durationStr}
      </span>
    </div>
  );
}

/** What a reader reads for the row: rank, the paid tag, title and podcast. */
export function rowLabel(program: Program, index: number): string {
  return `第${index + 1}名，${isPaid(program) ? '付费 ' : ''}${program.voiceInfo.name} ${program.podcastInfo.name}`;
}

/** One ranked episode: rank, cover with its play badge, title and podcast. */
export function DailyHotItemWidget(props: { index: number }): VNode {
  const { index } = props;
  const { list } = DailyHotController.to.dailyHot;
  const program = list[index];
  if (program === undefined) throw new RangeError(`no program at position ${index} of ${list.length}`);
  const { voiceInfo, podcastInfo } = program;

  const open = () => {
    AudioController.to.navigatorToPlayer(list, podcastInfo.podcastId, voiceInfo.voiceId);
    DailyHotTrack.episodeClick(DailyHotEpisodeClick.card, program, index);
  };
  const toggle = (event: Event) => {
    // The cover's own action: the row's does not run.
    event.stopPropagation();
    const audio = AudioController.to;
    // The status as it is now, before the host reports what this tap changes.
    const content = audio.status === AudioStatus.pause ? DailyHotEpisodeClick.play : DailyHotEpisodeClick.pause;
    audio.play(list, podcastInfo.podcastId, list.length, voiceInfo.voiceId);
    DailyHotTrack.episodeClick(content, program, index);
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard reaches the same action through the row's button
    // biome-ignore lint/a11y/useSemanticElements: the list is the run element of the refresher, not a <ul>
    <div class="daily-hot-item" role="listitem" aria-posinset={index + 1} aria-setsize={list.length} onClick={open}>
      <div class="daily-hot-item__rank" aria-hidden="true">
        {DailyHotIndexWidget({ index })}
      </div>
      <button type="button" class="daily-hot-item__cover" onClick={toggle} aria-labelledby={coverLabelId(index)}>
        <LumNetworkImage
          url={voiceInfo.coverFile}
          imageType={ImageType.cover}
          width={64}
          height={64}
          borderRadius={4}
          colorBuilder={(color: Argb, picture: VNode) => (
            <>
              {picture}
              <LumAudioButton voiceId={voiceInfo.voiceId} color={color} text={voiceInfo.durationStr} />
            </>
          )}
        />
      </button>
      {/* Its name: the rank first (the badge beside it is a picture or a big digit, hidden from
          readers), then what it shows; none of it changes with the player. */}
      <button type="button" class="daily-hot-item__body" aria-label={rowLabel(program, index)}>
        <DailyHotItemTitle program={program} index={index} />
        <span class="lum-text lum-text--single daily-hot-item__podcast">{podcastInfo.name}</span>
      </button>
    </div>
  );
}

/** What a row that failed to build shows: its height and place in the list, nothing else. */
export function DailyHotItemPlaceholder(props: { index: number; count: number }): VNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the list is the run element of the refresher, not a <ul>
    <div class="daily-hot-item daily-hot-item--placeholder" role="listitem" aria-posinset={props.index + 1} aria-setsize={props.count} />
  );
}
