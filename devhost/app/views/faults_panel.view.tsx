import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import {
  DEFAULT_MISSING_KEY,
  ERROR_STATUSES,
  FAULT_NAMES,
  type FaultKind,
  LATE_HEADERS_MS,
  type RequestClass,
  STALL_BODY_MS,
} from '../../fixture/fault';
import type { FixtureClient } from '../host/fixture_client';

const CLASSES = [
  ['rank', 'Ranking', 'GET /voice/rank_voice'],
  ['podcasts', 'Big ups', 'GET /podcast/tag/podcast_list'],
  ['images', 'Images', 'GET /img/…'],
] as const satisfies readonly (readonly [RequestClass, string, string])[];

const MODES: readonly (readonly [FaultKind, string])[] = [
  ['latency', 'latency (ms)'],
  ['status', 'HTTP status'],
  ['apiError', 'API error code + prompt'],
  ['codeAsText', 'malformed: "code" as text'],
  ['missingKey', 'malformed: a required key missing'],
  ['notJson', 'malformed: not JSON'],
  ['truncated', 'malformed: truncated JSON'],
  ['dataNull', 'malformed: "data" null'],
  ['drop', 'dropped connection'],
  ['lateHeaders', 'headers after 15 s'],
  ['stallBody', 'body stalls over 5 s'],
];

const IMAGE_MODES: ReadonlySet<FaultKind> = new Set(['latency', 'status', 'notJson', 'truncated', 'drop', 'lateHeaders', 'stallBody']);

function defaultParam(kind: FaultKind): string {
  switch (kind) {
    case 'latency':
      return '1500';
    case 'status':
      return '500';
    case 'apiError':
      return '20001:服务繁忙，请稍后再试';
    case 'lateHeaders':
      return String(LATE_HEADERS_MS);
    case 'stallBody':
      return String(STALL_BODY_MS);
    default:
      return '';
  }
}

function faultText(kind: FaultKind, param: string): string {
  const name = FAULT_NAMES[kind];
  return param.trim() === '' ? name : `${name}:${param.trim()}`;
}

function ClassRow(props: { client: FixtureClient; id: RequestClass; title: string; endpoint: string }): VNode {
  const { client, id } = props;
  const [kind, setKind] = useState<FaultKind>('status');
  const [param, setParam] = useState(defaultParam('status'));
  const [scope, setScope] = useState<'next' | 'every'>('next');
  const rule = client.rules[id];
  const modes = id === 'images' ? MODES.filter(([k]) => IMAGE_MODES.has(k)) : MODES;
  const takesParam = ['latency', 'status', 'apiError', 'missingKey', 'lateHeaders', 'stallBody'].includes(kind);
  return (
    <div class={`fault-class${rule ? ' active' : ''}`} data-testid={`fault-${id}`}>
      <div class="fault-head">
        <strong>{props.title}</strong> <code>{props.endpoint}</code>
        <span class="fault-now" data-testid={`fault-${id}-now`}>
          {rule ? `${rule.fault} · ${rule.scope === 'next' ? 'next request' : 'every request'}` : 'off'}
        </span>
        <button type="button" disabled={!rule} data-testid={`fault-${id}-off`} onClick={() => void client.clearFault(id)}>
          Off
        </button>
      </div>
      <div class="fault-edit">
        <select
          aria-label={`${props.title} fault`}
          data-testid={`fault-${id}-mode`}
          value={kind}
          onChange={(e) => {
            const next = (e.target as HTMLSelectElement).value as FaultKind;
            setKind(next);
            setParam(defaultParam(next));
          }}
        >
          {modes.map(([k, label]) => (
            <option key={k} value={k}>
              {label}
            </option>
          ))}
        </select>
        {kind === 'status' ? (
          <select
            aria-label="status"
            data-testid={`fault-${id}-param`}
            value={param}
            onChange={(e) => setParam((e.target as HTMLSelectElement).value)}
          >
            {ERROR_STATUSES.map((s) => (
              <option key={s} value={String(s)}>
                {s}
              </option>
            ))}
          </select>
        ) : takesParam ? (
          <input
            type="text"
            aria-label="parameter"
            data-testid={`fault-${id}-param`}
            placeholder={kind === 'missingKey' ? DEFAULT_MISSING_KEY[id] : ''}
            value={param}
            onInput={(e) => setParam((e.target as HTMLInputElement).value)}
          />
        ) : null}
        <select
          aria-label="scope"
          data-testid={`fault-${id}-scope`}
          value={scope}
          onChange={(e) => setScope((e.target as HTMLSelectElement).value as 'next' | 'every')}
        >
          <option value="next">next request</option>
          <option value="every">every request</option>
        </select>
        <button
          type="button"
          class="primary"
          data-testid={`fault-${id}-on`}
          onClick={() => void client.setFault(id, faultText(kind, param), scope)}
        >
          Switch on
        </button>
      </div>
    </div>
  );
}

/** Faults of the fixture API by class of request, switched on and off while the module runs. */
export function FaultsPanel(props: { client: FixtureClient }): VNode {
  const { client } = props;
  return (
    <section class="panel" data-testid="faults-panel">
      <h2>
        Faults · fixture API{' '}
        <span class={`dot ${client.connected ? 'ok' : 'down'}`} title={client.connected ? 'connected' : 'not connected'} />
      </h2>
      {CLASSES.map(([id, title, endpoint]) => (
        <ClassRow key={id} client={client} id={id} title={title} endpoint={endpoint} />
      ))}
      {client.error === null ? null : (
        <p class="error" data-testid="fault-error">
          {client.error}
        </p>
      )}
      <div class="row">
        <button type="button" onClick={() => void client.clearFault()}>
          All off
        </button>
      </div>
      <p class="hint">
        Tests use the same switches over HTTP: <code>PUT {client.origin}/__fixture/faults/&lt;class&gt;</code> with{' '}
        <code>{'{"fault": "status:503", "scope": "next"}'}</code>; a request header <code>X-Lum-Fault</code> faults that request alone.
      </p>
    </section>
  );
}
