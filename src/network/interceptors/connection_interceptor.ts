import { LumHybridNetwork } from 'lum_hybrid_network';
import { toCrashCapture } from '../../common/utils/crash_capture';
import { HttpClientError } from '../http_client_error';
import type { HttpRequest } from '../http_messages';
import { Interceptor, type InterceptorResult, next, reject } from './interceptor';

export const NO_CONNECTION = '没有网络连接';

/** The failure of a request that was never sent for want of a connection. */
export function noConnectionError(): HttpClientError {
  return new HttpClientError('other', { error: NO_CONNECTION });
}

/** Asks the host before every request whether the device is online; only true lets it through. */
export class ConnectionInterceptor extends Interceptor {
  override async onRequest(request: HttpRequest): Promise<InterceptorResult<HttpRequest>> {
    let online: boolean | null;
    try {
      online = await LumHybridNetwork.instance.status;
    } catch (error) {
      // A host that cannot answer is treated as offline, so the request still settles; the
      // failure itself is the host's bug and goes to crash capture once.
      toCrashCapture(error);
      return reject(noConnectionError());
    }
    return online === true ? next(request) : reject(noConnectionError());
  }
}
