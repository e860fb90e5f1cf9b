/*
 * Covers what happens around sending a booking request: building the body, deciding whether two
 * sends are the same, validating the contact, turning a failure into a message, and timing
 * retries. `parts` supplies a complete night stay that a test alters one field at a time. The
 * signature tests go through `requestBody` first, so they compare what would really be sent rather
 * than the raw form.
 */
import { ApiError, GENERIC_MESSAGE } from '../core/api-error';
import type { Quote } from '../core/records';
import {
  PLANNING_BUSY_MESSAGE,
  SEND_FAULT_MESSAGE,
  contactValid,
  keyForSend,
  newSendKey,
  planningWait,
  requestBody,
  requestSignature,
  sendOutcome,
  type RequestParts,
} from './send-rules';

/**
 * The cast is enough because building a body reads nothing from a quote but `price.total`.
 */
const quote = (total: number) => ({ price: { total } }) as Quote;

/**
 * The stray spaces in the names and numbers are deliberate, as the trimming test relies on them.
 * `hours` is set even though the stay is by the night, which lets the tests show that it is left
 * out.
 */
const parts = (change: Partial<RequestParts> = {}): RequestParts => ({
  hotelId: 'h1',
  roomId: 'r1',
  kind: 'night',
  legacy: false,
  nights: 2,
  hours: 3,
  arrival: Date.parse('2026-03-05T20:00:00Z'),
  arrivalLocal: '2026-03-05T20:00',
  priceOverride: null,
  quote: quote(40000),
  contact: { name: '  Awa Koné ', phone: ' 07 07 07 07 ' },
  identity: {
    docType: 'cni',
    number: ' CI123 ',
    lastName: ' Koné ',
    firstName: 'Awa ',
    birthDate: '1990-01-02',
    nationality: ' Ivoirienne',
    expiryDate: '2030-01-01',
    sex: 'F',
  },
  frontId: 'p-front',
  backId: 'p-back',
  ...change,
});

describe('the request body', () => {
  it('sends its keys in order, trimmed, with the quoted price', () => {
    const body = requestBody(parts());
    // Comparing the key list as an array checks both the order and the absence of `hours`, neither
    // of which `toMatchObject` would notice.
    expect(Object.keys(body)).toEqual([
      'hotelId',
      'roomId',
      'kind',
      'nights',
      'arrival',
      'arrivalLocal',
      'expectedPrice',
      'guest',
      'identity',
    ]);
    expect(body).toMatchObject({
      kind: 'night',
      nights: 2,
      arrival: '2026-03-05T20:00:00.000Z',
      expectedPrice: 40000,
      guest: { name: 'Awa Koné', phone: '07 07 07 07' },
      identity: { number: 'CI123', lastName: 'Koné', firstName: 'Awa', nationality: 'Ivoirienne' },
    });
    expect(body.identity).toMatchObject({ front: 'p-front', back: 'p-back' });
  });

  // A stay by the hour goes out with one night whatever `nights` holds. The older scheme is sent
  // as `slot` and without a price although a 40 000 quote is present, and an imposed 18 000 wins
  // over that quote.
  it.each([
    [
      'a stay by the hour',
      { kind: 'hourly' },
      { kind: 'hourly', nights: 1, hours: 3, expectedPrice: 40000 },
    ],
    [
      'an older-scheme slot',
      { kind: 'hourly', legacy: true },
      { kind: 'slot', nights: 1, hours: 3 },
    ],
    ['an imposed price', { priceOverride: 18000 }, { expectedPrice: 18000 }],
    ['no quote', { quote: null, arrivalLocal: null }, {}],
  ] as const)('%s', (_, change, expected) => {
    const body = requestBody(parts(change as Partial<RequestParts>));
    expect(body).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so a key that must be missing needs its own check.
    if (!('expectedPrice' in expected)) expect(body).not.toHaveProperty('expectedPrice');
    if (!('hours' in expected)) expect(body).not.toHaveProperty('hours');
  });

  it('sends an empty sex and expiry date as null', () => {
    const base = parts();
    const body = requestBody({ ...base, identity: { ...base.identity, sex: '', expiryDate: '' } });
    expect(body.identity).toMatchObject({ sex: null, expiryDate: null });
  });

  it('sends no back photo for a passport, even one uploaded before', () => {
    const base = parts();
    // The fixture still holds `p-back`; the document type alone turns it into null.
    const body = requestBody({ ...base, identity: { ...base.identity, docType: 'passport' } });
    expect(body.identity.back).toBeNull();
  });
});

