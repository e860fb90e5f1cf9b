import { Injectable } from '@angular/core';
import { lazyPlugin } from './lazy-plugin';
import { quiet } from './quiet';

// The phone forms' plugin: the browser never loads its code.
const CapacitorHaptics = lazyPlugin(() => import('@capacitor/haptics').then((m) => m.Haptics));

/**
 * The device's vibrator. `pattern` is one pulse in milliseconds or alternating on and off
 * durations in milliseconds. Never throws; does nothing where the device cannot vibrate.
 * Use `vibrate` of the core, which honours the user's preference, rather than this directly.
 */
export abstract class Haptics {
  abstract readonly canVibrate: boolean;
  abstract vibrate(pattern: number | readonly number[]): void;
}

/** Browser: the Vibration API. */
@Injectable()
export class WebHaptics extends Haptics {
  override get canVibrate(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  override vibrate(pattern: number | readonly number[]): void {
    try {
      if (this.canVibrate) navigator.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
    } catch {
      // No vibration then.
    }
  }
}

/** Phone: `@capacitor/haptics`; a pattern is played as timed pulses. */
@Injectable()
export class NativeHaptics extends Haptics {
  override readonly canVibrate = true;

  override vibrate(pattern: number | readonly number[]): void {
    const steps = typeof pattern === 'number' ? [pattern] : pattern;
    let at = 0;
    steps.forEach((duration, index) => {
      if (index % 2 === 0 && duration > 0) {
        const pulse = () => CapacitorHaptics.vibrate({ duration }).catch(quiet.optional);
        if (at === 0) void pulse();
        else setTimeout(() => void pulse(), at);
      }
      at += Math.max(0, duration);
    });
  }
}
