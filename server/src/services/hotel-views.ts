import type { HotelRecord } from '../../../common/contract/hotels.js';
import type { HotelRow, RoomRow } from '../data/hotels.js';
import type { ReviewData } from '../data/reviews.js';
import { DAY_MS, MINUTE_MS } from '../domain/hotel-time.js';
import { haversine, hotelRecord, type HoldingBooking, type Rating } from '../domain/hotel-view.js';
import { demoAreaHotelById, demoAreaHotels } from '../domain/demo-area.js';
import type { BookingService } from './booking-service.js';

/** Largest radius of a nearby search, in metres. */
export const MAX_RADIUS = 50_000;
const HORIZON_MS = 31 * DAY_MS;
/** A nearby answer holds at most this many hotels, the nearest. */
export const NEARBY_LIMIT = 300;
/** Simulated hotels stand in only where no real hotel lies this close (the widest search radius). */
export const SIMULATED_REACH = 5_000;
/** A hotel's parsed row, list rooms, holding bookings and ratings, as read at one version of the hotel. */
interface Summary {
  version: number;
  readAtMs: number;
  hotel: HotelRow;
  rooms: RoomRow[];
  bookings: HoldingBooking[];
  ratings: Map<string, Rating>;
  /** The list record as UTF-8 JSON, less its closing brace and distance, for the second `second`. */
  listJson?: { second: number; bytes: Buffer };
}
/** A summary is read again after this time even at the same version: its booking window moves on. */
const SUMMARY_MS = MINUTE_MS;
const SUMMARY_LIMIT = 50_000;
const NO_RATING: Rating = { rating: null, count: 0 };
const OPEN = '{"hotels":[';
const CLOSE = ']}';

/** Builds hotel records with live room states, several hotels at once. */
export class HotelViews {
  private readonly summaries = new Map<string, Summary>();

  constructor(
    private readonly service: BookingService,
    private readonly reviews: ReviewData,
    private readonly simulatedHotels: boolean,
  ) {}

