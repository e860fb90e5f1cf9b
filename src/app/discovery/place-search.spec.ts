/*
 * Checks the built-in suggestions and the remote place search apart from each other. The
 * suggestion cases run against the real `BUILTIN_PLACES` list, so their expected names depend on
 * its content and order as well as on the ranking. The search cases replace fetch with a function
 * that records the request and answers as told, which lets one test inspect both what was sent and
 * what came back. Failures are caught and compared as values, by their error code.
 */
import { BUILTIN_PLACES } from './builtin-places';
import { isMapError } from '../core/map-error';
import { senderOver } from '../core/testing/fake-sender';
import { searchPlaces, suggestPlaces } from './place-search';

/**
 * Reduces suggestions to their names so a table row can state the expected order directly. The
 * default limit of 3 cuts longer answers, so a row listing three names says nothing about further
 * matches.
 */
const names = (text: string, country: string | null, limit = 3) =>
  suggestPlaces(text, limit, country).map((place) => place.name);

describe('suggestPlaces', () => {
  // The two "ou" rows show that country outweighs prefix: with CI preferred, Attécoubé, Koumassi
  // and Port-Bouët merely contain "ou" yet rank 1, ahead of Ouakam, which starts with it but ranks
  // 2. Without a preference the prefix alone decides and Ouakam leads. "p" and the blank text are
  // too short once reduced to keys, so they give nothing even though many names contain a p.
  it.each([
    ['port bouet', null, ['Port-Bouët']],
    ['p', null, []],
    ['  ', 'CI', []],
    ['da', 'CI', ['Daloa', 'Dakar', 'Fada N’Gourma']],
    ['da', 'SN', ['Dakar', 'Daloa', 'Fada N’Gourma']],
    ['ou', 'CI', ['Attécoubé', 'Koumassi', 'Port-Bouët']],
    ['ou', null, ['Ouakam', 'Ouagadougou', 'Ouahigouya']],
    ['MÉDINA', null, ['Médina']],
  ])('%j with %s preferred gives %j', (text, country, expected) => {
    expect(names(text, country)).toEqual(expected);
  });

  it('answers at most the given number', () => {
    // A limit of 10 rules out the limit as the cause of the empty answer: one letter is below the
    // two-character minimum.
    expect(names('a', null, 10)).toEqual([]);
    expect(suggestPlaces('ou', 2, null)).toHaveLength(2);
  });

  it('holds all localities before the cities, with their ids, kinds and details', () => {
    // From the first entry of kind "place" onward no other kind may follow. The order matters
    // because equal ranks fall back to the position in this list. Were there no such entry, the
    // index would be -1 and `slice(-1)` would test the last entry, which then fails the check.
    const firstCity = BUILTIN_PLACES.findIndex((place) => place.kind === 'place');
    expect(BUILTIN_PLACES.slice(firstCity).every((place) => place.kind === 'place')).toBe(true);
    // `toMatchObject` compares the listed fields alone, so the entry may carry others, such as its
    // location, without failing here.
    expect(BUILTIN_PLACES.find((place) => place.name === 'Cocody')).toMatchObject({
      id: 'CI-q-Cocody',
      detail: 'Commune d’Abidjan',
      country: 'CI',
    });
    expect(BUILTIN_PLACES.find((place) => place.name === 'Dakar')).toMatchObject({
      id: 'SN-Dakar',
      detail: 'Sénégal',
      kind: 'place',
      location: { lat: 14.6928, lng: -17.4467 },
    });
  });
});

