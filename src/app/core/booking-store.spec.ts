/*
 * Runs the real booking store, vault and preferences over a fake platform, service and session.
 * setUp() prepares these and start() creates the store afterwards, so a test can first fill the
 * storage or choose the service's answers. Held answers are resolved by hand to put syncs, writes
 * and account changes in a chosen order. Since encryption and storage finish later than the
 * signals change, stored copies are awaited with vi.waitFor, while sign-out is checked at once.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeHaptics } from '../platform/testing/fake-haptics';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { FakeNetworkState } from '../platform/testing/fake-network-state';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { ApiError } from './api-error';
import { BookingStore, POLL_INTERVAL_MS, StoredBookings } from './booking-store';
import { PreferencesStore } from './preferences-store';
import { Booking, BookingRequestBody, User } from './records';
import { ServiceClient } from './service-client';
import { SessionStore } from './session-store';
import { booking } from './testing/booking-fixtures';
import { fakeServiceClient } from './testing/fake-service-client';
import { Vault } from './vault';

/**
 * Raw storage keys, written out so that a renamed key in the store, which would orphan existing
 * records, fails here.
 */
const BOOKINGS = 'kivana.bookings';
const IDENTITY = 'kivana.identity';
const DISMISSED = 'kivana.preempted.dismissed';

const ALICE = { id: 'u-alice', name: 'Aïcha Koné' } as User;
const BOB = { id: 'u-bob', name: 'Bakary Traoré' } as User;

/**
 * The deadline is ten minutes after the current clock, real or faked, so the request stays current
 * for the whole test.
 */
const pending = (id: string) =>
  booking(id, { status: 'pending', expiresAt: new Date(Date.now() + 600_000).toISOString() });
const ids = (list: readonly Booking[]) => list.map((entry) => entry.id);
const BODY = { hotelId: 'h1', roomId: 'r1' } as BookingRequestBody;

interface SetUpOptions {
  user?: User | null;
  ready?: boolean;
  stored?: Record<string, string>;
}

/**
 * With the defaults, Aïcha is signed in and the session is ready, so start() sets off a first
 * sync. Tests that must fill the vault beforehand pass `ready: false` and raise the signal
 * themselves.
 */
async function setUp({ user = ALICE, ready = true, stored = {} }: SetUpOptions = {}) {
  const service = fakeServiceClient();
  const userState = signal<User | null>(user);
  const token = signal<string | null>(user ? 'token' : null);
  const readyState = signal(ready);
  // Built from writable signals, so a test changes account by setting them. As in a real session,
  // being logged in takes both a token and a user.
  const session = {
    ready: readyState,
    user: userState,
    token,
    loggedIn: computed(() => !!token() && !!userState()),
  };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: ServiceClient, useValue: service },
      { provide: SessionStore, useValue: session },
    ],
  });
  // Seeded before the store exists, because the hidden notices are expected right after start().
  const local = TestBed.inject(FakeLocalStore).seed(stored);
  const vault = TestBed.inject(Vault);
  // The tick flushes the effects, so the store has reacted to the new account by the time this
  // returns.
  const signIn = (next: User) => {
    token.set('token');
    userState.set(next);
    TestBed.tick();
  };
  const signOut = () => {
    token.set(null);
    userState.set(null);
    TestBed.tick();
  };
  // Creates the store on demand; the tick runs its effects for the first time.
  const start = () => {
    const store = TestBed.inject(BookingStore);
    TestBed.tick();
    return store;
  };
  return {
    service,
    local,
    vault,
    session: { ready: readyState, signIn, signOut },
    haptics: TestBed.inject(FakeHaptics),
    network: TestBed.inject(FakeNetworkState),
    start,
    // Reads through the vault, since the raw record is encrypted. Null means that no record is
    // stored.
    storedList: async () => (await vault.vaultRead<StoredBookings>(BOOKINGS))?.list ?? null,
  };
}

