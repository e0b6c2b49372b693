import { isJsonMap } from '../../models/json';
import { HttpClientError } from '../http_client_error';
import type { HttpResponse } from '../http_messages';
import { NetworkException } from '../models/network_exception';
import { NetworkExceptionModel } from '../models/network_exception_model';
import { NetworkMessages } from '../network_messages';
import { Interceptor, type InterceptorResult, next, reject } from './interceptor';

/**
 * Lets only bodies with "code" 0 through, and reports the message of every failure that reaches
 * the error stage for the user (the app shows it as a toast).
 */
export class RequestInterceptor extends Interceptor {
  override onResponse(response: HttpResponse): InterceptorResult<HttpResponse> {
    const body = response.data;
    if (isJsonMap(body) && body.code === 0) return next(response);
    // A body that is no API error either throws here; the client sends that to the error stage.
    const apiError = NetworkExceptionModel.fromJson(body);
    return reject(new HttpClientError('other', { response, error: apiError.prompt.msg }));
  }

  override onError(error: HttpClientError): InterceptorResult<HttpClientError> {
    const exception = NetworkException.create(error);
    NetworkMessages.report(exception.message);
    return next(error.withError(exception));
  }
}
