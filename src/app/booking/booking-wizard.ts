/*
 * Takes a guest from choosing a stay to a sent booking request, with Angular signals as the shared
 * state. start() fills the writable signals for one request, computed signals derive the arrival,
 * price and warnings from them, and effects set up in the constructor reload booked slots and ask
 * for a new quote when the stay changes. Reaching the summary fixes an arrival of "now", so the
 * body built by send() does not drift with the clock. deliver() is the one path to the store: it
 * waits out busy planning, and a send left unanswered is repeated with the same body and key.
 * Availability and quote answers are written only while their turn is still the current one.
 */
import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { ApiError, isApiError } from '../core/api-error';
import { BookingStore } from '../core/booking-store';
import { addDays, clock, dayString, instantMs } from '../core/hotel-time';
import { ordinal } from '../core/typography';
import {
  isLegacyScheme,
  type Booking,
  type BookingRequestBody,
  type BookRequest,
  type BusySlot,
  type IdentityForm,
  type Quote,
  type QuoteInput,
} from '../core/records';
import { ServiceClient } from '../core/service-client';
import { BookingApi } from './booking-api';
import { hourlyLine, nightLine, type PriceLine } from './price-line';
import { SessionStore } from '../core/session-store';
import { Vibrator } from '../core/vibrate';
import { DeviceInfo } from '../platform/device-info';
import { NetworkState } from '../platform/network-state';
import {
  UNCONFIRMED_MESSAGE,
  confirmWait,
  contactValid,
  keyForSend,
  notArrivedOutcome,
  planningWait,
  requestBody,
  requestSignature,
  sendOutcome,
  type SendOutcome,
  type SendProblem,
} from './send-rules';
import {
  CLOCK_TICK_MS,
  DAYS_AHEAD,
  MAX_NIGHTS,
  OTHER_DAY_ARRIVAL,
  QUOTE_PAUSE_MS,
  SLOW_NETWORK_MS,
  aheadNote,
  arrivalAt,
  arrivalLocalText,
  automaticStartTime,
  capNote,
  clampHours,
  dayChoices,
  departureAt,
  durationDiscount,
  estimate,
  findOverlap,
  hotelMinutes,
  hourlyAllowed,
  hourlyBlurb,
  hourlyPrice,
  hourlyRules,
  isFreshPrefill,
  nearbySuggestions,
  nightAllowed,
  nightTimes,
  prefillStay,
  quickHours,
  quoteInputOf,
  quoteKey,
  rateLabels,
  slotError,
  startChips,
  stayMode,
  zoneNote,
  type ArrivalTime,
  type StayKind,
} from './slot-rules';
import { LatestOnly } from '../core/latest';

export type WizardStep = 'slot' | 'identity' | 'summary' | 'sent';
export const WIZARD_STEPS: readonly WizardStep[] = ['slot', 'identity', 'summary', 'sent'];

export interface PhotoSide {
  /** The stored photo's id once uploaded. */
  id: string | null;
  /** Local address of the photo as taken. */
  preview: string | null;
  uploading: boolean;
}

export interface IdentityPhotos {
  front: PhotoSide;
  back: PhotoSide;
}

export interface ReadNote {
  ok: boolean;
  text: string;
}

/**
 * Frozen because it is shared: the identity signal and start() each spread it into a fresh object,
 * so one request's entries cannot leak into the next through this constant.
 */
export const START_IDENTITY: Readonly<IdentityForm> = Object.freeze({
  docType: 'cni',
  number: '',
  lastName: '',
  firstName: '',
  birthDate: '',
  nationality: 'Ivoirienne',
  expiryDate: '',
  sex: '',
});

/**
 * One object stands for both the front and the back, so a side has to be replaced with a new
 * object; changing a field in place would alter both.
 */
const NO_PHOTO: PhotoSide = { id: null, preview: null, uploading: false };

/**
 * A quote with the key of the stay it was asked for. The key lets currentQuote tell a price for
 * the present stay from one left over after a change.
 */
interface TaggedQuote {
  quote: Quote;
  key: string;
}

/** What closing the sheet comes to. */
export type CloseOutcome =
  { kind: 'ignored' } | { kind: 'closed' } | { kind: 'booked'; booking: Booking };

/**
 * The state of one booking wizard: the stay, its price and booked slots, the identity and the send.
 * Provided by the sheet, so it lives and ends with it.
 */
@Injectable()
export class BookingWizard {
  private readonly service = inject(ServiceClient);
  private readonly api = inject(BookingApi);
  private readonly store = inject(BookingStore);
  private readonly session = inject(SessionStore);
  private readonly vibrator = inject(Vibrator);
  private readonly phoneZone = inject(DeviceInfo).timeZone();
  private readonly network = inject(NetworkState);

