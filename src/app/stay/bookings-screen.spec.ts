/*
 * Drives the bookings screen through its rendered text and buttons, with the real booking store
 * and navigation but faked service, stay API, shell, session and platform. `open` seeds a list and
 * renders it; each test then clicks, calls `settle` so that promises and rendering catch up, and
 * checks the page, the store or the calls the fakes recorded. Time is frozen at `NOW` by fake
 * timers, so deadlines and labels come out as fixed texts and move only when a test advances the
 * clock.
 */
import { computed, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ApiError } from '../core/api-error';
import { BookingStore } from '../core/booking-store';
import { Navigation } from '../core/navigation';
import { ShellActions } from '../core/shell-actions';
import { Booking, User } from '../core/records';
import { ServiceClient } from '../core/service-client';
import { SessionStore } from '../core/session-store';
import { booking } from '../core/testing/booking-fixtures';
import { fakeApi, type FakeApi } from '../core/testing/fake-operations';
import { FakeServiceClient, fakeServiceClient } from '../core/testing/fake-service-client';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { LocalStore } from '../platform/local-store';
import { BookingsScreen } from './bookings-screen';
import { StayApi } from './stay-api';
import { StayNotifications } from './stay-notifications';

/**
 * Noon UTC; `at(120)` is therefore 14:00 the same day, and negative minutes lie in the past.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
/**
 * A request cancelled because another guest got the room first: the `preempted` reason is what
 * sets it apart from an ordinary cancellation. It runs from 14:00 to 12:00 the next day.
 */
const lost = (id: string) =>
  booking(id, {
    status: 'cancelled',
    cancelReason: 'preempted',
    arrival: at(120),
    departure: at(24 * 60),
    hours: null,
    kind: 'night',
  });

/**
 * What a test gets to work with: the fakes to script and inspect, the real store and navigation,
 * and helpers to read and operate the page.
 */
interface Screen {
  fixture: ComponentFixture<BookingsScreen>;
  store: BookingStore;
  nav: Navigation;
  shell: { reopenHotel: ReturnType<typeof vi.fn>; booked: ReturnType<typeof vi.fn> };
  service: FakeServiceClient;
  stay: FakeApi<StayApi>;
  dialogs: FakeDialogs;
  text(): string;
  button(name: string | RegExp): HTMLButtonElement | null;
  settle(): Promise<void>;
}

/**
 * Needs the fake timers from `beforeEach`, as `settle` advances them. Providers are configured
 * before the first inject, because the TestBed can't be reconfigured after that.
 */
async function open(list: Booking[]): Promise<Screen> {
  // The service answers with the same list the store is seeded with, so a reload by the screen
  // wouldn't change what the tests see.
  const service = fakeServiceClient().answer('bookings', { bookings: list });
  const stay = fakeApi(StayApi);
  const shell = { reopenHotel: vi.fn(async () => undefined), booked: vi.fn() };
  // Just the fields given here exist on this user; the cast hides the rest from the type checker.
  const user = signal<User | null>({ id: 'u1', name: 'Aïcha Koné' } as User);
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: ServiceClient, useValue: service },
      { provide: StayApi, useValue: stay },
      { provide: ShellActions, useValue: shell },
      {
        provide: SessionStore,
        useValue: { ready: signal(true), user, loggedIn: computed(() => !!user()) },
      },
    ],
  });
  const store = TestBed.inject(BookingStore);
  // Seeded before the component is created, so the first render already has the bookings.
  store.set(list);
  const fixture = TestBed.createComponent(BookingsScreen);
  const element = fixture.nativeElement as HTMLElement;
  // Advancing by 0 ms flushes pending promises and zero-delay timers without moving the clock. The
  // second round picks up work that the render itself started.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  await settle();
  return {
    fixture,
    store,
    nav: TestBed.inject(Navigation),
    shell,
    service,
    stay,
    dialogs: TestBed.inject(FakeDialogs),
    settle,
    text: () => element.textContent!.replace(/[ \n\t]+/g, ' '),
    button: (name) =>
      [...element.querySelectorAll('button')].find((candidate) => {
        // The `aria-label` wins over the visible text, as it does for a screen reader. A string
        // must match the whole label, a pattern just a part; no match gives null, which tests use
        // to prove a button is absent.
        const label = (candidate.getAttribute('aria-label') ?? candidate.textContent!).trim();
        return typeof name === 'string' ? label.replace(/\s+/g, ' ') === name : name.test(label);
      }) ?? null,
  };
}

