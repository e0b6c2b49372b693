import { installDesignUnits, OverlayHost } from '@platform/ui';
import { NavigatorWidget } from 'navigator_hostkit';
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { cssColor } from '../../common/styles/colors';
import { lumTheme } from '../../common/styles/theme';
import { unawaited } from '../../common/utils/unawaited';
import { RefreshConfiguration } from '../../widgets/scroll/refresh_configuration';
import { initNetwork } from '../network/init_network';
import { routerMap } from './router';

/** Follows the screen width: one design unit is width / 375 (CSS `--du`). */
function ScreenAdaptation(props: { children: VNode }): VNode {
  // Installed while the first build runs, before any of the app's boxes exist: the first frame is
  // drawn at the screen's scale, and reading the width then costs no layout of a built page.
  const [remove] = useState(installDesignUnits);
  useEffect(() => remove, [remove]);
  return props.children;
}

/** The app view around every page: theme, screen adaptation, the list defaults and the overlay. */
function appBuilder(home: VNode): VNode {
  return (
    <ScreenAdaptation>
      <RefreshConfiguration>
        <div class="lum-app" style={{ background: cssColor(lumTheme.canvasColor), color: cssColor(lumTheme.icon.color) }}>
          {home}
          <OverlayHost />
        </div>
      </RefreshConfiguration>
    </ScreenAdaptation>
  );
}

/** The app root. Built once per start: building it starts the network start-up. */
export class MyApp {
  /** The network start-up: base URL, then headers, then the client's settings. */
  static initNetwork: () => Promise<void> = () => initNetwork();

  static build(location?: Pick<Location, 'search'>): VNode {
    // Not awaited: pages show at once; a failed start-up is a crash to report.
    unawaited(() => MyApp.initNetwork());
    return new NavigatorWidget(routerMap(), appBuilder).build(location);
  }
}