  readonly request = signal<BookRequest | null>(null);
  readonly step = signal<WizardStep>('slot');
  readonly kind = signal<StayKind>('night');
  /**
   * True once the kind of stay is settled: picked by the user, taken from a prefill, or decided by
   * start() because the hotel and room do not allow both kinds.
   */
  readonly kindChosen = signal(false);
  readonly nights = signal(1);
  readonly hours = signal(1);
  readonly dayStr = signal('');
  readonly time = signal<ArrivalTime>('now');
  /** The wizard's "now", moved every 30 seconds. */
  readonly tick = signal(Date.now());
  readonly busy = signal<BusySlot[]>([]);
  readonly availabilityLoading = signal(false);
  readonly availabilityOffline = signal(false);
  readonly slow = signal(false);
  /**
   * The last quote received, which may belong to an earlier stay. Read currentQuote for a price
   * that matches what is chosen now.
   */
  readonly quote = signal<TaggedQuote | null>(null);
  readonly quoteLoading = signal(false);
  /**
   * A price set by the outcome of a failed send. It wins over the quote and the estimate until
   * askQuote() or goToSlot() clears it.
   */
  readonly priceOverride = signal<number | null>(null);

  readonly error = signal<string | null>(null);
  readonly problem = signal<SendProblem>(null);
  readonly busyNote = signal(false);
  /**
   * True for the whole of deliver(), pauses between tries included, whereas inFlight covers just
   * the calls themselves. send(), back() and checkUnconfirmed() do nothing while it is set.
   */
  readonly submitting = signal(false);
  readonly sent = signal<Booking | null>(null);
  readonly sentBooking = signal<Booking | null>(null);
  readonly name = signal('');
  readonly phone = signal('');

  /** Written by the identity step. */
  readonly identity = signal<IdentityForm>({ ...START_IDENTITY });
  readonly photos = signal<IdentityPhotos>({ front: NO_PHOTO, back: NO_PHOTO });
  readonly readNote = signal<ReadNote | null>(null);
  /** Fields filled by a reading that nothing confirmed, until the user edits them. */
  readonly doubtful = signal<readonly (keyof IdentityForm)[]>([]);
  readonly reading = signal(false);
  readonly remember = signal(false);

  /**
   * An arrival "now" stops following the clock once the summary is reached: a request sent again
   * after a lost answer must be the same request, with the same key.
   */
  private readonly frozenArrival = signal<number | null>(null);
  /**
   * Each load or quote takes a turn from its own LatestOnly, and tests that turn before writing a
   * signal. Without the test, a slow answer for a previous day or stay could overwrite a newer
   * one.
   */
  private readonly availabilityLoads = new LatestOnly();
  private readonly quotes = new LatestOnly();
  private quoteTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Key of the last built request, paired with the signature of its body in sendSig. Both are
   * handed to keyForSend() at each send and must be replaced or emptied together.
   */
  private sendKey = '';
  private sendSig = '';
  /** The send that went without an answer, asked again as it was. */
  private unconfirmedSend: { body: BookingRequestBody; key: string } | null = null;
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of checks made for the present unconfirmed send. It sets the delay of the next check
   * through confirmWait().
   */
  private checksMade = 0;
  /** A call of the service is out: the request may be reaching the hotel. */
  private inFlight = false;
  /**
   * The pause deliver() is sitting in, or null. Whoever clears the timer must also call resolve,
   * or deliver() would wait forever with submitting still true.
   */
  private wait: { timer: ReturnType<typeof setTimeout>; resolve: (go: boolean) => void } | null =
    null;
  private readonly resetHooks: (() => void)[] = [];

  // ---- The hotel and room ----

  readonly hotel = computed(() => this.request()?.hotel ?? null);
  readonly room = computed(() => this.request()?.room ?? null);
  readonly tz = computed(() => this.hotel()?.timezone ?? null);
  readonly legacy = computed(() => {
    const hotel = this.hotel();
    return !!hotel && isLegacyScheme(hotel);
  });
  readonly mode = computed(() => {
    const hotel = this.hotel();
    return hotel ? stayMode(hotel, this.room()) : 'night';
  });
  readonly hourly = computed(() => {
    const hotel = this.hotel();
    return hotel ? hourlyRules(hotel) : null;
  });
  readonly nightOk = computed(() => nightAllowed(this.mode()));
  readonly hourlyOk = computed(() => {
    const hotel = this.hotel();
    return !!hotel && hourlyAllowed(hotel, this.room(), this.mode(), this.hourly());
  });
  readonly zoneNote = computed(() => zoneNote(this.tz(), this.phoneZone));
  readonly hourlyBlurb = computed(() => {
    const rules = this.hourly();
    const room = this.room();
    return this.legacy() && rules && room ? hourlyBlurb(rules, room) : null;
  });
  /**
   * Zero stands for "no earliest moment", so comparisons with it need no null case.
   */
  readonly earliestMs = computed(() => instantMs(this.request()?.earliest) ?? 0);
  private readonly cleaningMinutes = computed(
    () => this.hotel()?.booking?.cleaningBufferMinutes ?? 0,
  );
  /** A stay by the hour on the current scheme: booked slots, discounts and overlaps apply. */
  readonly hourlyCurrent = computed(() => this.kind() === 'hourly' && !this.legacy());

