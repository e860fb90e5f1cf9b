import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { BookingStore } from '../core/booking-store';
import { LiveEvents } from '../core/live-events';
import { PreferencesStore } from '../core/preferences-store';
import type { Booking } from '../core/records';
import { StayApi } from './stay-api';
import { SessionStore } from '../core/session-store';
import { STORAGE_KEYS } from '../core/storage-keys';
import { AppLifecycle } from '../platform/app-lifecycle';
import { LocalNotice, LocalNotifications } from '../platform/local-notifications';
import { LocalStore } from '../platform/local-store';
import { NetworkState } from '../platform/network-state';
import {
  MESSAGE_CHECK_MS,
  RESERVATIONS_CHANNEL,
  StayNotice,
  TimedNotice,
  bookingNotices,
  messageNotice,
  notificationId,
  queueNotices,
  reminders,
  remindersKey,
} from './stay-notice-rules';
import { ErrorReporter } from '../core/error-reporter';
import { LatestOnly } from '../core/latest';

function phoneNotice(notice: StayNotice | TimedNotice): LocalNotice {
  return {
    id: notificationId(notice.key),
    title: notice.title,
    body: notice.text,
    channelId: RESERVATIONS_CHANNEL.id,
    ...('at' in notice ? { at: notice.at } : {}),
  };
}

/** `rank`, `preempted` or `msg`: one in-app notice of each kind per booking, the newest. */
function kindOf(notice: StayNotice): string {
  return notice.key.split(':')[1] ?? '';
}

/**
 * Keeps the guest told of the stay: the bell's notices (the coming and running stays, and what
 * happened in this run: a request moving up, a request lost, a reception message) everywhere, and
 * on the phone the same events and the arrival and departure reminders as local notifications.
 */
@Injectable({ providedIn: 'root' })
export class StayNotifications {
  private readonly store = inject(BookingStore);
  private readonly preferences = inject(PreferencesStore);
  private readonly platform = inject(LocalNotifications);
  private readonly local = inject(LocalStore);
  private readonly service = inject(StayApi);
  private readonly network = inject(NetworkState);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly session = inject(SessionStore);
  private readonly reporter = inject(ErrorReporter);

  private readonly startedState = signal(false);
  private readonly openState = signal(0);
  private readonly deniedState = signal(false);
  /** Event notices of this run, the latest look's first. */
  private readonly events = signal<StayNotice[]>([]);

  readonly started = this.startedState.asReadonly();
  /** Raised by each tap on a phone notification. */
  readonly openBookings = this.openState.asReadonly();
  /** The last permission check found notifications refused. */
  readonly denied = this.deniedState.asReadonly();

  /** The bell's list: the events still relevant, then one notice per coming or running stay. */
  readonly notices = computed<StayNotice[]>(() => {
    const bookings = new Map(this.store.bookings().map((booking) => [booking.id, booking]));
    const active = this.store.active();
    const activeIds = new Set(active.map((booking) => booking.id));
    const lostIds = new Set(this.store.preempted().map((booking) => booking.id));
    const events = this.events().filter((notice) => {
      switch (kindOf(notice)) {
        case 'rank':
          return (
            bookings.get(notice.bookingId)?.status === 'pending' && activeIds.has(notice.bookingId)
          );
        case 'preempted':
          return lostIds.has(notice.bookingId);
        default:
          return activeIds.has(notice.bookingId);
      }
    });
    return [...events, ...bookingNotices(active, this.store.now())];
  });
  readonly count = computed(() => this.notices().length);

  private readonly reminderKey = computed(() => remindersKey(this.store.active()));
  private readonly positions = new Map<string, number>();
  private notified: string[] | null = null;
  private hasLooked = false;
  private readonly schedules = new LatestOnly();
  private checking = false;
  private checkAgain = false;
  /** Booking id → the last hotel message the chat has shown. */
  private readonly read = new Map<string, string>();
  private userId: string | null = untracked(() => this.session.user()?.id ?? null);

  constructor() {
    effect(() => {
      const bookings = this.store.bookings();
      if (!this.startedState()) return;
      untracked(() => void this.onBookings(bookings));
    });
    effect(() => {
      this.reminderKey();
      const enabled = this.preferences.notifications();
      if (!this.startedState()) return;
      untracked(() => void this.scheduleReminders(enabled));
    });
    // A booking that becomes active is looked at once at once, so that the reception's first
    // words after that are announced rather than taken for the first look at the thread.
    const activeIds = computed(() =>
      this.store
        .active()
        .map((booking) => booking.id)
        .join(','),
    );
    const live = inject(LiveEvents);
    effect(() => {
      activeIds();
      live.messageChange();
      if (!this.startedState()) return;
      untracked(() => void this.checkMessages());
    });
    effect(() => {
      const userId = this.session.user()?.id ?? null;
      untracked(() => {
        if (userId === this.userId) return;
        // What one account was told never shows for the next.
        this.userId = userId;
        this.events.set([]);
        this.read.clear();
        this.positions.clear();
        this.hasLooked = false;
      });
    });
  }

