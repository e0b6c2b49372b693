import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import type { ExposureStartIndex } from '../../../widgets/exposure/lum_exposure_model';
import { LumRefresher } from '../../../widgets/scroll/lum_refresher';
import { LumSection } from '../../../widgets/scroll/lum_section';
import { bigUpsRoute } from '../big_ups.route';
import { BigUpsTrack } from '../big_ups.track';
import type { BigUpsController } from '../controller/big_ups.controller';
import { BigUpsHeaderView } from './big_ups_header.view';
import { BigUpsItemWidget, ITEM_ESTIMATE } from './big_ups_item.widget';

/** The sections of the list, top to bottom; exposure is reported for the podcasts only. */
export const BigUpsSection = { header: 0, podcasts: 1 } as const;

export interface BigUpsListProps {
  controller: BigUpsController;
}

/** The success state: the header, then one item per loaded podcast, loading more at the end. */
export function BigUpsList(props: BigUpsListProps): VNode {
  const { controller } = props;
  const header = useMemo(() => LumSection.box('header', <BigUpsHeaderView />), []);
  const count = controller.items.length;
  const podcasts = LumSection.run('podcasts', {
    count,
    itemBuilder: (index) => <BigUpsItemWidget index={index} />,
    itemKey: (index) => controller.items[index]?.podcastId ?? index,
    estimateSize: () => ITEM_ESTIMATE,
  });
  const onExposure = (exposed: ExposureStartIndex) => {
    if (exposed.sectionIndex !== BigUpsSection.podcasts) return;
    const podcast = controller.items[exposed.itemIndex];
    if (podcast !== undefined) BigUpsTrack.exposure(podcast, exposed.itemIndex, controller.page);
  };
  return (
    <LumRefresher
      pullDownEnabled={false}
      pullUpEnabled
      scrollDirection="vertical"
      refreshController={controller.refreshController}
      onLoadMore={() => controller.requestLoadmore()}
      onExposure={onExposure}
      sections={[header, podcasts]}
      label={bigUpsRoute.title}
    />
  );
}
