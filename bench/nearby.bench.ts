// Nearby search of the reference service over a database of 10 000 hotels, through real HTTP handling.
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

const HOTELS = 10_000;
const ROUNDS = 200;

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
  const now = new Date();
  // A first start creates the database and its tables.
  await (await buildServer(settings, { seed: false })).close();

  // Spread copies of the demonstration hotels over West Africa, keeping their rooms.
  const models = buildDemoData(now);
  const hotels: DemoHotel[] = [];
  let seed = 7;
  const random = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  for (let index = 0; index < HOTELS; index++) {
    const model = models[index % models.length];
    const lat = 4.5 + random() * 10;
    const lng = -17 + random() * 19;
    hotels.push({
      ...model,
      id: `bench-${index}`,
      name: `${model.name} ${index}`,
      location: { lat, lng },
      rooms: model.rooms.map((room) => ({ ...room, id: `bench-${index}-${room.id}` })),
      staffCode: `${100000 + index}`,
    });
  }
  // Abidjan keeps a dense cluster, as in real use.
  for (let index = 0; index < 300; index++) {
    const hotel = hotels[index];
    hotel.location = {
      lat: 5.3364 + (random() - 0.5) * 0.05,
      lng: -4.0267 + (random() - 0.5) * 0.05,
    };
  }

  const db = new Database(path.join(dataDir, 'kivana.db'));
  const ctx: ServerContext = { settings, db, now: () => now };
  const started = performance.now();
  insertHotels(ctx, hotels);
  const insertMs = performance.now() - started;
  db.close();
  const app = await buildServer(settings, { seed: false });

  const cases = [
    { label: 'Abidjan, 300 m', query: 'lat=5.336&lng=-4.027&radius=300' },
    { label: 'Abidjan, 2 km', query: 'lat=5.336&lng=-4.027&radius=2000' },
    { label: 'open country, 5 km', query: 'lat=10.000&lng=-8.000&radius=5000' },
  ];
  console.log(`${HOTELS} hotels inserted in ${insertMs.toFixed(0)} ms`);
  for (const { label, query } of cases) {
    const times: number[] = [];
    let found = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      const response = await app.inject({ method: 'GET', url: `/api/v1/hotels/nearby?${query}` });
      times.push(performance.now() - t);
      found = (response.json() as { hotels: unknown[] }).hotels.length;
    }
    console.log(
      `nearby ${label.padEnd(20)} median ${median(times).toFixed(2)} ms, p95 ${[...times].sort((a, b) => a - b)[Math.floor(ROUNDS * 0.95)].toFixed(2)} ms, ${found} hotels answered`,
    );
  }
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

void main();