describe('signature and key', () => {
  const signed = (change: Partial<RequestParts>) => requestSignature(requestBody(parts(change)));
  // The reference signature of the unchanged stay, shared by the tests below.
  const first = signed({});

  // The last column tells whether the signature survives the change. Contact and document number
  // may be corrected without making a new request, while thirty seconds more on the arrival or
  // another front photo makes one.
  it.each([
    ['the contact name', { contact: { name: 'Awa K.', phone: '0102030405' } }, true],
    ['the document number', { identity: { ...parts().identity, number: 'X999' } }, true],
    ['the nights', { nights: 3 }, false],
    ['the arrival', { arrival: Date.parse('2026-03-05T20:00:30Z') }, false],
    ['the price agreed', { priceOverride: 18000 }, false],
    ['the front photo', { frontId: 'p-other' }, false],
  ])('changing %s keeps the signature: %s', (_, change, same) => {
    expect(signed(change as Partial<RequestParts>) === first).toBe(same);
  });

  it('writes absent values as null', () => {
    // Values are told apart by position alone, so absent ones must hold their place: the two nulls
    // after the 2 nights are the hours and the price.
    expect(signed({ quote: null })).toBe(
      '["h1","r1","night","2026-03-05T20:00:00.000Z","2026-03-05T20:00",2,null,null,"p-front"]',
    );
  });

  it('keeps the key for the same request and renews it for another', () => {
    let made = 0;
    // The counter shows when a key is really made: k2 comes right after the reuse check, so
    // reusing `start` consumed none.
    const make = () => `k${++made}`;
    const start = keyForSend(first, { key: '', signature: '' }, make);
    expect(start).toEqual({ key: 'k1', signature: first });
    expect(keyForSend(first, start, make)).toBe(start);
    expect(keyForSend(signed({ nights: 3 }), start, make).key).toBe('k2');
    // A matching signature is not enough; an empty previous key still leads to a new one.
    expect(keyForSend(first, { key: '', signature: first }, make).key).toBe('k3');
  });

  it('makes a key without randomUUID from the time and ten base-36 characters', () => {
    // A stub without `randomUUID` forces the fallback, and the fixed time makes the prefix
    // predictable.
    const key = newSendKey(
      { getRandomValues: <T>(array: T) => array } as unknown as Crypto,
      1_700_000_000_000,
    );
    expect(key).toMatch(/^[0-9a-z]+-[0-9a-z]{10}$/);
    expect(key.startsWith((1_700_000_000_000).toString(36) + '-')).toBe(true);
    // With no arguments the platform's own generator is used, giving the 36-character UUID form.
    expect(newSendKey()).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('contact', () => {
  // Digits are counted, not characters: the first number has exactly the eight required despite
  // its separators, the second has seven. The last name has one letter once trimmed, below the
  // minimum of two.
  it.each([
    ['Awa', '07 07-07 07', true],
    ['Awa', '0707 070', false],
    [' A ', '0707070707', false],
  ])('%j with %j is valid: %s', (name, phone, valid) => {
    expect(contactValid({ name, phone })).toBe(valid);
  });
});

describe('refusals', () => {
  const refusal = (code: string, message = 'Message du service.', details?: unknown) =>
    new ApiError(409, code, message, details);

  // Columns are the failure, the message shown, the problem and any extra fields. A new price may
  // come as a number or as a record with a total; the unreadable 'cher' keeps the service's
  // message and imposes nothing. A duplicate carrying the generic message gets a specific sentence
  // instead.
  it.each([
    ['not a service error', new Error('boom'), SEND_FAULT_MESSAGE, null, {}],
    [
      'no network',
      new ApiError(0, 'network', 'x'),
      'Pas de connexion. Votre demande n’est pas partie. Touchez «\u202fEnvoyer\u202f» pour réessayer.',
      'network',
      {},
    ],
    [
      'a new price',
      refusal('price_changed', 'x', { price: 18000 }),
      'Le tarif a changé\u202f: le total est maintenant de 18\u202f000\u00a0FCFA.',
      'price',
      { priceOverride: 18000 },
    ],
    [
      'a new price record',
      refusal('price_changed', 'x', { price: { total: 21000 } }),
      'Le tarif a changé\u202f: le total est maintenant de 21\u202f000\u00a0FCFA.',
      'price',
      { priceOverride: 21000 },
    ],
    [
      'an unreadable new price',
      refusal('price_changed', 'Le tarif de ce séjour a changé.', { price: 'cher' }),
      'Le tarif de ce séjour a changé.',
      'price',
      {},
    ],
    [
      'a slot just taken',
      refusal('room_unavailable'),
      'Désolé, ce créneau vient d’être pris par un autre client.',
      'taken',
      { reloadAvailability: true },
    ],
    [
      'a duplicate with its message',
      refusal('duplicate_request'),
      'Message du service.',
      'duplicate',
      {},
    ],
    [
      'a duplicate without message',
      refusal('duplicate_request', GENERIC_MESSAGE),
      'Vous avez déjà une demande en attente sur ce créneau.',
      'duplicate',
      {},
    ],
    ['busy planning', refusal('planning_busy'), PLANNING_BUSY_MESSAGE, null, {}],
    ['a full queue', refusal('queue_full'), 'Message du service.', 'slot', {}],
    ['an arrival too far', refusal('arrival_too_far'), 'Message du service.', 'slot', {}],
    ['another code', refusal('bookings_closed'), 'Message du service.', null, {}],
  ])('%s', (_, failure, error, problem, extra) => {
    const outcome = sendOutcome(failure, true);
    expect(outcome).toMatchObject({ error, problem, ...extra });
    // Rows without a new price must not leak one, which the partial match above would let through.
    if (!('priceOverride' in extra)) expect(outcome.priceOverride).toBeUndefined();
  });

  it('reads the booked slots again only for a stay by the hour of the current scheme', () => {
    expect(sendOutcome(refusal('room_unavailable'), false).reloadAvailability).toBe(false);
  });
});

describe('waits after busy planning', () => {
  // Columns are retries made, milliseconds already waited, the service's wait in seconds and the
  // expected wait in milliseconds. In the third row 10 s are asked but 25 of the 30 s are spent,
  // so 5 000 remains. Either limit alone ends the retries: the fourth row stops with 27 s unspent.
  it.each([
    ['the service’s wait', 0, 0, 4, 4000],
    ['one second without one', 1, 4000, undefined, 1000],
    ['what is left of 30 s', 2, 25_000, 10, 5000],
    ['none after three retries', 3, 3000, 1, null],
    ['none once 30 s were waited', 1, 30_000, 1, null],
  ])('%s', (_, retries, waited, retryAfter, expected) => {
    expect(planningWait(retries, waited, retryAfter)).toBe(expected);
  });
});
