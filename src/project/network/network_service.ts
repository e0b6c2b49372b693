import type { JsonValue } from '@platform/protocol';
import { HttpClientError } from './http_client_error';
import { NetworkResponse } from './models/network_response';
import { NetworkResponseModel } from './models/network_response_model';
import { Network } from './network';
import type { QueryParameters } from './request_url';

/** One API call of a service: where to ask, how to decode the payload, what to keep. */
export interface ServiceCall<T, R> {
  readonly path: string;
  readonly queryParameters?: QueryParameters | null;
  readonly decodeData: (raw: JsonValue) => T;
  /** What the service returns from the decoded envelope (its data, or the whole envelope). */
  readonly select: (envelope: NetworkResponseModel<T>) => R | null;
  readonly network?: Network;
}

/**
 * Sends one GET and decodes the envelope. A failed request becomes an error response (the
 * client has already shown its toast, if any); a body that does not decode is not a network
 * failure and is thrown to the caller as it is.
 */
export async function requestEnvelope<T, R>(call: ServiceCall<T, R>): Promise<NetworkResponse<R>> {
  let body: JsonValue;
  try {
    body = await (call.network ?? Network.instance).get(call.path, { queryParameters: call.queryParameters ?? null });
  } catch (error) {
    if (error instanceof HttpClientError) return NetworkResponse.error();
    throw error;
  }
  const envelope = NetworkResponseModel.fromJson(body, call.decodeData);
  return NetworkResponse.success(call.select(envelope));
}
