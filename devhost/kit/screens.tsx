/*
 * Draws one kit view full-screen, and the gallery section that shows each such view in a
 * phone-sized iframe. The name goes from the table of screens into the frame's URL and comes back
 * as the prop that picks the view to render. Host activity takes another path: reports go into a
 * module variable and, once the screen has mounted, into its state, so a report is kept whichever
 * side is ready first. The page-state view has a controller of its own, driven by buttons.
 */
import { usePutController } from '@platform/controllers';
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { PageStateController, PageStatus } from '../../src/controller/page.controller';
import { LumEmptyPage, LumFailurePage, LumLoadingPage } from '../../src/widgets/boundary/lum_boundary_pages';
import { LumPageStatusView } from '../../src/widgets/boundary/lum_page_status_view';
import { LumScaffold } from '../../src/widgets/scaffold/lum_scaffold';
import type { KitHostLog } from './kit_host';
import { Item, Section } from './kit_layout';

/** Views that need a screen of their own, shown in phone frames (`?view=<name>`). */
const SCREENS: Record<string, { title: string; query?: string }> = {
  scaffold: { title: 'Scaffold and app bar (scroll it)' },
  insets: { title: 'App bar under a 44 px status bar', query: '&insetTop=44' },
  loading: { title: 'LumLoadingPage' },
  empty: { title: 'LumEmptyPage' },
  failure: { title: 'LumFailurePage' },
  states: { title: 'Page-state view' },
};

/** The gallery's phone frames, one per screen. */
export function ScreensSection(): VNode {
  // The extra query goes straight after the name, so it has to start with an ampersand: insets
  // gives /devhost/kit/?view=insets&insetTop=44.
  return (
    <Section title="Screens">
      {Object.entries(SCREENS).map(([name, screen]) => (
        <Item key={name} caption={screen.title}>
          <div class="kit-phone">
            <iframe title={screen.title} src={`/devhost/kit/?view=${name}${screen.query ?? ''}`} width={375} height={667} />
          </div>
        </Item>
      ))}
    </Section>
  );
}

/**
 * A null log reads as a dash and 0 calls. Entries a and b read "a → b (2 calls)", and the pop
 * count appears only above zero.
 */
function HostLog(props: { log: KitHostLog | null }): VNode {
  const log = props.log;
  return (
    <output class="kit-host-log">
      status bar: {log?.statusBar.join(' → ') || '—'} ({log?.statusBar.length ?? 0} calls){log?.pops ? ` · pop ×${log.pops}` : ''}
    </output>
  );
}

function Rows(props: { count: number }): VNode {
  return (
    <ol class="kit-rows">
      {Array.from({ length: props.count }, (_, i) => (
        <li key={i}>第 {i + 1} 行</li>
      ))}
    </ol>
  );
}

/** The scrolling body of a screen: header artwork under the transparent bar, then rows. */
function DemoList(): VNode {
  return (
    <div class="kit-list">
      <div class="kit-list__header">header artwork</div>
      <Rows count={40} />
    </div>
  );
}

class DemoStates extends PageStateController<string[]> {}

function StatesScreen(): VNode {
  const controller = usePutController(DemoStates, () => new DemoStates());
  // Shows loading at once, then two rows after 1200 ms, so the failure page's refresh can be seen
  // going through both states.
  const retry = () => {
    controller.changePageState(null, PageStatus.loading);
    setTimeout(() => controller.changePageState(['重试后的第一行', '第二行'], PageStatus.success), 1200);
  };
  return (
    <div class="kit-states">
      <div class="kit-states__bar">
        {(['loading', 'success', 'empty', 'error'] as const).map((status) => (
          <button
            type="button"
            key={status}
            onClick={() => controller.changePageState(status === 'success' ? ['第一行', '第二行', '第三行'] : null, status)}
          >
            {status}
          </button>
        ))}
      </div>
      <LumPageStatusView
        controller={controller}
        success={(rows) => (
          <ul class="kit-rows">
            {rows.map((row) => (
              <li key={row}>{row}</li>
            ))}
          </ul>
        )}
        error={() => <LumFailurePage onRefresh={retry} />}
      />
    </div>
  );
}

let showLog: (log: KitHostLog) => void = () => {};
let lastLog: KitHostLog | null = null;

/** Where the frame's host reports what it was asked; the log may come before the screen renders. */
export function reportHostLog(log: KitHostLog): void {
  // Stored before it is shown, so a report made while showLog is still the no-op is not lost.
  lastLog = log;
  showLog(log);
}

/** One view full-screen, as a frame of the gallery shows it. */
export function Screen(props: { name: string }): VNode {
  const [log, setLog] = useState<KitHostLog | null>(lastLog);
  // The initial state covers reports made before the first render. One that comes between that
  // render and this effect reached only lastLog, so it is read again once the setter is in place.
  useEffect(() => {
    showLog = setLog;
    if (lastLog !== null) setLog(lastLog);
  }, []);
  let view: VNode;
  switch (props.name) {
    case 'scaffold':
    case 'insets':
      view = <LumScaffold title="热播榜" body={<DemoList />} />;
      break;
    case 'loading':
      view = <LumLoadingPage />;
      break;
    case 'empty':
      view = <LumEmptyPage />;
      break;
    case 'failure':
      view = <LumFailurePage onRefresh={() => setLog((l) => ({ statusBar: l?.statusBar ?? [], pops: l?.pops ?? 0 }))} />;
      break;
    // Takes "states" and also any name without a case above.
    default:
      view = <StatesScreen />;
  }
  return (
    <>
      {view}
      {(props.name === 'scaffold' || props.name === 'insets') && <HostLog log={log} />}
    </>
  );
}
