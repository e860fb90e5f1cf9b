/*
 * Checks the pure rules behind the app's start: which cover is drawn, whether the start has shown
 * something, whether the biometric offer is made, and how the code typed at sign-in re-arms the
 * lock. The first three are tables in which a row changes a few fields of a base state and names
 * the expected answer. The last runs against a small fake lock that records its calls in order.
 */
import {
  CoverState,
  LockActions,
  LockArming,
  chooseCover,
  rearmLock,
  showBioOnboarding,
  startShown,
  StartState,
} from './app-root-rules';

describe('chooseCover', () => {
  // By itself this state gives 'none', so whatever cover a row expects comes from the fields that
  // row changes.
  const signedIn: CoverState = {
    ready: true,
    loggedIn: true,
    lockLoaded: true,
    locked: false,
    showBioOnboarding: false,
    hasPosition: true,
  };

  // Rows that change several fields pin the order of the rules: locked, offer due and no position
  // together must give 'lock'. A signed-out state must not wait for the lock, which is why
  // `lockLoaded: false` gives 'sign-in' there but 'loading' when signed in.
  it.each<[string, Partial<CoverState>, string]>([
    ['restore not finished', { ready: false }, 'loading'],
    ['restore not finished, signed out', { ready: false, loggedIn: false }, 'loading'],
    ['lock not loaded yet', { lockLoaded: false, locked: true }, 'loading'],
    [
      'locked, before the offer and the gate',
      { locked: true, showBioOnboarding: true, hasPosition: false },
      'lock',
    ],
    ['offer before the gate', { showBioOnboarding: true, hasPosition: false }, 'bio-onboarding'],
    ['no position', { hasPosition: false }, 'location'],
    ['no position, exploring without one', { hasPosition: false, withoutPosition: true }, 'none'],
    ['signed in with a position', {}, 'none'],
    [
      'signed out, lock never loaded',
      { loggedIn: false, lockLoaded: false, hasPosition: false },
      'sign-in',
    ],
    ['signed out with a stale lock flag', { loggedIn: false, locked: true }, 'sign-in'],
  ])('%s → %s', (_case, change, cover) => {
    expect(chooseCover({ ...signedIn, ...change })).toBe(cover);
  });
});

describe('startShown', () => {
  // The base answers false, because with no cover the result is `!mapShown`.
  const onMap: StartState = { cover: 'none', locationStatus: 'granted', mapShown: true };

  it.each<[string, Partial<StartState>, boolean]>([
    ['not while the session is read', { cover: 'loading' }, false],
    ['the sign-in screen', { cover: 'sign-in' }, true],
    ['the lock screen', { cover: 'lock' }, true],
    ['the biometric offer', { cover: 'bio-onboarding' }, true],
    [
      'not while the first position is awaited',
      { cover: 'location', locationStatus: 'requesting' },
      false,
    ],
    ['a refused position', { cover: 'location', locationStatus: 'denied' }, true],
    ['not the map, which tells for itself', {}, false],
    ['another tab or a hotel', { mapShown: false }, true],
  ])('%s', (_case, change, expected) => {
    expect(startShown({ ...onMap, ...change })).toBe(expected);
  });
});

describe('showBioOnboarding', () => {
  const fresh = {
    closedThisRun: false,
    loginLoaded: true,
    offered: false,
    biometryAvailable: true,
    lockEnabled: false,
    lockBiometric: false,
    loginEnabled: false,
  };

  // The offer is pointless only when all three settings are on. With the lock and its biometrics
  // on but sign-in off, !(true && true && false) is true, so it is still made.
  it.each<[string, Partial<typeof fresh>, boolean]>([
    ['first run with biometrics', {}, true],
    ['closed in this run', { closedThisRun: true }, false],
    ['sign-in state not loaded', { loginLoaded: false }, false],
    ['offered before', { offered: true }, false],
    ['no biometrics', { biometryAvailable: false }, false],
    ['lock on with biometrics, sign-in off', { lockEnabled: true, lockBiometric: true }, true],
    [
      'everything already on',
      { lockEnabled: true, lockBiometric: true, loginEnabled: true },
      false,
    ],
  ])('%s → %s', (_case, change, shown) => {
    expect(showBioOnboarding({ ...fresh, ...change })).toBe(shown);
  });
});

describe('rearmLock', () => {
  function lock(initial: LockArming): LockActions & { state: LockArming; calls: string[] } {
    const fake = {
      state: initial,
      calls: [] as string[],
      // Reads the current state at each call. `rearmLock` asks for the settings again after
      // `setPin` and has to see what that changed.
      settings: () => fake.state,
      setPin: async (pin: string) => {
        fake.calls.push(`setPin ${pin}`);
        // Builds a new object instead of changing the old one, since the `off` state is shared by
        // several tests.
        fake.state = { ...fake.state, enabled: true, pinHash: `hash-${pin}` };
      },
      enableBiometricVerified: async () => {
        fake.calls.push('enableBiometricVerified');
        fake.state = { ...fake.state, biometric: true };
      },
    };
    return fake;
  }
  const off: LockArming = { enabled: false, pinHash: null, biometric: false };

  // The code is not trimmed, so the leading space in ' 1234' rules it out, and the full-width
  // digits fail because `\d` matches only ASCII digits in JavaScript.
  it.each([null, '', '12345', '1234567', '12a4', ' 1234', '１２３４'])(
    'ignores the code %j',
    async (code) => {
      const fake = lock(off);
      await rearmLock(code, fake);
      expect(fake.calls).toEqual([]);
    },
  );

  // A PIN already stored is kept: the typed code replaces nothing in the third row, where only
  // biometrics are switched on. An enabled lock without a hash counts as having no PIN.
  it.each([
    ['lock off', off, ['setPin 123456', 'enableBiometricVerified']],
    [
      'lock on without a PIN hash',
      { enabled: true, pinHash: null, biometric: false },
      ['setPin 123456', 'enableBiometricVerified'],
    ],
    [
      'lock on with a PIN, biometrics off',
      { enabled: true, pinHash: 'h', biometric: false },
      ['enableBiometricVerified'],
    ],
    ['lock fully armed', { enabled: true, pinHash: 'h', biometric: true }, []],
  ])('%s', async (_case, initial, calls) => {
    const fake = lock(initial);
    await rearmLock('123456', fake);
    expect(fake.calls).toEqual(calls);
  });

  it('takes a 4-digit code as the PIN', async () => {
    // Biometrics are already on and the fake's `setPin` keeps them so, which leaves the PIN as the
    // only step expected.
    const fake = lock({ ...off, biometric: true });
    await rearmLock('1234', fake);
    expect(fake.calls).toEqual(['setPin 1234']);
  });
});
