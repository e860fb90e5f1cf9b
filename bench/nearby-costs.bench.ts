/*
 * Each of the three measurements gets a scratch folder and database from `start`, fills `bookings`
 * through one shared prepared statement, and times requests injected into the server in process.
 * The benchmark has its own connection to the database file, so it can add rows behind the
 * server's back between requests. Time for the server comes from a `Clock` that only the benchmark
 * moves. `main` runs the measurements one after another and prints the line each returns.
 */
import { SqliteSql } from '../server/src/data/sqlite';
// Costs that grow with the data, in process: the first sweep after many waiting requests, the nearby
// search when the hotel summaries are cold among 100 000 bookings, and a guest's list of 30 bookings
// beside the plain read of the same rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { buildDemoData, type DemoHotel } from '../server/src/seed/demo-data';
import { insertHotels } from '../server/src/seed/seed';
import type { ServerContext } from '../server/src/context';
import { requireUser } from '../server/src/http/auth';

const MINUTE = 60_000;
const DAY = 86_400_000;
const ROUNDS = 30;

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 30 rounds that is index 15, the 16th smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * `now` is an arrow property so that it can be handed over detached, as `clock.now`, and still
 * read this object: changing `ms` moves the time for the server already built.
 */
class Clock {
  constructor(public ms: number) {}
  now = (): Date => new Date(this.ms);
}

/** Hotels in and around Abidjan, copies of the demonstration hotels with their rooms. */
function hotelsAround(count: number, now: Date): DemoHotel[] {
  const models = buildDemoData(now).filter((hotel) => !hotel.demo);
  let seed = 11;
  // Multiplicative generator with a fixed seed, so each run places the hotels identically. The
  // product stays below 2^53 and is therefore exact, and the result lies in [0, 1): the first draw
  // is 11 × 16807 = 184877, giving 184876 / 2147483646, about 0.00009.
  const random = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  return Array.from({ length: count }, (_, index) => {
    const model = models[index % models.length]!;
    // The models repeat once `index` passes their number, so hotel and room ids both carry the
    // index to stay unique. Positions fall within 0.1 degree of the centre on each axis, about 11
    // km.
    return {
      ...model,
      id: `cost-${index}`,
      name: `${model.name} ${index}`,
      location: { lat: 5.3364 + (random() - 0.5) * 0.2, lng: -4.0267 + (random() - 0.5) * 0.2 },
      rooms: model.rooms.map((room) => ({ ...room, id: `cost-${index}-${room.id}` })),
      staffCode: `${200000 + index}`,
    };
  });
}

async function start(hotelCount: number, clock: Clock) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-bench-costs-'));
  const settings = {
    ...readSettings({}),
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    dev: true,
    printSms: false,
    logLevel: 'silent',
  };
  // Built and closed once just for its tables: the hotel insert and the prepared statements below
  // fail without them.
  await (await buildServer(settings, { seed: false, now: clock.now })).close();
  const db = new Database(path.join(dataDir, 'kivana.db'));
  const ctx: ServerContext = { settings, sql: new SqliteSql(db), now: clock.now };
  await insertHotels(ctx, hotelsAround(hotelCount, clock.now()));
  // The fixed order makes `rooms[n]` the same room on every run.
  const rooms = db.prepare('SELECT id, hotel_id AS hotelId FROM rooms ORDER BY id').all() as {
    id: string;
    hotelId: string;
  }[];
  const app = await buildServer(settings, { seed: false, now: clock.now });
  // A guest's rows read plainly, behind the same sign-in check and answered the same way.
  const plain = db.prepare('SELECT * FROM bookings WHERE user_id = ? ORDER BY created_at_ms DESC');
  // Must be added before the first injected request, because that readies the Fastify instance and
  // no route can be added afterwards.
  app.get('/bench/plain-bookings', async (request) => {
    const { user } = await requireUser(request);
    return { bookings: plain.all(user.id) };
  });
  // The booking's id doubles as its pass code, which keeps both distinct. Named parameters must
  // all be supplied, so callers pass `handling: null` explicitly for a request nobody is handling.
  const insert = db.prepare(
    `INSERT INTO bookings (id, user_id, hotel_id, room_id, status, kind, nights, arrival_ms, departure_ms,
       busy_until_ms, total_price, pass_code, guest_name, guest_phone, identity, hotel_name, room_name,
       room_number, floor, created_at_ms, handling_since_ms)
     VALUES (@id, @user, @hotel, @room, @status, 'night', 1, @arrival, @departure, @departure, 20000, @id,
       'Awa Koné', '0707070707', '', 'Hôtel', 'Chambre', '1', 1, @created, @handling)`,
  );
  // Releases the server and this connection before deleting the folder under them. Callers run
  // their last query on `db` before calling it.
  const close = async () => {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, db, rooms, insert, close };
}

