import { MethodChannel } from '../channels/method_channel';
import type { JsonValue } from '../protocol/messages';

/** Pushes and pops through the host's container (`lum_container`). */
export class ContainerNavigator {
  static readonly channel = new MethodChannel('lum_container');

  /** Opens a page by name: a native page, or a module route in a new container. */
  static push(name: string, args: { readonly [key: string]: JsonValue } | null = null): Promise<JsonValue> {
    return ContainerNavigator.channel.invokeMethod('push', { name, arguments: args });
  }

  /** Closes this container with a result. */
  static pop(result: JsonValue = null): Promise<JsonValue> {
    return ContainerNavigator.channel.invokeMethod('pop', { result });
  }
}