  // ---- Day and time ----

  readonly minDate = computed(() => dayString(this.tick(), this.tz()));
  readonly maxDate = computed(() => addDays(this.minDate(), DAYS_AHEAD));
  readonly dayChoices = computed(() => dayChoices(this.minDate()));
  /**
   * True when the day matches none of the ready-made choices, so it must have come from elsewhere,
   * such as a date field or a prefill.
   */
  readonly isOtherDay = computed(() =>
    this.dayChoices().every((choice) => choice.day !== this.dayStr()),
  );
  readonly isToday = computed(() => this.dayStr() === this.minDate());
  readonly nowMinutes = computed(() => hotelMinutes(this.tick(), this.tz()));
  readonly nightTimes = computed(() => nightTimes(this.isToday(), this.nowMinutes()));
  readonly quickHours = computed(() => quickHours(this.hourly()));
  readonly chips = computed(() =>
    startChips({
      day: this.dayStr(),
      zone: this.tz(),
      rules: this.hourly(),
      tick: this.tick(),
      busy: this.busy(),
      earliestMs: this.earliestMs(),
    }),
  );
  /**
   * Follows the tick while the time is "now". Other code should read arrival, which puts the
   * frozen value first.
   */
  private readonly liveArrival = computed(() =>
    arrivalAt({
      time: this.time(),
      day: this.dayStr(),
      isToday: this.isToday(),
      tick: this.tick(),
      earliestMs: this.earliestMs(),
      zone: this.tz(),
    }),
  );
  readonly arrival = computed(() => this.frozenArrival() ?? this.liveArrival());
  readonly arrivalLocal = computed(() => arrivalLocalText(this.tz(), this.dayStr(), this.time()));

  // ---- Price ----

  readonly quoteInput = computed<QuoteInput | null>(() => {
    // No input means no quote is asked. That covers the legacy scheme, which is priced by the
    // estimate alone, the "sent" step, where the price no longer matters, and an hourly stay the
    // hotel or room does not allow.
    const request = this.request();
    if (!request || this.legacy() || this.step() === 'sent') return null;
    if (this.kind() === 'hourly' && !this.hourlyOk()) return null;
    return quoteInputOf({
      hotelId: request.hotel.id,
      roomId: request.room.id,
      kind: this.kind(),
      arrival: this.arrival(),
      arrivalLocal: this.arrivalLocal(),
      nights: this.nights(),
      hours: this.hours(),
    });
  });
  readonly quoteKey = computed(() => quoteKey(this.quoteInput()));
  /**
   * Hides a stored quote as soon as the stay changes, before the new one arrives. After going from
   * 2 nights to 3, the 2-night quote no longer matches the key and total falls back to the
   * estimate.
   */
  readonly currentQuote = computed(() => {
    const tagged = this.quote();
    return tagged && tagged.key === this.quoteKey() ? tagged.quote : null;
  });
  readonly estimate = computed(() => {
    const room = this.room();
    if (!room) return 0;
    // This calls the imported estimate() function, not the signal of the same name on the class.
    return estimate({
      kind: this.kind(),
      legacy: this.legacy(),
      room,
      rules: this.hourly(),
      nights: this.nights(),
      hours: this.hours(),
    });
  });
  /**
   * The override comes first, then the matching quote, then the local estimate. With an override
   * of 18000, a quote of 15000 and an estimate of 16000, the total is 18000; without the override
   * it is 15000. The ?? operator lets a price of 0 stand.
   */
  readonly total = computed(
    () => this.priceOverride() ?? this.currentQuote()?.price.total ?? this.estimate(),
  );
  /**
   * True when the total rests on the local estimate and no quote is being fetched. During loading
   * it stays false, so the price is not labelled as indicative at every change.
   */
  readonly indicative = computed(
    () =>
      !this.legacy() &&
      this.priceOverride() === null &&
      !this.currentQuote() &&
      !this.quoteLoading(),
  );
  readonly rateLabels = computed(() => rateLabels(this.currentQuote()));
  readonly discount = computed(() => {
    const room = this.room();
    const rules = this.hourly();
    if (!this.hourlyCurrent() || !room || !rules) return 0;
    return durationDiscount(room, rules, this.hours(), this.currentQuote());
  });
  readonly capNote = computed(() => {
    const room = this.room();
    const rules = this.hourly();
    if (!this.hourlyCurrent() || !room || !rules) return null;
    return capNote(room, rules, this.hours(), this.currentQuote());
  });
  /** The price's arithmetic, adding up to `total`. */
  readonly priceLine = computed<PriceLine | null>(() => {
    const room = this.room();
    if (!room) return null;
    const total = this.total();
    if (this.kind() === 'night') {
      return nightLine({ nights: this.nights(), pricePerNight: room.pricePerNight, total });
    }
    const rules = this.hourly();
    if (!this.hourlyCurrent() || !rules) return null;
    const quote = this.currentQuote();
    const hours = this.hours();
    // The price before any cap. An older or simpler quote may lack raw, in which case its total
    // serves; with no quote, the hourly rules give the figure.
    const raw = quote
      ? (quote.price.raw ?? quote.price.total)
      : hourlyPrice(room, rules, hours, false);
    // With no quote, a stay counts as capped when its raw price exceeds one night: 30000 raw
    // against 25000 a night is capped, 25000 against 25000 is not. A price override is never shown
    // as capped, since it did not come from this arithmetic.
    const capped =
      this.priceOverride() === null && (quote ? quote.price.capped : raw > room.pricePerNight);
    return hourlyLine({
      hours,
      pricePerHour: room.pricePerHour ?? 0,
      tiers: rules.tiers ?? [],
      raw,
      capped,
      total,
    });
  });
  /**
   * Only an explicit refusal blocks. With no quote yet, or after a lost connection, the value is
   * undefined and the user can still go on.
   */
  readonly quoteBlocked = computed(() => this.currentQuote()?.available === false);
  readonly aheadCount = computed(() => this.currentQuote()?.pendingAhead ?? 0);
  /**
   * Requests already waiting plus this one: 2 ahead makes this the 3rd. With no quote the count is
   * 0 and the rank is first.
   */
  readonly rankIfSent = computed(() => ordinal(this.aheadCount() + 1));
  readonly aheadNote = computed(() => aheadNote(this.aheadCount(), this.rankIfSent()));

