import type { Sql } from './sql.js';
import type { ServerContext } from '../context.js';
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

const copies = new WeakMap<Sql, { revision: number; hotels: HotelPlace[] }>();

/**
 * The hotels of the database, as place search and routes see them: the same list while no hotel was
 * added, removed, renamed, moved or readdressed, by this instance or another.
 */
export async function knownHotels(ctx: ServerContext): Promise<HotelPlace[]> {
  const revision = (
    (await ctx.sql.get('SELECT revision FROM hotel_catalog')) as { revision: number }
  ).revision;
  const copy = copies.get(ctx.sql);
  if (copy?.revision === revision) return copy.hotels;
  const rows = (await ctx.sql.all(
    "SELECT id, name, lat, lng, address, district, city, country FROM hotels WHERE status = 'approved'",
  )) as Row[];
  const hotels = rows.map(fromRow);
  copies.set(ctx.sql, { revision, hotels });
  return hotels;
}

export async function findHotel(ctx: ServerContext, id: string): Promise<HotelPlace | null> {
  const row = (await ctx.sql.get(
    "SELECT id, name, lat, lng, address, district, city, country FROM hotels WHERE id = ? AND status = 'approved'",
    [id],
  )) as Row | undefined;
  return row ? fromRow(row) : null;
}
