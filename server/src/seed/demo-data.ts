/*
 * Builds the demonstration hotels, with rooms, prices and current stays, from a fixed table and a
 * seeded generator. `buildDemoData` gives each table row its own generator and draws its details
 * in a fixed order, while `StayPlanner` turns a room's state into another guest's stay placed
 * around `now`. Adding, removing or reordering a draw changes what follows in that hotel but
 * leaves the other hotels alone. Times follow `now`, and reception codes are random unless the
 * caller supplies them. `demoPlaces` counts hotels from the same table.
 */
import { randomInt } from 'node:crypto';
import {
  addDays,
  dayString,
  HOUR_MS,
  localParts,
  MINUTE_MS,
  wallClockToInstant,
} from '../domain/hotel-time.js';
import { ROOM_FEATURES } from '../../../common/hotel-profile.js';
import { hourlyPrice } from '../domain/pricing.js';
import { TOWNS, type Town } from '../geo/districts.js';

export interface DemoLatLng {
  lat: number;
  lng: number;
}

export interface DemoKeyLabel {
  key: string;
  label: string;
}

export interface DemoHourlyRules {
  minHours: number;
  maxHours: number;
  from: string;
  until: string;
  stepMinutes: number;
  rounding: number;
  /**
   * Each discount is tied to the stay length it starts from; the table below lists them in rising
   * order of hours.
   */
  tiers: { fromHour: number; discountPercent: number }[];
}

export interface DemoBookingConfig {
  mode: 'night' | 'hourly' | 'both';
  hourly?: DemoHourlyRules;
  /**
   * Minutes a room stays held after departure; they are added to each planned stay to give
   * `busyUntil`.
   */
  cleaningBufferMinutes: number;
}

/**
 * The older scheme's slot. Hotels without it still carry the object, with `enabled` false, zero
 * hours and "00:00" for both times.
 */
export interface DemoDayUse {
  enabled: boolean;
  hours: number;
  from: string;
  until: string;
}

export type DemoRoomStatus = 'free' | 'occupied' | 'reserved' | 'cleaning' | 'maintenance';

/**
 * The stay of another guest behind a room's state: `checked_in` (occupied), `confirmed` (arriving
 * within the hour: reserved) or `checked_out` (the room is being cleaned). Instants in ISO form.
 */
export interface DemoStay {
  status: 'checked_in' | 'confirmed' | 'checked_out';
  kind: 'night' | 'hourly';
  /**
   * Also 1 for an hourly stay, whose price does not use it; `kind` and `hours` tell the two apart.
   */
  nights: number;
  hours: number | null;
  arrival: string;
  departure: string;
  /** End of the hold, cleaning included: the room's `releaseAt`. */
  busyUntil: string;
  /**
   * Nights times the night price, or the total from `hourlyPrice` for an hourly stay.
   */
  totalPrice: number;
}

export interface DemoRoom {
  id: string;
  name: string;
  description: string;
  number: string;
  /**
   * 0 is the lowest floor.
   */
  floor: number;
  capacity: number;
  bed: string;
  surface: number;
  view: string | null;
  smoking: boolean;
  pricePerNight: number;
  /**
   * Null unless the hotel offers hourly stays.
   */
  pricePerHour: number | null;
  /**
   * Null unless the hotel keeps the older day-use slots.
   */
  pricePerSlot: number | null;
  features: DemoKeyLabel[];
  images: string[];
  /** State at seeding time; `releaseAt` is set for occupied, reserved and cleaning rooms. */
  status: DemoRoomStatus;
  releaseAt: string | null;
  note: string | null;
  /** Set when the state comes from another guest's booking rather than from the reception. */
  stay?: DemoStay;
}

export interface DemoHotel {
  /**
   * Made from the city and the name, and repeated in room ids and image paths, so renaming a hotel
   * changes them all.
   */
  id: string;
  name: string;
  location: DemoLatLng;
  address: string;
  postalAddress: { district: string; city: string };
  /** Two-letter code of a served country. */
  country: string;
  timezone: string;
  category: 'charme' | 'boutique' | 'residence' | 'grand';
  categoryLabel: string;
  certified: boolean;
  tagline: string;
  description: string;
  images: string[];
  amenities: DemoKeyLabel[];
  dayUse: DemoDayUse;
  /** Absent: older scheme (nights and day-use slots only). */
  booking?: DemoBookingConfig;
  checkInFrom: string;
  checkOutUntil: string;
  paymentMethods: string[];
  policies: string[];
  phone: string;
  whatsapp: string;
  onlineBooking: boolean;
  demo: boolean;
  /** Tonight's discount, if any. */
  offer: { percent: number } | null;
  rooms: DemoRoom[];
  /** Reception console sign-in code. */
  staffCode: string;
}

