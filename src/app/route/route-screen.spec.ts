/*
 * Drives the route screen through its buttons, map events and position signal, with the device,
 * the network and the trip calls replaced by fakes. `setUp` builds the fakes, opens a hotel as the
 * route target, creates the screen and returns helpers to act on it and read it. The directions
 * code itself is not replaced: raw answers from the fake client go through the real parsing,
 * choice of route and wording before reaching the screen. Each action waits for the screen to
 * settle before the test looks at it. The clock stands still between calls to `later`, so the
 * intervals between reroutes, searches and live updates are exact.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocationService } from '../core/location-service';
import { Navigation } from '../core/navigation';
import { DEFAULT_PREFERENCES, PreferencesStore } from '../core/preferences-store';
import { LatLng, TravelMode } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { RawAnswer, ServiceClient } from '../core/service-client';
import { SessionStore } from '../core/session-store';
import { fakeApi } from '../core/testing/fake-operations';
import { fakeServiceClient } from '../core/testing/fake-service-client';
import { FakeHaptics } from '../platform/testing/fake-haptics';
import { FakeKeepAwake } from '../platform/testing/fake-keep-awake';
import { StubLngLatBounds, StubMap } from '../platform/testing/fake-map-renderer';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { FakeClipboard, FakeShareSheet } from '../platform/testing/fake-share';
import { FakeSpeech } from '../platform/testing/fake-speech';
import { RouteApi } from './route-api';
import { Route } from './route-model';
import { RouteScreen } from './route-screen';
import { fix, routeThrough } from './testing/route-fixtures';

const NAME = 'Hôtel Test';
/**
 * Origin of the test plane: positions are given as metres east, then metres north, of this point.
 */
const START = fix(0, 0);
/** North 300 m on Rue A, right onto Rue B for 300 m, the hotel on the left. */
const TURNING = routeThrough([
  { to: [0, 300], maneuver: { type: 'depart' }, name: 'Rue A' },
  { to: [300, 300], maneuver: { type: 'turn', modifier: 'right' }, name: 'Rue B' },
]);
/** 1 100 m straight north. */
const STRAIGHT = routeThrough([{ to: [0, 1100], maneuver: { type: 'depart' } }]);

/** The route in the directions answer form, optionally claiming another length. */
function answerOf(route: Route, distance = route.distance): RawAnswer {
  // Has the shape `fetchRoute` parses. Only the total length can be overridden; the step lengths
  // and the line stay those of `route`. Voice and banners are left out because `wordRoute` adds
  // them after parsing.
  return {
    status: 200,
    ok: true,
    body: {
      routes: [
        {
          distance,
          duration: route.duration,
          geometry: { coordinates: route.coordinates },
          legs: [
            {
              steps: route.steps.map((step) => ({
                name: step.name,
                distance: step.distance,
                duration: step.duration,
                maneuver: step.maneuver,
                geometry: { coordinates: step.coordinates },
              })),
            },
          ],
        },
      ],
    },
  };
}

/**
 * `call` counts from 1 for each mode separately, so an answer can treat the preview request
 * differently from later ones. It may also throw, to act as a lost connection, or return a promise
 * that stays pending.
 */
type RouteAnswer = (call: number) => RawAnswer | Promise<RawAnswer>;

/**
 * Leaving an option out differs from passing null: without `position` the user stands at `START`,
 * while null means the position is unknown. The same goes for `token`.
 */
interface Options {
  route?: Route;
  position?: LatLng | null;
  token?: string | null;
  voice?: boolean;
  signedIn?: boolean;
  answers?: Partial<Record<TravelMode, RouteAnswer>>;
}

