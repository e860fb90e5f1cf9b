import type { BusySlot, Hotel, Room } from '../core/records';
import { dayString, rangeLabel, validZone } from '../core/hotel-time';
import { whatsappLink } from '../platform/external-links';

/**
 * Booked slots still to come: the slots read from the service when they were read, else the
 * room's own list; those that have ended are dropped; earliest first.
 */
export function taken(
  upcoming: readonly BusySlot[] | null | undefined,
  room: Pick<Room, 'busy'>,
  now: number = Date.now(),
): BusySlot[] {
  return (upcoming ?? room.busy ?? [])
    .filter((slot) => Date.parse(slot.to) > now)
    .sort((a, b) => Date.parse(a.from) - Date.parse(b.from));
}

export interface SlotDay {
  day: string;
  label: string;
  slots: BusySlot[];
}

const longDateFormats = new Map<string, Intl.DateTimeFormat>();

/** French long date in a zone without year, e.g. "mercredi 5 mars". */
export function longDate(instant: string | number, zone?: string | null): string {
  const timeZone = validZone(zone) ?? undefined;
  const cacheKey = timeZone ?? '';
  let format = longDateFormats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat('fr-FR', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      timeZone,
    });
    longDateFormats.set(cacheKey, format);
  }
  return format.format(new Date(instant));
}

/** Slots grouped by the hotel day on which they start, groups in the order of their first slot. */
export function byDay(slots: readonly BusySlot[], zone?: string | null): SlotDay[] {
  const groups = new Map<string, SlotDay>();
  for (const slot of slots) {
    const day = dayString(slot.from, zone);
    let group = groups.get(day);
    if (!group) {
      group = { day, label: longDate(slot.from, zone), slots: [] };
      groups.set(day, group);
    }
    group.slots.push(slot);
  }
  return [...groups.values()];
}

/** One booked slot as a line, in the hotel's zone. */
export function slotLabel(slot: BusySlot, zone?: string | null): string {
  return rangeLabel(slot.from, slot.to, zone);
}

export interface RoomSpec {
  icon: string;
  label: string;
  value: string;
}

/** The room's facts as tiles; absent facts are skipped. */
export function specs(room: Room): RoomSpec[] {
  const list: RoomSpec[] = [];
  if (room.surface != null)
    list.push({ icon: 'ruler', label: 'Surface', value: `${room.surface} m²` });
  if (room.bed) list.push({ icon: 'bed-double', label: 'Couchage', value: room.bed });
  const capacity = room.capacity ?? 1;
  list.push({
    icon: 'users',
    label: 'Capacité',
    value: `${capacity} personne${capacity > 1 ? 's' : ''}`,
  });
  list.push({
    icon: 'building',
    label: 'Étage',
    value: room.floor === 0 || room.floor == null ? 'Rez-de-chaussée' : `${room.floor}ᵉ étage`,
  });
  if (room.view) list.push({ icon: 'sun', label: 'Vue', value: room.view });
  if (room.smoking != null) {
    list.push({
      icon: 'wind',
      label: 'Tabac',
      value: room.smoking ? 'Fumeur autorisé' : 'Non-fumeur',
    });
  }
  return list;
}

type Feature = { key: string; label: string };

/** Features that every room with a feature list shares, in the first such room's order. */
export function commonFeatures(rooms: readonly Pick<Room, 'features'>[]): Feature[] {
  const equipped = rooms.filter((room) => (room.features?.length ?? 0) > 0);
  if (equipped.length === 0) return [];
  const [first, ...others] = equipped;
  return (first.features ?? []).filter((feature) =>
    others.every((room) => room.features?.some((other) => other.key === feature.key)),
  );
}

/** The room's features that are not common to the whole hotel. */
export function ownFeatures(room: Pick<Room, 'features'>, common: readonly Feature[]): Feature[] {
  const commonKeys = new Set(common.map((feature) => feature.key));
  return (room.features ?? []).filter((feature) => !commonKeys.has(feature.key));
}

/** WhatsApp link to the hotel naming this room, or null without a number. */
export function roomWhatsapp(hotel: Pick<Hotel, 'name' | 'whatsapp'>, room: Room): string | null {
  if (!/\d/.test(hotel.whatsapp ?? '')) return null;
  return whatsappLink(
    hotel.whatsapp,
    `Bonjour ${hotel.name}, je souhaite réserver la chambre N° ${room.number} (${room.name}) vue sur Kivana. Est-elle disponible\u202f?`,
  );
}

/** Photos of the room, falling back to its single photo, then to the hotel's first photo. */
export function roomImages(
  room: Pick<Room, 'images' | 'image'>,
  hotel: Pick<Hotel, 'images'>,
): string[] {
  if (room.images && room.images.length > 0) return room.images;
  if (room.image) return [room.image];
  const first = hotel.images?.[0];
  return first ? [first] : [];
}
