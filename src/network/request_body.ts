import type { JsonValue } from '@platform/protocol';
import { HttpClientError } from './http_client_error';
import { NetworkResponse } from './models/network_response';
import { Network } from './network';
import type { QueryParameters } from './request_url';

/** One GET's answer before decoding: the body the API accepted, or an error response. */
export type BodyResponse = NetworkResponse<JsonValue>;

/** Where one API call asks. */
export interface BodyCall {
  readonly path: string;
  readonly queryParameters?: QueryParameters | null;
  readonly network?: Network;
}

/**
 * Sends one GET and hands back its body undecoded: what a screen's first request needs before any
 * view code runs, so the boot carries no screen's decoders. A failed request becomes an error
 * response (the client has already shown its toast, if any); anything else is thrown as it is.
 */
export async function requestBody(call: BodyCall): Promise<BodyResponse> {
  try {
    return NetworkResponse.success(
      await (call.network ?? Network.instance).get(call.path, { queryParameters: call.queryParameters ?? null }),
    );
  } catch (error) {
    if (error instanceof HttpClientError) return NetworkResponse.error();
    throw error;
  }
}
