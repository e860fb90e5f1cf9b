/*
 * Checks the paths, queries and bodies the hotel calls send, by reading the requests recorded by a
 * fake fetch. Each test starts with a fresh fake and API.
 */
import { apiOverFakeFetch } from '../core/testing/api-over-fake-fetch';
import { FakeFetch } from '../core/testing/fake-fetch';
import { HotelApi } from './hotel-api';

describe('HotelApi', () => {
  let fake: FakeFetch;
  let api: HotelApi;

  beforeEach(async () => {
    ({ fake, api } = await apiOverFakeFetch(HotelApi));
  });

  it('writes the position into the detail’s query with 3 decimals, and encodes the id', async () => {
    fake.reply('GET', '/hotels/h%2F1', { body: {} });
    // Rounded rather than cut: 5.345678 becomes 5.346 and -4.0244449 becomes -4.024. The second
    // call has no position and must send no query.
    await api.hotel('h/1', { lat: 5.345678, lng: -4.0244449 });
    await api.hotel('h/1');
    const [withPosition, without] = fake.to('/hotels/h%2F1');
    expect(withPosition.query.toString()).toBe('lat=5.346&lng=-4.024');
    expect(without.query.toString()).toBe('');
  });

  it('addresses the reviews of a hotel or of one of its rooms', async () => {
    // Only the recorded requests matter here, so `allSettled` keeps a rejected call from ending
    // the test.
    await Promise.allSettled([
      api.reviews('h1', 'r/1'),
      api.reviews('h1'),
      api.deleteReview('h 1'),
      api.deleteReview('h1', 'r1'),
    ]);
    expect(
      fake.requests.filter((r) => r.path !== '/form-token').map((r) => `${r.method} ${r.path}`),
    ).toEqual([
      'GET /hotels/h1/rooms/r%2F1/reviews',
      'GET /hotels/h1/reviews',
      'DELETE /hotels/h%201/reviews',
      'DELETE /hotels/h1/rooms/r1/reviews',
    ]);
  });

  it('sends a review with the form’s anti-bot fields, and a report with its reason', async () => {
    fake.reply('POST', '/hotels/h%201/rooms/r1/reviews', { body: {} });
    fake.reply('POST', '/hotels/h1/reports', { status: 204 });
    await api.saveReview('h 1', 4, 'Bien', 'r1');
    await api.reportHotel('h1', 'closed', 'Fermé depuis mars');
    // The last two fields are merged in from the client's bot fields; the report below goes out
    // without them.
    expect(fake.to('/hotels/h%201/rooms/r1/reviews')[0].body).toEqual({
      rating: 4,
      comment: 'Bien',
      kvn_check: '',
      formToken: 'review-token',
    });
    expect(fake.to('/hotels/h1/reports')[0].body).toEqual({
      reason: 'closed',
      note: 'Fermé depuis mars',
    });
  });
});
