/** Folds a text for matching: no accents, lower case, letters and digits only. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[^a-z0-9]+/g, '');
}

/** Folds into words, for word-by-word matching. */
export function foldWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** Escapes the five markup characters for HTML text and attribute values. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface LngLat {
  lng: number;
  lat: number;
}

/** Reads "longitude,latitude" as plain decimal numbers; null when malformed or out of range. */
export function parseLngLat(value: unknown): LngLat | null {
  if (typeof value !== 'string' || value.length > 60) return null;
  const parts = value.split(',');
  if (parts.length !== 2) return null;
  const [lngText, latText] = parts.map((p) => p.trim()) as [string, string];
  const decimal = /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i;
  if (!decimal.test(lngText) || !decimal.test(latText)) return null;
  const lng = Number(lngText);
  const lat = Number(latText);
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null;
  return { lng, lat };
}

const EARTH_RADIUS = 6_371_000;

/** Great-circle distance in metres. */
export function haversine(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}
