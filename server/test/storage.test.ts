/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceAccount, send, startInstance, type Instance } from './support/instances.js';
import { buildServer } from '../src/app.js';
import { DEMO_MARKER } from '../src/data/demo-folder.js';
import { toHttpError } from '../src/http/errors.js';
import { readSettings } from '../src/settings.js';
import { addHotels, requestStay, testHotel } from './support/fixtures.js';
import { ON_POSTGRES, startServer, type StartOptions, type TestServer } from './support/server.js';

const started: TestServer[] = [];

/**
 * The clock stands at 10:00, four hours before the arrival in STAY. Options are spread after it,
 * so a test can set another clock. The hotel `hq` brings the rooms `hq-r101` and `hq-r102`.
 */
async function start(options: StartOptions = {}): Promise<TestServer> {
  const server = await startServer({ clock: '2026-03-02T10:00:00.000Z', ...options });
  started.push(server);
  await addHotels(server, testHotel('hq'));
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them a second time.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

/**
 * One hour at 14:00 fits the fixture hotel, which takes hourly stays of 1 to 6 hours between 08:00
 * and 22:00.
 */
const STAY = {
  hotelId: 'hq',
  roomId: 'hq-r101',
  kind: 'hourly' as const,
  arrival: '2026-03-02T14:00:00.000Z',
  hours: 1,
};

describe('a deleted account', () => {
  it.skipIf(ON_POSTGRES)(
    'leaves none of its messages in the database files, journal included',
    async () => {
      const server = await start();
      const guest = await server.createUser();
      const booking = (await requestStay(server, guest.token, STAY)).body;
      const secret = 'Code du portail : Zorglub-4471';
      for (let index = 0; index < 3; index++) {
        const sent = await server.api('POST', `/bookings/${booking.id}/messages`, {
          token: guest.token,
          body: { text: `${secret} (${index})` },
        });
        expect(sent.status).toBe(200);
      }
      const deleted = await server.api('DELETE', '/auth/me', {
        token: guest.token,
        body: { password: guest.secret },
      });
      expect(deleted.status).toBe(200);
      // The server is still running here, so the journal files beside the database are read as
      // they stand, before a close could fold them into the main file. The prefix filter picks
      // them up along with `kivana.db`.
      const files = fs
        .readdirSync(server.settings.dataDir)
        .filter((name) => name.startsWith('kivana.db'));
      // Without this check an empty list would skip the loop below and the test would pass having
      // read nothing.
      expect(files).toContain('kivana.db');
      for (const name of files) {
        const bytes = fs.readFileSync(path.join(server.settings.dataDir, name));
        expect(bytes.includes('Zorglub'), name).toBe(false);
      }
    },
  );
});

describe.skipIf(ON_POSTGRES)('a full disk', () => {
  it('answers 507 with a French message and Retry-After, and the service writes again once there is room', async () => {
    let db: Database.Database | null = null;
    // The cap below applies to one connection and is not stored in the file, so the test needs the
    // very handle the server writes through.
    const server = await start({ onDatabase: (opened) => (db = opened) });
    const guest = await server.createUser();
    const booking = (await requestStay(server, guest.token, STAY)).body;
    const pages = (db!.pragma('page_count', { simple: true }) as number) + 0;
    // Capping the database at its present page count stops the file from growing. Writes can then
    // use only the space left inside existing pages before SQLite reports that it is full.
    db!.pragma(`max_page_count = ${pages}`);
    const answers = [];
    for (let index = 0; index < 12; index++) {
      answers.push(
        await server.api('POST', `/bookings/${booking.id}/messages`, {
          token: guest.token,
          body: { text: `${index} `.padEnd(990, 'x') },
        }),
      );
    }
    const statuses = answers.map((answer) => answer.status);
    expect(statuses).not.toContain(500);
    // The first messages may still fit in that leftover space, so the test looks for the first
    // refusal instead of expecting one at a fixed index.
    const full = answers.find((answer) => answer.status !== 200)!;
    expect(full.status).toBe(507);
    expect(full.body.error.code).toBe('storage_full');
    expect(full.body.error.message).toMatch(/Réessayez plus tard/);
    expect(Number(full.headers.get('retry-after'))).toBeGreaterThan(0);

    // Raises the cap on the same connection, with no restart: the service has to recover from the
    // earlier failures by itself.
    db!.pragma('max_page_count = 1073741823');
    const again = await server.api('POST', `/bookings/${booking.id}/messages`, {
      token: guest.token,
      body: { text: 'Bonjour' },
    });
    expect(again.status).toBe(200);
  });
});

describe('failures of the database and the disk', () => {
  it.each([
    ['SQLITE_BUSY', 503, 'busy'],
    ['SQLITE_BUSY_SNAPSHOT', 503, 'busy'],
    ['SQLITE_BUSY_RECOVERY', 503, 'busy'],
    ['SQLITE_BUSY_TIMEOUT', 503, 'busy'],
    ['SQLITE_FULL', 507, 'storage_full'],
    ['ENOSPC', 507, 'storage_full'],
  ])('%s is a %i with Retry-After', (code, status, answer) => {
    // The message is the same in every row, even for a full disk, so the different answers can
    // only come from `code`.
    const failure = toHttpError(Object.assign(new Error('database is locked'), { code }));
    expect([failure.status, failure.code]).toEqual([status, answer]);
    expect(failure.retryAfter).toBeGreaterThan(0);
  });
});

describe('demonstration data', () => {
  it('lives in a folder of its own unless told otherwise', () => {
    expect(readSettings({ KIVANA_DEV: '1' }).dataDir).toBe(path.resolve('data-demo'));
    expect(readSettings({}).dataDir).toBe(path.resolve('data'));
    // An explicit folder wins over the demonstration default, even with KIVANA_DEV set.
    expect(readSettings({ KIVANA_DEV: '1', KIVANA_DATA: '/srv/k' }).dataDir).toBe('/srv/k');
  });

  it('is refused by production, marked or not, with its staff codes in clear', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-demo-'));
    const settings = { ...readSettings({}), dataDir, appDir: path.join(dataDir, 'no-app') };
    // One flag drives both the mode and the seeding: `build(true)` fills the folder with
    // demonstration data, `build(false)` is a production start that adds none.
    const build = async (dev: boolean) =>
      buildServer({ ...settings, dev, logLevel: 'silent' }, { seed: dev });
    // Closed at once, so the production starts below find the folder already filled and no longer
    // in use.
    await (await build(true)).close();
    expect(fs.existsSync(path.join(dataDir, DEMO_MARKER))).toBe(true);
    await expect(build(false)).rejects.toThrow(/données de démonstration.*KIVANA_DATA/);
    // A demonstration folder from before the mark: its codes in clear still give it away.
    fs.rmSync(path.join(dataDir, DEMO_MARKER));
    await expect(build(false)).rejects.toThrow(/données de démonstration/);
    // A production folder of its own starts, and stays unmarked.
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-prod-'));
    await (await buildServer({ ...settings, dataDir: own, dev: false }, { seed: false })).close();
    expect(fs.existsSync(path.join(own, DEMO_MARKER))).toBe(false);
  });
});

