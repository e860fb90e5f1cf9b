import { deName, frenchSpacing } from '../core/typography';
import {
  floorLabel,
  isDemoHotelId,
  type Hotel,
  type HotelStats,
  type LatLng,
  type Room,
  type RoomStatus,
} from '../core/records';
import { clock, dayAndClock, fromNow, untilLabel, validZone, zoneCity } from '../core/hotel-time';
import { dist, haversine } from '../core/distance';
import { addressKey } from '../core/storage-keys';
import { walkingLink, whatsappLink } from '../platform/external-links';
import type { StatusColour } from '../core/ui/state-colours';

export interface RoomStatusEntry {
  key: RoomStatus;
  label: string;
  colour: StatusColour;
}

/** Labels and colours of the room states, in the order of the legend. */
export const ROOM_STATUSES: readonly RoomStatusEntry[] = [
  { key: 'free', label: 'Libre', colour: 'green' },
  { key: 'occupied', label: 'Occupée', colour: 'red' },
  { key: 'reserved', label: 'Réservée', colour: 'amber' },
  { key: 'cleaning', label: 'Nettoyage', colour: 'blue' },
  { key: 'maintenance', label: 'Indisponible', colour: 'grey' },
];

/** The status entry of a room; an unknown status reads as unavailable. */
export function roomStatus(status: string | null | undefined): RoomStatusEntry {
  return ROOM_STATUSES.find((entry) => entry.key === status) ?? ROOM_STATUSES[4];
}

/** A hotel shown for demonstration only: flagged by the service or by its identifier. */
export function isDemoHotel(hotel: Pick<Hotel, 'id' | 'demo'>): boolean {
  return hotel.demo === true || isDemoHotelId(hotel.id);
}

/** Online requests are allowed for this hotel. */
export function bookingsOpenFor(configOpen: boolean, hotel: Hotel): boolean {
  return configOpen && !isDemoHotel(hotel) && hotel.onlineBooking !== false;
}

/** One-line state of a room, every time in the hotel's zone. */
export function statusLine(room: Room, zone?: string | null): string {
  switch (room.status) {
    case 'free':
      return room.availableUntil
        ? 'Libre ' + untilLabel(room.availableUntil, zone)
        : 'Libre maintenant · réservation immédiate';
    case 'occupied':
      return room.releaseAt
        ? `Occupée · libérée ${dayAndClock(room.releaseAt, zone)} (${fromNow(room.releaseAt)})`
        : 'Occupée';
    case 'reserved':
      if (room.reservedFrom && room.releaseAt) {
        return (
          `Réservée de ${clock(room.reservedFrom, zone)} à ${clock(room.releaseAt, zone)}` +
          ` · libérée ${dayAndClock(room.releaseAt, zone)}`
        );
      }
      return room.releaseAt ? `Réservée jusqu’à ${dayAndClock(room.releaseAt, zone)}` : 'Réservée';
    case 'cleaning':
      return room.releaseAt
        ? `Nettoyage jusqu’à ${clock(room.releaseAt, zone)} (prête ${fromNow(room.releaseAt)})`
        : 'Nettoyage en cours';
    default:
      return room.note || 'Indisponible (maintenance)';
  }
}

/** From when a room can be requested: "now", the instant it becomes free, or null when it cannot. */
export function bookable(room: Room, hotel: Pick<Hotel, 'booking'>): 'now' | string | null {
  if (room.status === 'free') return 'now';
  if ((room.status === 'occupied' || room.status === 'cleaning') && room.releaseAt)
    return room.releaseAt;
  if (room.status === 'reserved' && room.releaseAt && hotel.booking) return room.releaseAt;
  return null;
}

/** The hotel's offer of stays by the hour, as one line. */
export function hourlyInfo(hotel: Pick<Hotel, 'booking' | 'dayUse' | 'timezone'>): string {
  const booking = hotel.booking;
  if (booking && booking.mode !== 'night' && booking.hourly) {
    const { minHours, maxHours, from, until } = booking.hourly;
    const duration = minHours === maxHours ? `${minHours} h` : `de ${minHours} à ${maxHours} h`;
    const zone = validZone(hotel.timezone);
    const zoneText = zone ? ' · heure ' + deName(zoneCity(zone)) : '';
    return frenchSpacing(`À l’heure\u202f: ${duration} (début ${from}–${until}${zoneText})`);
  }
  if (booking) return 'Non proposé';
  const dayUse = hotel.dayUse;
  if (dayUse?.enabled) return `Créneaux de ${dayUse.hours} h (${dayUse.from}–${dayUse.until})`;
  return 'Non proposé';
}

export interface FloorRow {
  floor: number;
  label: string;
  rooms: Room[];
}

