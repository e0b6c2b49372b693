import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { OUTCOME_TEXT, type Outcome } from '../../fixture/outcome';
import type { RequestLogEntry } from '../../fixture/request_log';
import type { DevHostModel } from '../host/dev_host.model';
import type { FixtureClient } from '../host/fixture_client';
import { type ExportOptions, maskCredentials, sessionExport } from '../host/session_export';
import type { WireRecord } from '../host/session_log';
import { JsonText, JsonTree, jsonLine } from './json_view';

const KNOWN_CHANNELS = [
  'lum_hybrid_network',
  'lum_hybrid_channel',
  'lum_hybrid_channel/event_channel',
  'tracking_hostkit',
  'bugly_hostkit',
  'lum_container',
  'lum_container/event_channel',
  'lum_system',
];
const NO_CHANNEL = '(protocol)';
/** Long enough for the widest column; CSS cuts it at the width there is. */
const PAYLOAD_PREVIEW = 1000;
const ROW_LIMIT = 400;

/** Short forms for the column; the row's tooltip says what the module does with it. */
const OUTCOME_LABEL: Readonly<Record<Outcome, string>> = {
  pending: '…',
  ok: 'ok',
  noData: 'no data',
  apiError: 'API error',
  badBody: 'bad body',
  decodeError: 'decode error',
  httpError: 'HTTP error',
  timeout: 'time-out',
  dropped: 'dropped',
  aborted: 'aborted',
};

type Tab = 'messages' | 'analytics' | 'crashes' | 'requests';

function Issues(props: { issues: WireRecord['issues'] }): VNode | null {
  if (props.issues.length === 0) return null;
  return (
    <ul class="issues">
      {props.issues.map((issue) => (
        <li key={`${issue.path}${issue.message}`}>
          <code>{issue.path}</code> {issue.message}
        </li>
      ))}
    </ul>
  );
}

/**
 * The channel and what the message is about, each on a line of its own and never cut: a multiplexed
 * call ("onChannelMessage · play") puts its method beside the channel and leads with what is inside.
 */
function What(props: { channel: string | null; name: string | null }): VNode {
  const { channel, name } = props;
  const at = name === null ? -1 : name.indexOf(' · ');
  const method = name !== null && at >= 0 ? name.slice(0, at) : null;
  const lead = name !== null && at >= 0 ? name.slice(at + 3) : name;
  return (
    <>
      {channel === null ? null : (
        <span class="chan">
          {breakable(channel)}
          {method === null ? null : <> · {breakable(method)}</>}
        </span>
      )}
      {lead === null ? null : <span class="name">{breakable(lead)}</span>}
    </>
  );
}

/** A name that may wrap where a reader would break it: after "/" and "_", before an inner capital. */
function breakable(name: string): (string | VNode)[] {
  const parts = name.split(/(?<=[/_])|(?=[A-Z])/);
  return parts.flatMap((part, i) => (i === 0 ? [part] : [<wbr key={i} />, part]));
}

/** A record as the inspector shows it: credentials masked as in the export and the requests tab. */
interface ShownRecord {
  readonly payload: unknown;
  readonly text: string;
}

const shownRecords = new WeakMap<WireRecord, ShownRecord>();

function maskedRecord(record: WireRecord, token: string): ShownRecord {
  let masked = shownRecords.get(record);
  if (masked === undefined) {
    masked = maskCredentials({ payload: record.payload, text: record.text }, [token]) as ShownRecord;
    shownRecords.set(record, masked);
  }
  return masked;
}

function MessageRow(props: { record: WireRecord; shown: ShownRecord; open: boolean; onToggle: () => void }): VNode {
  const r = props.record;
  const { payload, text } = props.shown;
  return (
    <>
      <tr
        class={`msg ${r.direction}${r.issues.length > 0 ? ' flagged' : ''}${r.badInput ? ' bad-input' : ''}${props.open ? ' open' : ''}`}
        data-testid="message-row"
        data-kind={r.kind}
        data-channel={r.channel ?? ''}
        data-name={r.name ?? ''}
        data-direction={r.direction}
        data-bad-input={r.badInput ? 'true' : undefined}
        onClick={props.onToggle}
      >
        <td class="num">{r.seq}</td>
        <td class="time">{r.time}</td>
        <td>{r.containerId}</td>
        <td class="dir" title={r.direction === 'toHost' ? 'page → host' : 'host → page'}>
          {r.direction === 'toHost' ? '→' : '←'} {r.kind}
          {r.badInput ? <span class="badge bad">bad input</span> : null}
          {r.issues.length > 0 ? <span class="badge warn">{r.issues.length} contract</span> : null}
        </td>
        <td class="what" title={[r.channel, r.name].filter(Boolean).join(' · ')}>
          <What channel={r.channel} name={r.name} />
        </td>
        <td class="payload" title={r.badInput ? 'sent on purpose: the page must drop it' : undefined}>
          {jsonLine(payload, PAYLOAD_PREVIEW)}
        </td>
      </tr>
      {props.open ? (
        <tr class="msg-detail">
          <td colSpan={6}>
            <Issues issues={r.issues} />
            <div class="detail-grid">
              <div>
                <h4>Payload</h4>
                <JsonTree value={payload} />
              </div>
              <div>
                <h4>Text on the wire</h4>
                <pre class="j-text">{text}</pre>
              </div>
            </div>
          </td>
        </tr>
      ) : null}
    </>
  );
}