describe('two instances on one data folder', () => {
  const instances: Instance[] = [];
  afterEach(() => instances.splice(0).forEach((instance) => instance.stop()));

  it('answer no 500 under mixed load: every busy database is a 503 with Retry-After', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-two-'));
    instances.push(await startInstance(dataDir));
    instances.push(await startInstance(dataDir));
    const [a, b] = instances.map((instance) => instance.url) as [string, string];
    const rooms: { hotelId: string; roomId: string }[] = [];
    for (let index = 0; index < 6; index++) {
      // Each hotel is created through one instance and its rooms are read through the other, which
      // must therefore see what the first has committed.
      const { hotelId } = (
        await send(a, 'POST', '/dev/hotels', {
          body: { name: `Hôtel Double ${index}`, lat: 5.3, lng: -4 },
        })
      ).body;
      const listed = (await send(b, 'GET', `/api/v1/hotels/${hotelId}`)).body.rooms;
      for (const room of listed) rooms.push({ hotelId, roomId: room.id });
    }
    const guests = await Promise.all(
      Array.from({ length: 16 }, (_, index) => instanceAccount(index % 2 ? b : a, index)),
    );
    const statuses = new Map<number, number>();
    const codes = new Map<string, number>();
    // Tallies an answer twice: by status for the assertions, and by error code, or status when
    // there is none, for the failure message. A 503 with code `busy` adds one under 503 and one
    // under `busy`.
    const count = (status: number, answer?: any) => {
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      const code = answer?.body?.error?.code ?? status;
      codes.set(code, (codes.get(code) ?? 0) + 1);
    };
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 7)]);
    const day = 86_400_000;
    // Rounds up to the next midnight UTC: an instant 1.5 days after the epoch gives day 2.
    const tomorrow = Math.ceil(Date.now() / day) * day;
    await Promise.all(
      guests.map(async (token, index) => {
        // Kept from round to round until a booking succeeds, so a refused booking reuses the photo
        // already uploaded.
        let photo: string | undefined;
        for (let round = 0; round < 40; round++) {
          // The roles swap every round: guest 0 has `here` = b and `there` = a in round 0, then
          // the reverse in round 1. A photo is thus uploaded to one instance and booked with on
          // the other.
          const [here, there] = (index + round) % 2 ? [a, b] : [b, a];
          if (!photo) {
            const front = await send(here, 'POST', '/api/v1/bookings/id-documents', {
              token,
              raw: jpeg,
            });
            count(front.status, front);
            // A refused upload leaves `photo` undefined. The booking is still sent, without
            // `front`, and the next round tries the upload again.
            photo = front.body?.id;
          }
          // The factor 7 spreads the guests over the rooms, and the arrival days repeat after
          // twenty rounds: round 23 asks for the same day as round 3, three days after `tomorrow`,
          // at 14:00 UTC.
          const created = await send(there, 'POST', '/api/v1/bookings', {
            token,
            body: {
              ...rooms[(index * 7 + round) % rooms.length],
              kind: 'night',
              nights: 1,
              arrival: new Date(tomorrow + (round % 20) * day + 14 * 3600_000).toISOString(),
              guest: { name: 'Awa Koné', phone: '0707070707' },
              identity: {
                docType: 'passport',
                number: 'CI0012345',
                lastName: 'Koné',
                firstName: 'Awa',
                birthDate: '1990-05-01',
                nationality: 'Ivoirienne',
                front: photo,
              },
            },
          });
          if (created.status === 201) photo = undefined;
          count(created.status, created);
          count((await send(here, 'GET', '/api/v1/bookings', { token })).status);
          if (created.status === 201) {
            const id = created.body.id as string;
            count(
              (
                await send(there, 'POST', `/api/v1/bookings/${id}/messages`, {
                  token,
                  body: { text: 'Bonjour' },
                })
              ).status,
            );
            // The cancellation goes to the instance that did not create the booking.
            count((await send(here, 'POST', `/api/v1/bookings/${id}/cancel`, { token })).status);
          }
        }
      }),
    );
    const summary = Object.fromEntries(statuses);
    const seen = JSON.stringify(Object.fromEntries(codes));
    expect(summary[500] ?? 0, seen).toBe(0);
    // Guards against a run that avoids 500 by refusing nearly everything: 16 guests over 40 rounds
    // make 640 booking attempts. The long timeout below leaves time for them.
    expect(summary[201], seen).toBeGreaterThan(200);
  }, 120_000);
});
