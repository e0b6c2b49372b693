import { JsonReader } from '../../models/json';

/** The message for the user that comes with an API error (and, optionally, with an envelope). */
export interface NetworkExceptionPromptModel {
  readonly msg: string;
  /** The kind of prompt as the API sends it; not interpreted here. */
  readonly type: number;
}

export const NetworkExceptionPromptModel = {
  fromJson(json: unknown): NetworkExceptionPromptModel {
    const reader = JsonReader.of(json, 'NetworkExceptionPromptModel');
    const msg = reader.string('msg');
    const type = reader.int('type');
    return { msg, type };
  },

  toJson(model: NetworkExceptionPromptModel): { msg: string; type: number } {
    return { msg: model.msg, type: model.type };
  },
};

/** The whole body of a response whose "code" is not 0. */
export interface NetworkExceptionModel {
  readonly code: number;
  readonly prompt: NetworkExceptionPromptModel;
}

export const NetworkExceptionModel = {
  fromJson(json: unknown): NetworkExceptionModel {
    const reader = JsonReader.of(json, 'NetworkExceptionModel');
    const code = reader.int('code');
    const prompt = NetworkExceptionPromptModel.fromJson(reader.map('prompt'));
    return { code, prompt };
  },

  /** "prompt" holds the prompt value itself. */
  toJson(model: NetworkExceptionModel): { code: number; prompt: NetworkExceptionPromptModel } {
    return { code: model.code, prompt: model.prompt };
  },
};
