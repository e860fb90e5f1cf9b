import { computed, DestroyRef, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { NetworkState } from '../platform/network-state';
import {
  activeBookings,
  bookingList,
  decisionPattern,
  findDecision,
  isWaiting,
  parseDismissed,
  pastBookings,
  preemptedBookings,
  withDismissed,
} from './booking-rules';
import { Booking, BookingPrefill, BookingRequestBody } from './records';
import { ServiceClient } from './service-client';
import { SessionStore } from './session-store';
import { STORAGE_KEYS } from './storage-keys';
import { Vault } from './vault';
import { LiveEvents } from './live-events';
import { Vibrator } from './vibrate';
import { ErrorReporter } from './error-reporter';

export const CLOCK_TICK_MS = 1000;
export const POLL_INTERVAL_MS = 10_000;

/** The encrypted copy of the list, tied to the account it belongs to. */
export interface StoredBookings {
  uid: string;
  list: Booking[];
}

/**
 * The signed-in user's bookings: the service's latest copy of each, an encrypted copy for offline
 * use, the one-second clock of every countdown, the poll while a request waits, and the hotel's
 * decisions for the root. Every write to a booking passes through here.
 */
@Injectable({ providedIn: 'root' })
export class BookingStore {
  private readonly service = inject(ServiceClient);
  private readonly session = inject(SessionStore);
  private readonly vault = inject(Vault);
  private readonly local = inject(LocalStore);
  private readonly network = inject(NetworkState);
  private readonly vibrator = inject(Vibrator);
  private readonly reporter = inject(ErrorReporter);

  private readonly list = signal<Booking[]>([]);
  private readonly runningSyncs = signal(0);
  private readonly clock = signal(Date.now());
  private readonly dismissedIds = signal<string[]>(
    parseDismissed(this.readLocal(STORAGE_KEYS.preemptedDismissed.key)),
  );
  private readonly decided = signal<Booking | null>(null);
  private readonly prefillState = signal<BookingPrefill | null>(null);

  /** Set once the list came from the service, a local write or a sign-out: the vault copy is stale. */
  private fresh = false;
  /**
   * Every sync and every local write takes the next stamp; the list remembers the stamp of what it
   * shows, and a sync answer older than that is dropped.
   */
  private stamp = 0;
  private listStamp = 0;
  /** Vault writes and removals, one after another in the order of the changes. */
  private vaultQueue: Promise<unknown> = Promise.resolve();

  /** In the order of the service's last answer, locally written bookings in front. */
  readonly bookings = this.list.asReadonly();
  readonly syncing = computed(() => this.runningSyncs() > 0);
  /** Epoch milliseconds, set every second. */
  readonly now = this.clock.asReadonly();
  /** Lost requests whose notice is hidden, the last 50. */
  readonly dismissed = this.dismissedIds.asReadonly();
  /** A request the hotel just decided on, until the root takes it. */
  readonly decision = this.decided.asReadonly();
  /** The slot of a lost request to book again. */
  readonly prefill = this.prefillState.asReadonly();

  readonly active = computed(() => activeBookings(this.list(), this.clock()));
  readonly preempted = computed(() =>
    preemptedBookings(this.list(), this.clock(), this.dismissedIds()),
  );
  readonly past = computed(() => pastBookings(this.list(), this.clock(), this.dismissedIds()));
  readonly waiting = computed(() => isWaiting(this.list()));
  readonly checkedOutCount = computed(
    () => this.list().filter((booking) => booking.status === 'checked_out').length,
  );

  constructor() {
    effect(() => {
      if (!this.session.ready()) return;
      const user = this.session.loggedIn() ? this.session.user() : null;
      untracked(() => {
        if (!user) this.signedOut();
        else {
          void this.restore(user.id);
          void this.sync();
        }
      });
    });

    // The service's notice of a decision or a move in the queue: read at once, not at the next poll.
    const live = inject(LiveEvents);
    effect(() => {
      if (live.bookingChange() !== null) untracked(() => void this.sync());
    });

    const tick = setInterval(() => this.clock.set(Date.now()), CLOCK_TICK_MS);
    const poll = setInterval(() => {
      if (this.waiting() && this.userId() !== null && this.network.online()) void this.sync();
    }, POLL_INTERVAL_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(tick);
      clearInterval(poll);
    });
  }

  /** Fetches the list; never fails. May set `decision`. */
  async sync(): Promise<void> {
    const uid = this.userId();
    if (uid === null) return;
    const stamp = ++this.stamp;
    this.runningSyncs.update((count) => count + 1);
    try {
      const answer = await this.service.bookings();
      const list = bookingList(answer?.bookings);
      // A newer sync or a local write has already shown something fresher than this answer.
      if (list === null || this.userId() !== uid || stamp < this.listStamp) return;
      const decision = findDecision(this.list(), list);
      this.apply(list, stamp);
      if (decision) {
        const pattern = decisionPattern(decision);
        if (pattern !== null) this.vibrator.vibrate(pattern);
        this.decided.set(decision);
      }
    } catch {
      // The list shown stays.
    } finally {
      this.runningSyncs.update((count) => count - 1);
    }
  }

  /** Shows the encrypted copy of `uid`'s list until the service has answered. */
  async restore(uid: string): Promise<void> {
    const record = await this.vault
      .vaultRead<StoredBookings>(STORAGE_KEYS.bookings.key)
      .catch(() => null);
    if (this.fresh || record === null || typeof record !== 'object' || Array.isArray(record))
      return;
    if (record.uid !== uid || this.userId() !== uid) return;
    const list = bookingList(record.list);
    if (list !== null) this.list.set(list);
  }

  async create(body: BookingRequestBody, key?: string | null): Promise<Booking> {
    return this.write(() => this.service.createBooking(body, key));
  }

  async cancel(bookingId: string): Promise<void> {
    await this.write(() => this.service.cancelBooking(bookingId));
  }

  async checkin(bookingId: string, qr: string): Promise<Booking> {
    return this.write(() => this.service.checkin(bookingId, qr));
  }

  async checkout(bookingId: string): Promise<void> {
    await this.write(() => this.service.checkout(bookingId));
  }

  /** Stores an identity photo; gives its id. */
  async uploadIdentityPhoto(photo: Blob): Promise<string> {
    return (await this.service.uploadIdentityPhoto(photo)).id;
  }

  /** Puts the booking in front of the list, replacing its older copy. */
  upsert(booking: Booking): void {
    this.set([booking, ...this.list().filter((other) => other.id !== booking.id)]);
  }

  set(list: Booking[]): void {
    this.apply(list, ++this.stamp);
  }

  dismissPreempted(bookingId: string): void {
    const ids = withDismissed(this.dismissedIds(), bookingId);
    this.dismissedIds.set(ids);
    try {
      this.local.set(STORAGE_KEYS.preemptedDismissed.key, JSON.stringify(ids));
    } catch {
      // Hidden for this run at least.
    }
  }

  /** The root has taken the decision. */
  clearDecision(): void {
    this.decided.set(null);
  }

  setPrefill(prefill: BookingPrefill | null): void {
    this.prefillState.set(prefill);
  }

  private userId(): string | null {
    return (this.session.loggedIn() && this.session.user()?.id) || null;
  }

  /** A service write; its answer only reaches the list of the account that made it. */
  private async write(call: () => Promise<Booking>): Promise<Booking> {
    const uid = this.userId();
    const booking = await call();
    if (uid !== null && this.userId() === uid && booking && typeof booking.id === 'string') {
      this.upsert(booking);
    }
    return booking;
  }

  private apply(list: Booking[], stamp: number): void {
    this.fresh = true;
    this.listStamp = stamp;
    this.list.set(list);
    const uid = this.userId();
    if (uid === null) return;
    const record: StoredBookings = { uid, list };
    this.vaultQueue = this.vaultQueue
      .then(() => {
        // Signed out or another account meanwhile: this copy must not land.
        if (this.userId() !== uid) return;
        return this.vault.vaultWrite(STORAGE_KEYS.bookings.key, record);
      })
      .catch(this.reporter.seen('BookingStore.save'));
  }

  private signedOut(): void {
    this.fresh = true;
    this.listStamp = ++this.stamp;
    this.list.set([]);
    this.decided.set(null);
    this.prefillState.set(null);
    const remove = () => {
      this.vault.removeStored(STORAGE_KEYS.bookings.key);
      this.vault.removeStored(STORAGE_KEYS.identity.key);
    };
    remove();
    // A write that was already running lands first, then goes too.
    this.vaultQueue = this.vaultQueue.then(remove).catch(this.reporter.seen('BookingStore.forget'));
  }

  private readLocal(key: string): string | null {
    try {
      return this.local.get(key);
    } catch {
      return null;
    }
  }
}
