/*
 * Fills a database that holds no hotels with demonstration content: hotels with their rooms first,
 * then the other guests with their bookings and reviews. The sample data comes from two builders,
 * and the code here reshapes it into the rows that the data classes insert, turning ISO date
 * strings into epoch milliseconds on the way. A room's occupancy reaches the database by one of
 * two routes, either as a state set by hand on the room or as a guest's booking. Hotels and
 * activity are written in two separate transactions, in that order, since bookings and reviews
 * carry hotel and room ids.
 */
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { AccountData } from '../data/accounts.js';
import { BookingData } from '../data/bookings.js';
import { HotelData, type NewHotel } from '../data/hotels.js';
import { ReviewData } from '../data/reviews.js';
import type { ManualRoomState } from '../domain/room-state.js';
import { buildDemoActivity, type DemoActivity } from './demo-activity.js';
import { buildDemoData, type DemoHotel, type DemoRoom } from './demo-data.js';

const DAY_MS = 86_400_000;

/** A room's state at seeding time, held by hand until its release. */
function manualOf(room: DemoRoom, nowMs: number): ManualRoomState {
  // A missing release date and one that cannot be parsed both end as NaN here, and the next line
  // turns that into null, meaning no known end. Without that step NaN would be stored as a time.
  const releaseMs = room.releaseAt ? Date.parse(room.releaseAt) : Number.NaN;
  const until = Number.isFinite(releaseMs) ? releaseMs : null;
  switch (room.status) {
    case 'occupied':
      return { state: 'occupied', fromMs: nowMs, untilMs: until, note: null };
    case 'cleaning':
      return { state: 'cleaning', fromMs: nowMs, untilMs: until, note: null };
    // The hold covers at most the last 24 hours before release and never starts in the past. With
    // a release 30 hours ahead it starts in 6 hours; with one 10 hours ahead the subtraction gives
    // 14 hours ago, so it starts now. With no release date it starts now and stays open-ended.
    case 'reserved':
      // A night held by a guest who has not arrived yet.
      return {
        state: 'reserved',
        fromMs: until !== null ? Math.max(nowMs, until - DAY_MS) : nowMs,
        untilMs: until,
        note: null,
      };
    // The one state that keeps the room's note; the other cases store null and drop it.
    case 'maintenance':
      return { state: 'maintenance', fromMs: nowMs, untilMs: until, note: room.note };
    // Takes any status not named above, including the 'free' that receptionStates sets. Such a
    // room has no time bounds, so a release date on it is ignored.
    default:
      return { state: 'ready', fromMs: null, untilMs: null, note: null };
  }
}

/**
 * Takes the time as an argument so that the manual states of all rooms are counted from the same
 * instant. An absent booking setting or offer becomes null, and of an offer only the percentage is
 * kept.
 */
export function toNewHotel(hotel: DemoHotel, nowMs: number): NewHotel {
  return {
    id: hotel.id,
    name: hotel.name,
    lat: hotel.location.lat,
    lng: hotel.location.lng,
    address: hotel.address,
    district: hotel.postalAddress.district,
    city: hotel.postalAddress.city,
    country: hotel.country,
    timezone: hotel.timezone,
    category: hotel.category,
    categoryLabel: hotel.categoryLabel,
    certified: hotel.certified,
    tagline: hotel.tagline,
    description: hotel.description,
    images: hotel.images,
    amenities: hotel.amenities,
    dayUse: hotel.dayUse,
    booking: hotel.booking ?? null,
    checkInFrom: hotel.checkInFrom,
    checkOutUntil: hotel.checkOutUntil,
    paymentMethods: hotel.paymentMethods,
    policies: hotel.policies,
    phone: hotel.phone,
    whatsapp: hotel.whatsapp,
    onlineBooking: hotel.onlineBooking,
    demo: hotel.demo,
    offerPercent: hotel.offer?.percent ?? null,
    staffCode: hotel.staffCode,
    rooms: hotel.rooms.map((room) => ({
      id: room.id,
      name: room.name,
      description: room.description,
      number: room.number,
      floor: room.floor,
      capacity: room.capacity,
      bed: room.bed,
      surface: room.surface,
      view: room.view,
      smoking: room.smoking,
      features: room.features,
      images: room.images,
      pricePerNight: room.pricePerNight,
      pricePerHour: room.pricePerHour,
      pricePerSlot: room.pricePerSlot,
      manual: manualOf(room, nowMs),
    })),
  };
}

/** Inserts hotels; in development the reception codes are also kept readable for the tools. */
export async function insertHotels(
  ctx: ServerContext,
  hotels: readonly DemoHotel[],
  firstPosition = 0,
): Promise<void> {
  const data = new HotelData(ctx.sql, ctx.settings.dataDir);
  const nowMs = ctx.now().getTime();
  await ctx.sql.transaction(async () => {
    for (const [index, hotel] of hotels.entries()) {
      // Positions follow the order of the list: with firstPosition 10, three hotels get 10, 11 and
      // 12. A caller adding to existing hotels passes an offset to avoid reusing their positions.
      await data.insert(toNewHotel(hotel, nowMs), firstPosition + index);
      if (ctx.settings.dev) await data.keepDevStaffCode(hotel.id, hotel.staffCode);
    }
  });
}

/** A stored secret that no code matches: the demonstration guests never sign in. */
const NO_SECRET = 'disabled';
/**
 * Leaves out I, O, 0 and 1, which are easily confused when read aloud or copied. The 32 characters
 * divide the 256 byte values evenly, so the modulo in passCode favours none; a length that does
 * not divide 256 would skew the draw.
 */
