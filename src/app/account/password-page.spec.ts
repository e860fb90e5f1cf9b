/*
 * Drives the code-change page through its real DOM, with a faked server and fake biometrics. A
 * shared helper builds a signed-in phone whose lock and fingerprint sign-in are both on, so the
 * tests can see what a change does to each. The tests type into the fields, queue a server reply
 * and submit, then compare the session, the lock and the stored login with their starting state.
 */
import { TestBed } from '@angular/core/testing';
import { AppLock } from '../core/app-lock';
import { SessionStore } from '../core/session-store';
import { SettingsNav } from '../core/settings-nav';
import { FakeBiometrics } from '../platform/testing/fake-biometrics';
import { BiometricLogin } from './biometric-login';
import { BACK_AFTER_CHANGE_MS, PasswordPage } from './password-page';
import { AWA, LOGIN_SERVER, signedInPhone } from './testing/phone-session';

/** The code page opened from the hub on a phone whose lock is on with 2580 and fingerprint sign-in on. */
async function page() {
  const fetch = await signedInPhone({ imports: [PasswordPage], fingerprintLogin: true });
  const biometrics = TestBed.inject(FakeBiometrics);
  const session = TestBed.inject(SessionStore);
  const lock = TestBed.inject(AppLock);
  await lock.start();
  // The page updates the PIN only when the lock is enabled, so one has to exist before the change
  // is tested.
  await lock.setPin('2580');
  const login = TestBed.inject(BiometricLogin);
  await login.load();
  const nav = TestBed.inject(SettingsNav);
  // The page steps back only if the settings are still on "password", so the navigation must
  // really be there.
  nav.open('password');
  const fixture = TestBed.createComponent(PasswordPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const field = (id: string) => element.querySelector<HTMLInputElement>(`#code-${id}`)!;
  // Setting value from a script fires no event, so the input event is dispatched by hand to reach
  // the page's handler.
  const type = async (id: string, text: string) => {
    field(id).value = text;
    field(id).dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const submit = () => element.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const text = () => element.textContent ?? '';
  return { fetch, fixture, session, lock, login, nav, biometrics, field, type, submit, text };
}

describe('PasswordPage', () => {
  it('keeps 6 digits of the new code and says why it cannot be sent yet', async () => {
    const { type, field, submit, text } = await page();
    await type('current', '908172');
    // The digits are 61524301, cut to 615243.
    await type('next', '61a5-24301');
    expect(field('next').value).toBe('615243');
    // The confirmation has six digits and differs in the last one, so the mismatch is announced.
    await type('confirm', '615244');
    expect(text()).toContain('Les deux codes sont différents.');
    expect(submit().disabled).toBe(true);
    await type('next', '111111');
    expect(text()).toContain('Code trop simple\u202f: choisissez-en un autre.');
  });

  it('changes the code: the lock opens with it, fingerprint sign-in is off, the page steps back', async () => {
    // Faked before the page is built so that the timer set after a successful change is under the
    // test's control. The list is limited to these two functions, which leaves other clocks real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { fetch, fixture, session, lock, login, nav, biometrics, type, submit, text } =
        await page();
      await type('current', '908172');
      await type('next', '615243');
      await type('confirm', '615243');
      // Queued before the click, since submitting sends the request.
      fetch.reply('POST', '/auth/password', { body: { token: 'tok-2', user: AWA } });
      submit().click();
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(text()).toContain('Code secret modifié.');
      });
      expect(fetch.to('/auth/password')[0].body).toEqual({
        currentPassword: '908172',
        newPassword: '615243',
      });
      expect(session.token()).toBe('tok-2');
      // The old PIN was 2580, so this proves the lock took over the new code, and with it the
      // length grew from 4 to 6.
      expect(await lock.verifyPin('615243')).toBe('ok');
      expect(lock.settings().pinLength).toBe(6);
      // Turning the fingerprint sign-in off must also remove the stored entry, while the new code
      // stays in pendingCode.
      expect(login.state().enabled).toBe(false);
      expect(biometrics.stored.has(LOGIN_SERVER)).toBe(false);
      expect(login.pendingCode()).toBe('615243');

      // Still on the page before the delay runs out, so the success message has time to be read.
      expect(nav.page()).toBe('password');
      await vi.advanceTimersByTimeAsync(BACK_AFTER_CHANGE_MS);
      expect(nav.page()).toBe('home');
    } finally {
      // In a finally so that a failed assertion does not leave fake timers behind for later tests.
      vi.useRealTimers();
    }
  });

  it('a refused change leaves the session, the lock and fingerprint sign-in as they were', async () => {
    const { fetch, fixture, session, lock, login, type, submit, text, field } = await page();
    await type('current', '000000');
    await type('next', '615243');
    await type('confirm', '615243');
    // The message in the error body is what the page must show in place of its own fallback text.
    fetch.reply('POST', '/auth/password', {
      status: 401,
      body: { error: { code: 'wrong_password', message: 'Code secret actuel incorrect.' } },
    });
    submit().click();
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(text()).toContain('Code secret actuel incorrect.');
    });
    // The first token is still in place: a refused request never gets as far as opening a new
    // session.
    expect(session.token()).toBe('tok-1');
    expect(await lock.verifyPin('2580')).toBe('ok');
    expect(login.state().enabled).toBe(true);
    // The typed codes stay, so the user can correct the current one without entering the rest
    // again.
    expect(field('next').value).toBe('615243');
  });
});
