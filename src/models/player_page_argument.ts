import { integer, sentText } from './json';

// What the host's player page is given. Only sent, never read back: no fromJson. Nested parts are
// held in their JSON form already, so toJson writes them as they are. Texts are cut to the bound of
// what the module sends, so the push fits in one message whatever the API gave.

/** One episode of a play list; the same form serves the play command's list. */
export interface InitPlaylistItem {
  readonly voiceId: string;
  readonly podcastId: string;
  readonly name: string;
  /** The episode's `type` as the API gives it. */
  readonly voiceType: number;
}

export type InitPlaylistItemJson = { readonly [K in keyof InitPlaylistItem]: InitPlaylistItem[K] };

export interface PlaylistPlayInitInfo {
  readonly initPlaylistItems: readonly InitPlaylistItemJson[];
}

export type PlaylistPlayInitInfoJson = { readonly [K in keyof PlaylistPlayInitInfo]: PlaylistPlayInitInfo[K] };

/** The title under which the host shows the play list. */
export interface VoiceListTitle {
  readonly uniqueId: string;
  readonly title: string;
}

export type VoiceListTitleJson = { readonly [K in keyof VoiceListTitle]: VoiceListTitle[K] };

export interface PlayArguments {
  readonly voiceId: string;
  readonly podcastId: string;
  readonly sourceName: string;
  readonly sourceType: number;
  /** Lower-case l: the player page's key, unlike the play command's "voiceListType". */
  readonly voicelistType: number;
  readonly isForcePlay: boolean;
  readonly isShowFreeDialog: boolean;
  readonly voiceListTitle: VoiceListTitleJson;
  readonly playlistPlayInitInfo: PlaylistPlayInitInfoJson;
}

export type PlayArgumentsJson = { readonly [K in keyof PlayArguments]: PlayArguments[K] };

/** The argument map of "NativePlayerPage". */
export interface PlayerPageArgument {
  readonly playArguments: PlayArgumentsJson;
  readonly anim: boolean;
}

export type PlayerPageArgumentJson = { readonly [K in keyof PlayerPageArgument]: PlayerPageArgument[K] };

export const InitPlaylistItem = {
  toJson(item: InitPlaylistItem): InitPlaylistItemJson {
    return {
      voiceId: sentText(item.voiceId),
      podcastId: sentText(item.podcastId),
      name: sentText(item.name),
      voiceType: integer(item.voiceType, 'voiceType'),
    };
  },
};

export const PlaylistPlayInitInfo = {
  toJson(info: PlaylistPlayInitInfo): PlaylistPlayInitInfoJson {
    return { initPlaylistItems: info.initPlaylistItems };
  },
};

export const VoiceListTitle = {
  toJson(title: VoiceListTitle): VoiceListTitleJson {
    return { uniqueId: sentText(title.uniqueId), title: sentText(title.title) };
  },
};

export const PlayArguments = {
  toJson(args: PlayArguments): PlayArgumentsJson {
    return {
      voiceId: sentText(args.voiceId),
      podcastId: sentText(args.podcastId),
      sourceName: sentText(args.sourceName),
      sourceType: integer(args.sourceType, 'sourceType'),
      voicelistType: integer(args.voicelistType, 'voicelistType'),
      isForcePlay: args.isForcePlay,
      isShowFreeDialog: args.isShowFreeDialog,
      voiceListTitle: args.voiceListTitle,
      playlistPlayInitInfo: args.playlistPlayInitInfo,
    };
  },
};

export const PlayerPageArgument = {
  toJson(argument: PlayerPageArgument): PlayerPageArgumentJson {
    return { playArguments: argument.playArguments, anim: argument.anim };
  },
};
