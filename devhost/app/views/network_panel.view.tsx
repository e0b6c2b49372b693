import type { VNode } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { checkBaseUrl } from '../host/api_base';
import type { DevHostModel } from '../host/dev_host.model';
import { type Answer, defaultHeaders, parseHeaders } from '../host/network_settings';

type Kind = Answer<unknown>['kind'];

function Segmented<T extends string>(props: {
  label: string;
  testId: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}): VNode {
  return (
    <div class="segmented" title={props.label} data-testid={props.testId}>
      {props.options.map(([value, label]) => (
        <button
          type="button"
          key={value}
          aria-pressed={props.value === value}
          class={props.value === value ? 'on' : ''}
          data-value={value}
          onClick={() => props.onChange(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

const ANSWER_KINDS: readonly (readonly [Kind, string])[] = [
  ['value', 'value'],
  ['null', 'null'],
  ['error', 'error'],
];

/**
 * The answers of "lum_hybrid_network": online switch, headers, base URL. Each applies to the next
 * question. Handlers read the fields and the model as they are at the event, never as rendered:
 * a typed URL followed at once by a click elsewhere must reach the host.
 */
export function NetworkPanel(props: { model: DevHostModel }): VNode {
  const { model } = props;
  const answers = model.network;
  const [headersText, setHeadersText] = useState(() =>
    JSON.stringify(answers.headers.kind === 'value' ? answers.headers.value : defaultHeaders(model.config.authToken), null, 2),
  );
  const [headersError, setHeadersError] = useState<string | null>(null);
  const [baseText, setBaseText] = useState(answers.baseUrl.kind === 'value' ? answers.baseUrl.value : model.config.apiBase);
  const headersNow = useRef(headersText);
  const baseNow = useRef(baseText);
  const statusValue =
    answers.status.kind === 'value' ? (answers.status.value ? 'true' : 'false') : answers.status.kind === 'null' ? 'null' : 'error';

  const setStatus = (v: 'true' | 'false' | 'null' | 'error') => {
    model.setNetworkAnswer(
      'status',
      v === 'null' ? { kind: 'null' } : v === 'error' ? { kind: 'error' } : { kind: 'value', value: v === 'true' },
    );
  };
  const setHeaders = (kind: Kind) => {
    if (kind !== 'value') {
      model.setNetworkAnswer('headers', kind === 'null' ? { kind: 'null' } : { kind: 'error' });
      return;
    }
    const parsed = parseHeaders(headersNow.current);
    if (!parsed.ok) {
      setHeadersError(parsed.error);
      return;
    }
    setHeadersError(null);
    model.setNetworkAnswer('headers', { kind: 'value', value: parsed.value });
  };
  const [baseError, setBaseError] = useState<string | null>(null);
  // A base URL goes out only when it passes the check LUM_API_BASE passes; else the field says why
  // and the host keeps answering the last good one.
  const setBase = (kind: Kind) => {
    if (kind !== 'value') {
      model.setNetworkAnswer('baseUrl', kind === 'null' ? { kind: 'null' } : { kind: 'error' });
      return;
    }
    const checked = checkBaseUrl(baseNow.current.trim());
    setBaseError(checked.ok ? null : `The base URL ${checked.reason}.`);
    if (checked.ok) model.setNetworkAnswer('baseUrl', { kind: 'value', value: checked.value });
  };
  const typedHeaders = parseHeaders(headersText);
  const headersEdited =
    answers.headers.kind === 'value' && (!typedHeaders.ok || JSON.stringify(typedHeaders.value) !== JSON.stringify(answers.headers.value));

  return (
    <section class="panel" data-testid="network-panel">
      <h2>Network · "lum_hybrid_network"</h2>
      <div class="field">
        <span>Online ("getNetworkStatus")</span>
        <Segmented
          label="online"
          testId="online-switch"
          value={statusValue}
          options={[
            ['true', 'true'],
            ['false', 'false'],
            ['null', 'null'],
            ['error', 'error'],
          ]}
          onChange={setStatus}
        />
      </div>
      <div class="field">
        <label class="field">
          <span>Base URL ("getNetworkBaseUrl")</span>
          <input
            type="text"
            value={baseText}
            spellcheck={false}
            data-testid="base-url"
            aria-invalid={baseError !== null}
            aria-describedby="base-url-error"
            onInput={(e) => {
              const text = (e.target as HTMLInputElement).value;
              baseNow.current = text;
              setBaseText(text);
              // What the field shows is what the host answers, as soon as it is typed and sound.
              if (model.network.baseUrl.kind === 'value') setBase('value');
              else {
                const checked = checkBaseUrl(text.trim());
                setBaseError(checked.ok ? null : `The base URL ${checked.reason}.`);
              }
            }}
          />
        </label>
        {baseError === null ? null : (
          <span class="error" id="base-url-error" data-testid="base-url-error" role="alert">
            {baseError} The host still answers{' '}
            {answers.baseUrl.kind === 'value' ? <code>{answers.baseUrl.value}</code> : answers.baseUrl.kind}.
          </span>
        )}
        <Segmented
          label="base URL answer"
          testId="base-url-answer"
          value={answers.baseUrl.kind}
          options={ANSWER_KINDS}
          onChange={setBase}
        />
      </div>
      <p class="hint">
        Fixture API: <code>{model.config.fixtureOrigin}</code>. Start with <code>LUM_API_BASE=&lt;base URL&gt; npm start</code> to hand out
        another base URL (an origin, optionally with a path). The module reads the base URL and the headers once, at start-up: reload a
        container to apply them.
      </p>
      <div class="field">
        <label class="field">
          <span>Headers ("getNetworkHeaders")</span>
          <textarea
            rows={6}
            spellcheck={false}
            value={headersText}
            data-testid="headers-text"
            onInput={(e) => {
              const text = (e.target as HTMLTextAreaElement).value;
              headersNow.current = text;
              setHeadersText(text);
            }}
          />
        </label>
        <div class="row">
          <Segmented
            label="headers answer"
            testId="headers-answer"
            value={answers.headers.kind}
            options={ANSWER_KINDS}
            onChange={setHeaders}
          />
          <button type="button" data-testid="headers-apply" onClick={() => setHeaders('value')}>
            Apply
          </button>
          {headersEdited ? <span class="muted">edited, not applied</span> : null}
        </div>
        {headersError === null ? null : <span class="error">{headersError}</span>}
      </div>
      <p class="hint">
        Add <code>"X-Lum-Fault": "status:503"</code> to the headers to fault every request that carries them.
      </p>
    </section>
  );
}
