import { inject, Injectable } from '@angular/core';
import { Haptics } from '../platform/haptics';
import { PreferencesStore } from './preferences-store';

/** One pulse in milliseconds, or alternating on and off durations in milliseconds. */
export type VibrationPattern = number | readonly number[];

/** Keeps only what a vibrator can play: finite, non-negative whole milliseconds. */
export function cleanPattern(pattern: VibrationPattern): number | number[] | null {
  const steps = (typeof pattern === 'number' ? [pattern] : [...pattern]).map((step) =>
    Number.isFinite(step) ? Math.max(0, Math.round(step)) : 0,
  );
  if (!steps.some((step, index) => index % 2 === 0 && step > 0)) return null;
  return typeof pattern === 'number' ? steps[0] : steps;
}

/** The app's one haptic function, honouring the `vibrations` preference. */
@Injectable({ providedIn: 'root' })
export class Vibrator {
  private readonly haptics = inject(Haptics);
  private readonly preferences = inject(PreferencesStore);

  /** Vibrates when vibrations are on and the device can; otherwise does nothing. */
  vibrate(pattern: VibrationPattern): void {
    if (!this.preferences.preferences().vibrations) return;
    this.play(pattern);
  }

  /** Vibrates whatever the preference says (the few pulses that must always be felt). */
  vibrateAlways(pattern: VibrationPattern): void {
    this.play(pattern);
  }

  private play(pattern: VibrationPattern): void {
    const steps = cleanPattern(pattern);
    if (steps === null || !this.haptics.canVibrate) return;
    try {
      this.haptics.vibrate(steps);
    } catch {
      // No vibration then.
    }
  }
}

/** The same service under the name some screens use. */
export const Vibration = Vibrator;
export type Vibration = Vibrator;
