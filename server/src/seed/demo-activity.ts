/** Other guests of the demonstration: their stays now and before, and the reviews they left. */
import { addDays, dayString, DAY_MS, wallClockToInstant } from '../domain/hotel-time.js';
import { hasReviews, type DemoHotel, type DemoRoom, type DemoStay } from './demo-data.js';

export interface DemoGuest {
  name: string;
  /** International form; these accounts cannot sign in. */
  phone: string;
  country: string;
  city: string;
  sex: 'F' | 'M';
  /**
   * Written as YYYY-MM-DD, with month and day padded to two digits.
   */
  birthDate: string;
  nationality: string;
  docNumber: string;
}

export interface DemoBooking {
  /**
   * Position of the guest in `DemoActivity.guests`, so that list must not be sorted or filtered on
   * its own.
   */
  guest: number;
  hotel: DemoHotel;
  room: DemoRoom;
  stay: DemoStay;
  /** When the request was sent and when the hotel answered. */
  createdAt: string;
  decidedAt: string;
  /**
   * Null while the guest is still expected, that is for a `confirmed` stay.
   */
  checkedInAt: string | null;
  checkedOutAt: string | null;
}

export interface DemoReview {
  guest: number;
  hotelId: string;
  /** Empty for the whole hotel. */
  roomId: string;
  rating: number;
  comment: string;
  at: string;
}

export interface DemoActivity {
  guests: DemoGuest[];
  bookings: DemoBooking[];
  reviews: DemoReview[];
}

const WOMEN = [
  'Awa',
  'Aminata',
  'Fatou',
  'Mariam',
  'Adjoua',
  'Aïcha',
  'Rokia',
  'Nafi',
  'Akossiwa',
  'Safiatou',
  'Bintou',
  'Élodie',
  'Raïssa',
  'Clarisse',
];
const MEN = [
  'Kouadio',
  'Moussa',
  'Ibrahim',
  'Yao',
  'Mamadou',
  'Cheikh',
  'Koffi',
  'Abdoulaye',
  'Issouf',
  'Sènan',
  'Ousmane',
  'Didier',
  'Seydou',
  'Julien',
];
const LAST_NAMES = [
  'Koné',
  'Traoré',
  'Diallo',
  'Ouattara',
  'Kouassi',
  'Ndiaye',
  'Sow',
  'Sawadogo',
  'Agbodjan',
  'Keïta',
  'Houngbédji',
  'Issoufou',
  'Bamba',
  'Diop',
  'Coulibaly',
  'Mensah',
  'Zongo',
  'Fofana',
  'Martin',
  'Yapi',
];
const HOMES: { country: string; city: string; nationality: string }[] = [
  { country: 'CI', city: 'Abidjan', nationality: 'Ivoirienne' },
  { country: 'CI', city: 'Bouaké', nationality: 'Ivoirienne' },
  { country: 'SN', city: 'Dakar', nationality: 'Sénégalaise' },
  { country: 'BF', city: 'Ouagadougou', nationality: 'Burkinabè' },
  { country: 'TG', city: 'Lomé', nationality: 'Togolaise' },
  { country: 'ML', city: 'Bamako', nationality: 'Malienne' },
  { country: 'BJ', city: 'Cotonou', nationality: 'Béninoise' },
  { country: 'NE', city: 'Niamey', nationality: 'Nigérienne' },
  { country: 'FR', city: 'Lyon', nationality: 'Française' },
];

/**
 * The keys must cover every value `ratingOf` returns, each with a non-empty list, because the
 * lookup asserts that an entry exists. An empty string stands for a rating left without words.
 */