/** Rooms grouped by floor, the highest first; rooms keep the service's order inside a floor. */
export function floors(rooms: readonly Room[]): FloorRow[] {
  const byFloor = new Map<number, Room[]>();
  for (const room of rooms) {
    const floor = Number.isFinite(room.floor) ? room.floor : 0;
    const list = byFloor.get(floor);
    if (list) list.push(room);
    else byFloor.set(floor, [room]);
  }
  return [...byFloor.entries()]
    .sort(([a], [b]) => b - a)
    .map(([floor, list]) => ({ floor, label: floorLabel(floor, true), rooms: list }));
}

const STATUS_RANK: Record<string, number> = {
  free: 0,
  cleaning: 1,
  occupied: 2,
  reserved: 3,
  maintenance: 4,
};
const rankOf = (status: string): number => STATUS_RANK[status] ?? 4;

/** Rooms of one status (all without a filter), free first, then by night price. */
export function filteredRooms(rooms: readonly Room[], filter: string | null): Room[] {
  return rooms
    .filter((room) => !filter || room.status === filter)
    .sort(
      (a, b) =>
        rankOf(a.status) - rankOf(b.status) || (a.pricePerNight ?? 0) - (b.pricePerNight ?? 0),
    );
}

/** Distance to the hotel and the walk it means, e.g. "1,5 km · 20 min à pied"; empty when unknown. */
export function distanceLabel(
  hotel: Pick<Hotel, 'location' | 'distanceMeters'>,
  position: LatLng | null | undefined,
): string {
  const metres =
    position && hotel.location ? haversine(position, hotel.location) : hotel.distanceMeters;
  if (metres == null || !Number.isFinite(metres)) return '';
  const minutes = Math.max(1, Math.round(metres / 75));
  return `${dist(metres)} · ${minutes} min à pied`;
}

export interface SummaryEntry {
  status: RoomStatus;
  label: string;
  colour: StatusColour;
  count: number;
}

/** The four live counters of the hotel, in the order free, occupied, reserved, cleaning. */
export function summary(stats: HotelStats | null | undefined): SummaryEntry[] {
  return ROOM_STATUSES.filter((entry) => entry.key !== 'maintenance').map((entry) => ({
    status: entry.key,
    label: entry.label,
    colour: entry.colour,
    count: (stats?.[entry.key as 'free' | 'occupied' | 'reserved' | 'cleaning'] as number) ?? 0,
  }));
}

const hasNumber = (value: string | null | undefined): value is string => /\d/.test(value ?? '');

/** WhatsApp link to the hotel with the booking message, or null without a number. */
export function hotelWhatsapp(hotel: Pick<Hotel, 'name' | 'whatsapp'>): string | null {
  if (!hasNumber(hotel.whatsapp)) return null;
  return whatsappLink(
    hotel.whatsapp,
    `Bonjour ${hotel.name}, je souhaite réserver une chambre vue sur Kivana. Avez-vous de la disponibilité\u202f?`,
  );
}

/** The link shared for a hotel: its public page, or walking directions for a demonstration hotel. */
export function shareLink(hotel: Hotel, publicBase: string): string {
  if (isDemoHotel(hotel)) return walkingLink(hotel.location);
  return `${publicBase.replace(/\/+$/, '')}/h/${encodeURIComponent(hotel.id)}`;
}

/** The text shared for a hotel; the distance part is left out when the distance is unknown. */
export function shareText(hotel: Hotel, distance: string, link: string): string {
  const free = hotel.stats?.free ?? 0;
  const where = distance ? ` à ${distance}` : '';
  return `${hotel.name} — ${free} chambre(s) libre(s)${where} sur Kivana. ${link}`;
}

/** Local storage key of a hotel's cached address line. */
export function addressCacheKey(location: LatLng): string {
  return addressKey(location.lat.toFixed(4), location.lng.toFixed(4));
}

/** The coordinates shown when no address can be found. */
export function coordinatesLabel(location: LatLng): string {
  return `${location.lat.toFixed(5)}, ${location.lng.toFixed(5)}`;
}

/** Floor wording of the room cards. */
export function floorWords(floor: number): string {
  return floorLabel(floor);
}

/** Offline note date: day, full month and HH:MM in the phone's zone, e.g. "5 mars à 14:05". */
export function savedAtLabel(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat('fr-FR', {
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

const listOf = <T>(value: readonly T[] | null | undefined): T[] =>
  Array.isArray(value) ? [...value] : [];

/** The hotel with every list it is drawn from present, however incomplete the copy it came from. */
export function completeHotel(hotel: Hotel): Hotel {
  const { images, amenities, paymentMethods, policies, rooms } = hotel;
  if (
    Array.isArray(images) &&
    Array.isArray(amenities) &&
    Array.isArray(paymentMethods) &&
    Array.isArray(policies) &&
    (rooms == null || Array.isArray(rooms))
  ) {
    return hotel;
  }
  return {
    ...hotel,
    images: listOf(images),
    amenities: listOf(amenities),
    paymentMethods: listOf(paymentMethods),
    policies: listOf(policies),
    ...(rooms == null ? {} : { rooms: listOf(rooms) }),
  };
}
