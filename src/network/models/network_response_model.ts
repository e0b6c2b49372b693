import type { JsonValue } from '@platform/protocol';
import { JsonReader } from '../../models/json';
import { NetworkExceptionPromptModel } from './network_exception_model';

/** The envelope of every API response. */
export interface NetworkResponseModel<T> {
  /** 0 is success. */
  readonly code: number;
  readonly data: T | null;
  readonly prompt: NetworkExceptionPromptModel | null;
  /** The cursor of the next page of a paged list. */
  readonly performance: string | null;
}

export const NetworkResponseModel = {
  /** Members are decoded in order; the payload decoder runs only for a non-null "data". */
  fromJson<T>(json: unknown, decodeData: (raw: JsonValue) => T): NetworkResponseModel<T> {
    const reader = JsonReader.of(json, 'NetworkResponseModel');
    const code = reader.int('code');
    const raw = reader.raw('data');
    const data = raw === null ? null : decodeData(raw);
    const promptJson = reader.optionalMap('prompt');
    const prompt = promptJson === null ? null : NetworkExceptionPromptModel.fromJson(promptJson);
    const performance = reader.optionalString('performance');
    return { code, data, prompt, performance };
  },
};