function Messages(props: { model: DevHostModel }): VNode {
  const records = props.model.log.records;
  const token = props.model.config.authToken;
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const [container, setContainer] = useState('');
  const [flaggedOnly, setFlaggedOnly] = useState(false);
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const channels = [...new Set([...KNOWN_CHANNELS, ...records.map((r) => r.channel ?? NO_CHANNEL)])];
  const containers = [...new Set(records.map((r) => r.containerId))];
  const needle = search.trim().toLowerCase();
  const shown = records.filter(
    (r) =>
      !hidden.has(r.channel ?? NO_CHANNEL) &&
      (container === '' || r.containerId === container) &&
      (!flaggedOnly || r.issues.length > 0) &&
      (needle === '' || maskedRecord(r, token).text.toLowerCase().includes(needle) || (r.name ?? '').toLowerCase().includes(needle)),
  );
  const rows = shown.slice(-ROW_LIMIT).reverse();
  const toggle = (set: ReadonlySet<string>, v: string) => {
    const next = new Set(set);
    if (next.has(v)) next.delete(v);
    else next.add(v);
    return next;
  };
  return (
    <div class="messages">
      <div class="filters" data-testid="channel-filters">
        {channels.map((c) => (
          <label key={c} class={`chip${hidden.has(c) ? '' : ' on'}`}>
            <input type="checkbox" checked={!hidden.has(c)} data-channel={c} onChange={() => setHidden(toggle(hidden, c))} />
            {c}
          </label>
        ))}
        <button type="button" class="link" onClick={() => setHidden(new Set())}>
          all
        </button>
        <button type="button" class="link" onClick={() => setHidden(new Set(channels))}>
          none
        </button>
      </div>
      <div class="filters">
        <select aria-label="container" value={container} onChange={(e) => setContainer((e.target as HTMLSelectElement).value)}>
          <option value="">all containers</option>
          {containers.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <label>
          <input type="checkbox" checked={flaggedOnly} onChange={() => setFlaggedOnly(!flaggedOnly)} /> contract breaks only
        </label>
        <input type="search" placeholder="search text" value={search} onInput={(e) => setSearch((e.target as HTMLInputElement).value)} />
        <span class="muted">
          {shown.length} of {records.length}
          {shown.length > ROW_LIMIT ? `, newest ${ROW_LIMIT} shown` : ''}
        </span>
      </div>
      <table class="grid fixed" data-testid="messages">
        <colgroup>
          <col style={{ width: '34px' }} />
          <col style={{ width: '84px' }} />
          <col style={{ width: '34px' }} />
          <col style={{ width: '84px' }} />
          <col style={{ width: '32%' }} />
          <col />
        </colgroup>
        <thead>
          <tr>
            <th>#</th>
            <th>time</th>
            <th>page</th>
            <th>message</th>
            <th>channel, method or event</th>
            <th>payload</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <MessageRow
              key={r.seq}
              record={r}
              shown={maskedRecord(r, token)}
              open={open.has(r.seq)}
              onToggle={() => {
                const next = new Set(open);
                if (next.has(r.seq)) next.delete(r.seq);
                else next.add(r.seq);
                setOpen(next);
              }}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
}

function Analytics(props: { model: DevHostModel }): VNode {
  const rows = props.model.log.analytics;
  return (
    <table class="grid analytics" data-testid="analytics">
      <thead>
        <tr>
          <th>#</th>
          <th>time</th>
          <th>page</th>
          <th>event</th>
          <th>properties, in the order received</th>
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={5} class="muted">
              No "track" calls yet.
            </td>
          </tr>
        ) : null}
        {rows.map((row) => (
          <tr key={row.seq} class={row.repeatOf === null ? '' : 'repeat'} data-testid="analytics-row">
            <td class="num">{row.seq}</td>
            <td class="time">{row.time}</td>
            <td>{row.containerId}</td>
            <td>
              <strong>{row.eventName}</strong>
              {row.repeatOf === null ? null : <span class="badge warn">repeated exposure of #{row.repeatOf}</span>}
              {row.issues.length > 0 ? <span class="badge warn">{row.issues.length} contract</span> : null}
            </td>
            <td>
              <div class="props">
                {row.properties.map(([k, v]) => (
                  <span key={k} class="prop">
                    <b>{k}</b> {jsonLine(v, 80)}
                  </span>
                ))}
              </div>
              <Issues issues={row.issues} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Crashes(props: { model: DevHostModel }): VNode {
  const crashes = props.model.log.crashes;
  if (crashes.length === 0) return <p class="muted pad">No crash reports ("bugly_hostkit").</p>;
  return (
    <ol class="crashes" data-testid="crashes">
      {crashes.map((c) => (
        <li key={c.seq}>
          <div>
            <span class="time">{c.time}</span> {c.containerId} {c.route} · <strong>{c.message}</strong>
          </div>
          <pre class="j-text">{c.detail}</pre>
        </li>
      ))}
    </ol>
  );
}

function RequestRow(props: { entry: RequestLogEntry }): VNode {
  const [open, setOpen] = useState(false);
  const e = props.entry;
  const query = e.query.map(([k, v]) => `${k}=${v}`).join('&');
  return (
    <>
      <tr
        class={`req ${e.outcome}`}
        data-testid="request-row"
        data-outcome={e.outcome}
        title={OUTCOME_TEXT[e.outcome]}
        onClick={() => setOpen(!open)}
      >
        <td class="num">{e.id}</td>
        <td class="time">{e.at.slice(11, 23)}</td>
        <td class="request">
          <span class="muted">{e.requestClass}</span> {e.method} {e.path}
          {query ? `?${query}` : ''}
        </td>
        <td class="outcome">
          {e.status ?? '—'} · {OUTCOME_LABEL[e.outcome]}
        </td>
        <td title={e.fault ?? undefined}>{e.fault ?? ''}</td>
        <td class="num">{e.ms === null ? '…' : `${e.ms} ms`}</td>
      </tr>
      {open ? (
        <tr class="msg-detail">
          <td colSpan={6}>
            <h4>Request headers</h4>
            <JsonText value={e.headers} />
          </td>
        </tr>
      ) : null}
    </>
  );
}

function Requests(props: { client: FixtureClient }): VNode {
  const entries = [...props.client.requests].reverse();
  return (
    <div>
      <div class="filters">
        <span class="muted">
          What the fixture API received, with each request's headers (credentials masked), and what the module will make of the answer
          (hover the outcome).
        </span>
        <button type="button" class="link" onClick={() => void props.client.clearRequests()}>
          clear
        </button>
      </div>
      <table class="grid fixed" data-testid="requests">
        <colgroup>
          <col style={{ width: '34px' }} />
          <col style={{ width: '84px' }} />
          <col />
          <col style={{ width: '112px' }} />
          <col style={{ width: '96px' }} />
          <col style={{ width: '64px' }} />
        </colgroup>
        <thead>
          <tr>
            <th>#</th>
            <th>time</th>
            <th>class, request</th>
            <th>status · outcome</th>
            <th>fault</th>
            <th>taken</th>
          </tr>
        </thead>
        <tbody>
          {entries.slice(0, ROW_LIMIT).map((e) => (
            <RequestRow key={e.id} entry={e} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Downloads the session as a JSON file. */
export function exportSession(model: DevHostModel, client: FixtureClient, options: ExportOptions): void {
  const value = sessionExport(model, client, options);
  const blob = new Blob([JSON.stringify(value, null, 2)], { type: 'application/json' });
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = `lum-devhost-session-${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
  a.click();
  URL.revokeObjectURL(a.href);
}

/** The bridge inspector: every message both ways, the analytics events, the crash reports and the API requests. */
export function InspectorView(props: {
  model: DevHostModel;
  client: FixtureClient;
  onExport: (includeCredentials: boolean) => void;
}): VNode {
  const { model, client } = props;
  const [tab, setTab] = useState<Tab>('messages');
  const [withCredentials, setWithCredentials] = useState(false);
  const flagged = model.log.records.filter((r) => r.issues.length > 0).length;
  const tabs: readonly (readonly [Tab, string, number])[] = [
    ['messages', 'Messages', model.log.records.length],
    ['analytics', 'Analytics', model.log.analytics.length],
    ['crashes', 'Crashes', model.log.crashes.length],
    ['requests', 'API requests', client.requests.length],
  ];
  return (
    <section class="inspector" data-testid="inspector">
      <div class="tabs" role="tablist">
        {tabs.map(([id, label, count]) => (
          <button
            type="button"
            role="tab"
            key={id}
            aria-selected={tab === id}
            class={tab === id ? 'on' : ''}
            data-testid={`tab-${id}`}
            onClick={() => setTab(id)}
          >
            {label} <span class="count">{count}</span>
          </button>
        ))}
        {flagged > 0 ? <span class="badge warn">{flagged} contract breaks</span> : null}
        <div class="inspector-actions">
          <button type="button" onClick={() => model.log.clear()}>
            Clear
          </button>
          <label class="export-credentials" title="The export masks the Authorization header and tokens unless this is ticked">
            <input
              type="checkbox"
              data-testid="export-credentials"
              checked={withCredentials}
              onChange={(e) => setWithCredentials((e.target as HTMLInputElement).checked)}
            />{' '}
            with credentials
          </label>
          <button type="button" class="primary" data-testid="export" onClick={() => props.onExport(withCredentials)}>
            Export session JSON
          </button>
        </div>
      </div>
      <div class="tab-body">
        {tab === 'messages' ? <Messages model={model} /> : null}
        {tab === 'analytics' ? <Analytics model={model} /> : null}
        {tab === 'crashes' ? <Crashes model={model} /> : null}
        {tab === 'requests' ? <Requests client={client} /> : null}
      </div>
    </section>
  );
}
