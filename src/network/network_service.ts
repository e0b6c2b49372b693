import type { JsonValue } from '@platform/protocol';
import { NetworkResponse, NetworkResponseCode } from './models/network_response';
import { NetworkResponseModel } from './models/network_response_model';
import { type BodyCall, type BodyResponse, requestBody } from './request_body';

/** How a service reads one API call's body: how to decode the payload, what to keep. */
export interface EnvelopeDecoding<T, R> {
  readonly decodeData: (raw: JsonValue) => T;
  /** What the service returns from the decoded envelope (its data, or the whole envelope). */
  readonly select: (envelope: NetworkResponseModel<T>) => R | null;
}

/** One API call of a service: where to ask, how to decode the payload, what to keep. */
export interface ServiceCall<T, R> extends BodyCall, EnvelopeDecoding<T, R> {}

/**
 * Decodes a body as the envelope. An error response stays one; a body that does not decode is not
 * a network failure and is thrown to the caller as it is.
 */
export function decodeEnvelope<T, R>(response: BodyResponse, decoding: EnvelopeDecoding<T, R>): NetworkResponse<R> {
  if (response.code === NetworkResponseCode.error) return NetworkResponse.error();
  const envelope = NetworkResponseModel.fromJson(response.data, decoding.decodeData);
  return NetworkResponse.success(decoding.select(envelope));
}

/** Sends one GET and decodes the envelope (`requestBody`, then `decodeEnvelope`). */
export async function requestEnvelope<T, R>(call: ServiceCall<T, R>): Promise<NetworkResponse<R>> {
  return decodeEnvelope(await requestBody(call), call);
}
