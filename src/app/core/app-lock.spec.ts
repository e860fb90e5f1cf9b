/*
 * Runs the real `AppLock` and `SessionStore` against fakes of the platform services. Most tests go
 * through `setUp`, which seeds the stored record, opens a session if asked and waits for
 * `start()`. They then call the lock or fire lifecycle events, and check both its signals and the
 * JSON left in storage. Handing one storage to a second `setUp` plays an app restart.
 */
import { TestBed } from '@angular/core/testing';
import { User } from './records';
import { SessionStore } from './session-store';
import { STORAGE_KEYS } from './storage-keys';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Biometrics } from '../platform/biometrics';
import { DeviceInfo } from '../platform/device-info';
import { PreferenceStorage } from '../platform/preference-storage';
import { SecureCredentials } from '../platform/secure-credentials';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { FakeBiometrics } from '../platform/testing/fake-biometrics';
import { FakeDeviceInfo } from '../platform/testing/fake-device-info';
import { FakePreferenceStorage } from '../platform/testing/fake-preference-storage';
import { FakeSecureCredentials } from '../platform/testing/fake-secure-credentials';
import { AppLock, biometryLabelOf, LockSettings, parseLockSettings } from './app-lock';
import { legacyPinHash } from './pin-hash';

/**
 * The id matters: PIN hashes are bound to it, so the older hashes in these tests must be made with
 * the same id to match.
 */
const USER: User = {
  id: 'u-awa',
  name: 'Awa Koné',
  phone: '0701020304',
  phoneVerified: true,
  email: null,
  createdAt: '2026-01-01T00:00:00.000Z',
};

const LOCK_KEY = STORAGE_KEYS.lock.key;

interface Setup {
  lock: AppLock;
  session: SessionStore;
  storage: FakePreferenceStorage;
  lifecycle: FakeAppLifecycle;
  biometrics: FakeBiometrics;
}

/**
 * Builds a fresh lock that has already started. The order counts: the record and the session must
 * exist before `start()`, because that is where the first lock is decided.
 */
async function setUp(
  options: {
    stored?: Partial<LockSettings> | string;
    signedIn?: boolean;
    storage?: FakePreferenceStorage;
  } = {},
): Promise<Setup> {
  const storage = options.storage ?? new FakePreferenceStorage();
  // A string is stored as it is, so a test can supply broken JSON; an object is serialised first.
  // With no `stored` option a storage passed in keeps its record, which the restart test needs.
  if (options.stored !== undefined) {
    storage.values.set(
      LOCK_KEY,
      typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored),
    );
  }
  const lifecycle = new FakeAppLifecycle();
  const biometrics = new FakeBiometrics();
  // Drops the services of an earlier `setUp` in the same test. Without it the second call could
  // not configure the module again or get a new `AppLock`.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PreferenceStorage, useValue: storage },
      { provide: SecureCredentials, useValue: new FakeSecureCredentials() },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: Biometrics, useValue: biometrics },
    ],
  });
  const session = TestBed.inject(SessionStore);
  // `??` keeps an explicit false, so only a missing option falls back to signed in.
  if (options.signedIn ?? true) await session.open('token-1', USER);
  const lock = TestBed.inject(AppLock);
  await lock.start();
  return { lock, session, storage, lifecycle, biometrics };
}

/**
 * Reads the raw record without `parseLockSettings`, so the tests see what was really written. Null
 * means the key is absent.
 */
function storedSettings(storage: FakePreferenceStorage): LockSettings | null {
  const text = storage.values.get(LOCK_KEY);
  return text ? (JSON.parse(text) as LockSettings) : null;
}