/** A town or district of the demonstration data, also used for place search and map labels. */
export interface DemoPlace {
  country: string;
  city: string;
  /** Null for the town itself. */
  district: string | null;
  center: DemoLatLng;
  timezone: string;
  /** Number of hotels placed there (0 for a district that is only a label). */
  hotels: number;
}

export interface DemoOptions {
  /** Reception codes; default: random 8-digit codes, fresh on each call. */
  staffCode?: (hotelId: string, index: number) => string;
}

/**
 * Labels shown for the amenity keys; a key missing here is shown as the key itself.
 */
const AMENITIES: Record<string, string> = {
  wifi: 'Wi-Fi',
  clim: 'Climatisation',
  generator: 'Groupe électrogène',
  parking: 'Parking',
  pool: 'Piscine',
  restaurant: 'Restaurant',
  breakfast: 'Petit-déjeuner',
  security: 'Sécurité 24h/24',
  bar: 'Bar',
  fan: 'Ventilateur',
  hotwater: 'Eau chaude',
  laundry: 'Blanchisserie',
  shuttle: 'Navette aéroport',
  roomservice: 'Service en chambre',
  spa: 'Spa',
  guarded_parking: 'Parking gardé',
  mosquito: 'Moustiquaires',
};

const CATEGORY_LABELS: Record<DemoHotel['category'], string> = {
  charme: 'Petit hôtel',
  boutique: 'Boutique',
  residence: 'Résidence',
  grand: 'Grand hôtel',
};

/** [name, city, district, category, street, position when fixed by hand] */
type HotelRow = [string, string, string, DemoHotel['category'], string, DemoLatLng?];

/**
 * A row's position seeds its generator and also picks its booking scheme and offer. Inserting or
 * moving a row therefore changes every hotel after it, while adding at the end leaves the others
 * as they were. The city must be one of `TOWNS`, or the build throws.
 */
