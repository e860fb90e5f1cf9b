/*
 * Runs the real root component and its signed-in part against fake platform services, and checks
 * what is shown from start-up to sign-out: covers, tabs, overlays, links, notifications, the back
 * button and the pending sign-in code. `start` seeds the storage, creates the component, waits for
 * the signed-in part to load and returns handles to it and to the fakes. Tests then change a
 * signal, a fake or a reply, and call `refresh` before looking at the result. A signed-in start
 * stays on the location gate until a position is resolved, so tests that need the gate gone
 * resolve one first.
 */
import { Injectable, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AppLock } from '../core/app-lock';
import { BiometricLogin } from '../account/biometric-login';
import { BookingStore } from '../core/booking-store';
import { Navigation } from '../core/navigation';
import { Booking, Hotel } from '../core/records';
import { SessionStore } from '../core/session-store';
import { StartupMilestone } from '../core/startup-milestone';
import { STORAGE_KEYS } from '../core/storage-keys';
import { booking } from '../core/testing/booking-fixtures';
import { FakeFetch } from '../core/testing/fake-fetch';
import { LocationService } from '../core/location-service';
import { HotelScreen } from '../hotel/hotel-screen';
import { FETCH } from '../platform/fetch';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { FakeBiometrics } from '../platform/testing/fake-biometrics';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { FakeLocalNotifications } from '../platform/testing/fake-local-notifications';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { FakeSystemBars } from '../platform/testing/fake-system-bars';
import { FakeNetworkState } from '../platform/testing/fake-network-state';
import { FakePositionSource, fixAt } from '../platform/testing/fake-position-source';
import { FakePreferenceStorage } from '../platform/testing/fake-preference-storage';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { provideFeatureBridges } from './feature-bridges';
import { StayNotifications } from '../stay/stay-notifications';
import { AppRoot, OFFLINE_BANNER } from './app-root';
import { HOTEL_GONE_MESSAGE, SignedInShell } from './signed-in-shell';
import { SignedInStyles } from './signed-in-styles';

const USER = {
  id: 'u1',
  name: 'Awa Koné',
  phone: '+2250701020304',
  phoneVerified: true,
  email: null,
  createdAt: '2026-01-01T00:00:00.000Z',
};

/**
 * Its single room, `r1`, is the one the `reopenHotel` tests either name or miss.
 */
const HOTEL: Hotel = {
  id: 'h1',
  name: 'Hôtel du Plateau',
  location: { lat: 5.32, lng: -4.02 },
  timezone: 'Africa/Abidjan',
  category: 'hotel',
  images: [],
  amenities: [],
  rating: null,
  reviewsCount: 0,
  stats: {
    free: 1,
    occupied: 0,
    reserved: 0,
    cleaning: 0,
    priceFrom: 15000,
    tonightFrom: 15000,
    occupancyRate: 0,
    nextReleaseAt: null,
  },
  availability: 'available',
  checkInFrom: '12:00',
  checkOutUntil: '11:00',
  paymentMethods: [],
  policies: [],
  rooms: [
    {
      id: 'r1',
      name: 'Chambre 1',
      number: '1',
      floor: 0,
      status: 'free',
      pricePerNight: 15000,
      capacity: 2,
    },
  ],
};

/**
 * Holds just four fields; the double cast silences the compiler about the others, which read as
 * undefined.
 */
const BOOKING = {
  id: 'b1',
  hotelId: 'h1',
  roomId: 'r1',
  status: 'confirmed',
} as unknown as Booking;

/**
 * Each zero-delay timer lets the promise callbacks queued before it run. Five turns in a row cover
 * chains in which one step only schedules the next.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

interface Options {
  signedIn?: boolean;
  biometrics?: boolean;
  stored?: Record<string, string>;
  local?: Record<string, string>;
  /** The start's milestone, held until the test lets it be reached. */
  milestone?: HeldMilestone;
}

