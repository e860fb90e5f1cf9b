/*
 * Answers the device questions from plain fields, so a test can change platform, user agent or
 * time zone between calls.
 */
import { Injectable } from '@angular/core';
import { DeviceInfo } from '../device-info';

/** Device facts set by tests. */
@Injectable()
export class FakeDeviceInfo extends DeviceInfo {
  override isNative = false;
  agent = 'Mozilla/5.0 (Kivana test)';
  zone = 'Africa/Abidjan';

  override userAgent(): string {
    return this.agent;
  }
  override timeZone(): string {
    return this.zone;
  }
}
