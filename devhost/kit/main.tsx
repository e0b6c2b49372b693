import { usePutController } from '@platform/controllers';
import { installDesignUnits, installSafeArea } from '@platform/ui';
import { render, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import '../../src/main.css';
import { cssColor } from '../../src/common/styles/colors';
import { PageStateController, PageStatus } from '../../src/controller/page.controller';
import { LumEmptyPage, LumFailurePage, LumLoadingPage } from '../../src/widgets/boundary/lum_boundary_pages';
import { LumPageStatusView } from '../../src/widgets/boundary/lum_page_status_view';
import { LumIconButton } from '../../src/widgets/button/lum_icon_button';
import { ElevatedButton } from '../../src/widgets/button/theme_buttons';
import { cdnImageUrl, ImageType, LumNetworkImage } from '../../src/widgets/image/lum_network_image';
import { LumLottie } from '../../src/widgets/lottie/lum_lottie';
import { LumScaffold } from '../../src/widgets/scaffold/lum_scaffold';
import { LumIcon, LumIcons } from '../../src/widgets/text/lum_icon';
import { LumText } from '../../src/widgets/text/lum_text';
import { installKitHost, type KitHostLog } from './kit_host';
import './kit.css';

/** Views that need a screen of their own, shown in phone frames (`?view=<name>`). */
const SCREENS: Record<string, { title: string; query?: string }> = {
  scaffold: { title: 'Scaffold and app bar (scroll it)' },
  insets: { title: 'App bar under a 44 px status bar', query: '&insetTop=44' },
  loading: { title: 'LumLoadingPage' },
  empty: { title: 'LumEmptyPage' },
  failure: { title: 'LumFailurePage' },
  states: { title: 'Page-state view' },
};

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

function Screen(props: { name: string }): VNode {
  const [log, setLog] = useState<KitHostLog | null>(lastLog);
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

interface DevHostConfig {
  readonly imageOrigin: string;
  readonly fixtureOrigin: string;
  readonly authToken: string;
}

interface FixtureImages {
  readonly imageOrigin: string;
  readonly covers: readonly string[];
  readonly episodes: readonly string[];
}

/** Real addresses of the fixture CDN: the covers of the fixture's ranking. */
function useFixtureImages(): FixtureImages | null {
  const [images, setImages] = useState<FixtureImages | null>(null);
  useEffect(() => {
    (async () => {
      const config = (await (await fetch('/__devhost/config')).json()) as DevHostConfig;
      const answer = await fetch(`${config.fixtureOrigin}/voice/rank_voice?rankType=0`, {
        headers: { authorization: `Bearer ${config.authToken}` },
      });
      const body = (await answer.json()) as {
        data?: { list?: { voiceInfo?: { coverFile?: string }; podcastInfo?: { coverFile?: string } }[] };
      };
      const list = body.data?.list ?? [];
      setImages({
        imageOrigin: config.imageOrigin,
        covers: list.map((item) => item.podcastInfo?.coverFile ?? '').filter((url) => url !== ''),
        episodes: list.map((item) => item.voiceInfo?.coverFile ?? '').filter((url) => url !== ''),
      });
    })().catch(() => setImages(null));
  }, []);
  return images;
}

function Section(props: { title: string; children: preact.ComponentChildren }): VNode {
  return (
    <section class="kit-section">
      <h2>{props.title}</h2>
      <div class="kit-section__body">{props.children}</div>
    </section>
  );
}

function Item(props: { caption: string; children: preact.ComponentChildren; dark?: boolean }): VNode {
  return (
    <figure class={`kit-item${props.dark ? ' kit-item--dark' : ''}`}>
      <div class="kit-item__view">{props.children}</div>
      <figcaption>{props.caption}</figcaption>
    </figure>
  );
}

function Gallery(): VNode {
  const images = useFixtureImages();
  const [progress, setProgress] = useState(0.4);
  const [presses, setPresses] = useState(0);
  const cover = (i: number) => images?.covers[i] ?? '';
  const episode = (i: number) => images?.episodes[i] ?? '';
  const colourBadge = (color: number, picture: VNode) => (
    <div class="kit-colour">
      {picture}
      <span class="kit-colour__badge" style={{ background: cssColor(color) }}>
        <LumIcon glyph={LumIcons.play} size={14} color={0xffffffff} />
      </span>
    </div>
  );
  return (
    <main class="kit">
      <h1>Lum view kit</h1>
      <p class="kit-lead">Every view of the kit in each of its states. Phone frames are 375 × 667 iframes, drawn at 60 %.</p>

      <Section title="LumText: forced strut">
        <Item caption="size 16, lineHeight 1.09: Latin and Chinese fonts, both 17.44 px high">
          <div class="kit-row kit-outline">
            <LumText text="2026-06-07" style={{ fontSize: 16, fontFamily: 'Avenir' }} lineHeight={1.09} />
            <LumText text="更新于 06月07日" style={{ fontSize: 16 }} lineHeight={1.09} />
          </div>
        </Item>
        <Item caption="duration label: Avenir 9 / 500, lineHeight 1.1, white" dark>
          <LumText text="12:34" style={{ fontSize: 9, fontWeight: 500, color: 0xffffffff, fontFamily: 'Avenir' }} lineHeight={1.1} />
        </Item>
        <Item caption="longer than its width: one line and an ellipsis">
          <div style={{ width: '160px' }} class="kit-outline">
            <LumText text="更新于 一段很长很长很长很长的标题文字" style={{ fontSize: 16 }} lineHeight={1.09} />
          </div>
        </Item>
      </Section>

      <Section title="Icons and LumIconButton">
        {Object.entries(LumIcons).map(([name, glyph]) => (
          <Item key={name} caption={`${name} U+${glyph.toString(16).toUpperCase()}`}>
            <LumIcon glyph={glyph} size={24} color={0xff2e323f} />
          </Item>
        ))}
        <Item caption={`LumIconButton "返回": no ripple · pressed ${presses}×`}>
          <LumIconButton
            label="返回"
            icon={<LumIcon glyph={LumIcons.back} color={0xff2e323f} />}
            onPressed={() => setPresses((n) => n + 1)}
          />
        </Item>
        <Item caption="raised button of the theme">
          <ElevatedButton onPressed={() => setPresses((n) => n + 1)}>刷新</ElevatedButton>
        </Item>
      </Section>

      <Section title="LumLottie">
        <Item caption="loading_all_page.json, 32 high, looping">
          <LumLottie src="static/files/loading_all_page.json" width={48} height={32} />
        </Item>
        <Item caption={`loading_pull_down.json at progress ${progress.toFixed(2)}`}>
          <LumLottie src="static/files/loading_pull_down.json" width={64} height={32} progress={progress} />
          <input
            type="range"
            min={0}
            max={1}
            step={0.01}
            value={progress}
            aria-label="progress"
            onInput={(e) => setProgress(Number((e.target as HTMLInputElement).value))}
          />
        </Item>
        <Item caption="loading_pull_down.json playing">
          <LumLottie src="static/files/loading_pull_down.json" width={64} height={32} playing />
        </Item>
        <Item caption="cupertino_indicator_dark.json, 20 × 20">
          <LumLottie src="static/files/cupertino_indicator_dark.json" width={20} height={20} label="加载中" />
        </Item>
        <Item caption="a file that does not exist: the empty box stays">
          <div class="kit-outline">
            <LumLottie src="static/files/missing.json" width={48} height={32} />
          </div>
        </Item>
      </Section>

      <Section title="LumNetworkImage">
        {images === null ? (
          <p>Open this page from the dev host (`npm start`) for the fixture CDN's pictures.</p>
        ) : (
          <>
            <Item caption={`CDN episode cover 64 × 64, radius 4 → ${cdnImageUrl(episode(0), 64, 64).split('/').pop()}`}>
              <LumNetworkImage url={episode(0)} width={64} height={64} imageType={ImageType.cover} borderRadius={4} alt="封面" />
            </Item>
            <Item caption="with colorBuilder: the play badge in the cover's colour">
              <LumNetworkImage
                url={episode(1)}
                width={64}
                height={64}
                imageType={ImageType.cover}
                borderRadius={4}
                colorBuilder={colourBadge}
              />
            </Item>
            <Item caption="38 × 38, radius 19 (portrait size)">
              <LumNetworkImage url={episode(2)} width={38} height={38} imageType={ImageType.cover} borderRadius={19} />
            </Item>
            <Item caption="podcast cover 54 × 54, radius 4">
              <LumNetworkImage url={cover(0)} width={54} height={54} imageType={ImageType.cover} borderRadius={4} />
            </Item>
            <Item caption="mosaic square 143 units, no radius">
              <LumNetworkImage url={cover(1)} width={143} height={143} imageType={ImageType.cover} />
            </Item>
            <Item caption="broken address: fallback">
              <LumNetworkImage
                url={`${images.imageOrigin}/img/missing/demo.jpg`}
                width={64}
                height={64}
                imageType={ImageType.cover}
                borderRadius={4}
              />
            </Item>
          </>
        )}
        <Item caption="empty address: fallback, no request">
          <LumNetworkImage url="" width={64} height={64} imageType={ImageType.cover} borderRadius={4} />
        </Item>
        <Item caption="not http(s): fallback">
          <LumNetworkImage url="javascript:alert(1)" width={64} height={64} imageType={ImageType.cover} borderRadius={4} />
        </Item>
        <Item caption="never arrives (unroutable host): placeholder">
          <LumNetworkImage url="http://10.255.255.1/cover.jpg" width={64} height={64} imageType={ImageType.cover} borderRadius={4} />
        </Item>
      </Section>

      <Section title="Screens">
        {Object.entries(SCREENS).map(([name, screen]) => (
          <Item key={name} caption={screen.title}>
            <div class="kit-phone">
              <iframe title={screen.title} src={`/devhost/kit/?view=${name}${screen.query ?? ''}`} width={375} height={667} />
            </div>
          </Item>
        ))}
      </Section>
    </main>
  );
}

const root = document.getElementById('kit');
const view = new URLSearchParams(location.search).get('view');
if (root !== null) {
  if (view !== null) {
    document.documentElement.classList.add('kit-screen');
    installSafeArea();
    installDesignUnits();
    // Before the first render: the app bar's first build already asks the host for the status bar.
    installKitHost((log) => {
      lastLog = log;
      showLog(log);
    });
  }
  render(view === null ? <Gallery /> : <Screen name={view} />, root);
}
