import { installDesignUnits, OverlayHost } from '@platform/ui';
import { NavigatorWidget } from 'navigator_hostkit';
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { cssColor } from '../common/styles/colors';
import { lumTheme } from '../common/styles/theme';
import { NetworkMessages } from '../network/network_messages';
import { showToastSoon } from '../widgets/feedback/toast_on_demand';
import { RefreshConfiguration } from '../widgets/scroll/refresh_configuration';
import { routerMap } from './router';
import type { StartedApp } from './started_app';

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

/**
 * The app root, built once per start on what the start-up opened (`AppStart.open`, run before any
 * view code: the page's route, the network start-up and the route's first request under way).
 * Building shows the client's messages as toasts from now on, and opens the container on the
 * route table at that route.
 */
export class MyApp {
  static build(started: StartedApp): VNode {
    NetworkMessages.connect((message) => showToastSoon(message));
    return new NavigatorWidget(routerMap(started.routes), appBuilder).build(started.page);
  }
}
