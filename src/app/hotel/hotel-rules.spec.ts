/*
 * Pins down the texts and small decisions of the hotel screen: room status lines, when a room can
 * be booked, hourly offers, room order, distances, links and labels. The functions are called
 * directly on plain objects, mostly through tables whose rows give a name, the fields that matter
 * and the expected result. Only the status lines depend on the current time, so a fake clock is
 * set for that group alone.
 */
import type { Hotel, Room } from '../core/records';
import {
  addressCacheKey,
  bookable,
  bookingsOpenFor,
  coordinatesLabel,
  distanceLabel,
  filteredRooms,
  floors,
  hotelWhatsapp,
  hourlyInfo,
  shareLink,
  shareText,
  statusLine,
  summary,
} from './hotel-rules';
import { ratingLabel } from '../core/ui/labels';

/**
 * A free ground-floor room with the given fields laid over it; the cast allows rows to leave out
 * the rest of the type.
 */
const room = (fields: Partial<Room>): Room =>
  ({
    id: 'r',
    name: 'Standard',
    number: '1',
    floor: 0,
    status: 'free',
    pricePerNight: 10000,
    capacity: 2,
    ...fields,
  }) as Room;

/**
 * Has neither `booking` nor `dayUse` by default, so tests of those rules must add them.
 */
const hotel = (fields: Partial<Hotel> = {}): Hotel =>
  ({
    id: 'h1',
    name: 'Hôtel Ivoire',
    location: { lat: 5.36, lng: -4.0083 },
    stats: { free: 3, occupied: 1, reserved: 2, cleaning: 0, occupancyRate: 50 },
    ...fields,
  }) as Hotel;

// Wednesday 5 March 2025, 10:00 UTC: 11:00 in Niamey, 19:00 in Tokyo.
const NOW = Date.parse('2025-03-05T10:00:00Z');

describe('statusLine', () => {
  // `statusLine` takes no time argument, so the clock is frozen to keep words such as
  // "aujourd’hui" and "dans 1 h 30" stable.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Gives the real clock back, so that the groups below do not run on the frozen one.
  afterEach(() => vi.useRealTimers());

  // Times are written in UTC and expected one hour later, in Niamey: a release at 11:30Z reads
  // 12:30, and "dans 1 h 30" counts from 10:00Z. A free room's end on the next day is written as a
  // date, while a reservation's says "demain". A status without a text of its own falls back to
  // the maintenance line.
  it.each<[string, Partial<Room>, string]>([
    [
      'free until later today',
      { status: 'free', availableUntil: '2025-03-05T17:00:00Z' },
      'Libre jusqu’à 18:00',
    ],
    [
      'free until another day',
      { status: 'free', availableUntil: '2025-03-06T17:00:00Z' },
      'Libre jusqu’au 06/03/2025 à 18:00',
    ],
    ['free with no end', { status: 'free' }, 'Libre maintenant · réservation immédiate'],
    [
      'occupied with a release',
      { status: 'occupied', releaseAt: '2025-03-05T11:30:00Z' },
      'Occupée · libérée aujourd’hui à 12:30 (dans 1 h 30)',
    ],
    ['occupied without release', { status: 'occupied' }, 'Occupée'],
    [
      'reserved with start and end',
      {
        status: 'reserved',
        reservedFrom: '2025-03-05T13:00:00Z',
        releaseAt: '2025-03-05T15:00:00Z',
      },
      'Réservée de 14:00 à 16:00 · libérée aujourd’hui à 16:00',
    ],
    [
      'reserved until tomorrow',
      { status: 'reserved', releaseAt: '2025-03-06T08:00:00Z' },
      'Réservée jusqu’à demain à 09:00',
    ],
    ['reserved with no times', { status: 'reserved' }, 'Réservée'],
    [
      'cleaning with a ready time',
      { status: 'cleaning', releaseAt: '2025-03-05T10:20:00Z' },
      'Nettoyage jusqu’à 11:20 (prête dans 20 min)',
    ],
    ['cleaning without time', { status: 'cleaning' }, 'Nettoyage en cours'],
    [
      'maintenance with a note',
      { status: 'maintenance', note: 'Peinture en cours' },
      'Peinture en cours',
    ],
    ['maintenance without note', { status: 'maintenance' }, 'Indisponible (maintenance)'],
    ['unknown status', { status: 'closed' }, 'Indisponible (maintenance)'],
  ])('%s', (_name, fields, expected) => {
    expect(statusLine(room(fields), 'Africa/Niamey')).toBe(expected);
  });

  // The day word follows the hotel's zone too: in Tokyo it is 19:00 on 5 March, so 00:30 on 6
  // March is "demain". The wait of 5 h 30 is the same in any zone.
  it('reads the clocks in the hotel zone, not the phone zone', () => {
    // 15:30 UTC is 00:30 the next day in Tokyo, whatever zone the phone is in.
    expect(
      statusLine(room({ status: 'occupied', releaseAt: '2025-03-05T15:30:00Z' }), 'Asia/Tokyo'),
    ).toBe('Occupée · libérée demain à 00:30 (dans 5 h 30)');
    expect(
      statusLine(room({ status: 'cleaning', releaseAt: '2025-03-05T15:30:00Z' }), 'Asia/Tokyo'),
    ).toBe('Nettoyage jusqu’à 00:30 (prête dans 5 h 30)');
  });
});

