import type { VNode } from 'preact';
import type { DevHostModel } from '../host/dev_host.model';

/** The "bugly_hostkit" reports. */
export function Crashes(props: { model: DevHostModel }): VNode {
  const crashes = props.model.log.crashes;
  if (crashes.length === 0) return <p class="muted pad">No crash reports ("bugly_hostkit").</p>;
  return (
    <ol class="crashes" data-testid="crashes">
      {crashes.map((c) => (
        <li key={c.seq}>
          <div>
            <span class="time">{c.time}</span> {c.containerId} {c.route} · <strong>{c.message}</strong>
          </div>
          <pre class="j-text">{c.detail}</pre>
        </li>
      ))}
    </ol>
  );
}