  /**
   * The quote's departure wins once there is one for this stay; until then it is worked out from
   * the arrival, the length and the hotel's check-out time.
   */
  readonly departure = computed<number | null>(() => {
    const quote = this.currentQuote();
    if (quote) return instantMs(quote.departure);
    const hotel = this.hotel();
    if (!hotel) return null;
    return departureAt({
      kind: this.kind(),
      arrival: this.arrival(),
      hours: this.hours(),
      nights: this.nights(),
      checkOutUntil: hotel.checkOutUntil,
      zone: this.tz(),
    });
  });

  // ---- Warnings ----

  readonly overlap = computed(() =>
    this.hourlyCurrent()
      ? findOverlap(this.arrival(), this.hours(), this.cleaningMinutes(), this.busy())
      : null,
  );
  readonly busyRelated = computed(() => this.overlap() !== null);
  readonly slotError = computed(() =>
    slotError({
      kind: this.kind(),
      time: this.time(),
      arrival: this.arrival(),
      tick: this.tick(),
      earliestMs: this.earliestMs(),
      zone: this.tz(),
      legacy: this.legacy(),
      rules: this.hourly(),
      overlap: this.overlap(),
      quote: this.currentQuote(),
    }),
  );
  readonly suggestions = computed(() =>
    this.overlap()
      ? nearbySuggestions(
          this.chips(),
          this.arrival(),
          this.hours(),
          this.cleaningMinutes(),
          this.busy(),
          this.tz(),
        )
      : [],
  );
  /**
   * Stricter than having no slot error: the booked slots must have been loaded from the service.
   * When they came from the room's own list after a network failure, the slot is not announced as
   * free.
   */
  readonly isFree = computed(
    () =>
      this.hourlyCurrent() &&
      !this.availabilityLoading() &&
      !this.availabilityOffline() &&
      this.aheadCount() === 0 &&
      this.slotError() === null,
  );
  readonly canContinue = computed(() => this.slotError() === null && !this.quoteBlocked());

  // ---- Sending ----

  readonly contactValid = computed(() => contactValid({ name: this.name(), phone: this.phone() }));
  /**
   * The queue's deadline is preferred, then the booking's own, then its expiry; null when none is
   * given.
   */
  readonly respondBy = computed(() => {
    const booking = this.sent();
    return booking
      ? (booking.queue?.respondBy ?? booking.respondBy ?? booking.expiresAt ?? null)
      : null;
  });
  /** Waiting between automatic tries: closing then stops them. */
  readonly waitingToRetry = computed(() => this.busyNote() && this.submitting());

