import type Database from 'better-sqlite3';
import type { ServerContext } from '../context.js';
import { prepared } from './db.js';
import type { HotelRow } from './hotels.js';

type Row = Pick<
  HotelRow,
  'id' | 'name' | 'lat' | 'lng' | 'address' | 'district' | 'city' | 'country'
>;

/** A hotel as place search and routes see it. */
export interface HotelPlace {
  id: string;
  name: string;
  location: { lat: number; lng: number };
  address: string | null;
  district: string | null;
  city: string | null;
  country: string | null;
}

const nonEmpty = (value: string | null): string | null => (value ? value : null);

function fromRow(row: Row): HotelPlace {
  return {
    id: row.id,
    name: row.name,
    location: { lat: row.lat, lng: row.lng },
    address: nonEmpty(row.address),
    district: nonEmpty(row.district),
    city: nonEmpty(row.city),
    country: nonEmpty(row.country),
  };
}

const copies = new WeakMap<Database.Database, { revision: number; hotels: HotelPlace[] }>();

/**
 * The hotels of the database, as place search and routes see them: the same list while no hotel was
 * added, removed, renamed, moved or readdressed, by this instance or another.
 */
export function knownHotels(ctx: ServerContext): HotelPlace[] {
  const revision = (
    prepared(ctx.db, 'SELECT revision FROM hotel_catalog').get() as { revision: number }
  ).revision;
  const copy = copies.get(ctx.db);
  if (copy?.revision === revision) return copy.hotels;
  const rows = prepared(
    ctx.db,
    "SELECT id, name, lat, lng, address, district, city, country FROM hotels WHERE status = 'approved'",
  ).all() as Row[];
  const hotels = rows.map(fromRow);
  copies.set(ctx.db, { revision, hotels });
  return hotels;
}

export function findHotel(ctx: ServerContext, id: string): HotelPlace | null {
  const row = ctx.db
    .prepare(
      "SELECT id, name, lat, lng, address, district, city, country FROM hotels WHERE id = ? AND status = 'approved'",
    )
    .get(id) as Row | undefined;
  return row ? fromRow(row) : null;
}
