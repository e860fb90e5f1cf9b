/*
 * Checks that server instances given one set of keys through their settings accept each other's
 * tokens and open each other's sealed photos. The first test runs a server, copies its data into a
 * new folder and builds a second app there, once with the same keys and once with different ones.
 * The second test closes a server and rebuilds on its own folder, where the key files already
 * written must agree with the settings. Copies live in folders that a hook removes after each
 * test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import { TEST_JPEG, uploadPhoto } from './support/fixtures.js';
import { startServer, type TestServer } from './support/server.js';

/**
 * Two calls never agree in practice, as the keys are drawn at random. A test that needs instances
 * to share keys must keep one result and pass it twice.
 */
const keySet = () => ({
  tokenKey: crypto.randomBytes(32),
  identityKey: crypto.randomBytes(32),
  receptionKey: crypto.randomBytes(32),
  smsKey: crypto.randomBytes(32),
  passKey: crypto.randomBytes(32),
});

const folders: string[] = [];
function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-keys-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so the next test starts with none.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** Another instance on a copy of `server`'s database and photos, with the keys given. */
async function anotherInstance(server: TestServer, keys: Partial<Settings>) {
  const dataDir = freshFolder();
  // On PostgreSQL the settings name the same database; on SQLite a copy of its file.
  if (!server.settings.databaseUrl) await server.db().backup(path.join(dataDir, 'kivana.db'));
  fs.cpSync(path.join(server.settings.dataDir, 'id-photos'), path.join(dataDir, 'id-photos'), {
    recursive: true,
  });
  // Later spreads win: the copy's folder replaces the first server's, then the given keys replace
  // its keys. Both instances read one clock, so a token's age is the same for each.
  const app = await buildServer(
    { ...server.settings, dataDir, ...keys },
    { seed: false, now: server.clock.now },
  );
  return { app, dataDir };
}

describe('keys shared by the settings', () => {
  it('sign and seal for every instance, and no instance writes key files', async () => {
    const keys = keySet();
    const first = await startServer({ settings: keys });
    try {
      const account = await first.createUser();
      const photo = await uploadPhoto(first, account.token);
      const keyFiles = (dir: string) => fs.readdirSync(dir).filter((name) => name.endsWith('.key'));
      // Checked after a token was issued and a photo stored, because a key file appears when its
      // key is first needed.
      expect(keyFiles(first.settings.dataDir)).toEqual([]);

      const headers = { authorization: `Bearer ${account.token}` };
      const same = await anotherInstance(first, keys);
      try {
        const me = await same.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers });
        expect(me.statusCode).toBe(200);
        const read = await same.app.inject({
          method: 'GET',
          url: `/api/v1/bookings/id-documents/${photo}`,
          headers,
        });
        expect(read.statusCode).toBe(200);
        expect(read.rawPayload.equals(TEST_JPEG)).toBe(true);
        expect(keyFiles(same.dataDir)).toEqual([]);
      } finally {
        await same.app.close();
      }
      // The control: with keys of its own, an instance knows nobody.
      const stranger = await anotherInstance(first, keySet());
      try {
        const me = await stranger.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers });
        expect(me.statusCode).toBe(401);
      } finally {
        await stranger.app.close();
      }
    } finally {
      await first.close();
    }
  });

  it('refuses a folder whose own key differs (what it sealed would be lost), takes one that matches', async () => {
    const first = await startServer();
    const dataDir = first.settings.dataDir;
    // A key the folder has not needed yet has no file, and any value fits it.
    const own = (name: string) => {
      const file = path.join(dataDir, `${name}.key`);
      if (!fs.existsSync(file)) return crypto.randomBytes(32);
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
    };
    try {
      await first.createUser();
      await uploadPhoto(first, (await first.createUser()).token);
      await first.app.close();
      // The new token key cannot match the one used for the accounts above, and the error has to
      // name both the setting and the file.
      const settings = { ...first.settings, ...keySet() };
      await expect(buildServer(settings, { seed: false })).rejects.toThrow(
        /KIVANA_TOKEN_KEY diffère de token-signing\.key/,
      );
      const matching = {
        ...settings,
        tokenKey: own('token-signing'),
        identityKey: own('identity'),
        receptionKey: own('reception'),
        smsKey: own('sms'),
        passKey: own('pass'),
      };
      // These settings differ from the refused ones in the five keys alone, so a successful start
      // shows that the keys caused the refusal.
      const again = await buildServer(matching, { seed: false });
      await again.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
