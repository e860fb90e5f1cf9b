/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addHotels, receptionToken, requestStay, testHotel } from './support/fixtures.js';
import { FakeClock, startServer, type TestServer } from './support/server.js';

/*
 * The nearby list keeps a copy of each hotel's rooms and bookings; every write that changes what it shows,
 * from this instance or another one sharing the database, shows at the next search.
 */

let dataDir: string;
let reader: TestServer;
let writer: TestServer;
const clock = new FakeClock('2026-03-02T10:00:00.000Z');

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-nearby-'));
  reader = await startServer({ clock, settings: { dataDir } });
  writer = await startServer({ clock, settings: { dataDir } });
  await addHotels(reader, testHotel('hn'));
});

afterAll(async () => {
  await reader.app.close();
  await writer.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function stats(): Promise<any> {
  const answer = await reader.api('GET', '/hotels/nearby?lat=5.3&lng=-4&radius=500');
  return answer.body.hotels.find((hotel: any) => hotel.id === 'hn')?.stats;
}

describe('the nearby list', () => {
  it('shows at once what another instance changed', async () => {
    expect(await stats()).toMatchObject({ free: 2, occupied: 0, reserved: 0 });
    const staff = await receptionToken(writer, 'hn-code');
    await writer.api('PUT', '/reception/rooms/hn-r101/state', {
      token: staff,
      body: { state: 'occupied', minutes: 90 },
    });
    expect(await stats()).toMatchObject({ free: 1, occupied: 1 });

    const guest = await writer.createUser();
    const request = await requestStay(writer, guest.token, {
      hotelId: 'hn',
      roomId: 'hn-r102',
      kind: 'hourly',
      arrival: '2026-03-02T10:30:00.000Z',
      hours: 2,
    });
    await writer.api('POST', `/reception/bookings/${request.body.id}/confirm`, { token: staff });
    expect(await stats()).toMatchObject({ free: 0, occupied: 1, reserved: 1 });

    await writer.api('PUT', '/reception/rooms/hn-r101/state', {
      token: staff,
      body: { state: 'free' },
    });
    expect(await stats()).toMatchObject({ free: 1, occupied: 0, reserved: 1 });
  });

  it('follows the clock: a hand-set state ends, a request nobody came for frees its room', async () => {
    const staff = await receptionToken(writer, 'hn-code');
    await writer.api('PUT', '/reception/rooms/hn-r101/state', {
      token: staff,
      body: { state: 'occupied', minutes: 30 },
    });
    expect(await stats()).toMatchObject({ free: 0, occupied: 1, reserved: 1 });
    clock.set('2026-03-02T13:30:00.000Z');
    expect(await stats()).toMatchObject({ free: 2, occupied: 0, reserved: 0 });
  });
});

describe('time-driven changes', () => {
  it('reach an instance that wrote nothing since its last read', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-sweep-'));
    const time = new FakeClock('2026-03-02T10:00:00.000Z');
    const quiet = await startServer({ clock: time, settings: { dataDir: folder } });
    const busy = await startServer({ clock: time, settings: { dataDir: folder } });
    try {
      await addHotels(quiet, testHotel('hs'));
      // The quiet instance reads once with nothing waiting on the clock.
      await quiet.api('GET', '/hotels/nearby?lat=5.3&lng=-4&radius=500');
      const guest = await busy.createUser();
      const request = await requestStay(busy, guest.token, {
        hotelId: 'hs',
        roomId: 'hs-r101',
        kind: 'hourly',
        arrival: '2026-03-02T12:00:00.000Z',
        hours: 2,
      });
      expect(request.body.status).toBe('pending');
      time.set('2026-03-02T10:31:00.000Z');
      const listed = await quiet.api('GET', '/bookings', { token: guest.token });
      expect(listed.body.bookings[0]).toMatchObject({ id: request.body.id, status: 'expired' });
    } finally {
      await quiet.app.close();
      await busy.app.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