describe('BookingsScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Must follow `useFakeTimers`, so that it is the fake clock that gets set.
    vi.setSystemTime(NOW);
  });
  // Gives the real timers back, so a frozen clock doesn't reach later tests.
  afterEach(() => vi.useRealTimers());

  describe('lost requests', () => {
    it('shows the notice without the empty state, and the empty state once it is hidden', async () => {
      const screen = await open([lost('l1')]);
      expect(screen.text()).toContain('Demande annulée');
      expect(screen.text()).toContain('Hôtel Ivoire · chambre N° 12');
      expect(screen.text()).toContain(
        'Désolé, la chambre N° 12 a été réservée avant vous pour ce créneau (14:00 → demain à 12:00).',
      );
      expect(screen.text()).not.toContain('Aucune réservation en cours');
      screen.button(/^Masquer/)!.click();
      await screen.settle();
      expect(screen.text()).not.toContain('Demande annulée');
      expect(screen.text()).toContain('Aucune réservation en cours');
      // Hiding is remembered by booking id in the store, not merely in the view.
      expect(screen.store.dismissed()).toEqual(['l1']);
    });

    // Both buttons keep the slot; they differ in whether the room goes along. `r1` is the lost
    // room's id, and null leaves the choice open.
    it.each([
      ['Même chambre, autre créneau', 'r1'],
      ['Même créneau, autre chambre', null],
    ])('“%s” books again with the lost slot and hides the notice', async (label, roomId) => {
      const screen = await open([lost('l1')]);
      screen.button(label)!.click();
      await screen.settle();
      // `at` can be compared exactly because settling doesn't advance the clock, so the click
      // still happens at `NOW`.
      const prefill = {
        hotelId: 'h1',
        arrival: at(120),
        hours: null,
        kind: 'night',
        roomId,
        at: NOW,
      };
      expect(screen.store.prefill()).toEqual(prefill);
      // The booking is compared by content, so a freshly built `lost('l1')` will do.
      expect(screen.shell.reopenHotel).toHaveBeenCalledWith(lost('l1'), prefill);
      expect(screen.store.dismissed()).toEqual(['l1']);
    });
  });

  describe('stay card', () => {
    // Arrival in 61 minutes is 13:01, so free cancellation ends at 12:01, one minute from now. At
    // 59 minutes that limit has passed and no button is offered; 5 minutes after the arrival it is
    // back with another label.
    it.each([
      [61, 'Annuler gratuitement (jusqu’à 12:01)'],
      [59, null],
      [-5, 'Annuler (tant que vous n’êtes pas entré)'],
    ])('%s minutes before arrival offers %s', async (minutes, label) => {
      const screen = await open([booking('b', { arrival: at(minutes), departure: at(600) })]);
      const cancel = screen.button(/^Annuler/);
      expect(cancel?.textContent!.trim() ?? null).toBe(label);
      // The arrival button is expected in all three rows, as it doesn't depend on the cancellation
      // limit.
      expect(!!screen.button(/^Je suis arrivé/)).toBe(true);
      if (minutes < 0) expect(screen.text()).toContain('Chambre prête');
    });

    it('shows a running stay’s countdown with the check-out, ticking every second', async () => {
      // One second more than the text expected below: advancing the clock by 1000 ms must bring
      // the countdown from 10 to 09, which shows that it ticks.
      const departure = NOW + (2 * 3600 + 5 * 60 + 10) * 1000;
      const stay = booking('b', {
        status: 'checked_in',
        arrival: at(-60),
        departure: new Date(departure).toISOString(),
      });
      const screen = await open([stay]);
      await vi.advanceTimersByTimeAsync(1000);
      await screen.settle();
      expect(screen.text()).toContain('En séjour');
      expect(screen.text()).toContain('Temps restant 2 h 05 min 09 s');
      // Once the guest is checked in, cancelling and arriving give way to the check-out.
      expect(screen.button(/^Annuler/)).toBeNull();
      expect(screen.button(/^Je suis arrivé/)).toBeNull();
      expect(screen.button('Libérer la chambre (check-out)')).not.toBeNull();
    });

    describe('when an action fails', () => {
      // An `ApiError` is shown in its own words, any other error as a general sentence.
      it.each([
        [
          new ApiError(409, 'stay_started', 'Le séjour a déjà commencé.'),
          'Le séjour a déjà commencé.',
        ],
        [new Error('boom'), 'Action impossible pour le moment.'],
      ])('shows %s on the stay cards and keeps the booking', async (error, message) => {
        const screen = await open([
          booking('a', { arrival: at(180), departure: at(900) }),
          booking('b', { arrival: at(240), departure: at(900) }),
        ]);
        screen.service.fail('cancelBooking', error as ApiError);
        // The full label picks the first card: its arrival is 15:00, hence 14:00, while the second
        // card reads 15:00.
        screen.button('Annuler gratuitement (jusqu’à 14:00)')!.click();
        await screen.settle();
        expect(screen.dialogs.confirmed).toEqual([
          'Annuler la réservation de la chambre 12 à Hôtel Ivoire\u202f?',
        ]);
        const alerts = (screen.fixture.nativeElement as HTMLElement).querySelectorAll(
          '[role=alert]',
        );
        // One failure shows on both cards, since the message belongs to the screen and not to a
        // single booking.
        expect([...alerts].map((alert) => alert.textContent!.trim())).toEqual([message, message]);
        expect(screen.store.bookings().map((entry) => entry.status)).toEqual([
          'confirmed',
          'confirmed',
        ]);
      });
    });

    it('does nothing when the cancellation is not confirmed, and holds the buttons while it runs', async () => {
      const screen = await open([booking('a', { arrival: at(180), departure: at(900) })]);
      // Covers the first question only. The second click gets through without another answer being
      // scripted, so the fake must agree by default.
      screen.dialogs.answer(false);
      screen.button(/^Annuler gratuitement/)!.click();
      await screen.settle();
      // A refused dialog must stop before the service is called at all.
      expect(screen.service.argsOf('cancelBooking')).toEqual([]);

      // Keeps the call open until `resolve`, which gives the test a moment to look at the disabled
      // button.
      const answer = screen.service.hold('cancelBooking');
      screen.button(/^Annuler gratuitement/)!.click();
      await screen.settle();
      expect(screen.button(/^Annuler gratuitement/)!.disabled).toBe(true);
      // The booking the call returns carries the new status, and with it the stay moves to the
      // history.
      answer.resolve(booking('a', { status: 'cancelled', arrival: at(180), departure: at(900) }));
      await screen.settle();
      expect(screen.text()).toContain('Historique');
      expect(screen.text()).toContain('Annulée · 25\u202f000\u00a0FCFA');
    });
  });

  it('marks the Messages button while the reception has written since the chat was shown', async () => {
    const screen = await open([booking('b', { arrival: at(120), departure: at(1200) })]);
    TestBed.inject(LocalStore).set('kivana.messages.seen', JSON.stringify({ b: '' }));
    screen.stay.answer('messages', {
      messages: [{ id: 'h1', from: 'hotel', text: 'Bienvenue', at: at(-1) }],
    });
    const notifications = TestBed.inject(StayNotifications);
    notifications.start();
    await screen.settle();
    await screen.settle();
    expect(screen.button('Messages (nouveau message de la réception)')).not.toBeNull();
    // `h1` is the id of the message here, not of the hotel that has the same id in other tests.
    notifications.markRead('b', 'h1');
    await screen.settle();
    expect(screen.button('Messages')).not.toBeNull();
  });

  it('offers the route only while the hotel still has a place on the map', async () => {
    // Two cards that differ in the hotel's location, so the single button found must belong to the
    // first.
    const screen = await open([
      booking('b', { arrival: at(120), departure: at(1200) }),
      booking('gone', { arrival: at(180), departure: at(1300), hotelLocation: null }),
    ]);
    const routes = [...screen.fixture.nativeElement.querySelectorAll('button')].filter(
      (button: HTMLButtonElement) => button.textContent!.includes('Itinéraire'),
    );
    expect(routes).toHaveLength(1);
    const opened = vi.spyOn(screen.nav.routeTarget, 'open');
    (routes[0] as HTMLButtonElement).click();
    expect(opened).toHaveBeenCalledWith({
      hotelId: 'h1',
      name: expect.any(String),
      location: { lat: 5.32, lng: -4.01 },
    });
  });

  describe('pending card', () => {
    // Other rooms are suggested only to a guest who has someone ahead in the queue.
    it.each([
      [{ queue: { position: 3 } }, '3ᵉ position dans la file', true],
      [{ queue: { position: 1 } }, 'Demande envoyée', false],
    ])('rank %j reads %s', async (fields, label, offersOthers) => {
      const screen = await open([
        booking('p', {
          status: 'pending',
          expiresAt: new Date(NOW + 30_000).toISOString(),
          identity: { name: 'Aïcha Koné', docLabel: 'CNI', number: 'CI001' },
          ...fields,
        }),
      ]);
      expect(screen.text()).toContain(label);
      // The deadline 30 seconds away falls at 12:00:30: the clock time drops the seconds, while
      // the remaining time is rounded up to one minute.
      expect(screen.text()).toContain(
        'L’hôtel vérifie votre pièce d’identité (CNI CI001). Réponse de l’hôtel avant 12:00 (encore 1 minute).',
      );
      expect(!!screen.button('Voir d’autres chambres libres')).toBe(offersOthers);
    });
  });

  it('shows a refused request in the history in red, with its reason', async () => {
    const screen = await open([
      booking('r', { status: 'refused', refusedReason: 'Chambre en travaux', hours: 3 }),
    ]);
    expect(screen.text()).toContain('Refusée par l’hôtel · 25\u202f000\u00a0FCFA');
    expect(screen.text()).toContain('Motif\u202f: Chambre en travaux');
    expect(screen.text()).toContain('· 3 h');
    // Looks for the paragraph itself, because the colour is a class on that line and `text()`
    // can't show it.
    const outcome = [...(screen.fixture.nativeElement as HTMLElement).querySelectorAll('p')].find(
      (line) => line.textContent!.includes('Refusée par l’hôtel'),
    )!;
    expect(outcome.className).toContain('text-red-700');
    // A refused request counts as history, so the screen still says that nothing is current.
    expect(screen.text()).toContain('Aucune réservation en cours');
  });
});
