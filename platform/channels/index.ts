export { MissingPluginException, PlatformException } from './errors';
export { type BroadcastStream, EventChannel, type StreamListener, type Subscription } from './event_channel';
export { MethodChannel } from './method_channel';