/** A milestone that only the test reaches. */
@Injectable()
class HeldMilestone extends StartupMilestone {
  /**
   * The app's own call lands here and does nothing, so the milestone stays unreached however far
   * the start has gone.
   */
  override reach(): void {
    // Held.
  }
  /**
   * Goes to the parent's method, past the override above.
   */
  release(): void {
    super.reach();
  }
}

/**
 * Builds the app for one test. Providers come first, then the seeds, then the component: creating
 * it begins the start, so the stored session, lock and biometrics must be in place by then.
 */
async function start({
  signedIn = true,
  biometrics = false,
  stored = {},
  local = {},
  milestone,
}: Options = {}) {
  const fetch = new FakeFetch('');
  TestBed.configureTestingModule({
    imports: [AppRoot],
    providers: [
      provideFakePlatform(),
      provideFeatureBridges(),
      { provide: FETCH, useValue: fetch.fetch },
      // No style sheet loads here.
      { provide: SignedInStyles, useValue: { ready: signal(true), load: () => undefined } },
      ...(milestone ? [{ provide: StartupMilestone, useValue: milestone }] : []),
    ],
  });
  await TestBed.compileComponents();
  const preferences = TestBed.inject(FakePreferenceStorage);
  if (signedIn) {
    // Token and user go in together, so the start finds a whole session to restore.
    preferences.seed({
      [STORAGE_KEYS.sessionToken.key]: 'token-1',
      [STORAGE_KEYS.sessionUser.key]: JSON.stringify(USER),
    });
  }
  preferences.seed(stored);
  TestBed.inject(FakeLocalStore).seed(local);
  const fakeBiometrics = TestBed.inject(FakeBiometrics);
  fakeBiometrics.supported = biometrics;
  fakeBiometrics.state = biometrics
    ? { available: true, kind: 'fingerprint' }
    : { available: false, kind: 'none', reason: 'no-hardware' };
  const position = TestBed.inject(FakePositionSource);
  const fixture = TestBed.createComponent(AppRoot);
  // The first wait lets pending work finish so that the drawing sees its result; the second lets
  // work begun by the drawing itself, such as loading a screen's code, move on.
  const refresh = async () => {
    await settle();
    fixture.detectChanges();
    await settle();
  };
  /** The signed-in part, once its code has come. */
  const shell = () =>
    fixture.debugElement.query(By.directive(SignedInShell))?.componentInstance as
      SignedInShell | undefined;
  await refresh();
  // The signed-in part is imported on demand and takes no fixed number of turns, so this polls up
  // to 50 times. A signed-out start does not wait, as that part is not expected there.
  for (let i = 0; signedIn && !shell() && i < 50; i++) await refresh();
  return {
    // Looked up at each access, as the part comes and goes with the session. It throws when there
    // is none; `shell()` answers undefined instead, for tests that expect its absence.
    get root(): SignedInShell {
      const current = shell();
      if (!current) throw new Error('No signed-in part');
      return current;
    },
    shell,
    fixture,
    fetch,
    position,
    refresh,
    element: fixture.nativeElement as HTMLElement,
    session: TestBed.inject(SessionStore),
    lock: TestBed.inject(AppLock),
    biometricLogin: TestBed.inject(BiometricLogin),
    location: TestBed.inject(LocationService),
    lifecycle: TestBed.inject(FakeAppLifecycle),
    dialogs: TestBed.inject(FakeDialogs),
    network: TestBed.inject(FakeNetworkState),
    preferences,
  };
}