const HOTELS: HotelRow[] = [
  // The first three lie well within 300 m of the test position (5.3364, -4.0267), also as rounded to
  // 3 decimals in queries, the Tiama nearest.
  [
    'Hôtel Tiama Plateau',
    'Abidjan',
    'Plateau',
    'grand',
    'boulevard de la République',
    { lat: 5.3356, lng: -4.0262 },
  ],
  [
    'Résidence Le Colombier',
    'Abidjan',
    'Plateau',
    'residence',
    'avenue Chardy',
    { lat: 5.3378, lng: -4.0258 },
  ],
  [
    'Hôtel Le Palmier',
    'Abidjan',
    'Plateau',
    'boutique',
    'rue du Commerce',
    { lat: 5.3368, lng: -4.0284 },
  ],
  ['Hôtel Les Acacias', 'Abidjan', 'Plateau', 'charme', 'avenue Franchet d’Espérey'],
  ['Hôtel Ivoire Lagune', 'Abidjan', 'Cocody', 'grand', 'boulevard Latrille'],
  ['Villa Riviera', 'Abidjan', 'Cocody', 'boutique', 'rue des Jardins'],
  ['Résidence Les Deux Plateaux', 'Abidjan', 'Cocody', 'residence', 'rue J 44'],
  ['Auberge Zone 4', 'Abidjan', 'Marcory', 'charme', 'rue du Docteur Blanchard'],
  ['Hôtel Biétry Plage', 'Abidjan', 'Marcory', 'boutique', 'boulevard de Marseille'],
  ['Hôtel du Port', 'Abidjan', 'Treichville', 'charme', 'avenue 16'],
  ['Résidence Arras', 'Abidjan', 'Treichville', 'residence', 'rue 12'],
  ['Hôtel Maquis d’Or', 'Abidjan', 'Yopougon', 'charme', 'rue Princesse'],
  ['Hôtel Siporex', 'Abidjan', 'Yopougon', 'charme', 'boulevard de la Paix'],
  ['Hôtel Liberté', 'Abidjan', 'Adjamé', 'charme', 'boulevard Nangui Abrogoua'],
  ['Résidence 220 Logements', 'Abidjan', 'Adjamé', 'residence', 'avenue 220 Logements'],
  ['Hôtel Lagune Koumassi', 'Abidjan', 'Koumassi', 'charme', 'boulevard du Gabon'],
  ['Hôtel Teranga Plateau', 'Dakar', 'Plateau', 'grand', 'avenue Léopold Sédar Senghor'],
  ['Les Almadies Océan', 'Dakar', 'Almadies', 'boutique', 'route des Almadies'],
  ['Hôtel Koulouba', 'Ouagadougou', 'Koulouba', 'charme', 'avenue de la Nation'],
  ['Résidence Ouaga 2000', 'Ouagadougou', 'Ouaga 2000', 'residence', 'boulevard Mouammar Kadhafi'],
  ['Hôtel Bè Plage', 'Lomé', 'Bè', 'charme', 'boulevard du Mono'],
  ['Hôtel Tokoin Centre', 'Lomé', 'Tokoin', 'boutique', 'rue de l’Hôpital'],
  ['Hôtel du Fleuve', 'Bamako', 'ACI 2000', 'grand', 'avenue de l’OUA'],
  ['Auberge Hippodrome', 'Bamako', 'Hippodrome', 'charme', 'rue 224'],
  ['Hôtel Ganhi', 'Cotonou', 'Ganhi', 'charme', 'avenue Clozel'],
  ['Résidence Haie Vive', 'Cotonou', 'Haie Vive', 'residence', 'rue 12.030'],
  ['Hôtel Niger Plateau', 'Niamey', 'Plateau', 'charme', 'avenue de la Mairie'],
  ['Hôtel Montmartre Sacré-Cœur', 'Paris', 'Montmartre', 'boutique', 'rue Lepic'],
  ['Le Petit Marais', 'Paris', 'Le Marais', 'charme', 'rue des Archives'],
  ['Maison Démo Kivana', 'Abidjan', 'Cocody', 'boutique', 'rue des Essais'],
  ['Hôtel Mermoz Pyrotechnie', 'Dakar', 'Mermoz', 'boutique', 'rue MZ 84'],
  ['Auberge Keur Yaay', 'Dakar', 'Médina', 'charme', 'avenue Blaise Diagne'],
  ['Hôtel Les Mamelles', 'Dakar', 'Ouakam', 'charme', 'route de Ouakam'],
  ['Résidence Yoff Virage', 'Dakar', 'Yoff', 'residence', 'route de l’Aéroport'],
  ['Hôtel Pointe des Almadies', 'Dakar', 'Almadies', 'grand', 'route de Ngor'],
  ['Hôtel Tilène', 'Dakar', 'Médina', 'charme', 'rue 6'],
  ['Hôtel Vridi Plage', 'Abidjan', 'Port-Bouët', 'boutique', 'boulevard de Vridi'],
  ['Auberge de l’Aéroport', 'Abidjan', 'Port-Bouët', 'charme', 'route de Grand-Bassam'],
  ['Hôtel Abobo Gare', 'Abidjan', 'Abobo', 'charme', 'avenue de la Gare'],
  ['Résidence Angré Château', 'Abidjan', 'Cocody', 'residence', 'boulevard des Martyrs'],
  ['Hôtel Zone 4 Lumière', 'Abidjan', 'Marcory', 'boutique', 'rue Paul Langevin'],
  [
    'La Paillote de Bassam',
    'Grand-Bassam',
    'Quartier France',
    'charme',
    'boulevard Treich-Laplène',
  ],
];

/** Hotels that joined lately: no stay finished there yet, so no reviews. */
const NEW_ON_KIVANA = new Set(['Hôtel Montmartre Sacré-Cœur', 'Hôtel Tilène', 'Hôtel Abobo Gare']);

/** Whether guests have reviewed this hotel already. */
export function hasReviews(hotel: Pick<DemoHotel, 'name' | 'demo'>): boolean {
  // Matched on the exact name, so a hotel renamed in the table must be renamed in the set as well.
  return !hotel.demo && !NEW_ON_KIVANA.has(hotel.name);
}

