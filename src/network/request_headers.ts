import { previewText } from '@platform/protocol';
import type { HostHeaders } from 'lum_hybrid_network';
import type { HeaderEntry } from './http_messages';

export const DEFAULT_CONTENT_TYPE = 'application/json';

function canSend(name: string, value: string): boolean {
  try {
    new Headers([[name, value]]);
    return true;
  } catch {
    return false;
  }
}

/** A host header that cannot go on the wire; it names the header, never its value. */
export class HostHeaderError extends TypeError {
  override readonly name = 'HostHeaderError';
  readonly header: string;
  constructor(header: string, problem: string) {
    super(`host header ${JSON.stringify(previewText(header))} ${problem}; it is left out`);
    this.header = header;
  }
}

/**
 * The host's headers as they go on the wire, with the JSON content type unless the host gives
 * its own. A header that cannot be sent (a value outside Latin-1 such as a device name "红米 Note",
 * a line break, a name that is no token, a map) is left out and handed to `leftOut`: one bad
 * header must not take the whole network down.
 */
export function requestHeaders(host: HostHeaders | null, leftOut: (error: HostHeaderError) => void = () => {}): HeaderEntry[] {
  const entries: HeaderEntry[] = [];
  for (const [name, value] of Object.entries(host ?? {})) {
    if (value === null) continue;
    if (typeof value === 'object') {
      leftOut(new HostHeaderError(name, 'is not a text, number or boolean'));
      continue;
    }
    const text = String(value);
    if (!canSend(name, text)) {
      leftOut(new HostHeaderError(name, 'cannot be sent over HTTP'));
      continue;
    }
    entries.push([name, text]);
  }
  const hasContentType = entries.some(([name]) => name.toLowerCase() === 'content-type');
  return hasContentType ? entries : [['content-type', DEFAULT_CONTENT_TYPE], ...entries];
}
