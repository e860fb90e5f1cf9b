/*
 * Pins the wording and time limits of the booking card rules, which are plain functions of a
 * booking and a moment in time. Each case builds a booking from the shared fixture, overrides the
 * fields that matter and passes `now` explicitly, so no clock has to be faked. The tables sit on
 * both sides of each limit, where a changed comparison or rounding would show.
 */
import { Booking } from '../core/records';
import { booking } from '../core/testing/booking-fixtures';
import {
  arrivalLabel,
  cancelClosedNote,
  cancelLabel,
  canCancel,
  countdown,
  distanceTo,
  minutesLeft,
  passPayload,
  pendingLabel,
  slotDate,
  stateLabel,
  stayLabel,
} from './booking-card-rules';

/**
 * Moments in the tables below are minutes relative to this arrival, negative meaning before it.
 */
const ARRIVAL = Date.parse('2026-03-11T15:00:00.000Z');
const MIN = 60_000;
/** Arrival 15:00 in Abidjan (UTC), Dakar (UTC) and Paris (UTC+1 in March). */
const stay = (fields: Partial<Booking> = {}) =>
  booking('b', {
    arrival: new Date(ARRIVAL).toISOString(),
    departure: '2026-03-12T11:00:00.000Z',
    ...fields,
  });

describe('stay card', () => {
  // Cancelling is open, closed, then open again: 61 minutes is more than the one-hour limit, 59 is
  // not, and from 0 on the arrival has come. The rule asks for strictly more than an hour, so
  // exactly 60 minutes counts as closed.
  it.each([
    ['61 minutes before', -61, true, 'Annuler gratuitement (jusqu’à 14:00)', 'Confirmée'],
    ['59 minutes before', -59, false, null, 'Confirmée'],
    ['at arrival', 0, true, 'Annuler (tant que vous n’êtes pas entré)', 'Chambre prête'],
    ['after arrival', 30, true, 'Annuler (tant que vous n’êtes pas entré)', 'Chambre prête'],
  ])('%s: cancel %s', (_, minutes, cancellable, label, state) => {
    const now = ARRIVAL + minutes * MIN;
    const confirmed = stay();
    expect(canCancel(confirmed, now)).toBe(cancellable);
    // The row without a label is skipped, as `cancelLabel` doesn't check whether cancelling is
    // open and would return a text anyway.
    if (label) expect(cancelLabel(confirmed, now)).toBe(label);
    expect(stateLabel(confirmed, now)).toBe(state);
  });

  it.each([
    [-61, null],
    [
      -59,
      'Annulation gratuite possible jusqu’à 14:00\u202f: l’hôtel prépare maintenant votre chambre. Un empêchement\u202f? Appelez l’hôtel. Dès 15:00, vous pourrez annuler tant que vous n’êtes pas entré.',
    ],
    [0, null],
  ])('%i minutes from arrival: why cancelling is closed, if it is', (minutes, note) => {
    expect(cancelClosedNote(stay(), ARRIVAL + minutes * MIN)).toBe(note);
    // A pending booking gets no note at any of these moments, even at -59 where a confirmed one
    // does.
    expect(cancelClosedNote(stay({ status: 'pending' }), ARRIVAL + minutes * MIN)).toBeNull();
  });

  it('shows the cancel deadline in the hotel’s zone', () => {
    const paris = stay({ timezone: 'Europe/Paris' });
    // The arrival at 15:00 UTC is 16:00 in Paris in March, so one hour earlier reads 15:00 there.
    expect(cancelLabel(paris, ARRIVAL - 2 * 60 * MIN)).toBe('Annuler gratuitement (jusqu’à 15:00)');
  });

  it('offers no cancellation once checked in, and counts down to the departure', () => {
    const inside = stay({ status: 'checked_in' });
    // Placed 2 h 05 min 09 s before the departure, so the zero padding of minutes and seconds is
    // covered too.
    const now = Date.parse('2026-03-12T11:00:00.000Z') - (2 * 3600 + 5 * 60 + 9) * 1000;
    expect(canCancel(inside, now)).toBe(false);
    expect(stateLabel(inside, now)).toBe('En séjour');
    expect(countdown(inside, now)).toBe('2 h 05 min 09 s');
    // A day later the departure has passed, and the count stops at zero instead of going negative.
    expect(countdown(inside, now + 86_400_000)).toBe('0 h 00 min 00 s');
    // Two more days add 48 hours to the 2, because hours are not carried over into days.
    expect(countdown(stay({ departure: '2026-03-14T11:00:00.000Z' }), now)).toBe(
      '50 h 05 min 09 s',
    );
  });

  // Half a minute still reads "1 min"; "maintenant" starts at exactly 0.
  it.each([
    [-90, 'dans 1 h 30 (15:00)'],
    [-0.5, 'dans 1 min (15:00)'],
    [0, 'maintenant'],
    [10, 'maintenant'],
  ])('arrival %s minutes away reads %s', (minutes, label) => {
    expect(arrivalLabel(stay(), ARRIVAL + minutes * MIN)).toBe(label);
  });

  // Hours win over the kind, so an hourly stay of 3 reads "3 h"; without hours the same kind reads
  // "Journée".
  it.each([
    [{ hours: 3, kind: 'hourly' }, '3 h'],
    [{ kind: 'slot', hours: null }, 'Journée'],
    [{ kind: 'hourly' }, 'Journée'],
    [{ nights: 1 }, '1 nuit'],
    [{ nights: 2 }, '2 nuits'],
  ] as [Partial<Booking>, string][])('stay of %j reads %s', (fields, label) => {
    expect(stayLabel(stay(fields))).toBe(label);
  });

  // The days compared are the hotel's. 22:00 and 23:30 UTC on the 11th are 23:00 and 00:30 in
  // Paris, hence two dates.
  it.each([
    ['one hotel day', { departure: '2026-03-11T18:00:00.000Z' }, '11/03/2026'],
    ['two hotel days', {}, '11/03/2026 → 12/03/2026'],
    [
      'one UTC day but two Paris days',
      {
        arrival: '2026-03-11T22:00:00.000Z',
        departure: '2026-03-11T23:30:00.000Z',
        timezone: 'Europe/Paris',
      },
      '11/03/2026 → 12/03/2026',
    ],
  ] as [string, Partial<Booking>, string][])('dates of a stay over %s', (_, fields, label) => {
    expect(slotDate(stay(fields))).toBe(label);
  });

  it('measures the distance from the device, or asks for the GPS', () => {
    const here = { lat: 5.32, lng: -4.0 };
    // Accepts whole metres or kilometres with one decimal after a comma, so the test doesn't fix
    // the fixture's exact distance.
    expect(distanceTo(stay(), here)).toMatch(/^\d+ m$|,\d km$/);
    expect(distanceTo(stay(), null)).toBe('GPS requis');
  });
});

