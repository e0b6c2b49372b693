/*
 * Shows the fixture API's request log as a table, newest entry on top, with a row that opens on
 * click to show the request's headers. Requests reads the log from the client at each render and
 * passes single entries to RequestRow, which keeps its own open state. Clearing goes through the
 * client, and the table holds no copy of the log between renders.
 */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { OUTCOME_TEXT, type Outcome } from '../../fixture/outcome';
import type { RequestLogEntry } from '../../fixture/request_log';
import type { FixtureClient } from '../host/fixture_client';
import { JsonText } from './json_view';
import { ROW_LIMIT } from './tab_rows.view';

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

/**
 * The open flag lives in the row, and the parent keys rows by entry id, so an opened row stays
 * open and stays with its request when newer ones push it down. The fragment lets one entry yield
 * two table rows.
 */
function RequestRow(props: { entry: RequestLogEntry }): VNode {
  const [open, setOpen] = useState(false);
  const e = props.entry;
  // The query is a list of pairs, so repeated names survive in order: [['a', '1'], ['a', '2']]
  // reads a=1&a=2. Nothing is escaped here, as the text is for display.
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

/** What the fixture API received in this host session, with the outcome of each answer. */
export function Requests(props: { client: FixtureClient }): VNode {
  // reverse() works in place, so it runs on a copy and leaves the client's list in its order. The
  // later slice then keeps the last ROW_LIMIT entries: of 450, the oldest 50 are not drawn.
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
