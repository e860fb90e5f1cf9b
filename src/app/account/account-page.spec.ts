/*
 * Drives the rendered account page the way a user does, by typing into fields and pressing
 * buttons, then checks the requests sent, the text shown and the session, lock and fingerprint
 * state. The page helper prepares the phone, creates the component and returns the tools the tests
 * use. Replies to the page's first requests must be set before the component exists; those for a
 * later step are set just before the button press that needs them.
 */
import { TestBed } from '@angular/core/testing';
import { AppLock } from '../core/app-lock';
import { User } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { SessionStore } from '../core/session-store';
import { SettingsNav } from '../core/settings-nav';
import { AccountPage } from './account-page';
import { BiometricLogin } from './biometric-login';
import { AWA, signedInPhone } from './testing/phone-session';

/**
 * Unverified, so that the SMS confirmation is offered, and with a city long enough to be sent when
 * the profile is saved.
 */
const USER: User = {
  ...AWA,
  phoneVerified: false,
  email: 'awa@exemple.ci',
  country: 'CI',
  city: 'Abidjan',
};

/** The account page on a phone with the lock and fingerprint sign-in on, SMS checks offered. */
async function page(served: User = USER) {
  const fetch = await signedInPhone({ imports: [AccountPage], user: USER, fingerprintLogin: true });
  fetch.reply('GET', '/config', { body: { smsVerification: true } });
  // The page asks for the account as soon as it is created, so this reply has to be ready by then.
  // A test may serve a user that differs from the stored one.
  fetch.reply('GET', '/auth/me', { body: { user: served } });
  const session = TestBed.inject(SessionStore);
  await TestBed.inject(RemoteConfig).load();
  const lock = TestBed.inject(AppLock);
  await lock.start();
  // The deletion test needs the lock and the fingerprint sign-in to be on beforehand; otherwise
  // finding them off at the end would prove nothing.
  await lock.setPin('2580');
  const login = TestBed.inject(BiometricLogin);
  await login.load();
  const nav = TestBed.inject(SettingsNav);
  // Puts the account page on the navigation stack, so that the later return to home alone is a
  // visible change.
  nav.open('account');
  const fixture = TestBed.createComponent(AccountPage);
  const element = fixture.nativeElement as HTMLElement;
  // One press can set off a chain of promises: the reply, the session update, then a new
  // rendering. Each round lets pending work run and waits for the fixture, and five rounds give
  // such a chain time to finish.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    }
  };
  await settle();
  // An exact label wins over a mere beginning: "Supprimer" finds the confirming button even if
  // "Supprimer mon compte" comes earlier in the page.
  const button = (name: string) => {
    const buttons = [...element.querySelectorAll<HTMLButtonElement>('button')];
    return (
      buttons.find((candidate) => candidate.textContent?.trim() === name) ??
      buttons.find((candidate) => candidate.textContent?.trim().startsWith(name))
    );
  };
  const press = async (name: string) => {
    const found = button(name);
    if (!found) throw new Error(`no button ${name}`);
    found.click();
    await settle();
  };
  // Setting the value from code fires no event, so the input event is sent by hand. The field is
  // returned because the page may rewrite what was typed.
  const type = async (selector: string, text: string) => {
    const field = element.querySelector<HTMLInputElement>(selector)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await settle();
    return field;
  };
  const text = () => element.textContent ?? '';
  return { fetch, session, lock, login, nav, element, settle, button, press, type, text };
}

describe('AccountPage', () => {
  it('saves the name and an emptied e-mail as none', async () => {
    const { fetch, session, button, press, type, text } = await page();
    // Nothing has been edited yet, so there is nothing to save.
    expect(button('Enregistrer les modifications')!.disabled).toBe(true);
    await type('#account-name', '  Awa Bamba ');
    await type('#account-email', '   ');
    fetch.reply('PATCH', '/auth/me', {
      body: { user: { ...USER, name: 'Awa Bamba', email: null } },
    });
    await press('Enregistrer les modifications');
    // The spaces around the name are gone, and an e-mail made of spaces alone is sent as null.
    // Country and city go along although they were not edited.
    expect(fetch.to('/auth/me', 'PATCH')[0].body).toEqual({
      name: 'Awa Bamba',
      email: null,
      country: 'CI',
      city: 'Abidjan',
    });
    expect(session.user()?.email).toBeNull();
    expect(text()).toContain('Modifications enregistrées.');
  });

  it('confirms the phone by SMS: six digits kept, then the box goes', async () => {
    const { fetch, session, element, press, type, text, button } = await page();
    expect(text()).toContain('Numéro non vérifié');
    fetch.reply('POST', '/auth/phone/verify/request', { body: { sent: true } });
    await press('Recevoir un code par SMS');
    // The letter is dropped from 12a34567, leaving 1234567, and the cut at six digits gives
    // 123456.
    const field = await type('input[autocomplete="one-time-code"]', '12a34567');
    expect(field.value).toBe('123456');
    expect(button('Vérifier mon numéro')!.disabled).toBe(false);
    fetch.reply('POST', '/auth/phone/verify/confirm', {
      body: { user: { ...USER, phoneVerified: true } },
    });
    await press('Vérifier mon numéro');
    expect(fetch.to('/auth/phone/verify/confirm')[0].body).toEqual({ code: '123456' });
    expect(session.user()?.phoneVerified).toBe(true);
    expect(text()).toContain('Numéro vérifié par SMS');
    expect(element.querySelector('input[autocomplete="one-time-code"]')).toBeNull();
  });

  it('a phone already verified on the service reloads the account instead of sending a code', async () => {
    const { fetch, press, text } = await page();
    fetch.reply('POST', '/auth/phone/verify/request', { body: { alreadyVerified: true } });
    // Takes over from the reply set by the page helper, so the reload finds a verified phone.
    fetch.reply('GET', '/auth/me', { body: { user: { ...USER, phoneVerified: true } } });
    await press('Recevoir un code par SMS');
    expect(text()).toContain('Numéro vérifié par SMS');
    expect(text()).not.toContain('Numéro non vérifié');
  });

  it('a refused deletion changes nothing; a confirmed one signs out and forgets the lock and fingerprint', async () => {
    const { fetch, session, lock, login, nav, press, type, text, button } = await page();
    await press('Supprimer mon compte');
    expect(button('Supprimer')!.disabled).toBe(true);
    // Long enough for the page to send it, so the refusal comes from the service.
    await type('input[placeholder="Confirmez avec votre code secret"]', '000000');
    // Used for one request, which leaves the second deletion to get its own answer.
    fetch.replyOnce('DELETE', '/auth/me', {
      status: 401,
      body: { error: { code: 'wrong_password', message: 'Code secret incorrect.' } },
    });
    await press('Supprimer');
    expect(text()).toContain('Code secret incorrect.');
    // A refusal must leave the session, the lock and the fingerprint sign-in as they were.
    expect([session.loggedIn(), lock.settings().enabled, login.state().enabled]).toEqual([
      true,
      true,
      true,
    ]);

    await type('input[placeholder="Confirmez avec votre code secret"]', '908172');
    fetch.replyOnce('DELETE', '/auth/me', { body: { ok: true } });
    await press('Supprimer');
    // The refused attempt was recorded too, so the last request is the one to check.
    expect(fetch.to('/auth/me', 'DELETE').at(-1)?.body).toEqual({ password: '908172' });
    expect(session.loggedIn()).toBe(false);
    expect(lock.settings().enabled).toBe(false);
    expect(login.state().enabled).toBe(false);
    expect(nav.stack()).toEqual(['home']);
  });
});
