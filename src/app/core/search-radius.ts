import { Signal } from '@angular/core';

/**
 * The search radius around the user's own position, for screens outside discovery (the profile
 * and the preferences). The shell binds it to the hotel search.
 */
export abstract class SearchRadius {
  /** Metres. */
  abstract readonly radius: Signal<number>;
  /** Also leaves an explored area and reloads the hotels around the user. */
  abstract setRadius(metres: number): void;
}

/** "300 m" below 1 km, else the kilometres as a plain number: "1 km", "5 km". */
export function radiusLabel(metres: number): string {
  const whole = Math.round(metres);
  return whole < 1000 ? `${whole} m` : `${whole / 1000} km`;
}
