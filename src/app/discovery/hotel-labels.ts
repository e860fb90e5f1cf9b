// The hotel card's short texts, shared by the list and the map's card strip (which comes first and
// must not bring the list's code with it).
import { dist } from '../core/distance';

/** Metres on foot in a minute. */
const WALKING_PACE = 75;

/** Minutes on foot, at least 1. */
export function walkingMinutes(metres: number): number {
  return Math.max(1, Math.round(metres / WALKING_PACE));
}

/** "150 m · 2 min". */
export function distanceBadge(metres: number): string {
  return `${dist(metres)} · ${walkingMinutes(metres)} min`;
}

/** "1 chambre libre", "3 chambres libres" or "Complet". */
export function freeRoomsLabel(free: number): string {
  if (!(free > 0)) return 'Complet';
  return free > 1 ? `${free} chambres libres` : `${free} chambre libre`;
}