async function setUp(options: Options = {}) {
  const route = options.route ?? TURNING;
  // The list of maps is static and outlives a test; emptying it keeps `map()` from returning a map
  // of an earlier test.
  StubMap.instances.length = 0;
  // Compared by identity: a test that passes a route other than `STRAIGHT` gets the hotel 300 m
  // east and 300 m north, whatever its route's end.
  const hotel = route === STRAIGHT ? fix(0, 1100) : fix(300, 300);
  const client = fakeServiceClient();
  const routeCalls: { mode: TravelMode; from: string }[] = [];
  client.sendHandler = (_method, path, body) => {
    // A call to another path fails, so the directions answer cannot stand in for a different
    // request.
    if (path !== '/geo/route') throw new Error(`unexpected ${path}`);
    const { mode, from } = body as { mode: TravelMode; from: string };
    routeCalls.push({ mode, from });
    // Counted after the push, so the current call is included and the first one is number 1.
    const calls = routeCalls.filter((call) => call.mode === mode).length;
    // Falls back to the default route for a mode without its own answer, which is why both modes
    // show the same time and distance in most tests.
    return options.answers?.[mode]?.(calls) ?? answerOf(route);
  };
  let trips = 0;
  const api = fakeApi(RouteApi);
  // Ids are numbered so that a second trip would show up as `trip-2` in the shared link.
  api.on('createTrip', () => ({ id: `trip-${++trips}`, key: 'secret-key' }));
  api.on('updateTrip', () => undefined);
  // A null heading makes `isWrongWayFix` false, so no wrong-way warning mixes with the expected
  // sentences. The accuracy of 10 m adds to the off-route limit.
  const location = {
    position: signal<LatLng | null>(options.position === undefined ? START : options.position),
    heading: signal<number | null>(null),
    speed: signal<number | null>(null),
    accuracy: signal<number | null>(10),
  };
  // Collects the map tokens the screen reports as refused by the map provider.
  const rejected: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: ServiceClient, useValue: client },
      { provide: RouteApi, useValue: api },
      { provide: LocationService, useValue: location },
      {
        provide: RemoteConfig,
        useValue: {
          mapboxToken: signal(options.token === undefined ? 'pk.test' : options.token),
          rejectMapboxToken: (token: string) => rejected.push(token),
        },
      },
      {
        provide: PreferencesStore,
        useValue: {
          preferences: signal({ ...DEFAULT_PREFERENCES, voice: options.voice ?? true }),
        },
      },
      {
        provide: SessionStore,
        useValue: { token: signal(options.signedIn === false ? null : 'session-token') },
      },
    ],
  });
  // The target must be open before the component is created, since it tells the screen which hotel
  // to route to.
  TestBed.inject(Navigation).routeTarget.open({ hotelId: 'h-test', name: NAME, location: hotel });
  const fixture = TestBed.createComponent(RouteScreen);
  const element = fixture.nativeElement as HTMLElement;
  // One wait is not enough, as an answer can start further promises and renderings. Each round
  // lets Angular become stable, then gives pending callbacks a turn through a real zero-delay
  // timer.
  const settle = async () => {
    for (let round = 0; round < 6; round++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  await settle();
  // Finds the first button in document order. A string matches the whole label or any part of the
  // label and text; a pattern is tested on both joined together. A missing button throws, which
  // tests also use to prove that a button is gone.
  const button = (name: string | RegExp) => {
    const found = [...element.querySelectorAll('button')].find((candidate) => {
      const label = candidate.getAttribute('aria-label') ?? candidate.textContent?.trim() ?? '';
      const text = `${label} ${candidate.textContent?.replace(/\s+/g, ' ').trim()}`;
      return typeof name === 'string' ? label === name || text.includes(name) : name.test(text);
    });
    if (!found) throw new Error(`no button ${name}`);
    return found;
  };
  // Anchored at the start, so a button that merely mentions the mode further on is not taken for
  // its card.
  const card = (label: string) => button(new RegExp(`^\\s*${label}`));
  const click = async (name: string | RegExp) => {
    button(name).click();
    await settle();
  };
  /** A new device fix, `east` and `north` metres from the start. */
  const moveTo = async (east: number, north: number) => {
    // Changing the signal is enough to act as a device fix; the clock does not move, so tests call
    // `later` first when time matters.
    location.position.set(fix(east, north));
    await settle();
  };
  return {
    fixture,
    api,
    element,
    client,
    location,
    routeCalls,
    rejected,
    settle,
    button,
    card,
    click,
    moveTo,
    // Collapses plain spaces, tabs and line breaks but not `\s`, which would also replace the
    // narrow no-break spaces that the expected French messages contain.
    text: () => element.textContent?.replace(/[ \n\t]+/g, ' ') ?? '',
    speech: TestBed.inject(FakeSpeech),
    keepAwake: TestBed.inject(FakeKeepAwake),
    haptics: TestBed.inject(FakeHaptics),
    shareSheet: TestBed.inject(FakeShareSheet),
    clipboard: TestBed.inject(FakeClipboard),
    // Read at call time, so it gives the latest map created rather than the one present during
    // `setUp`.
    map: () => StubMap.instances[StubMap.instances.length - 1],
  };
}

const SECOND = 1000;
/**
 * Moves the date forward without firing any timer. The screen notices the elapsed time when
 * something else happens, such as the next fix.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('RouteScreen', () => {
  beforeEach(() => {
    // Only `Date` is faked. Faking `setTimeout` as well would leave `settle` waiting for ever.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
  });
  // Gives the real clock back so the frozen date does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  describe('preview', () => {
    it('shows both modes with their time and distance, walking selected near the hotel', async () => {
      const screen = await setUp();
      // Sorted because the order in which the two modes are requested does not matter.
      expect(screen.routeCalls.map((call) => call.mode).sort()).toEqual(['driving', 'walking']);
      expect(screen.card('À pied').getAttribute('aria-pressed')).toBe('true');
      // The two 300 m steps make 600 m, and the route's 480 s make 8 min.
      expect(screen.card('À pied').textContent).toMatch(/8 min · 600 m/);
      expect(screen.card('En voiture').textContent).toMatch(/8 min · 600 m/);
      expect(screen.button('Démarrer la navigation').disabled).toBe(false);
    });

    it('opens on the car more than 1 500 m from the hotel', async () => {
      // The hotel is at (300, 300), so this start is 1 600 m due south of it, above
      // `DRIVING_FROM_METRES` (1 500).
      const screen = await setUp({ position: fix(300, -1300) });
      expect(screen.card('En voiture').getAttribute('aria-pressed')).toBe('true');
    });

    it('draws the selected route once the style has loaded, fitted with the hotel in view', async () => {
      const screen = await setUp();
      // `drawRouteLines` ends by setting the dash pattern, so the stub needs this method before
      // the style loads.
      const map = Object.assign(screen.map(), { setPaintProperty: () => undefined });
      map.fire('style.load');
      const line = map.getSource('route')?.data as { geometry: { coordinates: unknown } };
      expect(line.geometry.coordinates).toEqual(TURNING.coordinates);
      const [bounds, options] = map.calls.find((call) => call.method === 'fitBounds')!.args as [
        StubLngLatBounds,
        Record<string, unknown>,
      ];
      // `fitRoute` extends the bounds with the hotel after all the route's points, so the last
      // point recorded is the hotel.
      const [lng, lat] = bounds.points.at(-1)!;
      expect({ lat, lng }).toEqual(fix(300, 300));
      expect(options).toEqual(expect.objectContaining({ maxZoom: 17, pitch: 0, bearing: 0 }));
    });

    it('selects the other mode when the selected one has no route, and shows why', async () => {
      const screen = await setUp({
        answers: {
          // A successful status with an empty list: `shortestRoute` gives null, and the `NoRoute`
          // code selects the "no route found" message over the general one.
          walking: () => ({ status: 200, ok: true, body: { routes: [], code: 'NoRoute' } }),
        },
      });
      expect(screen.card('En voiture').getAttribute('aria-pressed')).toBe('true');
      expect(screen.card('À pied').textContent).toContain(
        'Aucun itinéraire trouvé jusqu’à cet hôtel.',
      );
    });

    // The columns follow the title: case, status, whether the map token is rejected, then body and
    // message. The two 401 rows differ only in the body: an `error` object means the user's
    // session, a bare `message` means the map provider refused its token. Mixing them up would
    // discard a good token when a session expires.
    it.each([
      [
        'the session refused',
        401,
        false,
        { error: { code: 'unauthorized', message: 'Session expirée.' } },
        'Reconnectez-vous pour calculer l’itinéraire.',
      ],
      ['throttled', 429, false, null, 'Itinéraire momentanément indisponible.'],
      ['unavailable', 503, false, null, 'Itinéraire momentanément indisponible.'],
      [
        'the map provider refused the token',
        401,
        true,
        { message: 'Not Authorized - Invalid Token' },
        'Itinéraires indisponibles\u202f: la carte n’est pas encore activée.',
      ],
    ])(
      'a route call %s (%i) shows its error; the map token rejected: %s',
      async (_what, status, rejects, body, message) => {
        const refused: RouteAnswer = () => ({ status, ok: false, body });
        const screen = await setUp({ answers: { walking: refused, driving: refused } });
        expect(screen.card('À pied').textContent).toContain(message);
        expect(screen.card('En voiture').textContent).toContain(message);
        expect(screen.button('Démarrer la navigation').disabled).toBe(true);
        // Tests for at least one report rather than a count, because both modes receive the
        // refusal.
        expect(screen.rejected.length > 0).toBe(rejects);
      },
    );

    // Both cases are missing something needed before any request; the last column is the shorter
    // text shown on the cards.
    it.each([
      [
        'no map token',
        { token: null },
        'Itinéraires indisponibles\u202f: la carte n’est pas encore activée.',
        'Indisponible',
      ],
      [
        'no position',
        { position: null },
        'Position inconnue\u202f: activez la localisation (GPS).',
        'Position inconnue',
      ],
    ])(
      'with %s: no route is asked and both cards say why',
      async (_what, options, error, cards) => {
        const screen = await setUp(options);
        expect(screen.routeCalls).toEqual([]);
        expect(screen.text()).toContain(error);
        expect(screen.card('À pied').textContent).toContain(cards);
        expect(screen.card('En voiture').textContent).toContain(cards);
      },
    );

    it('computes the routes again on "Réessayer" once the position is known', async () => {
      const screen = await setUp({ position: null });
      screen.location.position.set(START);
      await screen.click('Réessayer');
      // One request per mode, and none from before the position was known.
      expect(screen.routeCalls).toHaveLength(2);
      expect(screen.card('À pied').textContent).toMatch(/8 min · 600 m/);
    });
  });

  describe('navigating', () => {
    it('speaks each instruction once as the fixes come, keeps the screen awake, and arrives', async () => {
      const screen = await setUp();
      await screen.click('Démarrer la navigation');
      expect(screen.haptics.played).toEqual([20]);
      expect(screen.keepAwake.awake).toBe(true);
      expect(screen.speech.spoken).toEqual([
        'Suivez la ligne verte. Allez tout droit sur 300 mètres, puis tournez à droite.',
      ]);
      expect(screen.text()).toContain('Tournez à droite sur Rue B');

      // 95 m before the turn at 300 m, inside the 100 m at which walking announces a maneuver. The
      // next fix, 90 m before it, must not repeat the sentence.
      await screen.moveTo(0, 205);
      await screen.moveTo(1, 210);
      // 10 m before the turn, inside the 15 m of the "Maintenant" sentence; the fix at 292 m must
      // again stay silent.
      await screen.moveTo(0, 290);
      await screen.moveTo(0, 292);
      // Skips the opening sentence, checked above.
      expect(screen.speech.spoken.slice(1)).toEqual([
        'Dans 100 mètres, tournez à droite.',
        'Maintenant, tournez à droite sur Rue B.',
      ]);

      // 10 m short of the hotel already counts as arrived.
      await screen.moveTo(290, 300);
      expect(screen.text()).toContain('Vous êtes arrivé');
      expect(screen.text()).toContain(`Bon séjour à ${NAME}\u202f!`);
      expect(screen.speech.spoken.at(-1)).toBe(`Vous êtes arrivé à destination : ${NAME}.`);
      expect(screen.haptics.played.at(-1)).toEqual([60, 80, 60]);
      expect(screen.keepAwake.awake).toBe(false);
    });

    it('reroutes after two fixes off the line, and tries again 10 s after a failed reroute', async () => {
      let rerouteFails = true;
      let answerReroute = () => {};
      const screen = await setUp({
        answers: {
          // Call 1 is the preview. While `rerouteFails` holds, the throw becomes a `network` error
          // in `fetchRoute`. Afterwards the answer stays pending until `answerReroute` is called,
          // so the "recalculating" state can be observed.
          walking: (call) => {
            if (call === 1) return answerOf(TURNING);
            if (rerouteFails) throw new Error('offline');
            return new Promise((resolve) => (answerReroute = () => resolve(answerOf(TURNING))));
          },
        },
      });
      await screen.click('Démarrer la navigation');
      const walkingCalls = () => screen.routeCalls.filter((call) => call.mode === 'walking');

      // Accuracy 10 m: the limit is 40 m.
      await screen.moveTo(45, 100);
      // Back on the line, which resets the count of consecutive off-route fixes: the next fix, 45
      // m off, is again the first of the two required.
      await screen.moveTo(0, 110);
      await screen.moveTo(45, 120);
      expect(walkingCalls()).toHaveLength(1);

      // Second fix in a row beyond 40 m, so the reroute starts.
      await screen.moveTo(46, 125);
      expect(walkingCalls()).toHaveLength(2);
      expect(screen.speech.spoken).toContain('Recalcul de l’itinéraire.');
      expect(screen.text()).toContain(
        'Pas de connexion\u202f: recalcul impossible, suivez la direction de l’hôtel.',
      );

      // 5 s after the failed attempt, still inside `REROUTE_INTERVAL_MS`, so another off-route fix
      // asks for nothing.
      later(5 * SECOND);
      await screen.moveTo(47, 130);
      expect(walkingCalls()).toHaveLength(2);

      rerouteFails = false;
      // 5 s and 6 s make 11 s since the attempt, past the 10 s interval.
      later(6 * SECOND);
      await screen.moveTo(48, 135);
      expect(walkingCalls()).toHaveLength(3);
      expect(screen.text()).not.toContain('recalcul impossible');
      // The text on screen has a straight apostrophe and an ellipsis, unlike the spoken sentence
      // checked above with a curly one.
      expect(screen.text()).toContain("Recalcul de l'itinéraire…");
      answerReroute();
      await screen.settle();
      expect(screen.text()).not.toContain("Recalcul de l'itinéraire…");
    });

    // With 1 000 m left, `worthwhileGain` needs the larger of 25 m and 4 %, that is 40 m. So 30 m
    // is ignored, 50 m is shown, and 90 m is also spoken because it reaches `SHORTER_SPOKEN_GAIN`
    // (80).
    it.each([
      [30, null, false],
      [50, 'Itinéraire plus court\u202f: \u221250 m', false],
      [90, 'Itinéraire plus court\u202f: \u221290 m', true],
    ])(
      'a shorter route saving %i m on 1 000 m: notice %s, spoken %s',
      async (gain, notice, spoken) => {
        const screen = await setUp({
          route: STRAIGHT,
          answers: {
            // The later answer keeps the same line and claims a shorter length, so only the gain
            // varies between cases.
            walking: (call) => (call === 1 ? answerOf(STRAIGHT) : answerOf(STRAIGHT, 1000 - gain)),
          },
        });
        await screen.click('Démarrer la navigation');
        // 26 s and 100 m satisfy the walking minimums of 25 s and 25 m, and 1 000 m remain, well
        // above the 120 m under which no search is made.
        later(26 * SECOND);
        await screen.moveTo(0, 100);
        // Proves that the search ran in every case, so a missing notice comes from the small gain
        // and not from a search that never happened.
        expect(screen.routeCalls.filter((call) => call.mode === 'walking')).toHaveLength(2);
        if (notice) expect(screen.text()).toContain(notice);
        else expect(screen.text()).not.toContain('Itinéraire plus court');
        expect(screen.speech.spoken.some((text) => text.startsWith('Itinéraire plus court'))).toBe(
          spoken,
        );
        if (spoken) {
          expect(screen.speech.spoken).toContain(
            'Itinéraire plus court trouvé, 90 mètres de moins.',
          );
        }
      },
    );

    it('looks for no shorter route before 25 s or 25 m on foot', async () => {
      const screen = await setUp({ route: STRAIGHT });
      await screen.click('Démarrer la navigation');
      // The first fix has moved far enough but only 20 s have passed. At the second, 30 s have
      // passed but the user is 20 m from the start; the distance counts from there, not from the
      // previous fix 80 m away.
      later(20 * SECOND);
      await screen.moveTo(0, 100);
      later(10 * SECOND);
      await screen.moveTo(0, 20);
      expect(screen.routeCalls.filter((call) => call.mode === 'walking')).toHaveLength(1);
    });

    it('starts muted when the voice preference is off; "Activer le son" speaks again', async () => {
      const screen = await setUp({ voice: false });
      await screen.click('Démarrer la navigation');
      expect(screen.speech.spoken).toEqual([]);
      await screen.click('Activer le son');
      await screen.moveTo(0, 205);
      // The opening sentence missed while muted is not caught up; speech resumes with the next
      // instruction due.
      expect(screen.speech.spoken).toEqual(['Dans 100 mètres, tournez à droite.']);
      expect(screen.button('Couper le son')).toBeTruthy();
    });

    it('stops following when the map is dragged; "Recentrer" tilts back onto the user', async () => {
      const screen = await setUp();
      await screen.click('Démarrer la navigation');
      const map = screen.map();
      map.fire('dragstart');
      await screen.settle();
      // Counts the camera moves made so far, so that the next fix can be shown to add none.
      const moves = map.calls.filter((call) => call.method === 'easeTo').length;
      await screen.moveTo(0, 50);
      expect(map.calls.filter((call) => call.method === 'easeTo')).toHaveLength(moves);

      await screen.click('Recentrer');
      // 18 is the `cameraZoom` of the walking mode.
      expect(map.calls.filter((call) => call.method === 'easeTo').at(-1)?.args).toEqual([
        expect.objectContaining({ pitch: 55, zoom: 18, duration: 900 }),
      ]);
      expect(() => screen.button('Recentrer')).toThrow();
    });

    it('moves the focus to the guidance when navigation starts, and back to the mode after', async () => {
      const screen = await setUp();
      await screen.click('Démarrer la navigation');
      expect(document.activeElement?.textContent).toContain('Tournez à droite sur Rue B');
      await screen.click('Arrêter la navigation');
      // Compares the element itself: the focus must return to the card of the selected mode, not
      // just to similar text.
      expect(document.activeElement).toBe(screen.card('À pied'));
    });

    it('"Arrêter" goes back to the preview and computes the routes again', async () => {
      const screen = await setUp();
      await screen.click('Démarrer la navigation');
      await screen.click('Arrêter la navigation');
      expect(screen.button('Démarrer la navigation')).toBeTruthy();
      // Two requests for the first preview and two for the one after stopping.
      expect(screen.routeCalls).toHaveLength(4);
      expect(screen.keepAwake.awake).toBe(false);
    });
  });

  describe('sharing', () => {
    it('makes one live trip, shares its link twice, and updates it at most every 10 s', async () => {
      const screen = await setUp();
      // Without a share sheet the text goes to the clipboard, where the test can read it.
      screen.shareSheet.available = false;
      await screen.click('Partager mon trajet');
      await screen.click('Partager mon trajet');
      // Two clicks, one creation: the second share reuses the trip. The body carries the 480 s and
      // 600 m of the selected route.
      expect(screen.api.argsOf('createTrip')).toEqual([
        [
          {
            hotelId: 'h-test',
            position: START,
            remainingSeconds: 480,
            remainingMeters: 600,
            mode: 'walking',
          },
        ],
      ]);
      expect(screen.clipboard.written).toHaveLength(2);
      expect(screen.clipboard.written[0]).toMatch(
        new RegExp(
          `^Suivez mon arrivée à ${NAME} en direct : .*/suivi/trip-1\nJ'arrive dans 8 min environ\\.$`,
        ),
      );
      expect(screen.clipboard.written[1]).toBe(screen.clipboard.written[0]);
      expect(screen.text()).toContain(
        'Lien de suivi copié\u202f: collez-le dans WhatsApp ou un SMS.',
      );

      // No time has passed since the trip was made, so this fix sends no update.
      await screen.moveTo(0, 20);
      expect(screen.api.argsOf('updateTrip')).toEqual([]);
      // Exactly 10 s is enough for an update, sent from (0, 40). The fix 4 s later falls inside
      // the new interval and is dropped.
      later(10 * SECOND);
      await screen.moveTo(0, 40);
      later(4 * SECOND);
      await screen.moveTo(0, 60);
      expect(screen.api.argsOf('updateTrip')).toEqual([
        [
          'trip-1',
          'secret-key',
          expect.objectContaining({ status: 'moving', position: fix(0, 40), mode: 'walking' }),
        ],
      ]);

      // Leaving the screen ends the live trip with a final update that holds the status alone.
      screen.fixture.destroy();
      expect(screen.api.argsOf('updateTrip').at(-1)).toEqual([
        'trip-1',
        'secret-key',
        { status: 'stopped' },
      ]);
    });

    it('ends the live trip with one arrival update', async () => {
      const screen = await setUp();
      await screen.click('Partager mon trajet');
      await screen.click('Démarrer la navigation');
      await screen.moveTo(290, 300);
      // Long enough for another update to be due, so its absence shows that arrival closed the
      // trip. Leaving the screen afterwards must not add "stopped" either.
      later(20 * SECOND);
      await screen.moveTo(295, 300);
      screen.fixture.destroy();
      const statuses = screen.api.argsOf('updateTrip').map(([, , body]) => body.status);
      expect(statuses).toEqual(['arrived']);
      expect(screen.shareSheet.shared[0]).toEqual(
        expect.objectContaining({
          title: `Trajet vers ${NAME}`,
          dialogTitle: 'Partager mon trajet',
        }),
      );
    });

    // Both cases end in the same text without a live link. The last column says whether a trip is
    // attempted: signed out, none is; otherwise the creation fails and the screen falls back.
    it.each([
      ['signed out', { signedIn: false }, false],
      ['when the trip cannot be made', {}, true],
    ])('shares the text with map links %s', async (_what, options, tries) => {
      const screen = await setUp(options);
      screen.shareSheet.available = false;
      if (tries) screen.api.fail('createTrip');
      await screen.click('Partager mon trajet');
      expect(screen.api.argsOf('createTrip')).toHaveLength(tries ? 1 : 0);
      const [text] = screen.clipboard.written;
      // Exactly three lines. Positions are latitude first with six decimals, the reverse of the
      // longitude-first pairs of the route.
      expect(text.split('\n')).toEqual([
        `J'arrive à ${NAME} dans 8 min (600 m à pied).`,
        expect.stringMatching(/^Ma position : https:\/\/.+\/maps\?q=5\.320000,-4\.020000$/),
        expect.stringMatching(/^L'hôtel : https:\/\/.+\/maps\?q=5\.32\d{4},-4\.01\d{4}$/),
      ]);
      expect(screen.text()).toContain('Trajet copié\u202f: collez-le dans WhatsApp ou un SMS.');
    });

    // The last two columns are whether the screen says a relative follows, and whether the trip
    // stays live. A copied link has reached nobody yet, so the trip stays live without that claim.
    it.each([
      ['through the share sheet', { sheet: true, clipboard: true }, true, true],
      ['copied only', { sheet: false, clipboard: true }, false, true],
      ['nowhere', { sheet: false, clipboard: false }, false, false],
    ])(
      'says a relative follows only after the live link was shared %s',
      async (_how, works, follows, stillLive) => {
        const screen = await setUp();
        await screen.click('Démarrer la navigation');
        // The sheet stays available but rejects, so the screen has to fall back to the clipboard
        // after a failed share.
        screen.shareSheet.refuse = !works.sheet;
        screen.clipboard.refuse = !works.clipboard;
        await screen.click('Partager mon trajet');
        expect(screen.api.argsOf('createTrip')).toHaveLength(1);
        expect(screen.text().includes('Votre proche suit votre arrivée en direct')).toBe(follows);
        expect(screen.text().includes('Partage en direct actif')).toBe(stillLive && !follows);
        const stops = screen.api
          .argsOf('updateTrip')
          .filter(([, , body]) => body.status === 'stopped');
        // A link that could be neither shared nor copied leaves a trip nobody can follow, so it is
        // stopped at once, with one update.
        expect(stops).toHaveLength(stillLive ? 0 : 1);
      },
    );

    it('says when neither the share sheet nor the clipboard works', async () => {
      // Signed out, so no trip is involved and only the failure to hand over the text is tested.
      const screen = await setUp({ signedIn: false });
      screen.shareSheet.refuse = true;
      screen.clipboard.refuse = true;
      await screen.click('Partager mon trajet');
      expect(screen.text()).toContain('Partage impossible sur ce téléphone.');
    });
  });
});
