import type { VNode } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { checkBaseUrl } from '../host/api_base';
import type { DevHostModel } from '../host/dev_host.model';
import { ANSWER_KINDS, type AnswerKind, Segmented } from './segmented.view';

/**
 * The answer to "getNetworkBaseUrl". The handlers read the field as it is at the event, never as
 * rendered: a typed URL followed at once by a click elsewhere must reach the host.
 */
export function BaseUrlField(props: { model: DevHostModel }): VNode {
  const { model } = props;
  const answer = model.network.baseUrl;
  const [baseText, setBaseText] = useState(answer.kind === 'value' ? answer.value : model.config.apiBase);
  const baseNow = useRef(baseText);
  const [baseError, setBaseError] = useState<string | null>(null);
  // A base URL goes out only when it passes the check LUM_API_BASE passes; else the field says why
  // and the host keeps answering the last good one.
  const setBase = (kind: AnswerKind) => {
    if (kind !== 'value') {
      model.setNetworkAnswer('baseUrl', kind === 'null' ? { kind: 'null' } : { kind: 'error' });
      return;
    }
    const checked = checkBaseUrl(baseNow.current.trim());
    setBaseError(checked.ok ? null : `The base URL ${checked.reason}.`);
    if (checked.ok) model.setNetworkAnswer('baseUrl', { kind: 'value', value: checked.value });
  };
  return (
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
          {baseError} The host still answers {answer.kind === 'value' ? <code>{answer.value}</code> : answer.kind}.
        </span>
      )}
      <Segmented label="base URL answer" testId="base-url-answer" value={answer.kind} options={ANSWER_KINDS} onChange={setBase} />
    </div>
  );
}
