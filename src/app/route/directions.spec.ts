/*
 * Checks fetchRoute from the request it sends to the Route or MapError it gives back, with
 * scripted answers in place of the network. setup joins a FakeFetch to the transport that
 * fetchRoute takes, and each test scripts its answer for the route call before making it.
 * directionsRoute builds the answered routes, and failure turns an expected rejection into a
 * MapError whose code and message can be compared. The cancellation test does without that helper,
 * because the error it expects is not a MapError.
 */
import { FakeFetch } from '../core/testing/fake-fetch';
import { senderOver } from '../core/testing/fake-sender';
import { isMapError, MapError } from '../core/map-error';
import {
  fetchRoute,
  NO_ROUTE_MESSAGE,
  ROUTE_BUSY_MESSAGE,
  ROUTE_NETWORK_MESSAGE,
  ROUTE_SESSION_MESSAGE,
  ROUTE_TIMEOUT_MS,
  ROUTE_TOKEN_MESSAGE,
  ROUTE_UNAVAILABLE_MESSAGE,
} from './directions';

const FROM = { lat: 5.3364, lng: -4.0267 };
const TO = { lat: 5.3411, lng: -4.0199 };

/**
 * A route in the answer form that fetchRoute reads: one leg with a departing step that covers the
 * whole distance and an arriving step of zero length. Coordinates are longitude first, the reverse
 * of FROM and TO. A distance of 950 gives a duration of 760.
 */
function directionsRoute(distance: number, name = 'Rue 1') {
  return {
    distance,
    duration: distance / 1.25,
    geometry: {
      coordinates: [
        [-4.0267, 5.3364],
        [-4.0199, 5.3411],
      ],
    },
    legs: [
      {
        steps: [
          {
            name,
            distance,
            duration: distance / 1.25,
            maneuver: { type: 'depart', instruction: 'Partez' },
            geometry: {
              coordinates: [
                [-4.0267, 5.3364],
                [-4.0199, 5.3411],
              ],
            },
          },
          {
            name,
            distance: 0,
            duration: 0,
            maneuver: { type: 'arrive', modifier: 'right' },
            geometry: {
              coordinates: [
                [-4.0199, 5.3411],
                [-4.0199, 5.3411],
              ],
            },
          },
        ],
      },
    ],
  };
}

/**
 * Pass null for a transport without a session token; leaving the argument out gives the default
 * token.
 */
function setup(bearer: string | null = 'session-token') {
  const fake = new FakeFetch('');
  return { fake, transport: senderOver(fake.fetch, bearer) };
}

