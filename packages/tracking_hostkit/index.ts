export { MAX_TRACK_TEXT_CHARS, TrackingHostkit, type TrackProperties, type TrackValue } from './tracking_hostkit';
