import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { DevHostModel } from '../host/dev_host.model';
import type { FixtureClient } from '../host/fixture_client';
import { type ExportOptions, sessionExport } from '../host/session_export';
import { Analytics } from './analytics_tab.view';
import { Crashes } from './crashes_tab.view';
import { BAD_INPUT_LABEL, isContractBreak, Messages } from './messages_tab.view';
import { Requests } from './requests_tab.view';

type Tab = 'messages' | 'analytics' | 'crashes' | 'requests';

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
  // What "Send bad input" sent breaks the contract by design: counted apart, never as a fault.
  const flagged = model.log.records.filter(isContractBreak).length;
  const badInput = model.log.records.filter((r) => r.badInput === true).length;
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
        {flagged > 0 ? (
          <span class="badge warn" data-testid="contract-breaks">
            {flagged} contract breaks
          </span>
        ) : null}
        {badInput > 0 ? (
          <span class="badge bad" data-testid="bad-input-count" title={'What "Send bad input" sent: the page must drop it'}>
            {badInput} {BAD_INPUT_LABEL} sent, as asked
          </span>
        ) : null}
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
