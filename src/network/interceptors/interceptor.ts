import type { HttpClientError } from '../http_client_error';
import type { HttpRequest, HttpResponse } from '../http_messages';

/** What a hook decides: pass the value on to the next interceptor, or end the stage with an error. */
export type InterceptorResult<T> =
  { readonly kind: 'next'; readonly value: T } | { readonly kind: 'reject'; readonly error: HttpClientError };

export function next<T>(value: T): InterceptorResult<T> {
  return { kind: 'next', value };
}

export function reject<T>(error: HttpClientError): InterceptorResult<T> {
  return { kind: 'reject', error };
}

type Hook<T> = InterceptorResult<T> | Promise<InterceptorResult<T>>;

/**
 * One stage hook per point of a request. The defaults pass everything on, so an interceptor
 * only overrides the stages it cares about.
 */
export abstract class Interceptor {
  /** Before sending. A rejection ends the request without the error stage. */
  onRequest(request: HttpRequest): Hook<HttpRequest> {
    return next(request);
  }

  /** After a response with a valid status. A rejection ends the request without the error stage. */
  onResponse(response: HttpResponse): Hook<HttpResponse> {
    return next(response);
  }

  /** After a failure of sending, or a hook that threw. */
  onError(error: HttpClientError): Hook<HttpClientError> {
    return next(error);
  }
}
