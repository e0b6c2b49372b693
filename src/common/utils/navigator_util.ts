import { ContainerNavigator } from '@platform/container';
import type { JsonValue } from '../../models/json';
import { PlayerPageArgument } from '../../models/player_page_argument';
import { hostCommand } from './crash_capture';
import { popPage } from './page_pop';

const CONTAINER = ContainerNavigator.channel.name;

/** A push nobody waits for; the host's failures are told apart by the page they were for. */
function push(page: string, argument: () => { readonly [key: string]: JsonValue }): void {
  hostCommand(CONTAINER, 'push', page, async () => ContainerNavigator.push(page, argument()));
}

/** Opens the host's native pages and closes the module's own, through the page container. */
export class NavigatorUtil {
  static pushNativePodcastDetailPage(podcastId: string): void {
    push('NativePodcastDetailPage', () => ({ podcastId, defaultClassifyType: 0 }));
  }

  static pushNativePlayerPage(argument: PlayerPageArgument): void {
    push('NativePlayerPage', () => PlayerPageArgument.toJson(argument));
  }

  static pushNativeUserPage(userId: string): void {
    push('NativeUserPage', () => ({ userId }));
  }

  /** Closes the module page on top, handing `result` to the page that opened it. */
  static pop(result: JsonValue = null): void {
    popPage(result);
  }
}
