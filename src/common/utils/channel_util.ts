import type { Subscription } from '@platform/channels';
import { LumHybridChannel } from 'lum_hybrid_channel';
import { ActionCategory, ActionType, actionCategoryIndex, actionTypeToString, ChannelMessage } from '../../models/channel_message';
import type { JsonValue } from '../../models/json';
import { PlayArgument } from '../../models/play_argument';
import { hostCommand, toCrashCapture } from './crash_capture';

function command(actionType: ActionType, actionParams: JsonValue = null): ChannelMessage {
  return { actionCategory: ActionCategory.play, actionType, actionParams };
}

/** A command nobody waits for; the host's failures of it are reported once per page and action. */
function send(actionType: ActionType, build: () => ChannelMessage): void {
  const channel = LumHybridChannel.instance.methodChannel.name;
  hostCommand(channel, LumHybridChannel.commandMethod, actionTypeToString(actionType), async () => ChannelUtil.invokeMethod(build()));
}

/** The module's one way to the host player: every command out, every event in. */
export class ChannelUtil {
  /** Sends a message with the category as its index and the type as its name. */
  static async invokeMethod(message: ChannelMessage): Promise<JsonValue> {
    return LumHybridChannel.instance.invokeMethod({
      actionCategory: actionCategoryIndex(message.actionCategory),
      actionType: actionTypeToString(message.actionType),
      actionParams: message.actionParams,
    });
  }

  static play(argument: PlayArgument): void {
    send(ActionType.play, () => command(ActionType.play, PlayArgument.toJson(argument)));
  }

  static playOrPause(): void {
    send(ActionType.playOrPause, () => command(ActionType.playOrPause, { isCheckChangePlayer: true }));
  }

  /** Asks for the host's current episode and state; completes with the reply, unchanged. */
  static getCurrentVoice(): Promise<JsonValue> {
    return ChannelUtil.invokeMethod(command(ActionType.getCurrentVoice));
  }

  static openPlayObserver(): void {
    send(ActionType.openPlayObserver, () => command(ActionType.openPlayObserver));
  }

  static closePlayObserver(): void {
    send(ActionType.closePlayObserver, () => command(ActionType.closePlayObserver));
  }

  /**
   * Delivers every well-formed player event to `callback`. An event that does not decode, an
   * error the callback throws and an error on the stream each go to crash capture; none of
   * them ends the subscription. The caller cancels it.
   */
  static eventListener(callback: (message: ChannelMessage) => void): Subscription {
    return LumHybridChannel.instance.onEventChanged.listen({
      onData: (raw) => {
        let message: ChannelMessage;
        try {
          message = ChannelMessage.fromEvent(raw);
        } catch (error) {
          toCrashCapture(error);
          return;
        }
        try {
          callback(message);
        } catch (error) {
          toCrashCapture(error);
        }
      },
      onError: toCrashCapture,
    });
  }
}
