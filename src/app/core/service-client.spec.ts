/*
 * Drives ServiceClient through a scripted fetch, with the platform services faked but the real
 * SessionStore kept, so a test can compare what was sent with what became of the session. Replies
 * are scripted by method and path, the call is made, and the recorded requests are read back for
 * their headers, bodies and number. Where timing matters, a reply is held open, the session is
 * changed while it is out, and the reply is then released. Tokens here are readable names such as
 * tok-A and tok-B, except in the expiry tests, which need a decodable payload.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from '../platform/device-info';
import { FETCH } from '../platform/fetch';
import { NetworkState } from '../platform/network-state';
import { PreferenceStorage } from '../platform/preference-storage';
import { SecureCredentials } from '../platform/secure-credentials';
import { FakeDeviceInfo } from '../platform/testing/fake-device-info';
import { FakeNetworkState } from '../platform/testing/fake-network-state';
import { FakePreferenceStorage } from '../platform/testing/fake-preference-storage';
import { FakeSecureCredentials } from '../platform/testing/fake-secure-credentials';
import { ApiError, NETWORK_MESSAGE } from './api-error';
import { User } from './records';
import {
  ServiceClient,
  isAbort,
  parseRetryAfter,
  roundCoordinate,
  serviceBase,
  tokenExpiry,
} from './service-client';
import { SessionStore } from './session-store';
import { FakeFetch } from './testing/fake-fetch';

const USER: User = {
  id: 'u-1',
  name: 'Awa Koné',
  phone: '0701020304',
  phoneVerified: true,
  email: null,
  createdAt: '2026-01-01T00:00:00.000Z',
};
const DEVICE_ID = 'device-0001';

/**
 * Builds the short two-part form, payload then signature, with no header segment. The signature is
 * a fixed word, so these tests cover reading a token and not verifying one.
 */
function jwt(payload: unknown): string {
  // btoa gives standard base64, so its two URL-unsafe characters are swapped and the padding is
  // cut to get base64url. btoa throws on characters beyond Latin-1, so payloads must stay within
  // that range.
  const base64url = btoa(JSON.stringify(payload))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `${base64url}.signature`;
}

/** A standard signed token: header, payload, signature. */
function signedToken(payload: unknown): string {
  // Takes the first segment of two short tokens, dropping their own signatures, and joins them
  // into three parts. The payload then sits in the second segment instead of the first, so expiry
  // reading has to cope with both layouts.
  return `${jwt({ alg: 'HS256' }).split('.')[0]}.${jwt(payload).split('.')[0]}.signature`;
}

/**
 * The status is 401 whatever the code, so a test picks the client's reaction through the code
 * alone; 'forbidden' is passed through here too.
 */
const expired = (code: string, message = 'Session expirée.') => ({
  status: 401,
  body: { error: { code, message } },
});

/**
 * The session is opened before the client is injected, so the client starts with it in place, and
 * settle() lets start-up work finish before a test counts requests. Passing formTokens: false
 * leaves the form token route unscripted, so that a test can script its failure.
 */
async function setup(options: { token?: string; formTokens?: boolean } = {}) {
  const fake = new FakeFetch();
  // One counter serves all forms, so the suffix tells how many tokens were issued in this test,
  // not how many for one form: the first is 'login-1' or 'review-1', depending on who asks.
  let issued = 0;
  if (options.formTokens !== false) {
    fake.reply('GET', '/form-token', (request) => ({
      body: { formToken: `${request.query.get('form')}-${++issued}` },
    }));
  }
  const preferences = new FakePreferenceStorage({ 'kivana.device.id': DEVICE_ID });
  const network = new FakeNetworkState();
  TestBed.configureTestingModule({
    providers: [
      { provide: FETCH, useValue: fake.fetch },
      { provide: PreferenceStorage, useValue: preferences },
      { provide: SecureCredentials, useValue: new FakeSecureCredentials() },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: NetworkState, useValue: network },
    ],
  });
  const session = TestBed.inject(SessionStore);
  if (options.token) await session.open(options.token, USER);
  const client = TestBed.inject(ServiceClient);
  await settle();
  return { fake, session, client, network, preferences };
}

