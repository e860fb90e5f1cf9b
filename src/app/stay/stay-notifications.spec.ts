/*
 * Drives the notification service against fake stores, a fake phone and a fixed clock, and checks
 * what reaches the phone, the bell and local storage. Each test builds its own service with
 * `setup`, changes the bookings, the thread or the user through the fakes, then calls `flush` so
 * that the effects and their promises run before the expectations. Steps that depend on the minute
 * check advance the fake clock by 60 seconds instead. The order of the changes matters, because
 * the service compares each look at the bookings or a thread with the one before.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BookingStore } from '../core/booking-store';
import { PreferencesStore } from '../core/preferences-store';
import type { Booking, Message, User } from '../core/records';
import { ServiceClient } from '../core/service-client';
import { SessionStore } from '../core/session-store';
import { quietLiveEvents } from '../core/testing/quiet-live-events';
import { fakeApi } from '../core/testing/fake-operations';
import { fakeServiceClient } from '../core/testing/fake-service-client';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { FakeLocalNotifications } from '../platform/testing/fake-local-notifications';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { FakeNetworkState } from '../platform/testing/fake-network-state';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { notificationId } from './stay-notice-rules';
import { StayApi } from './stay-api';
import { StayNotifications } from './stay-notifications';
import { FakeBookingStore } from './testing/fake-booking-store';
import { stayBooking } from './testing/stay-fixtures';

/**
 * Times in the tests are minutes from this instant: `at(20)` gives 2026-03-01T12:20:00.000Z.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

function setup(options: { phone?: boolean; local?: Record<string, string> } = {}) {
  const store = new FakeBookingStore();
  const service = fakeApi(StayApi);
  // A writable signal lets a test sign out or switch accounts. The service reads only the user's
  // id, so the rest of the record is left out.
  const user = signal<User | null>({ id: 'u1' } as User);
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: BookingStore, useValue: store.asStore() },
      { provide: ServiceClient, useValue: fakeServiceClient() },
      { provide: StayApi, useValue: service },
      { provide: SessionStore, useValue: { user } },
      quietLiveEvents().provider,
    ],
  });
  const platform = TestBed.inject(FakeLocalNotifications);
  // Must be set before `start()`, which reads it once to decide whether to create the channel and
  // listen for taps.
  platform.supported = options.phone ?? true;
  const local = TestBed.inject(FakeLocalStore).seed(options.local ?? {});
  const notifications = TestBed.inject(StayNotifications);
  // The tick runs the effects, which only start the asynchronous work; advancing by zero then lets
  // their promise chains settle. The clock does not move, so the minute check is not triggered by
  // a flush.
  const flush = async () => {
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    store,
    service,
    user,
    platform,
    local,
    notifications,
    flush,
    network: TestBed.inject(FakeNetworkState),
    lifecycle: TestBed.inject(FakeAppLifecycle),
    preferences: TestBed.inject(PreferencesStore),
  };
}

/**
 * Keeps one id across calls, so two calls with different positions read as the same request moving
 * in the queue. `extra` is spread last and can turn it into a confirmed booking.
 */
const pending = (position: number, extra: Partial<Booking> = {}) =>
  stayBooking({
    id: 'p1',
    status: 'pending',
    expiresAt: at(20),
    arrival: at(120),
    departure: at(1200),
    queue: { position, respondBy: at(15) },
    ...extra,
  });
const lost = (id: string) =>
  stayBooking({
    id,
    status: 'cancelled',
    cancelReason: 'preempted',
    arrival: at(120),
    departure: at(1200),
  });
/**
 * Sent by the hotel because the message check ignores every other sender.
 */
const hotelMessage = (id: string, text = id): Message => ({
  id,
  from: 'hotel',
  text,
  at: at(0),
});

