import { JsonReader } from './json';
import { Podcast, type PodcastJson } from './podcast';
import { Voice, type VoiceJson } from './voice';

/** One ranking entry: an episode and the podcast it belongs to. */
export interface Program {
  readonly id: string;
  readonly voiceInfo: Voice;
  readonly podcastInfo: Podcast;
}

export type ProgramJson = { readonly id: string; readonly voiceInfo: VoiceJson; readonly podcastInfo: PodcastJson };

export const Program = {
  fromJson(json: unknown, path = 'Program'): Program {
    const r = JsonReader.of(json, path);
    return {
      id: r.string('id'),
      voiceInfo: r.object('voiceInfo', (item, at) => Voice.fromJson(item, at)),
      podcastInfo: r.object('podcastInfo', (item, at) => Podcast.fromJson(item, at)),
    };
  },

  toJson(program: Program): ProgramJson {
    return { id: program.id, voiceInfo: Voice.toJson(program.voiceInfo), podcastInfo: Podcast.toJson(program.podcastInfo) };
  },
};
