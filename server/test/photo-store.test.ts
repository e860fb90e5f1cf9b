/*
 * Holds the file store and the S3 store to the same contract: what is put comes back byte for
 * byte, an absent photo is null, and a failure is a PhotoStoreError. A rig wraps each store
 * together with a way to break it and a way to clean up, so the shared tests run unchanged on both
 * kinds. Rigs are registered as they are made and closed after each test. Further groups check
 * what belongs to one kind alone, such as file modes, signed calls and timeouts, and then which
 * store the settings select.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FilePhotoStore,
  PhotoStoreError,
  openPhotoStore,
  type PhotoStore,
} from '../src/photo-store.js';
import { S3PhotoStore } from '../src/photo-store-s3.js';
import { readSettings } from '../src/settings.js';
import { FakeS3 } from './support/fake-s3.js';

interface Rig {
  store: PhotoStore;
  /** Makes every further call of the store fail. */
  breakIt(): Promise<void>;
  close(): Promise<void>;
}

async function filesRig(): Promise<Rig & { folder: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-photos-'));
  const folder = path.join(dataDir, 'id-photos');
  return {
    folder,
    store: new FilePhotoStore(folder),
    // Removing the folder alone would give the same error code as an absent file. With a plain
    // file in its place, paths below it fail in a different way, which the store must report as a
    // failure.
    async breakIt() {
      // A file where the folder should be.
      fs.rmSync(folder, { recursive: true, force: true });
      fs.writeFileSync(folder, '');
    },
    async close() {
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function s3Rig(
  options: { bucket?: string; timeoutMs?: number } = {},
): Promise<Rig & { s3: FakeS3 }> {
  const s3 = await new FakeS3('kivana-photos').start();
  const store = new S3PhotoStore({
    bucket: options.bucket ?? 'kivana-photos',
    prefix: 'prod/id-photos/',
    endpoint: s3.endpoint,
    region: 'us-east-1',
    pathStyle: true,
    credentials: { accessKeyId: 'kivana', secretAccessKey: 'not-so-secret' },
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
  return {
    s3,
    store,
    async breakIt() {
      s3.mood = 'failing';
    },
    async close() {
      // The client is closed before the server it talks to, so no connection is left open on the
      // stopped fake.
      await store.close();
      await s3.stop();
    },
  };
}

const rigs: Rig[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a rig is not closed a second
  // time after the next test.
  for (const rig of rigs.splice(0)) await rig.close();
});
/**
 * Registers a rig for clean-up once it is ready and returns it with its own type, so tests keep
 * access to extras such as folder or s3.
 */
async function rig<T extends Rig>(made: Promise<T>): Promise<T> {
  const ready = await made;
  rigs.push(ready);
  return ready;
}

/**
 * Random for each call, so a store that mixed up two photos would be noticed.
 */
const sealed = () => crypto.randomBytes(2048);

describe.each<[string, () => Promise<Rig>]>([
  ['files', filesRig],
  ['s3', s3Rig],
])('the photo store on %s', (_name, makeRig) => {
  it('keeps, answers and deletes photos; an absent one is null, deleting it is fine', async () => {
    const { store } = await rig(makeRig());
    const front = sealed();
    const back = sealed();
    await store.put('ph01', front);
    await store.put('ph02', back);
    expect(await store.get('ph01')).toEqual(front);
    expect(await store.get('ph02')).toEqual(back);
    expect(await store.get('ph03')).toBeNull();
    await store.delete('ph01');
    expect(await store.get('ph01')).toBeNull();
    expect(await store.get('ph02')).toEqual(back);
    // Deleting twice, or deleting what was never stored, passes simply by not throwing. Retried
    // deletions can rely on this.
    await store.delete('ph01');
    await store.delete('never-stored');
  });

  it('a failing store is an error, never an absent photo', async () => {
    const made = await rig(makeRig());
    await made.store.put('ph01', sealed());
    await made.breakIt();
    await expect(made.store.get('ph01')).rejects.toBeInstanceOf(PhotoStoreError);
    // This id was never stored. A working store would answer null, but a broken one cannot know
    // and must reject.
    await expect(made.store.get('ph09')).rejects.toBeInstanceOf(PhotoStoreError);
    await expect(made.store.put('ph02', sealed())).rejects.toBeInstanceOf(PhotoStoreError);
    await expect(made.store.delete('ph01')).rejects.toBeInstanceOf(PhotoStoreError);
  });

  // The ids try to climb out of the folder, are empty, run to 65 characters or contain a space.
  // Since an id becomes part of a file path or an object key, it is refused before use.
  it.each(['../kivana.db', 'ph/../../x', '', 'a'.repeat(65), 'ph 1'])(
    'refuses the id %j before it names anything',
    async (id) => {
      const { store } = await rig(makeRig());
      await expect(store.get(id)).rejects.toBeInstanceOf(PhotoStoreError);
      await expect(store.put(id, sealed())).rejects.toBeInstanceOf(PhotoStoreError);
    },
  );
});

describe('the photo store in the data folder', () => {
  it('keeps the layout and modes of existing folders', async () => {
    const { store, folder } = await rig(filesRig());
    await store.put('phab', sealed());
    // The mask drops the file type bits that stat puts in the same number. Only the owner may
    // enter the folder or read a photo.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(folder, 'phab.bin')).mode & 0o777).toBe(0o600);
    // A photo an earlier version wrote.
    const earlier = sealed();
    // Written past the store, which fixes the file name as part of the contract: the id followed
    // by .bin.
    fs.writeFileSync(path.join(folder, 'phcd.bin'), earlier, { mode: 0o600 });
    expect(await store.get('phcd')).toEqual(earlier);
    expect(store.inDataFolder).toBe(true);
  });
});

describe('the photo store in an S3 bucket', () => {
  it('signs every call and keeps each photo under the prefix, as stored', async () => {
    const { store, s3 } = await rig(s3Rig());
    const bytes = sealed();
    await store.put('phab', bytes);
    await store.get('phab');
    await store.delete('phab');
    expect([...s3.calls.map((call) => call.method)]).toEqual(['PUT', 'GET', 'DELETE']);
    for (const call of s3.calls) {
      // The access key's id is part of the signature header by design. The secret itself must not
      // appear in the headers.
      expect(call.headers['authorization']).toMatch(/^AWS4-HMAC-SHA256 Credential=kivana\//);
      // With path style the bucket comes first in the path. A query may follow, hence the open end
      // of the pattern.
      expect(call.url).toMatch(/^\/kivana-photos\/prod\/id-photos\/phab\.bin(\?|$)/);
      expect(JSON.stringify(call.headers)).not.toContain('not-so-secret');
    }
    expect(store.inDataFolder).toBe(false);
    expect(store.where).toBe('s3://kivana-photos/prod/id-photos/');
  });

  it.each([
    ['a wrong bucket', { bucket: 'other-bucket' }, 'ok'],
    ['refused credentials', {}, 'denying'],
  ] as const)('%s is an error, not an absent photo', async (_case, options, mood) => {
    const { store, s3 } = await rig(s3Rig(options));
    s3.mood = mood;
    // S3 answers 404 for a missing bucket as well as for a missing object, so the status alone
    // must not be read as an absent photo.
    await expect(store.get('phab')).rejects.toThrow(/Photo illisible dans s3:\/\//);
    await expect(store.delete('phab')).rejects.toBeInstanceOf(PhotoStoreError);
  });

  it('a store that does not answer is an error within its time, after a second try', async () => {
    const { store, s3 } = await rig(s3Rig({ timeoutMs: 300 }));
    s3.mood = 'silent';
    const started = Date.now();
    await expect(store.get('phab')).rejects.toBeInstanceOf(PhotoStoreError);
    // Two tries of 300 ms each stay far below 5 seconds, which leaves room for the pause between
    // them and a slow machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(s3.calls).toHaveLength(2);
  });

  it('a store out of reach is an error', async () => {
    const { store, s3 } = await rig(s3Rig());
    // The clean-up after the test stops the fake again, so its stop must bear a second call.
    await s3.stop();
    await expect(store.get('phab')).rejects.toBeInstanceOf(PhotoStoreError);
  });

  it('is the one the settings name', async () => {
    const s3 = await new FakeS3('kivana-photos').start();
    const store = await openPhotoStore(
      readSettings({
        KIVANA_PHOTO_STORE: 's3',
        KIVANA_S3_BUCKET: 'kivana-photos',
        KIVANA_S3_ENDPOINT: s3.endpoint,
        KIVANA_S3_ACCESS_KEY_ID: 'kivana',
        KIVANA_S3_SECRET_ACCESS_KEY: 'not-so-secret',
      }),
    );
    try {
      await store.put('phab', Buffer.from('sealed'));
      // No prefix is set here, so the key is the folder and the file name only.
      expect([...s3.objects.keys()]).toEqual(['id-photos/phab.bin']);
    } finally {
      await store.close();
      await s3.stop();
    }
    // Without a store setting the data folder is used. No photo is put here, only the named place
    // is compared.
    const files = await openPhotoStore(readSettings({ KIVANA_DATA: '/srv/kivana' }));
    expect(files.where).toBe(path.join('/srv/kivana', 'id-photos'));
  });
});
