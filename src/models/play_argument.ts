import { integer, sentText } from './json';
import type { InitPlaylistItemJson } from './player_page_argument';

// The parameters of the "play" command. Only sent, never read back: no fromJson. Texts are cut to
// the bound of what the module sends (the play list's items are those of the player page).

/** The play list handed to the player with the command. */
export interface PlaylistInitInfo {
  readonly list: readonly InitPlaylistItemJson[];
  readonly totalCount: number;
  readonly isDownLastPage: boolean;
  /** The API's paging cursor for the list's next page; empty when there is none. */
  readonly downPerformance: string;
}

export type PlaylistInitInfoJson = { readonly [K in keyof PlaylistInitInfo]: PlaylistInitInfo[K] };

export interface PlayArgument {
  readonly voiceId: string;
  readonly podcastId: string;
  /** Capital L: the play command's key, unlike the player page's "voicelistType". */
  readonly voiceListType: number;
  readonly forcePlay: boolean;
  readonly uniqueId: string;
  readonly sourceTitle: string;
  readonly playlistInitInfo: PlaylistInitInfoJson;
}

export type PlayArgumentJson = { readonly [K in keyof PlayArgument]: PlayArgument[K] };

export const PlaylistInitInfo = {
  toJson(info: PlaylistInitInfo): PlaylistInitInfoJson {
    return {
      list: info.list,
      totalCount: integer(info.totalCount, 'totalCount'),
      isDownLastPage: info.isDownLastPage,
      downPerformance: sentText(info.downPerformance),
    };
  },
};

export const PlayArgument = {
  toJson(argument: PlayArgument): PlayArgumentJson {
    return {
      voiceId: sentText(argument.voiceId),
      podcastId: sentText(argument.podcastId),
      voiceListType: integer(argument.voiceListType, 'voiceListType'),
      forcePlay: argument.forcePlay,
      uniqueId: sentText(argument.uniqueId),
      sourceTitle: sentText(argument.sourceTitle),
      playlistInitInfo: argument.playlistInitInfo,
    };
  },
};