describe('StayNotifications', () => {
  // The fake clock has to be in place before `start()`, which sets a repeating timer, and before
  // anything reads the current time for reminders.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('on the phone: one channel, private on the locked screen; each tap raises the counter', async () => {
    const { notifications, platform, flush } = setup();
    notifications.start();
    // The second call must do nothing: otherwise the channel would be listed twice and the two
    // taps below would count as four.
    notifications.start();
    await flush();
    expect(platform.channels).toEqual([
      {
        id: 'reservations',
        name: 'Réservations',
        description: 'Arrivée, départ et messages de l’hôtel',
        importance: 4,
        visibility: 0,
        vibration: true,
      },
    ]);
    platform.tap(5);
    platform.tap(5);
    expect(notifications.openBookings()).toBe(2);
  });

  it('announces a request moving up on the phone and in the bell, and hides it once decided', async () => {
    const { notifications, platform, store, flush } = setup();
    notifications.start();
    // A request seen for the first time has no earlier position to compare with, so position 3 is
    // only remembered.
    store.set([pending(3)]);
    await flush();
    expect(platform.posted).toEqual([]);
    store.set([pending(2)]);
    await flush();
    expect(platform.posted).toEqual([
      {
        id: notificationId('p1:rank:2'),
        title: 'Votre demande avance (2ᵉ position)',
        body: 'Votre demande est maintenant en 2ᵉ position pour la chambre N° 12.',
        channelId: 'reservations',
      },
    ]);
    // The new rank notice replaces the one for position 2, since the bell keeps one notice of a
    // kind per booking. A pending request adds no stay notice, so the list holds just this title.
    store.set([pending(1)]);
    await flush();
    expect(notifications.notices().map((notice) => notice.title)).toEqual([
      'Votre demande passe en tête',
    ]);
    // Once the status is no longer pending the rank notice is filtered out. The arrival is 20
    // minutes away, under the 30-minute limit, which selects the imminent arrival notice.
    store.set([pending(1, { status: 'confirmed', arrival: at(20) })]);
    await flush();
    expect(notifications.notices().map((notice) => notice.title)).toEqual(['Arrivée imminente']);
  });

  it('records the lost requests of the first list silently, announces a later one once, even after a restart', async () => {
    const first = setup();
    first.notifications.start();
    // An empty list before any other does not count as the first look, so the next list is still
    // recorded silently.
    first.store.set([]);
    await first.flush();
    first.store.set([lost('old')]);
    await first.flush();
    expect(first.platform.posted).toEqual([]);
    // `old` was recorded by the previous look and stays quiet; only `new` is unknown, and this
    // look is no longer the first.
    first.store.set([lost('new'), lost('old')]);
    await first.flush();
    expect(first.platform.posted.map((notice) => notice.title)).toEqual(['Demande annulée']);
    expect(first.notifications.notices().map((notice) => notice.key)).toEqual(['new:preempted']);
    const stored = Object.fromEntries(first.local.values);
    // Discards the service with its positions and events, so that only the copied storage carries
    // over, as after a restart.
    TestBed.resetTestingModule();

    const again = setup({ local: stored });
    again.notifications.start();
    again.store.set([lost('new'), lost('old')]);
    await again.flush();
    // This second look would announce an unknown lost request. Both ids are already recorded, and
    // the added pending request is seen for the first time, so nothing is posted.
    again.store.set([lost('new'), lost('old'), pending(1)]);
    await again.flush();
    expect(again.platform.posted).toEqual([]);
  });

  describe('reminders', () => {
    it('are scheduled for a confirmed booking, rescheduled when a request is confirmed, cancelled at sign-out', async () => {
      const { notifications, platform, store, flush } = setup();
      notifications.start();
      store.set([pending(1)]);
      await flush();
      expect(platform.pending).toEqual([]);
      // Id and times are unchanged; the new status alone alters the reminder key and causes a new
      // scheduling run.
      store.set([pending(1, { status: 'confirmed' })]);
      await flush();
      // Arrival is at 120 minutes and departure at 1200, so the two half-hour warnings fall at 120
      // − 30 = 90 and 1200 − 30 = 1170.
      expect(platform.pending.map((notice) => [notice.title, notice.at])).toEqual([
        ['Votre chambre est réservée', NOW + 90 * 60_000],
        ['Votre chambre est prête', NOW + 120 * 60_000],
        ['Départ dans 30 min', NOW + 1170 * 60_000],
      ]);
      expect(platform.pending.every((notice) => notice.channelId === 'reservations')).toBe(true);
      // Pending reminders are cancelled before the check for active bookings, so an empty list
      // still clears them.
      store.set([]);
      await flush();
      expect(platform.pending).toEqual([]);
    });

    it('are all cancelled when the preference is turned off, and nothing is posted', async () => {
      const { notifications, platform, store, preferences, flush } = setup();
      notifications.start();
      store.set([stayBooking({ arrival: at(120), departure: at(1200) })]);
      await flush();
      expect(platform.pending).toHaveLength(3);
      await preferences.set('notifications', false);
      await flush();
      expect(platform.pending).toEqual([]);
    });

    it('only the latest of two overlapping runs posts', async () => {
      const { notifications, platform, store, flush } = setup();
      platform.permission = 'prompt';
      notifications.start();
      store.set([stayBooking({ id: 'a', arrival: at(120), departure: at(1200) })]);
      // Starts the first run without letting its promises settle. The second booking then arrives
      // while that run is still waiting, and the first must give up when it finds its turn is no
      // longer current.
      TestBed.tick();
      store.set([stayBooking({ id: 'b', arrival: at(120), departure: at(1200) })]);
      await flush();
      expect(new Set(platform.pending.map((notice) => notice.id))).toEqual(
        new Set(['b:reserved', 'b:arrival', 'b:departure'].map(notificationId)),
      );
    });

    it('are not posted when the user refuses, which the preferences page is told', async () => {
      const { notifications, platform, store, flush } = setup();
      platform.permission = 'prompt';
      platform.answer = 'denied';
      notifications.start();
      store.set([stayBooking({ arrival: at(120), departure: at(1200) })]);
      await flush();
      expect(platform.permissionRequests).toBe(1);
      expect(platform.posted).toEqual([]);
      expect(notifications.denied()).toBe(true);
    });
  });

  describe('the message check', () => {
    it('records a thread first, then tells of new hotel messages at the next minute', async () => {
      const { notifications, platform, store, service, local, flush } = setup();
      let thread = [hotelMessage('h1')];
      // The handler reads the variable at each call, so assigning a new array changes what the
      // next check receives.
      service.on('messages', () => ({ messages: thread }));
      store.set([stayBooking({ arrival: at(120), departure: at(1200) })]);
      notifications.start();
      await flush();
      expect(JSON.parse(local.get('kivana.messages.seen')!)).toEqual({ b1: 'h1' });
      expect(notifications.hasUnread('b1')).toBe(false);
      thread = [
        hotelMessage('h1'),
        hotelMessage('h2'),
        hotelMessage('h3', 'Votre chambre est prête'),
      ];
      await vi.advanceTimersByTimeAsync(60_000);
      // The booking's reminders are posted through the same fake and carry a time; leaving them
      // out keeps only what was shown immediately.
      const posted = platform.posted.filter((notice) => notice.at === undefined);
      // The recorded `h1` is at index 0 of three messages, so 3 − 1 − 0 = 2 are new, and the body
      // quotes the last one.
      expect(posted).toEqual([
        {
          id: notificationId('b1:msg:h3'),
          title: 'Message de Hôtel Ivoire',
          body: '2 nouveaux messages · Votre chambre est prête',
          channelId: 'reservations',
        },
      ]);
      expect(notifications.notices()[0].title).toBe('Message de Hôtel Ivoire');
      expect(notifications.hasUnread('b1')).toBe(true);
      notifications.markRead('b1', 'h3');
      expect(notifications.hasUnread('b1')).toBe(false);
    });

    it('in a browser: in the bell only, on return to the page; skipped offline; a failed thread does not stop the others', async () => {
      const { notifications, platform, store, service, network, lifecycle, flush } = setup({
        phone: false,
      });
      const threads: Record<string, Message[]> = {
        a: [hotelMessage('h1')],
        b: [hotelMessage('k1')],
      };
      let failA = false;
      service.on('messages', (id) => {
        if (id === 'a' && failA) throw new Error('offline');
        return { messages: threads[id] };
      });
      store.set([
        stayBooking({ id: 'a', arrival: at(120), departure: at(1200) }),
        stayBooking({ id: 'b', arrival: at(130), departure: at(1200) }),
      ]);
      notifications.start();
      await flush();
      threads['a'] = [hotelMessage('h1'), hotelMessage('h2', 'Bonjour')];
      threads['b'] = [hotelMessage('k1'), hotelMessage('k2', 'Bonsoir')];
      failA = true;
      network.set(false);
      lifecycle.setVisible(false);
      lifecycle.setVisible(true);
      await flush();
      // Still the two requests of the first look, one per booking: the check made on return to the
      // page stops before any request while offline.
      expect(service.argsOf('messages')).toHaveLength(2);
      network.set(true);
      lifecycle.setVisible(false);
      lifecycle.setVisible(true);
      await flush();
      // The failure for `a` skips that thread only. `b` has one new message, so its text appears
      // without a count.
      expect(notifications.notices().filter((notice) => notice.key.includes(':msg:'))).toEqual([
        expect.objectContaining({ bookingId: 'b', text: 'Bonsoir' }),
      ]);
      expect(platform.posted).toEqual([]);
      expect(platform.channels).toEqual([]);
    });

    it('looks at a booking as soon as it is active, so that the reception’s first words are announced', async () => {
      const { notifications, store, service, local, flush } = setup({ phone: false });
      let thread: Message[] = [];
      service.on('messages', () => ({ messages: thread }));
      notifications.start();
      await flush();
      store.set([stayBooking({ arrival: at(120), departure: at(1200) })]);
      await flush();
      // The empty thread is recorded too. That entry marks it as already looked at, so the next
      // message counts as new instead of being taken for a first look.
      expect(JSON.parse(local.get('kivana.messages.seen')!)).toEqual({ b1: '' });
      thread = [hotelMessage('h1', 'Bienvenue')];
      await vi.advanceTimersByTimeAsync(60_000);
      expect(notifications.notices()[0]).toMatchObject({
        title: 'Message de Hôtel Ivoire',
        text: 'Bienvenue',
      });
    });

    it('a message the chat has already shown raises no notice in the bell', async () => {
      const { notifications, store, service, flush } = setup();
      let thread = [hotelMessage('h1')];
      service.on('messages', () => ({ messages: thread }));
      store.set([stayBooking({ arrival: at(120), departure: at(1200) })]);
      notifications.start();
      await flush();
      thread = [hotelMessage('h1'), hotelMessage('h2')];
      // The chat shows `h2` before the check has fetched it. The check then finds the same id
      // marked as read and adds nothing to the bell.
      notifications.markRead('b1', 'h2');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(notifications.hasUnread('b1')).toBe(false);
    });
  });

  it('forgets the events of one account when another signs in', async () => {
    const { notifications, store, user, flush } = setup({ phone: false });
    notifications.start();
    store.set([pending(3)]);
    await flush();
    store.set([pending(2)]);
    await flush();
    expect(notifications.count()).toBe(1);
    // The change of user clears the events and the remembered positions, and makes the next list a
    // first look again.
    user.set(null);
    store.set([]);
    await flush();
    user.set({ id: 'u2' } as User);
    // The same request is pending and active again, so a rank notice left from the first account
    // would reappear. With the positions cleared, this look only records position 2.
    store.set([pending(2)]);
    await flush();
    expect(notifications.count()).toBe(0);
  });
});
