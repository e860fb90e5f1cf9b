/*
 * Drives the location service through a fake position source whose answers the tests decide. A
 * test either sets the outcome beforehand or settles the pending request itself, then waits for
 * `settle` before reading the service's signals. Watch readings and watch errors reach the service
 * through plain callbacks, so their effects are checked without waiting. The cases follow one life
 * cycle: first request, readings, loss of the watch, and retry.
 */
import { TestBed } from '@angular/core/testing';
import { PositionSource } from '../platform/position-source';
import { FakePositionSource, fixAt } from '../platform/testing/fake-position-source';
import { FIRST_FIX_REQUEST, LocationService, nextHeading } from './location-service';

/**
 * A zero timer fires after the promise callbacks already queued, so the `then` handlers inside
 * `request` have written the signals by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `useExisting` makes both tokens resolve to one instance. With `useClass` the service would get a
 * second source, and nothing the test does to its own would reach it.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [FakePositionSource, { provide: PositionSource, useExisting: FakePositionSource }],
  });
  return { source: TestBed.inject(FakePositionSource), location: TestBed.inject(LocationService) };
}

/** A service that already has a first fix at Abidjan and a running watch. */
async function located() {
  const context = setup();
  context.source.nextFix = fixAt(5.3364, -4.0267, { accuracy: 30 });
  context.location.request();
  await settle();
  // Cleared so that a later retry is not answered with the old fix: the retry tests choose the
  // outcome themselves.
  context.source.nextFix = null;
  return context;
}

describe('nextHeading', () => {
  // The speed test is strict, so 0.5 itself keeps the previous 7, and a null speed counts as 0.
  // The last row guards heading 0, due north, which a plain truthiness check would take for a
  // missing one.
  it.each([
    ['moving above 0.5 m/s', 7, { heading: 90, speed: 0.6 }, 90],
    ['slower than 0.5 m/s', 7, { heading: 90, speed: 0.4 }, 7],
    ['exactly 0.5 m/s', 7, { heading: 90, speed: 0.5 }, 7],
    ['no speed', 7, { heading: 90, speed: null }, 7],
    ['no heading', 7, { heading: null, speed: 3 }, 7],
    ['heading not a number', 7, { heading: Number.NaN, speed: 3 }, 7],
    ['first heading', null, { heading: 0, speed: 1 }, 0],
  ])('%s', (_case, previous, fix, expected) => {
    expect(nextHeading(previous, fix)).toBe(expected);
  });
});

