import type { VNode } from 'preact';
import { useObservable } from '../controllers/hooks';
import { Observable } from '../controllers/observable';

interface Entry {
  readonly key: number;
  readonly view: VNode;
}

/** The app's overlay: views laid over every page, in insertion order (the toast lives here). */
export class Overlay {
  private static counter = 0;
  static readonly entries = new Observable<readonly Entry[]>([]);

  /** Lays a view over the app; the returned function takes it away again. */
  static insert(view: VNode): () => void {
    Overlay.counter += 1;
    const entry: Entry = { key: Overlay.counter, view };
    Overlay.entries.value = [...Overlay.entries.value, entry];
    return () => {
      Overlay.entries.value = Overlay.entries.value.filter((e) => e !== entry);
    };
  }
}

/** Where the overlay is drawn: once, at the app root, above the page. */
export function OverlayHost(): VNode {
  const entries = useObservable(Overlay.entries);
  return (
    <div class="lum-overlay">
      {entries.map((e) => (
        <div key={e.key} class="lum-overlay__entry">
          {e.view}
        </div>
      ))}
    </div>
  );
}
