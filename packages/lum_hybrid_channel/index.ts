export { LumHybridChannel } from './lum_hybrid_channel';
