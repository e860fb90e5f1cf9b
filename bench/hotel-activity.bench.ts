// A 60-room hotel's year of bookings: the manager's figures over the year and the two weeks' calendar,
// read through the service's own queries. Goal: under 100 ms each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { MIGRATIONS } from '../server/src/app';
import { openDatabase } from '../server/src/data/db';
import { SqliteSql } from '../server/src/data/sqlite';
import { ActivityData } from '../server/src/data/hotel-activity';
import { HotelActivity } from '../server/src/services/hotel-activity';

const ROOMS = 60;
const DAY_MS = 86_400_000;
/**
 * Abidjan keeps UTC all year, so hours added to this midnight are also local hours at the hotel.
 */
const START = Date.parse('2025-01-01T00:00:00Z');
const ZONE = 'Africa/Abidjan';

/**
 * A real database file in a folder of its own, deleted at the end of main.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-activity-bench-'));
const db = openDatabase(path.join(dir, 'kivana.db'), MIGRATIONS);
// Only what the queries read: the bookings table's own columns, no hotel row needed.
const insert = db.prepare(
  `INSERT INTO bookings (id, user_id, hotel_id, room_id, status, kind, nights, hours, arrival_ms,
     departure_ms, busy_until_ms, total_price, pass_code, guest_name, guest_phone, identity, hotel_name,
     room_name, room_number, floor, created_at_ms, decided_at_ms)
   VALUES (?, 'u', 'bench-hotel', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Awa Koné', '+2250700000000', '{}',
     'Hôtel', 'Chambre', ?, 1, ?, ?)`,
);
let seed = 7;
/**
 * A fixed seed gives the same bookings in each run, so times can be compared between runs. Values
 * are from 0 up to but not including 1.
 */
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
let count = 0;
db.pragma('foreign_keys = OFF');
// One transaction for the whole year means one commit instead of one per booking, which keeps the
// set-up short.
db.transaction(() => {
  for (let room = 0; room < ROOMS; room++) {
    let day = 0;
    while (day < 365) {
      const roomId = `bench-room-${room}`;
      const created = START + day * DAY_MS + 9 * 3600_000;
      // One roll decides the day: 0.10 writes an hourly stay and also a night stay, 0.50 a night
      // stay only, and 0.90 a booking that was refused or expired.
      const roll = random();
      if (roll < 0.15) {
        const arrival = START + day * DAY_MS + 14 * 3600_000;
        const hours = 2 + Math.floor(random() * 4);
        // Arguments are evaluated from left to right, so the id and the pass code share a number
        // and count++ then moves on to the next booking.
        insert.run(
          `b${count}`,
          roomId,
          'checked_out',
          'hourly',
          0,
          hours,
          arrival,
          arrival + hours * 3600_000,
          arrival + hours * 3600_000,
          hours * 3000,
          `p${count++}`,
          String(room),
          created,
          created + 300_000,
        );
      }
      if (roll < 0.8) {
        const nights = 1 + Math.floor(random() * 3);
        // Arrival is at 18:00 and departure at noon on the last day: two nights from 1 January end
        // on 3 January at 12:00. The room stays busy until 18:00, exactly when the next night stay
        // may begin.
        const arrival = START + day * DAY_MS + 18 * 3600_000;
        const status = random() < 0.05 ? 'no_show' : 'checked_out';
        insert.run(
          `b${count}`,
          roomId,
          status,
          'night',
          nights,
          null,
          arrival,
          arrival + nights * DAY_MS - 6 * 3600_000,
          arrival + nights * DAY_MS,
          nights * 25_000,
          `p${count++}`,
          String(room),
          created,
          created + 420_000,
        );
        // Skips the nights just sold, so night stays in one room never overlap.
        day += nights;
      } else {
        const status = random() < 0.5 ? 'refused' : 'expired';
        const arrival = START + day * DAY_MS + 18 * 3600_000;
        insert.run(
          `b${count}`,
          roomId,
          status,
          'night',
          1,
          null,
          arrival,
          arrival + 18 * 3600_000,
          arrival + DAY_MS,
          25_000,
          `p${count++}`,
          String(room),
          created,
          created + 1_800_000,
        );
        day += 1;
      }
    }
  }
})();

const activity = new HotelActivity(new ActivityData(new SqliteSql(db)));
/**
 * The ids must match those written above, or the calendar would find no bookings for its rooms.
 * Rooms 0 to 19 are on floor 1, 20 to 39 on floor 2 and 40 to 59 on floor 3.
 */
const rooms = Array.from({ length: ROOMS }, (_, index) => ({
  id: `bench-room-${index}`,
  number: String(index),
  name: 'Chambre',
  floor: 1 + Math.floor(index / 20),
  inService: true,
}));

async function time(label: string, run: () => Promise<unknown>): Promise<void> {
  const times: number[] = [];
  // An odd number of rounds puts the median at index 10 and the slowest at index 20 after sorting.
  // There is no warm-up, so the first round counts too.
  for (let round = 0; round < 21; round++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label}: median ${times[10]!.toFixed(1)} ms, slowest ${times[20]!.toFixed(1)} ms (goal < 100 ms)`,
  );
}

async function main(): Promise<void> {
  console.log(`${count} bookings of a ${ROOMS}-room hotel over a year`);
  // Run once before the timing, to print figures that show whether the generated year is
  // plausible.
  const year = (await activity.figures('bench-hotel', ZONE, ROOMS, '2025-01-01', 365)) as {
    occupancy: number;
    nightsSold: number;
  };
  console.log(`occupancy ${Math.round(year.occupancy * 100)} %, ${year.nightsSold} nights sold`);
  await time('figures over the year', async () =>
    activity.figures('bench-hotel', ZONE, ROOMS, '2025-01-01', 365),
  );
  await time('figures over a month', async () =>
    activity.figures('bench-hotel', ZONE, ROOMS, '2025-06-01', 30),
  );
  await time('calendar of two weeks', async () =>
    activity.calendar('bench-hotel', ZONE, rooms, '2025-06-01', 14),
  );

  // The database is closed before its folder is deleted, so no open file is left in it.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

void main();
