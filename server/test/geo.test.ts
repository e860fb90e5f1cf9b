/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from './support/server.js';
import { addHotels, testHotel } from './support/fixtures.js';
import { gridRoute } from '../src/geo/route.js';
import { haversine } from '../src/geo/text.js';

/**
 * Exercises place search, directions and address labels, mostly over HTTP against one seeded
 * server that all tests share, and in places by calling gridRoute, haversine, addressLabel or
 * parseLngLat directly. The shared server is started once and closed at the end, so a hotel added
 * in one test stays for the later ones. Only the relay test starts a second server, with a
 * provider token, and replaces the global fetch while it runs. Points travel as text with the
 * longitude first, while the constants and helpers use objects with lat and lng, so the order must
 * be watched whenever one is turned into the other.
 */
const PLATEAU = { lat: 5.3364, lng: -4.0267 };
const COCODY = { lat: 5.3541, lng: -3.9857 };

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: true });
  // The markup and the ampersand are deliberate: the search test below expects this exact name
  // back, so the API must return names as stored, neither escaped nor stripped.
  await addHotels(server, testHotel('marked', { name: 'Le <b>Palmier</b> & Co' }));
});
afterAll(async () => server.close());

describe('place search', () => {
  it('answers in the geocoding form, nearest matches first', async () => {
    // Proximity is written longitude first, unlike the order of fields in PLATEAU.
    const answer = await server.api('POST', '/geo/search', {
      body: { q: 'cocody', proximity: `${PLATEAU.lng},${PLATEAU.lat}`, country: 'ci' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.type).toBe('FeatureCollection');
    const first = answer.body.features[0];
    expect(first.properties).toMatchObject({
      name: 'Cocody',
      place_formatted: "Abidjan, Côte d'Ivoire",
      feature_type: 'neighborhood',
    });
    // With two digits, toBeCloseTo accepts a difference below 0.005 degrees, roughly 550 m of
    // latitude, so small corrections to the place data do not break the test.
    expect(first.properties.coordinates.latitude).toBeCloseTo(5.354, 2);
    expect(first.properties.coordinates.longitude).toBeCloseTo(-3.986, 2);
  });

  it.each([
    ['accents and case do not matter', 'OUAGA', 'Ouagadougou'],
    ['a word inside a name matches', 'bouet', 'Port-Bouët'],
    ['hotels are found by name', 'palmier', 'Le <b>Palmier</b> & Co'],
  ])('%s', async (_label, q, name) => {
    const answer = await server.api('POST', '/geo/search', { body: { q } });
    expect(answer.body.features.map((f: any) => f.properties.name)).toContain(name);
  });

  it('finds a hotel added or renamed after an earlier search, whichever instance wrote it', async () => {
    const names = async (q: string) =>
      (await server.api('POST', '/geo/search', { body: { q } })).body.features.map(
        (f: any) => f.properties.name,
      );
    // Searching before the hotel exists matters: if the server kept its list of names from this
    // first search, the next one would miss the new hotel.
    expect(await names('baobab')).toEqual([]);
    await addHotels(server, testHotel('later', { name: 'Résidence du Baobab' }));
    expect(await names('baobab')).toEqual(['Résidence du Baobab']);
    // The rename goes straight to the database, past the API, as a write by another instance
    // would. An index refreshed only by the server's own write handlers would still find the old
    // name.
    await server.sql().run("UPDATE hotels SET name = 'Villa Kapokier' WHERE id = 'later'");
    expect(await names('baobab')).toEqual([]);
    expect(await names('kapokier')).toEqual(['Villa Kapokier']);
  });

  it('keeps to the asked country', async () => {
    const answer = await server.api('POST', '/geo/search', {
      body: { q: 'plateau', country: 'sn' },
    });
    const countries = answer.body.features.map(
      (f: any) => f.properties.context.country.country_code,
    );
    expect(countries.length).toBeGreaterThan(0);
    // The set collapses repeated codes, so equality means that each feature returned lies in the
    // asked country.
    expect(new Set(countries)).toEqual(new Set(['sn']));
  });

  it('gives nothing for a single letter and refuses bad input in French', async () => {
    expect((await server.api('POST', '/geo/search', { body: { q: 'a' } })).body.features).toEqual(
      [],
    );
    // In turn: no query, a query of blanks only, a proximity that is not a point, and a country
    // code of three letters. A single letter, by contrast, is valid input that simply matches
    // nothing.
    for (const body of [
      {},
      { q: '  ' },
      { q: 'dakar', proximity: 'nord' },
      { q: 'dakar', country: 'xyz' },
    ]) {
      const answer = await server.api('POST', '/geo/search', { body });
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toBe('invalid_input');
      expect(answer.body.error.message).toMatch(/[a-zé]/);
    }
  });

  it('relays signed-in users to the provider when a token is set, and falls back offline when it fails', async () => {
    const relayed = await startServer({ settings: { mapboxToken: 'pk.test-token' } });
    const { token } = await relayed.createUser();
    // Kept before the spy is installed, because calling globalThis.fetch from inside the mock
    // would call the mock again without end.
    const realFetch = globalThis.fetch;
    const calls: string[] = [];
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      // Requests to the local test server pass through untouched; what is left is recorded in
      // calls and answered here, so nothing leaves the machine.
      if (url.startsWith('http://127.0.0.1')) return realFetch(input, init);
      calls.push(url);
      // Directions are refused while search succeeds, so one server shows both the relayed answer
      // and the offline fallback.
      if (url.includes('/directions/'))
        return new Response('{"message":"Not Authorized"}', { status: 401 });
      // A feature with nothing but an id could not come from the offline search, so finding it in
      // the answer proves that the provider's body was passed on.
      return new Response(JSON.stringify({ type: 'FeatureCollection', features: [{ id: 'x' }] }));
    });
    try {
      const anonymous = await relayed.api('POST', '/geo/search', { body: { q: 'yamoussoukro' } });
      expect(anonymous.body.features[0].properties.name).toBe('Yamoussoukro');
      // Checked before the signed-in search, while the list must still be empty: an anonymous
      // search is answered offline and never reaches the provider.
      expect(calls).toEqual([]);
      const search = await relayed.api('POST', '/geo/search', {
        body: { q: 'yamoussoukro' },
        token,
      });
      expect(search.body.features).toEqual([{ id: 'x' }]);
      expect(calls[0]).toContain('q=yamoussoukro');
      expect(calls[0]).toContain('access_token=pk.test-token');
      const route = await relayed.api('POST', '/geo/route', {
        body: {
          mode: 'walking',
          from: `${PLATEAU.lng},${PLATEAU.lat}`,
          to: `${COCODY.lng},${COCODY.lat}`,
        },
        token,
      });
      // The provider refused: the offline route answers instead.
      expect(calls[1]).toContain('/directions/v5/mapbox/walking/-4.0267,5.3364;-3.9857,5.3541?');
      expect(route.body.code).toBe('Ok');
      // More than two steps means more than a bare departure and arrival, so the fallback is a
      // real street route.
      expect(route.body.routes[0].legs[0].steps.length).toBeGreaterThan(2);
    } finally {
      // Restored even when an assertion fails; otherwise the later tests would run against the
      // mock.
      spy.mockRestore();
      await relayed.close();
    }
  });
});