  async records(
    entries: { hotel: HotelRow; rooms?: RoomRow[]; distanceMeters?: number }[],
    detail: boolean,
  ): Promise<HotelRecord[]> {
    const now = this.service.nowMs();
    const stored = entries.filter((entry) => !entry.rooms).map((entry) => entry.hotel.id);
    const roomsOf = await this.service.hotels.roomsOf(stored, !detail);
    const allRooms = entries.flatMap((entry) => entry.rooms ?? roomsOf.get(entry.hotel.id) ?? []);
    const bookings: HoldingBooking[] = await this.service.bookings.holding(
      allRooms.map((room) => room.id),
      now - DAY_MS,
      now + HORIZON_MS,
    );
    const ratings = await this.reviews.statsOfHotels(entries.map((entry) => entry.hotel.id));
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
  async find(id: string): Promise<{ hotel: HotelRow; rooms?: RoomRow[] } | null> {
    const generated = this.simulatedHotels ? demoAreaHotelById(id, this.service.nowMs()) : null;
    if (generated) return generated;
    const hotel = id.length <= 200 ? await this.service.hotels.liveHotel(id) : null;
    return hotel ? { hotel } : null;
  }

  /**
   * The `{hotels}` answer as JSON: the stored hotels within `radius` metres, nearest first. Where none is
   * stored: `nearestMeters`, the distance of the nearest real hotel within `SIMULATED_REACH`, or else the
   * generated hotels when they are on. A stored hotel's record is written once per second at one version: the
   * instants at which a room changes state fall on whole seconds.
   */
  async nearby(centre: { lat: number; lng: number }, radius: number): Promise<Buffer> {
    const service = this.service;
    await service.sweep();
    const nearest = (await service.hotels.inBox(...boxAround(centre, radius)))
      .map(([id, lat, lng, version]) => ({
        id,
        version,
        distanceMeters: haversine(centre, { lat, lng }),
      }))
      .filter((entry) => entry.distanceMeters <= radius)
      .sort(
        (a, b) => a.distanceMeters - b.distanceMeters || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      )
      .slice(0, NEARBY_LIMIT);
    if (nearest.length > 0) {
      const now = service.nowMs();
      const second = Math.floor(now / 1000);
      const summaries = await this.summariesOf(nearest, now);
      const parts: { bytes: Buffer; distance: string }[] = [];
      let size = OPEN.length + CLOSE.length;
      for (const entry of nearest) {
        const summary = summaries.get(entry.id);
        if (!summary) continue;
        if (summary.listJson?.second !== second) {
          const record = hotelRecord({
            hotel: summary.hotel,
            rooms: summary.rooms,
            bookings: summary.bookings,
            nowMs: now,
            detail: false,
            rating: (roomId) => summary.ratings.get(`${entry.id}\n${roomId ?? ''}`) ?? NO_RATING,
          });
          summary.listJson = { second, bytes: Buffer.from(JSON.stringify(record).slice(0, -1)) };
        }
        const distance = `,"distanceMeters":${entry.distanceMeters}}`;
        parts.push({ bytes: summary.listJson.bytes, distance });
        size += summary.listJson.bytes.length + distance.length + (parts.length > 1 ? 1 : 0);
      }
      // Written into one buffer: the records' bytes are copied, never encoded again.
      const answer = Buffer.allocUnsafe(size);
      let at = answer.write(OPEN, 0, 'latin1');
      parts.forEach((part, index) => {
        if (index > 0) at += answer.write(',', at, 'latin1');
        at += part.bytes.copy(answer, at);
        at += answer.write(part.distance, at, 'latin1');
      });
      answer.write(CLOSE, at, 'latin1');
      return answer;
    }
    const reach = Math.max(radius, SIMULATED_REACH);
    const nearestReal = await this.nearestRealHotel(centre, reach);
    if (nearestReal !== null) {
      return Buffer.from(JSON.stringify({ hotels: [], nearestMeters: nearestReal }));
    }
    if (!this.simulatedHotels) return Buffer.from(OPEN + CLOSE);
    const demo = demoAreaHotels(centre.lat, centre.lng, service.nowMs()).map((entry) => ({
      ...entry,
      distanceMeters: haversine(centre, { lat: entry.hotel.lat, lng: entry.hotel.lng }),
    }));
    demo.sort((a, b) => a.distanceMeters - b.distanceMeters);
    return Buffer.from(JSON.stringify({ hotels: await this.records(demo, false) }));
  }

  /** Distance in metres of the nearest real hotel within `radius`, or null. */
  private async nearestRealHotel(
    centre: { lat: number; lng: number },
    radius: number,
  ): Promise<number | null> {
    let nearest: number | null = null;
    for (const [lat, lng] of await this.service.hotels.realInBox(...boxAround(centre, radius))) {
      const distance = haversine(centre, { lat, lng });
      if (distance <= radius && (nearest === null || distance < nearest)) nearest = distance;
    }
    return nearest;
  }

  /** The hotels' summaries, read again only for those whose version moved or whose copy is old. */
  private async summariesOf(
    spots: readonly { id: string; version: number }[],
    now: number,
  ): Promise<Map<string, Summary>> {
    const stale = spots.filter((spot) => {
      const summary = this.summaries.get(spot.id);
      return (
        !summary ||
        summary.version !== spot.version ||
        now - summary.readAtMs >= SUMMARY_MS ||
        now < summary.readAtMs
      );
    });
    if (stale.length > 0) {
      if (this.summaries.size + stale.length > SUMMARY_LIMIT) this.summaries.clear();
      // At the same version only the booking window moved: the hotel, its rooms and ratings are kept.
      const moved = stale.filter((spot) => this.summaries.get(spot.id)?.version !== spot.version);
      const ids = moved.map((spot) => spot.id);
      const versions = new Map(moved.map((spot) => [spot.id, spot.version]));
      const roomsOf = await this.service.hotels.roomsOf(ids, true);
      for (const spot of stale) {
        const kept = this.summaries.get(spot.id);
        if (kept && !versions.has(spot.id)) roomsOf.set(spot.id, kept.rooms);
      }
      const rooms = [...roomsOf.values()].flat();
      const bookings = await this.service.bookings.holding(
        rooms.map((room) => room.id),
        now - DAY_MS,
        now + HORIZON_MS,
      );
      const bookingsOf = new Map<string, HoldingBooking[]>();
      for (const booking of bookings) {
        const list = bookingsOf.get(booking.roomId);
        if (list) list.push(booking);
        else bookingsOf.set(booking.roomId, [booking]);
      }
      const bookingsOfHotel = (own: readonly RoomRow[]) =>
        own.flatMap((room) => bookingsOf.get(room.id) ?? []);
      for (const spot of stale) {
        const kept = this.summaries.get(spot.id);
        if (!kept || versions.has(spot.id)) continue;
        this.summaries.set(spot.id, {
          ...kept,
          readAtMs: now,
          bookings: bookingsOfHotel(kept.rooms),
          listJson: undefined,
        });
      }
      const ratings =
        ids.length > 0 ? await this.reviews.statsOfHotels(ids) : new Map<string, Rating>();
      for (const hotel of ids.length > 0 ? await this.service.hotels.hotelsByIds(ids) : []) {
        const own = roomsOf.get(hotel.id) ?? [];
        const hotelRatings = new Map<string, Rating>();
        for (const room of [null, ...own]) {
          const key = `${hotel.id}\n${room?.id ?? ''}`;
          const rating = ratings.get(key);
          if (rating) hotelRatings.set(key, rating);
        }
        this.summaries.set(hotel.id, {
          version: versions.get(hotel.id)!,
          readAtMs: now,
          hotel,
          rooms: own,
          bookings: bookingsOfHotel(own),
          ratings: hotelRatings,
        });
      }
    }
    const found = new Map<string, Summary>();
    for (const spot of spots) {
      const summary = this.summaries.get(spot.id);
      if (summary) found.set(spot.id, summary);
    }
    return found;
  }
}

/** South, north, west and east of the box around a circle. */
function boxAround(
  centre: { lat: number; lng: number },
  radius: number,
): [number, number, number, number] {
  const latSpan = radius / 111_320;
  const lngSpan = radius / (111_320 * Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180)));
  return [centre.lat - latSpan, centre.lat + latSpan, centre.lng - lngSpan, centre.lng + lngSpan];
}
