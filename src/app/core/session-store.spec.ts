/*
 * Checks how the session store keeps a device identifier, a token and a user across restarts, in a
 * browser and on the phone. A storage case builds a `Platform` of fakes, makes a store over it
 * with `storeOn`, acts, then compares the store's readers with what the fakes hold. Calling
 * `storeOn` again with the same `Platform` plays a restart: the store is new, the stored content
 * carries over. Delays and failure flags must be set on the fakes before the operation they are to
 * disturb. Some cases leave a first operation unawaited, because the overlap is what they test.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from '../platform/device-info';
import { PreferenceStorage } from '../platform/preference-storage';
import { SecureCredentials } from '../platform/secure-credentials';
import { FakeDeviceInfo } from '../platform/testing/fake-device-info';
import { FakePreferenceStorage } from '../platform/testing/fake-preference-storage';
import { FakeSecureCredentials } from '../platform/testing/fake-secure-credentials';
import { User } from './records';
import { SessionStore, initialsOf, isValidDeviceId, newDeviceId } from './session-store';

/**
 * Cases that need a second account or another name spread this record and replace `id` or `name`,
 * so it stays unchanged from case to case.
 */
const USER: User = {
  id: 'u-1',
  name: 'Awa Koné',
  phone: '0701020304',
  phoneVerified: true,
  email: null,
  createdAt: '2026-01-01T00:00:00.000Z',
};
/**
 * Must equal the key the store itself uses in secure storage: with another key, the checks that an
 * entry is gone would pass without proving anything.
 */
const SERVER = 'app.kivana.mobile.session';

/**
 * What outlives a store: hand the same object to `storeOn` twice to restart over the same content.
 */
interface Platform {
  preferences: FakePreferenceStorage;
  credentials: FakeSecureCredentials;
  native: boolean;
}

/**
 * `stored` seeds preference storage only; a case that needs a secure entry puts it into
 * `credentials.entries` itself.
 */
function platform(native: boolean, stored: Record<string, string> = {}): Platform {
  const credentials = new FakeSecureCredentials();
  credentials.available = native;
  return { preferences: new FakePreferenceStorage(stored), credentials, native };
}

/** A fresh store over the given platform, as after a restart. */
function storeOn({ preferences, credentials, native }: Platform): SessionStore {
  // Drops the previous injector. Without it a second `storeOn` in one case could not configure the
  // module again, and no new store would be created.
  TestBed.resetTestingModule();
  const device = new FakeDeviceInfo();
  device.isNative = native;
  TestBed.configureTestingModule({
    providers: [
      { provide: PreferenceStorage, useValue: preferences },
      { provide: SecureCredentials, useValue: credentials },
      { provide: DeviceInfo, useValue: device },
    ],
  });
  return TestBed.inject(SessionStore);
}