/** 15 000 requests waiting their turn behind 5 000 being handled; `dueShare` of those are past their time. */
async function firstSweep(dueShare: number): Promise<string> {
  const startMs = Date.parse('2026-03-02T10:00:00.000Z');
  const clock = new Clock(startMs);
  const { app, db, rooms, insert, close } = await start(700, clock);
  const slots = 5_000;
  // The same call once before, so that only the sweep differs.
  await app.inject({ method: 'GET', url: '/api/v1/hotels/cost-1' });
  await app.inject({ method: 'GET', url: '/api/v1/hotels/cost-1' });
  // One transaction for the 20 000 rows, since a commit per row would make the filling far slower.
  db.transaction(() => {
    for (let slot = 0; slot < slots; slot++) {
      const room = rooms[slot % rooms.length]!;
      // Arrivals start two days ahead and move a day later each time the rooms run out, so no two
      // slots share a room and a day. With 2 000 rooms, slot 2 000 returns to room 0 and arrives
      // on day 3.
      const arrival = startMs + (2 + Math.floor(slot / rooms.length)) * DAY;
      // Handled requests started a minute apart, the due ones 31 minutes before the sweep.
      const due = slot < slots * dueShare;
      // With a share of 0.1, slots 0 to 499 are due; slot 523 is not, and started 523 % 20 = 3
      // minutes ago.
      const handling = due ? startMs - 31 * MINUTE : startMs - (slot % 20) * MINUTE;
      // Place 0 is the request being handled and places 1 to 3 wait behind it, each created a
      // millisecond after the one before, so their order is unambiguous.
      for (let place = 0; place < 4; place++) {
        insert.run({
          id: `bk-q-${slot}-${place}`,
          user: `u-${slot}-${place}`,
          hotel: room.hotelId,
          room: room.id,
          status: 'pending',
          arrival,
          departure: arrival + DAY,
          created: handling - 40 * MINUTE + place,
          handling: place === 0 ? handling : null,
        });
      }
    }
  })();
  let t = performance.now();
  await app.inject({ method: 'GET', url: '/api/v1/hotels/cost-1' });
  const ms = performance.now() - t;
  // The clock has not moved, so this repeats the call with the sweeping already done.
  t = performance.now();
  await app.inject({ method: 'GET', url: '/api/v1/hotels/cost-1' });
  const after = performance.now() - t;
  // Only ids ending in `-0` were inserted with a handling time, so any other row that has one now
  // was moved up by the sweep.
  const promoted = (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM bookings WHERE handling_since_ms IS NOT NULL AND id NOT LIKE '%-0'",
      )
      .get() as { n: number }
  ).n;
  await close();
  return `first sweep, 15 000 waiting and ${Math.round(slots * dueShare)} handled past their time (${promoted} moved up): ${ms.toFixed(1)} ms for the call that sweeps, ${after.toFixed(1)} ms for the next`;
}

/** The 2 km search in Abidjan with every summary cold (the clock moved on, something was written). */
async function coldNearby(bookings: number): Promise<string> {
  const startMs = Date.parse('2026-03-02T10:00:00.000Z');
  const clock = new Clock(startMs);
  const { app, db, rooms, insert, close } = await start(2_000, clock);
  const statuses = ['checked_out', 'confirmed', 'cancelled', 'checked_out', 'expired'];
  db.transaction(() => {
    for (let index = 0; index < bookings; index++) {
      const room = rooms[index % rooms.length]!;
      // Two years of history, and the month ahead.
      const arrival = startMs + (((index * 7919) % 760) - 730) * DAY;
      // 7919 shares no factor with 760, so 760 rows in a row cover each day once, from 730 days
      // back to 29 ahead: index 1 lands on 319 − 730 = −411. Only days after the start are forced
      // to `confirmed`; the start day itself still draws from the list.
      const status = arrival > startMs ? 'confirmed' : statuses[index % statuses.length]!;
      insert.run({
        id: `bk-n-${index}`,
        user: `u-${index % 5000}`,
        hotel: room.hotelId,
        room: room.id,
        status,
        arrival,
        departure: arrival + DAY,
        created: arrival - DAY,
        handling: null,
      });
    }
  })();
  const url = '/api/v1/hotels/nearby?lat=5.336&lng=-4.027&radius=2000';
  // Untimed, so that one-off work of the first request stays out of the first cold figure.
  await app.inject({ method: 'GET', url });
  const cold: number[] = [];
  const warm: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round++) {
    clock.ms += 2 * MINUTE;
    // Changes no value, yet SQLite commits it as a write. It runs before the timer starts, so its
    // own cost is not counted.
    db.prepare("UPDATE hotels SET name = name WHERE id = 'cost-0'").run();
    let t = performance.now();
    const answer = await app.inject({ method: 'GET', url });
    cold.push(performance.now() - t);
    found = (answer.json() as { hotels: unknown[] }).hotels.length;
    // Neither the clock nor the data has changed since the cold call, which makes this the warm
    // one.
    t = performance.now();
    await app.inject({ method: 'GET', url });
    warm.push(performance.now() - t);
  }
  await close();
  return `nearby 2 km (${found} hotels) at ${bookings} bookings: cold ${median(cold).toFixed(2)} ms, warm ${median(warm).toFixed(2)} ms (median of ${ROUNDS})`;
}

