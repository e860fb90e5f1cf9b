/** Demonstration hotels for an area that has no hotel yet: the same ones each time for the same area. */
import type { HotelRow, RoomRow } from './hotel.js';
import type { ManualState } from './room-state.js';

/**
 * Must accept each id that `demoAreaHotel` builds, or `demoAreaHotelById` cannot find the hotel
 * again. The last digit, 0 to 2, goes with DEMO_AREA_COUNT and the three NAMES: raising the count
 * means changing all of them.
 */
const ID_PATTERN = /^demo-area-(-?\d{1,5})_(-?\d{1,5})-([0-2])$/;

/** Served countries with their boxes (west, south, east, north), tested in this order, and their zones. */
const ZONES: [string, number, number, number, number, string][] = [
  ['TG', -0.2, 6, 1.9, 11.2, 'Africa/Lome'],
  ['BJ', 0.7, 6.1, 3.9, 12.5, 'Africa/Porto-Novo'],
  ['CI', -8.7, 4.1, -2.4, 10.8, 'Africa/Abidjan'],
  ['SN', -17.6, 12.2, -11.3, 16.8, 'Africa/Dakar'],
  ['BF', -5.6, 9.3, 2.5, 15.1, 'Africa/Ouagadougou'],
  ['NE', 0.1, 11.6, 16, 23.6, 'Africa/Niamey'],
  ['ML', -12.3, 10.1, 4.3, 25.1, 'Africa/Bamako'],
  ['FR', -5.2, 41.3, 9.6, 51.1, 'Europe/Paris'],
];

export function countryAndZoneAt(lat: number, lng: number): { country: string; timezone: string } {
  // The boxes overlap and the first match wins, so the order of ZONES decides: latitude 7,
  // longitude 1.5 lies in both the TG and BJ boxes and gives TG.
  for (const [country, west, south, east, north, timezone] of ZONES) {
    if (lng >= west && lng <= east && lat >= south && lat <= north) return { country, timezone };
  }
  return { country: 'CI', timezone: 'Africa/Abidjan' };
}

/** A small deterministic generator, so that an area always shows the same hotels. */
function prng(seed: number): () => number {
  // The shifts and XORs turn a state of 0 into 0 again, so a zero seed would return 0 for good; it
  // is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise steps leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result
    // lies in [0, 1).
    return (state >>> 0) / 4_294_967_296;
  };
}

const NAMES = ['Maison Démo du Quartier', 'Résidence Démo Horizon', 'Hôtel Démo Le Relais'];
const ROOM_NAMES = ['Chambre standard', 'Chambre confort', 'Suite'];

/** The area cell (about 1 km) of a position. */
export function areaCell(lat: number, lng: number): { latCell: number; lngCell: number } {
  // Latitude 5.3478 gives cell 535 and longitude -4.0123 gives -401.
  return { latCell: Math.round(lat * 100), lngCell: Math.round(lng * 100) };
}

export interface DemoAreaHotel {
  hotel: HotelRow;
  rooms: RoomRow[];
}

