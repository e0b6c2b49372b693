import { type JsonMap, JsonReader } from './json';

/** A podcast's counters. */
export interface PodcastStat {
  readonly subscriptionCount: number;
  readonly voiceCount: number;
}

/** One author of a podcast; `id` is the user id of the host's user page. */
export interface Author {
  readonly id: string;
  readonly name: string;
  readonly band: string | null;
  readonly role: string | null;
  readonly portrait: string;
}

/** A podcast as the API delivers it: a big-ups list element and the podcast of a ranking entry. */
export interface Podcast {
  readonly podcastId: string;
  readonly name: string;
  readonly coverFile: string;
  readonly subscriptionType: number;
  readonly subscriptionCost: number;
  readonly recommendIntro: string | null;
  readonly authors: readonly Author[] | null;
  readonly podcastStat: PodcastStat | null;
}

export type PodcastStatJson = { readonly [K in keyof PodcastStat]: PodcastStat[K] };
export type AuthorJson = { readonly [K in keyof Author]: Author[K] };
export type PodcastJson = {
  readonly podcastId: string;
  readonly name: string;
  readonly coverFile: string;
  readonly subscriptionType: number;
  readonly subscriptionCost: number;
  readonly recommendIntro: string | null;
  readonly authors: readonly AuthorJson[] | null;
  readonly podcastStat: PodcastStatJson | null;
};

export const PodcastStat = {
  fromJson(json: unknown, path = 'PodcastStat'): PodcastStat {
    const r = JsonReader.of(json, path);
    return { subscriptionCount: r.int('subscriptionCount'), voiceCount: r.int('voiceCount') };
  },

  toJson(stat: PodcastStat): PodcastStatJson {
    return { subscriptionCount: stat.subscriptionCount, voiceCount: stat.voiceCount };
  },
};

export const Author = {
  fromJson(json: unknown, path = 'Author'): Author {
    const r = JsonReader.of(json, path);
    // Read in the API's order (the optional keys last), kept in field order.
    const id = r.string('id');
    const name = r.string('name');
    const portrait = r.string('portrait');
    const band = r.optionalString('band');
    const role = r.optionalString('role');
    return { id, name, band, role, portrait };
  },

  toJson(author: Author): AuthorJson {
    return { id: author.id, name: author.name, band: author.band, role: author.role, portrait: author.portrait };
  },
};

export const Podcast = {
  fromJson(json: unknown, path = 'Podcast'): Podcast {
    const r = JsonReader.of(json, path);
    const podcastId = r.string('podcastId');
    const name = r.string('name');
    const coverFile = r.string('coverFile');
    const subscriptionType = r.int('subscriptionType');
    const subscriptionCost = r.int('subscriptionCost');
    const authors = r.optionalList('authors', (item: JsonMap, at) => Author.fromJson(item, at));
    const recommendIntro = r.optionalString('recommendIntro');
    const podcastStat = r.optionalObject('podcastStat', (item: JsonMap, at) => PodcastStat.fromJson(item, at));
    return { podcastId, name, coverFile, subscriptionType, subscriptionCost, recommendIntro, authors, podcastStat };
  },

  toJson(podcast: Podcast): PodcastJson {
    return {
      podcastId: podcast.podcastId,
      name: podcast.name,
      coverFile: podcast.coverFile,
      subscriptionType: podcast.subscriptionType,
      subscriptionCost: podcast.subscriptionCost,
      recommendIntro: podcast.recommendIntro,
      authors: podcast.authors === null ? null : podcast.authors.map(Author.toJson),
      podcastStat: podcast.podcastStat === null ? null : PodcastStat.toJson(podcast.podcastStat),
    };
  },
};
