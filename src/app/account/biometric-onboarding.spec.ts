/*
 * Drives the fingerprint offer through its real buttons and keypad, with the network, biometrics
 * and haptics faked. The offer helper signs a phone in, starts the lock, loads the fingerprint
 * state and sets the pending code before creating the component. That code decides the path: six
 * digits register directly, four lead to choosing a new code, and none leads to typing it. Tests
 * then read the text on screen and check the server calls, the protected credentials and the app
 * lock.
 */
import { TestBed } from '@angular/core/testing';
import { AppLock } from '../core/app-lock';
import { FakeBiometrics } from '../platform/testing/fake-biometrics';
import { FakeHaptics } from '../platform/testing/fake-haptics';
import { BiometricLogin } from './biometric-login';
import { BiometricOnboarding } from './biometric-onboarding';
import { AWA, LOGIN_SERVER, signedInPhone } from './testing/phone-session';

/** The offer on a phone with a fingerprint, just after a sign-in typed with `pending`. */
async function offer(pending: string | null) {
  const fetch = await signedInPhone({ imports: [BiometricOnboarding] });
  const lock = TestBed.inject(AppLock);
  await lock.start();
  const login = TestBed.inject(BiometricLogin);
  await login.load();
  login.pendingCode.set(pending);
  const fixture = TestBed.createComponent(BiometricOnboarding);
  const events: string[] = [];
  // Both outputs go into one list, so a test can check which one fired, how often, and that the
  // other did not.
  fixture.componentInstance.finished.subscribe(() => events.push('finished'));
  fixture.componentInstance.later.subscribe(() => events.push('later'));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Collapses only ordinary spaces and line breaks. Other white space, such as a narrow no-break
  // space, stays in the text and must be matched as it is.
  const text = () => element.textContent?.replace(/[ \n]+/g, ' ') ?? '';
  const press = async (name: string) => {
    const button = [...element.querySelectorAll('button')].find(
      (candidate) =>
        candidate.textContent?.trim() === name || candidate.getAttribute('aria-label') === name,
    );
    // Fails with the text on screen, which shows the step the component was really at.
    if (!button) throw new Error(`no button ${name} in: ${text()}`);
    button.click();
    await fixture.whenStable();
  };
  const type = async (digits: string) => {
    // Each digit is pressed and rendered before the next, as a user would do it. The digit must
    // match a button's text or its label.
    for (const digit of digits) await press(digit);
    await vi.waitFor(() => fixture.whenStable());
  };
  return {
    fetch,
    lock,
    login,
    fixture,
    events,
    text,
    press,
    type,
    biometrics: TestBed.inject(FakeBiometrics),
    haptics: TestBed.inject(FakeHaptics),
  };
}

describe('BiometricOnboarding', () => {
  it('registers the code typed at sign-in: fingerprint sign-in, lock PIN and biometric unlock', async () => {
    const { fetch, lock, login, text, press, events, biometrics, haptics } = await offer('908172');
    expect(text()).toContain('Enregistrez votre empreinte digitale');
    // The reply must be in place before the press, because registering signs in again with the
    // pending code.
    fetch.reply('POST', '/auth/login', { body: { token: 'tok-2', user: AWA } });
    await press('Enregistrer mon empreinte');
    await vi.waitFor(() => expect(text()).toContain("C'est enregistré"));

    expect(fetch.to('/auth/login')[0].body).toMatchObject({
      identifier: AWA.phone,
      password: '908172',
    });
    expect(biometrics.stored.get(LOGIN_SERVER)).toEqual({
      username: AWA.phone,
      password: '908172',
    });
    expect(biometrics.prompts[0]?.title).toBe('Activer la connexion par empreinte');
    // The label comes from +2250701020304: the last six digits are cut, then two hidden pairs and
    // the final 04 are added.
    expect(login.state()).toEqual({ enabled: true, label: '+2250701 •• •• 04' });
    // The pending code is used up by the registration and must not stay in memory.
    expect(login.pendingCode()).toBeNull();
    expect([lock.settings().enabled, lock.settings().biometric, lock.settings().pinLength]).toEqual(
      [true, true, 6],
    );
    // The lock PIN is the sign-in code itself, so one code serves both.
    expect(await lock.verifyPin('908172')).toBe('ok');
    expect(haptics.played).toContainEqual([30, 60, 30]);

    await press('Continuer');
    expect(events).toEqual(['finished']);
  });

  it('moves an old 4-digit code to a 6-digit one before registering it', async () => {
    const { fetch, text, type, press, biometrics, lock } = await offer('2580');
    await press('Enregistrer mon empreinte');
    expect(text()).toContain('Choisissez votre code à 6 chiffres');
    // A plain run of digits is refused on the first entry, and the screen goes back to asking for
    // a choice.
    await type('123456');
    await vi.waitFor(() => expect(text()).toContain('Code trop simple, choisissez-en un autre'));
    await vi.waitFor(() => expect(text()).toContain('Choisissez votre code à 6 chiffres'));
    await new Promise((resolve) => setTimeout(resolve, 500));
    await type('615243');
    await vi.waitFor(() => expect(text()).toContain('Confirmez votre nouveau code'));
    // One digit off the chosen 615243, to reach the mismatch message.
    await type('615244');
    await vi.waitFor(() => expect(text()).toContain('Les deux codes sont différents'));
    await new Promise((resolve) => setTimeout(resolve, 500));

    // Both replies are needed before the last digit: the code is changed on the server first, then
    // registration signs in with the new one.
    fetch.reply('POST', '/auth/password', { body: { token: 'tok-3', user: AWA } });
    fetch.reply('POST', '/auth/login', { body: { token: 'tok-4', user: AWA } });
    // Typed only once after the mismatch, which shows that the first choice was kept and only the
    // confirmation is asked again.
    await type('615243');
    await vi.waitFor(() => expect(text()).toContain("C'est enregistré"));
    expect(fetch.to('/auth/password')[0].body).toEqual({
      currentPassword: '2580',
      newPassword: '615243',
    });
    // The new code, not the old 2580, must end up both behind the fingerprint and in the lock;
    // otherwise the next fingerprint sign-in would be refused.
    expect(biometrics.stored.get(LOGIN_SERVER)?.password).toBe('615243');
    expect(await lock.verifyPin('615243')).toBe('ok');
  });

  it('asks for the code when none is pending, and shows the service’s refusal on the pad', async () => {
    const { fetch, text, type, press, login } = await offer(null);
    await press('Enregistrer mon empreinte');
    expect(text()).toContain('Saisissez votre code secret');
    fetch.reply('POST', '/auth/login', {
      status: 401,
      body: { error: { code: 'wrong_password', message: 'Code secret incorrect.' } },
    });
    await type('908173');
    await vi.waitFor(() => expect(text()).toContain('Code secret incorrect.'));
    // The pad stays on the same step after a refusal, so the user can type again.
    expect(text()).toContain('Saisissez votre code secret');
    // The server refused before anything was stored, so the feature remains off.
    expect(login.state().enabled).toBe(false);
  });

  it('"Plus tard" closes the offer without setting anything up', async () => {
    const { press, events, login, lock } = await offer('908172');
    await press('Plus tard');
    expect(events).toEqual(['later']);
    // Even with a usable code pending, neither the fingerprint sign-in nor the lock is turned on
    // without consent.
    expect([login.state().enabled, lock.settings().enabled]).toEqual([false, false]);
  });
});
