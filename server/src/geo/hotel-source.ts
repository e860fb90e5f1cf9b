/*
 * Reads hotels from the database with synchronous queries and reshapes each row for the geo code,
 * with the position nested and blank texts turned to null. Both queries select the same columns,
 * which must match `Row`, as the casts are unchecked.
 */
import type { ServerContext } from '../context.js';
import type { SearchableHotel } from './search.js';
import type { HotelRow } from '../data/hotels.js';

type Row = Pick<
  HotelRow,
  'id' | 'name' | 'lat' | 'lng' | 'address' | 'district' | 'city' | 'country'
>;

/**
 * An empty text becomes null as well, so a `??` fallback applies to it.
 */
const nonEmpty = (value: string | null): string | null => (value ? value : null);

function fromRow(row: Row): SearchableHotel {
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

/** The hotels of the database, as place search and routes see them. */
export function knownHotels(ctx: ServerContext): SearchableHotel[] {
  const rows = ctx.db
    .prepare('SELECT id, name, lat, lng, address, district, city, country FROM hotels')
    .all() as Row[];
  return rows.map(fromRow);
}

/**
 * Null when no hotel has this id.
 */
export function findHotel(ctx: ServerContext, id: string): SearchableHotel | null {
  const row = ctx.db
    .prepare('SELECT id, name, lat, lng, address, district, city, country FROM hotels WHERE id = ?')
    .get(id) as Row | undefined;
  return row ? fromRow(row) : null;
}
