/*
 * Checks how platform errors become one of three kinds, and how the browser source turns
 * `navigator.geolocation` callbacks into fixes, errors and a stop function. The browser tests put
 * a fake geolocation on `navigator` before each test and take it off afterwards. The fake answers
 * a one-shot request at once, but only stores the callbacks of a watch, so a test can fire them by
 * hand. The phone source itself is not run here, only its error mapping.
 */
import {
  nativePositionError,
  PositionError,
  PositionFix,
  WebPositionSource,
  webPositionError,
} from './position-source';

describe('position errors', () => {
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [null, 'unavailable'],
  ])('browser error %j is %s', (error, kind) => {
    expect(webPositionError(error).kind).toBe(kind);
  });

  // The code and the message are both looked at. Code 0010 alone gives `timeout`, since "in time"
  // does not match the time-out wording. Code 0009 says "denied" but not "permission", so it stays
  // `unavailable`, while the row without a code is `denied` by its message alone.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'unavailable'],
    [
      { code: 'OS-PLUG-GLOC-0009', message: 'Request to enable location was denied.' },
      'unavailable',
    ],
    [{ message: 'User denied location permission' }, 'denied'],
    [new Error('boom'), 'unavailable'],
    [undefined, 'unavailable'],
  ])('phone error %j is %s', (error, kind) => {
    const mapped = nativePositionError(error);
    expect(mapped).toBeInstanceOf(PositionError);
    expect(mapped.kind).toBe(kind);
  });
});

describe('WebPositionSource', () => {
  type Success = (position: GeolocationPosition) => void;
  type Failure = (error: GeolocationPositionError) => void;

  // Running watches by id; an entry leaves the map only through `clearWatch`, so its size shows
  // whether a watch was stopped.
  let watchers: Map<number, { success: Success; failure: Failure; options?: PositionOptions }>;
  let lastOptions: PositionOptions | undefined;
  let nextId: number;
  // Undefined when `navigator` has no `geolocation` property of its own, for example when it is
  // inherited from the prototype.
  const saved = Object.getOwnPropertyDescriptor(navigator, 'geolocation');

  // Overrides are spread last, so a test names only the coordinates it cares about.
  const reading = (coords: Partial<GeolocationCoordinates>): GeolocationPosition =>
    ({
      timestamp: 1000,
      coords: { latitude: 5.3, longitude: -4, accuracy: 12, speed: null, heading: null, ...coords },
    }) as GeolocationPosition;

  beforeEach(() => {
    watchers = new Map();
    nextId = 1;
    const geolocation = {
      getCurrentPosition: (success: Success, failure: Failure, options?: PositionOptions) => {
        lastOptions = options;
        success(reading({ speed: 1.5, heading: 90 }));
        void failure;
      },
      watchPosition: (success: Success, failure: Failure, options?: PositionOptions) => {
        const id = nextId++;
        watchers.set(id, { success, failure, options });
        return id;
      },
      clearWatch: (id: number) => watchers.delete(id),
    };
    // `configurable` lets a later test redefine the property and lets the clean-up delete it.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  });

  afterEach(() => {
    // Without a saved descriptor, deleting the fake uncovers whatever the prototype provides.
    if (saved) Object.defineProperty(navigator, 'geolocation', saved);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  it('passes the request options and maps a reading', async () => {
    const source = new WebPositionSource();
    const fix = await source.current({ highAccuracy: true, timeoutMs: 20000, maximumAgeMs: 30000 });
    expect(lastOptions).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 });
    expect(fix).toEqual<PositionFix>({
      lat: 5.3,
      lng: -4,
      accuracy: 12,
      speed: 1.5,
      heading: 90,
      timestamp: 1000,
    });
  });

  it('watches without a time-out, maps readings and errors, and stops once', () => {
    const source = new WebPositionSource();
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const stop = source.watch(
      { highAccuracy: true, maximumAgeMs: 3000 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error.kind),
    );
    const [watcher] = watchers.values();
    // The request has no `timeoutMs`, so the source leaves `timeout` out of the options.
    expect(watcher.options).toEqual({ enableHighAccuracy: true, maximumAge: 3000 });
    // Browsers may report NaN for a heading while standing still; `toFix` turns any non-finite
    // number into null.
    watcher.success(reading({ speed: Number.NaN, heading: Number.NaN }));
    watcher.failure({ code: 3, message: 'timeout' } as GeolocationPositionError);
    // The watch still delivers after the time-out error: errors do not end it.
    watcher.failure({ code: 1, message: 'denied' } as GeolocationPositionError);
    expect(fixes.map((fix) => [fix.speed, fix.heading])).toEqual([[null, null]]);
    expect(errors).toEqual(['timeout', 'denied']);
    stop();
    // The first call sets the id to null, so this one does not reach `clearWatch`.
    stop();
    expect(watchers.size).toBe(0);
  });

  it('is unavailable without geolocation', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    const source = new WebPositionSource();
    expect(source.available).toBe(false);
    await expect(source.current({ highAccuracy: true, maximumAgeMs: 0 })).rejects.toMatchObject({
      kind: 'unavailable',
    });
    const errors: string[] = [];
    source.watch(
      { highAccuracy: true, maximumAgeMs: 0 },
      () => undefined,
      (error) => errors.push(error.kind),
    );
    // `watch` queues its error as a microtask so that the caller gets the stop function first;
    // this await lets that microtask run.
    await Promise.resolve();
    expect(errors).toEqual(['unavailable']);
  });
});
