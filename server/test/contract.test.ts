/*
 * Holds the app's types and the service's JSON schemas to each other, without starting a server.
 * The route schemas are imported as plain objects: `answerProblem` compares sample answers with
 * the ones a route declares, and Ajv checks sample requests against the body schemas. Each sample
 * request is also tied to the app's own type by `satisfies`. That half is seen only by the type
 * checker, since Vitest strips types, so both a type check and a test run are needed to notice the
 * two sides drifting apart.
 */
import Ajv from 'ajv';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type {
  BookingRequest,
  CheckinBody,
  MessageBody,
  QuoteRequest,
} from '../../common/contract/bookings.js';
import type { HotelReport } from '../../common/contract/hotels.js';
import type {
  ReceptionSignIn,
  RefusalBody,
  RoomStateBody,
} from '../../common/contract/reception.js';
import type { ReviewBody } from '../../common/contract/reviews.js';
import type { TripStart, TripUpdate } from '../../common/contract/trips.js';
import { BOOKING_SCHEMAS } from '../src/routes/bookings.js';
import { REPORT_SCHEMA } from '../src/routes/hotels.js';
import { RECEPTION_SCHEMAS } from '../src/routes/reception.js';
import { REVIEW_SCHEMAS } from '../src/routes/reviews.js';
import { TRIP_SCHEMAS } from '../src/routes/trips.js';
import { answerProblem } from './support/contract.js';

/**
 * Just enough of a Fastify request for `answerProblem`: the method, the route's address and its
 * schema. Hence the cast through `unknown` where it is used.
 */
const start = {
  method: 'POST',
  routeOptions: { url: '/api/v1/trips', schema: TRIP_SCHEMAS.start },
};

describe('declared answers', () => {
  // The third column is the expected complaint, or null when the answer fits. The 201 row carries
  // a payload that would be right for 200: the status itself has to be declared. The `userId` row
  // shows that an extra field is reported too, so a route cannot quietly send more than it
  // declares.
  it.each([
    [200, { id: 't1', key: 'k1' }, null],
    [200, { id: 't1' }, /must have required property 'key'/],
    [200, { id: 't1', key: 'k1', userId: 'u1' }, /must NOT have additional properties/],
    [201, { id: 't1', key: 'k1' }, /no answer declared for 201/],
    [403, { error: { code: 'forbidden', message: 'Clé de suivi invalide.', details: null } }, null],
    [403, { message: 'Clé de suivi invalide.' }, /must have required property 'error'/],
  ])('%s %j', (status, payload, problem) => {
    const found = answerProblem(start as unknown as FastifyRequest, status, payload);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });

  it('routes without declared answers are not checked', () => {
    // The schema is empty, so there is nothing to compare with, and even a bare string passes.
    const request = { method: 'GET', routeOptions: { url: '/x', schema: {} } };
    expect(answerProblem(request as unknown as FastifyRequest, 200, 'anything')).toBeNull();
  });
});

describe('the app’s request types fit the bodies the service takes', () => {
  // With `strict: false`, Ajv ignores schema keywords it does not know instead of throwing. It
  // converts no types by default, so `'3'` would not pass for a number.
  const ajv = new Ajv({ strict: false });
  // The samples lean on the edges: null positions and distances, zero seconds left, and a trip end
  // that sends only its status to the same schema as a full update. A new request type needs a row
  // with its `satisfies`, or nothing ties it to its schema.
  it.each([
    [
      'trip start',
      TRIP_SCHEMAS.start.body,
      {
        hotelId: 'tilene',
        position: null,
        remainingSeconds: 420,
        remainingMeters: null,
        mode: 'walking',
      } satisfies TripStart,
    ],
    [
      'trip update',
      TRIP_SCHEMAS.update.body,
      {
        position: { lat: 14.7, lng: -17.45 },
        status: 'arrived',
        remainingSeconds: 0,
        remainingMeters: 0,
        mode: 'driving',
      } satisfies TripUpdate,
    ],
    ['trip end', TRIP_SCHEMAS.update.body, { status: 'stopped' } satisfies TripUpdate],
    [
      'review',
      REVIEW_SCHEMAS.save.body,
      { rating: 4, comment: 'Très propre' } satisfies ReviewBody,
    ],
    ['report', REPORT_SCHEMA.body, { reason: 'wrong_price', note: '' } satisfies HotelReport],
    [
      'quote',
      BOOKING_SCHEMAS.quote.body,
      {
        hotelId: 'tilene',
        roomId: 'r1',
        kind: 'hourly',
        arrivalLocal: '2027-01-04T14:00',
        hours: 3,
      } satisfies QuoteRequest,
    ],
    [
      'booking request',
      BOOKING_SCHEMAS.create.body,
      {
        hotelId: 'tilene',
        roomId: 'r1',
        kind: 'night',
        nights: 2,
        arrival: '2027-01-04T14:00:00.000Z',
        expectedPrice: 50000,
        guest: { name: 'Awa Koné', phone: '+2250707070707' },
        identity: {
          docType: 'passport',
          number: 'AB123456',
          lastName: 'KONÉ',
          firstName: 'Awa',
          birthDate: '1990-05-01',
          nationality: 'CIV',
          expiryDate: null,
          sex: null,
          front: 'p1',
          back: null,
        },
      } satisfies BookingRequest,
    ],
    ['check-in', BOOKING_SCHEMAS.checkin.body, { qr: 'kivana://arrival/x' } satisfies CheckinBody],
    ['message', BOOKING_SCHEMAS.send.body, { text: 'Bonsoir' } satisfies MessageBody],
    [
      'reception sign-in',
      RECEPTION_SCHEMAS.signIn.body,
      { code: '12345678', hotelId: 'tilene' } satisfies ReceptionSignIn,
    ],
    ['refusal', RECEPTION_SCHEMAS.refuse.body, { reason: null } satisfies RefusalBody],
    [
      'room state',
      RECEPTION_SCHEMAS.roomState.body,
      { state: 'maintenance', minutes: 120, note: 'Fuite' } satisfies RoomStateBody,
    ],
  ] as const)('%s %j', (_route, schema, sent) => {
    // `validate` returns only true or false; after a failure the reasons are in `ajv.errors`.
    expect(ajv.validate(schema, sent)).toBe(true);
  });
});
