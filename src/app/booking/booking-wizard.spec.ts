/*
 * Checks the booking wizard on a fake clock with scripted service answers: how it starts, prices a
 * stay, picks hourly slots and sends the request. Each test builds a harness, queues the results
 * that successive booking calls will give, and moves time forward by hand. Every booking call is
 * recorded with its body and key. The sending tests mostly rest on that record, since it shows
 * whether a repeated call is the same request or a new one.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../core/api-error';
import { BookingStore } from '../core/booking-store';
import type {
  Booking,
  BookingPrefill,
  BookingRequestBody,
  BookRequest,
  Hotel,
  Quote,
  QuoteInput,
  Room,
  User,
} from '../core/records';
import { ServiceClient } from '../core/service-client';
import { SessionStore } from '../core/session-store';
import { fakeApi, type FakeApi } from '../core/testing/fake-operations';
import { fakeServiceClient, type FakeServiceClient } from '../core/testing/fake-service-client';
import { Vibrator } from '../core/vibrate';
import { DeviceInfo } from '../platform/device-info';
import { FakeDeviceInfo } from '../platform/testing/fake-device-info';
import { NetworkState } from '../platform/network-state';
import { FakeNetworkState } from '../platform/testing/fake-network-state';
import { BookingApi } from './booking-api';
import { BookingWizard } from './booking-wizard';
import { NOT_ARRIVED_MESSAGE, UNCONFIRMED_MESSAGE } from './send-rules';

/**
 * The hotel's time zone, Africa/Abidjan, is at UTC+0, so UTC times in these tests equal the local
 * times shown. Being seven minutes past the hour, this instant lies inside the 10:00 half-hour
 * slot.
 */
const NOW = Date.parse('2026-03-05T10:07:00Z');

/**
 * Allows both nights and hours. The cast lets the object leave out the fields these tests don't
 * need.
 */
const hotel = (change: Partial<Hotel> = {}): Hotel =>
  ({
    id: 'h1',
    name: 'Hôtel Ivoire',
    timezone: 'Africa/Abidjan',
    checkInFrom: '12:00',
    checkOutUntil: '12:00',
    paymentMethods: ['Espèces'],
    booking: {
      mode: 'both',
      hourly: { minHours: 1, maxHours: 6, from: '08:00', until: '22:00', stepMinutes: 30 },
    },
    ...change,
  }) as Hotel;

/**
 * One night costs 20000 here, while the harness quotes 40000 by default. A total therefore tells
 * which source it came from: the room's own price or the service.
 */
const room = (change: Partial<Room> = {}): Room =>
  ({
    id: 'r1',
    name: 'Confort',
    number: '12',
    pricePerNight: 20000,
    pricePerHour: 3000,
    ...change,
  }) as Room;

/**
 * Only the kind is taken from the input; the dates are fixed and the total is whatever the test
 * passes.
 */
const quoteFor = (input: QuoteInput, total: number, change: Partial<Quote> = {}): Quote => ({
  kind: input.kind,
  arrival: new Date(NOW).toISOString(),
  departure: '2026-03-06T12:00:00.000Z',
  price: { total, raw: total, capped: false, perNight: [] },
  currency: 'XOF',
  available: true,
  pendingAhead: 0,
  ...change,
});

const created = (id: string): Booking => ({ id, status: 'pending' }) as Booking;

/**
 * What a test needs to steer and observe the wizard. `creates` is the log of booking calls, and
 * `createResults` the queue of answers for calls still to come.
 */
interface Harness {
  wizard: BookingWizard;
  service: FakeServiceClient;
  quotes: FakeApi<BookingApi>;
  creates: { body: BookingRequestBody; key: string | null | undefined }[];
  createResults: (() => Promise<Booking>)[];
  store: { prefill: ReturnType<typeof signal<BookingPrefill | null>> };
  vibrate: ReturnType<typeof vi.fn>;
  network: FakeNetworkState;
  sync: ReturnType<typeof vi.fn>;
  settle(ms?: number): Promise<void>;
}

/**
 * Call it once per TestBed: a second harness in the same test needs `resetTestingModule` first.
 */