describe('directions', () => {
  // The points are typed unknown so that the refusal cases can send a number where text is
  // expected.
  const route = (mode: string, from: unknown, to: unknown) =>
    server.api('POST', '/geo/route', { body: { mode, from, to } });

  it.each(['walking', 'driving'])(
    'a %s route follows the streets with real maneuvers',
    async (mode) => {
      const answer = await route(
        mode,
        `${PLATEAU.lng},${PLATEAU.lat}`,
        `${COCODY.lng},${COCODY.lat}`,
      );
      expect(answer.status).toBe(200);
      const best = answer.body.routes[0];
      const steps = best.legs[0].steps;
      expect(steps[0].maneuver.type).toBe('depart');
      expect(steps.at(-1).maneuver.type).toBe('arrive');
      // The first and last steps are cut off because depart and arrive are not in the allowed
      // list. Since every() also passes on an empty list, the next check asks for at least one
      // left or right.
      expect(
        steps
          .slice(1, -1)
          .every((s: any) => ['turn', 'continue', 'roundabout'].includes(s.maneuver.type)),
      ).toBe(true);
      expect(steps.some((s: any) => ['left', 'right'].includes(s.maneuver.modifier))).toBe(true);
      // The step lengths add up to the route, which is no shorter than the straight line.
      const sum = steps.reduce((total: number, s: any) => total + s.distance, 0);
      // Zero digits allows a difference below 0.5, which leaves room for rounding in the single
      // steps.
      expect(sum).toBeCloseTo(best.distance, 0);
      // The two points are about 4.9 km apart in a straight line: some 1,970 m north and 4,540 m
      // east.
      expect(best.distance).toBeGreaterThanOrEqual(haversine(PLATEAU, COCODY));
      // Each step starts where the previous one ended, and the line ends by the hotel.
      for (let i = 1; i < steps.length; i++) {
        // Neighbouring steps share their joining point, so the lines can be drawn one after
        // another without gaps.
        expect(steps[i].geometry.coordinates[0]).toEqual(steps[i - 1].geometry.coordinates.at(-1));
      }
      // Coordinates come as longitude then latitude and are swapped into an object for haversine.
      // The end may lie up to 70 m from the hotel, while the start must be the exact point asked
      // for.
      const [lng, lat] = best.geometry.coordinates.at(-1);
      expect(haversine({ lat, lng }, COCODY)).toBeLessThan(70);
      expect(best.geometry.coordinates[0]).toEqual([PLATEAU.lng, PLATEAU.lat]);
    },
  );

  it('driving is faster than walking on the same trip, and long main roads get roundabouts', () => {
    const walking = gridRoute('walking', PLATEAU, COCODY).routes[0]!;
    const driving = gridRoute('driving', PLATEAU, COCODY).routes[0]!;
    // A ratio rather than fixed times: if walking took 60 minutes, driving would have to take less
    // than 15.
    expect(driving.duration).toBeLessThan(walking.duration / 4);
    const roundabout = driving.legs[0]!.steps.find((s) => s.maneuver.type === 'roundabout');
    // If no roundabout was found, the optional access gives undefined and the check fails, so this
    // also proves that one exists.
    expect(roundabout?.maneuver.exit).toBe(2);
  });

  it('a start next to the hotel gives a short straight route', () => {
    // The points are about 25 m apart, 22 m north and 11 m east, which leaves some slack below the
    // limit of 40.
    const next = gridRoute('walking', PLATEAU, { lat: 5.3366, lng: -4.0266 }).routes[0]!;
    expect(next.distance).toBeLessThan(40);
    expect(next.legs[0]!.steps.map((s) => s.maneuver.type)).toEqual(['depart', 'arrive']);
  });

  it('answers NoRoute between far towns', async () => {
    const answer = await route('driving', `${PLATEAU.lng},${PLATEAU.lat}`, '-17.4467,14.6928');
    // Finding no route is a normal answer, not an error: the status stays 200 and the code in the
    // body tells the caller.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 'NoRoute', routes: [] });
  });

  // The swapped pair uses -94 because it must fall outside the latitude range. Swapping an
  // ordinary local point, such as 5.33,-4.02, still gives a valid position and could not be
  // refused. Directions answer bad input with 422, where place search uses 400.
  it.each([
    ['an unknown mode', 'cycling', '-4.02,5.33', '-3.98,5.35', 'mode'],
    ['a latitude first pair out of range', 'walking', '5.33,-94', '-3.98,5.35', 'from'],
    ['text instead of a point', 'walking', '-4.02,5.33', 'hôtel', 'to'],
    ['a number instead of text', 'walking', 42, '-3.98,5.35', 'from'],
  ])('refuses %s', async (_label, mode, from, to, field) => {
    const answer = await route(mode, from, to);
    expect(answer.status).toBe(422);
    expect(answer.body.code).toBe('InvalidInput');
    expect(answer.body.error).toMatchObject({ code: 'invalid_input', details: { field } });
  });
});