const COMMENTS: Record<number, string[]> = {
  5: [
    'Chambre impeccable et personnel aux petits soins. Je reviendrai.',
    'Très propre, calme, et la climatisation marche parfaitement.',
    'Accueil chaleureux même tard le soir, literie confortable.',
    'Parfait pour une nuit avant mon vol, je recommande.',
    '',
  ],
  4: [
    'Bon rapport qualité-prix, petit-déjeuner correct.',
    'Chambre propre, un peu de bruit côté rue le matin.',
    'Personnel sympathique, Wi-Fi un peu lent le soir.',
    'Bien situé, réservation rapide avec Kivana.',
    '',
  ],
  3: [
    'Correct pour le prix, mais l’eau chaude a mis du temps à venir.',
    'Chambre propre mais petite, accueil un peu lent.',
    'Coupure de courant le soir, le groupe a pris le relais après quelques minutes.',
  ],
  2: ['La chambre ne correspondait pas tout à fait aux photos.'],
};

/** Deterministic generator, so every seeding gives the same guests and reviews. */
function prng(seed: number): () => number {
  // The state belongs to the returned closure, so each caller draws its own sequence and no two
  // callers disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies from 0 up to but not including 1, which
    // keeps `Math.floor(rand() * n)` a valid index for a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Depends on the index alone, so the same position gives the same person on each run. The draws
 * feed home, year, month, day and document number in that order; an added draw changes those after
 * it.
 */
function guestAt(index: number): DemoGuest {
  const rand = prng(index * 104_729 + 7);
  const woman = index % 2 === 0;
  const firsts = woman ? WOMEN : MEN;
  // Even and odd indexes alternate between the two lists, and halving the index walks each list
  // one by one: index 5 is a man and takes entry 2, Ibrahim.
  const first = firsts[Math.floor(index / 2) % firsts.length]!;
  // Steps of 7 reach all 20 surnames, since 7 and 20 share no factor. After 28 guests the first
  // names start again, and the extra shift changes the pairing: index 0 is Awa Koné, index 28 is
  // Awa Fofana (196 + 1 = 197, entry 17).
  const last = LAST_NAMES[(index * 7 + Math.floor(index / 28)) % LAST_NAMES.length]!;
  const home = HOMES[Math.floor(rand() * HOMES.length)]!;
  const year = 1965 + Math.floor(rand() * 40);
  const month = String(1 + Math.floor(rand() * 12)).padStart(2, '0');
  // Stops at 28 so that the date exists in every month.
  const day = String(1 + Math.floor(rand() * 28)).padStart(2, '0');
  return {
    name: `${first} ${last}`,
    phone: `+2250199${String(index).padStart(6, '0')}`,
    country: home.country,
    city: home.city,
    sex: woman ? 'F' : 'M',
    birthDate: `${year}-${month}-${day}`,
    nationality: home.nationality,
    docNumber: `${home.country}${String(100_000 + Math.floor(rand() * 900_000))}`,
  };
}

function ratingOf(roll: number): number {
  // Shares are about 45 % fives, 35 % fours, 15 % threes and 5 % twos. A rating of 1 is never
  // given.
  return roll < 0.45 ? 5 : roll < 0.8 ? 4 : roll < 0.95 ? 3 : 2;
}

/** The guests, stays and reviews behind the demonstration hotels, placed around `now`. */
export function buildDemoActivity(hotels: readonly DemoHotel[], now: Date): DemoActivity {
  const nowMs = now.getTime();
  const iso = (ms: number) => new Date(ms).toISOString();
  const guests: DemoGuest[] = [];
  // Guests are numbered across all hotels in order of creation, so one more booking in an early
  // hotel shifts the guests of the later ones.
  const newGuest = (): number => {
    guests.push(guestAt(guests.length));
    return guests.length - 1;
  };
  const bookings: DemoBooking[] = [];
  const reviews: DemoReview[] = [];

  hotels.forEach((hotel, index) => {
    const rand = prng(index * 6_151 + 3);
    // Stays running now: each room's state comes from one of them.
    for (const room of hotel.rooms) {
      const stay = room.stay;
      if (!stay) continue;
      const arrivalMs = Date.parse(stay.arrival);
      // Counts back 2 to 47 hours from the earlier of now and arrival, so a guest due in 20
      // minutes still sent the request in the past.
      const createdMs = Math.min(nowMs, arrivalMs) - (2 + Math.floor(rand() * 46)) * 3_600_000;
      // The answer follows 5 to 24 minutes later, which is still before both now and the arrival,
      // given the two-hour minimum above.
      const decidedMs = createdMs + (5 + Math.floor(rand() * 20)) * 60_000;
      const checkedInMs = stay.status === 'confirmed' ? null : arrivalMs + 10 * 60_000;
      bookings.push({
        guest: newGuest(),
        hotel,
        room,
        stay,
        createdAt: iso(createdMs),
        decidedAt: iso(decidedMs),
        checkedInAt: checkedInMs === null ? null : iso(checkedInMs),
        checkedOutAt: stay.status === 'checked_out' ? stay.departure : null,
      });
    }
    // Ends the work for this hotel only; its current bookings are already recorded.
    if (!hasReviews(hotel)) return;
    // Finished stays of the last three months, each allowing its guest's review.
    const count = 1 + Math.floor(rand() * 6);
    for (let n = 0; n < count; n++) {
      const guest = newGuest();
      const room = hotel.rooms[Math.floor(rand() * hotel.rooms.length)]!;
      const nights = 1 + Math.floor(rand() * 3);
      // Between 2 and 89 days back, counted on the hotel's own calendar.
      const endDay = addDays(dayString(nowMs, hotel.timezone), -(2 + Math.floor(rand() * 88)));
      const departureMs = wallClockToInstant(endDay, hotel.checkOutUntil, hotel.timezone);
      // Check-in time plus 0 to 4.5 hours in half-hour steps.
      const arrivalMs =
        wallClockToInstant(addDays(endDay, -nights), hotel.checkInFrom, hotel.timezone) +
        Math.floor(rand() * 10) * 30 * 60_000;
      const createdMs = arrivalMs - (3 + Math.floor(rand() * 70)) * 3_600_000;
      // This stay lives only in the booking. `room.stay` is left alone because it describes the
      // room's present state.
      bookings.push({
        guest,
        hotel,
        room,
        stay: {
          status: 'checked_out',
          kind: 'night',
          nights,
          hours: null,
          arrival: iso(arrivalMs),
          departure: iso(departureMs),
          busyUntil: iso(departureMs),
          totalPrice: nights * room.pricePerNight,
        },
        createdAt: iso(createdMs),
        decidedAt: iso(createdMs + 15 * 60_000),
        checkedInAt: iso(arrivalMs + 20 * 60_000),
        checkedOutAt: iso(departureMs - Math.floor(rand() * 4) * 30 * 60_000),
      });
      const rating = ratingOf(rand());
      const comments = COMMENTS[rating]!;
      // Written 1 to 47 hours after departure, but at least half a day ago. A guest who left 40
      // hours ago and drew 45 hours would otherwise have a review dated in the future.
      const writtenMs = Math.min(
        nowMs - DAY_MS / 2,
        departureMs + (1 + Math.floor(rand() * 47)) * 3_600_000,
      );
      reviews.push({
        guest,
        hotelId: hotel.id,
        roomId: '',
        rating,
        comment: comments[Math.floor(rand() * comments.length)]!,
        at: iso(writtenMs),
      });
      if (rand() < 0.4) {
        // The room gets the hotel's rating or one point less, held at 2 or above: a 2 lowered to 1
        // goes back to 2.
        const roomRating = Math.max(2, Math.min(5, rating + (rand() < 0.5 ? 0 : -1)));
        reviews.push({
          guest,
          hotelId: hotel.id,
          roomId: room.id,
          rating: roomRating,
          comment: roomRating >= 4 ? `${room.name} spacieuse et bien tenue.` : '',
          at: iso(writtenMs),
        });
      }
    }
  });
  return { guests, bookings, reviews };
}
