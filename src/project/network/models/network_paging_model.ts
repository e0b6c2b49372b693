import type { JsonValue } from '@platform/protocol';
import { JsonReader } from './json_reader';

export interface Page {
  readonly isLastPage: boolean;
}

export const Page = {
  fromJson(json: unknown): Page {
    const reader = new JsonReader(json, 'Page');
    return { isLastPage: reader.requiredBool('isLastPage') };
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
    const reader = new JsonReader(json, 'NetworkPagingModel');
    const list = reader.requiredArray('list').map((element) => decodeElement(element));
    const page = Page.fromJson(reader.requiredObject('page'));
    return { list, page };
  },
};
