export { type Brightness, type DeviceOrientation, SystemChrome, type SystemUiOverlayStyle } from './system_chrome';
