import type { HotelRow, RoomRow } from '../data/hotels.js';
import type { ReviewData } from '../data/reviews.js';
import { DAY_MS } from '../domain/hotel-time.js';
import { haversine, hotelRecord, type HoldingBooking } from '../domain/hotel-view.js';
import { demoAreaHotelById, demoAreaHotels } from '../domain/demo-area.js';
import type { BookingService } from './booking-service.js';

/** Largest radius of a nearby search, in metres. */
export const MAX_RADIUS = 50_000;
const HORIZON_MS = 31 * DAY_MS;
/** A nearby answer holds at most this many hotels, the nearest. */
export const NEARBY_LIMIT = 300;

/** Builds hotel records with live room states, several hotels at once. */
export class HotelViews {
  constructor(
    private readonly service: BookingService,
    private readonly reviews: ReviewData,
  ) {}

  records(
    entries: { hotel: HotelRow; rooms?: RoomRow[]; distanceMeters?: number }[],
    detail: boolean,
  ): Record<string, unknown>[] {
    const now = this.service.nowMs();
    const stored = entries.filter((entry) => !entry.rooms).map((entry) => entry.hotel.id);
    const roomsOf = this.service.hotels.roomsOf(stored, !detail);
    const allRooms = entries.flatMap((entry) => entry.rooms ?? roomsOf.get(entry.hotel.id) ?? []);
    const bookings: HoldingBooking[] = this.service.bookings.holding(
      allRooms.map((room) => room.id),
      now - DAY_MS,
      now + HORIZON_MS,
    );
    const ratings = this.reviews.statsOfHotels(entries.map((entry) => entry.hotel.id));
    return entries.map((entry) => {
      const rooms = entry.rooms ?? roomsOf.get(entry.hotel.id) ?? [];
      return hotelRecord({
        hotel: entry.hotel,
        rooms,
        bookings,
        nowMs: now,
        detail,
        ...(entry.distanceMeters !== undefined ? { distanceMeters: entry.distanceMeters } : {}),
        rating: (roomId) =>
          ratings.get(`${entry.hotel.id}\n${roomId ?? ''}`) ?? { rating: null, count: 0 },
      });
    });
  }

  /** A stored hotel or a generated demonstration one. */
  find(id: string): { hotel: HotelRow; rooms?: RoomRow[] } | null {
    const generated = demoAreaHotelById(id, this.service.nowMs());
    if (generated) return generated;
    const hotel = id.length <= 200 ? this.service.hotels.hotel(id) : null;
    return hotel ? { hotel } : null;
  }

  /** The stored hotels within `radius` metres, nearest first; the generated ones where none is stored. */
  nearby(centre: { lat: number; lng: number }, radius: number): Record<string, unknown>[] {
    const service = this.service;
    service.sweep();
    const latSpan = radius / 111_320;
    const lngSpan = radius / (111_320 * Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180)));
    const nearest = service.hotels
      .inBox(centre.lat - latSpan, centre.lat + latSpan, centre.lng - lngSpan, centre.lng + lngSpan)
      .map((spot) => ({ id: spot.id, distanceMeters: haversine(centre, spot) }))
      .filter((entry) => entry.distanceMeters <= radius)
      .sort(
        (a, b) => a.distanceMeters - b.distanceMeters || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      )
      .slice(0, NEARBY_LIMIT);
    const distances = new Map(nearest.map((entry) => [entry.id, entry.distanceMeters]));
    const found = service.hotels
      .hotelsByIds(nearest.map((entry) => entry.id))
      .map((hotel) => ({ hotel, distanceMeters: distances.get(hotel.id)! }));
    if (found.length > 0) return this.records(found, false);
    const demo = demoAreaHotels(centre.lat, centre.lng, service.nowMs()).map((entry) => ({
      ...entry,
      distanceMeters: haversine(centre, { lat: entry.hotel.lat, lng: entry.hotel.lng }),
    }));
    demo.sort((a, b) => a.distanceMeters - b.distanceMeters);
    return this.records(demo, false);
  }
}