  /** Called whenever a user is signed in; starts once. */
  start(): void {
    if (this.startedState()) return;
    this.startedState.set(true);
    if (this.platform.supported) {
      this.platform
        .createChannel(RESERVATIONS_CHANNEL)
        .catch(this.reporter.seen('LocalNotifications.createChannel'));
      this.platform.onTap(() => this.openState.update((count) => count + 1));
    }
    // The first check runs now, from the reaction to the active bookings.
    setInterval(() => void this.checkMessages(), MESSAGE_CHECK_MS);
    this.lifecycle.onResume(() => void this.checkMessages());
    this.lifecycle.onVisibilityChange((visible) => {
      if (visible) void this.checkMessages();
    });
  }

  /** Yes when notifications may be shown, asking the user when the phone has not decided yet. */
  async ensurePermission(): Promise<boolean> {
    if (!this.platform.supported) return false;
    try {
      let permission = await this.platform.checkPermission();
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        permission = await this.platform.requestPermission();
      }
      this.deniedState.set(permission === 'denied');
      return permission === 'granted';
    } catch {
      return false;
    }
  }

  /** A notice of the bell was acted on: an event notice goes away. */
  dismiss(key: string): void {
    this.events.update((list) => list.filter((notice) => notice.key !== key));
  }

  /** The chat shows this thread: its message notice goes away and is not raised again for it. */
  markRead(bookingId: string, lastHotelMessageId: string | null): void {
    if (lastHotelMessageId) this.read.set(bookingId, lastHotelMessageId);
    this.events.update((list) =>
      list.filter((notice) => notice.bookingId !== bookingId || kindOf(notice) !== 'msg'),
    );
  }

  /** Whether the reception wrote to this booking since its chat was last shown. */
  hasUnread(bookingId: string): boolean {
    return this.notices().some(
      (notice) => notice.bookingId === bookingId && kindOf(notice) === 'msg',
    );
  }

  private addEvents(notices: readonly StayNotice[]): void {
    if (!notices.length) return;
    this.events.update((list) => {
      const replaced = (old: StayNotice) =>
        notices.some(
          (notice) => notice.bookingId === old.bookingId && kindOf(notice) === kindOf(old),
        );
      return [...notices, ...list.filter((old) => !replaced(old))];
    });
  }

  private async post(notices: readonly StayNotice[]): Promise<void> {
    if (!notices.length || !this.platform.supported || !this.preferences.notifications()) return;
    if (!(await this.ensurePermission())) return;
    await this.platform
      .post(notices.map(phoneNotice))
      .catch(this.reporter.seen('LocalNotifications.post'));
  }

  private readNotified(): string[] {
    try {
      const stored: unknown = JSON.parse(
        this.local.get(STORAGE_KEYS.preemptedNotified.key) ?? '[]',
      );
      return Array.isArray(stored) ? stored.filter((id) => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private async onBookings(bookings: readonly Booking[]): Promise<void> {
    // Before the first list arrives there is nothing to record; the first list's lost requests
    // are already on the bookings screen and are recorded without a word.
    if (!bookings.length && !this.hasLooked) return;
    const firstRun = !this.hasLooked;
    this.hasLooked = true;
    this.notified ??= this.readNotified();
    const scan = queueNotices(bookings, this.positions, this.notified, firstRun);
    this.notified = scan.notified;
    this.local.set(STORAGE_KEYS.preemptedNotified.key, JSON.stringify(scan.notified));
    this.addEvents(scan.notices);
    await this.post(scan.notices);
  }

  private async scheduleReminders(enabled: boolean): Promise<void> {
    const turn = this.schedules.start();
    if (!this.platform.supported) return;
    try {
      await this.platform.cancelPending();
    } catch {
      // The next run cancels again.
    }
    if (!enabled || !this.store.active().length || !turn.isCurrent()) return;
    if (!(await this.ensurePermission()) || !turn.isCurrent()) return;
    const timed = reminders(this.store.active(), Date.now());
    if (!timed.length || !turn.isCurrent()) return;
    await this.platform
      .post(timed.map(phoneNotice))
      .catch(this.reporter.seen('LocalNotifications.post'));
  }

  private readSeen(): Record<string, string> {
    try {
      const stored: unknown = JSON.parse(this.local.get(STORAGE_KEYS.messagesSeen.key) ?? '{}');
      if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
      return Object.fromEntries(
        Object.entries(stored).filter(([, id]) => typeof id === 'string'),
      ) as Record<string, string>;
    } catch {
      return {};
    }
  }

  /** Looks at each active booking's thread in turn for reception messages not seen before. */
  async checkMessages(): Promise<void> {
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    if (!this.network.online()) return;
    const active = this.store.active();
    if (!active.length) return;
    this.checking = true;
    const userId = this.userId;
    try {
      const seen = this.readSeen();
      let changed = false;
      for (const booking of active) {
        let thread;
        try {
          thread = (await this.service.messages(booking.id)).messages;
        } catch {
          continue;
        }
        if (this.userId !== userId) return;
        const look = messageNotice(booking, Array.isArray(thread) ? thread : [], seen[booking.id]);
        if (seen[booking.id] !== look.seen) {
          seen[booking.id] = look.seen;
          changed = true;
        }
        if (!look.notice) continue;
        if (this.read.get(booking.id) !== look.seen) this.addEvents([look.notice]);
        await this.post([look.notice]);
      }
      if (changed) this.local.set(STORAGE_KEYS.messagesSeen.key, JSON.stringify(seen));
    } finally {
      this.checking = false;
      if (this.checkAgain) {
        this.checkAgain = false;
        void this.checkMessages();
      }
    }
  }
}
