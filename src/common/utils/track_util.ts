import { TrackingHostkit, type TrackProperties } from 'tracking_hostkit';
import { integer } from '../../models/json';
import { hostCommand, toCrashCapture } from './crash_capture';

/**
 * Sends one event without waiting. Analytics never throws at its caller (an exposure pass or a
 * tap must go on): a bad value or a failed send goes to crash capture instead.
 */
function send(eventName: string, build: () => TrackProperties): void {
  let properties: TrackProperties;
  try {
    properties = build();
  } catch (error) {
    toCrashCapture(error);
    return;
  }
  hostCommand(TrackingHostkit.channel.name, 'track', eventName, () => TrackingHostkit.track(eventName, properties));
}

const ELEMENT_TYPE_CARD = '卡片';

export interface ViewScreenOptions {
  readonly pageBusinessType?: string | null;
  readonly pageBusinessId?: string | null;
}

export interface ContentClickOptions {
  readonly moduleInformation?: string | null;
  readonly pageBusinessId?: string | null;
  readonly podcastId?: string | null;
}

export interface ContentExposureOptions {
  readonly podcastId?: string | null;
}

/** The four analytics events of the screens, every key always present, in the host's order. */
export class TrackUtil {
  static trackViewScreen(title: string, options: ViewScreenOptions = {}): void {
    send('$AppViewScreen', () => ({
      $title: title,
      page_business_type: options.pageBusinessType ?? null,
      page_business_id: options.pageBusinessId ?? null,
    }));
  }

  /** A click on one of a screen's own controls (not on a content card). */
  static trackClickEvent(elementContent: string, title: string, options: ViewScreenOptions = {}): void {
    send('$AppClick', () => ({
      $element_content: elementContent,
      $title: title,
      page_business_type: options.pageBusinessType ?? null,
      page_business_id: options.pageBusinessId ?? null,
    }));
  }

  static trackContentClick(
    content: string,
    contentId: string,
    contentPosition: number,
    contentType: string,
    elementName: string,
    pageId: number,
    pageTitle: string,
    options: ContentClickOptions = {},
  ): void {
    send('ContentClick', () => ({
      $title: pageTitle,
      page_business_id: options.pageBusinessId ?? null,
      content_type: contentType,
      content,
      content_id: contentId,
      $element_type: ELEMENT_TYPE_CARD,
      $element_name: elementName,
      podcast_id: options.podcastId ?? null,
      content_position: integer(contentPosition, 'content_position'),
      row: 0,
      module_information: options.moduleInformation ?? null,
      page_id: integer(pageId, 'page_id'),
    }));
  }

  static trackContentExposure(
    contentId: string,
    contentPosition: number,
    contentType: string,
    pageId: number,
    pageTitle: string,
    options: ContentExposureOptions = {},
  ): void {
    // Unlike a click, "$element_name" comes before "$element_type" here.
    send('ContentExposure', () => ({
      $title: pageTitle,
      page_business_id: null,
      content_type: contentType,
      content: null,
      content_id: contentId,
      $element_name: null,
      $element_type: ELEMENT_TYPE_CARD,
      podcast_id: options.podcastId ?? null,
      content_position: integer(contentPosition, 'content_position'),
      row: 0,
      module_information: null,
      page_id: integer(pageId, 'page_id'),
    }));
  }
}
