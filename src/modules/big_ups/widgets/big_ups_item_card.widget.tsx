import type { VNode } from 'preact';
import type { Podcast } from '../../../models/podcast';
import { ImageType, LumNetworkImage } from '../../../widgets/image/lum_network_image';
import { LumText } from '../../../widgets/text/lum_text';
import { BigUpsController } from '../controller/big_ups.controller';
import '../big_ups.css';

/** "共12集 · 3400人订阅"; null without counters: a made-up zero would be a wrong figure. */
export function countsText(podcast: Podcast): string | null {
  const stat = podcast.podcastStat;
  if (stat === null) return null;
  return `共${stat.voiceCount}集 \u00b7 ${stat.subscriptionCount}人订阅`;
}

export interface BigUpsItemCardWidgetProps {
  index: number;
  onTap: () => void;
  /** Names the card's title for Element Timing (the list's first content, when its item has no author). */
  elementTiming?: string;
}

/** The podcast card of an item: cover, name and counts; a tap opens the podcast. */
export function BigUpsItemCardWidget(props: BigUpsItemCardWidgetProps): VNode | null {
  const podcast = BigUpsController.to.items[props.index];
  if (podcast === undefined) return null;
  const counts = countsText(podcast);
  return (
    <button
      type="button"
      class="big-ups-card"
      aria-label={counts === null ? podcast.name : `${podcast.name}，${counts}`}
      onClick={props.onTap}
    >
      <LumNetworkImage
        class="big-ups-card__cover"
        url={podcast.coverFile}
        width={54}
        height={54}
        imageType={ImageType.cover}
        borderRadius={4}
      />
      <span class="big-ups-card__text">
        <LumText
          class="big-ups-card__name"
          text={podcast.name}
          style={{ fontSize: 15 }}
          lineHeight={1.4}
          elementTiming={props.elementTiming}
        />
        {counts === null ? null : <LumText class="big-ups-card__counts" text={counts} style={{ fontSize: 11 }} lineHeight={1.4} />}
      </span>
    </button>
  );
}