/** `GET /bookings` of an account with 30 bookings, a third of them pending, against the plain read. */
async function bookingList(): Promise<string> {
  const startMs = Date.parse('2026-03-02T10:00:00.000Z');
  const clock = new Clock(startMs);
  const { app, db, rooms, insert, close } = await start(300, clock);
  const account = await app.inject({
    method: 'POST',
    url: '/dev/accounts',
    payload: { phone: '0701020304', secret: '482915', firstName: 'Awa', lastName: 'Koné' },
  });
  const { token, user } = account.json() as { token: string; user: { id: string } };
  const statuses = ['pending', 'confirmed', 'checked_out'];
  db.transaction(() => {
    for (let index = 0; index < 30; index++) {
      // A step of 7 gives every booking its own room; the last index, 29, needs room 203 to exist.
      const room = rooms[index * 7]!;
      const arrival = startMs + (index - 10) * DAY;
      // Indexes 0 to 10 arrive no later than now and are checked out. From 11 on, even ones are
      // pending and odd ones confirmed: nine and ten of them.
      const status = arrival > startMs ? statuses[index % 2]! : 'checked_out';
      insert.run({
        id: `bk-l-${index}`,
        user: user.id,
        hotel: room.hotelId,
        room: room.id,
        status,
        arrival,
        departure: arrival + DAY,
        created: startMs - (30 - index) * MINUTE,
        handling: status === 'pending' ? startMs - MINUTE : null,
      });
      // Another guest waits behind each pending one.
      if (status === 'pending') {
        // Created one minute before the start, later than the booking it waits behind, which is at
        // least two minutes old. It belongs to another user, so the plain read does not return it.
        insert.run({
          id: `bk-l-${index}-b`,
          user: 'u-other',
          hotel: room.hotelId,
          room: room.id,
          status,
          arrival,
          departure: arrival + DAY,
          created: startMs - MINUTE + index,
          handling: null,
        });
      }
    }
  })();
  const headers = { authorization: `Bearer ${token}` };
  const list = () => app.inject({ method: 'GET', url: '/api/v1/bookings', headers });
  const plainList = () => app.inject({ method: 'GET', url: '/bench/plain-bookings', headers });
  // Warms both routes equally before anything is counted.
  for (let i = 0; i < 300; i++) await Promise.all([list(), plainList()]);
  // Turn about in short spells, so that both meet the same load of the machine.
  const spent = { list: 0, plain: 0 };
  const calls = { list: 0, plain: 0 };
  for (let spell = 0; spell < 20; spell++) {
    for (const [name, work] of [
      ['list', list],
      ['plain', plainList],
    ] as const) {
      const t = performance.now();
      // The limit is checked between calls, so a spell overruns by part of its last call. Adding
      // the real elapsed time below, rather than 100 ms, keeps the rate right.
      while (performance.now() - t < 100) {
        await work();
        calls[name]++;
      }
      spent[name] += performance.now() - t;
    }
  }
  // Calls per millisecond turned into calls per second: 5 000 calls in 2 000 ms give 2 500.
  const listRate = (calls.list / spent.list) * 1000;
  const plainRate = (calls.plain / spent.plain) * 1000;
  await close();
  return `booking list of 30: ${listRate.toFixed(0)} requests/s through HTTP handling, plain read of its rows through the same handling ${plainRate.toFixed(0)}/s (${(plainRate / listRate).toFixed(2)}×)`;
}

async function main(): Promise<void> {
  // Unset or empty runs all three; a word that matches none of them runs nothing.
  const only = process.env['KIVANA_BENCH_ONLY'];
  // KIVANA_BENCH_ONLY: sweep, nearby or list.
  if (!only || only === 'sweep') {
    console.log(await firstSweep(0.1));
    console.log(await firstSweep(1));
  }
  if (!only || only === 'nearby') {
    for (const count of [10_000, 100_000]) console.log(await coldNearby(count));
  }
  if (!only || only === 'list') console.log(await bookingList());
}

void main();