describe('AppRoot', () => {
  beforeEach(() => {
    // Tab changes scroll the page. The mock keeps the test window still and records the calls that
    // the tab change test counts.
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  });

  it('moves from loading to the location gate, then to the app once a fix arrives', async () => {
    const app = await start();
    expect(app.root.cover()).toBe('location');
    expect(app.position.requests.length).toBe(1);
    app.position.resolveCurrent(fixAt(5.33, -4.02));
    await app.refresh();
    expect(app.root.cover()).toBe('none');
    // No radius was stored, so the 300 m shown is the one the app starts with.
    expect(app.element.textContent).toContain('Position · 300 m');
  });

  it('shows the sign-in screen and asks no position when nobody is signed in', async () => {
    const app = await start({ signedIn: false });
    expect(app.shell()).toBeUndefined();
    expect(app.element.querySelector('app-auth-screen')).not.toBeNull();
    expect(app.element.querySelector('app-bottom-nav')).toBeNull();
    // The location gate comes after sign-in, so a signed-out start must not prompt for the
    // position.
    expect(app.position.requests.length).toBe(0);
  });

  it('covers the app with the lock screen when the lock is on', async () => {
    const app = await start({
      stored: {
        [STORAGE_KEYS.lock.key]: JSON.stringify({ enabled: true, pinHash: 'x', biometric: false }),
      },
    });
    expect(app.root.cover()).toBe('lock');
    // Its code comes after the signed-in part's.
    await vi.waitFor(async () => {
      await app.refresh();
      expect(app.element.querySelector('app-lock-screen')).not.toBeNull();
    });
  });

  it('leaves a session just opened by typing the code unlocked, the lock on', async () => {
    const app = await start({
      signedIn: false,
      stored: {
        [STORAGE_KEYS.lock.key]: JSON.stringify({ enabled: true, pinHash: 'x', biometric: false }),
      },
    });
    // Opens the session during the run instead of restoring it from storage as in the test above.
    // The same stored lock then stays open, and the cover goes straight on to the location gate.
    await app.session.open('token-2', USER);
    await vi.waitFor(async () => {
      await app.refresh();
      expect(app.shell()?.cover()).toBe('location');
    });
    // Checked before `locked`, because a lock whose settings were not read yet could also report
    // itself open.
    expect(app.lock.loaded()).toBe(true);
    expect(app.lock.locked()).toBe(false);
  });

  it.each([
    [true, 'dark', '#ffffff'],
    [false, 'light', '#0f172a'],
  ])(
    'ends start-up with the status bar of the screen shown (signed in: %s)',
    async (signedIn, content, color) => {
      const { fixture } = await start({ signedIn });
      await fixture.whenStable();
      const bars = TestBed.inject(FakeSystemBars);
      // Only the last style counts; others may have been set on the way while the start changed
      // screens. Signed in, it is dark content on white; signed out, light content on a dark
      // background.
      expect(bars.styles.at(-1)).toEqual({ content, backgroundColor: color });
      expect(bars.splashHidden).toBe(true);
    },
  );

  it('shows the offline banner while the network is down', async () => {
    const app = await start({ signedIn: false });
    expect(app.element.textContent).not.toContain(OFFLINE_BANNER);
    app.network.set(false);
    await app.refresh();
    expect(app.element.textContent).toContain(OFFLINE_BANNER);
  });

  it('closes an open hotel and scrolls to the top on a tab change', async () => {
    const app = await start();
    app.root.changeTab('list');
    app.root.showHotel(HOTEL);
    expect(app.root.fullMap()).toBe(false);
    // Counted just before the change, since the start and the earlier tab change may have scrolled
    // too. Only the difference of one is checked.
    const scrolls = vi.mocked(window.scrollTo).mock.calls.length;
    app.root.changeTab('hotels');
    expect(app.root.openHotel()).toBeNull();
    expect(app.root.activeTab()).toBe('hotels');
    expect(vi.mocked(window.scrollTo).mock.calls.length).toBe(scrolls + 1);
    app.root.changeTab('map');
    // The full map needs both the map tab and no open hotel; above, it was false with the list tab
    // and a hotel open.
    expect(app.root.fullMap()).toBe(true);
  });

  it('draws the screen of the tab and the overlays the navigation opens, loading each once', async () => {
    // No position is given, so the location gate is still up. The tab's screen and the overlays
    // are expected in the document all the same.
    const app = await start();
    const shown = async (selector: string) => {
      // Screens load on first need, so this refreshes until the element appears and gives up after
      // 50 rounds, answering false.
      for (let i = 0; i < 50 && !app.element.querySelector(selector); i++) await app.refresh();
      return app.element.querySelector(selector) !== null;
    };
    app.root.changeTab('bookings');
    expect(await shown('app-bookings-screen')).toBe(true);
    app.root.isRadiusOpen.open();
    expect(await shown('app-radius-modal [role="dialog"]')).toBe(true);
    app.lifecycle.pressBack();
    await app.refresh();
    expect(app.element.querySelector('app-radius-modal [role="dialog"]')).toBeNull();
    // The modal's host element stays once drawn and only its dialog goes, whereas the route screen
    // below leaves the document altogether when closed.
    expect(app.element.querySelector('app-radius-modal')).not.toBeNull();
    app.root.routeTarget.open({ hotelId: HOTEL.id, name: 'Hôtel', location: HOTEL.location });
    expect(await shown('app-route-screen')).toBe(true);
    app.root.routeTarget.close();
    await app.refresh();
    expect(app.element.querySelector('app-route-screen')).toBeNull();
  });

  it('keeps the map tab, hidden, across tab changes and an open hotel; the other tabs go', async () => {
    const app = await start();
    const shown = async (selector: string) => {
      for (let i = 0; i < 50 && !app.element.querySelector(selector); i++) await app.refresh();
      return app.element.querySelector(selector);
    };
    const home = await shown('app-home-screen');
    expect(home).not.toBeNull();
    app.root.changeTab('list');
    expect(await shown('app-list-screen')).not.toBeNull();
    // `toBe` compares identity: it must be the very same element, not a new one of the same kind,
    // or the map would be rebuilt on each return to its tab.
    expect(app.element.querySelector('app-home-screen')).toBe(home);
    // The hiding is done on the wrapper around the screen, so the screen element itself is left
    // untouched.
    expect(home!.parentElement!.hidden).toBe(true);
    app.root.changeTab('map');
    await app.refresh();
    // Unlike the map, the list screen is removed when its tab is left.
    expect(app.element.querySelector('app-list-screen')).toBeNull();
    expect(home!.parentElement!.hidden).toBe(false);
    app.root.showHotel(HOTEL);
    await app.refresh();
    expect(home!.parentElement!.hidden).toBe(true);
    app.root.changeTab('map');
    await app.refresh();
    expect(app.element.querySelector('app-home-screen')).toBe(home);
    expect(home!.parentElement!.hidden).toBe(false);
  });

  it('opens a shared hotel link once the app is ready, and alerts when the hotel is gone', async () => {
    const app = await start();
    app.fetch.reply('GET', '/api/v1/hotels/h1', { body: HOTEL });
    app.lifecycle.openLink('https://kivana.example/h/h1');
    await app.refresh();
    // Waits for the cover to go.
    expect(app.root.openHotel()).toBeNull();
    // Resolving the position lifts the last cover, and the link kept until then is followed.
    app.position.resolveCurrent(fixAt(5.33, -4.02));
    await app.refresh();
    expect(app.root.openHotel()?.id).toBe('h1');

    app.fetch.reply('GET', '/api/v1/hotels/h2', {
      status: 404,
      body: { error: { code: 'not_found', message: 'Introuvable' } },
    });
    app.lifecycle.openLink('https://kivana.example/h/h2');
    await app.refresh();
    expect(app.dialogs.alerted).toEqual([HOTEL_GONE_MESSAGE]);
    // A link that fails leaves the hotel already open in place; the user only gets the alert.
    expect(app.root.openHotel()?.id).toBe('h1');
  });

  it('starts the stay notifications on sign-in; a tap on one opens the bookings tab', async () => {
    const app = await start();
    app.position.resolveCurrent(fixAt(5.33, -4.02));
    await app.refresh();
    const notifications = TestBed.inject(StayNotifications);
    expect(notifications.started()).toBe(true);
    expect(TestBed.inject(FakeLocalNotifications).channels.map((channel) => channel.id)).toEqual([
      'reservations',
    ]);
    TestBed.inject(FakeLocalNotifications).tap(42);
    await app.refresh();
    expect(app.root.activeTab()).toBe('bookings');
  });

  it('starts the stay notifications only once the start has shown its first screen', async () => {
    // Holding the milestone separates two conditions that otherwise come together: the user is
    // signed in with a position, yet the start does not count as shown.
    const milestone = new HeldMilestone();
    const app = await start({ milestone });
    app.position.resolveCurrent(fixAt(5.33, -4.02));
    await app.refresh();
    const notifications = TestBed.inject(StayNotifications);
    expect(notifications.started()).toBe(false);
    milestone.release();
    await app.refresh();
    // Polled, because the notifications start asynchronously after the milestone is reached.
    await vi.waitFor(() => expect(notifications.started()).toBe(true));
  });

  it('starts no stay notifications before sign-in', async () => {
    await start({ signedIn: false });
    expect(TestBed.inject(StayNotifications).started()).toBe(false);
  });

  it('empties the bookings and identity a signed-out phone still keeps, once the sign-in screen is idle', async () => {
    const kept = { [STORAGE_KEYS.bookings.key]: 'sealed', [STORAGE_KEYS.identity.key]: 'sealed' };
    const app = await start({ signedIn: false, local: kept });
    const local = TestBed.inject(FakeLocalStore);
    // The emptying waits for the screen to be idle, so no fixed number of refreshes would be sure
    // to catch it.
    await vi.waitFor(async () => {
      await app.refresh();
      expect(local.values.has(STORAGE_KEYS.bookings.key)).toBe(false);
      expect(local.values.has(STORAGE_KEYS.identity.key)).toBe(false);
    });
  });

  it('resets the navigation on sign-out', async () => {
    const app = await start();
    // Kept in a variable because `app.root` throws once the signed-in part is gone. The signals of
    // the destroyed instance can still be read in the checks below.
    const root = app.root;
    root.changeTab('profile');
    root.showHotel(HOTEL);
    root.routeTarget.open({
      hotelId: HOTEL.id,
      name: 'Hôtel du Plateau',
      location: HOTEL.location,
    });
    root.qrBooking.open(BOOKING);
    root.isFiltersOpen.open();
    app.location.placePickerOpen.open();
    app.location.explored.set({ label: 'Cocody', center: { lat: 5.35, lng: -3.98 } });
    root.bioOnboardingDone.set(true);
    app.biometricLogin.pendingCode.set('123456');
    await app.refresh();

    // Clearing the session is the only action taken; the navigation, the place picker, the
    // explored place and the pending code must all reset in answer to it.
    await app.session.clear();
    await app.refresh();

    // The signed-in part goes with what it held (the biometric offer closed in this run).
    expect(app.shell()).toBeUndefined();
    expect(app.element.querySelector('app-auth-screen')).not.toBeNull();
    expect(root.activeTab()).toBe('map');
    expect(root.openHotel()).toBeNull();
    expect(root.routeTarget()).toBeNull();
    expect(root.qrBooking()).toBeNull();
    expect(root.isFiltersOpen()).toBe(false);
    expect(app.location.placePickerOpen()).toBe(false);
    expect(app.location.explored()).toBeNull();
    expect(app.biometricLogin.pendingCode()).toBeNull();
  });

  describe('booking decisions', () => {
    // A pending request that expires in ten minutes (600,000 ms) and ends in a day (86,400,000
    // ms), both counted from now, so neither time passes during a test. The given fields are
    // spread last and override these.
    const request = (fields: Partial<Booking> = {}) =>
      booking('b9', {
        status: 'pending',
        expiresAt: new Date(Date.now() + 600_000).toISOString(),
        departure: new Date(Date.now() + 86_400_000).toISOString(),
        ...fields,
      });

    it.each([
      ['confirmed with a pass', { status: 'confirmed', qr: 'KVN|b9' }, 'b9'],
      ['confirmed without a pass yet', { status: 'confirmed', qr: null }, null],
      ['refused', { status: 'refused' }, null],
    ] as [string, Partial<Booking>, string | null][])(
      'a request %s switches to the bookings tab, the pass opening only when there is one',
      async (_, decided, passId) => {
        const app = await start();
        app.fetch.reply('GET', '/api/v1/bookings', { body: { bookings: [request()] } });
        const store = TestBed.inject(BookingStore);
        // The first sync makes the store know the request as pending. The second can then be seen
        // as a decision, which is a change between two lists.
        await store.sync();
        app.root.changeTab('profile');
        await app.refresh();
        expect(app.element.querySelector('[data-testid=tab-badge]')).not.toBeNull();

        app.fetch.reply('GET', '/api/v1/bookings', { body: { bookings: [request(decided)] } });
        await store.sync();
        await app.refresh();
        expect(app.root.activeTab()).toBe('bookings');
        expect(app.root.qrBooking()?.id ?? null).toBe(passId);
        // The decision is emptied once acted on, so it cannot move the user to the bookings tab a
        // second time.
        expect(store.decision()).toBeNull();
      },
    );

    it('opens the pass of a booking link once the list holds it', async () => {
      const app = await start();
      app.position.resolveCurrent(fixAt(5.33, -4.02));
      await app.refresh();
      app.lifecycle.openLink('kivana://pass/b9?code=KVN-B9');
      await app.refresh();
      // The link names a booking the list does not hold yet, so it has to wait; filling the store
      // is what lets it go on.
      expect(app.root.qrBooking()).toBeNull();
      TestBed.inject(BookingStore).set([request({ status: 'confirmed', qr: 'KVN|b9' })]);
      await app.refresh();
      expect(app.root.activeTab()).toBe('bookings');
      expect(app.root.qrBooking()?.id).toBe('b9');
    });

    it('opens the arrival of the confirmed booking at the hotel of an arrival link, with its code, for the guest to confirm', async () => {
      const app = await start();
      app.position.resolveCurrent(fixAt(5.33, -4.02));
      await app.refresh();
      app.lifecycle.openLink('kivana://arrivee/h1?k=abc');
      const nav = TestBed.inject(Navigation);
      // The pending `b8` comes first in the list, so landing on `b9` shows that the booking is
      // chosen by its confirmed status and not by its place.
      TestBed.inject(BookingStore).set([
        request({ id: 'b8', status: 'pending' }),
        request({ status: 'confirmed' }),
      ]);
      await app.refresh();
      expect(app.root.activeTab()).toBe('bookings');
      expect(app.root.arrivalBooking()?.id).toBe('b9');
      // The link is used up as soon as the arrival opens, even though the check-in itself is still
      // to come.
      expect(nav.pendingLink()).toBeNull();
      // The arrival screen, loaded on first need, waits for the guest's tap, then checks in with the code.
      const confirm = () =>
        [...app.element.querySelectorAll('button')].find(
          (button) => button.textContent?.trim() === 'Confirmer mon arrivée',
        );
      await vi.waitFor(async () => {
        await app.refresh();
        expect(confirm()).toBeDefined();
      });
      // Opening the link must send nothing by itself: the check-in waits for the guest's tap.
      expect(app.fetch.to('/api/v1/bookings/b9/checkin', 'POST')).toHaveLength(0);
      confirm()!.click();
      await vi.waitFor(async () => {
        await app.refresh();
        expect(app.fetch.to('/api/v1/bookings/b9/checkin', 'POST')).not.toHaveLength(0);
      });
      const checkins = app.fetch.to('/api/v1/bookings/b9/checkin', 'POST');
      // The whole link is sent as `qr`, not just its `k` value, and exactly one request goes out
      // for one tap.
      expect(checkins.map((seen) => seen.body)).toEqual([{ qr: 'kivana://arrivee/h1?k=abc' }]);
      expect(nav.arrivalCode()).toBeNull();
    });
  });

  describe('hardware back button', () => {
    it('only moves the app to the background while locked', async () => {
      const app = await start({
        stored: {
          [STORAGE_KEYS.lock.key]: JSON.stringify({
            enabled: true,
            pinHash: 'x',
            biometric: false,
          }),
        },
      });
      // Opened underneath the lock to prove that the back button does not reach it: the press
      // minimizes the app and the route stays open.
      app.root.routeTarget.open({ hotelId: HOTEL.id, name: 'Hôtel', location: HOTEL.location });
      app.lifecycle.pressBack();
      expect(app.lifecycle.minimizeCalls).toBe(1);
      expect(app.root.routeTarget()).not.toBeNull();
    });

    it('closes the route before the filters, then returns to the map, then leaves', async () => {
      const app = await start();
      app.root.changeTab('bookings');
      // The route is opened before the filters and still closes first, so the back button follows
      // a fixed priority rather than the order of opening. One press closes one thing.
      app.root.routeTarget.open({ hotelId: HOTEL.id, name: 'Hôtel', location: HOTEL.location });
      app.root.isFiltersOpen.open();

      app.lifecycle.pressBack();
      expect(app.root.routeTarget()).toBeNull();
      expect(app.root.isFiltersOpen()).toBe(true);
      app.lifecycle.pressBack();
      expect(app.root.isFiltersOpen()).toBe(false);
      app.lifecycle.pressBack();
      expect(app.root.activeTab()).toBe('map');
      expect(app.lifecycle.minimizeCalls).toBe(0);
      // On the map tab with nothing left to close, the press finally sends the app to the
      // background.
      app.lifecycle.pressBack();
      expect(app.lifecycle.minimizeCalls).toBe(1);
    });

    it('closes the open hotel’s inner sheet before the hotel itself', async () => {
      const app = await start();
      app.root.showHotel(HOTEL);
      // The hotel screen must be drawn before it can be looked up for the spy below.
      await app.fixture.whenStable();
      await app.refresh();
      const screen = app.fixture.debugElement.query(By.directive(HotelScreen))
        .componentInstance as HotelScreen;
      // Answers true once, as if an inner sheet had been open and was just closed, so the first
      // press stops there. The second press reaches the real method, which has no sheet to close,
      // and the hotel goes.
      const closeOverlay = vi.spyOn(screen, 'closeOverlay').mockReturnValueOnce(true);

      app.lifecycle.pressBack();
      expect(closeOverlay).toHaveBeenCalledTimes(1);
      expect(app.root.openHotel()).not.toBeNull();
      app.lifecycle.pressBack();
      expect(app.root.openHotel()).toBeNull();
      expect(app.lifecycle.minimizeCalls).toBe(0);
    });

    it('is unregistered when the root is destroyed', async () => {
      const app = await start();
      expect(app.lifecycle.backListenerCount).toBe(1);
      app.fixture.destroy();
      // A listener left behind would go on answering the back button for a root that no longer
      // exists.
      expect(app.lifecycle.backListenerCount).toBe(0);
    });
  });

  it('offers fingerprint set-up once after sign-in on a phone that can, as a cover', async () => {
    const app = await start({ biometrics: true });
    await vi.waitFor(async () => {
      await app.refresh();
      expect(app.root.cover()).toBe('bio-onboarding');
      expect(app.element.querySelector('app-biometric-onboarding')).not.toBeNull();
    });
    const later = [...app.element.querySelectorAll('app-biometric-onboarding button')].find(
      (button) => button.textContent?.trim() === 'Plus tard',
    ) as HTMLButtonElement;
    later.click();
    await app.refresh();
    // With the offer closed, the next rule in line applies: there is no position yet, so the
    // location gate follows.
    expect(app.root.cover()).toBe('location');
    // The stored mark is what keeps the offer from returning on later starts. It is written
    // asynchronously, hence the polling.
    await vi.waitFor(() =>
      expect(
        TestBed.inject(FakePreferenceStorage).values.get(STORAGE_KEYS.biologinOffered.key),
      ).toBe('1'),
    );
  });

  describe('pending sign-in code', () => {
    const biologin = {
      [STORAGE_KEYS.biologin.key]: JSON.stringify({ enabled: true, label: '07 •• •• 04' }),
    };

    it('arms the lock with the code when biometric sign-in is on', async () => {
      const app = await start({ biometrics: true, stored: biologin });
      // Puts the code where the sign-in leaves it; the signed-in part has to notice the signal and
      // arm the lock without being called.
      app.biometricLogin.pendingCode.set('482915');
      await app.refresh();
      await vi.waitFor(() => expect(app.lock.settings().pinHash).not.toBeNull());
      // The code is not kept in memory once the lock holds its hash.
      expect(app.biometricLogin.pendingCode()).toBeNull();
      expect(app.lock.settings().enabled).toBe(true);
      // '482915' has six digits, and the lock keeps that length beside the hash.
      expect(app.lock.settings().pinLength).toBe(6);
      // Biometrics are switched on as a separate step after the PIN, so they may still be off when
      // the hash appears.
      await vi.waitFor(() => expect(app.lock.settings().biometric).toBe(true));
    });

    it('drops a 5-digit code without touching the lock', async () => {
      const app = await start({ biometrics: true, stored: biologin });
      // Awaited directly, so the outcome is settled when the checks run. Five digits fail the rule
      // of exactly four or six, and the lock's settings stay as they were.
      await app.root.restoreBiometricLock('48291');
      await app.refresh();
      expect(app.biometricLogin.pendingCode()).toBeNull();
      expect(app.lock.settings().enabled).toBe(false);
      expect(app.lock.settings().pinHash).toBeNull();
    });

    it('drops the code when the phone has no biometrics', async () => {
      // Starts without biometrics. The code must still be emptied rather than kept waiting, and no
      // lock is set up from it.
      const app = await start();
      app.biometricLogin.pendingCode.set('482915');
      await app.refresh();
      expect(app.biometricLogin.pendingCode()).toBeNull();
      expect(app.lock.settings().enabled).toBe(false);
    });
  });

  describe('reopenHotel', () => {
    it('shows the hotel and opens the wizard for the prefilled room', async () => {
      const app = await start();
      app.fetch.reply('GET', '/api/v1/hotels/h1', { body: HOTEL });
      // The booking says which hotel to load; the second argument carries the choices to prefill,
      // whose `roomId` is looked up among the rooms of the hotel just loaded.
      await app.root.reopenHotel(BOOKING, {
        hotelId: 'h1',
        roomId: 'r1',
        arrival: '2026-12-24T12:00:00.000Z',
        hours: null,
        kind: 'night',
        at: Date.now(),
      });
      expect(app.root.openHotel()?.id).toBe('h1');
      expect(app.root.bookRequest()).toEqual({
        hotel: HOTEL,
        room: HOTEL.rooms![0],
        earliest: null,
      });
    });

    it('opens no wizard for a room the hotel no longer has', async () => {
      const app = await start();
      app.fetch.reply('GET', '/api/v1/hotels/h1', { body: HOTEL });
      await app.root.reopenHotel(BOOKING, {
        hotelId: 'h1',
        roomId: 'gone',
        arrival: '2026-12-24T12:00:00.000Z',
        hours: null,
        kind: 'night',
        at: Date.now(),
      });
      // The hotel opens even though the prefilled room is not in its list; only the wizard is
      // skipped.
      expect(app.root.openHotel()?.id).toBe('h1');
      expect(app.root.bookRequest()).toBeNull();
    });

    it('alerts and changes nothing when the hotel cannot be loaded', async () => {
      const app = await start();
      app.root.changeTab('bookings');
      app.fetch.reply('GET', '/api/v1/hotels/h1', {
        status: 404,
        body: { error: { code: 'not_found', message: 'Introuvable' } },
      });
      await app.root.reopenHotel(BOOKING);
      expect(app.dialogs.alerted).toEqual([HOTEL_GONE_MESSAGE]);
      expect(app.root.openHotel()).toBeNull();
      // The tab would otherwise have changed under the alert: a failed load has to leave the user
      // where they were.
      expect(app.root.activeTab()).toBe('bookings');
    });
  });
});