function setUp(request: BookRequest = { hotel: hotel(), room: room(), earliest: null }): Harness {
  const service = fakeServiceClient();
  const quotes = fakeApi(BookingApi);
  quotes.on('quote', (input) => quoteFor(input, 40000));
  service.answer('availability', { busy: [] });
  const creates: Harness['creates'] = [];
  const createResults: Harness['createResults'] = [];
  const prefill = signal<BookingPrefill | null>(null);
  const store = {
    prefill,
    setPrefill: (value: BookingPrefill | null) => prefill.set(value),
    sync: vi.fn(async () => undefined),
    create: (body: BookingRequestBody, key?: string | null) => {
      // The body is cloned so that the log keeps what was sent at that moment, even if the object
      // is changed later.
      creates.push({ body: structuredClone(body), key });
      // Queued results are used once each, in order; with the queue empty a call succeeds. With
      // one rejection queued, the first call fails and the second gives booking `b2`, as the id
      // counts all calls.
      const next = createResults.shift();
      return next ? next() : Promise.resolve(created(`b${creates.length}`));
    },
  };
  const vibrate = vi.fn();
  // Built by hand and provided as a value, so a test can switch the connection on the very object
  // the wizard reads.
  const network = new FakeNetworkState();
  TestBed.configureTestingModule({
    providers: [
      BookingWizard,
      { provide: ServiceClient, useValue: service },
      { provide: BookingApi, useValue: quotes },
      { provide: BookingStore, useValue: store },
      {
        provide: SessionStore,
        useValue: { user: signal({ id: 'u1', name: 'Awa Koné', phone: '0707070707' } as User) },
      },
      { provide: Vibrator, useValue: { vibrate } },
      { provide: DeviceInfo, useClass: FakeDeviceInfo },
      { provide: NetworkState, useValue: network },
    ],
  });
  const wizard = TestBed.inject(BookingWizard);
  wizard.start(request);
  // Runs the effects that starting the wizard has scheduled.
  TestBed.tick();
  // The first tick lets effects set their timers before the clock moves. Advancing then fires
  // those timers, and the next tick and the 0 ms advance let follow-up effects and promises
  // finish. Without the first tick a delay would start counting too late.
  const settle = async (ms = 0) => {
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    TestBed.tick();
  };
  return {
    wizard,
    service,
    quotes,
    creates,
    createResults,
    store: { prefill },
    vibrate,
    network,
    sync: store.sync,
    settle,
  };
}

/** Through the identity step as its component does: one photo and the form. */
function throughIdentity(wizard: BookingWizard): void {
  // Both sides look like finished uploads: they have an id and are no longer uploading.
  wizard.photos.set({
    front: { id: 'p-front', preview: null, uploading: false },
    back: { id: 'p-back', preview: null, uploading: false },
  });
  wizard.identity.update((form) => ({
    ...form,
    number: 'CI0001',
    lastName: 'Koné',
    firstName: 'Awa',
    birthDate: '1990-01-01',
  }));
  // The steps are taken in order, after the photos and the form are filled in.
  wizard.toIdentity();
  wizard.toSummary();
}

beforeEach(() => {
  // Freezes `Date` as well as the timers, so an arrival of "now" is the same on every run and
  // moves only when a test advances the clock.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting', () => {
  it('asks the kind first where both are allowed, and not where one is', () => {
    expect(setUp().wizard.kindChosen()).toBe(false);
    // `setUp` configures the TestBed again, which is refused once a service has been injected from
    // it.
    TestBed.resetTestingModule();
    // The hotel still allows both kinds, but a room without an hourly price leaves only nights, so
    // there is nothing to ask.
    const nightOnly = setUp({ hotel: hotel(), room: room({ pricePerHour: null }), earliest: null });
    expect(nightOnly.wizard.kindChosen()).toBe(true);
    expect(nightOnly.wizard.kind()).toBe('night');
  });

  it('takes a fresh prefill of the same hotel and clears it', () => {
    const prefill: BookingPrefill = {
      hotelId: 'h1',
      arrival: '2026-03-05T15:00:00Z',
      hours: 3,
      kind: 'hourly',
      roomId: 'r1',
      at: NOW - 60_000,
    };
    // This has already started the wizard once without a prefill, so the test starts it again
    // after setting one. The prefill is one minute old and names the same hotel and room.
    const harness = setUp();
    harness.store.prefill.set(prefill);
    harness.wizard.start({ hotel: hotel(), room: room(), earliest: null });
    TestBed.tick();
    expect(harness.store.prefill()).toBeNull();
    expect(harness.wizard.kind()).toBe('hourly');
    expect(harness.wizard.hours()).toBe(3);
    expect(harness.wizard.time()).toBe('15:00');
  });

  it('releases the pictures of the request before', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { wizard } = setUp();
    // Only the front has an object URL, so exactly one release is expected. Such a URL keeps its
    // picture in memory until it is revoked.
    wizard.photos.set({
      front: { id: 'p1', preview: 'blob:front', uploading: false },
      back: { id: null, preview: null, uploading: true },
    });
    wizard.start({ hotel: hotel(), room: room(), earliest: null });
    expect(revoke.mock.calls).toEqual([['blob:front']]);
    expect(wizard.photos().front.preview).toBeNull();
    revoke.mockRestore();
  });
});

