type Show = (message: string) => void;

/**
 * Where the client's messages for the user go. The app wires them to its toast once its views
 * exist; a message reported before that (the network starts before any view code runs) waits.
 */
export class NetworkMessages {
  private static show: Show | null = null;
  private static readonly waiting: string[] = [];

  static report(message: string): void {
    if (NetworkMessages.show === null) NetworkMessages.waiting.push(message);
    else NetworkMessages.show(message);
  }

  /** Gives the messages a place to show; those that waited show now, in order. */
  static connect(show: Show): void {
    NetworkMessages.show = show;
    for (const message of NetworkMessages.waiting.splice(0)) show(message);
  }

  /** Tests start each page afresh. */
  static reset(): void {
    NetworkMessages.show = null;
    NetworkMessages.waiting.length = 0;
  }
}
