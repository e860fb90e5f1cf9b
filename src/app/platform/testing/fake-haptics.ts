/*
 * Keeps vibration patterns in a list instead of playing them; while `canVibrate` is false a call
 * leaves no trace.
 */
import { Injectable } from '@angular/core';
import { Haptics } from '../haptics';

/** Vibrator for tests: records every pattern played. */
@Injectable()
export class FakeHaptics extends Haptics {
  override canVibrate = true;
  readonly played: (number | readonly number[])[] = [];

  override vibrate(pattern: number | readonly number[]): void {
    if (this.canVibrate) this.played.push(pattern);
  }
}
