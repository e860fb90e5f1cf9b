/*
 * Fixes the expected behaviour of the room rules with small hand-made rooms and slots: which
 * occupied slots still count, how they are grouped and worded in the hotel's time zone, which
 * facts and features a room lists, and which photos and WhatsApp link it gets. The current time is
 * passed in as a constant, so the results do not depend on when the tests run.
 */
import type { BusySlot, Room } from '../core/records';
import {
  byDay,
  commonFeatures,
  ownFeatures,
  roomImages,
  roomWhatsapp,
  slotLabel,
  specs,
  taken,
} from './room-rules';

/**
 * The base room has no slots, features, photos or optional facts, so a test sees just what it
 * adds. The cast allows leaving out the remaining fields of `Room`.
 */
const room = (fields: Partial<Room>): Room =>
  ({
    id: 'r',
    name: 'Suite',
    number: '12',
    floor: 1,
    status: 'free',
    pricePerNight: 10000,
    capacity: 2,
    ...fields,
  }) as Room;

const slot = (from: string, to: string): BusySlot => ({ from, to });
/**
 * Reference instant for the `taken` tests; the slots around it are chosen to lie before, across
 * and after it.
 */
const NOW = Date.parse('2025-03-05T10:00:00Z');

describe('taken', () => {
  const endedAMinuteAgo = slot('2025-03-05T08:00:00Z', '2025-03-05T09:59:00Z');
  const runningNow = slot('2025-03-05T09:00:00Z', '2025-03-05T11:00:00Z');
  const later = slot('2025-03-06T12:00:00Z', '2025-03-06T14:00:00Z');

  // The input is deliberately out of order. The slot ending at 09:59 is dropped, while the one
  // that began at 09:00 stays because it runs until 11:00.
  it('drops slots that have ended and sorts the rest by start', () => {
    expect(taken([later, endedAMinuteAgo, runningNow], room({}), NOW)).toEqual([runningNow, later]);
  });

  // The end is exclusive: a slot ending at 10:00 no longer occupies the room at 10:00.
  it('drops a slot ending exactly now', () => {
    expect(taken([slot('2025-03-05T09:00:00Z', '2025-03-05T10:00:00Z')], room({}), NOW)).toEqual(
      [],
    );
  });

  // Null and an empty list differ. Null means the service has not answered, so the slots of the
  // room list stand in; an empty list is an answer and must hide the older `busy` slots.
  it.each<[string, BusySlot[] | null, BusySlot[] | undefined, BusySlot[]]>([
    ['service answer wins', [later], [runningNow], [later]],
    ['an empty service answer wins too', [], [runningNow], []],
    ['falls back to the room list before the answer', null, [runningNow], [runningNow]],
    ['nothing known', null, undefined, []],
  ])('%s', (_name, upcoming, busy, expected) => {
    expect(taken(upcoming, room({ busy }), NOW)).toEqual(expected);
  });
});

describe('byDay', () => {
  // Niamey is one hour ahead of UTC.
  it('groups by the hotel day of each start, a night slot under its starting day', () => {
    const night = slot('2025-03-05T21:00:00Z', '2025-03-06T09:00:00Z'); // 22:00 → 10:00 in Niamey
    const afternoon = slot('2025-03-05T13:00:00Z', '2025-03-05T15:00:00Z');
    const afterMidnight = slot('2025-03-05T23:30:00Z', '2025-03-06T01:00:00Z'); // 00:30 on the 6th in Niamey
    // In UTC the three slots start on the 5th. With the hour added, the last starts at 00:30 on
    // the 6th and gets its own group, so the result is two slots and one.
    const groups = byDay([afternoon, night, afterMidnight], 'Africa/Niamey');
    expect(groups.map((group) => [group.day, group.label, group.slots.length])).toEqual([
      ['2025-03-05', 'mercredi 5 mars', 2],
      ['2025-03-06', 'jeudi 6 mars', 1],
    ]);
    // A slot that crosses midnight names both days; one within a single day names it once, before
    // the times.
    expect(slotLabel(night, 'Africa/Niamey')).toBe('mer. 5 mars 22:00 → jeu. 6 mars 10:00');
    expect(slotLabel(afternoon, 'Africa/Niamey')).toBe('mer. 5 mars · 14:00 → 16:00');
  });

  it('uses the hotel zone even far from the phone', () => {
    // 15:30 UTC on the 5th is 00:30 on the 6th in Tokyo.
    const groups = byDay([slot('2025-03-05T15:30:00Z', '2025-03-05T17:00:00Z')], 'Asia/Tokyo');
    expect(groups[0].day).toBe('2025-03-06');
    expect(groups[0].label).toBe('jeudi 6 mars');
  });
});