describe('quotes', () => {
  // The delay counts from the last change. The kind is set at 0 ms and a night added at 100 ms, so
  // at 349 ms nothing has been asked, and at 350 ms a single quote goes out, for two nights.
  it('asks 250 ms after the last change and shows only the answer for the stay shown', async () => {
    const { wizard, quotes, settle } = setUp();
    wizard.setKind('night');
    await settle(100);
    wizard.addNight(1);
    await settle(249);
    expect(quotes.argsOf('quote')).toHaveLength(0);
    await settle(1);
    expect(quotes.argsOf('quote')).toHaveLength(1);
    expect(quotes.argsOf('quote')[0][0]).toMatchObject({ kind: 'night', nights: 2 });
    expect(wizard.total()).toBe(40000);

    // Holds back the quote for three nights. By the time it arrives with 99999 the stay is at two
    // nights again, so the late answer must not replace the 40000 shown.
    const late = quotes.hold('quote');
    wizard.addNight(1);
    await settle(250);
    wizard.addNight(-1);
    await settle(250);
    late.resolve(quoteFor({ kind: 'night' } as QuoteInput, 99999));
    await settle();
    expect(wizard.nights()).toBe(2);
    expect(wizard.total()).toBe(40000);
  });

  // A 400 means that the stay itself is refused, so its message is shown and the user cannot go
  // on. The total falls back to one night at the room's price, 20000.
  it('blocks the stay with the service’s reason when the quote is refused as bad input', async () => {
    const { wizard, quotes, settle } = setUp();
    quotes.fail('quote', new ApiError(400, 'arrival_too_far', 'Arrivée trop lointaine.'));
    wizard.setKind('night');
    await settle(250);
    expect(wizard.slotError()).toBe('Arrivée trop lointaine.');
    expect(wizard.total()).toBe(20000);
    expect(wizard.canContinue()).toBe(false);
  });

  // Unlike a refusal, a quote that merely fails says nothing against the stay. The estimate of
  // 20000 is shown and marked as indicative, with no slot error.
  it('falls back to the estimate, marked indicative, when no quote comes', async () => {
    const { wizard, quotes, settle } = setUp();
    quotes.fail('quote');
    wizard.setKind('night');
    await settle(250);
    expect(wizard.total()).toBe(20000);
    expect(wizard.indicative()).toBe(true);
    expect(wizard.slotError()).toBeNull();
  });
});

