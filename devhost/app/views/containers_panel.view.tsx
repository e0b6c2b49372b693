/*
 * Lists the open stack with the state each container reports, and offers controls for one
 * container or for the whole app. Entries come in two kinds: a native one shows only its name and
 * opener, while one with a container also gets its status and buttons. Reload goes through the
 * frame router, Close through the model's stack, and the bad input straight to the container.
 * Nothing is kept here, so what is shown is the model's state at render time.
 */
import type { VNode } from 'preact';
import type { DevHostModel } from '../host/dev_host.model';
import type { FrameRouter } from '../host/frame_router';

/**
 * Each text is wrong in a different way: the first doesn't parse as JSON, the second parses but
 * carries `v` 2, and the third has `v` 1 with the kind `eval`. Together they try both the parsing
 * and the checks on the parsed value.
 */
const BAD_INPUT = ['not json', '{"v":2,"kind":"reply","id":"x.1"}', '{"v":1,"kind":"eval","id":"x"}'];

/** The stack, top first, and what each container's page has told the host. */
export function ContainersPanel(props: { model: DevHostModel; router: FrameRouter }): VNode {
  const { model, router } = props;
  // `reverse` works in place, so the copy comes first; without it each render would flip the
  // model's own stack. Entries A, B, C are listed as C, B, A.
  const entries = [...model.stack.entries].reverse();
  // Null and empty read differently below: an empty `listening` joins to an empty string and shows
  // "none", and null `orientations` add nothing, not even the separating dot.
  return (
    <section class="panel" data-testid="containers-panel">
      <h2>Containers</h2>
      {entries.length === 0 ? <p class="hint">The app's home page is showing. Open a route above.</p> : null}
      <ol class="stack-list">
        {entries.map((entry) =>
          entry.kind === 'native' ? (
            <li key={entry.key} class="stack-native">
              <strong>{entry.name}</strong> <span class="muted">native stub, from {entry.openedBy}</span>
            </li>
          ) : (
            <li key={entry.key} data-testid={`container-${entry.container.id}`}>
              <div>
                <strong>{entry.container.id}</strong> {entry.container.route}{' '}
                <span class={`tag ${entry.container.visible ? 'ok' : ''}`}>{entry.container.visible ? 'shown' : 'hidden'}</span>{' '}
                <span class={`tag ${entry.container.observerOpen ? 'ok' : ''}`}>
                  observer {entry.container.observerOpen ? 'open' : 'closed'}
                </span>
              </div>
              <div class="muted">
                session {entry.container.session ?? '—'} · listens {entry.container.listening.join(', ') || 'none'} · status bar{' '}
                {entry.container.statusBar === null ? 'not set' : `${entry.container.statusBar.statusBarIconBrightness} content`}
                {entry.container.orientations === null ? '' : ` · ${entry.container.orientations.join(', ')}`}
              </div>
              <div class="row">
                <button type="button" onClick={() => router.reload(entry.container)}>
                  Reload
                </button>
                <button type="button" onClick={() => model.stack.remove(entry.container.id)}>
                  Close
                </button>
                <button
                  type="button"
                  title="Texts the page must drop"
                  onClick={() => {
                    // The texts go out as they are, one call each and in list order. Passing them
                    // through `JSON.stringify` would turn `not json` into a valid JSON string, and
                    // the parse failure would no longer be tried.
                    for (const text of BAD_INPUT) entry.container.sendRaw(text);
                  }}
                >
                  Send bad input
                </button>
              </div>
            </li>
          ),
        )}
      </ol>
      <div class="row">
        <button type="button" onClick={() => model.appLifecycle('appBackground')}>
          App to background
        </button>
        <button type="button" onClick={() => model.appLifecycle('appForeground')}>
          App to foreground
        </button>
        <button
          type="button"
          data-testid="open-host-check"
          title="Open host-check.html in a container: the check a native team runs against its own host"
          onClick={() => model.openHostCheck()}
        >
          Host check
        </button>
      </div>
    </section>
  );
}