describe('AppLock', () => {
  // Only the background tests replace the clock, but restoring it after each test keeps it from
  // leaking into the next.
  afterEach(() => vi.useRealTimers());

  describe('start', () => {
    it('locks at once when enabled with a session open', async () => {
      // `x` is no real hash. It is enough here because `start()` looks at `enabled` and the
      // session, never at the hash.
      const { lock } = await setUp({ stored: { enabled: true, pinHash: 'x' } });
      expect(lock.loaded()).toBe(true);
      expect(lock.locked()).toBe(true);
    });

    it('stays unlocked without a session', async () => {
      const { lock } = await setUp({ stored: { enabled: true, pinHash: 'x' }, signedIn: false });
      expect(lock.locked()).toBe(false);
    });

    // The first text fails in `JSON.parse`; the other three parse well but are not records, so
    // they reach the shape check instead.
    it.each(['{not json', '[]', '"text"', 'null'])(
      'reads unreadable settings %j as the defaults (lock off)',
      async (stored) => {
        const { lock } = await setUp({ stored });
        expect(lock.settings().enabled).toBe(false);
        expect(lock.locked()).toBe(false);
        expect(lock.loaded()).toBe(true);
      },
    );

    it('drops stored fields of the wrong type', () => {
      // Every field here is bad in its own way: a text for a boolean, a negative count, a text for
      // a number, a length other than 4 or 6, and a number for a hash. The length has no default,
      // so it is simply left out.
      expect(
        parseLockSettings(
          JSON.stringify({ enabled: 'yes', failures: -2, delay: 'soon', pinLength: 5, pinHash: 3 }),
        ),
      ).toEqual({ enabled: false, pinHash: null, biometric: false, delay: 0, failures: 0 });
    });
  });

  describe('PIN', () => {
    it('stores a fresh salted PBKDF2 hash and its length, and accepts the PIN', async () => {
      const { lock, storage } = await setUp();
      await lock.setPin('2580');
      const first = storedSettings(storage)!;
      expect(first.enabled).toBe(true);
      expect(first.pinLength).toBe(4);
      // The salt is 32 hex digits (16 bytes) and the hash 64 (32 bytes).
      expect(first.pinHash).toMatch(/^pbkdf2\$210000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      // The hex digits may hold "2580" by chance; no stored value is the PIN itself.
      expect(Object.values(first)).not.toContain('2580');

      // The same PIN set twice must give two different hashes, which shows that the salt is drawn
      // anew each time.
      await lock.setPin('2580');
      expect(storedSettings(storage)!.pinHash).not.toBe(first.pinHash);
      expect(await lock.verifyPin('2580')).toBe('ok');
    });

    it('upgrades an older SHA-256 hash after one right PIN', async () => {
      const legacy = await legacyPinHash('908172', USER.id);
      const { lock, storage } = await setUp({
        stored: { enabled: true, pinHash: legacy, pinLength: 6 },
      });
      expect(await lock.verifyPin('908172')).toBe('ok');
      expect(lock.locked()).toBe(false);
      const upgraded = storedSettings(storage)!.pinHash!;
      expect(upgraded).toMatch(/^pbkdf2\$210000\$/);
      // Locking and verifying again proves that the upgraded hash accepts the same PIN, not just
      // that it was written.
      lock.lock();
      expect(await lock.verifyPin('908172')).toBe('ok');
    });

    it('does not accept the PIN of the same code hashed for another user', async () => {
      // The digits are right but the hash was made with another id, so checking them for the
      // signed-in user fails.
      const otherUsers = await legacyPinHash('2580', 'u-other');
      const { lock } = await setUp({ stored: { enabled: true, pinHash: otherUsers } });
      expect(await lock.verifyPin('2580')).toBe('wrong');
    });

    it('counts wrong PINs and forgets them after a right one', async () => {
      const { lock, storage } = await setUp();
      await lock.setPin('2580');
      const left: number[] = [];
      // Stops at four because a fifth wrong PIN would end the session. The failures go 1, 2, 3, 4,
      // so the attempts left go 4, 3, 2, 1.
      for (const pin of ['0000', '1111', '2222', '3333']) {
        expect(await lock.verifyPin(pin)).toBe('wrong');
        left.push(lock.attemptsLeft());
      }
      expect(left).toEqual([4, 3, 2, 1]);
      expect(storedSettings(storage)!.failures).toBe(4);
      expect(await lock.verifyPin('2580')).toBe('ok');
      expect(lock.attemptsLeft()).toBe(5);
      expect(storedSettings(storage)!.failures).toBe(0);
    });

    it('signs out and removes the lock after five wrong PINs in a row', async () => {
      const { lock, session, storage } = await setUp();
      await lock.setPin('2580');
      // Locked first, so that the final `locked()` of false shows that the lock was really
      // removed.
      lock.lock();
      const results = [];
      for (let i = 0; i < 5; i++) results.push(await lock.verifyPin('1397'));
      expect(results).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'blocked']);
      expect(storage.values.has(LOCK_KEY)).toBe(false);
      expect(lock.settings().enabled).toBe(false);
      expect(lock.locked()).toBe(false);
      expect(session.loggedIn()).toBe(false);
    });

    it('keeps wrong PINs counted before a restart', async () => {
      const first = await setUp();
      await first.lock.setPin('2580');
      for (let i = 0; i < 3; i++) await first.lock.verifyPin('1397');

      // Same storage, new services. The 3 stored failures leave 5 - 3 = 2 attempts, so the second
      // wrong PIN after the restart is already the fifth and blocks.
      const restarted = await setUp({ storage: first.storage });
      expect(restarted.lock.locked()).toBe(true);
      expect(restarted.lock.attemptsLeft()).toBe(2);
      expect(await restarted.lock.verifyPin('1397')).toBe('wrong');
      expect(restarted.lock.attemptsLeft()).toBe(1);
      expect(await restarted.lock.verifyPin('1397')).toBe('blocked');
    });

    it('shows full attempts again after a re-lock but still counts the stored failures', async () => {
      const { lock } = await setUp();
      await lock.setPin('2580');
      await lock.verifyPin('1397');
      await lock.verifyPin('1397');
      // `lock()` resets only the number shown. The 2 stored failures remain, so the next wrong PIN
      // makes 3 and the display drops from 5 to 2, not to 4.
      lock.lock();
      expect(lock.attemptsLeft()).toBe(5);
      await lock.verifyPin('1397');
      expect(lock.attemptsLeft()).toBe(2);
    });

    it('refuses every PIN when no hash is stored', async () => {
      // With no hash there is nothing to compare with, so the PIN counts as wrong instead of
      // opening the lock.
      const { lock } = await setUp({ stored: { enabled: true, pinHash: null } });
      expect(await lock.verifyPin('0000')).toBe('wrong');
    });
  });

  describe('locking after the background', () => {
    // The limit itself locks: 60 s away with a delay of 60 locks and 59 s does not. A delay of 0
    // locks even when no time has passed.
    it.each([
      [60, 59, false],
      [60, 60, true],
      [0, 0, true],
      [300, 299, false],
      [900, 901, true],
    ])('delay %i s, away %i s → locked %s', async (delay, awaySeconds, locks) => {
      // Only `Date` is faked. Real timers and promises keep running, so the awaits in `setUp`
      // still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
      // Starting signed out leaves the app unlocked. The session is opened afterwards, so only the
      // resume can cause the lock that is checked.
      const { lock, lifecycle, session } = await setUp({
        stored: { enabled: true, pinHash: 'x', delay },
        signedIn: false,
      });
      await session.open('token-1', USER);
      expect(lock.locked()).toBe(false);
      lifecycle.firePause();
      vi.setSystemTime(new Date(Date.parse('2026-06-01T10:00:00Z') + awaySeconds * 1000));
      lifecycle.fireResume();
      // Needs no await, because the lock is decided before the first await of the resume handler.
      expect(lock.locked()).toBe(locks);
    });

    it('does not lock when the lock is off or nobody is signed in', async () => {
      // The delay defaults to 0, so any pause would lock; only the missing setting or session
      // prevents it.
      const off = await setUp({ stored: { enabled: false } });
      off.lifecycle.firePause();
      off.lifecycle.fireResume();
      expect(off.lock.locked()).toBe(false);

      const signedOut = await setUp({ stored: { enabled: true, pinHash: 'x' }, signedIn: false });
      signedOut.lifecycle.firePause();
      signedOut.lifecycle.fireResume();
      expect(signedOut.lock.locked()).toBe(false);
    });
  });

  describe('biometrics', () => {
    it('unlocks after a successful prompt and clears the failures', async () => {
      // Starts with 2 failures, so the 0 checked later must come from the unlock.
      const { lock, biometrics, storage } = await setUp({
        stored: { enabled: true, pinHash: 'x', biometric: true, failures: 2 },
      });
      expect(lock.canUseBiometric()).toBe(true);
      expect(await lock.unlockWithBiometric()).toBe(true);
      expect(lock.locked()).toBe(false);
      expect(storedSettings(storage)!.failures).toBe(0);
      expect(biometrics.prompts[0]).toMatchObject({
        title: 'Déverrouiller Kivana',
        subtitle: 'Utilisez votre empreinte digitale',
        cancelTitle: 'Utiliser mon code de verrouillage',
        maxAttempts: 5,
      });
    });

    it.each(['cancelled', 'lockout', 'failed'] as const)(
      'stays locked when the prompt ends %s',
      async (outcome) => {
        const { lock, biometrics } = await setUp({
          stored: { enabled: true, pinHash: 'x', biometric: true },
        });
        biometrics.outcome = outcome;
        expect(await lock.unlockWithBiometric()).toBe(false);
        expect(lock.locked()).toBe(true);
      },
    );

    it('offers nothing where the platform has no biometrics or the facility fails', async () => {
      const { lock, biometrics } = await setUp({
        stored: { enabled: true, pinHash: 'x', biometric: true },
      });
      biometrics.supported = false;
      // The lock reads `supported` only when asked, so the change shows after a refresh.
      await lock.refreshBiometry();
      expect(lock.biometryAvailable()).toBe(false);
      expect(lock.canUseBiometric()).toBe(false);
      expect(await lock.verifyBiometric()).toBe(false);

      // Support is switched back on so that the failing status call alone explains the result.
      biometrics.supported = true;
      biometrics.statusFails = true;
      await lock.refreshBiometry();
      expect(lock.biometryAvailable()).toBe(false);
    });

    it('allows biometric unlock only after a prompt, or without one when verified', async () => {
      const { lock, biometrics } = await setUp({ stored: { enabled: true, pinHash: 'x' } });
      // The cancelled outcome stays set for the whole test, so the later success shows that
      // `enableBiometricVerified` opens no prompt.
      biometrics.outcome = 'cancelled';
      expect(await lock.enableBiometric()).toBe(false);
      expect(lock.settings().biometric).toBe(false);
      await lock.enableBiometricVerified();
      expect(lock.settings().biometric).toBe(true);
    });

    // `iris` and `none` have no wording of their own and fall back to the fingerprint label.
    it.each([
      ['face', 'reconnaissance faciale'],
      ['several', 'empreinte ou visage'],
      ['fingerprint', 'empreinte digitale'],
      ['iris', 'empreinte digitale'],
      ['none', 'empreinte digitale'],
    ] as const)('names %s biometry "%s"', (kind, label) => {
      expect(biometryLabelOf(kind)).toBe(label);
    });
  });

  it('disable forgets the PIN and biometrics; reset removes the stored record', async () => {
    const { lock, storage } = await setUp();
    await lock.setPin('2580');
    await lock.enableBiometricVerified();
    await lock.disable();
    // `disable` keeps a record with the lock switched off, while `reset` below deletes the key.
    expect(storedSettings(storage)).toMatchObject({
      enabled: false,
      pinHash: null,
      biometric: false,
    });
    await lock.reset();
    expect(storage.values.has(LOCK_KEY)).toBe(false);
  });
});
