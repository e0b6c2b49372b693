import type { VNode } from 'preact';

/** One line of JSON for tables, cut to a length. */
export function jsonLine(value: unknown, max = 160): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function scalar(value: unknown): VNode {
  if (value === null) return <span class="j-null">null</span>;
  if (typeof value === 'string') return <span class="j-str">"{value}"</span>;
  if (typeof value === 'number') return <span class={Number.isInteger(value) ? 'j-int' : 'j-real'}>{String(value)}</span>;
  if (typeof value === 'boolean') return <span class="j-bool">{String(value)}</span>;
  return <span>{String(value)}</span>;
}

function isNested(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

/** A readable tree of a JSON value: keys in the order they came, types told apart by colour. */
export function JsonTree(props: { value: unknown }): VNode {
  const { value } = props;
  if (Array.isArray(value)) {
    if (value.length === 0) return <span class="j-empty">[ ]</span>;
    return (
      <ol class="j-list" start={0}>
        {value.map((item, i) => (
          <li key={i}>
            <JsonTree value={item} />
          </li>
        ))}
      </ol>
    );
  }
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value);
    if (entries.length === 0) return <span class="j-empty">{'{ }'}</span>;
    return (
      <dl class="j-map">
        {entries.map(([k, v]) => (
          // A nested map or list goes under its key, indented: beside it, every level would halve
          // the width left, and at a phone's width the deepest values wrapped a character a line.
          <div key={k} class={isNested(v) ? 'j-row j-row--nested' : 'j-row'}>
            <dt>{k}</dt>
            <dd>
              <JsonTree value={v} />
            </dd>
          </div>
        ))}
      </dl>
    );
  }
  return scalar(value);
}

export function JsonText(props: { value: unknown }): VNode {
  return <pre class="j-text">{JSON.stringify(props.value, null, 2)}</pre>;
}
