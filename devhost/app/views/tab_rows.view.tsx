import type { VNode } from 'preact';
import type { WireRecord } from '../host/session_log';

/** The newest rows a tab shows: a long session stays quick to draw. */
export const ROW_LIMIT = 400;

/** The contract breaks of a message, under it. */
export function Issues(props: { issues: WireRecord['issues'] }): VNode | null {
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
