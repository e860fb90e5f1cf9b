/** What a hotel's calendar and figures read of its bookings: one query each, by the hotel's index. */
import type { Sql } from './sql.js';
import type { Migration } from './db.js';

export const activityMigrations: Migration[] = [
  {
    id: 'bookings-hotel-1',
    sql: 'CREATE INDEX IF NOT EXISTS bookings_hotel ON bookings (hotel_id, arrival_ms);',
  },
];

export interface ActivityRow {
  id: string;
  roomId: string;
  status: string;
  kind: string;
  nights: number;
  hours: number | null;
  arrivalMs: number;
  departureMs: number;
  totalPrice: number;
  createdAtMs: number;
  decidedAtMs: number | null;
  guestName: string;
}

const COLUMNS = `id, room_id AS "roomId", status, kind, nights, hours, arrival_ms AS "arrivalMs",
  departure_ms AS "departureMs", total_price AS "totalPrice", created_at_ms AS "createdAtMs",
  decided_at_ms AS "decidedAtMs", guest_name AS "guestName"`;

/** The longest stay a booking may take, for the bound of the index range. */
const LONGEST_STAY_MS = 62 * 24 * 3600_000;

export class ActivityData {
  constructor(private readonly sql: Sql) {}

  /** The hotel's bookings whose stay overlaps [fromMs, toMs), whatever their status. */
  async overlapping(hotelId: string, fromMs: number, toMs: number): Promise<ActivityRow[]> {
    return (await this.sql.all(
      `SELECT ${COLUMNS} FROM bookings
       WHERE hotel_id = ? AND arrival_ms >= ? AND arrival_ms < ? AND departure_ms > ?`,
      [hotelId, fromMs - LONGEST_STAY_MS, toMs, fromMs],
    )) as ActivityRow[];
  }
}
