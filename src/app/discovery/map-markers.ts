import { dist, haversine } from '../core/distance';
import { Hotel, LatLng } from '../core/records';

export const METERS_PER_DEGREE = 111320;
// Shades that keep the marker's texts at 4.5:1 at least.
const BRAND = '#047857';
const AMBER = '#f59e0b';
const INK = '#1f2937';
const RED = '#dc2626';
const GREY = '#5b687b';
const MUTED = '#6b7280';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes the five markup characters. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

function colours(availability: string): {
  bubble: string;
  text: string;
  ring: string;
  stem: string;
} {
  switch (availability) {
    case 'full':
      return { bubble: '#ffffff', text: RED, ring: RED, stem: RED };
    case 'low':
      return { bubble: AMBER, text: INK, ring: AMBER, stem: AMBER };
    case 'available':
      return { bubble: BRAND, text: '#ffffff', ring: BRAND, stem: BRAND };
    default:
      // A state this app does not know: neutral grey.
      return { bubble: GREY, text: '#ffffff', ring: GREY, stem: GREY };
  }
}

interface MarkerParts {
  free: number;
  word: string;
  badge: string;
  label: string;
  price: string;
}

const GROUPED = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** "15 000 F": digits grouped by narrow no-break spaces, so that the price never breaks. */
export function shortFcfa(amount: number): string {
  return `${GROUPED.format(Math.round(amount)).replace(/[\s\u00a0]/g, '\u202f')}\u00a0F`;
}

/** The lowest price tonight, else the lowest price of a night; null when the hotel gives none. */
export function tonightPrice(hotel: Hotel): number | null {
  const price = hotel.stats?.tonightFrom ?? hotel.stats?.priceFrom;
  return typeof price === 'number' && Number.isFinite(price) && price > 0 ? price : null;
}

function markerParts(hotel: Hotel): MarkerParts {
  const full = hotel.availability === 'full';
  const free = full ? 0 : Math.max(0, Math.trunc(hotel.stats?.free ?? 0));
  const word = full ? 'complet' : free > 1 ? 'libres' : 'libre';
  const percent = hotel.offer?.percent;
  const badge =
    !full && typeof percent === 'number' && Number.isInteger(percent) ? `−${percent} %` : '';
  const distance = dist(hotel.distanceMeters ?? null);
  const label = (hotel.name ?? '') + (distance ? ` · ${distance}` : '');
  const amount = tonightPrice(hotel);
  return { free, word, badge, label, price: amount === null ? '' : shortFcfa(amount) };
}

/** Drawn nowhere, read by screen readers: the marks between the marker's blocks. */
const SEPARATOR =
  '<span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap"> · </span>';

/**
 * The markup of a hotel's marker; every text taken from the hotel is escaped. Its text is its name (the
 * marker takes no `aria-label`): a name read from the drawing itself cannot differ from it, even when part
 * of the marker lies outside the map's view. It reads: name · distance · offer · price · free rooms. The
 * pin's colour tells the free rooms; a selected pin is drawn larger, ringed in ink.
 */
