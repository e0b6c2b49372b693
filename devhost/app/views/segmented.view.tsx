/*
 * Draws a row of buttons with the one equal to the given value pressed, and supplies the answer
 * kinds as ready options for such a row. The component stores no choice: a click reports its value
 * through onChange, and the pressed button moves when the caller passes a new value.
 */
import type { VNode } from 'preact';
import type { Answer } from '../host/network_settings';

export type AnswerKind = Answer<unknown>['kind'];

/** A row of buttons, one pressed: the answer a host question gets. */
export function Segmented<T extends string>(props: {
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

export const ANSWER_KINDS: readonly (readonly [AnswerKind, string])[] = [
  ['value', 'value'],
  ['null', 'null'],
  ['error', 'error'],
];