describe('BookingStore', () => {
  // Restores the real clock even when the timer test fails midway; the other tests need real
  // timers for vi.waitFor.
  afterEach(() => vi.useRealTimers());

  describe('following the session', () => {
    it('shows the encrypted copy of the same account until the service answers, then the answer', async () => {
      const t = await setUp({ ready: false });
      await t.vault.vaultWrite(BOOKINGS, { uid: ALICE.id, list: [booking('cached')] });
      // The answer is held back, so the only possible source of a list is the encrypted copy.
      const answer = t.service.hold('bookings');
      const store = t.start();
      t.session.ready.set(true);
      TestBed.tick();
      await vi.waitFor(() => expect(ids(store.bookings())).toEqual(['cached']));
      // A list on screen does not mean the sync is over: the copy is shown while the service is
      // still being asked.
      expect(store.syncing()).toBe(true);

      answer.resolve({ bookings: [booking('fresh')] });
      await vi.waitFor(() => expect(ids(store.bookings())).toEqual(['fresh']));
      expect(store.syncing()).toBe(false);
      await vi.waitFor(async () => expect(ids((await t.storedList()) ?? [])).toEqual(['fresh']));
      // Looks at the raw text, since reading through the vault would succeed without proving that
      // the record is encrypted.
      const record = t.local.values.get(BOOKINGS)!;
      expect(record.startsWith('enc1.')).toBe(true);
      expect(() => JSON.parse(record)).toThrow();
      expect(record).not.toContain('Ivoire');
    });

    // The owner's id and the shape are both checked: the first record has another uid, the second
    // has none, and the third has the right uid but a text for its list.
    it.each([
      ['another account’s record', { uid: BOB.id, list: [booking('bob')] }],
      ['a bare list of an older version', [booking('old')]],
      ['a record whose list is not a list', { uid: ALICE.id, list: 'rien' }],
    ])('does not show %s', async (_, value) => {
      const t = await setUp({ ready: false });
      await t.vault.vaultWrite(BOOKINGS, value);
      t.service.hold('bookings');
      const store = t.start();
      t.session.ready.set(true);
      TestBed.tick();
      // Awaited directly, because an empty list could otherwise just mean that the copy had not
      // been read yet. The service never answers here, so it cannot be what empties the list.
      await store.restore(ALICE.id);
      expect(store.bookings()).toEqual([]);
    });

    it('ignores a copy that is read only after the service answered', async () => {
      const t = await setUp({ ready: false });
      await t.vault.vaultWrite(BOOKINGS, { uid: ALICE.id, list: [booking('cached')] });
      t.service.answer('bookings', { bookings: [booking('fresh')] });
      const store = t.start();
      t.session.ready.set(true);
      TestBed.tick();
      await vi.waitFor(() => expect(ids(store.bookings())).toEqual(['fresh']));
      // The vault may hold either list at this point; whichever is read, the service's answer has
      // to stay on screen.
      await store.restore(ALICE.id);
      expect(ids(store.bookings())).toEqual(['fresh']);
    });

    // There is no await between the sign-out and the checks: the list and both records must be
    // gone as soon as the effects have run, leaving no moment when the next user could see them.
    it('empties the list and removes both encrypted records at sign-out, at once', async () => {
      const t = await setUp();
      t.service.answer('bookings', { bookings: [booking('a')] });
      const store = t.start();
      // Waits until the first sync has written its copy; otherwise the removal would be checked on
      // a key that never existed.
      await vi.waitFor(() => expect(t.local.values.has(BOOKINGS)).toBe(true));
      t.local.set(IDENTITY, 'enc1.xxx.yyy');
      t.session.signOut();
      expect(store.bookings()).toEqual([]);
      expect(t.local.values.has(BOOKINGS)).toBe(false);
      expect(t.local.values.has(IDENTITY)).toBe(false);
    });

    it('drops an answer that arrives after a sign-out or a change of account', async () => {
      const t = await setUp();
      // Each hold() serves the next call, so it has to come before the step that starts the sync.
      const aliceAnswer = t.service.hold('bookings');
      const store = t.start();
      t.session.signOut();
      aliceAnswer.resolve({ bookings: [booking('alice')] });
      await Promise.resolve();
      await vi.waitFor(() => expect(store.syncing()).toBe(false));
      expect(store.bookings()).toEqual([]);

      // Signing in as Alice starts one sync and switching to Bob a second, so two requests are
      // open at once. Alice's answer arrives first but belongs to an account that is no longer
      // signed in.
      const second = t.service.hold('bookings');
      t.session.signIn(ALICE);
      const bobAnswer = t.service.hold('bookings');
      t.session.signIn(BOB);
      second.resolve({ bookings: [booking('alice-2')] });
      bobAnswer.resolve({ bookings: [booking('bob')] });
      await vi.waitFor(() => expect(store.syncing()).toBe(false));
      expect(ids(store.bookings())).toEqual(['bob']);
      // The stored copy is checked too: Alice's late answer must not be saved under Bob's session
      // either.
      await vi.waitFor(async () => expect(ids((await t.storedList()) ?? [])).toEqual(['bob']));
    });

    it('keeps a write answered after the sign-out out of the next account’s list', async () => {
      const t = await setUp();
      t.service.answer('bookings', { bookings: [] });
      const store = t.start();
      const created = t.service.hold('createBooking');
      // Sent while Alice is signed in, answered once Bob is. The caller still receives its
      // booking, but the shared list, now Bob's, must not.
      const sending = store.create(BODY, 'key-1');
      t.session.signOut();
      t.session.signIn(BOB);
      created.resolve(pending('alice-request'));
      expect((await sending).id).toBe('alice-request');
      expect(store.bookings()).toEqual([]);
    });
  });

  describe('sync', () => {
    // Both requests leave the pending state in one answer; b comes first there, so it is the one
    // told, with a single vibration.
    it('tells one decision with its vibration, and none when the status was already known', async () => {
      const t = await setUp();
      t.service.answer('bookings', { bookings: [pending('a'), pending('b')] });
      const store = t.start();
      await vi.waitFor(() => expect(store.waiting()).toBe(true));

      t.service.answer('bookings', {
        bookings: [booking('b', { status: 'confirmed', qr: 'PASS-B' }), booking('a')],
      });
      await store.sync();
      expect(store.decision()?.id).toBe('b');
      expect(t.haptics.played).toEqual([20]);

      store.clearDecision();
      // The same answer again: b is already confirmed in the list, so there is nothing new to
      // tell. `played` is cumulative, so [20] means no second pulse.
      await store.sync();
      expect(store.decision()).toBeNull();
      expect(t.haptics.played).toEqual([20]);
    });

    it('still tells decisions, without vibrating, when vibrations are off', async () => {
      const t = await setUp();
      // Set before the store starts, so the preference already applies to its first decision.
      await TestBed.inject(PreferencesStore).set('vibrations', false);
      t.service.answer('bookings', { bookings: [pending('a')] });
      const store = t.start();
      await vi.waitFor(() => expect(store.waiting()).toBe(true));
      t.service.answer('bookings', {
        bookings: [
          booking('a', {
            status: 'cancelled',
            cancelReason: 'preempted',
            departure: new Date(Date.now() + 86_400_000).toISOString(),
          }),
        ],
      });
      await store.sync();
      expect(store.decision()?.id).toBe('a');
      // The departure lies a day ahead, without which the lost request would go straight to the
      // history.
      expect(ids(store.preempted())).toEqual(['a']);
      expect(t.haptics.played).toEqual([]);
    });

    it('keeps the list on a failure or an answer without a list, and never throws', async () => {
      const t = await setUp();
      t.service.answer('bookings', { bookings: [booking('a')] });
      const store = t.start();
      await vi.waitFor(() => expect(ids(store.bookings())).toEqual(['a']));
      t.service.fail('bookings', new ApiError(500, 'error', 'Panne'));
      // Polling has nobody to catch a rejection, so sync() resolves even when the service fails.
      await expect(store.sync()).resolves.toBeUndefined();
      // An answer without a list is not an empty list: taking it for one would wipe the bookings
      // on screen.
      t.service.answer('bookings', {} as never);
      await store.sync();
      expect(ids(store.bookings())).toEqual(['a']);
      expect(store.syncing()).toBe(false);
    });

    describe('when syncs overlap', () => {
      it('a poll answered after a new request does not wipe it out', async () => {
        const t = await setUp();
        t.service.answer('bookings', { bookings: [] });
        const store = t.start();
        await vi.waitFor(() => expect(store.syncing()).toBe(false));

        // The poll leaves before the request is created and comes back after it, so its empty list
        // describes an older state. Applying it would hide the new request, and the later
        // confirmation would then go untold because the booking was never seen as pending.
        const poll = t.service.hold('bookings');
        const polling = store.sync();
        t.service.answer('createBooking', pending('new'));
        await store.create(BODY, 'key-1');
        poll.resolve({ bookings: [] });
        await polling;

        expect(ids(store.bookings())).toEqual(['new']);
        expect(store.waiting()).toBe(true);
        await vi.waitFor(async () => expect(ids((await t.storedList()) ?? [])).toEqual(['new']));

        // The next poll still sees the request as pending before, so the decision is told.
        t.service.answer('bookings', { bookings: [booking('new', { status: 'confirmed' })] });
        await store.sync();
        expect(store.decision()?.id).toBe('new');
      });

      it('a stale pending answer after a confirmed one gives no second decision', async () => {
        const t = await setUp();
        t.service.answer('bookings', { bookings: [pending('a')] });
        const store = t.start();
        await vi.waitFor(() => expect(store.waiting()).toBe(true));

        // Two syncs are open and the newer one is answered first.
        const older = t.service.hold('bookings');
        const first = store.sync();
        const newer = t.service.hold('bookings');
        const second = store.sync();
        expect(store.syncing()).toBe(true);
        newer.resolve({ bookings: [booking('a', { status: 'confirmed' })] });
        await second;
        // The first sync is still open, so `syncing` falls only when the last one ends, not when
        // any one does.
        expect(store.syncing()).toBe(true);
        expect(store.decision()?.id).toBe('a');
        store.clearDecision();

        // Were this older list applied, a would be pending again and the next confirmed answer
        // would look like a fresh decision with a second vibration.
        older.resolve({ bookings: [pending('a')] });
        await first;
        expect(store.bookings()[0].status).toBe('confirmed');
        expect(store.syncing()).toBe(false);

        t.service.answer('bookings', { bookings: [booking('a', { status: 'confirmed' })] });
        await store.sync();
        expect(store.decision()).toBeNull();
        expect(t.haptics.played).toEqual([20]);
      });
    });
  });

  describe('writes', () => {
    // Every write moves its booking to the front: [a, b] becomes [b, a] after cancelling b, [a, b]
    // after checking in a, and [c, a, b] once c is created.
    it('puts the answered booking in front, replacing its older copy, and the copy follows', async () => {
      const t = await setUp();
      t.service.answer('bookings', { bookings: [booking('a'), booking('b')] });
      const store = t.start();
      await vi.waitFor(() => expect(ids(store.bookings())).toEqual(['a', 'b']));
      t.service.answer('cancelBooking', booking('b', { status: 'cancelled' }));
      await store.cancel('b');
      expect(ids(store.bookings())).toEqual(['b', 'a']);
      expect(store.bookings()[0].status).toBe('cancelled');
      await vi.waitFor(async () => expect((await t.storedList())?.[0].status).toBe('cancelled'));
      expect(t.service.argsOf('cancelBooking')).toEqual([['b']]);

      t.service.answer('checkin', booking('a', { status: 'checked_in' }));
      // The scanned text goes to the service exactly as given; the store does not take it apart.
      expect((await store.checkin('a', 'kivana://arrivee/h1?k=1')).status).toBe('checked_in');
      expect(t.service.argsOf('checkin')).toEqual([['a', 'kivana://arrivee/h1?k=1']]);
      t.service.answer('createBooking', pending('c'));
      await store.create(BODY, 'key-9');
      // The key must arrive unchanged next to the body.
      expect(t.service.argsOf('createBooking')).toEqual([[BODY, 'key-9']]);
      expect(ids(store.bookings())).toEqual(['c', 'a', 'b']);
    });

    it.each(['create', 'cancel', 'checkin', 'checkout', 'uploadIdentityPhoto'] as const)(
      '%s passes the service error unchanged and leaves the list',
      async (operation) => {
        const t = await setUp();
        t.service.answer('bookings', { bookings: [booking('a')] });
        const store = t.start();
        await vi.waitFor(() => expect(ids(store.bookings())).toEqual(['a']));
        const refusal = new ApiError(409, 'stay_started', 'Le séjour a déjà commencé.');
        // All five service calls are made to fail, so one body serves every row whatever call the
        // operation makes.
        for (const name of [
          'createBooking',
          'cancelBooking',
          'checkin',
          'checkout',
          'uploadIdentityPhoto',
        ] as const)
          t.service.fail(name, refusal);
        // Functions, not promises: only the operation of the current row runs, and the others
        // cause no stray rejections.
        const calls = {
          create: () => store.create(BODY, null),
          cancel: () => store.cancel('a'),
          checkin: () => store.checkin('a', 'qr'),
          checkout: () => store.checkout('a'),
          uploadIdentityPhoto: () => store.uploadIdentityPhoto(new Blob(['x'])),
        };
        // toBe asks for the very same error object, so callers can rely on its status and code
        // without unwrapping.
        await expect(calls[operation]()).rejects.toBe(refusal);
        expect(ids(store.bookings())).toEqual(['a']);
      },
    );

    it('gives the stored photo’s id', async () => {
      const t = await setUp();
      t.service.answer('uploadIdentityPhoto', { id: 'photo-1' });
      expect(await t.start().uploadIdentityPhoto(new Blob(['x'], { type: 'image/jpeg' }))).toBe(
        'photo-1',
      );
    });
  });

  describe('lost requests', () => {
    // The store starts with old0 to old49, already at the limit of 50. Adding 'lost' drops old0,
    // which leaves old1 in front.
    it('reads, adds to and stores the hidden notices; a refused write still hides for this run', async () => {
      const stored = JSON.stringify(Array.from({ length: 50 }, (_, i) => `old${i}`));
      const t = await setUp({ stored: { [DISMISSED]: stored } });
      const store = t.start();
      expect(store.dismissed()).toHaveLength(50);
      store.dismissPreempted('lost');
      const written = JSON.parse(t.local.values.get(DISMISSED)!) as string[];
      expect(written).toHaveLength(50);
      expect(written[0]).toBe('old1');
      expect(written.at(-1)).toBe('lost');

      // Storage refuses the write, but the signal has to change all the same, or the notice would
      // stay on screen after being dismissed.
      t.local.refuseWrites = true;
      store.dismissPreempted('other');
      expect(store.dismissed().at(-1)).toBe('other');
    });

    it('starts with no hidden notice from an unreadable stored value', async () => {
      // This is valid JSON but an object, so it is refused for its shape, not by the parser.
      const t = await setUp({ stored: { [DISMISSED]: '{"lost":true}' } });
      expect(t.start().dismissed()).toEqual([]);
    });
  });

  describe('timers', () => {
    it('polls every 10 s while a request waits, online and signed in; the clock ticks every second', async () => {
      // Installed before the store exists, so that its timers are created on the fake clock.
      vi.useFakeTimers();
      vi.setSystemTime(Date.parse('2026-03-10T12:00:00.000Z'));
      const t = await setUp();
      const request = booking('a', { status: 'pending', expiresAt: '2026-03-10T12:00:05.000Z' });
      t.service.answer('bookings', { bookings: [request] });
      const store = t.start();
      // Advancing by zero lets the pending promises of the first sync settle without moving the
      // clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(store.active())).toEqual(['a']);
      const calls = () => t.service.argsOf('bookings').length;
      expect(calls()).toBe(1);

      // At 12:00:05 the deadline equals the current time and no longer counts as ahead, so the
      // ticking clock alone moves the request to the history, without any call.
      await vi.advanceTimersByTimeAsync(5000);
      expect(store.now()).toBe(Date.parse('2026-03-10T12:00:05.000Z'));
      expect(store.active()).toEqual([]);
      expect(ids(store.past())).toEqual(['a']);

      // Completes the first 10 s. The request is past its deadline but still pending, so the poll
      // goes on and the second call is made.
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 5000);
      expect(calls()).toBe(2);
      t.network.set(false);
      // A full interval passes offline and adds no call.
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(calls()).toBe(2);
      t.network.set(true);
      t.service.answer('bookings', { bookings: [booking('a', { status: 'expired' })] });
      // The third call, about 30 s after the start, brings the expired status, and with it nothing
      // is left waiting.
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(calls()).toBe(3);
      expect(store.waiting()).toBe(false);
      // Three more intervals without a call show that polling stops by itself once no request is
      // pending.
      await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
      expect(calls()).toBe(3);
    });
  });
});