/** Deterministic generator, so every seeding gives the same hotels. */
function prng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rand() * n)`
    // stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function slug(text: string): string {
  // NFD splits an accented letter into the letter and a mark, which is then dropped; "œ" does not
  // split that way and needs its own step. Runs of other characters become one hyphen, so at most
  // one is left to trim at each end. "Hôtel Montmartre Sacré-Cœur" gives
  // "hotel-montmartre-sacre-coeur".
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/<[^>]*>/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function townOf(city: string): Town {
  const town = TOWNS.find((t) => t.city === city);
  // Stops the whole build on a city missing from `TOWNS`, since country, time zone and position
  // all come from the town.
  if (!town) throw new Error(`ville inconnue: ${city}`);
  return town;
}

function pick<T>(rand: () => number, items: readonly T[]): T {
  // The list must not be empty: the `!` would hide an undefined result.
  return items[Math.floor(rand() * items.length)]!;
}

function roundTo(value: number, step: number): number {
  // To the nearest multiple, halves going up: 13 250 with a step of 500 gives 13 500.
  return Math.round(value / step) * step;
}

function phoneNumber(town: Town, rand: () => number): string {
  // Takes one draw per digit and keeps the digits as text, so leading zeros survive.
  const digits = (n: number): string =>
    Array.from({ length: n }, () => Math.floor(rand() * 10)).join('');
  switch (town.country) {
    case 'CI':
      return `+22527${digits(8)}`;
    case 'SN':
      return `+22133${digits(7)}`;
    case 'BJ':
      return `+229012${digits(7)}`;
    case 'FR':
      // Ranges set aside for fiction.
      return `+3319900${digits(4)}`;
    // Other countries get the town's own dialling prefix and eight digits, the first fixed at 2.
    default:
      return `${town.dial}2${digits(7)}`;
  }
}

function mobileNumber(town: Town, rand: () => number): string {
  const digits = (n: number): string =>
    Array.from({ length: n }, () => Math.floor(rand() * 10)).join('');
  // Same layout as the landlines, with each country's mobile prefix in place of the landline one.
  switch (town.country) {
    case 'CI':
      return `+22507${digits(8)}`;
    case 'SN':
      return `+22177${digits(7)}`;
    case 'BJ':
      return `+229019${digits(7)}`;
    case 'FR':
      // Like the landline range, set aside for fiction.
      return `+3363998${digits(4)}`;
    default:
      return `${town.dial}7${digits(7)}`;
  }
}

/**
 * Lowest and highest night price of a standard room; the other room types multiply the drawn price
 * by their `factor`.
 */
const PRICE_BASE: Record<DemoHotel['category'], [number, number]> = {
  charme: [12_000, 25_000],
  boutique: [30_000, 55_000],
  residence: [25_000, 45_000],
  grand: [60_000, 110_000],
};

/**
 * The standard room must stay first: the first room of each hotel takes this entry without a draw.
 */
const ROOM_TYPES: {
  name: string;
  bed: string;
  capacity: number;
  factor: number;
  surface: number;
}[] = [
  { name: 'Chambre standard', bed: 'Lit double', capacity: 2, factor: 1, surface: 16 },
  { name: 'Chambre twin', bed: 'Deux lits simples', capacity: 2, factor: 1.05, surface: 18 },
  { name: 'Chambre confort', bed: 'Lit queen size', capacity: 2, factor: 1.3, surface: 22 },
  { name: 'Suite junior', bed: 'Lit king size', capacity: 3, factor: 1.8, surface: 32 },
  {
    name: 'Chambre familiale',
    bed: 'Lit double et deux lits simples',
    capacity: 4,
    factor: 1.6,
    surface: 30,
  },
  { name: 'Chambre single', bed: 'Lit simple', capacity: 1, factor: 0.75, surface: 12 },
];

/**
 * The null entry gives about one room in five no view.
 */
const VIEWS = ['Vue sur la lagune', 'Vue sur la cour', 'Vue sur la rue', 'Vue sur le jardin', null];

function randomStaffCode(): string {
  // The upper bound is excluded, so there are at most eight digits, and padding keeps the short
  // ones at eight: 42 gives "00000042".
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

/** Places other guests' stays around `now` so that rooms are occupied, reserved or cleaned right now. */
class StayPlanner {
  private readonly nowMs: number;
  /** `now` taken down to five minutes: stays start and end on round times. */
  private readonly baseMs: number;
  /**
   * Zero when the hotel has no booking settings, as on the older schemes.
   */
  private readonly cleaningMs: number;

  constructor(
    now: Date,
    private readonly zone: string,
    private readonly checkInFrom: string,
    private readonly checkOutUntil: string,
    private readonly booking: DemoBookingConfig | undefined,
  ) {
    this.nowMs = now.getTime();
    // 14:03:20 becomes 14:00:00, so the base is less than five minutes behind the real time.
    this.baseMs = Math.floor(this.nowMs / (5 * MINUTE_MS)) * 5 * MINUTE_MS;
    this.cleaningMs = (booking?.cleaningBufferMinutes ?? 0) * MINUTE_MS;
  }

  /**
   * Gives no stay for a free room, one under maintenance, or one being cleaned where no cleaning
   * time is set. `roll`, from 0 to under 1, decides the kind, length and times together, so the
   * same roll and `now` give the same stay.
   */
  plan(
    status: DemoRoomStatus,
    room: { pricePerNight: number; pricePerHour: number | null },
    roll: number,
  ): DemoStay | undefined {
    if (status !== 'occupied' && status !== 'reserved' && status !== 'cleaning') return undefined;
    // Without a cleaning time there is no cleaning after a stay: the reception sets it by hand.
    if (status === 'cleaning' && this.cleaningMs === 0) return undefined;
    const rules = this.booking?.hourly;
    // True without booking settings too: the older schemes sell nights.
    const canNight = this.booking?.mode !== 'hourly';
    // A hotel that sells hourly stays only gets those; one that sells both gets them for rolls
    // under 0.4.
    const useHourly = !!rules && room.pricePerHour !== null && (!canNight || roll < 0.4);
    // Two to four hours: a roll of 0.25 gives 2 + 2 = 4.
    const hours = useHourly ? 2 + (Math.floor(roll * 10) % 3) : null;
    // One to three nights: a roll of 0.57 gives 1 + 5 % 3 = 3.
    let nights = useHourly ? 1 : 1 + (Math.floor(roll * 10) % 3);
    const today = dayString(this.nowMs, this.zone);
    let arrivalMs: number;
    let departureMs: number;
    let busyUntilMs: number;
    if (status === 'occupied') {
      if (hours !== null) {
        // The guest came an hour before the base time. As the shortest stay is two hours, the
        // departure is still ahead.
        arrivalMs = this.baseMs - HOUR_MS;
        departureMs = arrivalMs + hours * HOUR_MS;
      } else {
        const checkOutToday = wallClockToInstant(today, this.checkOutUntil, this.zone);
        // The guest leaves today only if check-out is more than half an hour away. With check-out
        // at 11:00, at 09:00 the stay ends today and at 10:40 it ends tomorrow.
        const endDay = checkOutToday > this.nowMs + 30 * MINUTE_MS ? today : addDays(today, 1);
        departureMs = wallClockToInstant(endDay, this.checkOutUntil, this.zone);
        arrivalMs = this.eveningOf(addDays(endDay, -nights), roll);
        // Past check-out time the guest of a one-night stay arrived yesterday, not later today.
        if (arrivalMs >= this.nowMs) {
          // Example: at 11:30, with check-out at 11:00 and check-in from 12:00, a one-night stay
          // ending tomorrow would begin later today. It becomes two nights, begun yesterday.
          nights += 1;
          arrivalMs = this.eveningOf(addDays(endDay, -nights), roll);
        }
      }
      busyUntilMs = departureMs + this.cleaningMs;
    } else if (status === 'reserved') {
      // 15 to 45 minutes after the base time in steps of five, so the arrival is ahead of `now`
      // and within the hour. A roll of 0.5 gives 30 minutes.
      arrivalMs = this.baseMs + (15 + Math.floor(roll * 7) * 5) * MINUTE_MS;
      if (hours !== null) {
        departureMs = arrivalMs + hours * HOUR_MS;
      } else {
        // An arrival before 06:00 belongs to the night already under way. One night from 01:30
        // ends the same day (0 + 1 - 1), one from 20:00 the next day (1 + 1 - 1).
        const early = localParts(arrivalMs, this.zone).hour < 6;
        const endDay = addDays(dayString(arrivalMs, this.zone), (early ? 0 : 1) + nights - 1);
        departureMs = wallClockToInstant(endDay, this.checkOutUntil, this.zone);
      }
      busyUntilMs = departureMs + this.cleaningMs;
    } else {
      // The guest left ten minutes before the base time. With a cleaning time of 30 minutes the
      // room is held for 20 more, so it is still being cleaned at `now`.
      departureMs = this.baseMs - 10 * MINUTE_MS;
      arrivalMs =
        hours !== null
          ? departureMs - hours * HOUR_MS
          : this.eveningOf(addDays(today, -nights), roll);
      busyUntilMs = departureMs + this.cleaningMs;
    }
    // `hours` is set only when there are hourly rules and the room has an hourly price, which is
    // what makes the `!` below hold.
    const totalPrice =
      hours !== null && rules
        ? hourlyPrice(
            { pricePerHour: room.pricePerHour!, pricePerNight: room.pricePerNight },
            rules,
            hours,
            today,
          ).total
        : nights * room.pricePerNight;
    const iso = (ms: number) => new Date(ms).toISOString();
    return {
      status:
        status === 'occupied' ? 'checked_in' : status === 'reserved' ? 'confirmed' : 'checked_out',
      kind: hours !== null ? 'hourly' : 'night',
      nights,
      hours,
      arrival: iso(arrivalMs),
      departure: iso(departureMs),
      busyUntil: iso(busyUntilMs),
      totalPrice,
    };
  }

  /** An arrival in the afternoon or evening of `day`, never before check-in time. */
  private eveningOf(day: string, roll: number): number {
    const from = wallClockToInstant(day, this.checkInFrom, this.zone);
    // Adds 0 to 5.5 hours in half-hour steps: with check-in from 12:00, arrivals fall between
    // 12:00 and 17:30.
    return from + Math.floor(roll * 12) * 30 * MINUTE_MS;
  }
}

/** Builds the demonstration hotels; room states that depend on time are placed around `now`. */
export function buildDemoData(now: Date, options: DemoOptions = {}): DemoHotel[] {
  // The default does not use the seeded generator, so codes differ between two builds that are
  // otherwise alike.
  const staffCode = options.staffCode ?? (() => randomStaffCode());
  // Counts from the current minute, seconds dropped, and takes fractions: 0.5 is half an hour.
  const inHours = (hours: number): string =>
    new Date(Math.floor(now.getTime() / 60_000) * 60_000 + hours * 3_600_000).toISOString();
  const usedIds = new Set<string>();

  return HOTELS.map(([name, city, districtName, category, street, fixed], index) => {
    // A separate seed per row (17, 7936, ...) keeps one hotel's draws from shifting the next
    // one's.
    const rand = prng(index * 7919 + 17);
    const town = townOf(city);
    // A district the town does not list keeps its name and is placed at the town centre.
    const district = town.districts.find((d) => d.name === districtName) ?? {
      name: districtName,
      center: town.center,
    };
    const isDemo = name.startsWith('Maison Démo');
    // For example "kv-abidjan-hotel-tiama-plateau". The `demo` prefix and the `demo` flag both
    // follow from the name's first words.
    let id = `${isDemo ? 'demo' : 'kv'}-${slug(city)}-${slug(name)}`;
    // Two names can reduce to the same slug; the suffix is repeated until the id is free, because
    // room ids and image paths build on it.
    while (usedIds.has(id)) id += '-b';
    usedIds.add(id);

    // Spread hotels up to ~700 m around the district centre.
    const spread = 0.0065;
    // Drawn even when the position is fixed by hand, so fixing or freeing a position leaves the
    // hotel's other draws unchanged. The unary plus turns the text from `toFixed` back into a
    // number.
    const spreadLat = +(district.center.lat + (rand() - 0.5) * spread).toFixed(6);
    const spreadLng = +(district.center.lng + (rand() - 0.5) * spread).toFixed(6);
    const location = fixed ?? { lat: spreadLat, lng: spreadLng };

    const [low, high] = PRICE_BASE[category];
    // A grand hotel with a draw of 0.5 gets 60 000 + 0.5 × 50 000 = 85 000.
    const base = roundTo(low + rand() * (high - low), 500);
    const floors = 1 + Math.floor(rand() * 4);
    // About three to six rooms a floor: 4 to 24 rooms.
    const roomCount = Math.min(24, Math.max(4, floors * 3 + Math.floor(rand() * (floors * 3 + 1))));
    // Every third hotel offers hourly stays on the current scheme, every fifth keeps the older day-use
    // slots; a few of the later ones take hourly stays only.
    const scheme:
      'current-both' | 'current-hourly' | 'current-night' | 'older-dayuse' | 'older-night' =
      index % 5 === 4
        ? 'older-dayuse'
        : index >= 30 && index % 3 === 1
          ? 'current-hourly'
          : index % 3 === 0
            ? 'current-both'
            : index % 7 === 6
              ? 'older-night'
              : 'current-night';
    // The scheme tests above run in order and the first match wins: row 9 is a multiple of three
    // but also gives 9 % 5 = 4, so it keeps day-use slots.
    const hourly = scheme === 'current-both' || scheme === 'current-hourly';
    const slots = scheme === 'older-dayuse';
    const tz = town.timezone;
    const checkInFrom = category === 'grand' ? '14:00' : '12:00';
    const checkOutUntil = category === 'grand' ? '12:00' : '11:00';
    // Left undefined for both older schemes, which makes the planner place night stays only and no
    // cleaning.
    const booking: DemoBookingConfig | undefined = hourly
      ? {
          mode: scheme === 'current-hourly' ? 'hourly' : 'both',
          hourly: {
            minHours: 2,
            maxHours: scheme === 'current-hourly' ? 8 : 6,
            from: scheme === 'current-hourly' ? '07:00' : '08:00',
            until: scheme === 'current-hourly' ? '23:00' : '22:00',
            stepMinutes: 30,
            rounding: 100,
            tiers: [
              { fromHour: 3, discountPercent: 10 },
              { fromHour: 5, discountPercent: 20 },
            ],
          },
          cleaningBufferMinutes: 30,
        }
      : scheme === 'current-night'
        ? { mode: 'night', cleaningBufferMinutes: 60 }
        : undefined;
    const stays = new StayPlanner(now, tz, checkInFrom, checkOutUntil, booking);

    const rooms: DemoRoom[] = [];
    for (let r = 0; r < roomCount; r++) {
      // Spreads the rooms evenly from the bottom up: with 10 rooms on 3 floors, room index 4 gives
      // 12 / 10 and lands on floor 1.
      const floor = Math.min(floors - 1, Math.floor((r * floors) / roomCount));
      // Rooms already on this floor; the next number follows from it.
      const perFloor = rooms.filter((room) => room.floor === floor).length;
      const type = r === 0 ? ROOM_TYPES[0]! : pick(rand, ROOM_TYPES);
      const pricePerNight = roundTo(base * type.factor, 500);
      // A sixth of the night price, never under 2 000, to the nearest 500: a night at 14 000 gives
      // 2 500 an hour.
      const pricePerHour = hourly ? roundTo(Math.max(2_000, pricePerNight / 6), 500) : null;
      // Splits into about 55 % free, 20 % occupied, 10 % reserved, 10 % cleaning and 5 %
      // maintenance, before the adjustment below.
      const roll = rand();
      const status: DemoRoomStatus =
        roll < 0.55
          ? 'free'
          : roll < 0.75
            ? 'occupied'
            : roll < 0.85
              ? 'reserved'
              : roll < 0.95
                ? 'cleaning'
                : 'maintenance';
      // Keep at least two free rooms so every hotel can be booked in the demo, and one occupied room
      // in each hotel.
      const anyTaken = rooms.some((room) => room.status === 'occupied');
      // The forced occupied room is the fifth, or the fourth in a hotel of four, and only if no
      // earlier room is occupied. It can never be one of the two kept free.
      const finalStatus: DemoRoomStatus =
        r < 2 ? 'free' : r === Math.min(4, roomCount - 1) && !anyTaken ? 'occupied' : status;
      const stayRoll = rand();
      // Whether a stay comes back depends on the state and the hotel's settings, not on the clock,
      // so the draws that follow stay the same at any seeding time.
      const stay = stays.plan(finalStatus, { pricePerNight, pricePerHour }, stayRoll);
      // With a stay, the release is the end of its hold, so the two agree. A room being cleaned
      // where no cleaning time is set has no stay, and is released in 30 or 60 minutes.
      const releaseAt = stay
        ? stay.busyUntil
        : finalStatus === 'occupied'
          ? inHours(2 + Math.floor(rand() * 20))
          : finalStatus === 'reserved'
            ? inHours(26 + Math.floor(rand() * 24))
            : finalStatus === 'cleaning'
              ? inHours(0.5 + Math.floor(rand() * 2) * 0.5)
              : null;
      const featureKeys = ['wifi', rand() < 0.7 ? 'clim' : 'fan', 'tv'];
      if (rand() < 0.5) featureKeys.push('hotwater');
      if (rand() < 0.3) featureKeys.push('fridge');
      // The draw happens only for rooms of three or more guests, so changing a type's capacity
      // shifts the later draws of the hotel. The balcony test works the same way with the floor.
      if (type.capacity >= 3 && rand() < 0.5) featureKeys.push('kitchen');
      if (floor > 0 && rand() < 0.3) featureKeys.push('balcony');
      // A single-floor hotel counts "01", "02"; otherwise the floor comes first, so "203" is the
      // third room of floor 2 and "001" the first of floor 0. Room ids rely on these numbers being
      // distinct within a hotel.
      const number =
        floors === 1
          ? String(r + 1).padStart(2, '0')
          : `${floor}${String(perFloor + 1).padStart(2, '0')}`;
      rooms.push({
        id: `${id}-r${number}`,
        name: type.name,
        description: `${type.name} de ${type.surface} m², ${type.bed.toLowerCase()}.`,
        number,
        floor,
        capacity: type.capacity,
        bed: type.bed,
        surface: type.surface + Math.floor(rand() * 4),
        view: pick(rand, VIEWS),
        smoking: rand() < 0.1,
        pricePerNight,
        pricePerHour,
        pricePerSlot: slots ? roundTo(pricePerNight * 0.55, 500) : null,
        features: featureKeys.map((key) => ({ key, label: ROOM_FEATURES[key] ?? key })),
        images: [`/media/demo/${id}/room-${(r % 3) + 1}.svg`],
        status: finalStatus,
        releaseAt,
        note: finalStatus === 'maintenance' ? 'Travaux de plomberie' : null,
        ...(stay ? { stay } : {}),
      });
    }

    const amenityKeys = ['wifi', 'clim', 'security'];
    if (rand() < 0.6) amenityKeys.push('generator');
    // The draw comes first here and last in the next line: a grand hotel uses up a draw for
    // parking but none for the pool. Swapping the operands would change the later results.
    if (rand() < 0.7 || category === 'grand') amenityKeys.push('parking');
    if (category === 'grand' || rand() < 0.2) amenityKeys.push('pool');
    if (category !== 'charme' || rand() < 0.4) amenityKeys.push('restaurant');
    if (rand() < 0.5) amenityKeys.push('breakfast');
    if (category === 'grand') amenityKeys.push('bar', 'spa', 'shuttle', 'roomservice');
    if (category === 'residence') amenityKeys.push('laundry');
    if (town.country !== 'FR' && rand() < 0.3) amenityKeys.push('mosquito');

    // Completes the postcode for the two Paris districts in the table, 75018 for Montmartre and
    // 75004 for the other. A French row elsewhere would need its own rule.
    const cityLine =
      town.country === 'FR' ? `750${districtName === 'Montmartre' ? '18' : '04'} ${city}` : city;
    // The last draws are made in property order: street number, certification (for `charme` only),
    // phone, then mobile. Moving these properties changes their values. The offer uses no draw:
    // rows 1, 7 and 13 get 10, 15 and 20 %, and the cycle repeats every sixth row.
    return {
      id,
      name,
      location,
      address: `${10 + Math.floor(rand() * 180)}, ${street}, ${districtName}, ${cityLine}`,
      postalAddress: { district: districtName, city },
      country: town.country,
      timezone: tz,
      category,
      categoryLabel: CATEGORY_LABELS[category],
      certified: category !== 'charme' || rand() < 0.3,
      tagline: `${CATEGORY_LABELS[category]} au cœur de ${districtName}`,
      description: `${name.replace(/<[^>]*>/g, '')} vous accueille à ${districtName}, ${city} : chambres propres, accueil 24h/24 et réservation en quelques minutes.`,
      images: [1, 2, 3].map((n) => `/media/demo/${id}/hotel-${n}.svg`),
      amenities: amenityKeys.map((key) => ({ key, label: AMENITIES[key] ?? key })),
      dayUse: slots
        ? { enabled: true, hours: 3, from: '10:00', until: '19:00' }
        : { enabled: false, hours: 0, from: '00:00', until: '00:00' },
      ...(booking ? { booking } : {}),
      checkInFrom,
      checkOutUntil,
      paymentMethods:
        town.country === 'FR'
          ? ['Carte bancaire', 'Espèces']
          : ['Espèces', town.country === 'CI' ? 'Orange Money' : 'Mobile Money', 'Wave'].concat(
              category === 'grand' ? ['Carte bancaire'] : [],
            ),
      policies: [
        'Pièce d’identité demandée à l’arrivée',
        'Non-fumeur dans les parties communes',
        ...(category === 'residence' ? ['Pas de fête après 22 h'] : []),
      ],
      phone: phoneNumber(town, rand),
      whatsapp: mobileNumber(town, rand),
      onlineBooking: true,
      demo: isDemo,
      offer: index % 6 === 1 ? { percent: [10, 15, 20][Math.floor(index / 6) % 3]! } : null,
      rooms,
      staffCode: staffCode(id, index),
    };
  });
}

/** Towns and districts of the demonstration data, with their hotel counts. */
export function demoPlaces(): DemoPlace[] {
  const places: DemoPlace[] = [];
  for (const town of TOWNS) {
    // Counts by the city name in the table; a town without hotels is still listed, with 0.
    const inTown = HOTELS.filter((row) => row[1] === town.city);
    places.push({
      country: town.country,
      city: town.city,
      district: null,
      center: town.center,
      timezone: town.timezone,
      hotels: inTown.length,
    });
    // Districts come right after their town. A hotel whose district the town does not list counts
    // for the town only, so the district counts may add up to less.
    for (const district of town.districts) {
      places.push({
        country: town.country,
        city: town.city,
        district: district.name,
        center: district.center,
        timezone: town.timezone,
        hotels: inTown.filter((row) => row[2] === district.name).length,
      });
    }
  }
  return places;
}
