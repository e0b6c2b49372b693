import { LumHybridNetwork } from 'lum_hybrid_network';
import { Network } from './network';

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