describe('bookable', () => {
  // No fake clock runs here: the release time is expected back exactly as given, even when it lies
  // in the past.
  const release = '2025-03-05T15:00:00Z';
  // The presence of `booking` is what marks the current scheme. Its 30 minutes of cleaning are not
  // added to the expected time.
  const withBooking = hotel({
    booking: { mode: 'both', cleaningBufferMinutes: 30 },
  } as Partial<Hotel>);
  const olderScheme = hotel();

  // Three outcomes: 'now' for a free room, the release time for one that can be booked from then
  // on, null for one that cannot be booked. The scheme decides only for reserved rooms, which need
  // `booking` as well as a release time. Maintenance refuses even with a release time.
  it.each<[string, Partial<Room>, Hotel, string | null]>([
    ['free', { status: 'free' }, olderScheme, 'now'],
    ['occupied with release', { status: 'occupied', releaseAt: release }, olderScheme, release],
    ['occupied without release', { status: 'occupied' }, withBooking, null],
    ['cleaning with release', { status: 'cleaning', releaseAt: release }, olderScheme, release],
    ['cleaning without release', { status: 'cleaning' }, withBooking, null],
    ['reserved, current scheme', { status: 'reserved', releaseAt: release }, withBooking, release],
    ['reserved, older scheme', { status: 'reserved', releaseAt: release }, olderScheme, null],
    ['reserved without release', { status: 'reserved' }, withBooking, null],
    ['maintenance', { status: 'maintenance', releaseAt: release }, withBooking, null],
  ])('%s', (_name, fields, target, expected) => {
    expect(bookable(room(fields), target)).toBe(expected);
  });
});

describe('bookingsOpenFor', () => {
  // Every condition must hold at once. An absent `onlineBooking` allows booking and only an
  // explicit false refuses it. The demonstration flag and the demonstration identifier each refuse
  // on their own.
  it.each<[string, boolean, Partial<Hotel>, boolean]>([
    ['open service, ordinary hotel', true, {}, true],
    ['online booking absent counts as allowed', true, { onlineBooking: undefined }, true],
    ['service closed', false, {}, false],
    ['hotel takes no online booking', true, { onlineBooking: false }, false],
    ['demonstration flag', true, { demo: true }, false],
    ['demonstration identifier', true, { id: 'demo-abidjan-1' }, false],
  ])('%s', (_name, configOpen, fields, expected) => {
    expect(bookingsOpenFor(configOpen, hotel(fields))).toBe(expected);
  });
});

