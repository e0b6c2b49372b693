import type { FirstRequest } from '@platform/container';
import { LumHybridNetwork } from 'lum_hybrid_network';
import { HostAnswer } from './host_answer';
import { Network } from './network';

/**
 * Asks the host for its answer to the route's first request ("takeFirstResponse", an optional
 * method), before the network questions: a host that sent it at the tap hands it over, and the
 * request takes it in place of its own fetch. A host without it changes nothing.
 */
export function askHostAnswer(
  request: FirstRequest,
  network: Network = Network.instance,
  host: LumHybridNetwork = LumHybridNetwork.instance,
): void {
  network.expectHostAnswer(new HostAnswer(request, host.takeFirstResponse(request)));
}

/**
 * The network start-up: the base URL, then the headers (asked only after the first answer), then
 * `init`. A failed question stops it before `init`; the failure is passed on to the caller.
 */
export function initNetwork(network: Network = Network.instance, host: LumHybridNetwork = LumHybridNetwork.instance): Promise<void> {
  return network.startUp(async () => {
    const baseUrl = await host.baseUrl;
    const headers = await host.headers;
    network.init(baseUrl, headers);
  });
}