describe('specs', () => {
  // The order of the list is part of the expectation. `smoking: false` is a known fact and gives
  // "Non-fumeur"; treating it as absent would lose the line.
  it('lists every known fact in order', () => {
    const list = specs(
      room({
        surface: 24,
        bed: 'Lit double',
        capacity: 3,
        floor: 2,
        view: 'Lagune',
        smoking: false,
      }),
    );
    expect(list.map((spec) => `${spec.label}=${spec.value}`)).toEqual([
      'Surface=24 m²',
      'Couchage=Lit double',
      'Capacité=3 personnes',
      'Étage=2ᵉ étage',
      'Vue=Lagune',
      'Tabac=Non-fumeur',
    ]);
  });

  // Floor 0 is a real value and must not be skipped as if it were missing. One person also takes
  // the singular.
  it('skips absent facts and names the ground floor', () => {
    const list = specs(room({ capacity: 1, floor: 0, smoking: true }));
    expect(list.map((spec) => `${spec.label}=${spec.value}`)).toEqual([
      'Capacité=1 personne',
      'Étage=Rez-de-chaussée',
      'Tabac=Fumeur autorisé',
    ]);
  });
});

describe('commonFeatures and ownFeatures', () => {
  const wifi = { key: 'wifi', label: 'Wi-Fi' };
  const clim = { key: 'clim', label: 'Climatisation' };
  const tv = { key: 'tv', label: 'Télévision' };
  const balcony = { key: 'balcony', label: 'Balcon' };

  // The rooms with an empty or absent list are ignored; otherwise they would leave nothing in
  // common. Of clim, wifi and tv in the first room, the third room shares clim and wifi, and they
  // keep the first room's order rather than the third's. What remains is each room's own: tv and
  // balcony.
  it('keeps what every equipped room has, in the first room order; bare rooms do not count', () => {
    const rooms = [
      room({ features: [clim, wifi, tv] }),
      room({ features: [] }),
      room({ features: [wifi, balcony, clim] }),
      room({}),
    ];
    const common = commonFeatures(rooms);
    expect(common).toEqual([clim, wifi]);
    expect(ownFeatures(rooms[0], common)).toEqual([tv]);
    expect(ownFeatures(rooms[2], common)).toEqual([balcony]);
  });

  // The order of the features differs between the rooms, but they still count as identical, and
  // the first room again sets the order.
  it('shows identical rooms once, with nothing of their own', () => {
    const rooms = [room({ features: [wifi, clim] }), room({ features: [clim, wifi] })];
    expect(commonFeatures(rooms)).toEqual([wifi, clim]);
    expect(ownFeatures(rooms[0], commonFeatures(rooms))).toEqual([]);
  });

  it('is empty when no room has features', () => {
    expect(commonFeatures([room({}), room({ features: [] })])).toEqual([]);
  });
});

describe('roomImages', () => {
  // The sources are tried in turn: the room's list, its single photo, then the hotel. An empty
  // list counts as no photos, and of the hotel's photos just the first is used, as "h" without "i"
  // shows.
  it.each<[string, Partial<Room>, string[], string[]]>([
    ['own photos', { images: ['a', 'b'], image: 'c' }, ['h'], ['a', 'b']],
    ['single photo', { images: [], image: 'c' }, ['h'], ['c']],
    ['hotel photo', {}, ['h', 'i'], ['h']],
    ['no photo at all', {}, [], []],
  ])('%s', (_name, fields, hotelImages, expected) => {
    expect(roomImages(room(fields), { images: hotelImages })).toEqual(expected);
  });
});

it('names the room in the WhatsApp message', () => {
  const link = roomWhatsapp({ name: 'Le Plateau', whatsapp: '+221 77 000 00 00' }, room({}));
  // The link takes the number as digits alone, without the plus sign and the spaces.
  expect(link).toMatch(/^https:\/\/wa\.me\/221770000000\?text=/);
  // The message is encoded in the link, so it is cut out after "text=" and decoded before the
  // comparison.
  expect(decodeURIComponent(link!.split('text=')[1])).toBe(
    'Bonjour Le Plateau, je souhaite réserver la chambre N° 12 (Suite) vue sur Kivana. Est-elle disponible\u202f?',
  );
  // Without a WhatsApp number there is no link, and null lets the caller leave the button out.
  expect(roomWhatsapp({ name: 'X', whatsapp: undefined }, room({}))).toBeNull();
});
