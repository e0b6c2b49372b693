import { PageState } from '@platform/page';

type Show = (message: string) => void;

/**
 * Where the client's messages for the user go. The app wires them to its toast once its views
 * exist; a message reported before that (the network starts before any view code runs) waits.
 */
export class NetworkMessages {
  private static readonly held = new PageState<{ show: Show | null; readonly waiting: string[] }>(() => ({ show: null, waiting: [] }));

  static report(message: string): void {
    const { show, waiting } = NetworkMessages.held.value;
    if (show === null) waiting.push(message);
    else show(message);
  }

  /** Gives the messages a place to show; those that waited show now, in order. */
  static connect(show: Show): void {
    const held = NetworkMessages.held.value;
    held.show = show;
    for (const message of held.waiting.splice(0)) show(message);
  }
}