const PASS_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws six random characters after the prefix, for example byte 37 gives index 5, an F. It draws
 * again on a repeat and records the result in the caller's set, so codes are unique only among
 * calls sharing that set.
 */
function passCode(taken: Set<string>): string {
  for (;;) {
    const code =
      'KVN-' +
      Array.from(crypto.randomBytes(6), (byte) => PASS_ALPHABET[byte % PASS_ALPHABET.length]).join(
        '',
      );
    if (!taken.has(code)) {
      taken.add(code);
      return code;
    }
  }
}

/** First name and initial, as reviews are signed. */
function authorOf(name: string): string {
  const [first, last] = name.trim().split(/\s+/);
  // The initial comes from the second word, so "Ada Mary Poe" signs as "Ada M.", and a single word
  // is returned as it is. Array.from splits by code point, so a character outside the basic plane
  // is not cut in half.
  return last ? `${first} ${Array.from(last)[0]!.toUpperCase()}.` : (first ?? 'Voyageur');
}

/** Inserts the other guests, their bookings and their reviews. */
export async function insertActivity(ctx: ServerContext, activity: DemoActivity): Promise<void> {
  const accounts = new AccountData(ctx.sql);
  const bookings = new BookingData(ctx.sql, ctx.settings.dataDir);
  const reviews = new ReviewData(ctx.sql);
  const now = ctx.now();
  const codes = new Set<string>();
  await ctx.sql.transaction(async () => {
    // Holds the new user ids in the same order as activity.guests. Bookings and reviews refer to a
    // guest by index into that list, so guests must be inserted first, one after another, with
    // none skipped.
    const users: string[] = [];
    for (const guest of activity.guests) {
      users.push(
        (
          await accounts.insertUser({
            name: guest.name,
            phone: guest.phone,
            email: null,
            country: guest.country,
            city: guest.city,
            secretHash: NO_SECRET,
            mustUpgrade: false,
            phoneVerified: true,
            now,
          })
        ).id,
      );
    }
    for (const entry of activity.bookings) {
      const guest = activity.guests[entry.guest]!;
      // The first word is the first name and the rest, in capitals, the last name: "Ada Mary Poe"
      // gives "Ada" and "MARY POE".
      const [firstName, ...rest] = guest.name.split(' ');
      // Keeps null for a check-in or check-out that has not happened, where Date.parse would give
      // NaN.
      const ms = (value: string | null) => (value === null ? null : Date.parse(value));
      await bookings.insert({
        id: 'bk' + crypto.randomBytes(10).toString('hex'),
        userId: users[entry.guest]!,
        hotelId: entry.hotel.id,
        roomId: entry.room.id,
        status: entry.stay.status,
        cancelReason: null,
        refusedReason: null,
        kind: entry.stay.kind,
        nights: entry.stay.nights,
        hours: entry.stay.hours,
        arrivalMs: Date.parse(entry.stay.arrival),
        departureMs: Date.parse(entry.stay.departure),
        busyUntilMs: Date.parse(entry.stay.busyUntil),
        totalPrice: entry.stay.totalPrice,
        passCode: passCode(codes),
        guestName: guest.name,
        guestPhone: guest.phone,
        identity: {
          docType: 'cni',
          number: guest.docNumber,
          lastName: rest.join(' ').toUpperCase(),
          firstName: firstName ?? '',
          birthDate: guest.birthDate,
          nationality: guest.nationality,
          expiryDate: null,
          sex: guest.sex,
        },
        frontPhoto: null,
        backPhoto: null,
        hotelName: entry.hotel.name,
        roomName: entry.room.name,
        roomNumber: entry.room.number,
        floor: entry.room.floor,
        bed: entry.room.bed,
        createdAtMs: Date.parse(entry.createdAt),
        handlingSinceMs: Date.parse(entry.createdAt),
        decidedAtMs: Date.parse(entry.decidedAt),
        checkedInAtMs: ms(entry.checkedInAt),
        checkedOutAtMs: ms(entry.checkedOutAt),
        idemKey: null,
        idemHash: null,
      });
    }
    for (const [index, review] of activity.reviews.entries()) {
      const at = Date.parse(review.at);
      // The id comes from the review's place in the list, starting at rv-demo-0, so reordering the
      // demonstration reviews moves ids from one to another.
      await reviews.upsert({
        id: `rv-demo-${index}`,
        hotelId: review.hotelId,
        roomId: review.roomId,
        userId: users[review.guest]!,
        author: authorOf(activity.guests[review.guest]!.name),
        rating: review.rating,
        comment: review.comment,
        createdAtMs: at,
        updatedAtMs: at,
      });
    }
  });
}

/** The hotels as the reception left them: states that other guests' stays hold are left to those. */
function receptionStates(hotels: readonly DemoHotel[]): DemoHotel[] {
  // Builds copies because seedIfEmpty still passes the original hotels, with their statuses and
  // release dates, to buildDemoActivity. Changing them in place would alter that input.
  return hotels.map((hotel) => ({
    ...hotel,
    rooms: hotel.rooms.map((room) =>
      room.stay ? { ...room, status: 'free' as const, releaseAt: null } : room,
    ),
  }));
}

/** Fills an empty database with the demonstration data; does nothing on a database already seeded. */
export async function seedIfEmpty(ctx: ServerContext): Promise<void> {
  const data = new HotelData(ctx.sql, ctx.settings.dataDir);
  if (!(await data.isEmpty())) return;
  const hotels = buildDemoData(ctx.now());
  await insertHotels(ctx, receptionStates(hotels));
  await insertActivity(ctx, buildDemoActivity(hotels, ctx.now()));
}
