import type { VNode } from 'preact';
import { NavigatorUtil } from '../../../common/utils/navigator_util';
import { ImageType, LumNetworkImage } from '../../../widgets/image/lum_network_image';
import { LumText } from '../../../widgets/text/lum_text';
import { BigUpsClick, BigUpsTrack } from '../big_ups.track';
import { BigUpsController } from '../controller/big_ups.controller';
import { BigUpsItemCardWidget } from './big_ups_item_card.widget';
import '../big_ups.css';

/** Height expected of an item before it is measured: author row, two lines of recommendation, card. */
export const ITEM_ESTIMATE = 214;

export interface BigUpsItemWidgetProps {
  index: number;
}

/** One podcast of the list: its first author, the recommendation and the card. */
export function BigUpsItemWidget(props: BigUpsItemWidgetProps): VNode | null {
  const { index } = props;
  const controller = BigUpsController.to;
  const podcast = controller.items[index];
  if (podcast === undefined) return null;
  // Without an author there is no user page to open: no author row, and nothing to tap above the card.
  const author = podcast.authors?.[0] ?? null;
  const openAuthor =
    author === null
      ? undefined
      : () => {
          NavigatorUtil.pushNativeUserPage(author.id);
          BigUpsTrack.click(BigUpsClick.author, podcast, index, controller.page);
        };
  const openCard = () => {
    NavigatorUtil.pushNativePodcastDetailPage(podcast.podcastId);
    BigUpsTrack.click(BigUpsClick.card, podcast, index, controller.page);
  };
  const intro = podcast.recommendIntro;
  return (
    <article class="big-ups-item" aria-label={podcast.name}>
      {author === null ? null : (
        <button type="button" class="big-ups-item__author" aria-label={`主播 ${author.name}`} onClick={openAuthor}>
          <LumNetworkImage
            class="big-ups-item__portrait"
            url={author.portrait}
            width={38}
            height={38}
            imageType={ImageType.cover}
            borderRadius={19}
            alt={`${author.name}的头像`}
          />
          <LumText
            class="big-ups-item__name"
            text={author.name}
            style={{ fontSize: 17, fontWeight: 600 }}
            lineHeight={1.3}
            elementTiming={index === 0 ? 'first-big-ups-item' : undefined}
          />
        </button>
      )}
      {intro === null || intro === '' ? null : (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the author row just above is the keyboard's way to the same page
        <p class={`big-ups-item__intro${openAuthor === undefined ? '' : ' big-ups-item__intro--tappable'}`} onClick={openAuthor}>
          {intro}
        </p>
      )}
      {/* The first item's first text is what its first paint is timed by: the card's name without an author. */}
      <BigUpsItemCardWidget
        index={index}
        onTap={openCard}
        elementTiming={index === 0 && author === null ? 'first-big-ups-item' : undefined}
      />
    </article>
  );
}
