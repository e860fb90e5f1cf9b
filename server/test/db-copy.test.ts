/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { copySqliteInto } from '../src/data/copy.js';
import { PostgresSql } from '../src/data/postgres.js';
import { readSettings } from '../src/settings.js';
import { databaseOf, ON_POSTGRES, startServer } from './support/server.js';

// Runs only when the suite is pointed at PostgreSQL, as the copy needs a real target.
describe.skipIf(!ON_POSTGRES)('a SQLite data folder copied into PostgreSQL', () => {
  // Filled as the test goes and emptied in `afterAll`, so connections and folders are released
  // even when an assertion fails halfway. Connections are closed before the folders are removed.
  const folders: string[] = [];
  const drivers: PostgresSql[] = [];
  afterAll(async () => {
    for (const driver of drivers) await driver.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every row, sealed identities and the order of rows; a second copy is refused', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-copy-'));
    folders.push(dataDir);
    // `databaseUrl: null` keeps this first server on a SQLite file in the folder, although the
    // suite itself runs on PostgreSQL.
    const settings = {
      ...readSettings({ KIVANA_DEV: '1' }),
      dataDir,
      appDir: path.join(dataDir, 'no-app'),
      logLevel: 'silent' as const,
      printSms: false,
      databaseUrl: null,
    };
    // The demonstration data: hotels, rooms, guests, bookings with identities, reviews.
    await (
      await buildServer(settings, { seed: true, now: () => new Date('2026-03-02T10:00:00Z') })
    ).close();
    const file = path.join(dataDir, 'kivana.db');
    // Opened once the seeding server has closed, and read-only, so that counting cannot alter what
    // is about to be copied.
    const source = new Database(file, { readonly: true });
    // A table name cannot be a bound parameter in SQL, so it is written into the text; the names
    // come from the fixed list below.
    const count = (table: string) =>
      (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const expected = Object.fromEntries(
      ['hotels', 'rooms', 'users', 'bookings', 'reviews'].map((table) => [table, count(table)]),
    );
    // `rowid` settles ties between bookings created in the same millisecond. The same query on the
    // copy must return the same five ids in the same order.
    const firstBookings = source
      .prepare('SELECT id FROM bookings ORDER BY created_at_ms, rowid LIMIT 5')
      .all();
    source.close();
    // Guards against an empty seed, with which the comparisons below would pass without proving
    // anything.
    expect(expected['bookings']).toBeGreaterThan(10);

    const target = new PostgresSql(await databaseOf(dataDir), { max: 2 });
    drivers.push(target);
    const { tables } = await copySqliteInto(file, target);
    const copied = Object.fromEntries(tables.map((table) => [table.name, table.rows]));
    // Checked twice: what the copy reports, and what the target really holds.
    for (const [table, rows] of Object.entries(expected)) {
      expect(copied[table], table).toBe(rows);
      expect(await target.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: rows });
    }
    expect(
      await target.all('SELECT id FROM bookings ORDER BY created_at_ms, rowid LIMIT 5'),
    ).toEqual(firstBookings);
    expect(await target.get('SELECT COUNT(*) AS n FROM live_events')).toEqual({ n: 0 });
    // The target now has rows, so a second copy must refuse instead of doubling or mixing them.
    await expect(copySqliteInto(file, target)).rejects.toThrow(/déjà des données/);

    // A service on the copy, with the folder's keys, reads what the SQLite one sealed.
    const server = await startServer({ seed: false, settings: { dataDir } });
    // The server is closed even if a check fails, before `afterAll` removes its folder.
    try {
      const hotel = (await target.get<{ id: string }>(
        "SELECT id FROM hotels WHERE status = 'approved' ORDER BY position LIMIT 1",
      ))!;
      const page = await server.api('GET', `/hotels/${hotel.id}`);
      expect(page.status).toBe(200);
      expect(page.body.rooms.length).toBeGreaterThan(0);
      const codes = (await server.call<any[]>('GET', '/dev/staff-codes')).body;
      const session = await server.api('POST', '/reception/session', {
        body: { code: codes[0].code },
      });
      expect(session.status).toBe(200);
      const stays = await server.api('GET', '/reception/bookings', { token: session.body.token });
      expect(stays.status).toBe(200);
      // Looks for a stay that has identity details; a readable last name shows that the folder's
      // keys still open what was sealed before the copy.
      const withIdentity = (stays.body.bookings as any[]).find((stay) => stay.identityDetails);
      expect(withIdentity?.identityDetails?.lastName).toEqual(expect.any(String));
    } finally {
      await server.close();
    }
  }, 60_000);
});
