/*
 * Follows photos from upload to deletion when they are kept in an S3 bucket, which a fake server
 * in this process plays. Most tests share one service and one bucket: they act through the API,
 * then compare the service's rows with the bucket's objects, and they switch the fake's mood to
 * make the bucket fail. The service's clock is moved by hand to reach the retry of a deletion. The
 * last two groups start separate processes, one for the copy command and one for the service
 * itself, and judge them by their output.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { FakeS3 } from './support/fake-s3.js';
import { startProcess } from './support/process.js';
import {
  TEST_JPEG,
  addHotels,
  uploadPhoto,
  receptionToken,
  requestStay,
  testHotel,
} from './support/fixtures.js';
import { MAX_LOOSE_PHOTOS } from '../src/services/booking-service.js';
import { startServer, type TestAccount, type TestServer } from './support/server.js';

/**
 * Shared by the tests of this file, so objects left by one test are still there in the next.
 * Checks on the whole bucket must allow for that.
 */
let s3: FakeS3;
let server: TestServer;
let guest: TestAccount;

beforeAll(async () => {
  s3 = await new FakeS3('kivana-photos').start();
  server = await startServer({
    settings: {
      photoStore: 's3',
      s3Bucket: 'kivana-photos',
      s3Prefix: 'test/',
      s3Endpoint: s3.endpoint,
      s3PathStyle: true,
      s3AccessKeyId: 'kivana',
      s3SecretAccessKey: 'not-so-secret',
    },
  });
  await addHotels(server, testHotel('kb'));
});

afterAll(async () => {
  await server.close();
  await s3.stop();
});

// A test that ends with the bucket failing must not spoil the next one. The new guest also starts
// with no loose photos, so the upload limit is not carried over.
beforeEach(async () => {
  s3.mood = 'ok';
  guest = await server.createUser();
});

/**
 * Counts up over the whole file and is not reset. The first request arrives on 10 March 2026 at
 * 14:00 UTC, the second on 11 March, as 86,400,000 ms make one day.
 */
let nights = 0;
/** A request for a night of its own, so that requests of different tests never meet. */
const request = () =>
  requestStay(server, guest.token, {
    hotelId: 'kb',
    roomId: 'kb-r101',
    kind: 'night',
    arrival: new Date(Date.parse('2026-03-10T14:00:00.000Z') + 86_400_000 * nights++).toISOString(),
  });

/**
 * Reads the rows directly, so a test can tell a deleted row from one that the API merely hides.
 */
const photoIds = async (bookingId: string) =>
  (
    (await server
      .sql()
      .all('SELECT id FROM id_photos WHERE booking_id = ? ORDER BY id', [bookingId])) as {
      id: string;
    }[]
  ).map((row) => row.id);

/**
 * The key is the configured prefix, then the folder, then the photo's id. The result is undefined
 * when the bucket holds no such object, which is how the tests below recognise a deletion.
 */
const objectOf = (id: string) => s3.objects.get(`test/id-photos/${id}.bin`);