export function demoAreaHotel(
  latCell: number,
  lngCell: number,
  index: number,
  nowMs: number,
): DemoAreaHotel {
  // The seed holds only the cell and the index, so position and base price do not change with
  // time. The draws are taken in order (latitude, longitude, price): adding one in between changes
  // those after it.
  const rand = prng((latCell * 92_821) ^ (lngCell * 68_917) ^ (index * 7_919 + 1));
  // The shift is at most 0.0035 degrees either way, less than half a cell (0.005), so the hotel
  // stays in the cell its id names.
  const lat = +(latCell / 100 + (rand() - 0.5) * 0.007).toFixed(6);
  const lng = +(lngCell / 100 + (rand() - 0.5) * 0.007).toFixed(6);
  const { country, timezone } = countryAndZoneAt(latCell / 100, lngCell / 100);
  const id = `demo-area-${latCell}_${lngCell}-${index}`;
  // 10,000 to 25,000 in steps of 1,000. Rooms cost 1, 1.4 or 1.8 times this, rounded to 500: a
  // base of 13,000 gives 13,000, 18,000 (from 18,200) and 23,500 (from 23,400).
  const base = 10_000 + Math.floor(rand() * 16) * 1_000;
  // States change with the hour, like a real hotel, but stay the same within it.
  const hour = Math.floor(nowMs / 3_600_000);
  // A separate generator seeded with the hour, so that changing states leave the position and
  // price alone.
  const stateRand = prng(hour * 31 + index + latCell * 7 + lngCell * 13);
  const rooms: RoomRow[] = Array.from({ length: 4 + index }, (_, r) => {
    const roll = stateRand();
    // The first room is ready whatever was drawn, so each hotel has at least one room in that
    // state. For the others, about half are ready, three in ten occupied and two in ten in
    // cleaning.
    const state: ManualState =
      r === 0 || roll < 0.5 ? 'ready' : roll < 0.8 ? 'occupied' : 'cleaning';
    // Occupied rooms end 2 to 7 hours after the start of the current hour, cleaning at the next
    // full hour; both are later than `nowMs`. For a ready room the value is dropped below in
    // favour of null.
    const untilMs =
      state === 'occupied'
        ? (hour + 2 + Math.floor(stateRand() * 6)) * 3_600_000
        : (hour + 1) * 3_600_000;
    // Three rooms to a floor, counted from floor 0: r = 0 gives 001, r = 2 gives 003 and r = 3
    // gives 101.
    const number = `${Math.floor(r / 3)}${String((r % 3) + 1).padStart(2, '0')}`;
    return {
      id: `${id}-r${number}`,
      hotelId: id,
      name: ROOM_NAMES[r % 3]!,
      description: null,
      number,
      floor: Math.floor(r / 3),
      capacity: 2,
      bed: 'Lit double',
      surface: 16 + r * 2,
      view: null,
      smoking: false,
      features: [
        { key: 'wifi', label: 'Wi-Fi' },
        { key: 'clim', label: 'Climatisation' },
      ],
      images: [],
      pricePerNight: Math.round((base * (1 + (r % 3) * 0.4)) / 500) * 500,
      pricePerHour: null,
      pricePerSlot: null,
      manual: {
        state,
        fromMs: state === 'ready' ? null : hour * 3_600_000,
        untilMs: state === 'ready' ? null : untilMs,
        note: null,
      },
    };
  });
  return {
    hotel: {
      id,
      name: NAMES[index]!,
      lat,
      lng,
      address: null,
      district: '',
      city: '',
      country,
      timezone,
      category: index === 1 ? 'residence' : 'charme',
      categoryLabel: index === 1 ? 'Résidence' : 'Hôtel de charme',
      certified: false,
      tagline: 'Hôtel de démonstration',
      description:
        'Cet hôtel montre comment Kivana présente les chambres libres en attendant les hôtels de votre quartier.',
      images: [],
      amenities: [
        { key: 'wifi', label: 'Wi-Fi' },
        { key: 'clim', label: 'Climatisation' },
        { key: 'security', label: 'Sécurité 24h/24' },
      ],
      dayUse: null,
      booking: null,
      checkInFrom: '12:00',
      checkOutUntil: '11:00',
      paymentMethods: ['Espèces', 'Mobile Money'],
      policies: ['Pièce d’identité demandée à l’arrivée'],
      phone: null,
      whatsapp: null,
      onlineBooking: false,
      demo: true,
      offerPercent: null,
    },
    rooms,
  };
}

export const DEMO_AREA_COUNT = 3;

export function demoAreaHotels(lat: number, lng: number, nowMs: number): DemoAreaHotel[] {
  const { latCell, lngCell } = areaCell(lat, lng);
  return Array.from({ length: DEMO_AREA_COUNT }, (_, index) =>
    demoAreaHotel(latCell, lngCell, index, nowMs),
  );
}

/** The generated hotel named by an id, or null when the id is not one of them. */
export function demoAreaHotelById(id: string, nowMs: number): DemoAreaHotel | null {
  // Nothing is stored: the cell and index are read back from the id and the hotel is generated
  // again, with the same room states as the list shows within the same hour.
  const match = ID_PATTERN.exec(id);
  if (!match) return null;
  const latCell = Number(match[1]);
  const lngCell = Number(match[2]);
  // Five digits could name cells off the globe; in hundredths of a degree, latitude ends at 9,000
  // and longitude at 18,000.
  if (Math.abs(latCell) > 9_000 || Math.abs(lngCell) > 18_000) return null;
  return demoAreaHotel(latCell, lngCell, Number(match[3]), nowMs);
}