describe('stays by the hour', () => {
  // The room is busy from 10:00 to 11:30. The 10:00 chip is listed but taken, and 11:30 is free
  // because the end of a busy period no longer counts as busy. Choosing 11:00, which lies inside
  // the period, moves the time back to 11:30.
  it('starts on the first free chip and moves off a chip that gets taken', async () => {
    const { wizard, service, settle } = setUp();
    service.answer('availability', {
      busy: [{ from: '2026-03-05T10:00:00Z', to: '2026-03-05T11:30:00Z' }],
    });
    wizard.setKind('hourly');
    await settle();
    expect(wizard.chips()[0]).toMatchObject({ time: '10:00', taken: true });
    expect(wizard.time()).toBe('11:30');
    wizard.setTime('11:00');
    await settle();
    expect(wizard.time()).toBe('11:30');
  });

  // Two hours from 12:00 end at 14:00 and run into the 13:00 booking, although 12:00 itself is
  // free. A start at 11:00 ends exactly at 13:00 and fits, as does 10:30, whereas 11:30 would end
  // at 13:30. The suggestions are listed in time order.
  it('warns of an overlap with two nearby free starts', async () => {
    const { wizard, service, settle } = setUp();
    service.answer('availability', {
      busy: [{ from: '2026-03-05T13:00:00Z', to: '2026-03-05T14:00:00Z' }],
    });
    wizard.setKind('hourly');
    wizard.setHours(2);
    await settle();
    wizard.setTime('12:00');
    await settle(250);
    expect(wizard.slotError()).toBe(
      'Ce créneau n’est plus disponible\u202f: la chambre est déjà réservée de 13:00 à 14:00.',
    );
    expect(wizard.suggestions().map((entry) => entry.time)).toEqual(['10:30', '11:00']);
    expect(wizard.busyRelated()).toBe(true);
  });

  // When availability cannot be fetched, the busy periods that came with the room still mark 16:00
  // as taken, and a flag tells the user that the information may be incomplete.
  it('keeps the room’s own slots and says so when the network is missing', async () => {
    const busy = [{ from: '2026-03-05T16:00:00Z', to: '2026-03-05T17:00:00Z' }];
    const { wizard, service, settle } = setUp({
      hotel: hotel(),
      room: room({ busy }),
      earliest: null,
    });
    service.fail('availability');
    wizard.setKind('hourly');
    await settle();
    expect(wizard.availabilityOffline()).toBe(true);
    expect(wizard.chips().find((chip) => chip.time === '16:00')?.taken).toBe(true);
  });
});

