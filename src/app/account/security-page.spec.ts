/*
 * Drives the security page in a simulated phone with a signed-in user, and checks the fingerprint
 * sign-in switch from the click down to the stored credentials. A shared helper seeds the fakes,
 * creates the page and returns functions that search the page anew on each call, since rendering
 * may replace elements. The tests then act as a user does, let pending work finish, and compare
 * three places: the visible text, the sign-in state and the fake protected storage.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBiometrics } from '../platform/testing/fake-biometrics';
import { BiometricLogin } from './biometric-login';
import { SecurityPage } from './security-page';
import { AWA, LOGIN_SERVER, signedInPhone } from './testing/phone-session';

const NOT_ENROLLED =
  'Aucune empreinte enregistrée sur ce téléphone. Ajoutez-en une dans les Paramètres Android (Sécurité → Empreinte digitale).';

/** The security page on a phone, fingerprint sign-in off unless `enabled`. */
async function page(options: { enrolled?: boolean; enabled?: boolean } = {}) {
  // Has to come first: it configures the TestBed, which can no longer be configured once something
  // has been injected or created from it.
  const fetch = await signedInPhone({
    imports: [SecurityPage],
    fingerprintLogin: options.enabled,
  });
  const biometrics = TestBed.inject(FakeBiometrics);
  // Set before the page is created, because the page asks for availability once, from its
  // constructor.
  if (options.enrolled === false) {
    biometrics.state = { available: false, kind: 'fingerprint', reason: 'not-enrolled' };
  }
  const fixture = TestBed.createComponent(SecurityPage);
  const element = fixture.nativeElement as HTMLElement;
  // The page starts its loading without anyone awaiting it, and that loading is a chain of several
  // awaits. Each turn lets queued promises run and then waits for Angular to render; five turns
  // cover the chain.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    }
  };
  await settle();
  // Template indentation and line breaks become single spaces, so sentences can be compared as
  // written. No-break spaces are left alone.
  const text = () => element.textContent?.replace(/[ \n]+/g, ' ') ?? '';
  const loginSwitch = () =>
    [...element.querySelectorAll<HTMLButtonElement>('[role="switch"]')].find((candidate) =>
      candidate.textContent?.includes('Connexion par empreinte'),
    )!;
  const button = (name: string) =>
    [...element.querySelectorAll<HTMLButtonElement>('button')].find(
      (candidate) => candidate.textContent?.trim() === name,
    );
  return {
    fetch,
    biometrics,
    settle,
    text,
    loginSwitch,
    button,
    element,
    login: TestBed.inject(BiometricLogin),
  };
}

describe('SecurityPage: fingerprint sign-in', () => {
  it('is turned on after the secret code, against the phone’s protected storage', async () => {
    const { fetch, biometrics, settle, text, loginSwitch, button, element, login } = await page();
    expect(loginSwitch().disabled).toBe(false);
    expect(text()).toContain('Se connecter sans saisir le code secret');
    loginSwitch().click();
    await settle();
    const field = element.querySelector<HTMLInputElement>('#bio-password')!;
    expect(button('Continuer')!.disabled).toBe(true);
    field.value = '908172';
    // Setting `value` from code fires no event, so the page would still hold an empty code and
    // keep "Continuer" disabled.
    field.dispatchEvent(new Event('input'));
    await settle();

    // The answer must be waiting before the click, because confirming the code sends this sign-in
    // request.
    fetch.reply('POST', '/auth/login', { body: { token: 'tok-2', user: AWA } });
    button('Continuer')!.click();
    // The callback throws until the text appears, and `waitFor` calls it again until it passes.
    await vi.waitFor(async () => {
      await settle();
      expect(text()).toContain('Connexion par empreinte activée.');
    });
    expect(biometrics.stored.get(LOGIN_SERVER)).toEqual({
      username: AWA.phone,
      password: '908172',
    });
    expect(login.state().enabled).toBe(true);
    expect(loginSwitch().getAttribute('aria-checked')).toBe('true');
    // The label hides the middle digits: +2250701020304 keeps +2250701 and the final 04, while 02
    // and 03 become dots.
    expect(text()).toContain('Activée pour +2250701 •• •• 04');
    expect(element.querySelector('#bio-password')).toBeNull();
  });

  it('keeps the switch off and says why when the code is refused', async () => {
    const { fetch, settle, text, loginSwitch, button, element, biometrics } = await page();
    loginSwitch().click();
    await settle();
    const field = element.querySelector<HTMLInputElement>('#bio-password')!;
    field.value = '000000';
    field.dispatchEvent(new Event('input'));
    await settle();
    fetch.reply('POST', '/auth/login', {
      status: 401,
      body: { error: { code: 'wrong_password', message: 'Code secret incorrect.' } },
    });
    button('Continuer')!.click();
    await vi.waitFor(async () => {
      await settle();
      expect(text()).toContain('Code secret incorrect.');
    });
    // The switch follows the stored sign-in state, not the open code field, so a refused code
    // never shows it as on.
    expect(loginSwitch().getAttribute('aria-checked')).toBe('false');
    expect(biometrics.stored.has(LOGIN_SERVER)).toBe(false);
  });

  it('without an enrolled fingerprint is disabled, with the phone’s reason as its note', async () => {
    const { text, loginSwitch } = await page({ enrolled: false });
    expect(loginSwitch().disabled).toBe(true);
    expect(text()).toContain(NOT_ENROLLED);
    expect(text()).toContain('Non disponible sur ce téléphone');
  });

  it('switched on before, can still be switched off without a fingerprint, and forgets the credentials', async () => {
    const { settle, text, loginSwitch, biometrics, login } = await page({
      enrolled: false,
      enabled: true,
    });
    // Availability alone would disable the switch here. It stays usable while sign-in is on,
    // otherwise the stored credentials could not be removed from this page.
    expect(loginSwitch().disabled).toBe(false);
    loginSwitch().click();
    await settle();
    expect(login.state().enabled).toBe(false);
    expect(biometrics.stored.has(LOGIN_SERVER)).toBe(false);
    expect(text()).toContain('Connexion par empreinte désactivée');
  });
});
