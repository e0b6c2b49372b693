import { JsonReader } from './json';

/** An episode as the API delivers it. */
export interface Voice {
  readonly voiceId: string;
  readonly name: string;
  /** 0 is a free episode; any other value is paid. */
  readonly type: number;
  readonly duration: number;
  readonly durationStr: string;
  readonly coverFile: string;
  readonly createTime: string;
}

export type VoiceJson = { readonly [K in keyof Voice]: Voice[K] };

export const Voice = {
  fromJson(json: unknown, path = 'Voice'): Voice {
    const r = JsonReader.of(json, path);
    return {
      voiceId: r.string('voiceId'),
      name: r.string('name'),
      type: r.int('type'),
      duration: r.int('duration'),
      durationStr: r.string('durationStr'),
      coverFile: r.string('coverFile'),
      createTime: r.string('createTime'),
    };
  },

  toJson(voice: Voice): VoiceJson {
    return {
      voiceId: voice.voiceId,
      name: voice.name,
      type: voice.type,
      duration: voice.duration,
      durationStr: voice.durationStr,
      coverFile: voice.coverFile,
      createTime: voice.createTime,
    };
  },
};