describe('hourlyInfo', () => {
  // Minimum and maximum differ here, which gives "de 2 à 6 h"; the fixed-length row sets both to 2
  // and expects plain "2 h".
  const hourly = {
    minHours: 2,
    maxHours: 6,
    from: '08:00',
    until: '20:00',
    stepMinutes: 30,
    rounding: 100,
    tiers: [],
  };
  it.each<[string, Partial<Hotel>, string]>([
    [
      'range of hours with a zone',
      {
        booking: { mode: 'both', hourly, cleaningBufferMinutes: 30 },
        timezone: 'Africa/Porto-Novo',
      },
      'À l’heure\u202f: de 2 à 6 h (début 08:00–20:00 · heure de Porto-Novo)',
    ],
    [
      'fixed length, zone with underscore',
      {
        booking: { mode: 'hourly', hourly: { ...hourly, maxHours: 2 }, cleaningBufferMinutes: 0 },
        timezone: 'America/Port_of_Spain',
      },
      'À l’heure\u202f: 2 h (début 08:00–20:00 · heure de Port of Spain)',
    ],
    [
      'a zone whose city begins with a vowel',
      { booking: { mode: 'both', hourly, cleaningBufferMinutes: 0 }, timezone: 'Africa/Abidjan' },
      'À l’heure\u202f: de 2 à 6 h (début 08:00–20:00 · heure d’Abidjan)',
    ],
    [
      'no zone, or an unknown one',
      { booking: { mode: 'both', hourly, cleaningBufferMinutes: 0 }, timezone: 'Mars/Olympus' },
      'À l’heure\u202f: de 2 à 6 h (début 08:00–20:00)',
    ],
    [
      'nights only',
      { booking: { mode: 'night', hourly, cleaningBufferMinutes: 0 } },
      'Non proposé',
    ],
    [
      'current scheme without hourly rules',
      { booking: { mode: 'both', cleaningBufferMinutes: 0 } },
      'Non proposé',
    ],
    [
      'older day-use offer',
      { dayUse: { enabled: true, hours: 3, from: '10:00', until: '18:00' } },
      'Créneaux de 3 h (10:00–18:00)',
    ],
    [
      'day use switched off',
      { dayUse: { enabled: false, hours: 3, from: '10:00', until: '18:00' } },
      'Non proposé',
    ],
    ['nothing at all', {}, 'Non proposé'],
  ])('%s', (_name, fields, expected) => {
    expect(hourlyInfo(hotel(fields))).toBe(expected);
  });
});

describe('floors and filteredRooms', () => {
  // Prices and statuses are out of step on purpose: the cheapest room is in maintenance and the
  // next cheapest is reserved, so sorting by price alone would put both ahead of the free ones.
  const rooms = [
    room({ id: 'a', floor: 1, status: 'occupied', pricePerNight: 15000 }),
    room({ id: 'b', floor: 0, status: 'free', pricePerNight: 20000 }),
    room({ id: 'c', floor: 2, status: 'maintenance', pricePerNight: 5000 }),
    room({ id: 'd', floor: 1, status: 'free', pricePerNight: 12000 }),
    room({ id: 'e', floor: 0, status: 'cleaning', pricePerNight: 8000 }),
    room({ id: 'f', floor: 0, status: 'free', pricePerNight: 9000 }),
    room({ id: 'g', floor: 1, status: 'reserved', pricePerNight: 7000 }),
  ];

  it('groups floors from the highest down to the ground floor, keeping the service order inside', () => {
    // The ids joined per floor show the order inside it: floor 1 stays a, d, g as in the list,
    // although their prices run 15000, 12000, 7000.
    expect(floors(rooms).map((row) => [row.label, row.rooms.map((r) => r.id).join('')])).toEqual([
      ['Étage 2', 'c'],
      ['Étage 1', 'adg'],
      ['RDC', 'bef'],
    ]);
    expect(floors([])).toEqual([]);
  });

  // Without a filter the expected ranks are free, cleaning, occupied, reserved, maintenance. Price
  // decides only within a rank: the free rooms come as f (9000), d (12000), b (20000).
  it.each<[string | null, string]>([
    [null, 'fdbeagc'],
    ['free', 'fdb'],
    ['occupied', 'a'],
    ['reserved', 'g'],
  ])('filter %s lists the matching rooms by status rank then price', (filter, expected) => {
    expect(
      filteredRooms(rooms, filter)
        .map((r) => r.id)
        .join(''),
    ).toBe(expected);
  });

  it('does not reorder the list it was given', () => {
    // Array sorting works in place, so sorting the argument itself would also disturb the service
    // order that `floors` keeps. A shallow copy is enough, since only the order is at stake.
    const copy = [...rooms];
    filteredRooms(rooms, null);
    expect(rooms).toEqual(copy);
  });
});

