import { type Brightness, SystemChrome } from '@platform/system';
import { type PlayArgument, PlaylistInitInfo } from '../../models/play_argument';
import type { PlaySource } from '../../models/play_source';
import {
  InitPlaylistItem,
  type InitPlaylistItemJson,
  PlayArguments,
  type PlayerPageArgument,
  PlaylistPlayInitInfo,
  VoiceListTitle,
} from '../../models/player_page_argument';
import type { Program } from '../../models/program';
import { isCdnAddress } from './cdn_address';
import { hostCommand } from './crash_capture';

// The host knows a list the module plays from by these codes; its title and source type are the screen's.
const LIST_UNIQUE_ID = '0';
const VOICE_LIST_TYPE = 5;

/** Every program of the list in list order, the chosen one too, each with its own podcast. */
function playlistItems(programs: readonly Program[]): InitPlaylistItemJson[] {
  return programs.map((program) =>
    InitPlaylistItem.toJson({
      voiceId: program.voiceInfo.voiceId,
      podcastId: program.podcastInfo.podcastId,
      name: program.voiceInfo.name,
      voiceType: program.voiceInfo.type,
    }),
  );
}

/** Small helpers over the host's player and the system chrome. */
export class ShareUtil {
  /** The "play" command's parameters: start `voiceId` with the whole list of `source` as play list. */
  static generatePlayArgument(
    source: PlaySource,
    programs: readonly Program[],
    podcastId: string,
    totalCount: number,
    voiceId: string,
  ): PlayArgument {
    const playlistInitInfo = PlaylistInitInfo.toJson({
      list: playlistItems(programs),
      totalCount,
      isDownLastPage: true,
      downPerformance: '',
    });
    return {
      voiceId,
      podcastId,
      voiceListType: VOICE_LIST_TYPE,
      forcePlay: false,
      uniqueId: LIST_UNIQUE_ID,
      sourceTitle: source.title,
      playlistInitInfo,
    };
  }

  /** The argument of the host's player page for `voiceId`, with the whole list of `source` as play list. */
  static generatePlayerPageArgument(
    source: PlaySource,
    programs: readonly Program[],
    podcastId: string,
    voiceId: string,
  ): PlayerPageArgument {
    const playlistPlayInitInfo = PlaylistPlayInitInfo.toJson({ initPlaylistItems: playlistItems(programs) });
    const voiceListTitle = VoiceListTitle.toJson({ uniqueId: LIST_UNIQUE_ID, title: source.title });
    const playArguments = PlayArguments.toJson({
      voiceId,
      podcastId,
      sourceName: source.title,
      sourceType: source.sourceType,
      voicelistType: VOICE_LIST_TYPE,
      isForcePlay: false,
      isShowFreeDialog: false,
      voiceListTitle,
      playlistPlayInitInfo,
    });
    return { playArguments, anim: true };
  }

  /** Whether the URL is served by the maker's image CDN; the URL itself is left alone. */
  static checkCdnImage(url: string): boolean {
    return isCdnAddress(url);
  }

  /**
   * `brightness` is that of what lies under the status bar: iOS reads the bar brightness,
   * Android the icon brightness, so both are set, opposite ways. The bar stays transparent.
   */
  static setStatusBarStyle(brightness: Brightness): void {
    const iconBrightness: Brightness = brightness === 'dark' ? 'light' : 'dark';
    hostCommand(SystemChrome.channel.name, 'setSystemUIOverlayStyle', null, async () =>
      SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0, statusBarBrightness: brightness, statusBarIconBrightness: iconBrightness }),
    );
  }
}
