import type { ModuleContainer } from './module_container';

/**
 * Carries protocol texts between the host page and the containers' frames with postMessage.
 * A message counts only when it comes from a container's own frame, from our origin, as
 * `{lumHybrid: text}`; anything else is not the module's and is ignored.
 */
export class FrameRouter {
  private readonly frames = new Map<ModuleContainer, HTMLIFrameElement>();
  private readonly win: Window;
  private readonly onMessage = (event: MessageEvent) => {
    if (event.origin !== this.win.location.origin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const text = (data as { lumHybrid?: unknown }).lumHybrid;
    if (typeof text !== 'string') return;
    for (const [container, frame] of this.frames) {
      if (frame.contentWindow !== null && event.source === frame.contentWindow) {
        container.receive(text);
        return;
      }
    }
  };

  constructor(win: Window = window) {
    this.win = win;
    win.addEventListener('message', this.onMessage);
  }

  /** Binds a container to its frame element, or unbinds it with null. */
  bind(container: ModuleContainer, frame: HTMLIFrameElement | null): void {
    if (frame === null) {
      this.frames.delete(container);
      container.attach(null);
      return;
    }
    if (this.frames.get(container) === frame) return;
    this.frames.set(container, frame);
    const origin = this.win.location.origin;
    container.attach((text) => frame.contentWindow?.postMessage({ lumHybrid: text }, origin));
  }

  /** Loads the container's document again: a new page, as after a crash of the WebView. */
  reload(container: ModuleContainer): void {
    const frame = this.frames.get(container);
    if (frame) frame.src = container.src;
  }

  dispose(): void {
    this.win.removeEventListener('message', this.onMessage);
  }
}
