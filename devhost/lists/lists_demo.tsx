/*
 * Shows a paged list whose pages come from an exchangeable source. The refresher asks the
 * controller for more, the controller asks the source with its cursor, and its listeners then make
 * the component render again with the new items. Until the first page has succeeded, a loading
 * line or a retry button stands in for the list. Exposures are passed up to the caller.
 */
import { useObservable } from '@platform/controllers';
import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { PageStatus } from '../../src/controller/page.controller';
import { RefresherController } from '../../src/controller/refresher.controller';
import { LumRefresher } from '../../src/widgets/scroll/lum_refresher';
import { LumSection } from '../../src/widgets/scroll/lum_section';
import type { DemoItem, DemoSource } from './demo_sources';

export class DemoController extends RefresherController<DemoItem> {
  constructor(private readonly source: DemoSource) {
    super();
  }
  /**
   * The argument is the source's cursor, empty for the first page, and is handed on unchanged.
   */
  loadData(performance: string) {
    return this.source.page(performance);
  }
}

function Row(props: { item: DemoItem; index: number }): VNode {
  return (
    <div class="demo-row">
      <span class="demo-row__index">{props.index + 1}</span>
      <span class="demo-row__title">{props.item.title}</span>
      <span class="demo-row__detail">{props.item.detail}</span>
    </div>
  );
}

/** A paged list with pull-down and load-more on, and the figures that show it at work. */
export function ListsDemo(props: { controller: DemoController; onExposure: (section: number, index: number) => void }): VNode {
  const { controller } = props;
  const [, rebuild] = useState(0);
  // The controller is not component state, so each notice bumps a counter to force a render. What
  // addListener returns serves as the effect's cleanup.
  useEffect(() => controller.addListener(() => rebuild((n) => n + 1)), [controller]);
  const footer = useObservable(controller.refreshController.footerMode);
  const header = useObservable(controller.refreshController.headerMode);
  // Built once, so the section stays the same object through the rerenders.
  const title = useMemo(() => LumSection.box('title', <h1 class="demo-title">长列表 · 分页加载</h1>), []);

  // Has to stay below the hooks: a return above them would change the number of hooks between
  // renders.
  if (controller.pageStatus === PageStatus.loading) return <p class="demo-state">加载中...</p>;
  if (controller.pageStatus !== PageStatus.success) {
    return (
      <div class="demo-state">
        <p>{controller.pageStatus === PageStatus.empty ? '暂无内容' : '加载失败'}</p>
        <button type="button" onClick={() => controller.onInit()}>
          重试
        </button>
      </div>
    );
  }
  const items = controller.items;
  const rows = LumSection.run('rows', {
    count: items.length,
    // The id keeps a row's identity; the index stands in when there is no item at that position.
    itemKey: (i) => items[i]?.id ?? i,
    itemBuilder: (i) => {
      const item = items[i];
      return item === undefined ? null : <Row item={item} index={i} />;
    },
    estimateSize: () => 64,
  });
  return (
    <div class="demo-list">
      <p class="demo-figures" aria-live="polite">
        {items.length} items · page {controller.page} · footer {footer} · header {header}
      </p>
      <div class="demo-scroll">
        <LumRefresher
          pullDownEnabled
          pullUpEnabled
          sections={[title, rows]}
          refreshController={controller.refreshController}
          onLoadMore={() => controller.requestLoadmore()}
          onRefresh={() => controller.requestRefresh()}
          onExposure={(e) => props.onExposure(e.sectionIndex, e.itemIndex)}
          label="长列表"
        />
      </div>
    </div>
  );
}
