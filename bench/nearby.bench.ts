/*
 * `main` fills a scratch database with generated hotels and times the same circles three ways: by
 * bare SQL, by SQL with full rows passed through JSON, and by requests injected into the server.
 * It then times the place search, adds pending bookings and repeats one nearby search. Only after
 * closing its server and connection does it hand the folder to `loadRun`, which starts the service
 * as a child process on that data. The pending bookings are therefore still there under load.
 */
import { SqliteSql } from '../server/src/data/sqlite';
// Nearby search of the reference service over a database of 10 000 hotels, through real HTTP handling,
// beside the bare spatial lookup and that lookup with its rows read and written as JSON, in the same run;
// the place search over the same hotels;
// then a bounded load run: 50 connections on loopback against the service started as its own process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { spreadHotels } from './spread-hotels';
import { insertHotels } from '../server/src/seed/seed';
import type { ServerContext } from '../server/src/context';
import { haversine } from '../server/src/domain/hotel-view';

const HOTELS = 10_000;
const ROUNDS = 200;
const CONNECTIONS = 50;
/**
 * Applies to each of the two load runs, with and without compression.
 */
const LOAD_SECONDS = 5;
/** The load client's own threads: one thread alone could not read 190 kB answers as fast as they come. */
const CLIENT_THREADS = 4;

/**
 * Works on a sorted copy; for 200 rounds it takes index 100, the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-bench-'));
  const settings = {
    ...readSettings({}),
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    dev: false,
  };
  // One instant serves both the generated hotels and the context that inserts them; the servers
  // are given no clock here.
  const now = new Date();
  // A first start creates the database and its tables.
  await (await buildServer(settings, { seed: false })).close();

  const hotels = spreadHotels(HOTELS, now);

  const db = new Database(path.join(dataDir, 'kivana.db'));
  const ctx: ServerContext = { settings, sql: new SqliteSql(db), now: () => now };
  const started = performance.now();
  await insertHotels(ctx, hotels);
  const insertMs = performance.now() - started;
  // Built after the insert, so the measured server starts on the full set of hotels.
  const app = await buildServer(settings, { seed: false });

  // The same circle through the position index alone, then with the hotels' full rows.
  const box = db.prepare(
    'SELECT id, lat, lng FROM hotels WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?',
  );
  // The ids arrive as one JSON text, so a single prepared statement serves a list of any length,
  // an empty one included.
  const hotelRows = db.prepare('SELECT * FROM hotels WHERE id IN (SELECT value FROM json_each(?))');
  // Turns the radius into a box in degrees, then trims it to the circle. A degree of latitude is
  // taken as 111 320 m, and one of longitude shrinks with the cosine of the latitude: 2 000 m at
  // 5.336° gives 0.01797° of latitude and 0.01804° of longitude.
  function lookup(lat: number, lng: number, radius: number): string[] {
    const latSpan = radius / 111_320;
    const lngSpan = radius / (111_320 * Math.cos((lat * Math.PI) / 180));
    const rows = box.all(lat - latSpan, lat + latSpan, lng - lngSpan, lng + lngSpan) as {
      id: string;
      lat: number;
      lng: number;
    }[];
    // The box's corners lie about 1.41 radii from the centre, so rows there pass the SQL and must
    // be dropped by distance.
    return rows.filter((row) => haversine({ lat, lng }, row) <= radius).map((row) => row.id);
  }
  // Writing the rows as JSON and parsing them back stands for the least work an answer with these
  // hotels requires on both ends.
  function lookupWithRows(lat: number, lng: number, radius: number): number {
    const ids = JSON.stringify(lookup(lat, lng, radius));
    const found = hotelRows.all(ids) as Record<string, unknown>[];
    return JSON.parse(JSON.stringify({ hotels: found })).hotels.length;
  }
  // For synchronous work only: it does not await, so a promise would be timed just until it is
  // returned. The injected requests have their own loops for that reason.
  const timed = (work: () => unknown): number => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      work();
      times.push(performance.now() - t);
    }
    return median(times);
  };

  // The first two circles lie in the dense cluster. Around the third, roughly 9 700 hotels share
  // 190 square degrees, about 51 in each, so a 5 km circle often holds none.
  const cases = [
    { label: 'Abidjan, 300 m', query: 'lat=5.336&lng=-4.027&radius=300' },
    { label: 'Abidjan, 2 km', query: 'lat=5.336&lng=-4.027&radius=2000' },
    { label: 'open country, 5 km', query: 'lat=10.000&lng=-8.000&radius=5000' },
  ];
  console.log(`${HOTELS} hotels inserted in ${insertMs.toFixed(0)} ms`);
  for (const { label, query } of cases) {
    const params = new URLSearchParams(query);
    // Read from the query itself, so the SQL lookups and the request search the same circle.
    const [lat, lng, radius] = ['lat', 'lng', 'radius'].map((name) => Number(params.get(name)));
    const bare = timed(() => lookup(lat!, lng!, radius!));
    const withRows = timed(() => lookupWithRows(lat!, lng!, radius!));
    const times: number[] = [];
    let found = 0;
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      const response = await app.inject({ method: 'GET', url: `/api/v1/hotels/nearby?${query}` });
      times.push(performance.now() - t);
      // Parsed after the time is taken, so reading the answer is not part of the search's figure.
      found = (response.json() as { hotels: unknown[] }).hotels.length;
      bytes = response.rawPayload.length;
    }
    const search = median(times);
    // The p95 is index 190 of the 200 sorted times, which leaves nine slower rounds above it.
    console.log(
      `nearby ${label.padEnd(20)} median ${search.toFixed(2)} ms, p95 ${[...times].sort((a, b) => a - b)[Math.floor(ROUNDS * 0.95)].toFixed(2)} ms, ${found} hotels answered in ${(bytes / 1024).toFixed(0)} kB`,
    );
    console.log(
      `  bare lookup ${bare.toFixed(3)} ms (search ${(search / bare).toFixed(1)}×), lookup with its rows as JSON ${withRows.toFixed(2)} ms (search ${(search / withRows).toFixed(1)}×)`,
    );
  }
  // The place search matches the same hotels by name (typed in the search box).
  for (const q of ['cocody', 'hôtel']) {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      // `proximity` is written longitude first, the reverse of the nearby search's parameters.
      await app.inject({
        method: 'POST',
        url: '/api/v1/geo/search',
        payload: { q, proximity: '-4.027,5.336' },
      });
      times.push(performance.now() - t);
    }
    console.log(`place search "${q}" over ${HOTELS} hotels: median ${median(times).toFixed(2)} ms`);
  }
  // A pile of pending requests (the sweep of every read once walked and opened them all).
  const rooms = db
    .prepare("SELECT id, hotel_id FROM rooms WHERE hotel_id LIKE 'bench-%' LIMIT 1200")
    .all() as { id: string; hotel_id: string }[];
  const pile = db.prepare(
    `INSERT INTO bookings (id, user_id, hotel_id, room_id, status, kind, nights, arrival_ms, departure_ms,
       busy_until_ms, total_price, pass_code, guest_name, guest_phone, identity, hotel_name, room_name,
       room_number, floor, created_at_ms, handling_since_ms)
     VALUES (?, 'u_bench', ?, ?, 'pending', 'night', 1, ?, ?, ?, 20000, ?, 'Awa Koné', '0707070707', '',
       'Hôtel', 'Chambre', '1', 1, ?, ?)`,
  );
  const day = 86_400_000;
  db.transaction(() => {
    rooms.forEach((room, index) => {
      const arrival = now.getTime() + 2 * day;
      // Values follow the order of the placeholders. The departure is passed twice, the second
      // time for `busy_until_ms`, and both creation and handling start now.
      pile.run(
        `bk-pile-${index}`,
        room.hotel_id,
        room.id,
        arrival,
        arrival + day,
        arrival + day,
        `KVN-P${index}`,
        now.getTime(),
        now.getTime(),
      );
    });
  })();
  const piled: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t = performance.now();
    // The same 2 km search as in the cases above, so the two medians can be compared directly.
    await app.inject({
      method: 'GET',
      url: '/api/v1/hotels/nearby?lat=5.336&lng=-4.027&radius=2000',
    });
    piled.push(performance.now() - t);
  }
  console.log(
    `nearby Abidjan, 2 km with ${rooms.length} pending requests: median ${median(piled).toFixed(2)} ms`,
  );
  await app.close();
  db.close();
  // The child opens the same database, so the folder may be removed only once this has finished.
  await loadRun(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The service as its own process on this data, under `CONNECTIONS` keep-alive connections for a bounded time. */