describe('LocationService', () => {
  it('asks once with high accuracy, then follows the device with one watch', async () => {
    const { source, location } = setup();
    location.request();
    // The status changes before the source is asked, so it can be read without waiting.
    expect(location.status()).toBe('requesting');
    expect(source.requests).toEqual([FIRST_FIX_REQUEST]);
    source.resolveCurrent(fixAt(5.3364, -4.0267, { accuracy: 30, speed: null, heading: 45 }));
    await settle();
    expect(location.status()).toBe('granted');
    expect(location.position()).toEqual({ lat: 5.3364, lng: -4.0267 });
    expect(location.accuracy()).toBe(30);
    expect(location.speed()).toBeNull();
    // The fix carries heading 45, but its null speed counts as standing still and there is no
    // earlier heading to keep.
    expect(location.heading()).toBeNull();
    expect(source.activeWatches).toBe(1);

    // The second request does get a fix, yet the service still holds the stop function of the
    // first watch and so opens no other.
    source.nextFix = fixAt(5.34, -4.02);
    location.request();
    await settle();
    expect(source.watchCount).toBe(1);
  });

  it('updates speed and heading from watch readings, keeping the heading while standing still', async () => {
    const { source, location } = await located();
    source.emit(fixAt(5.337, -4.027, { speed: 0.6, heading: 90 }));
    expect(location.heading()).toBe(90);
    expect(location.speed()).toBe(0.6);
    source.emit(fixAt(5.338, -4.027, { speed: 0.4, heading: 180 }));
    expect(location.heading()).toBe(90);
    source.emit(fixAt(5.338, -4.027, { speed: null, heading: 270 }));
    // A null speed replaces the stored 0.4, while the heading stays at the 90 of the last moving
    // reading.
    expect(location.heading()).toBe(90);
    expect(location.speed()).toBeNull();
    expect(location.position()).toEqual({ lat: 5.338, lng: -4.027 });
  });

  // The watch is opened only after a successful first fix, so each failure leaves none running.
  it.each([
    ['denied', 'denied'],
    ['timeout', 'timeout'],
    ['unavailable', 'unavailable'],
  ] as const)('a first request failing with %s gives status %s', async (kind, status) => {
    const { source, location } = setup();
    location.request();
    source.failCurrent(kind);
    await settle();
    expect(location.status()).toBe(status);
    expect(location.position()).toBeNull();
    expect(source.activeWatches).toBe(0);
  });

  it('is unavailable at once without a geolocation facility', () => {
    const { source, location } = setup();
    // Availability is read at each request, so it can be switched off after the service was
    // created.
    source.available = false;
    location.request();
    expect(location.status()).toBe('unavailable');
    expect(source.requests).toEqual([]);
  });

  describe('when the watch fails after a fix', () => {
    it('ignores a time-out completely', async () => {
      const { source, location } = await located();
      // Once a position is known, a watch time-out returns before touching any signal.
      source.emitError('timeout');
      expect(location.lost()).toBeNull();
      expect(location.status()).toBe('granted');
      expect(location.position()).toEqual({ lat: 5.3364, lng: -4.0267 });
    });

    it.each([
      ['denied', 'denied'],
      ['unavailable', 'unavailable'],
    ] as const)('%s sets lost to %s and keeps status and position', async (kind, lost) => {
      const { source, location } = await located();
      source.emitError(kind);
      expect(location.lost()).toBe(lost);
      expect(location.status()).toBe('granted');
      expect(location.position()).toEqual({ lat: 5.3364, lng: -4.0267 });
      // The error did not stop the watch, so the next reading passes through the usual update,
      // which clears the loss.
      source.emit(fixAt(5.34, -4.03));
      expect(location.lost()).toBeNull();
    });

    it('retry restarts from a new request, the old position staying until a reading', async () => {
      const { source, location } = await located();
      source.emitError('denied');
      location.retry();
      expect(location.status()).toBe('requesting');
      expect(location.lost()).toBeNull();
      expect(location.position()).toEqual({ lat: 5.3364, lng: -4.0267 });
      // The old watch is stopped and its handle dropped before the new request. If the handle
      // stayed, the next fix would open no watch and the count below would remain 1.
      expect(source.activeWatches).toBe(0);
      source.resolveCurrent(fixAt(5.35, -4.01));
      await settle();
      expect(location.status()).toBe('granted');
      expect(location.position()).toEqual({ lat: 5.35, lng: -4.01 });
      expect(source.activeWatches).toBe(1);
      expect(source.watchCount).toBe(2);
    });

    it.each([
      ['denied', 'denied', 'denied'],
      ['timeout', 'timeout', 'unavailable'],
      ['unavailable', 'unavailable', 'unavailable'],
    ] as const)(
      'a retry failing with %s keeps the position and the lost signal shown',
      async (kind, status, lost) => {
        const { source, location } = await located();
        // The loss starts as unavailable and `retry` clears it, so the value checked below comes
        // from the failed retry. A time-out is a status but not a kind of loss, which is why that
        // row expects unavailable.
        source.emitError('unavailable');
        source.nextError = kind;
        location.retry();
        await settle();
        expect(location.status()).toBe(status);
        expect(location.lost()).toBe(lost);
        expect(location.position()).toEqual({ lat: 5.3364, lng: -4.0267 });
      },
    );
  });
});