  constructor() {
    const ticker = setInterval(() => this.tick.set(Date.now()), CLOCK_TICK_MS);
    // Cleanup ends both kinds of waiting: the pause inside deliver() is resolved so the method can
    // finish, and the timer for the next unconfirmed check is cleared.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(ticker);
      this.cancelQuote();
      this.availabilityLoads.cancel();
      this.stopWaiting(false);
      this.dropUnconfirmed();
    });

    // An unconfirmed send is asked about as soon as the connection comes back.
    effect(() => {
      // Only the connection is tracked. Without untracked(), the signals checkUnconfirmed() reads
      // before its first await would also trigger this effect, and a change of problem or
      // submitting could start another check outside its timer.
      if (this.network.online()) untracked(() => void this.checkUnconfirmed());
    });

    // Booked slots follow the day and the kind of stay.
    effect(() => {
      const request = this.request();
      // Read for tracking alone: a new day must reload the slots even though the value is not used
      // here. loadAvailability() runs untracked, so its own reads and writes do not bring the
      // effect back.
      this.dayStr();
      const hourlyCurrent = this.hourlyCurrent();
      if (request && hourlyCurrent) untracked(() => void this.loadAvailability());
    });

    // The quote follows every change of the stay, after a pause.
    effect(() => {
      // These reads are the effect's dependencies, because askQuote() runs untracked. A new input
      // to the quote must be added to this list or its change will not refresh the price. While
      // the time is "now", a tick that moves the arrival also asks again; freezing it at the
      // summary ends that.
      this.request();
      this.legacy();
      this.step();
      this.kind();
      this.hourlyOk();
      this.arrival();
      this.arrivalLocal();
      this.nights();
      this.hours();
      untracked(() => this.askQuote());
    });

    // A stay by the hour always starts on a chip that can be had.
    effect(() => {
      const chips = this.chips();
      const kind = this.kind();
      const time = this.time();
      // While slots are loading, the chips still reflect the previous list, so moving the time now
      // could land on a slot about to prove taken. The end of the load runs this effect again.
      if (kind !== 'hourly' || this.availabilityLoading()) return;
      const next = automaticStartTime(time, chips);
      // Writing time reruns the effect, which settles once automaticStartTime() returns the time
      // already held.
      if (next !== time) this.time.set(next);
    });
  }

  /** Runs again at every reset, after the wizard's own (the identity step restores a remembered identity). */
  onReset(hook: () => void): () => void {
    this.resetHooks.push(hook);
    return () => {
      const index = this.resetHooks.indexOf(hook);
      // The check matters when the returned function is called twice: indexOf then gives -1, and
      // splice(-1, 1) would remove another hook, the last one.
      if (index >= 0) this.resetHooks.splice(index, 1);
    };
  }

  /** Starts the wizard over on a request. */
  start(request: BookRequest): void {
    this.stopWaiting(false);
    // The request goes in before anything is derived: nightOk, hourlyOk, hourly and tz below are
    // computed from it, and would describe the previous hotel if read earlier.
    this.request.set(request);
    const now = Date.now();
    this.tick.set(now);
    this.frozenArrival.set(null);
    this.step.set('slot');
    const nightOk = this.nightOk();
    const hourlyOk = this.hourlyOk();
    this.kind.set(nightOk ? 'night' : 'hourly');
    // With both kinds allowed the choice is left open (false); with just one there is nothing to
    // choose (true).
    this.kindChosen.set(!(nightOk && hourlyOk));
    this.nights.set(1);
    const rules = this.hourly();
    this.hours.set(rules?.minHours ?? 1);
    this.dayStr.set(dayString(now, this.tz()));
    this.time.set('now');

    const user = this.session.user();
    this.name.set(user?.name ?? '');
    this.phone.set(user?.phone ?? '');
    this.error.set(null);
    this.problem.set(null);
    this.busyNote.set(false);
    this.sent.set(null);
    this.sentBooking.set(null);
    this.busy.set([]);
    this.quote.set(null);
    this.dropUnconfirmed();
    // A new request must not inherit a key, or it could be taken for a repeat of the earlier one.
    this.sendKey = '';
    this.sendSig = '';
    // The pictures of an earlier request are held in memory until released.
    for (const side of Object.values(this.photos())) {
      if (side.preview) URL.revokeObjectURL(side.preview);
    }
    this.photos.set({ front: NO_PHOTO, back: NO_PHOTO });
    this.readNote.set(null);
    this.doubtful.set([]);
    this.remember.set(false);
    this.identity.set({ ...START_IDENTITY });
    // Hooks run after the identity has been reset, so what they restore is not wiped. The loop
    // walks a copy because a hook may unregister itself while running.
    for (const hook of [...this.resetHooks]) hook();

    const prefill = this.store.prefill();
    // Applied last so it overrides the defaults set above. A fresh prefill is removed from the
    // store before use, so it serves one start; if prefillStay() then yields nothing, the defaults
    // stand.
    if (prefill && isFreshPrefill(prefill, request.hotel.id, now)) {
      this.store.setPrefill(null);
      const stay = prefillStay(
        prefill,
        request.hotel.id,
        now,
        hourlyOk,
        rules,
        this.hours(),
        this.tz(),
      );
      if (stay) {
        this.kind.set('hourly');
        this.kindChosen.set(true);
        this.hours.set(stay.hours);
        // Day and time are taken together or not at all. With just one of them, the prefill still
        // sets the hours and the stay keeps today and "now".
        if (stay.day && stay.time) {
          this.dayStr.set(stay.day);
          this.time.set(stay.time);
        }
      }
    }
  }

  /** The sheet closed: nothing more is asked of the service for this request. */
  stop(): void {
    // The pause is resolved first so deliver() can leave its loop. The two loading flags are reset
    // by hand further down, because a cancelled load is no longer current and its own cleanup
    // skips them.
    this.stopWaiting(false);
    this.dropUnconfirmed();
    this.cancelQuote();
    this.availabilityLoads.cancel();
    this.availabilityLoading.set(false);
    this.slow.set(false);
    // With no request, quoteInput becomes null; the quote effect then takes a new turn, which
    // discards a quote call already on its way.
    this.request.set(null);
  }

  // ---- Slot step ----

  setKind(kind: StayKind): void {
    this.kind.set(kind);
    this.kindChosen.set(true);
    // The time goes back to "now" because nights and hours offer different times. For a stay by
    // the hour, the chip effect then moves it to an available start if needed.
    this.time.set('now');
  }

  setHours(hours: number): void {
    const rules = this.hourly();
    if (rules) this.hours.set(clampHours(hours, rules));
  }

  pickDay(day: string): void {
    // An emptied date field gives an empty string; the day already chosen is kept.
    if (!day) return;
    this.dayStr.set(day);
    // "Now" makes no sense as an arrival on another day, so a night stay gets a default hour.
    // Hourly stays are left to the chip effect.
    if (this.kind() === 'night' && this.time() === 'now' && day !== this.minDate())
      this.time.set(OTHER_DAY_ARRIVAL);
  }

  setTime(time: ArrivalTime): void {
    this.time.set(time || 'now');
  }

  addNight(change: 1 | -1): void {
    // Kept between 1 and MAX_NIGHTS: at 1, a change of -1 still gives 1.
    this.nights.set(Math.min(MAX_NIGHTS, Math.max(1, this.nights() + change)));
  }

  toIdentity(): void {
    if (this.step() === 'slot' && this.canContinue()) this.step.set('identity');
  }

  /** The identity step calls this once its own checks pass. */
  toSummary(): void {
    if (this.step() !== 'identity') return;
    // Only "now" needs freezing, as a chosen time does not follow the clock. The live value is
    // read, not arrival, so coming back through the identity step takes a new moment instead of an
    // old frozen one.
    if (this.time() === 'now') this.frozenArrival.set(this.liveArrival());
    this.error.set(null);
    this.step.set('summary');
  }

  goToSlot(): void {
    this.dropUnconfirmed();
    this.error.set(null);
    this.problem.set(null);
    this.priceOverride.set(null);
    this.toSlot();
    // Asked for explicitly because the availability effect watches the request, day and kind, none
    // of which changes here, and the slots may have been taken since.
    if (this.hourlyCurrent()) void this.loadAvailability();
  }

  back(): void {
    // The stay and identity must not change while deliver() is working on them, pauses included.
    if (this.submitting()) return;
    this.dropUnconfirmed();
    this.error.set(null);
    this.problem.set(null);
    if (this.step() === 'summary') this.step.set('identity');
    else this.toSlot();
  }

  private toSlot(): void {
    // Back on the slot step the arrival follows the clock again, so "now" means the present
    // moment.
    this.frozenArrival.set(null);
    this.step.set('slot');
  }

  /**
   * Loads the booked slots of the chosen day. Starting a load makes the previous one stale, so
   * quick changes of day leave the last day's answer in busy whatever order the answers come in.
   */
  async loadAvailability(): Promise<void> {
    const request = this.request();
    if (!request) return;
    const turn = this.availabilityLoads.start();
    this.availabilityLoading.set(true);
    this.availabilityOffline.set(false);
    // The slow notice appears only when the answer is still awaited after SLOW_NETWORK_MS; a
    // quicker answer clears the timer in the finally block.
    const slowTimer = setTimeout(() => {
      if (turn.isCurrent()) this.slow.set(true);
    }, SLOW_NETWORK_MS);
    try {
      const answer = await this.service.availability(
        request.hotel.id,
        request.room.id,
        this.dayStr(),
        1,
      );
      if (turn.isCurrent()) this.busy.set(answer?.busy ?? []);
    } catch (failure) {
      if (turn.isCurrent()) {
        // On failure the slots that came with the room are used instead. The offline flag is
        // raised for a network failure alone, not when the service answered with an error.
        this.busy.set(request.room.busy ?? []);
        this.availabilityOffline.set(isApiError(failure) && failure.code === 'network');
      }
    } finally {
      clearTimeout(slowTimer);
      // A stale load must leave these flags alone: they now belong to the newer load, which is
      // still running.
      if (turn.isCurrent()) {
        this.availabilityLoading.set(false);
        this.slow.set(false);
      }
    }
  }

  /**
   * Stops a quote still in its pause. A call already sent goes on, and its answer is dropped by
   * the turn check in askQuote().
   */
  private cancelQuote(): void {
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
  }

  /**
   * Waits for the stay to settle, then asks its price. Five quick taps on the nights make one
   * call, because each run clears the timer of the one before. The old quote stays stored, but its
   * key keeps it from being shown for the new stay.
   */
  private askQuote(): void {
    this.priceOverride.set(null);
    this.cancelQuote();
    const input = this.quoteInput();
    // Taken before the null check so that a stay with nothing to quote also makes earlier calls
    // stale.
    const turn = this.quotes.start();
    if (!input) {
      this.quoteLoading.set(false);
      return;
    }
    // The key and the estimate are captured with the input, before the pause, so the answer is
    // filed under the stay it was asked for.
    const key = quoteKey(input);
    const estimateNow = this.estimate();
    this.quoteLoading.set(true);
    this.quoteTimer = setTimeout(() => {
      this.quoteTimer = null;
      this.api
        .quote(input)
        .then(
          (quote) => {
            if (turn.isCurrent()) this.quote.set({ quote, key });
          },
          (failure: unknown) => {
            if (!turn.isCurrent()) return;
            // A 400 is an answer about this stay, not a lost call. It is stored as an unavailable
            // quote, so quoteBlocked stops the user and the reason travels with it, while the
            // estimate keeps a price on screen.
            if (isApiError(failure) && failure.status === 400) {
              this.quote.set({
                key,
                quote: {
                  kind: input.kind,
                  arrival: '',
                  departure: '',
                  price: { total: estimateNow, raw: estimateNow, capped: false, perNight: [] },
                  currency: 'XOF',
                  available: false,
                  reason: { code: failure.code, message: failure.message },
                  pendingAhead: 0,
                },
              });
            } else if (this.quote()?.key !== key) {
              // A failed re-ask of the same stay keeps its price, and with it the send's key.
              this.quote.set(null);
            }
          },
        )
        .finally(() => {
          // An older call ending must not hide that a newer one is still loading.
          if (turn.isCurrent()) this.quoteLoading.set(false);
        });
    }, QUOTE_PAUSE_MS);
  }

  // ---- Sending ----

  async send(): Promise<void> {
    // Builds the body, fixes its key and hands both to deliver(). It does nothing without a
    // request, with invalid contact details or during another send, so a double tap sends once.
    const request = this.request();
    if (!request || !this.contactValid() || this.submitting()) return;
    const photos = this.photos();
    const body = requestBody({
      hotelId: request.hotel.id,
      roomId: request.room.id,
      kind: this.kind(),
      legacy: this.legacy(),
      nights: this.nights(),
      hours: this.hours(),
      arrival: this.arrival(),
      arrivalLocal: this.arrivalLocal(),
      priceOverride: this.priceOverride(),
      quote: this.currentQuote(),
      contact: { name: this.name(), phone: this.phone() },
      identity: this.identity(),
      frontId: photos.front.id ?? '',
      backId: photos.back.id,
    });
    // The previous key and signature go in so that sending an unchanged request again can keep its
    // key. The pair is stored before the connection is tested, so a send refused offline is
    // remembered too.
    const { key, signature } = keyForSend(requestSignature(body), {
      key: this.sendKey,
      signature: this.sendSig,
    });
    this.sendKey = key;
    this.sendSig = signature;
    if (!this.network.online()) {
      // Nothing leaves the phone; an earlier unconfirmed send stays under watch.
      if (this.problem() !== 'unconfirmed') this.applyOutcome(new ApiError(0, 'network', ''));
      return;
    }
    await this.deliver(body, key);
  }

  /** One send of `body` under `key`, with the automatic tries after busy planning. */
  private async deliver(body: BookingRequestBody, key: string): Promise<void> {
    // Read before the problem is cleared. It also holds for a send made by hand while one is
    // unconfirmed. In that case the message stays up during the call instead of flickering at each
    // check.
    const checking = this.problem() === 'unconfirmed';
    // A check timer left running could start a second attempt beside this one.
    this.clearCheck();
    this.submitting.set(true);
    if (!checking) {
      this.error.set(null);
      this.problem.set(null);
    }
    let retries = 0;
    let waited = 0;
    try {
      for (;;) {
        try {
          this.inFlight = true;
          const booking = await this.store.create(body, key);
          this.inFlight = false;
          // The booking is made, so its key is spent; a later request has to get a new one.
          this.sendKey = '';
          this.unconfirmedSend = null;
          this.error.set(null);
          this.problem.set(null);
          this.sent.set(booking);
          this.sentBooking.set(booking);
          this.vibrator.vibrate(20);
          this.step.set('sent');
          return;
        } catch (failure) {
          this.inFlight = false;
          if (isApiError(failure) && failure.code === 'planning_busy') {
            // Gives the next pause, or null to give up. The first refusal calls it with 0 retries
            // and 0 waited; if it answers 2000, the second refusal calls it with 1 and 2000.
            const pause = planningWait(retries, waited, failure.retryAfter);
            if (pause !== null) {
              // Stays set through the next tries as well, until the finally block clears it.
              this.busyNote.set(true);
              const goOn = await this.pause(pause);
              // False means stopWaiting() ended the pause. The busy answer is then settled like
              // any other failure, so the user sees it and can send by hand.
              if (!goOn) {
                this.settleFailure(failure, body, key, checking);
                return;
              }
              retries++;
              waited += pause;
              continue;
            }
          }
          this.settleFailure(failure, body, key, checking);
          return;
        }
      }
    } finally {
      // Reached on success, failure and a stopped pause alike. If submitting stayed true, send()
      // and the unconfirmed checks would be refused from then on.
      this.inFlight = false;
      this.busyNote.set(false);
      this.submitting.set(false);
    }
  }

  /**
   * A send without an answer may have reached the hotel: it is asked again with the same key (the
   * service then answers the booking it made, or makes it now) until an answer comes.
   */
  private settleFailure(
    failure: unknown,
    body: BookingRequestBody,
    key: string,
    checking: boolean,
  ): void {
    if (isApiError(failure) && failure.code === 'network') {
      // The count restarts for a newly lost send, but not when a check itself is lost, so the
      // delays carry on from where they were.
      if (!checking) this.checksMade = 0;
      this.unconfirmedSend = { body, key };
      this.error.set(UNCONFIRMED_MESSAGE);
      this.problem.set('unconfirmed');
      // This only arms a timer, which fires after deliver() has cleared submitting; calling the
      // check directly would find it still set and return.
      this.scheduleCheck();
      return;
    }
    // Any other failure ends the watch. For a check, it goes through notArrivedOutcome() rather
    // than sendOutcome(), since the user was last told the request might have arrived.
    this.unconfirmedSend = null;
    if (checking) {
      this.error.set(null);
      this.problem.set(null);
      this.showOutcome(notArrivedOutcome(failure, this.hourlyCurrent()));
    } else {
      this.applyOutcome(failure);
    }
  }

  private scheduleCheck(): void {
    // Keeps at most one check pending.
    this.clearCheck();
    const wait = confirmWait(this.checksMade);
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void this.checkUnconfirmed();
    }, wait);
  }

  private clearCheck(): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }

  /** Asks the service again about an unconfirmed send, once the phone has a connection. */
  private async checkUnconfirmed(): Promise<void> {
    const pending = this.unconfirmedSend;
    // Called by the timer and by the connection effect, which can come close together. The
    // submitting test lets just one through, and the problem test leaves out a send whose failure
    // has since been settled.
    if (!pending || this.submitting() || this.problem() !== 'unconfirmed') return;
    // Counted even when offline, so the delay follows the checks attempted, not the calls made.
    // The return of the connection triggers a check without waiting for the timer.
    this.checksMade++;
    if (!this.network.online()) {
      this.scheduleCheck();
      return;
    }
    await this.deliver(pending.body, pending.key);
  }

  /** The stay is being changed or the sheet closes: no more checks; the list tells what arrived. */
  private dropUnconfirmed(): void {
    this.clearCheck();
    // The list is synchronised only if a send was really in doubt; the booking may exist even
    // though no answer reached the phone.
    if (!this.unconfirmedSend) return;
    this.unconfirmedSend = null;
    void this.store.sync();
  }

  /** Stops the automatic tries after busy planning; the request can be sent again by hand. */
  stopRetrying(): void {
    this.stopWaiting(false);
  }

  private applyOutcome(failure: unknown): void {
    this.showOutcome(sendOutcome(failure, this.hourlyCurrent()));
  }

  private showOutcome(outcome: SendOutcome): void {
    this.error.set(outcome.error);
    this.problem.set(outcome.problem);
    // Undefined means the outcome says nothing about the price, so the present override is kept.
    if (outcome.priceOverride !== undefined) this.priceOverride.set(outcome.priceOverride);
    if (outcome.reloadAvailability) void this.loadAvailability();
  }

  /**
   * Resolves to true when the time has run out and to false when stopWaiting() cuts it short. The
   * wait field is emptied before resolving, so a finished pause cannot be stopped afterwards.
   */
  private pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wait = null;
        resolve(true);
      }, ms);
      this.wait = { timer, resolve };
    });
  }

  /**
   * Ends the current pause early and tells deliver() whether to try again. With no pause running
   * it does nothing, so callers need not check.
   */
  private stopWaiting(goOn: boolean): void {
    const wait = this.wait;
    if (!wait) return;
    this.wait = null;
    clearTimeout(wait.timer);
    wait.resolve(goOn);
  }

  /** The close button or a tap outside: not while a request is on its way. */
  close(): CloseOutcome {
    // During a call the answer decides whether a booking exists, so closing is refused. During a
    // pause nothing is on its way: the tries stop and, with no booking yet, the result is
    // "closed". Clearing the request is left to stop().
    if (this.inFlight) return { kind: 'ignored' };
    if (this.wait) this.stopWaiting(false);
    const booking = this.sent();
    return booking ? { kind: 'booked', booking } : { kind: 'closed' };
  }

  /** "Voir ma demande". */
  done(): Booking | null {
    return this.sent();
  }

  /** "Voir mes demandes". */
  viewRequests(): void {
    // Not awaited: the refresh runs in the background while the view changes.
    void this.store.sync();
  }

  /** The time a clock of the hotel shows. */
  hotelClock(instant: number | string | null | undefined): string {
    return clock(instant, this.tz());
  }
}
