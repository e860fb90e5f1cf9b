import type { ServerContext } from '../context.js';
import { HotelData, type NewHotel } from '../data/hotels.js';
import type { ManualRoomState } from '../domain/room-state.js';
import { buildDemoData, type DemoHotel, type DemoRoom } from './demo-data.js';

const DAY_MS = 86_400_000;

/** A room's state at seeding time, held by hand until its release. */
function manualOf(room: DemoRoom, nowMs: number): ManualRoomState {
  const releaseMs = room.releaseAt ? Date.parse(room.releaseAt) : Number.NaN;
  const until = Number.isFinite(releaseMs) ? releaseMs : null;
  switch (room.status) {
    case 'occupied':
      return { state: 'occupied', fromMs: nowMs, untilMs: until, note: null };
    case 'cleaning':
      return { state: 'cleaning', fromMs: nowMs, untilMs: until, note: null };
    case 'reserved':
      // A night held by a guest who has not arrived yet.
      return {
        state: 'reserved',
        fromMs: until !== null ? Math.max(nowMs, until - DAY_MS) : nowMs,
        untilMs: until,
        note: null,
      };
    case 'maintenance':
      return { state: 'maintenance', fromMs: nowMs, untilMs: until, note: room.note };
    default:
      return { state: 'ready', fromMs: null, untilMs: null, note: null };
  }
}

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
export function insertHotels(ctx: ServerContext, hotels: readonly DemoHotel[]): void {
  const data = new HotelData(ctx.db, ctx.settings.dataDir);
  const nowMs = ctx.now().getTime();
  ctx.db.transaction(() => {
    hotels.forEach((hotel, index) => {
      data.insert(toNewHotel(hotel, nowMs), index);
      if (ctx.settings.dev) data.keepDevStaffCode(hotel.id, hotel.staffCode);
    });
  })();
}

/** Fills an empty database with the demonstration data; does nothing on a database already seeded. */
export function seedIfEmpty(ctx: ServerContext): void {
  const data = new HotelData(ctx.db, ctx.settings.dataDir);
  if (!data.isEmpty()) return;
  insertHotels(ctx, buildDemoData(ctx.now()));
}