describe('distanceLabel', () => {
  // 1500 m in 20 minutes means 75 m a minute. The time never falls below one minute in these rows,
  // even at 0 m, and a distance of 0 is still shown, unlike an unknown one, which gives an empty
  // text.
  it.each<[string, Partial<Hotel>, { lat: number; lng: number } | null, string]>([
    ['next door', { distanceMeters: 40 }, null, '40 m · 1 min à pied'],
    ['a long walk', { distanceMeters: 1500 }, null, '1,5 km · 20 min à pied'],
    ['at the door', { distanceMeters: 0 }, null, '0 m · 1 min à pied'],
    ['nothing known', { distanceMeters: undefined }, null, ''],
  ])('%s', (_name, fields, position, expected) => {
    expect(distanceLabel(hotel(fields), position)).toBe(expected);
  });

  it('prefers the distance from the device to the search distance', () => {
    // 0.01° of latitude is about 1 112 m.
    const label = distanceLabel(hotel({ distanceMeters: 40 }), { lat: 5.37, lng: -4.0083 });
    // 1112 m at 75 m a minute is 14.8 minutes, shown as 15. The search distance of 40 m would have
    // given one minute.
    expect(label).toBe('1,1 km · 15 min à pied');
  });
});

describe('summary', () => {
  it('lists free, occupied, reserved and cleaning with their counts', () => {
    // The order is fixed and a count of zero keeps its entry, as cleaning shows.
    expect(summary(hotel().stats).map((entry) => `${entry.label}:${entry.count}`)).toEqual([
      'Libre:3',
      'Occupée:1',
      'Réservée:2',
      'Nettoyage:0',
    ]);
  });
});

describe('links and texts', () => {
  it('builds the WhatsApp link from the digits of the number', () => {
    // The plus sign and the spaces must go, because the link takes the number as digits only.
    const link = hotelWhatsapp(hotel({ whatsapp: '+225 07 01 02 03 04' }));
    expect(link).toMatch(/^https:\/\/wa\.me\/2250701020304\?text=/);
    expect(decodeURIComponent(link!.split('text=')[1])).toBe(
      'Bonjour Hôtel Ivoire, je souhaite réserver une chambre vue sur Kivana. Avez-vous de la disponibilité\u202f?',
    );
    // A missing number and a blank one both give null rather than a link without a recipient.
    expect(hotelWhatsapp(hotel({ whatsapp: undefined }))).toBeNull();
    expect(hotelWhatsapp(hotel({ whatsapp: ' ' }))).toBeNull();
  });

  it('shares the public page, or walking directions for a demonstration hotel', () => {
    // The trailing slash of the base must not be doubled, and the id is encoded so that its slash
    // does not start a new path segment.
    expect(shareLink(hotel({ id: 'h 1/2' }), 'https://kivana.example/')).toBe(
      'https://kivana.example/h/h%201%2F2',
    );
    // A demonstration hotel must not be given a public page link, hence the check that '/h/' is
    // absent.
    const demo = shareLink(hotel({ id: 'demo-1', demo: true }), 'https://kivana.example');
    expect(demo).toContain('/maps/dir/');
    expect(demo).toContain('travelmode=walking');
    expect(demo).not.toContain('/h/');
  });

  it('writes the shared text with the free rooms and distance', () => {
    expect(shareText(hotel(), '40 m · 1 min à pied', 'L')).toBe(
      'Hôtel Ivoire — 3 chambre(s) libre(s) à 40 m · 1 min à pied sur Kivana. L',
    );
    // With no distance known, the word "à" has to disappear along with it.
    expect(shareText(hotel(), '', 'L')).toBe('Hôtel Ivoire — 3 chambre(s) libre(s) sur Kivana. L');
  });

  it('keys the address cache on four decimals and falls back to five', () => {
    // Decimals are padded as well as cut, so 5.36 becomes 5.3600 and equal positions always give
    // the same key. A changed format would leave labels already stored on phones unfound.
    expect(addressCacheKey({ lat: 5.36, lng: -4.0083 })).toBe('kivana.addr.5.3600,-4.0083');
    expect(coordinatesLabel({ lat: 5.36, lng: -4.0083 })).toBe('5.36000, -4.00830');
  });
});

// One decimal at most, with a comma: a whole mark drops the decimal, and 3.25 is rounded up to
// 3,3.
it.each([
  [4, '4'],
  [4.5, '4,5'],
  [3.25, '3,3'],
])('writes the average mark %s as %s', (rating, label) => {
  expect(ratingLabel(rating)).toBe(label);
});
