import type { VNode } from 'preact';
import type { DevHostModel } from '../host/dev_host.model';
import type { HostStartMode } from '../host/host_start';
import { BaseUrlField } from './base_url_field.view';
import { HeadersField } from './headers_field.view';
import { Segmented } from './segmented.view';

type Online = 'true' | 'false' | 'null' | 'error';

const ONLINE_OPTIONS: readonly (readonly [Online, string])[] = [
  ['true', 'true'],
  ['false', 'false'],
  ['null', 'null'],
  ['error', 'error'],
];

const HOST_START_OPTIONS: readonly (readonly [HostStartMode, string])[] = [
  ['on', 'on'],
  ['off', 'off'],
  ['stale', 'stale'],
  ['failing', 'failing'],
];

/**
 * The answers of "lum_hybrid_network": online switch, base URL, headers. Each applies to the next
 * question.
 */
export function NetworkPanel(props: { model: DevHostModel }): VNode {
  const { model } = props;
  const status = model.network.status;
  const statusValue: Online = status.kind === 'value' ? (status.value ? 'true' : 'false') : status.kind;
  const setStatus = (v: Online) => {
    model.setNetworkAnswer(
      'status',
      v === 'null' ? { kind: 'null' } : v === 'error' ? { kind: 'error' } : { kind: 'value', value: v === 'true' },
    );
  };
  return (
    <section class="panel" data-testid="network-panel">
      <h2>Network · "lum_hybrid_network"</h2>
      <div class="field">
        <span>Online ("getNetworkStatus")</span>
        <Segmented label="online" testId="online-switch" value={statusValue} options={ONLINE_OPTIONS} onChange={setStatus} />
      </div>
      <BaseUrlField model={model} />
      <p class="hint">
        Fixture API: <code>{model.config.fixtureOrigin}</code>. Start with <code>LUM_API_BASE=&lt;base URL&gt; npm start</code> to hand out
        another base URL (an origin, optionally with a path). The module reads the base URL and the headers once, at start-up: reload a
        container to apply them.
      </p>
      <HeadersField model={model} />
      <div class="field">
        <span>Host start ("takeFirstResponse")</span>
        <Segmented
          label="host start"
          testId="host-start-switch"
          value={model.hostStart}
          options={HOST_START_OPTIONS}
          onChange={(mode) => model.setHostStart(mode)}
        />
      </div>
      <p class="hint">
        The host sends a route's first request as it opens the container and hands the answer over. Off: a host without the method. Stale:
        the answer says it is a minute old. Failing: the host's request fails without a response.
      </p>
      <p class="hint">
        Add <code>"X-Lum-Fault": "status:503"</code> to the headers to fault every request that carries them.
      </p>
    </section>
  );
}