export function hotelMarkerHtml(hotel: Hotel, selected = false): string {
  const full = hotel.availability === 'full';
  const { free, word, badge, label, price } = markerParts(hotel);
  const colour = colours(String(hotel.availability));
  const badgeHtml = badge
    ? `<div style="background:${RED};color:#fff;font-size:12px;font-weight:700;line-height:1;padding:2px 5px;border-radius:999px;margin-bottom:2px">${badge}</div>` +
      SEPARATOR
    : '';
  // A simulated hotel says so on its pin too.
  const demoHtml = hotel.demo
    ? `<div style="background:#fef3c7;color:#78350f;font-size:12px;font-weight:700;line-height:1;padding:2px 5px;border-radius:999px;margin-bottom:2px">Démo</div>` +
      SEPARATOR
    : '';
  const labelStyle = full ? `color:${MUTED};text-decoration:line-through` : `color:#1f2937`;
  return (
    `<div style="display:flex;flex-direction:column;align-items:center;cursor:pointer">` +
    `<div style="order:1;margin-top:2px;max-width:150px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;` +
    `font-size:12px;font-weight:600;background:rgba(255,255,255,.92);padding:1px 6px;border-radius:6px;${labelStyle}">` +
    escapeHtml(label) +
    `</div>` +
    SEPARATOR +
    demoHtml +
    badgeHtml +
    `<div style="min-width:44px;min-height:44px;box-sizing:border-box;padding:3px 8px;border-radius:14px;` +
    `background:${colour.bubble};color:${colour.text};border:2px solid ${selected ? INK : colour.ring};` +
    `box-shadow:${selected ? `0 0 0 2px #fff,0 3px 10px rgba(0,0,0,.35)` : '0 2px 6px rgba(0,0,0,.25)'};` +
    `display:flex;flex-direction:column;align-items:center;justify-content:center;line-height:1.1;white-space:nowrap` +
    `${selected ? ';transform:scale(1.12)' : ''}">` +
    (price
      ? `<span style="font-size:14px;font-weight:800">${price}</span>` +
        SEPARATOR +
        `<span style="font-size:12px;font-weight:600">${free} ${word}</span>`
      : `<span style="font-size:16px;font-weight:800">${free}</span> ` +
        `<span style="font-size:12px;font-weight:600">${word}</span>`) +
    `</div>` +
    `<div style="width:2px;height:8px;background:${colour.stem}"></div>` +
    `<div style="width:6px;height:6px;border-radius:50%;background:${colour.stem}"></div>` +
    `</div>`
  );
}

/** The circle of `radius` metres around `center` as a closed ring of 65 [lng, lat] points. */
export function radiusPolygon(center: LatLng, radius: number, segments = 64): [number, number][] {
  const dLat = radius / METERS_PER_DEGREE;
  const dLng = radius / (METERS_PER_DEGREE * Math.cos((center.lat * Math.PI) / 180));
  const ring: [number, number][] = [];
  for (let k = 0; k <= segments; k++) {
    const angle = (k / segments) * 2 * Math.PI;
    ring.push([center.lng + Math.cos(angle) * dLng, center.lat + Math.sin(angle) * dLat]);
  }
  return ring;
}

/** South-west and north-east corners, [lng, lat], of the box around a circle. */
export function radiusBounds(center: LatLng, radius: number): [[number, number], [number, number]] {
  const dLat = radius / METERS_PER_DEGREE;
  const dLng = radius / (METERS_PER_DEGREE * Math.cos((center.lat * Math.PI) / 180));
  return [
    [center.lng - dLng, center.lat - dLat],
    [center.lng + dLng, center.lat + dLat],
  ];
}

/** Hotels framed with the user at most: the nearest ones. */
export const FRAME_COUNT = 10;

type Bounds = [[number, number], [number, number]];

/**
 * The box that holds the user and the nearest hotels (up to `FRAME_COUNT`); the radius circle when
 * there is no hotel to show, null when there is nothing at all.
 */
export function frameBounds(
  position: LatLng | null,
  hotels: readonly Hotel[],
  radius: number,
): Bounds | null {
  const placed = hotels.filter(
    (hotel) => Number.isFinite(hotel.location?.lat) && Number.isFinite(hotel.location?.lng),
  );
  const nearest = position
    ? placed
        .map((hotel) => ({ hotel, metres: haversine(position, hotel.location) }))
        .sort((a, b) => a.metres - b.metres)
        .map((entry) => entry.hotel)
    : placed;
  const points = nearest.slice(0, FRAME_COUNT).map((hotel) => hotel.location);
  if (points.length === 0) return position ? radiusBounds(position, radius) : null;
  if (position) points.push(position);
  const lngs = points.map((point) => point.lng);
  const lats = points.map((point) => point.lat);
  return [
    [Math.min(...lngs), Math.min(...lats)],
    [Math.max(...lngs), Math.max(...lats)],
  ];
}

export interface Padding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Margins that keep framed markers clear of the bars drawn over the map, shrunk on a view too small to
 * hold them with room to spare.
 */
export function fitPadding(wanted: Padding, width: number, height: number): Padding {
  if (!(width > 0) || !(height > 0)) return wanted;
  const across = Math.min(1, (width * 0.6) / (wanted.left + wanted.right));
  const down = Math.min(1, (height * 0.75) / (wanted.top + wanted.bottom));
  return {
    top: Math.round(wanted.top * down),
    bottom: Math.round(wanted.bottom * down),
    left: Math.round(wanted.left * across),
    right: Math.round(wanted.right * across),
  };
}