async function loadRun(dataDir: string): Promise<void> {
  // The settings after `process.env` override inherited ones. Port 0 lets the system pick a free
  // port, which is why the output is piped and read below.
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, '../server/src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        KIVANA_DATA: dataDir,
        KIVANA_DEV: '0',
        KIVANA_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let text = '';
      // The text is kept across chunks because the address need not come in the first one. The
      // listener stays on after the match, which keeps the pipe drained; later matches and a later
      // exit no longer affect the settled promise.
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const match = /localhost:(\d+)/.exec(text);
        if (match) resolve(Number(match[1]));
      });
      child.on('exit', () => reject(new Error('the service did not start')));
    });
    const url = `http://127.0.0.1:${port}/api/v1/hotels/nearby?lat=5.336&lng=-4.027&radius=2000`;
    // A short warm-up whose result is dropped.
    await autocannon({ url, connections: 5, amount: 100 });
    // As sent (no compression asked), then as a phone's web view asks for it.
    for (const [label, headers] of [
      ['as sent', {}],
      ['compressed on request (accept-encoding: gzip, br)', { 'accept-encoding': 'gzip, br' }],
    ] as const) {
      const result = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: LOAD_SECONDS,
        workers: CLIENT_THREADS,
        headers,
      });
      // Failed answers can be quicker than real ones, so a rate that includes them is refused
      // instead of printed.
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(
          `${result.non2xx} answers other than 2xx, ${result.errors} errors under load`,
        );
      }
      console.log(
        `load: ${CONNECTIONS} connections (client on ${CLIENT_THREADS} threads) for ${LOAD_SECONDS} s on the 2 km search, ${label}: ${result.requests.average.toFixed(0)} requests/s, p50 ${result.latency.p50.toFixed(1)} ms, p99 ${result.latency.p99.toFixed(1)} ms, ${(result.throughput.average / 1e6).toFixed(0)} MB/s`,
      );
    }
  } finally {
    // Also reached when the start or a load run throws, so the child is told to stop in those
    // cases too.
    child.kill('SIGTERM');
  }
}

void main();