describe('pending card', () => {
  const NOW = Date.parse('2026-03-10T12:00:00.000Z');
  const request = (fields: Partial<Booking>) => booking('p', { status: 'pending', ...fields });
  const at = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();

  // Minutes are rounded up and never drop below one: 61 seconds give 2, 30 seconds give 1, and so
  // does a deadline 5 minutes gone. The later rows set several deadlines at once to prove which
  // one wins.
  it.each([
    ['30 seconds left', { expiresAt: at(30) }, '1 minute'],
    ['a deadline passed', { expiresAt: at(-300) }, '1 minute'],
    ['61 seconds left', { expiresAt: at(61) }, '2 minutes'],
    [
      'the queue’s answer time first',
      { queue: { respondBy: at(600) }, respondBy: at(60), expiresAt: at(60) },
      '10 minutes',
    ],
    ['its own answer time next', { respondBy: at(300), expiresAt: at(60) }, '5 minutes'],
    ['the arrival last', { arrival: at(1200) }, '20 minutes'],
  ] as [string, Partial<Booking>, string][])('%s reads (encore %s)', (_, fields, left) => {
    expect(minutesLeft(request(fields), NOW)).toBe(left);
  });

  // The first in the queue and a request without a queue read the same; a rank is named from 2 on.
  it.each([
    [{ queue: { position: 3 } }, '3ᵉ position dans la file'],
    [{ queue: { position: 1 } }, 'Demande envoyée'],
    [{ queue: null }, 'Demande envoyée'],
  ] as [Partial<Booking>, string][])('rank %j reads %s', (fields, label) => {
    expect(pendingLabel(request(fields))).toBe(label);
  });
});

describe('pass payload', () => {
  it('is the service’s text as it stands, else built from the id and the pass code', () => {
    expect(passPayload(booking('b7', { qr: 'KVN|b7|signé' }))).toBe('KVN|b7|signé');
    expect(passPayload(booking('b7', { qr: null, passCode: 'KVN-7QX2' }))).toBe(
      'kivana://pass/b7?code=KVN-7QX2',
    );
  });
});
