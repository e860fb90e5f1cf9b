/*
 * Checks how identifiers are masked and how fingerprint sign-in behaves, with fakes in place of
 * the network, the preference storage and the biometrics. Most tests begin with setUp, which fills
 * the fakes, loads the state and hands back a phone where the feature is already on. A test then
 * scripts a prompt outcome or a server reply, calls login, and looks at both the result and what
 * stays enabled or stored afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../core/session-store';
import { FakeFetch } from '../core/testing/fake-fetch';
import { FETCH } from '../platform/fetch';
import { FakeBiometrics } from '../platform/testing/fake-biometrics';
import { FakePreferenceStorage } from '../platform/testing/fake-preference-storage';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { BiometricLogin, maskIdentifier } from './biometric-login';
import { AWA, LOGIN_SERVER } from './testing/phone-session';

async function setUp(enabled = true) {
  const fake = new FakeFetch();
  TestBed.configureTestingModule({
    providers: [...provideFakePlatform(), { provide: FETCH, useValue: fake.fetch }],
  });
  const storage = TestBed.inject(FakePreferenceStorage);
  // The saved state must be in storage before load runs, since load is what copies it into the
  // signals. The label is the masked form of the username stored below.
  storage.values.set('kivana.biologin', JSON.stringify({ enabled, label: '+2250701 •• •• 04' }));
  const biometrics = TestBed.inject(FakeBiometrics);
  biometrics.stored.set(LOGIN_SERVER, { username: '+2250701020304', password: '908172' });
  const login = TestBed.inject(BiometricLogin);
  await login.load();
  return { fake, storage, biometrics, login, session: TestBed.inject(SessionStore) };
}

describe('maskIdentifier', () => {
  // In the second row the spaces go first, leaving ten digits: the first four stay, four are
  // hidden and the last two stay. Six characters or fewer come back unmasked.
  it.each([
    ['0701020304', '0701 •• •• 04'],
    ['07 01 02 03 04', '0701 •• •• 04'],
    ['771234', '771234'],
    ['awa.kone@exemple.ci', 'aw•••@exemple.ci'],
  ])('%s → %s', (identifier, masked) => {
    expect(maskIdentifier(identifier)).toBe(masked);
  });
});

describe('BiometricLogin', () => {
  it('signs in with the protected credentials and keeps the code pending', async () => {
    const { fake, login, session, storage } = await setUp();
    // No offered flag was saved by setUp, so this is true only because an enabled state counts as
    // already offered.
    expect(login.offered()).toBe(true);
    fake.replyOnce('POST', '/auth/login', { body: { token: 'tok-1', user: AWA } });
    expect(await login.login()).toBe(true);
    expect(fake.to('/auth/login')[0].body).toMatchObject({
      identifier: '+2250701020304',
      password: '908172',
    });
    expect(session.loggedIn()).toBe(true);
    expect(login.pendingCode()).toBe('908172');
    expect(storage.values.get('kivana.biologin')).toContain('"enabled":true');
  });

  it('returns nothing and says nothing when the prompt is closed', async () => {
    const { login, biometrics, fake } = await setUp();
    biometrics.outcome = 'cancelled';
    // Closing the prompt is a choice, not a failure: the promise resolves with undefined, and no
    // request is sent.
    expect(await login.login()).toBeUndefined();
    expect(fake.to('/auth/login')).toHaveLength(0);
    expect(login.state().enabled).toBe(true);
  });

  // Neither outcome says anything about the stored credentials, so the feature stays on for
  // another try.
  it.each([
    ['lockout', 'Trop d’essais d’empreinte. Patientez ou utilisez votre code.', true],
    ['failed', 'Empreinte non reconnue. Réessayez ou utilisez votre code.', true],
  ] as const)('a %s prompt fails with %j', async (outcome, message, staysEnabled) => {
    const { login, biometrics } = await setUp();
    biometrics.outcome = outcome;
    await expect(login.login()).rejects.toThrow(message);
    expect(login.state().enabled).toBe(staysEnabled);
  });

  it('switches itself off when the fingerprints changed', async () => {
    const { login, biometrics } = await setUp();
    biometrics.invalidate();
    await expect(login.login()).rejects.toThrow(
      'Les empreintes du téléphone ont changé. Connectez-vous avec votre code\u202f: l’empreinte vous sera de nouveau proposée.',
    );
    expect(login.state()).toEqual({ enabled: false, label: null });
  });

  // The server sends the same message in each row. Only wrong_password gets a text of its own; the
  // other two pass the server's message through. Too many attempts does not prove the credentials
  // stale, so they are kept.
  it.each([
    [
      'wrong_password',
      'Votre code secret a changé. Connectez-vous avec le nouveau code\u202f: l’empreinte vous sera de nouveau proposée.',
      false,
    ],
    ['account_not_found', 'Aucun compte.', false],
    ['too_many_attempts', 'Aucun compte.', true],
  ])('a sign-in refused with %s fails with %j', async (code, message, staysEnabled) => {
    const { login, fake, biometrics } = await setUp();
    fake.replyOnce('POST', '/auth/login', {
      status: 401,
      body: { error: { code, message: 'Aucun compte.' } },
    });
    await expect(login.login()).rejects.toThrow(message);
    expect(login.state().enabled).toBe(staysEnabled);
    expect(biometrics.stored.has(LOGIN_SERVER)).toBe(staysEnabled);
  });

  it('is never enabled where the platform has no biometrics', async () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    // Support is switched off before load, which then ignores the enabled state saved below.
    TestBed.inject(FakeBiometrics).supported = false;
    TestBed.inject(FakePreferenceStorage).values.set(
      'kivana.biologin',
      JSON.stringify({ enabled: true, label: 'x' }),
    );
    const login = TestBed.inject(BiometricLogin);
    await login.load();
    expect(login.state().enabled).toBe(false);
    expect(await login.availability()).toEqual({
      available: false,
      reason: 'Disponible uniquement dans l’application Android installée.',
    });
  });
});