/**
 * Waits for a rejection and returns it when it is a MapError. Other errors are thrown again so the
 * test shows the real cause, and a promise that resolves fails the test instead of passing
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<MapError> {
  try {
    await promise;
  } catch (error) {
    if (isMapError(error)) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('fetchRoute', () => {
  it('asks for the mode between the two points and keeps the shortest route, worded', async () => {
    const { fake, transport } = setup();
    // The shortest route is neither first nor alone: 950 beats 1200, and the second 950 does not
    // replace the first because only a strictly smaller distance wins. The step names checked
    // below tell the two equal routes apart.
    fake.reply('POST', '/geo/route', {
      body: {
        code: 'Ok',
        routes: [directionsRoute(1200, 'Long'), directionsRoute(950), directionsRoute(950, 'Tie')],
      },
    });
    const route = await fetchRoute('walking', FROM, TO, transport);
    const [sent] = fake.to('/geo/route');
    // The points travel as text with the longitude first, so swapping the two parts would fail
    // here.
    expect(sent.body).toEqual({ mode: 'walking', from: '-4.0267,5.3364', to: '-4.0199,5.3411' });
    expect(sent.headers['authorization']).toBe('Bearer session-token');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(route.mode).toBe('walking');
    expect(route.distance).toBe(950);
    expect(route.steps.map((s) => s.name)).toEqual(['Rue 1', 'Rue 1']);
    // The provider's `instruction` is dropped; the banner text below is worded by the app from the
    // maneuver.
    expect(route.steps[0].maneuver).toEqual({ type: 'depart' });
    expect(route.steps[0].banners[0].text).toBe('Allez tout droit jusqu’à l’hôtel');
    expect(route.steps[1].voice).toEqual([]);
  });

  it('goes without a session token when none is known', async () => {
    const { fake, transport } = setup(null);
    // This body has no `code`, and the call still succeeds: a usable route is enough.
    fake.reply('POST', '/geo/route', { body: { routes: [directionsRoute(500)] } });
    await fetchRoute('driving', FROM, TO, transport);
    expect(fake.to('/geo/route')[0].headers['authorization']).toBeUndefined();
  });

  describe('when the call fails', () => {
    // Each row holds a case name, the scripted answer, and the expected code and message. Status
    // alone does not decide: a 403 with a top-level `message` is the provider's refusal (`token`),
    // while a 403 with an `error` object falls through to `no_route`. A 200 also fails when its
    // body carries a status of 400 or more, and a 500 fails even with a usable route in it.
    it.each<
      [string, ConstructorParameters<typeof Response>[1] & { body?: unknown }, string, string]
    >([
      [
        'the map provider refuses the token',
        { status: 401, body: { message: 'Not Authorized - Invalid Token' } },
        'token',
        ROUTE_TOKEN_MESSAGE,
      ],
      [
        'the map provider forbids the token',
        { status: 403, body: { message: 'Forbidden' } },
        'token',
        ROUTE_TOKEN_MESSAGE,
      ],
      [
        'the user’s session is refused',
        { status: 401, body: { error: { code: 'auth_required', message: 'Connexion requise.' } } },
        'error',
        ROUTE_SESSION_MESSAGE,
      ],
      ['a 401 without a body', { status: 401 }, 'error', ROUTE_SESSION_MESSAGE],
      [
        'the service throttles',
        { status: 429, body: { error: { code: 'rate_limited', message: 'Trop de demandes.' } } },
        'error',
        ROUTE_BUSY_MESSAGE,
      ],
      [
        'the service is unavailable',
        { status: 503, body: 'Service Unavailable' },
        'error',
        ROUTE_BUSY_MESSAGE,
      ],
      [
        'the service refuses the input',
        { status: 403, body: { error: { code: 'forbidden', message: 'Non.' } } },
        'no_route',
        ROUTE_UNAVAILABLE_MESSAGE,
      ],
      [
        'no route exists',
        { status: 200, body: { code: 'NoRoute', routes: [] } },
        'no_route',
        NO_ROUTE_MESSAGE,
      ],
      [
        'no segment is near',
        { status: 422, body: { code: 'NoSegment', message: 'x' } },
        'no_route',
        NO_ROUTE_MESSAGE,
      ],
      [
        'the body says it failed',
        { status: 200, body: { status: 404, routes: [directionsRoute(100)] } },
        'no_route',
        ROUTE_UNAVAILABLE_MESSAGE,
      ],
      [
        'routes are empty',
        { status: 200, body: { routes: [] } },
        'no_route',
        ROUTE_UNAVAILABLE_MESSAGE,
      ],
      [
        'the route has no line',
        { status: 200, body: { routes: [{ distance: 10, duration: 5 }] } },
        'no_route',
        ROUTE_UNAVAILABLE_MESSAGE,
      ],
      [
        'the body is not JSON',
        { status: 200, body: '<html>' },
        'no_route',
        ROUTE_UNAVAILABLE_MESSAGE,
      ],
      [
        'the service fails',
        { status: 500, body: { routes: [directionsRoute(100)] } },
        'no_route',
        ROUTE_UNAVAILABLE_MESSAGE,
      ],
    ])('%s', async (_case, answer, code, message) => {
      const { fake, transport } = setup();
      fake.reply('POST', '/geo/route', { status: answer.status, body: answer.body });
      const error = await failure(fetchRoute('walking', FROM, TO, transport));
      // Compared as a pair, so a mismatch shows the code and the message together.
      expect([error.code, error.message]).toEqual([code, message]);
    });

    it('counts no answer as no connection', async () => {
      const { fake, transport } = setup();
      fake.reply('POST', '/geo/route', 'network-failure');
      const error = await failure(fetchRoute('walking', FROM, TO, transport));
      expect([error.code, error.message]).toEqual(['network', ROUTE_NETWORK_MESSAGE]);
    });

    it('gives up after 15 s as no connection', async () => {
      vi.useFakeTimers();
      try {
        const { fake, transport } = setup();
        fake.reply('POST', '/geo/route', 'hang');
        // failure is already awaiting the call before the clock moves, so the rejection has a
        // handler when the time-out fires.
        const pending = failure(fetchRoute('walking', FROM, TO, transport));
        // The async form lets promise callbacks run while the fake clock advances, which the
        // request needs to get under way.
        await vi.advanceTimersByTimeAsync(ROUTE_TIMEOUT_MS);
        expect((await pending).code).toBe('network');
      } finally {
        // Restored even when an expectation fails, or later tests would run on a stopped clock.
        vi.useRealTimers();
      }
    });

    it('passes the caller’s cancellation on unchanged', async () => {
      const { fake, transport } = setup();
      fake.reply('POST', '/geo/route', 'hang');
      const controller = new AbortController();
      const pending = fetchRoute('walking', FROM, TO, transport, controller.signal);
      // Aborted while the request hangs, so only the caller's signal can end it. fetchRoute
      // rethrows that error instead of wording it as a lost connection.
      controller.abort();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    });
  });
});
