import { PlatformException } from '../channels/errors';
import { EventChannel, type Subscription } from '../channels/event_channel';
import type { JsonValue } from '../protocol/messages';
import { PageVisibilityBinding } from './visibility';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/**
 * The application binding with the container's binding in it: the container, not the browser,
 * decides the app-lifecycle state, and it starts resumed. It listens to the container's events and
 * hands visibility to the registry.
 */
export class ContainerBinding {
  private static current: ContainerBinding | null = null;
  static get instance(): ContainerBinding | null {
    return ContainerBinding.current;
  }

  static readonly events = new EventChannel('lum_container/event_channel');

  private _lifecycleState: AppLifecycleState = 'resumed';
  private readonly subscription: Subscription;

  constructor() {
    ContainerBinding.current = this;
    this.subscription = ContainerBinding.events.receiveBroadcastStream().listen({
      onData: (value) => this.handle(value),
      onError: (error) => {
        // Without a host there is no container to follow; any other failure is a crash to report.
        if (error instanceof PlatformException && error.code === 'unavailable') return;
        throw error;
      },
    });
  }

  get lifecycleState(): AppLifecycleState {
    return this._lifecycleState;
  }

  dispose(): void {
    this.subscription.cancel();
    if (ContainerBinding.current === this) ContainerBinding.current = null;
  }

  private handle(value: JsonValue): void {
    const event = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as { event?: unknown }).event : undefined;
    const registry = PageVisibilityBinding.instance;
    switch (event) {
      case 'pageShow':
        registry.dispatchPageShow();
        break;
      case 'pageHide':
        registry.dispatchPageHide();
        break;
      case 'appForeground':
        this._lifecycleState = 'resumed';
        registry.dispatchForeground();
        break;
      case 'appBackground':
        this._lifecycleState = 'paused';
        registry.dispatchBackground();
        break;
      default:
        // Unknown container events are the host's business; the page has nothing to do with them.
        break;
    }
  }
}
