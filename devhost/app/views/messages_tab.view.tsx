import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { DevHostModel } from '../host/dev_host.model';
import { maskCredentials } from '../host/session_export';
import type { WireRecord } from '../host/session_log';
import { JsonTree, jsonLine } from './json_view';
import { Issues, ROW_LIMIT } from './tab_rows.view';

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

/** The label of a row "Send bad input" sent: its breaks are what was asked for, not a fault. */
export const BAD_INPUT_LABEL = 'bad input';

/** A contract break of the module or of this host: a row with breaks that nobody sent on purpose. */
export function isContractBreak(record: WireRecord): boolean {
  return record.issues.length > 0 && record.badInput !== true;
}

/** What the text search looks at: what the row and its detail show. */
function searchable(record: WireRecord, shown: ShownRecord): string {
  return [
    shown.text,
    record.name ?? '',
    record.channel ?? '',
    record.kind,
    record.badInput ? `${BAD_INPUT_LABEL}, sent on purpose: the page must drop it` : '',
    record.issues.length > 0 ? `${record.issues.length} contract` : '',
    ...record.issues.map((issue) => `${issue.path} ${issue.message}`),
  ]
    .join('\n')
    .toLowerCase();
}

function MessageRow(props: { record: WireRecord; shown: ShownRecord; open: boolean; onToggle: () => void }): VNode {
  const r = props.record;
  const { payload, text } = props.shown;
  return (
    <>
      <tr
        class={`msg ${r.direction}${isContractBreak(r) ? ' flagged' : ''}${r.badInput ? ' bad-input' : ''}${props.open ? ' open' : ''}`}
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
          {r.badInput ? (
            <span class="badge bad" title={'Sent on purpose by "Send bad input": the page must drop it'}>
              {BAD_INPUT_LABEL}
            </span>
          ) : null}
          {isContractBreak(r) ? <span class="badge warn">{r.issues.length} contract</span> : null}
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
            {r.badInput && r.issues.length > 0 ? (
              <p class="bad-input-note">Sent on purpose by "Send bad input": it breaks the contract as meant, and the page must drop it.</p>
            ) : null}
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

/** Every protocol message both ways, filtered by channel, container, text or contract breaks. */
export function Messages(props: { model: DevHostModel }): VNode {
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
      (!flaggedOnly || isContractBreak(r)) &&
      (needle === '' || searchable(r, maskedRecord(r, token)).includes(needle)),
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
