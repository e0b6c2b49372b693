import type { VNode } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { DevHostModel } from '../host/dev_host.model';
import { defaultHeaders, parseHeaders } from '../host/network_settings';
import { ANSWER_KINDS, type AnswerKind, Segmented } from './segmented.view';

/**
 * The answer to "getNetworkHeaders": the text goes out when applied ("edited, not applied" until
 * then). The handlers read the field as it is at the event, never as rendered.
 */
export function HeadersField(props: { model: DevHostModel }): VNode {
  const { model } = props;
  const answer = model.network.headers;
  const [headersText, setHeadersText] = useState(() =>
    JSON.stringify(answer.kind === 'value' ? answer.value : defaultHeaders(model.config.authToken), null, 2),
  );
  const [headersError, setHeadersError] = useState<string | null>(null);
  const headersNow = useRef(headersText);
  const setHeaders = (kind: AnswerKind) => {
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
  const typedHeaders = parseHeaders(headersText);
  const headersEdited =
    answer.kind === 'value' && (!typedHeaders.ok || JSON.stringify(typedHeaders.value) !== JSON.stringify(answer.value));
  return (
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
        <Segmented label="headers answer" testId="headers-answer" value={answer.kind} options={ANSWER_KINDS} onChange={setHeaders} />
        <button type="button" data-testid="headers-apply" onClick={() => setHeaders('value')}>
          Apply
        </button>
        {headersEdited ? <span class="muted">edited, not applied</span> : null}
      </div>
      {headersError === null ? null : <span class="error">{headersError}</span>}
    </div>
  );
}
