// The lists demo: a long paged list with pull-down and load-more, against the fixture API and its
// faults, or a made-up list of many pages. Open /devhost/lists/index.html from `npm start`.

import { HostBridge, HostPeer, memoryLink, setHostBridge } from '@platform/protocol';
import { render } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import '../../src/main.css';
import './lists_demo.css';
import { exposurePass } from '../../src/widgets/exposure/lum_exposure';
import { ExposureRecord } from '../../src/widgets/exposure/lum_exposure_model';
import { DevHostNav } from '../app/views/nav.view';
import { countSource, type DemoSource, fixtureSource, longSource } from './demo_sources';
import { DemoController, ListsDemo } from './lists_demo';

/**
 * Each value is sent as it stands as the fault of the fixture's next podcasts request.
 */
const FAULTS = ['status:500', 'api-error', 'drop', 'latency:1500', 'missing-key:data.page', 'data-null', 'not-json'] as const;

/**
 * Counts every exposure callback, but keeps only the five newest report texts.
 */
interface Log {
  readonly exposures: number;
  readonly reports: readonly string[];
}

function App(props: { fixtureOrigin: string | null }) {
  const params = new URLSearchParams(location.search);
  const [sourceName, setSourceName] = useState(params.get('source') ?? (props.fixtureOrigin === null ? 'long' : 'fixture'));
  const [failNext, setFailNext] = useState(false);
  const [log, setLog] = useState<Log>({ exposures: 0, reports: [] });
  const [note, setNote] = useState('');
  // The source is memoized and keeps the callback of the render that made it, where failNext would
  // stay at its old value. This object is the same in every render, so the callback reads the
  // current value through it.
  const failFlag = useMemo(() => ({ next: false }), []);
  failFlag.next = failNext;

  // A fixture choice without an origin, and any unknown name, ends at the long source. By default
  // that is 200 pages of 50 rows, 10,000 in all, as many as the count source gives in one page.
  const source: DemoSource = useMemo(() => {
    if (sourceName === 'fixture' && props.fixtureOrigin !== null) return fixtureSource(props.fixtureOrigin);
    if (sourceName === 'count') return countSource(Number(params.get('count') ?? 10_000));
    return longSource(Number(params.get('pages') ?? 200), () => {
      // Reading the flag uses it up: one press fails one page, and the button is released with it.
      const fail = failFlag.next;
      if (fail) setFailNext(false);
      return fail;
    });
  }, [sourceName]);
  const controller = useMemo(() => new DemoController(source), [source]);
  // A new source makes a new controller. The cleanup closes the old one before the new one starts
  // loading.
  useEffect(() => {
    void controller.onInit();
    return () => controller._close();
  }, [controller]);
  useEffect(() => {
    // With five texts listed, a sixth pushes out the oldest.
    crashListener = (text) => setLog((l) => ({ ...l, reports: [...l.reports, text].slice(-5) }));
  }, []);

  const fault = async (value: string) => {
    // Without a fixture API there is nowhere to send a fault.
    if (props.fixtureOrigin === null) return;
    const res = await fetch(`${props.fixtureOrigin}/__fixture/faults/podcasts`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fault: value, scope: 'next' }),
    });
    // The fault waits for the next request, so pressing the button alone leaves the list as it is.
    setNote(res.ok ? `next podcasts request: ${value}` : `fault refused (${res.status})`);
  };

  return (
    <div class="demo">
      <header class="demo-bar">
        <DevHostNav current="lists" />
        <label>
          source{' '}
          <select value={sourceName} onChange={(e) => setSourceName((e.target as HTMLSelectElement).value)}>
            <option value="fixture" disabled={props.fixtureOrigin === null}>
              fixture API
            </option>
            <option value="long">long (made up)</option>
            <option value="count">one page of ?count= rows</option>
          </select>
        </label>
        {sourceName === 'fixture' ? (
          FAULTS.map((f) => (
            <button key={f} type="button" onClick={() => void fault(f)}>
              {f}
            </button>
          ))
        ) : (
          <button type="button" onClick={() => setFailNext(true)} aria-pressed={failNext}>
            fail next page
          </button>
        )}
        <span class="demo-note">
          {note} · exposed {log.exposures} · reports {log.reports.length}
        </span>
      </header>
      {log.reports.length > 0 ? <pre class="demo-reports">{log.reports.join('\n')}</pre> : null}
      <ListsDemo controller={controller} onExposure={() => setLog((l) => ({ ...l, exposures: l.exposures + 1 }))} />
    </div>
  );
}

/**
 * Does nothing until App's effect puts its own listener here; the host is installed before
 * anything renders.
 */
let crashListener: (text: string) => void = () => {};

/** The demo is its own host: crash reports arrive here and are listed on the page. */
function installDemoHost(): void {
  const link = memoryLink();
  // Delivery waits for a microtask, so an answer never arrives inside the page's own send call.
  const peer = new HostPeer((text) => queueMicrotask(() => link.deliver(text)));
  peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        const report = args as { crash_msg?: unknown } | null;
        // Null arguments or a missing crash_msg give an empty text.
        crashListener(String(report?.crash_msg ?? ''));
        return null;
      },
    },
  });
  link.onPageText((text) => peer.receive(text));
  // Comes last, when the handler and the link are in place to take the page's first message.
  setHostBridge(new HostBridge(link.transport, { route: null, uniqueId: null }));
}

/** For `npm run bench`: one exposure pass over the list as it is now, with nothing reported before. */
function measurePass(): number {
  const list = document.querySelector<HTMLElement>('.lum-refresher');
  // While loading or on the failure page there is no list, and the result is NaN rather than a
  // time.
  if (list === null) return Number.NaN;
  const start = performance.now();
  // The new record and the empty callback keep the measurement out of the counts shown on the
  // page.
  exposurePass(list, new ExposureRecord(), () => {});
  return performance.now() - start;
}
(window as unknown as { lumListsDemo: unknown }).lumListsDemo = { measurePass };

/**
 * Any failure gives null, with which App starts on the long list by default and disables the
 * fixture option.
 */
async function fixtureOrigin(): Promise<string | null> {
  try {
    const res = await fetch('/__devhost/config');
    if (!res.ok) return null;
    const config = (await res.json()) as { fixtureOrigin?: unknown };
    return typeof config.fixtureOrigin === 'string' ? config.fixtureOrigin : null;
  } catch {
    return null;
  }
}

installDemoHost();
const root = document.getElementById('lists-demo');
if (root !== null) {
  // Rendering waits for the origin because App picks its first source from it only once.
  void fixtureOrigin().then((origin) => render(<App fixtureOrigin={origin} />, root));
}
