/**
 * Measures the great-circle distance between two points given in decimal degrees, and turns metres
 * into short text with a decimal comma.
 */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** "850 m" or "1,2 km"; none gives empty text. */
export function dist(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres)) return '';
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

const RADIANS = Math.PI / 180;

/** Great-circle distance in whole metres. */
export function haversine(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.lat - a.lat) * RADIANS;
  const dLng = (b.lng - a.lng) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RADIANS) * Math.cos(b.lat * RADIANS) * Math.sin(dLng / 2) ** 2;
  // The clamp keeps h within 0 to 1: a floating-point error just outside would make the square
  // root or the arcsine NaN.
  return Math.round(12742e3 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h)))));
}
