import type { ServerContext } from '../context.js';
import { buildDemoData } from '../seed/demo-data.js';
import type { SearchableHotel } from './search.js';

let demo: SearchableHotel[] | null = null;

function demoHotels(): SearchableHotel[] {
  demo ??= buildDemoData(new Date(0), { staffCode: () => '' }).map((h) => ({
    id: h.id,
    name: h.name,
    location: h.location,
    address: h.address,
    district: h.postalAddress.district,
    city: h.postalAddress.city,
    country: h.country,
  }));
  return demo;
}

type Row = Record<string, unknown>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function fromRow(row: Row): SearchableHotel | null {
  const id = text(row['id']);
  const name = text(row['name']);
  const lat = Number(row['lat']);
  const lng = Number(row['lng']);
  if (!id || !name || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return {
    id,
    name,
    location: { lat, lng },
    address: text(row['address']),
    district: text(row['district']),
    city: text(row['city']),
    country: text(row['country']),
  };
}

/** The hotels of the database when it holds a hotel table with positions, else the demonstration set. */
export function knownHotels(ctx: ServerContext): SearchableHotel[] {
  try {
    const columns = new Set(
      (ctx.db.prepare('PRAGMA table_info(hotels)').all() as { name: string }[]).map((c) => c.name),
    );
    if (['id', 'name', 'lat', 'lng'].every((c) => columns.has(c))) {
      const wanted = ['id', 'name', 'lat', 'lng', 'address', 'district', 'city', 'country'].filter(
        (c) => columns.has(c),
      );
      const rows = ctx.db.prepare(`SELECT ${wanted.join(', ')} FROM hotels`).all() as Row[];
      const hotels = rows.map(fromRow).filter((h): h is SearchableHotel => h !== null);
      if (hotels.length) return hotels;
    }
  } catch {
    // No usable hotel table yet: fall back to the demonstration set.
  }
  return demoHotels();
}

export function findHotel(ctx: ServerContext, id: string): SearchableHotel | null {
  return knownHotels(ctx).find((h) => h.id === id) ?? null;
}
