/*
 * Turns the maneuvers and distances of a route into French instructions for the ear and the
 * screen. `wordRoute` looks one step ahead, takes the phrase for that maneuver and builds the
 * current step's sentences and banner from it. Which sentences are written depends on the step's
 * length and on two distances belonging to the travel mode. The functions keep no state between
 * calls.
 */
import { TravelMode } from '../core/records';
import { Announcement, Banner, Maneuver, RouteStep, travelMode } from './route-model';

const ROUNDABOUTS = new Set(['roundabout', 'rotary', 'roundabout turn']);
/**
 * Position is the exit number less one, so the length must match the upper limit of 6 in
 * `maneuverPhrase`.
 */
const ORDINALS = ['première', 'deuxième', 'troisième', 'quatrième', 'cinquième', 'sixième'];

/**
 * Keys must equal the whole modifier. "straight" has no entry and takes the fallback in
 * `maneuverPhrase`.
 */
const MODIFIER_PHRASES: Readonly<Record<string, string>> = {
  uturn: 'faites demi-tour',
  'sharp left': 'tournez bien à gauche',
  left: 'tournez à gauche',
  'slight left': 'prenez légèrement à gauche',
  'sharp right': 'tournez bien à droite',
  right: 'tournez à droite',
  'slight right': 'prenez légèrement à droite',
};

/** The instruction for a maneuver, in lower case: "tournez à gauche". */
export function maneuverPhrase(maneuver: Maneuver): string {
  const modifier = maneuver.modifier ?? '';
  if (maneuver.type === 'arrive') return 'vous arrivez à l’hôtel';
  if (ROUNDABOUTS.has(maneuver.type)) {
    const exit = maneuver.exit;
    // The whole-number and range checks keep the lookup inside the list; exit 3 reads index 2,
    // "troisième".
    return typeof exit === 'number' && Number.isInteger(exit) && exit >= 1 && exit <= 6
      ? `au rond-point, prenez la ${ORDINALS[exit - 1]} sortie`
      : 'au rond-point, suivez la ligne verte';
  }
  if (maneuver.type === 'fork') {
    return modifier.includes('left')
      ? 'à l’embranchement, restez à gauche'
      : 'à l’embranchement, restez à droite';
  }
  return MODIFIER_PHRASES[modifier] ?? 'continuez tout droit';
}

/** Where the hotel stands at arrival. */
export function sidePhrase(arrival: Maneuver): string {
  const modifier = arrival.modifier ?? '';
  if (modifier.includes('left')) return 'L’hôtel est sur votre gauche.';
  if (modifier.includes('right')) return 'L’hôtel est sur votre droite.';
  return 'L’hôtel est devant vous.';
}

/** Rounds to the nearest whole number, halves upward. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A distance as it is spoken: "1,4 kilomètre", "350 mètres", "10 mètres". */
export function spokenDistance(metres: number): string {
  // NaN and infinite values count as 0 and are spoken as "10 mètres".
  const d = Number.isFinite(metres) ? metres : 0;
  // Fifties would turn 975 into "1000 mètres"; starting kilometres at 950 avoids that, and 949
  // still gives 950.
  if (d >= 950) {
    // Rounds to one decimal: 1449 becomes 14, then 1.4.
    const k = roundHalfUp(d / 100) / 10;
    return `${String(k).replace('.', ',')} kilomètre${k >= 2 ? 's' : ''}`;
  }
  if (d >= 100) return `${roundHalfUp(d / 50) * 50} mètres`;
  return `${Math.max(10, roundHalfUp(d / 10) * 10)} mètres`;
}

/** The icon name of a maneuver's glyph. */
export function maneuverIcon(maneuver: Maneuver | null | undefined): string {
  if (!maneuver) return 'arrow-up';
  if (maneuver.type === 'arrive') return 'flag';
  if (maneuver.type === 'depart') return 'navigation';
  // Must come before the switch, or a roundabout with a modifier would get a turn arrow.
  if (ROUNDABOUTS.has(maneuver.type)) return 'rotate-ccw';
  switch (maneuver.modifier) {
    case 'uturn':
      return 'rotate-ccw';
    case 'sharp left':
    case 'left':
      return 'corner-up-left';
    case 'slight left':
      return 'arrow-up-left';
    case 'sharp right':
    case 'right':
      return 'corner-up-right';
    case 'slight right':
      return 'arrow-up-right';
    default:
      return 'arrow-up';
  }
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Writes every step's spoken announcements and banners. A step's instructions announce the
 * maneuver at its end, that is the next step's maneuver; the last step has none.
 */
export function wordRoute(steps: readonly RouteStep[], mode: TravelMode): RouteStep[] {
  const { prepareDistance: prepare, nowDistance: now } = travelMode(mode);
  return steps.map((step, index) => {
    const next = steps[index + 1];
    // Also clears any wording the last step already had.
    if (!next) return { ...step, voice: [], banners: [] };
    const maneuver = next.maneuver;
    const phrase = maneuverPhrase(maneuver);
    const arrive = maneuver.type === 'arrive';
    const road = !arrive && next.name ? ` sur ${next.name}` : '';
    const distance = step.distance;

    // `at` is the full step length, so the banner is due from the step's start.
    const banner: Banner = arrive
      ? { at: distance, text: 'Allez tout droit jusqu’à l’hôtel', maneuver: { type: 'arrive' } }
      : { at: distance, text: capitalized(phrase) + road, maneuver };

    // Sentences go in from far to near. `RouteTracker.announcement` keeps the last one due, so
    // another order would make it speak the wrong one.
    const voice: Announcement[] = [];
    // On a first step this short the opening and the near sentence would almost coincide, so one
    // sentence does both jobs. With a near distance of 15, the limit is 25 m.
    if (index === 0 && distance <= now + 10) {
      voice.push({
        at: distance,
        text: arrive
          ? `Suivez la ligne verte. ${sidePhrase(maneuver)}`
          : `Suivez la ligne verte, puis ${phrase}${road}.`,
      });
    } else {
      if (index === 0) {
        voice.push({
          at: distance,
          text: `Suivez la ligne verte. Allez tout droit sur ${spokenDistance(distance)}, puis ${phrase}.`,
        });
      } else if (distance > prepare + 50) {
        voice.push({ at: distance, text: `Allez tout droit sur ${spokenDistance(distance)}.` });
      }
      // The 20 m margin keeps this sentence from falling due right at the start of the step.
      if (distance > prepare + 20) {
        voice.push({ at: prepare, text: `Dans ${spokenDistance(prepare)}, ${phrase}.` });
      }
      // Added whatever the length. On a later step shorter than `now`, it is due at once.
      voice.push({
        at: now,
        text: arrive
          ? `Vous êtes presque arrivé. ${sidePhrase(maneuver)}`
          : `Maintenant, ${phrase}${road}.`,
      });
    }
    // Returns a copy, so the caller's steps keep their own voice and banners.
    return { ...step, voice, banners: [banner] };
  });
}