describe('searchPlaces', () => {
  // Builds a client over a scripted fetch. `reply` is a function rather than a ready promise, so a
  // rejection is created when the request is made and not before. Pass null for a client without a
  // token; leaving the argument out gives "tok".
  function transport(reply: () => Promise<Response>, bearer: string | null = 'tok') {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = ((url: string, init: RequestInit) => {
      // The request is recorded before the reply runs, so `calls` holds it even when the reply
      // rejects.
      calls.push({ url, init });
      return reply();
    }) as unknown as typeof globalThis.fetch;
    return { calls, transport: senderOver(fetch, bearer, 'http://svc') };
  }
  const json = (status: number, body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('sends the cut text, proximity and country, and reads the features', async () => {
    // The first feature has no `place_formatted`, which makes the detail fall back to
    // `full_address`. The second has no coordinates and must disappear from the result instead of
    // failing the whole search.
    const { calls, transport: t } = transport(() =>
      json(200, {
        features: [
          {
            id: 'f1',
            properties: {
              name: 'Riviera',
              full_address: 'Cocody, Abidjan',
              feature_type: 'neighborhood',
              coordinates: { latitude: 5.36, longitude: -3.96 },
            },
          },
          { id: 'broken', properties: { name: 'Nowhere' } },
        ],
      }),
    );
    // 120 characters go in and 100 are expected in the body. The position is given as latitude
    // 5.33, longitude -4.02, but is expected as "-4.02,5.33", longitude first, and also yields the
    // country "ci".
    const places = await searchPlaces('x'.repeat(120), { lat: 5.33, lng: -4.02 }, undefined, t);
    expect(calls[0].url).toBe('http://svc/geo/search');
    expect(calls[0].init.method).toBe('POST');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      q: 'x'.repeat(100),
      proximity: '-4.02,5.33',
      country: 'ci',
    });
    expect((calls[0].init.headers as Record<string, string>)['Authorization']).toBe('Bearer tok');
    expect(places).toEqual([
      {
        id: 'f1',
        name: 'Riviera',
        detail: 'Cocody, Abidjan',
        kind: 'neighborhood',
        location: { lat: 5.36, lng: -3.96 },
      },
    ]);
  });

  it('sends neither proximity nor token when it has none, and an answer without features is empty', async () => {
    // An explicit null is needed here, because undefined would bring back the default "tok".
    const { calls, transport: t } = transport(() => json(200, {}), null);
    expect(await searchPlaces('Dakar', null, undefined, t)).toEqual([]);
    // The comparison runs on the parsed JSON, so a `proximity` or `country` key sent with any
    // value, even null, would fail it.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ q: 'Dakar' });
    expect((calls[0].init.headers as Record<string, string>)['Authorization']).toBeUndefined();
  });

  describe('when the service refuses', () => {
    // 401 and 403 share the code "token"; 429 stands beside 500 to show that a rate limit gets no
    // code of its own.
    it.each([
      [401, 'token'],
      [403, 'token'],
      [500, 'error'],
      [429, 'error'],
    ])('status %i fails with %s', async (status, code) => {
      const { transport: t } = transport(() => json(status, { error: {} }));
      // Turning the rejection into a value lets the code and the message be checked separately.
      // Had the search succeeded, `error` would be an array and the code check would fail.
      const error = await searchPlaces('Dakar', null, undefined, t).catch((e: unknown) => e);
      expect(isMapError(error) && error.code).toBe(code);
      expect((error as Error).message).toBe('Recherche indisponible');
    });

    it('a lost connection fails with network, a cancellation with the abort itself', async () => {
      // A TypeError is what fetch rejects with when the connection fails, as opposed to an HTTP
      // refusal, which resolves with a status.
      const { transport: t } = transport(() => Promise.reject(new TypeError('failed')));
      const lost = await searchPlaces('Dakar', null, undefined, t).catch((e: unknown) => e);
      expect(isMapError(lost) && lost.code).toBe('network');
      // The signal is already aborted when the search starts, and the reply rejects with the
      // matching AbortError, as fetch does for a cancelled request.
      const controller = new AbortController();
      controller.abort();
      const { transport: aborting } = transport(() =>
        Promise.reject(new DOMException('aborted', 'AbortError')),
      );
      const cancelled = await searchPlaces('Dakar', null, controller.signal, aborting).catch(
        (e: unknown) => e,
      );
      expect(isMapError(cancelled)).toBe(false);
    });
  });
});