describe('address label', () => {
  it('gives the stored address of a hotel', async () => {
    const answer = await server.api('GET', '/hotels/kv-abidjan-hotel-tiama-plateau/address');
    expect(answer.status).toBe(200);
    expect(answer.body.label).toMatch(/, Plateau, Abidjan$/);
  });

  it('answers 404 in French for an unknown hotel, also with characters to escape in the id', async () => {
    // Encoding turns the slashes into %2F, so the id stays one path segment. Sent raw, the dots
    // would be resolved as a path and the request would go to another address.
    const answer = await server.api('GET', `/hotels/${encodeURIComponent('nope/../x')}/address`);
    expect(answer.status).toBe(404);
    expect(answer.body.error.message).toBe('Hôtel introuvable.');
  });
});

describe('addressLabel', () => {
  // The country is named for Dakar but left out for Abidjan, whose patterns end at the city. A
  // position far from the known places gives null rather than a vague label.
  it.each([
    [{ lat: 5.3258, lng: -4.0208 }, /^(Rue|Avenue|Boulevard) .+, Plateau, Abidjan$/],
    [{ lat: 14.6681, lng: -17.4339 }, /, Plateau, Dakar, Sénégal$/],
    [{ lat: 0, lng: -20 }, null],
  ])('%o', async (position, expected) => {
    const { addressLabel } = await import('../src/geo/routes.js');
    const label = addressLabel(position);
    if (expected === null) expect(label).toBeNull();
    else expect(label).toMatch(expected);
  });
});

describe('parseLngLat', () => {
  // The exponent form must be accepted because JavaScript itself prints 0.0000001 as 1e-7 when a
  // coordinate is put into text. Hexadecimal must be refused, although Number would read 0x10 as
  // 16. The pair 5,95 fails on its latitude and 181,0 on its longitude.
  it.each([
    ['-4.0267,5.3364', { lng: -4.0267, lat: 5.3364 }],
    [' -4 , 5 ', { lng: -4, lat: 5 }],
    ['1e-7,5', { lng: 1e-7, lat: 5 }],
    ['5,95', null],
    ['181,0', null],
    ['1,2,3', null],
    ['0x10,5', null],
    ['', null],
  ])('%j', async (text, expected) => {
    const { parseLngLat } = await import('../src/geo/text.js');
    expect(parseLngLat(text)).toEqual(expected);
  });
});
