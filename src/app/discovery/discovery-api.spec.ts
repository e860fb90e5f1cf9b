/*
 * Checks the query strings and the abort signal that the discovery calls hand to the network, with
 * a fake `fetch` that answers from prepared replies and records each request by path.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../core/testing/fake-fetch';
import { FETCH } from '../platform/fetch';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { DiscoveryApi } from './discovery-api';

describe('DiscoveryApi', () => {
  let fake: FakeFetch;
  let api: DiscoveryApi;

  beforeEach(() => {
    fake = new FakeFetch();
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: FETCH, useValue: fake.fetch }],
    });
    api = TestBed.inject(DiscoveryApi);
  });

  it('asks for the hotels around a position rounded to 3 decimals', async () => {
    fake.reply('GET', '/hotels/nearby', { body: { hotels: [] } });
    expect(await api.nearby({ lat: 5.345678, lng: -4.0244449 }, 3000)).toEqual({ hotels: [] });
    // 5.345678 rounds up to 5.346 and -4.0244449 becomes -4.024; the radius passes unchanged.
    expect(fake.to('/hotels/nearby')[0].query.toString()).toBe('lat=5.346&lng=-4.024&radius=3000');
  });

  // Missing, `null` and empty filters leave no trace in the query, while page and limit are
  // written even when the caller gives neither.
  it.each([
    [{}, 'page=1&limit=20'],
    [{ city: 'Abidjan' }, 'city=Abidjan&page=1&limit=20'],
    [
      { country: 'SN', city: 'Dakar', district: 'Plateau', page: 3, limit: 10 },
      'country=SN&city=Dakar&district=Plateau&page=3&limit=10',
    ],
    [{ country: null, city: '', district: null, page: 2 }, 'page=2&limit=20'],
  ])('writes the directory filter %j as %s', async (filter, query) => {
    fake.reply('GET', '/hotels/directory', { body: { hotels: [] } });
    await api.directory(filter);
    expect(fake.to('/hotels/directory')[0].query.toString()).toBe(query);
  });

  it('passes the caller’s signal on, so that a newer search cancels the older one', async () => {
    fake.reply('GET', '/hotels/directory', 'hang');
    const controller = new AbortController();
    // The handler is attached at once and turns the rejection into a value, so it is never
    // reported as unhandled.
    const pending = api.directory({}, controller.signal).catch((error: unknown) => error);
    // Waits one timer turn so that the request is under way before the abort.
    await new Promise((resolve) => setTimeout(resolve));
    controller.abort();
    expect(await pending).toBe(controller.signal.reason);
  });
});