describe('identity photos in a bucket', () => {
  it('are stored sealed in the bucket, not in the data folder, and read back by guest and hotel', async () => {
    const booked = await request();
    expect(booked.status).toBe(201);
    const [front] = await photoIds(booked.body.id);
    const object = objectOf(front!)!;
    // Sealing adds bytes, and no run of the plain JPEG may show through. Both checks together rule
    // out a photo stored as it came.
    expect(object.length).toBeGreaterThan(TEST_JPEG.length);
    expect(object.includes(TEST_JPEG.subarray(4, 40))).toBe(false);
    const folder = path.join(server.settings.dataDir, 'id-photos');
    // The folder may not exist at all when photos go to the bucket, and readdirSync would throw on
    // it.
    const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    expect(files.filter((name) => name.endsWith('.bin'))).toEqual([]);

    const own = await server.api('GET', `/bookings/id-documents/${front}`, { token: guest.token });
    expect(own.status).toBe(200);
    // The length is that of the plain JPEG, not of the longer sealed object, so the photo was
    // opened before it was sent.
    expect(own.headers.get('content-length')).toBe(String(TEST_JPEG.length));
    const staff = await receptionToken(server, 'kb-code');
    const shown = await server.api('GET', `/reception/photos/${front}`, { token: staff });
    expect(shown.status).toBe(200);
  });

  it('are deleted from the bucket once a request fails, after its commit', async () => {
    const booked = await request();
    const ids = await photoIds(booked.body.id);
    // This would also hold for an empty list. The comparison with two undefined values below is
    // what fixes the count at two photos.
    expect(ids.map(objectOf).every(Boolean)).toBe(true);
    const cancelled = await server.api('POST', `/bookings/${booked.body.id}/cancel`, {
      token: guest.token,
    });
    expect(cancelled.status).toBe(200);
    expect(ids.map(objectOf)).toEqual([undefined, undefined]);
    expect(await photoIds(booked.body.id)).toEqual([]);
  });

  it('reading from a failing bucket is a 503 to retry, never an absent photo', async () => {
    const booked = await request();
    const [front] = await photoIds(booked.body.id);
    // The photo exists and only the bucket is down. A 404 here would tell the guest that the photo
    // is gone, so the answer must be a 503 with a time to retry.
    s3.mood = 'failing';
    const read = await server.api('GET', `/bookings/id-documents/${front}`, { token: guest.token });
    expect(read.status).toBe(503);
    expect(read.body.error.code).toBe('photos_unavailable');
    expect(read.headers.get('retry-after')).toBe('5');
  });

  it.each(['failing', 'keeping-then-failing'] as const)(
    'an upload the bucket fails (%s) counts nothing for the guest, and leaves nothing once it answers',
    async (mood) => {
      // Keys that earlier tests left are noted first, so that only what this test adds is compared
      // at the end.
      const before = new Set(s3.objects.keys());
      s3.mood = mood;
      const upload = () =>
        server.api('POST', '/bookings/id-documents', {
          token: guest.token,
          raw: TEST_JPEG,
          headers: { 'content-type': 'image/jpeg' },
        });
      // Fails exactly as many uploads as a guest may have loose photos. If failed ones counted,
      // the upload after the loop would be refused instead of answering 201.
      for (let i = 0; i < MAX_LOOSE_PHOTOS; i++) expect((await upload()).status).toBe(503);
      s3.mood = 'ok';
      expect((await upload()).status).toBe(201);
      // Its rows stay only until the photos are deleted, whether the bucket kept them or not.
      server.clock.advance(31_000);
      // With the clock 31 seconds on, the clean-up of the failed uploads is due. This second
      // success brings the guest to two rows, and nothing of the failures may remain beside them.
      expect((await upload()).status).toBe(201);
      const rows = (await server
        .sql()
        .all('SELECT id FROM id_photos WHERE user_id = ?', [guest.user.id])) as { id: string }[];
      expect(rows).toHaveLength(2);
      const added = [...s3.objects.keys()].filter((key) => !before.has(key));
      // Compares both ways: an object without a row would fail here, and so would a row without an
      // object.
      expect(added.sort()).toEqual(rows.map((row) => `test/id-photos/${row.id}.bin`).sort());
    },
  );

  it('while the bucket fails, a failed request still answers, its photos read as gone, and go later', async () => {
    const booked = await request();
    const ids = await photoIds(booked.body.id);
    s3.mood = 'failing';
    const cancelled = await server.api('POST', `/bookings/${booked.body.id}/cancel`, {
      token: guest.token,
    });
    // The cancellation does not depend on the bucket. The objects are still there after it and
    // wait for a later deletion.
    expect(cancelled.status).toBe(200);
    expect(ids.map(objectOf).every(Boolean)).toBe(true);
    s3.mood = 'ok';
    const read = await server.api('GET', `/bookings/id-documents/${ids[0]}`, {
      token: guest.token,
    });
    // The bucket works again and still holds the object, so this 404 comes from the service's own
    // records.
    expect(read.status).toBe(404);
    // The next try waits a little, then deletes them.
    expect(ids.map(objectOf).every(Boolean)).toBe(true);
    server.clock.advance(31_000);
    // Its answer is not looked at. The call is there so that the deletion now due has been done
    // when the next lines look at the bucket.
    await server.api('GET', `/bookings/id-documents/${ids[0]}`, { token: guest.token });
    expect(ids.map(objectOf)).toEqual([undefined, undefined]);
    expect(await photoIds(booked.body.id)).toEqual([]);
  });

  it('are deleted with the account, once its deletion is committed', async () => {
    const booked = await request();
    const ids = await photoIds(booked.body.id);
    const deleted = await server.api('DELETE', '/auth/me', {
      token: guest.token,
      body: { password: guest.secret },
    });
    expect(deleted.status).toBe(200);
    // No clock is moved here: with a working bucket, the objects are gone by the time the answer
    // arrives.
    expect(ids.map(objectOf)).toEqual([undefined, undefined]);
  });
});

