/*
 * Exercises DeskApi against a stubbed fetch, with the real DeskSession behind it. A test queues
 * its replies in order, calls the API, then looks at the error, the recorded requests or the
 * stored token. The queue and the record start afresh before each test, so the order of the pushes
 * is the order in which the service answers.
 */
import { TestBed } from '@angular/core/testing';
import { DeskApi, DeskError, NETWORK_MESSAGE } from './desk-api';
import { DeskSession } from './session';

const TOKEN = 'aaa.bbb.ccc';
const RENEWED = 'ddd.eee.fff';

function answer(status: number, body: unknown): Response {
  return new Response(body === null ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

describe('DeskApi', () => {
  let calls: { path: string; authorization: string | null }[];
  let replies: (Response | Error)[];

  beforeEach(() => {
    // Cleared before anything is injected, because DeskSession reads its token and device id from
    // storage while it is being built.
    localStorage.clear();
    calls = [];
    replies = [];
    vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
      calls.push({
        path,
        authorization: (init.headers as Record<string, string>)['authorization'] ?? null,
      });
      // With the queue empty, a request gets 200 and an empty object, so a surplus call shows up
      // in `calls` rather than hanging.
      const reply = replies.shift() ?? answer(200, {});
      // Throwing inside the async stub rejects the promise, as fetch does when no answer arrives.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    TestBed.configureTestingModule({});
  });

  afterEach(() => vi.unstubAllGlobals());

  function signedIn(): { api: DeskApi; session: DeskSession } {
    const session = TestBed.inject(DeskSession);
    session.open(TOKEN);
    return { api: TestBed.inject(DeskApi), session };
  }

  it('gives a refusal its code, French message and faulty fields', async () => {
    const { api } = signedIn();
    replies.push(
      answer(400, {
        error: {
          code: 'invalid_input',
          message: 'Le prix de la nuit doit être un nombre entier de FCFA supérieur à 0.',
          details: {
            field: 'pricePerNight',
            fields: { pricePerNight: 'Prix invalide.', floor: 3 },
          },
        },
      }),
    );
    // The catch turns the rejection into a value, so its properties can be compared; a call that
    // succeeded would fail the next check.
    const error = (await api
      .call('POST', '/api/v1/desk/hotels/h/rooms', { body: {} })
      .catch((caught: unknown) => caught)) as DeskError;
    expect([error.status, error.code, error.message]).toEqual([
      400,
      'invalid_input',
      'Le prix de la nuit doit être un nombre entier de FCFA supérieur à 0.',
    ]);
    // `floor` is dropped because its value, 3, is not a string.
    expect(error.fields).toEqual({ pricePerNight: 'Prix invalide.' });
  });

  it.each([
    ['no answer', new TypeError('Failed to fetch'), 0, NETWORK_MESSAGE],
    [
      'an answer that is not JSON',
      new Response('<html>', { status: 502 }),
      502,
      'Une erreur est survenue.',
    ],
  ])('turns %s into a French error', async (_case, reply, status, message) => {
    const { api } = signedIn();
    replies.push(reply);
    const error = (await api
      .call('GET', '/api/v1/desk/me')
      .catch((caught: unknown) => caught)) as DeskError;
    expect([error.status, error.message]).toEqual([status, message]);
  });

  it('renews an expired token once and asks again with the new one', async () => {
    const { api, session } = signedIn();
    // Three replies for one call: the refusal, the renewal, then the repeated request.
    replies.push(
      answer(401, {
        error: { code: 'token_expired', message: 'Votre session doit être renouvelée.' },
      }),
      answer(200, { token: RENEWED }),
      answer(200, { hotels: [] }),
    );
    expect(await api.call('GET', '/api/v1/desk/me')).toEqual({ hotels: [] });
    // The renewal still carries the old token; only the repeat carries the new one.
    expect(calls.map((call) => [call.path, call.authorization])).toEqual([
      ['/api/v1/desk/me', `Bearer ${TOKEN}`],
      ['/api/v1/auth/refresh', `Bearer ${TOKEN}`],
      ['/api/v1/desk/me', `Bearer ${RENEWED}`],
    ]);
    expect(session.token()).toBe(RENEWED);
  });

  it.each([
    ['session_expired', null],
    ['auth_required', null],
    ['wrong_code', TOKEN],
  ])('after a 401 %s, keeps the session: %s', async (code, kept) => {
    const { api, session } = signedIn();
    // One reply is enough, since only `token_expired` sets off a renewal.
    replies.push(answer(401, { error: { code, message: 'Refusé.' } }));
    await expect(api.call('POST', '/api/v1/reception/session')).rejects.toThrow('Refusé.');
    expect(session.token()).toBe(kept);
    expect(localStorage.getItem('kivana.desk.token')).toBe(kept);
  });
});
