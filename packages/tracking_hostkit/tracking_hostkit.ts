import { MethodChannel } from '@platform/channels';
import { fitJsonString, type JsonValue } from '@platform/protocol';

/** A property value: JSON, or a date-time that is sent as local-time text. */
export type TrackValue = JsonValue | Date;

/** An event's properties; `track` replaces the date-times in this very map. */
export type TrackProperties = { [key: string]: TrackValue };

/**
 * A text property's most characters in JSON form, so that an event stays well under the message
 * limit whatever the API gave (a huge id would otherwise lose the event on every page).
 */
export const MAX_TRACK_TEXT_CHARS = 8 * 1024;

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** Analytics: one event at a time to the host's SDK, over "tracking_hostkit". */
export class TrackingHostkit {
  static readonly channel = new MethodChannel('tracking_hostkit');

  /**
   * Converts the date-times and cuts over-long texts (with a marker) in place, then sends the event. Nobody in the module waits for the
   * reply; the returned promise is there so a caller can route a failure to crash capture.
   */
  static async track(eventName: string, properties: TrackProperties): Promise<void> {
    TrackingHostkit._convertDateTime(properties);
    TrackingHostkit._boundTexts(properties);
    await TrackingHostkit.channel.invokeMethod('track', { eventName, properties: properties as { [key: string]: JsonValue } });
  }

  /** Local time as "yyyy-MM-dd HH:mm:ss"; the fraction of the second is cut, never rounded. */
  static formatDateTime(date: Date): string {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date-time: cannot send an invalid Date');
    const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
    return `${day} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  }

  private static _boundTexts(properties: TrackProperties): void {
    for (const [key, value] of Object.entries(properties)) {
      if (typeof value === 'string') properties[key] = fitJsonString(value, MAX_TRACK_TEXT_CHARS);
    }
  }

  private static _convertDateTime(properties: TrackProperties): void {
    for (const [key, value] of Object.entries(properties)) {
      if (value instanceof Date) properties[key] = TrackingHostkit.formatDateTime(value);
    }
  }
}
