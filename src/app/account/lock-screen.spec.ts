/*
 * Tests the PIN pad alone and then the lock screen built on it, with the platform replaced by
 * fakes for storage, biometrics, dialogs and haptics. The pad is driven through a small host
 * component that records its outputs. For the lock screen, render() stores lock settings, opens a
 * session and starts the real AppLock, so the tests press keys and then read the outcome from the
 * lock, the session or the fakes. Tests of delays use fake timers, and afterEach restores the real
 * ones.
 */
import { Component, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { User } from '../core/records';
import { SessionStore } from '../core/session-store';
import { FakeBiometrics } from '../platform/testing/fake-biometrics';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { FakeHaptics } from '../platform/testing/fake-haptics';
import { FakePreferenceStorage } from '../platform/testing/fake-preference-storage';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { AppLock } from '../core/app-lock';
import { AUTO_BIOMETRIC_DELAY_MS, LockScreen, wrongPinMessage } from './lock-screen';
import { PinPad } from './pin-pad';
import { hashPin } from '../core/pin-hash';

const USER: User = {
  id: 'u-awa',
  name: 'Awa Marie Koné',
  phone: '+2250701020304',
  phoneVerified: true,
  email: null,
  createdAt: '2026-01-01T00:00:00.000Z',
};

/**
 * Finds a button by its visible text or its aria-label, so the same helper serves digits and icon
 * keys. It returns undefined when there is none, which some tests expect.
 */
function keys(element: HTMLElement, label: string): HTMLButtonElement | undefined {
  return Array.from(element.querySelectorAll('button')).find(
    (button) => button.textContent?.trim() === label || button.getAttribute('aria-label') === label,
  );
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // One wait is not enough when a click starts a chain of promises that then changes signals, so
  // several rounds of rendering and microtasks are run.
  for (let i = 0; i < 5; i++) {
    await fixture.whenStable();
    await Promise.resolve();
  }
}

/**
 * Stands in for a real parent: it collects completed codes and counts touches so that the outputs
 * can be checked.
 */
@Component({
  imports: [PinPad],
  template: `<app-pin-pad
    [length]="length"
    [hint]="'Indice'"
    (completed)="completed.push($event)"
    (touched)="touches = touches + 1"
  />`,
})
class PadHost {
  length = 6;
  completed: string[] = [];
  touches = 0;
  readonly pad = viewChild.required(PinPad);
}

describe('PinPad', () => {
  afterEach(() => vi.useRealTimers());

  it('completes on the last digit and ignores presses until failed and cleared', async () => {
    // Only these two functions are faked; the rest of the clock stays real while the test awaits
    // rendering.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    const fixture = TestBed.createComponent(PadHost);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('[role="img"] span')).toHaveLength(6);
    expect(keys(element, 'Déverrouiller par biométrie')).toBeUndefined();

    // Seven presses on a pad of six: the code completes once as 908172 and the final 5 is ignored.
    // The ignored press still counts as a touch, giving seven, but plays no key vibration, giving
    // six.
    for (const digit of '9081725') keys(element, digit)!.click();
    expect(fixture.componentInstance.completed).toEqual(['908172']);
    expect(fixture.componentInstance.touches).toBe(7);
    expect(fixture.componentInstance.pad().value()).toBe('908172');
    expect(TestBed.inject(FakeHaptics).played.filter((p) => p === 8)).toHaveLength(6);

    fixture.componentInstance.pad().fail('Code incorrect');
    await fixture.whenStable();
    expect(element.textContent).toContain('Code incorrect');
    expect(TestBed.inject(FakeHaptics).played).toContainEqual([60, 40, 60]);
    // The failed digits stay until this delay has passed, and only then does the pad take input
    // again.
    vi.advanceTimersByTime(450);
    expect(fixture.componentInstance.pad().value()).toBe('');

    keys(element, '1')!.click();
    keys(element, 'Effacer')!.click();
    keys(element, '2')!.click();
    await fixture.whenStable();
    expect(fixture.componentInstance.pad().value()).toBe('2');
    expect(element.textContent).not.toContain('Code incorrect');
    expect(element.textContent).toContain('Indice');

    // The pad also listens to the physical keyboard on the document. Starting from 2, the value
    // becomes 27, then 2 after Backspace, then 24.
    for (const key of ['7', 'Backspace', '4']) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key }));
    }
    expect(fixture.componentInstance.pad().value()).toBe('24');
  });
});

