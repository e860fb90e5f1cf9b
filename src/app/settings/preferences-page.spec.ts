/*
 * Tests the preferences page against a fake platform, with the radius and the notification access
 * replaced by small stubs. A shared helper builds the page and hands back the stores the tests
 * inspect. The tests call the component's public methods, wait for the fixture to settle, then
 * check both the stored state and the rendered text.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { NotificationAccess } from '../core/notification-access';
import { PreferencesStore } from '../core/preferences-store';
import { SearchRadius } from '../core/search-radius';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { CLEARED_SHOWN_MS, PreferencesPage } from './preferences-page';

async function preferencesPage() {
  const asked: string[] = [];
  // Shared by the stub and the page, so a refused permission shows up in the template as it would
  // through the real service.
  const denied = signal(false);
  TestBed.configureTestingModule({
    imports: [PreferencesPage],
    providers: [
      provideFakePlatform(),
      { provide: SearchRadius, useValue: { radius: signal(300), setRadius: () => undefined } },
      {
        provide: NotificationAccess,
        useValue: {
          denied,
          // Plays a user who refuses: it records the request, raises denied and answers false.
          ensurePermission: async () => {
            asked.push('permission');
            denied.set(true);
            return false;
          },
        },
      },
    ],
  });
  const preferences = TestBed.inject(PreferencesStore);
  // The preferences are loaded before the component exists, so its first rendering already shows
  // loaded values.
  await preferences.load();
  const fixture = TestBed.createComponent(PreferencesPage);
  await fixture.whenStable();
  return { fixture, asked, preferences, store: TestBed.inject(FakeLocalStore) };
}

describe('PreferencesPage', () => {
  it('asks the phone for notifications only when they are switched on', async () => {
    const { fixture, asked, preferences } = await preferencesPage();
    await fixture.componentInstance.toggleNotifications(false);
    // Switching off saves the choice and leaves the list of permission requests empty.
    expect([preferences.notifications(), asked]).toEqual([false, []]);
    await fixture.componentInstance.toggleNotifications(true);
    await fixture.whenStable();
    // The preference stays true although the permission was refused; the page shows the blocked
    // notice and does not flip the switch back.
    expect([preferences.notifications(), asked]).toEqual([true, ['permission']]);
    expect(fixture.nativeElement.textContent).toContain('Notifications bloquées');
  });

  it('says how many entries the clearing took, then nothing after 3 s', async () => {
    // Just the two timeout functions are faked, so the 3 s can be skipped while the other timing
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { fixture, store } = await preferencesPage();
      store.seed({
        'kivana.addr.5.33,-4.02': 'Rue 12',
        'kivana.addr.5.34,-4.03': 'Rue 14',
        'kivana.addr.6.82,-5.27': 'Avenue 3',
        'kivana.config': '{}',
        'kivana.favorites.v2': '[]',
      });
      const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
      fixture.componentInstance.clearCache();
      await fixture.whenStable();
      // Three address labels and the configuration copy make 4; the favourites are not counted.
      expect(text()).toContain('4 éléments supprimés');
      expect(store.get('kivana.favorites.v2')).toBe('[]');
      // Runs within the 3 s of the first message, so the second result replaces it and the delay
      // starts afresh.
      fixture.componentInstance.clearCache();
      await fixture.whenStable();
      expect(text()).toContain('Déjà vide');
      await vi.advanceTimersByTimeAsync(CLEARED_SHOWN_MS);
      await fixture.whenStable();
      expect(text()).not.toContain('Déjà vide');
    } finally {
      // Restored even when an assertion throws, so later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });
});