describe('sending', () => {
  // Brings the wizard to the summary with a quoted total. The second wait covers the quote that is
  // asked again on reaching the summary.
  async function atSummary(harness: Harness) {
    harness.wizard.setKind('night');
    await harness.settle(250);
    throughIdentity(harness.wizard);
    await harness.settle(250);
  }

  // Status 0 means no answer came, so the booking may or may not exist. Asking again must
  // therefore repeat the request exactly: same key, same arrival, and no new quote, though the
  // clock has moved by more than a minute. A changed arrival would make it a different request.
  it('asks again by itself with the same key after a lost answer, even a minute later on a "now" arrival', async () => {
    const harness = setUp();
    const { wizard, creates, createResults, settle } = harness;
    await atSummary(harness);
    createResults.push(() => Promise.reject(new ApiError(0, 'network', 'x')));
    await wizard.send();
    expect(wizard.problem()).toBe('unconfirmed');
    expect(wizard.error()).toBe(UNCONFIRMED_MESSAGE);
    const quotes = harness.quotes.argsOf('quote').length;
    await settle(61_000);
    expect(creates).toHaveLength(2);
    expect(creates[1].key).toBe(creates[0].key);
    expect(creates[1].body.arrival).toBe(creates[0].body.arrival);
    expect(harness.quotes.argsOf('quote')).toHaveLength(quotes);
    expect(wizard.step()).toBe('sent');
    expect(wizard.error()).toBeNull();
    expect(harness.vibrate).toHaveBeenCalledWith(20);
  });

  // Being offline before sending is a different case from a lost answer: the request certainly did
  // not leave. Nothing is left to confirm, so nothing is sent by itself once the connection
  // returns, and the user has to send again.
  it('says a request did not leave only when the phone was offline, and sends nothing', async () => {
    const harness = setUp();
    const { wizard, creates, network, settle } = harness;
    await atSummary(harness);
    network.set(false);
    await wizard.send();
    expect(creates).toHaveLength(0);
    expect(wizard.problem()).toBe('network');
    expect(wizard.error()).toContain('n’est pas partie');
    network.set(true);
    await settle(60_000);
    expect(creates).toHaveLength(0);
  });

  // Going offline after a lost answer pauses the repeated asking, and pressing send does not add a
  // call either. The problem stays "unconfirmed" instead of becoming "network", because the first
  // request may have arrived. The returning connection triggers the next call without any delay.
  it('waits for the connection to ask about an unconfirmed send, then asks at once', async () => {
    const harness = setUp();
    const { wizard, creates, createResults, network, settle } = harness;
    await atSummary(harness);
    createResults.push(() => Promise.reject(new ApiError(0, 'network', 'x')));
    await wizard.send();
    network.set(false);
    await settle(60_000);
    await wizard.send();
    expect(creates).toHaveLength(1);
    expect(wizard.problem()).toBe('unconfirmed');
    network.set(true);
    await settle();
    expect(creates).toHaveLength(2);
    expect(creates[1].key).toBe(creates[0].key);
    expect(wizard.step()).toBe('sent');
  });

  // The second call falls within the first 3 seconds and the third within the next 6. The third
  // gets a definite refusal, which settles the question: the message says the request did not
  // arrive and why, and no further call follows in the next minute.
  it('keeps asking while answers are lost, and says plainly when the request did not arrive', async () => {
    const harness = setUp();
    const { wizard, creates, createResults, settle } = harness;
    await atSummary(harness);
    createResults.push(
      () => Promise.reject(new ApiError(0, 'network', 'x')),
      () => Promise.reject(new ApiError(0, 'network', 'x')),
      () => Promise.reject(new ApiError(409, 'room_unavailable', 'x')),
    );
    await wizard.send();
    await settle(3000);
    expect(creates).toHaveLength(2);
    expect(wizard.problem()).toBe('unconfirmed');
    await settle(6000);
    expect(creates).toHaveLength(3);
    expect(wizard.problem()).toBe('taken');
    expect(wizard.error()).toBe(
      `${NOT_ARRIVED_MESSAGE} Désolé, ce créneau vient d’être pris par un autre client.`,
    );
    await settle(60_000);
    expect(creates).toHaveLength(3);
  });

  // Closing ends the repeated calls while the outcome is still unknown. Reading the booking list
  // again is then how a request that did arrive can show up.
  it('stops asking when the sheet closes, and reads the list again', async () => {
    const harness = setUp();
    const { wizard, creates, createResults, settle, sync } = harness;
    await atSummary(harness);
    createResults.push(() => Promise.reject(new ApiError(0, 'network', 'x')));
    await wizard.send();
    wizard.stop();
    await settle(60_000);
    expect(creates).toHaveLength(1);
    expect(sync).toHaveBeenCalled();
  });

  it('keeps the price and the key when the quote asked at the summary fails', async () => {
    const harness = setUp();
    const { wizard, creates, createResults, settle, quotes } = harness;
    wizard.setKind('night');
    await settle(250);
    // The quote at the summary is left unanswered while the request goes out with the earlier
    // total of 40000.
    const summaryQuote = quotes.hold('quote');
    throughIdentity(wizard);
    await settle(250);
    createResults.push(() => Promise.reject(new ApiError(0, 'network', 'x')));
    await wizard.send();
    // The failure must not replace that total by the room's estimate. Otherwise the second send
    // would expect another price and need another key, and it would no longer repeat the
    // unconfirmed request.
    summaryQuote.reject(new ApiError(0, 'network', 'x'));
    await settle();
    expect(wizard.total()).toBe(40000);
    expect(wizard.indicative()).toBe(false);
    await wizard.send();
    expect(creates.map((call) => call.body.expectedPrice)).toEqual([40000, 40000]);
    expect(creates[1].key).toBe(creates[0].key);
  });

  // The key belongs to the stay, not to every detail of the form. A corrected contact name still
  // repeats the same request, while an added night makes a new one, which must not be taken for
  // the old.
  it('keeps the key for a new contact name and renews it for another stay', async () => {
    const harness = setUp();
    const { wizard, creates, createResults, settle } = harness;
    await atSummary(harness);
    // Two failures are queued, one for each of the first two sends; the third uses the default
    // success.
    createResults.push(
      () => Promise.reject(new ApiError(0, 'network', 'x')),
      () => Promise.reject(new ApiError(0, 'network', 'x')),
    );
    await wizard.send();
    wizard.name.set('Awa K.');
    await wizard.send();
    wizard.goToSlot();
    wizard.addNight(1);
    await settle(250);
    throughIdentity(wizard);
    await settle(250);
    await wizard.send();
    expect(creates[1].key).toBe(creates[0].key);
    expect(creates[2].key).not.toBe(creates[0].key);
  });

  // The service refuses 40000 and gives 18000 as its price. That price must outlast the clock's
  // updates of the "now" arrival, hence the wait of 31 seconds. Sending again accepts it: the
  // expected price changes, so the key does too.
  it('shows a new price, keeps it through the clock, and sends it as expected on "Continuer"', async () => {
    const harness = setUp();
    const { wizard, creates, createResults, settle } = harness;
    await atSummary(harness);
    createResults.push(() =>
      Promise.reject(new ApiError(409, 'price_changed', 'x', { price: 18000 })),
    );
    await wizard.send();
    expect(wizard.problem()).toBe('price');
    expect(wizard.total()).toBe(18000);
    await settle(31_000);
    expect(wizard.priceOverride()).toBe(18000);
    await wizard.send();
    expect(creates[0].body.expectedPrice).toBe(40000);
    expect(creates[1].body.expectedPrice).toBe(18000);
    expect(creates[1].key).not.toBe(creates[0].key);
  });

  // The service asks for 20 seconds between attempts, but the total wait is limited to 30. Calls
  // go out at 0, 20 and 30 seconds: the second wait is cut from 20 to the remaining 10. The third
  // busy answer ends in the error message.
  it('tries again by itself on busy planning, within 30 s in all, and can be stopped', async () => {
    const harness = setUp();
    const { wizard, creates, createResults, settle } = harness;
    await atSummary(harness);
    const busy = () => Promise.reject(new ApiError(429, 'planning_busy', 'x', null, 20));
    createResults.push(busy, busy, busy);
    // Not awaited here, because `send` stays pending through its own waits and only the test can
    // move the clock.
    const sending = wizard.send();
    await settle();
    expect(wizard.busyNote()).toBe(true);
    expect(wizard.waitingToRetry()).toBe(true);
    await settle(20_000);
    expect(creates).toHaveLength(2);
    await settle(10_000);
    expect(creates).toHaveLength(3);
    await sending;
    expect(creates).toHaveLength(3);
    expect(wizard.error()).toBe(
      'Beaucoup de demandes sur cette chambre en ce moment. Réessayez dans un instant.',
    );

    createResults.push(() => Promise.reject(new ApiError(429, 'planning_busy', 'x', null, 5)));
    const again = wizard.send();
    await settle();
    // Stopping during the wait lets `send` finish with no further call and frees the form. The key
    // is still the first one, as the stay did not change.
    wizard.stopRetrying();
    await again;
    expect(creates).toHaveLength(4);
    expect(wizard.submitting()).toBe(false);
    expect(creates[3].key).toBe(creates[0].key);
  });

  // Three waits of 1 second fit well within the limit, so the fourth call succeeds. The status is
  // 503 here and 429 in the test above; both carry the same error code and are retried alike.
  it('succeeds after three busy answers', async () => {
    const harness = setUp();
    const { wizard, creates, createResults, settle } = harness;
    await atSummary(harness);
    const busy = () => Promise.reject(new ApiError(503, 'planning_busy', 'x', null, 1));
    createResults.push(busy, busy, busy);
    const sending = wizard.send();
    await settle(3000);
    await sending;
    expect(creates).toHaveLength(4);
    expect(wizard.step()).toBe('sent');
  });

  it('ignores closing while a request is on its way, and hands the booking over after', async () => {
    const harness = setUp();
    const { wizard, createResults, settle } = harness;
    await atSummary(harness);
    // Filled in when the wizard makes its call, so the test can decide when the service answers.
    let answer!: (booking: Booking) => void;
    createResults.push(() => new Promise<Booking>((resolve) => (answer = resolve)));
    const sending = wizard.send();
    // Needed before answering: the call must have been made for `answer` to be set.
    await settle();
    // Closing now would lose sight of a request that may still succeed, so it is ignored. After
    // the answer, the same call returns the booking for the sheet to hand over.
    expect(wizard.close()).toEqual({ kind: 'ignored' });
    answer(created('b-sent'));
    await sending;
    expect(wizard.close()).toEqual({ kind: 'booked', booking: created('b-sent') });
  });
});
