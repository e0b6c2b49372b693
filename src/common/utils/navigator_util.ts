import { ContainerNavigator } from '@platform/container';
import type { JsonValue } from '../../models/json';
import { PlayerPageArgument } from '../../models/player_page_argument';
import { hostCommand } from './unawaited';

const CONTAINER = ContainerNavigator.channel.name;

/** Opens the host's native pages and closes the module's own, through the page container. */
export class NavigatorUtil {
  static pushNativePodcastDetailPage(podcastId: string): void {
    hostCommand(CONTAINER, 'push', async () => ContainerNavigator.push('NativePodcastDetailPage', { podcastId, defaultClassifyType: 0 }));
  }

  static pushNativePlayerPage(argument: PlayerPageArgument): void {
    hostCommand(CONTAINER, 'push', async () => ContainerNavigator.push('NativePlayerPage', PlayerPageArgument.toJson(argument)));
  }

  static pushNativeUserPage(userId: string): void {
    hostCommand(CONTAINER, 'push', async () => ContainerNavigator.push('NativeUserPage', { userId }));
  }

  /** Closes the module page on top, handing `result` to the page that opened it. */
  static pop(result: JsonValue = null): void {
    hostCommand(CONTAINER, 'pop', async () => ContainerNavigator.pop(result));
  }
}
