import type { JsonValue } from '@platform/protocol';
import { JsonReader } from '../../models/json';

export interface Page {
  readonly isLastPage: boolean;
}

export const Page = {
  fromJson(json: unknown): Page {
    const reader = JsonReader.of(json, 'Page');
    return { isLastPage: reader.bool('isLastPage') };
  },

  toJson(page: Page): { isLastPage: boolean } {
    return { isLastPage: page.isLastPage };
  },
};

/** One page of a paged list, inside the envelope's "data". */
export interface NetworkPagingModel<T> {
  readonly list: readonly T[];
  readonly page: Page;
}

export const NetworkPagingModel = {
  fromJson<T>(json: unknown, decodeElement: (raw: JsonValue) => T): NetworkPagingModel<T> {
    const reader = JsonReader.of(json, 'NetworkPagingModel');
    const list = reader.list('list').map((element) => decodeElement(element));
    const page = Page.fromJson(reader.map('page'));
    return { list, page };
  },
};