describe('LockScreen', () => {
  afterEach(() => vi.useRealTimers());

  // The order matters: the settings must be in storage and the session open before lock.start(),
  // and the screen is created last so that it sees a lock already started.
  async function render(settings: Record<string, unknown>) {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    const storage = TestBed.inject(FakePreferenceStorage);
    storage.values.set('kivana.lock', JSON.stringify(settings));
    const session = TestBed.inject(SessionStore);
    await session.open('tok', USER);
    const lock = TestBed.inject(AppLock);
    await lock.start();
    const fixture = TestBed.createComponent(LockScreen);
    await fixture.whenStable();
    return {
      fixture,
      element: fixture.nativeElement as HTMLElement,
      lock,
      session,
      biometrics: TestBed.inject(FakeBiometrics),
      dialogs: TestBed.inject(FakeDialogs),
    };
  }

  it.each([
    [4, 'Code incorrect · 4 essais restants'],
    [1, 'Code incorrect · 1 essai restant'],
  ])('words %i attempts left as %j', (left, message) => {
    expect(wrongPinMessage(left)).toBe(message);
  });

  it('greets the user and fails the pad on a wrong PIN', async () => {
    // The hash is made with the id of the same user that render() signs in, otherwise the right
    // PIN would not match.
    const pinHash = await hashPin('2580', USER.id, 1000);
    const { fixture, element, lock } = await render({
      enabled: true,
      pinHash,
      pinLength: 4,
      biometric: true,
    });
    expect(element.textContent).toContain('AM');
    expect(element.textContent).toContain('Bonjour Awa');
    expect(keys(element, 'Déverrouiller par empreinte digitale')).toBeDefined();
    expect(element.textContent).toContain('Ou utilisez votre empreinte digitale');
    for (const digit of '1397') keys(element, digit)!.click();
    // The PIN check is asynchronous, so the test waits for the counter to drop before it settles
    // the view and reads the message.
    await vi.waitFor(() => expect(lock.attemptsLeft()).toBe(4));
    await settle(fixture);
    expect(element.textContent).toContain('Code incorrect · 4 essais restants');
  });

  it('unlocks with the right PIN', async () => {
    // No pinLength is stored here, so the screen falls back to four digits and completes on the 0
    // of 2580.
    const pinHash = await hashPin('2580', USER.id, 1000);
    const { lock, element } = await render({ enabled: true, pinHash });
    for (const digit of '2580') keys(element, digit)!.click();
    await vi.waitFor(() => expect(lock.locked()).toBe(false));
  });

  it('tells the user to sign in again after the last wrong PIN', async () => {
    const pinHash = await hashPin('2580', USER.id, 1000);
    // Four failures are already stored, so one more wrong PIN uses up the last attempt and ends
    // the session.
    const { element, dialogs, session } = await render({ enabled: true, pinHash, failures: 4 });
    for (const digit of '1397') keys(element, digit)!.click();
    await vi.waitFor(() => expect(dialogs.alerted).toHaveLength(1));
    expect(dialogs.alerted[0]).toBe(
      'Trop de codes incorrects. Pour votre sécurité, reconnectez-vous avec votre numéro et votre code secret.',
    );
    expect(session.loggedIn()).toBe(false);
  });

  it('starts the biometric prompt by itself after 5 s, once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The hash can be a dummy because no PIN is completed in this test; the unlock comes from the
    // fake biometrics.
    const { biometrics, lock } = await render({ enabled: true, pinHash: 'x', biometric: true });
    // Tests both sides of the limit: nothing at 4999 ms, the prompt at 5000 ms.
    vi.advanceTimersByTime(AUTO_BIOMETRIC_DELAY_MS - 1);
    expect(biometrics.prompts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(lock.locked()).toBe(false));
    // Another ten seconds pass to show that the timer does not repeat after the first prompt.
    vi.advanceTimersByTime(AUTO_BIOMETRIC_DELAY_MS * 2);
    expect(biometrics.prompts).toHaveLength(1);
  });

  it('does not start the prompt when a key was pressed first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { biometrics, element } = await render({
      enabled: true,
      pinHash: 'x',
      biometric: true,
    });
    // A single digit is enough to cancel the timer, long before a full PIN is checked.
    keys(element, '5')!.click();
    vi.advanceTimersByTime(AUTO_BIOMETRIC_DELAY_MS * 2);
    expect(biometrics.prompts).toHaveLength(0);
  });

  it('offers no biometric key or hint when biometric unlock is off', async () => {
    const { element, fixture } = await render({ enabled: true, pinHash: 'x', biometric: false });
    await fixture.whenStable();
    expect(keys(element, 'Déverrouiller par empreinte digitale')).toBeUndefined();
    expect(element.textContent).not.toContain('Ou utilisez votre');
  });

  it('signs out after "Code oublié\u202f?" only when confirmed', async () => {
    const { element, dialogs, session, lock, fixture } = await render({
      enabled: true,
      pinHash: 'x',
    });
    // Queues the answers for two dialogs: the first click is declined and must leave the session
    // open, the second is confirmed.
    dialogs.answer(false, true);
    keys(element, 'Code oublié\u202f?')!.click();
    await settle(fixture);
    expect(session.loggedIn()).toBe(true);
    keys(element, 'Code oublié\u202f?')!.click();
    await vi.waitFor(() => expect(session.loggedIn()).toBe(false));
    // Signing out this way also switches the lock off, so the forgotten PIN is not asked for
    // again.
    expect(lock.settings().enabled).toBe(false);
  });
});
