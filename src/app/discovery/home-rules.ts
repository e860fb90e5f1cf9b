import { GeoPlace } from '../core/records';

export type MapState = 'ok' | 'loading' | 'unsupported' | 'rejected' | 'no-token';

/**
 * Excluding 'ok' makes the compiler demand a notice for each other state, so a new MapState needs
 * its text here.
 */
export const MAP_MESSAGES: Readonly<
  Record<Exclude<MapState, 'ok'>, { title: string; text: string }>
> = {
  loading: { title: 'Chargement de la carte…', text: 'Connexion au service de cartographie.' },
  unsupported: {
    title: 'Carte non prise en charge',
    text: 'Ce téléphone ne peut pas afficher la carte. Les hôtels autour de vous restent disponibles en liste.',
  },
  rejected: {
    title: 'Carte momentanément indisponible',
    text: 'Le service de cartographie a refusé l’accès. Les hôtels autour de vous restent disponibles en liste.',
  },
  'no-token': {
    title: 'Carte en cours de configuration',
    text: 'La carte n’est pas encore activée par Kivana. Les hôtels autour de vous restent disponibles en liste.',
  },
};

export function mapState(facts: {
  webgl: boolean;
  token: string | null;
  rejected: boolean;
  configLoaded: boolean;
}): MapState {
  // The order decides: missing WebGL wins even with a token, and a token wins over a rejection.
  // Without either, 'loading' holds until the configuration has arrived.
  if (!facts.webgl) return 'unsupported';
  if (facts.token) return 'ok';
  if (facts.rejected) return 'rejected';
  if (facts.configLoaded) return 'no-token';
  return 'loading';
}

/** Price chips of the quick filters, FCFA. */
export const TONIGHT_PRICES = [10000, 15000, 25000] as const;

export const CATEGORIES: readonly { key: string; label: string }[] = [
  { key: '', label: 'Tous' },
  { key: 'charme', label: 'Petit hôtel' },
  { key: 'boutique', label: 'Boutique' },
  { key: 'residence', label: 'Résidence' },
  { key: 'grand', label: 'Grand hôtel' },
];

const RADIUS_STEPS = [500, 1000, 2000, 5000];

/** The first radius step above the setting, or null. */
export function nextRadius(radius: number): number | null {
  // The comparison is strict: 500 leads to 1000, and 5000 leads to null.
  return RADIUS_STEPS.find((step) => step > radius) ?? null;
}

/**
 * The radius the empty state offers: the first step that reaches the nearest real hotel when the
 * service named one, else the next step.
 */
export function radiusOffer(radius: number, nearestReal: number | null): number | null {
  if (nearestReal === null) return nextRadius(radius);
  return RADIUS_STEPS.find((step) => step > radius && step >= nearestReal) ?? null;
}

const GROUPING = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** "Ce soir ≤ 10 000 FCFA", digits grouped by a narrow no-break space. */
export function tonightChipLabel(price: number): string {
  return `Ce soir ≤ ${GROUPING.format(price)} FCFA`;
}

/** Local suggestions, then remote ones whose name is not already shown, at most 6 in all. */
export function mergePlaces(local: readonly GeoPlace[], remote: readonly GeoPlace[]): GeoPlace[] {
  const names = new Set(local.map((place) => place.name.toLowerCase()));
  const merged = [...local];
  for (const place of remote) {
    if (merged.length >= 6) break;
    if (!place.name || names.has(place.name.toLowerCase())) continue;
    // Also stops two remote places from sharing a name.
    names.add(place.name.toLowerCase());
    merged.push(place);
  }
  // Matters when the local list alone exceeds six, as the loop then adds nothing.
  return merged.slice(0, 6);
}

/** "s" when the count is above 1. */
export function plural(count: number): string {
  return count > 1 ? 's' : '';
}
