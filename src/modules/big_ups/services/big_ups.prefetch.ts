import { EarlyRequest } from '../../../project/network/early_request';
import { BigUpsService } from './big_ups.service';

/** The first page of the list, requested as the route opens; the list's first load takes it. */
export const bigUpsPrefetch = new EarlyRequest(() => BigUpsService.getBigUps(''));
