/*
 * Draws the log's analytics rows as a table, with a single placeholder row while there are none.
 * The view decides nothing about the events: `SessionLog` has already picked them out of the
 * calls, kept the property order and set `repeatOf`. It holds no state or subscription, so new
 * rows appear when its parent renders again.
 */
import type { VNode } from 'preact';
import type { DevHostModel } from '../host/dev_host.model';
import { jsonLine } from './json_view';
import { Issues } from './tab_rows.view';

/** The "tracking_hostkit" events, properties in the order received, repeated exposures marked. */
export function Analytics(props: { model: DevHostModel }): VNode {
  // This is the log's own array, grown and emptied in place, so its reference stays the same and
  // can't tell a change. If exposure 4 comes again as 9 and 12, both rows point to #4.
  const rows = props.model.log.analytics;
  return (
    <table class="grid analytics" data-testid="analytics">
      <thead>
        <tr>
          <th>#</th>
          <th>time</th>
          <th>page</th>
          <th>event</th>
          <th>properties, in the order received</th>
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={5} class="muted">
              No "track" calls yet.
            </td>
          </tr>
        ) : null}
        {rows.map((row) => (
          <tr key={row.seq} class={row.repeatOf === null ? '' : 'repeat'} data-testid="analytics-row">
            <td class="num">{row.seq}</td>
            <td class="time">{row.time}</td>
            <td>{row.containerId}</td>
            <td>
              <strong>{row.eventName}</strong>
              {row.repeatOf === null ? null : <span class="badge warn">repeated exposure of #{row.repeatOf}</span>}
              {row.issues.length > 0 ? <span class="badge warn">{row.issues.length} contract</span> : null}
            </td>
            <td>
              <div class="props">
                {row.properties.map(([k, v]) => (
                  <span key={k} class="prop">
                    <b>{k}</b> {jsonLine(v, 80)}
                  </span>
                ))}
              </div>
              <Issues issues={row.issues} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