/**
 * Runs a command from the folder two levels above this one and collects its output. A failing
 * command resolves too, so callers must check the status, which is null when a signal ended the
 * process. The given variables win over those inherited from this process.
 */
function run(
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Waits for 'close' rather than 'exit', because output can still arrive after the process has
    // exited.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('hotels’ photos in a bucket', () => {
  it('are kept under their own prefix, served to all, and deleted with their row', async () => {
    const manager = await server.createUser();
    const created = await server.api('POST', '/desk/hotels', {
      token: manager.token,
      body: {
        name: 'Hôtel Lagune',
        category: 'boutique',
        country: 'CI',
        city: 'Abidjan',
        district: 'Cocody',
        address: 'Rue des Jardins, Deux-Plateaux',
        lat: 5.3545,
        lng: -3.9902,
        phone: '+225 07 11 22 33 44',
        description: 'Calme, à deux pas du boulevard.',
        amenities: ['wifi'],
        policies: [],
        paymentMethods: ['Espèces'],
        checkInFrom: '12:00',
        checkOutUntil: '11:00',
        bookingMode: 'night',
        answerMinutes: 15,
      },
    });
    // The second argument puts the answer's text into the failure message, which tells which field
    // was refused.
    expect(created.status, created.text).toBe(201);
    const hotelId = created.body.id as string;
    const jpeg = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#3b82f6' },
    })
      .jpeg()
      .toBuffer();
    const uploaded = await server.api('POST', `/desk/hotels/${hotelId}/photos`, {
      token: manager.token,
      raw: jpeg,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(uploaded.status).toBe(201);
    const id = uploaded.body.id as string;
    // Hotel photos have their own folder and a .jpg ending, apart from the sealed .bin objects of
    // identity photos.
    const key = `test/hotel-photos/${id}.jpg`;
    expect(s3.objects.has(key)).toBe(true);
    // Fetched without a token, at the address the upload answered: hotel photos are public.
    const shown = await server.call('GET', uploaded.body.url);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    s3.mood = 'failing';
    // As with identity photos, a failing bucket must not pass for a missing photo.
    expect((await server.call('GET', uploaded.body.url)).status).toBe(503);
    s3.mood = 'ok';
    const removed = await server.api('DELETE', `/desk/hotels/${hotelId}/photos/${id}`, {
      token: manager.token,
    });
    expect(removed.status).toBeLessThan(300);
    expect(s3.objects.has(key)).toBe(false);
    expect((await server.call('GET', uploaded.body.url)).status).toBe(404);
  });
});

