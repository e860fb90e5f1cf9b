/*
 * Tests the profile hub and its sign-out with the real session, lock and navigation services over
 * a fake platform and a fake fetch. The helper signs a user in and sets a code before creating the
 * screen, so each test starts from a protected account. The sign-out tests then check what each
 * service is left with.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { AppLock } from '../core/app-lock';
import { User } from '../core/records';
import { SearchRadius } from '../core/search-radius';
import { SessionStore } from '../core/session-store';
import { SettingsNav } from '../core/settings-nav';
import { FakeFetch } from '../core/testing/fake-fetch';
import { FETCH } from '../platform/fetch';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { LOGOUT_CONFIRMATION, ProfileScreen } from './profile-screen';

/**
 * Has no e-mail, so the contact line is expected to be the phone number alone.
 */
const USER: User = {
  id: 'u-awa',
  name: 'Awa',
  phone: '+2250701020304',
  phoneVerified: true,
  email: null,
  createdAt: '2026-01-01T00:00:00.000Z',
};

async function hub() {
  const fetch = new FakeFetch();
  TestBed.configureTestingModule({
    imports: [ProfileScreen],
    providers: [
      provideFakePlatform(),
      { provide: FETCH, useValue: fetch.fetch },
      { provide: SearchRadius, useValue: { radius: signal(1000), setRadius: () => undefined } },
    ],
  });
  const session = TestBed.inject(SessionStore);
  // The session is opened, and the lock started and given its code, before the component is
  // created, so the first rendering already has the account and its protection.
  await session.open('tok-1', USER);
  const lock = TestBed.inject(AppLock);
  await lock.start();
  // Setting a code is what turns the lock on; the tests rely on enabled being true from here.
  await lock.setPin('2580');
  const nav = TestBed.inject(SettingsNav);
  const fixture = TestBed.createComponent(ProfileScreen);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fetch,
    session,
    lock,
    nav,
    fixture,
    element,
    dialogs: TestBed.inject(FakeDialogs),
    // Collapses ordinary spaces and line breaks from the template, but leaves non-breaking spaces
    // as they are, so an expected text must contain them exactly.
    text: () => element.textContent?.replace(/[ \n]+/g, ' ') ?? '',
  };
}

describe('ProfileScreen', () => {
  it('sums up the account: initials, the phone alone, protection, radius', async () => {
    const { text, element } = await hub();
    // Takes the first hidden element in document order, which has to be the one with the initials.
    expect(element.querySelector('[aria-hidden="true"]')?.textContent?.trim()).toBe('A');
    // The number and the hint follow each other without a space because textContent joins
    // neighbouring elements as they are.
    expect(text()).toContain('+2250701020304Voir et modifier mon compte');
    expect(text()).toContain('Protégé');
    // The code was set without biometry, so no biometry name appears, and the delay is the
    // immediate one.
    expect(text()).toContain('Code · immédiatement');
    expect(text()).toContain('1 km');
    expect(text()).toContain('Kivana web · Réservation d’hôtels à proximité');
  });

  it('declining the sign-out changes nothing', async () => {
    const { fixture, session, lock, dialogs } = await hub();
    // The answer is queued before logout is called, since logout waits on the dialog.
    dialogs.answer(false);
    await fixture.componentInstance.logout();
    expect(dialogs.confirmed).toEqual([LOGOUT_CONFIRMATION]);
    // Both the session and the lock must survive a refusal.
    expect([session.loggedIn(), lock.settings().enabled]).toEqual([true, true]);
  });

  it('signs out on the phone even when the service cannot be reached', async () => {
    const { fixture, fetch, session, lock, nav } = await hub();
    // The request fails as it would offline, which must not keep the user signed in on the phone.
    fetch.reply('POST', '/auth/logout', 'network-failure');
    // Two pages are opened so that the final check proves the stack was emptied back to the hub.
    nav.open('about');
    nav.open('terms');
    await fixture.componentInstance.logout();
    // The service was still asked once, although the failure is ignored.
    expect(fetch.to('/auth/logout')).toHaveLength(1);
    expect(session.loggedIn()).toBe(false);
    expect(lock.settings().enabled).toBe(false);
    expect(nav.stack()).toEqual(['home']);
  });
});
