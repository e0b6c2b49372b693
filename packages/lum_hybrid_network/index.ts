export { type HostFirstResponse, type HostHeaders, LumHybridNetwork } from './lum_hybrid_network';