/** Lets pending promise chains (storage, background fetches) run. */
async function settle(): Promise<void> {
  // Twenty microtask turns carry chained promises forward, and the zero timeout then waits for a
  // full turn of the event loop. The timeout needs real timers: with fake ones installed it would
  // not fire by itself and this would hang.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Returns the error so that a test can check several of its fields. Anything other than an
 * ApiError is thrown on, and a promise that resolves fails the test instead of passing unnoticed.
 */
async function caught(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected an ApiError');
}

describe('ServiceClient', () => {
  describe('headers', () => {
    // '/authors' begins with the same letters as '/auth/' yet gets no device id, so a bare text
    // prefix is not enough to match. '/auth/login' shows that the id depends on the path and not
    // on having a token.
    it.each([
      ['/auth/me', 'tok-A', true],
      ['/analytics/ping', 'tok-A', true],
      ['/auth/login', undefined, true],
      ['/hotels/places', 'tok-A', false],
      ['/bookings', undefined, false],
      ['/authors', 'tok-A', false],
    ])('%s with token %s carries the device id: %s', async (path, token, withDevice) => {
      const { fake, client } = await setup({ token });
      fake.reply('POST', path, { body: {} });
      await client.request('POST', path);
      const [sent] = fake.to(path);
      expect(sent.headers['content-type']).toBe('application/json');
      expect(sent.headers['authorization']).toBe(token ? `Bearer ${token}` : undefined);
      expect(sent.headers['x-device-id']).toBe(withDevice ? DEVICE_ID : undefined);
      expect(sent.body).toBeUndefined();
    });

    it('passes a controlling service worker by, and only then', async () => {
      const { fake, client } = await setup({ token: 'tok-A' });
      fake.reply('GET', '/bookings', { body: {} });
      await client.request('GET', '/bookings');
      // The property must be configurable, or the delete below would throw and leave a controller
      // in place for later tests. The first request went out before it existed, which gives the
      // undefined in the expected pair.
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: { controller: {} },
      });
      try {
        await client.request('GET', '/bookings');
      } finally {
        delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      }
      expect(fake.to('/bookings').map((r) => r.headers['ngsw-bypass'])).toEqual([undefined, '1']);
    });

    it('serialises the body and adds the caller’s headers', async () => {
      const { fake, client } = await setup({ token: 'tok-A' });
      fake.reply('POST', '/bookings', { status: 201, body: { id: 'b-1' } });
      await client.createBooking({ hotelId: 'h' } as never, 'key-1');
      await client.createBooking({ hotelId: 'h' } as never);
      const [withKey, withoutKey] = fake.to('/bookings');
      expect(withKey.headers['idempotency-key']).toBe('key-1');
      expect(withKey.body).toEqual({ hotelId: 'h' });
      expect(withoutKey.headers['idempotency-key']).toBeUndefined();
    });
  });

  describe('answers and errors', () => {
    // An empty 204 and an HTML page both give undefined without raising, because the status was a
    // success. Callers therefore have to check the shape of an answer, as RemoteConfig.load() does
    // before it stores one.
    it('returns the parsed body of a 2xx answer, nothing when it is not JSON', async () => {
      const { fake, client } = await setup();
      fake.replyOnce('GET', '/config', { body: { bookingsOpen: true } });
      expect(await client.config()).toEqual({ bookingsOpen: true });
      fake.replyOnce('GET', '/config', { status: 204 });
      expect(await client.config()).toBeUndefined();
      fake.replyOnce('GET', '/config', { body: '<html>' });
      expect(await client.config()).toBeUndefined();
    });

    // The status survives in each row, while code and message fall back to 'error' and the general
    // sentence when the body supplies none. A body that is not JSON and an empty error object are
    // handled like no body at all.
    it.each([
      [
        'an error body',
        {
          status: 409,
          body: {
            error: {
              code: 'price_changed',
              message: 'Le prix a changé.',
              details: { price: 9000 },
            },
          },
        },
        409,
        'price_changed',
        'Le prix a changé.',
        { price: 9000 },
      ],
      ['no body', { status: 500 }, 500, 'error', 'Une erreur est survenue.', undefined],
      [
        'a body that is not JSON',
        { status: 502, body: 'Bad gateway' },
        502,
        'error',
        'Une erreur est survenue.',
        undefined,
      ],
      [
        'an error without code or message',
        { status: 400, body: { error: {} } },
        400,
        'error',
        'Une erreur est survenue.',
        undefined,
      ],
    ])('maps %s', async (_label, answer, status, code, message, details) => {
      const { fake, client } = await setup();
      fake.reply('GET', '/hotels/places', answer);
      const error = await caught(client.places());
      // An Error's message is not enumerable, so the spread drops it and it has to be copied by
      // hand.
      expect({ ...error, message: error.message }).toMatchObject({
        status,
        code,
        message,
        details,
      });
      expect(error.retryAfter).toBeUndefined();
    });

    // The result is a positive number of seconds or undefined, so a caller never receives a zero
    // or negative wait. A fraction is kept, as '1.5' shows. The HTTP date form is read as
    // undefined too, although the header allows it.
    it.each([
      ['5', 5],
      ['1.5', 1.5],
      ['0', undefined],
      ['-3', undefined],
      ['soon', undefined],
      ['', undefined],
      ['Wed, 21 Oct 2026 07:28:00 GMT', undefined],
    ])('reads Retry-After %j as %s', async (header, seconds) => {
      expect(parseRetryAfter(header)).toBe(seconds);
      const { fake, client } = await setup();
      fake.reply('POST', '/bookings', {
        status: 503,
        body: { error: { code: 'planning_busy', message: 'Réessayez.' } },
        headers: { 'Retry-After': header },
      });
      expect((await caught(client.createBooking({} as never))).retryAfter).toBe(seconds);
    });

    // Status 0 marks an error for which no HTTP answer exists. The count of one matters because
    // repeating a request whose fate is unknown could run it twice on the service.
    it('raises a network error when no answer comes, without retrying', async () => {
      const { fake, client } = await setup();
      fake.reply('GET', '/bookings', 'network-failure');
      const error = await caught(client.bookings());
      expect([error.status, error.code, error.message]).toEqual([0, 'network', NETWORK_MESSAGE]);
      expect(fake.to('/bookings')).toHaveLength(1);
    });

    it('gives up after 20 seconds without an answer', async () => {
      const { fake, client } = await setup();
      // Fake timers come after setup(), whose settle() waits on a real timeout, and finally
      // restores them so that later tests do not hang.
      vi.useFakeTimers();
      try {
        fake.reply('GET', '/bookings', 'hang');
        const pending = caught(client.bookings());
        // 19,999 ms leaves the request alive and one more reaches 20,000 ms, which pins the limit
        // exactly. The async form lets promise callbacks run as well, so the request has reached
        // fetch before its signal is read.
        await vi.advanceTimersByTimeAsync(19_999);
        expect(fake.to('/bookings')[0].signal?.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect((await pending).code).toBe('network');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('the caller’s signal and raw answers', () => {
    it('cancels a call in flight with the signal’s reason, and refuses one already cancelled', async () => {
      const { fake, client } = await setup({ token: 'tok-A' });
      fake.reply('GET', '/hotels/nearby', 'hang');
      const controller = new AbortController();
      const pending = client.request('GET', '/hotels/nearby', undefined, {
        signal: controller.signal,
      });
      // Gives the request time to reach fetch. Aborting sooner would test the refusal of an
      // already cancelled call, which is the second half of this test.
      await settle();
      controller.abort();
      const reason = await pending.catch((error: unknown) => error);
      // The rejection is the signal's own reason, compared by identity and not wrapped in an
      // ApiError, so isAbort can tell a cancellation by the caller from a lost connection.
      expect(reason).toBe(controller.signal.reason);
      expect(isAbort(reason, controller.signal)).toBe(true);
      expect(fake.to('/hotels/nearby')[0].signal?.aborted).toBe(true);

      // The same controller stays aborted for good, so the second call is rejected with the same
      // reason and the count of requests must not move.
      const calls = fake.to('/hotels/nearby').length;
      await expect(
        client.request('GET', '/hotels/nearby', undefined, { signal: controller.signal }),
      ).rejects.toBe(controller.signal.reason);
      expect(fake.to('/hotels/nearby')).toHaveLength(calls);
    });

    // Unlike request(), send() hands a refusal back as a value: even token_expired starts no
    // refresh and raises nothing. Only a missing answer still rejects, as the network failure at
    // the end shows.
    it('sends with the session and gives the status and body of a refusal, without renewing', async () => {
      const { fake, client } = await setup({ token: 'tok-A' });
      fake.reply('POST', '/geo/search', {
        status: 401,
        body: { error: { code: 'token_expired', message: 'Expiré' } },
      });
      const answer = await client.send('POST', '/geo/search', { q: 'Cocody' });
      expect(answer).toMatchObject({
        status: 401,
        ok: false,
        body: { error: { code: 'token_expired' } },
      });
      const [sent] = fake.to('/geo/search');
      expect(sent.headers['authorization']).toBe('Bearer tok-A');
      expect(sent.body).toEqual({ q: 'Cocody' });
      expect(fake.to('/auth/refresh')).toHaveLength(0);

      fake.reply('GET', '/hotels/h1/address', 'network-failure');
      expect(await caught(client.send('GET', '/hotels/h1/address'))).toMatchObject({
        code: 'network',
      });
    });
  });

  describe('session renewal', () => {
    it('sends one refresh for calls that meet token_expired together and repeats each once', async () => {
      const { fake, client, session } = await setup({ token: 'tok-A' });
      // The reply depends on the bearer, so a repetition that still carried tok-A would be refused
      // again and the test would fail.
      fake.reply('GET', '/bookings', (r) =>
        r.headers['authorization'] === 'Bearer tok-B'
          ? { body: { bookings: [] } }
          : expired('token_expired'),
      );
      fake.reply('GET', '/auth/me', (r) =>
        r.headers['authorization'] === 'Bearer tok-B'
          ? { body: { user: USER } }
          : expired('token_expired'),
      );
      const refresh = fake.hold('POST', '/auth/refresh');
      const first = client.bookings();
      const second = client.request('GET', '/auth/me');
      await refresh.seen;
      // refresh.seen resolves once the refresh has been sent, perhaps before the other call has
      // met its own 401. Settling lets both calls wait on the same refresh before it is answered;
      // each path then shows two requests against a single refresh.
      await settle();
      refresh.release({ body: { token: 'tok-B', user: USER } });
      expect(await first).toEqual({ bookings: [] });
      expect(await second).toEqual({ user: USER });
      expect(fake.to('/auth/refresh')).toHaveLength(1);
      expect(fake.to('/bookings')).toHaveLength(2);
      expect(fake.to('/auth/me')).toHaveLength(2);
      expect(session.token()).toBe('tok-B');
    });

    // The service refuses every attempt here, so renewing on each 401 would go round for ever. Two
    // sends and one refresh are the bound, and the caller gets the refusal of the repetition.
    it('raises a second 401 on the repetition unchanged', async () => {
      const { fake, client } = await setup({ token: 'tok-A' });
      fake.reply('GET', '/bookings', expired('token_expired', 'Toujours expiré.'));
      fake.reply('POST', '/auth/refresh', { body: { token: 'tok-B', user: USER } });
      const error = await caught(client.bookings());
      expect([error.code, error.message]).toEqual(['token_expired', 'Toujours expiré.']);
      expect(fake.to('/bookings')).toHaveLength(2);
      expect(fake.to('/auth/refresh')).toHaveLength(1);
    });

    // A refresh lost on the network proves nothing about the session, so the token is kept for a
    // later attempt. The caller sees the original 401, not the network error, and the call is not
    // repeated.
    it('raises the first 401 and leaves the session when the refresh fails', async () => {
      const { fake, client, session } = await setup({ token: 'tok-A' });
      fake.reply('GET', '/bookings', expired('token_expired', 'Premier.'));
      fake.reply('POST', '/auth/refresh', 'network-failure');
      expect((await caught(client.bookings())).message).toBe('Premier.');
      expect(session.token()).toBe('tok-A');
      expect(fake.to('/bookings')).toHaveLength(1);
    });

    // Here the service itself says that the session is over, so the token and the stored user both
    // go. refreshSession() reports this as false and does not raise.
    it('clears the session when the refresh itself meets session_expired', async () => {
      const { fake, client, session, preferences } = await setup({ token: 'tok-A' });
      fake.reply('POST', '/auth/refresh', expired('session_expired'));
      expect(await client.refreshSession()).toBe(false);
      expect(session.token()).toBeNull();
      expect(preferences.values.has('kivana.session.user')).toBe(false);
      expect(fake.to('/auth/refresh')[0].headers['authorization']).toBe('Bearer tok-A');
    });

    // These codes cannot be cured by a refresh, so none is sent. The service's message is kept as
    // the notice of why the session ended, and opening another session removes it.
    it.each(['session_expired', 'auth_required'])(
      'clears the session on %s for the current token with its reason, and still raises',
      async (code) => {
        const { fake, client, session } = await setup({ token: 'tok-A' });
        fake.reply('GET', '/bookings', expired(code));
        expect((await caught(client.bookings())).code).toBe(code);
        expect(session.loggedIn()).toBe(false);
        expect(session.endedNotice()).toBe('Session expirée.');
        expect(fake.to('/auth/refresh')).toHaveLength(0);
        await session.open('tok-B', USER);
        expect(session.endedNotice()).toBeNull();
      },
    );

    describe('when the session moved on while a call was out', () => {
      // What decides is that the token sent, tok-A, is no longer the current one. The refusal then
      // says nothing about tok-B, so the call is repeated with it whatever these codes would
      // otherwise cause, and the new session is not cleared.
      it.each(['session_expired', 'auth_required', 'forbidden'])(
        'repeats a %s 401 at once with the new token and keeps the new session',
        async (code) => {
          const { fake, client, session } = await setup({ token: 'tok-A' });
          const held = fake.hold('GET', '/bookings');
          // The held reply answers the first request only; this one serves the repetition.
          fake.reply('GET', '/bookings', { body: { bookings: [] } });
          const call = client.bookings();
          await held.seen;
          await session.open('tok-B', USER);
          held.release(expired(code));
          expect(await call).toEqual({ bookings: [] });
          const [first, second] = fake.to('/bookings');
          expect([first.headers['authorization'], second.headers['authorization']]).toEqual([
            'Bearer tok-A',
            'Bearer tok-B',
          ]);
          expect(session.token()).toBe('tok-B');
          expect(fake.to('/auth/refresh')).toHaveLength(0);
        },
      );

      // The refusal belongs to tok-A, so it must not clear the session opened since. The result is
      // still false, because this refresh renewed nothing.
      it('keeps a session opened while a refresh with the old token was out', async () => {
        const { fake, client, session } = await setup({ token: 'tok-A' });
        const held = fake.hold('POST', '/auth/refresh');
        const refreshed = client.refreshSession();
        await held.seen;
        await session.open('tok-B', USER);
        held.release(expired('session_expired'));
        expect(await refreshed).toBe(false);
        expect(session.token()).toBe('tok-B');
      });

      // The refresh succeeds, but its tok-A2 renews a session that has been left, so it is
      // discarded in both rows. Storing it would sign a user back in after signing out, or
      // overwrite tok-B. The result then tells whether a session exists: false after signing out,
      // true with tok-B.
      it.each([
        ['signed out', null, false],
        ['signed in anew', 'tok-B', true],
      ])(
        'does not bring back the old session when %s during the refresh',
        async (_label, next, result) => {
          const { fake, client, session } = await setup({ token: 'tok-A' });
          const held = fake.hold('POST', '/auth/refresh');
          const refreshed = client.refreshSession();
          await held.seen;
          if (next) await session.open(next, USER);
          else await session.clear();
          held.release({ body: { token: 'tok-A2', user: USER } });
          expect(await refreshed).toBe(result);
          expect(session.token()).toBe(next);
        },
      );

      // token_expired differs from the codes above: a changed session does not skip the refresh.
      // It is sent with the current tok-B, not with the tok-A of the failed call, and the
      // repetition carries the tok-C it returned.
      it('still runs a refresh for token_expired before repeating', async () => {
        const { fake, client, session } = await setup({ token: 'tok-A' });
        const held = fake.hold('GET', '/bookings');
        fake.reply('GET', '/bookings', { body: { bookings: [] } });
        fake.reply('POST', '/auth/refresh', { body: { token: 'tok-C', user: USER } });
        const call = client.bookings();
        await held.seen;
        await session.open('tok-B', USER);
        held.release(expired('token_expired'));
        await call;
        expect(fake.to('/auth/refresh')[0].headers['authorization']).toBe('Bearer tok-B');
        expect(fake.to('/bookings')[1].headers['authorization']).toBe('Bearer tok-C');
        expect(session.token()).toBe('tok-C');
      });
    });

    // Without a token there is nothing to renew, so the 401 goes straight to the caller.
    it('does not repeat a call sent without a token', async () => {
      const { fake, client, session } = await setup();
      fake.reply('GET', '/config', expired('token_expired'));
      expect((await caught(client.config())).status).toBe(401);
      expect(fake.to('/auth/refresh')).toHaveLength(0);
      expect(session.token()).toBeNull();
    });
  });

  describe('renewIfNeeded', () => {
    // A fixed moment is passed to renewIfNeeded(), so the rows do not depend on the day the tests
    // run.
    const now = Date.parse('2026-03-01T00:00:00.000Z');
    // Token expiries are in whole seconds while Date works in milliseconds, hence the division and
    // the floor.
    const inDays = (days: number) => Math.floor((now + days * 86_400_000) / 1000);

    // Eight days left sends nothing and six sends one refresh, so the threshold lies between them,
    // for both token layouts. An expiry that is missing, written as text or unreadable counts as
    // due, and so does one already past. Being offline suppresses the attempt altogether.
    it.each([
      ['expiring in 8 days', jwt({ exp: inDays(8) }), true, 0],
      ['expiring in 6 days', jwt({ exp: inDays(6) }), true, 1],
      ['signed in the standard form, expiring in 8 days', signedToken({ exp: inDays(8) }), true, 0],
      ['signed in the standard form, expiring in 6 days', signedToken({ exp: inDays(6) }), true, 1],
      ['already expired', jwt({ exp: inDays(-1) }), true, 1],
      ['already expired, offline', jwt({ exp: inDays(-1) }), false, 0],
      ['without expiry', jwt({ sub: 'u-1' }), true, 1],
      ['with a text expiry', jwt({ exp: String(inDays(30)) }), true, 1],
      ['that is not a token', 'opaque', true, 1],
    ])('a session %s sends %#', async (_label, token, online, refreshes) => {
      const { fake, client, network } = await setup({ token });
      network.set(online);
      fake.reply('POST', '/auth/refresh', { body: { token: 'tok-new', user: USER } });
      await client.renewIfNeeded(now);
      expect(fake.to('/auth/refresh')).toHaveLength(refreshes);
    });

    it('does nothing without a session', async () => {
      const { fake, client } = await setup();
      await client.renewIfNeeded(now);
      expect(fake.to('/auth/refresh')).toHaveLength(0);
    });

    it('reads expiries from base64url payloads without padding', () => {
      // "?" and ">" in the payload produce "_" and "-" in base64url.
      const token = jwt({ exp: 1_900_000_000, note: '??>>' });
      // Checks the fixture itself: without one of these characters in the token, the decoding
      // below would pass even if base64url were read as plain base64.
      expect(token).toMatch(/[-_]/);
      expect(tokenExpiry(token)).toBe(1_900_000_000_000);
      // An expiry already in milliseconds is returned unchanged, whereas 1,900,000,000 seconds is
      // multiplied by 1000; both give the same moment.
      expect(tokenExpiry(jwt({ exp: 1_900_000_000_000 }))).toBe(1_900_000_000_000);
      expect(tokenExpiry('not base64!.x')).toBeUndefined();
      expect(tokenExpiry(signedToken({ exp: 1_900_000_000 }))).toBe(1_900_000_000_000);
    });
  });

  describe('form tokens', () => {
    // The second prepareForm() finds the first fetch already under way and adds none. The empty
    // headers show that not even the bearer is sent, although a session is open.
    it('fetches none at creation; a form about to be used gets one, without headers, once', async () => {
      const { fake, client } = await setup({ token: 'session-token' });
      expect(fake.to('/form-token')).toEqual([]);
      client.prepareForm('login');
      client.prepareForm('login');
      await settle();
      expect(fake.to('/form-token').map((r) => r.query.get('form'))).toEqual(['login']);
      expect(fake.to('/form-token')[0].headers).toEqual({});
    });

    it('hands out a token once, then waits for the next one fetched after the use', async () => {
      const { fake, client } = await setup();
      client.prepareForm('login');
      await settle();
      // Set only after the first token has arrived, so it catches the next fetch. The second bot()
      // stays pending until the release, which shows that 'login-1' is not handed out again.
      const refill = fake.hold('GET', '/form-token');
      expect(await client.bot('login', 'x')).toEqual({ kvn_check: 'x', formToken: 'login-1' });
      const next = client.bot('login');
      refill.release({ body: { formToken: 'login-fresh' } });
      expect(await next).toEqual({ kvn_check: '', formToken: 'login-fresh' });
    });

    // The suffix 1 shows that this was the first token issued: nothing had been fetched ahead of
    // the send.
    it('fetches the token at the send of a form never prepared', async () => {
      const { client } = await setup();
      expect(await client.bot('review')).toEqual({ kvn_check: '', formToken: 'review-1' });
    });

    // A missing token does not block the form: bot() resolves without one instead of rejecting.
    // The failure is not remembered either, so the next use fetches again.
    it('goes without a token when the fetch fails, and asks again next time', async () => {
      const { fake, client } = await setup({ formTokens: false });
      fake.reply('GET', '/form-token', 'network-failure');
      client.prepareForm('review');
      expect(await client.bot('review')).toEqual({ kvn_check: '' });
      fake.reply('GET', '/form-token', { body: { formToken: 'review-late' } });
      await settle();
      expect(await client.bot('review')).toEqual({ kvn_check: '', formToken: 'review-late' });
    });
  });

  describe('uploadIdentityPhoto', () => {
    // The exact header comparison rules out extras such as a device id. The body is the very Blob
    // passed in, not a serialised copy, and a Blob without a type is sent as image/jpeg.
    it('posts the raw image with its type and the bearer, nothing else', async () => {
      const { fake, client } = await setup({ token: 'tok-A' });
      fake.reply('POST', '/bookings/id-documents', { status: 201, body: { id: 'p-1' } });
      const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
      expect(await client.uploadIdentityPhoto(photo)).toEqual({ id: 'p-1' });
      await client.uploadIdentityPhoto(new Blob([new Uint8Array([4])]));
      const [png, untyped] = fake.to('/bookings/id-documents');
      expect(png.headers).toEqual({ 'content-type': 'image/png', authorization: 'Bearer tok-A' });
      expect(png.rawBody).toBe(photo);
      expect(untyped.headers['content-type']).toBe('image/jpeg');
    });

    // Success needs a photo id, so a 201 without one is raised as an error that keeps its status
    // of 201. An expired token is reported at once: no refresh, and the photo is sent only once.
    it.each([
      [
        'no answer',
        'network-failure' as const,
        0,
        'network',
        'Pas de connexion Internet. Réessayez.',
      ],
      ['an empty error', { status: 413 }, 413, 'error', 'Envoi de la photo impossible.'],
      [
        'an error body',
        { status: 400, body: { error: { code: 'bad_image', message: 'Image illisible.' } } },
        400,
        'bad_image',
        'Image illisible.',
      ],
      ['an expired token', expired('token_expired', 'Expiré.'), 401, 'token_expired', 'Expiré.'],
      [
        'a success without photo id',
        { status: 201, body: 'ok' },
        201,
        'error',
        'Envoi de la photo impossible.',
      ],
    ])('maps %s without renewing the session', async (_label, outcome, status, code, message) => {
      const { fake, client } = await setup({ token: 'tok-A' });
      fake.reply('POST', '/bookings/id-documents', outcome);
      const error = await caught(client.uploadIdentityPhoto(new Blob(['x'])));
      expect([error.status, error.code, error.message]).toEqual([status, code, message]);
      expect(fake.to('/auth/refresh')).toHaveLength(0);
      expect(fake.to('/bookings/id-documents')).toHaveLength(1);
    });
  });

  describe('operations', () => {
    // Three decimals are kept and trailing zeros dropped, so 12.0004 gives '12'. Halves go
    // upwards, as with Math.round: 5.3165 becomes 5.317 but -4.0125 becomes -4.012. Tiny values
    // must give a plain '0', without a minus sign or an exponent.
    it.each([
      [5.3165, '5.317'],
      [-4.0125, '-4.012'],
      [-4.0126, '-4.013'],
      [12.0004, '12'],
      [-0.0001, '0'],
      [1e-7, '0'],
      [7, '7'],
    ])('rounds the coordinate %s to %s', (value, text) => {
      expect(roundCoordinate(value)).toBe(text);
    });

    it('builds the bodies and queries of the table', async () => {
      const { fake, client } = await setup({ token: 'tok-A' });
      // No replies are scripted for these paths and only the requests are examined, so allSettled
      // keeps a rejected call from ending the test early.
      await Promise.allSettled([
        client.availability('h 1', 'r/2', '2026-03-01'),
        client.checkin('b-1', 'KVN:QR'),
        client.usagePing('open'),
      ]);
      const body = (path: string, index = 0) => fake.to(path)[index].body;
      // Ids are escaped before they enter the path; an unescaped slash in 'r/2' would add a
      // segment and address another route. The caller gave only a date, so days=1 is the default.
      expect(fake.to('/hotels/h%201/rooms/r%2F2/availability')[0].query.toString()).toBe(
        'date=2026-03-01&days=1',
      );
      expect(body('/bookings/b-1/checkin')).toEqual({ qr: 'KVN:QR' });
      expect(body('/analytics/ping')).toEqual({ event: 'open' });
    });
  });
});

describe('serviceBase', () => {
  // In the browser the base stays relative to the page's own origin and the configured address is
  // ignored. A native app needs the absolute form, and a trailing slash on the address must not be
  // doubled.
  it.each([
    [false, 'https://kivana.example', '/api/v1'],
    [true, 'https://kivana.example', 'https://kivana.example/api/v1'],
    [true, 'https://kivana.example/', 'https://kivana.example/api/v1'],
  ])('native %s with %s gives %s', (native, url, base) => {
    expect(serviceBase(native, url)).toBe(base);
  });
});
