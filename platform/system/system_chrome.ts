import { MethodChannel } from '../channels/method_channel';

export type Brightness = 'dark' | 'light';

export interface SystemUiOverlayStyle {
  readonly statusBarColor: number;
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Orientation and status bar belong to the host: a WebView cannot set them itself. */
export class SystemChrome {
  static readonly channel = new MethodChannel('lum_system');

  static setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<unknown> {
    return SystemChrome.channel.invokeMethod('setPreferredOrientations', { orientations: [...orientations] });
  }

  static setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<unknown> {
    return SystemChrome.channel.invokeMethod('setSystemUIOverlayStyle', {
      statusBarColor: style.statusBarColor,
      statusBarBrightness: style.statusBarBrightness,
      statusBarIconBrightness: style.statusBarIconBrightness,
    });
  }
}
