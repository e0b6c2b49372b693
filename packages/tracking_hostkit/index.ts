export { TrackingHostkit, type TrackProperties, type TrackValue } from './tracking_hostkit';