describe('SessionStore', () => {
  describe('deviceId', () => {
    // The rows sit on both sides of each bound: 8 and 64 characters are kept, 7 and 65 are
    // replaced. Hyphens pass, an underscore or a space does not.
    it.each([
      ['a UUID', '0b6f1c7e-3d2a-4f7b-9a51-2c8e5d4f6a10', true],
      ['8 characters', 'abcd1234', true],
      ['64 characters', 'a'.repeat(64), true],
      ['7 characters', 'abc1234', false],
      ['65 characters', 'a'.repeat(65), false],
      ['an underscore', 'abcd_1234', false],
      ['a space', 'abcd 1234', false],
    ])('keeps a stored identifier of %s: %s', async (_label, stored, kept) => {
      const setting = platform(false, { 'kivana.device.id': stored });
      const id = await storeOn(setting).deviceId();
      expect(id === stored).toBe(kept);
      expect(isValidDeviceId(id)).toBe(true);
      // A replacement must be written back too, or the next start would produce yet another
      // identifier.
      expect(setting.preferences.values.get('kivana.device.id')).toBe(id);
    });

    it('reads or creates the identifier once for all callers', async () => {
      const setting = platform(false);
      // Keeps the first read pending while the second call starts, so sharing only a finished
      // result would not be enough to pass.
      setting.preferences.delayMs = 5;
      const store = storeOn(setting);
      const get = vi.spyOn(setting.preferences, 'get');
      const [first, second] = await Promise.all([store.deviceId(), store.deviceId()]);
      expect(first).toBe(second);
      expect(await store.deviceId()).toBe(first);
      // Three calls, one read: two overlapping and one after the identifier is known.
      expect(get).toHaveBeenCalledTimes(1);
    });

    it('still answers when the identifier cannot be stored', async () => {
      const setting = platform(false);
      // `ServiceClient` awaits the identifier before it sends an `/auth/` call, so a rejection
      // here would stop a sign-in from leaving the device.
      setting.preferences.refuseWrites = true;
      expect(isValidDeviceId(await storeOn(setting).deviceId())).toBe(true);
    });

    it('falls back to 32 hexadecimal digits without random UUIDs', () => {
      const getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
        // Fills the whole buffer whatever view is passed; 16 bytes of 0xab then read as `ab`
        // sixteen times, 32 digits.
        new Uint8Array(array!.buffer).fill(0xab);
        return array;
      };
      expect(newDeviceId({ getRandomValues } as Partial<Crypto>)).toBe('ab'.repeat(16));
      // With neither random source present the result must still have the 32-digit form.
      expect(newDeviceId({})).toMatch(/^[0-9a-f]{32}$/);
      expect(newDeviceId()).toMatch(/^[0-9a-f-]{36}$/);
    });
  });

  describe('restore', () => {
    // Only a token together with a user whose `id` and `name` are text signs in; each other row
    // breaks one of these conditions.
    it.each([
      [
        'user and token',
        { 'kivana.session.user': JSON.stringify(USER), 'kivana.session.token': 't' },
        true,
      ],
      ['a user without token', { 'kivana.session.user': JSON.stringify(USER) }, false],
      ['a token without user', { 'kivana.session.token': 't' }, false],
      [
        'a user that is not JSON',
        { 'kivana.session.user': '{"id":"u-1","na', 'kivana.session.token': 't' },
        false,
      ],
      [
        'a user that is not a record',
        { 'kivana.session.user': '"u-1"', 'kivana.session.token': 't' },
        false,
      ],
      [
        'a user without id',
        { 'kivana.session.user': '{"name":"Awa"}', 'kivana.session.token': 't' },
        false,
      ],
      [
        'a user whose name is no text',
        { 'kivana.session.user': '{"id":"u-1","name":7}', 'kivana.session.token': 't' },
        false,
      ],
      [
        'an empty token',
        { 'kivana.session.user': JSON.stringify(USER), 'kivana.session.token': '' },
        false,
      ],
    ])('with %s signs in: %s', async (_label, stored, signedIn) => {
      const store = storeOn(platform(false, stored));
      expect(store.ready()).toBe(false);
      await store.restore();
      // Readiness means the restore has ended, not that it found a session: the refused rows
      // become ready too.
      expect(store.ready()).toBe(true);
      expect(store.loggedIn()).toBe(signedIn);
      expect(store.user()?.id ?? null).toBe(signedIn ? 'u-1' : null);
    });

    it('becomes ready even when the storage fails', async () => {
      const setting = platform(true);
      setting.credentials.failReads = true;
      setting.preferences.failReads = true;
      const store = storeOn(setting);
      await store.restore();
      expect([store.ready(), store.loggedIn()]).toEqual([true, false]);
    });

    it('on the phone moves a plain token into secure storage', async () => {
      const setting = platform(true, {
        'kivana.session.user': JSON.stringify(USER),
        'kivana.session.token': 'old',
      });
      const store = storeOn(setting);
      await store.restore();
      expect(store.token()).toBe('old');
      // The entry pairs the token with the user's id as its username.
      expect(setting.credentials.entries.get(SERVER)).toEqual({ username: 'u-1', password: 'old' });
      expect(setting.preferences.values.has('kivana.session.token')).toBe(false);
    });

    it('on the phone keeps the secure token over a leftover plain copy', async () => {
      const setting = platform(true, {
        'kivana.session.user': JSON.stringify(USER),
        'kivana.session.token': 'stale',
      });
      // Both places now hold a token: `current` must win over `stale`, and the plain copy must go.
      setting.credentials.entries.set(SERVER, { username: 'u-1', password: 'current' });
      const store = storeOn(setting);
      await store.restore();
      expect(store.token()).toBe('current');
      expect(setting.credentials.entries.get(SERVER)?.password).toBe('current');
      expect(setting.preferences.values.has('kivana.session.token')).toBe(false);
    });
  });

  describe('open and clear', () => {
    it('in a browser keeps the token in preference storage and finds it again', async () => {
      const setting = platform(false);
      await storeOn(setting).open('tok', USER);
      expect(setting.preferences.values.get('kivana.session.token')).toBe('tok');
      const restarted = storeOn(setting);
      await restarted.restore();
      expect([restarted.token(), restarted.user()]).toEqual(['tok', USER]);
    });

    it('on the phone keeps the token in secure storage only', async () => {
      // A plain token left from an earlier session must go as well, since preference storage is
      // read when the secure entry is empty.
      const setting = platform(true, { 'kivana.session.token': 'older' });
      await storeOn(setting).open('tok', USER);
      expect(setting.credentials.entries.get(SERVER)).toEqual({ username: 'u-1', password: 'tok' });
      expect(setting.preferences.values.has('kivana.session.token')).toBe(false);
    });

    it('falls back to preference storage when secure storage fails, and restores from there', async () => {
      const setting = platform(true);
      setting.credentials.failWrites = true;
      await storeOn(setting).open('tok', USER);
      expect(setting.preferences.values.get('kivana.session.token')).toBe('tok');
      // From here the secure side cannot answer, so the restart has to find the token in
      // preference storage.
      setting.credentials.failReads = true;
      const restarted = storeOn(setting);
      await restarted.restore();
      expect(restarted.token()).toBe('tok');
    });

    it('shows the new session before the writes finish', async () => {
      const setting = platform(false);
      setting.preferences.delayMs = 5;
      const store = storeOn(setting);
      const opening = store.open('tok', USER);
      // Read before anything is awaited: `ServiceClient` takes the token from the store at each
      // call, so a request sent right after sign-in already carries it.
      expect(store.loggedIn()).toBe(true);
      await opening;
    });

    it.each([true, false])(
      'clears every stored copy (phone %s), even when deletion fails',
      async (native) => {
        const setting = platform(native);
        const store = storeOn(setting);
        await store.open('tok', USER);
        // Makes the secure deletion fail; memory and preference storage must be emptied all the
        // same.
        setting.credentials.failWrites = true;
        await store.clear();
        expect([store.token(), store.user(), store.loggedIn()]).toEqual([null, null, false]);
        expect(setting.preferences.values.has('kivana.session.user')).toBe(false);
        expect(setting.preferences.values.has('kivana.session.token')).toBe(false);
        setting.credentials.failWrites = false;
        // The store is already signed out here, yet clearing again must still delete the secure
        // entry, so `clear` may not return early for want of a token.
        await store.clear();
        expect(setting.credentials.entries.has(SERVER)).toBe(false);
      },
    );

    it('stores the replaced user', async () => {
      const setting = platform(false);
      const store = storeOn(setting);
      await store.open('tok', USER);
      await store.updateUser({ ...USER, name: 'Awa Traoré' });
      expect(store.initials()).toBe('AT');
      expect(JSON.parse(setting.preferences.values.get('kivana.session.user')!).name).toBe(
        'Awa Traoré',
      );
    });
  });

  describe('changes in quick succession', () => {
    it('a sign-out right after a sign-in leaves nothing stored, even when the secure write is slow', async () => {
      const setting = platform(true);
      // Bound before the spy replaces the method; otherwise the slow version would end up calling
      // itself.
      const slowSet = setting.credentials.set.bind(setting.credentials);
      vi.spyOn(setting.credentials, 'set').mockImplementation(async (...args) => {
        await new Promise((resolve) => setTimeout(resolve, 10));
        await slowSet(...args);
      });
      const store = storeOn(setting);
      // Left unawaited so that the sign-out starts during the 10 ms secure write. A deletion that
      // did not wait its turn would be undone by the late write.
      const opening = store.open('tok', USER);
      await store.clear();
      await opening;
      expect(setting.credentials.entries.has(SERVER)).toBe(false);
      expect(setting.preferences.values.has('kivana.session.user')).toBe(false);
      const restarted = storeOn(setting);
      await restarted.restore();
      expect(restarted.loggedIn()).toBe(false);
    });

    it('two sign-ins in a row keep the second session stored', async () => {
      const setting = platform(false);
      setting.preferences.delayMs = 2;
      const store = storeOn(setting);
      const other: User = { ...USER, id: 'u-2', name: 'Koffi Yao' };
      // Token and user must come from the same call: a mix such as `tok-1` with `u-2` would
      // restore one account with the other's token.
      await Promise.all([store.open('tok-1', USER), store.open('tok-2', other)]);
      const restarted = storeOn(setting);
      await restarted.restore();
      expect([restarted.token(), restarted.user()?.id]).toEqual(['tok-2', 'u-2']);
    });

    it.each([
      ['after a sign-out', null],
      ['for another account', { ...USER, id: 'u-2' }],
    ])('drops a profile answer that arrives %s', async (_label, next) => {
      const setting = platform(false);
      const store = storeOn(setting);
      await store.open('tok', USER);
      if (next) await store.open('tok-2', next);
      else await store.clear();
      // The late answer is for `u-1`, while the store now holds nobody or `u-2`; it must change
      // neither memory nor storage.
      await store.updateUser({ ...USER, name: 'Awa Traoré' });
      expect(store.user()?.name ?? null).toBe(next ? next.name : null);
      const stored = setting.preferences.values.get('kivana.session.user');
      expect(stored === undefined ? null : JSON.parse(stored).id).toBe(next ? 'u-2' : null);
    });

    it('a sign-in during the restore is not overwritten by the stored session', async () => {
      const setting = platform(true, {
        'kivana.session.user': JSON.stringify(USER),
        'kivana.session.token': 'old',
      });
      // Keeps the restore reading while `open` runs. Its move of the plain token `old` into secure
      // storage must not replace `new` either.
      setting.preferences.delayMs = 2;
      const store = storeOn(setting);
      const restoring = store.restore();
      await store.open('new', { ...USER, id: 'u-2' });
      await restoring;
      expect(store.token()).toBe('new');
      expect(setting.credentials.entries.get(SERVER)).toEqual({ username: 'u-2', password: 'new' });
    });
  });

  it('reads the preference copy when the secure one is empty', async () => {
    const setting = platform(true, { 'kivana.session.token': 'plain' });
    // An empty password counts as no token, so the read goes on to the preference copy.
    setting.credentials.entries.set(SERVER, { username: 'u-1', password: '' });
    expect(await storeOn(setting).readSecureToken()).toBe('plain');
  });

  // The first two words give one capital each, so a third is ignored and accents stay. Extra
  // spaces are skipped, and a blank or undefined name gives `?`.
  it.each([
    ['Awa Koné Traoré', 'AK'],
    ['  élodie   brou ', 'ÉB'],
    ['Mamadou', 'M'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
