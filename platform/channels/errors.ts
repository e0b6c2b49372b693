import type { JsonValue } from '../protocol/messages';
import { previewText } from '../protocol/text_bounds';

/** A host call that the host answered with an error (or could not be made at all). */
export class PlatformException extends Error {
  override readonly name: string = 'PlatformException';
  readonly code: string;
  readonly details: JsonValue;
  constructor(code: string, message: string | null = null, details: JsonValue = null) {
    // The host's texts are quoted short: they end up in crash reports.
    const shortCode = previewText(code);
    super(message === null ? `PlatformException(${shortCode})` : `PlatformException(${shortCode}, ${previewText(message, 500)})`);
    this.code = code;
    this.details = details;
  }
}

/** The host has no handler for the channel or the method (`notImplemented`). */
export class MissingPluginException extends PlatformException {
  override readonly name = 'MissingPluginException';
  readonly channel: string;
  readonly method: string | null;
  constructor(channel: string, method: string | null) {
    super('notImplemented', `No implementation found for ${method === null ? 'listen' : `method ${method}`} on channel ${channel}`);
    this.channel = channel;
    this.method = method;
  }
}
