import { controllers } from '@platform/controllers';
import { PageController } from '../../../controller/page.controller';
import type { NetworkResponse } from '../../../network/models/network_response';
import { DailyHotTrack } from '../daily_hot.track';
import type { DailyHot } from '../models/daily_hot';
import { dailyHotPrefetch } from '../services/daily_hot.prefetch';
import { DailyHotService } from '../services/daily_hot.service';

/** The mosaic of the header shows the podcasts of the first five ranks. */
const TOP_COVER_COUNT = 5;

/** Holds the ranking for the daily-hot screen. */
export class DailyHotController extends PageController<DailyHot> {
  static get to(): DailyHotController {
    return controllers.get(DailyHotController);
  }

  private _dailyHot: DailyHot | null = null;
  private readonly _topCovers: string[] = [];

  /** Set by a successful load; the views read it in the success state only. */
  get dailyHot(): DailyHot {
    if (this._dailyHot === null) throw new Error('DailyHotController.dailyHot read before a successful load');
    return this._dailyHot;
  }

  /** Podcast covers of ranks 1 to 5 (fewer for a shorter ranking). */
  get topCovers(): readonly string[] {
    return this._topCovers;
  }

  /** The ranking the route requested as it opened, when it did; a later load (a retry) asks again. */
  loadData(): NetworkResponse<DailyHot> | Promise<NetworkResponse<DailyHot>> {
    return dailyHotPrefetch.take(DailyHotService.fromBody) ?? DailyHotService.getDailyHot();
  }

  onCompleted(data: DailyHot): void {
    this._dailyHot = data;
    for (const program of data.list.slice(0, TOP_COVER_COUNT)) this._topCovers.push(program.podcastInfo.coverFile);
    this.update();
    // A ranking in before the page's first build comes as its controllers register: the page view
    // waits for the player mirror, registered after this one, to listen and ask for the episode.
    controllers.whenRegistered(() => DailyHotTrack.viewScreen(data.rankDate));
  }
}
