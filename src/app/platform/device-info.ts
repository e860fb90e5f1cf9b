import { Injectable } from '@angular/core';

/** Facts about the device the app runs on. */
export abstract class DeviceInfo {
  /** The app runs as the installed phone app (not in a browser page). */
  abstract readonly isNative: boolean;
  /** The platform's user-agent text (sent as `device` at sign-in). */
  abstract userAgent(): string;
  /** The device's IANA time-zone name, e.g. `Africa/Abidjan`; empty when unknown. */
  abstract timeZone(): string;
}

function navigatorUserAgent(): string {
  try {
    return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
  } catch {
    return '';
  }
}

function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** Browser page. */
@Injectable()
export class WebDeviceInfo extends DeviceInfo {
  override readonly isNative: boolean = false;
  override userAgent(): string {
    return navigatorUserAgent();
  }
  override timeZone(): string {
    return deviceTimeZone();
  }
}

/** Phone: the web view reports the same facts through `navigator` and `Intl`. */
@Injectable()
export class NativeDeviceInfo extends WebDeviceInfo {
  override readonly isNative: boolean = true;
}
