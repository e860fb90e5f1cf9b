/*
 * Runs RouteApi against a fake fetch and an open session, checking which credentials, body and
 * flags reach each request. Creating a trip carries the session's bearer token, while updating it
 * carries the trip key alone. The failure cases check that a timeout, a refusal and a 401 reach
 * the caller without touching the session.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../core/api-error';
import { User } from '../core/records';
import { SessionStore } from '../core/session-store';
import { FakeFetch } from '../core/testing/fake-fetch';
import { FETCH } from '../platform/fetch';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { RouteApi } from './route-api';

const USER = { id: 'u-1', name: 'Awa Koné', phone: '0701020304' } as User;

async function setUp() {
  const fake = new FakeFetch();
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), { provide: FETCH, useValue: fake.fetch }],
  });
  const session = TestBed.inject(SessionStore);
  await session.open('tok-A', USER);
  return { fake, session, api: TestBed.inject(RouteApi) };
}

/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds fails
 * the later `?.` assertion.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as ApiError,
  );

describe('RouteApi', () => {
  it('opens a trip with the session, then updates it with the trip key only, kept alive', async () => {
    const { fake, api } = await setUp();
    // The slash in the id shows the escaping: `t/1` must travel as `t%2F1`, or the path would gain
    // a segment.
    fake.reply('POST', '/trips', { status: 201, body: { id: 't/1', key: 'key-9' } });
    fake.reply('PUT', '/trips/t%2F1', { status: 204 });
    const trip = await api.createTrip({ hotelId: 'h1' } as never);
    await api.updateTrip(trip.id, trip.key, { status: 'stopped' });
    expect(fake.to('/trips')[0].headers['authorization']).toBe('Bearer tok-A');
    const [sent] = fake.to('/trips/t%2F1');
    // The whole header set is compared, so a stray authorization header would fail here.
    expect(sent.headers).toEqual({ 'content-type': 'application/json', 'x-trip-key': 'key-9' });
    expect(sent.body).toEqual({ status: 'stopped' });
    expect(sent.keepalive).toBe(true);
  });

  it('gives up after 10 seconds and passes failures on', async () => {
    const { fake, api } = await setUp();
    vi.useFakeTimers();
    try {
      fake.reply('PUT', '/trips/t1', 'hang');
      // The handler is attached before the clock moves; otherwise the rejection would occur with
      // nothing listening.
      const pending = failure(api.updateTrip('t1', 'k', { status: 'stopped' }));
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await pending)?.code).toBe('network');
    } finally {
      vi.useRealTimers();
    }
    fake.reply('PUT', '/trips/t1', { status: 403 });
    expect((await failure(api.updateTrip('t1', 'k', { status: 'stopped' })))?.status).toBe(403);
  });

  it('neither renews nor ends the session when a trip key is refused', async () => {
    const { fake, session, api } = await setUp();
    // A 401 with a session code is the answer most easily mistaken for an expired session.
    fake.reply('PUT', '/trips/t1', {
      status: 401,
      body: { error: { code: 'session_expired', message: 'Clé refusée.' } },
    });
    expect((await failure(api.updateTrip('t1', 'k', { status: 'stopped' })))?.message).toBe(
      'Clé refusée.',
    );
    expect(fake.to('/auth/refresh')).toEqual([]);
    expect(session.token()).toBe('tok-A');
  });
});