describe('npm run photos:copy', () => {
  it('moves a data folder’s photos into the bucket, where the service then finds them', async () => {
    // A bucket of its own lets the test compare the complete list of keys after the copy.
    const bucket = await new FakeS3('kivana-moved').start();
    const before = await startServer();
    const dataDir = before.settings.dataDir;
    try {
      const account = await before.createUser();
      const photo = await uploadPhoto(before, account.token);
      // Only the app is closed. The copy still needs the data folder, which the outer finally
      // removes.
      await before.app.close();
      // The bucket answers from this process: the copy runs beside it, not blocking it.
      const copy = await run('npm', ['run', '--silent', 'photos:copy'], {
        KIVANA_DATA: dataDir,
        KIVANA_PHOTO_STORE: 's3',
        KIVANA_S3_BUCKET: 'kivana-moved',
        KIVANA_S3_ENDPOINT: bucket.endpoint,
        KIVANA_S3_ACCESS_KEY_ID: 'kivana',
        KIVANA_S3_SECRET_ACCESS_KEY: 'not-so-secret',
      });
      // Checked before the status, so that a copy that fails shows its error text in the report.
      expect(copy.stderr).toBe('');
      expect(copy.status).toBe(0);
      expect(copy.stdout).toMatch(/^1 photos copiées/);
      // No prefix is configured, so the key starts directly with the folder name.
      expect([...bucket.objects.keys()]).toEqual([`id-photos/${photo}.bin`]);
      // A second service on the same data folder, so it knows the account and the photo's row. It
      // also goes on with the same clock, and the token issued earlier still works.
      const after = await buildServer(
        {
          ...before.settings,
          photoStore: 's3',
          s3Bucket: 'kivana-moved',
          s3Prefix: '',
          s3Endpoint: bucket.endpoint,
          s3PathStyle: true,
          s3AccessKeyId: 'kivana',
          s3SecretAccessKey: 'not-so-secret',
        },
        { seed: false, now: before.clock.now },
      );
      try {
        // Leaves the bucket as the only source of the photo. Without the force option this throws
        // if the folder is missing, so it also shows that the copy left the folder in place.
        fs.rmSync(path.join(dataDir, 'id-photos'), { recursive: true });
        const read = await after.inject({
          method: 'GET',
          url: `/api/v1/bookings/id-documents/${photo}`,
          headers: { authorization: `Bearer ${account.token}` },
        });
        expect(read.statusCode).toBe(200);
        expect(read.rawPayload.equals(TEST_JPEG)).toBe(true);
      } finally {
        await after.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await bucket.stop();
    }
  });
});

describe('the start on a bucket', () => {
  // Each case gives the bucket's name, whether a photo is left in the data folder, and the
  // warnings expected in order.
  it.each([
    ['a bucket that answers', 'kivana-photos', false, []],
    ['a wrong bucket', 'kivana-typo', false, ['Compartiment des photos injoignable']],
    ['photos left in the folder', 'kivana-photos', true, ['1 photos restent']],
  ] as const)('%s: warned of what is amiss, no secret shown', async (_case, name, left, warned) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-start-'));
    if (left) {
      fs.mkdirSync(path.join(dataDir, 'id-photos'));
      // The content is no real sealed photo. The case only needs a file with this kind of name to
      // be found.
      fs.writeFileSync(path.join(dataDir, 'id-photos', 'phold.bin'), 'sealed');
    }
    // An app to serve, so that its absence (before the first build) is not among the warnings.
    const appDir = path.join(dataDir, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
    const service = await startProcess({
      KIVANA_DATA: dataDir,
      KIVANA_APP_DIR: appDir,
      KIVANA_PHOTO_STORE: 's3',
      KIVANA_S3_BUCKET: name,
      KIVANA_S3_ENDPOINT: s3.endpoint,
      KIVANA_S3_ACCESS_KEY_ID: 'kivana',
      KIVANA_S3_SECRET_ACCESS_KEY: 'not-so-secret',
    });
    try {
      // The start's last line tells the mode; the checks come before it.
      await expect
        .poll(() => service.lines().join('\n'), { timeout: 10_000 })
        .toContain('Mode production');
      // Lines at level 40 are taken as the warnings. Those about SMS are left out because they
      // have nothing to do with photos.
      const warnings = service
        .lines()
        .map((line) => JSON.parse(line) as { level: number; msg: string })
        .filter((line) => line.level === 40 && !line.msg.includes('SMS'))
        .map((line) => line.msg);
      // The count comes first, so an extra warning fails the case as much as a missing one.
      expect(warnings).toHaveLength(warned.length);
      for (const [i, text] of warned.entries()) expect(warnings[i]).toContain(text);
      // Searches the whole output, not just the warnings, for the secret key.
      expect(service.lines().join('\n')).not.toContain('not-so-secret');
    } finally {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
