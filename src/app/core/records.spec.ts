/*
 * Pins down the rules that several screens derive from bookings, hotels and users, using partial
 * records that carry just the fields each rule reads. Much of it concerns absent, null, zero or
 * unknown values, since the helpers must give a usable answer for those too. The expected French
 * labels are written out in full, so rewording one in the shared table means changing it here as
 * well.
 */
import {
  Booking,
  bookingMode,
  floorLabel,
  hourlyRounding,
  hourlyStepMinutes,
  isActiveBooking,
  isDemoHotelId,
  isLegacyScheme,
  isPendingVerification,
  queuePosition,
  statusLabel,
  userCity,
  userCountry,
} from './records';

/**
 * A fixed clock passed to `isActiveBooking` in place of `Date.now()`. `PAST` and `FUTURE` lie one
 * second either side of it, enough because the rule compares exact milliseconds.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const PAST = '2026-03-10T11:59:59.000Z';
const FUTURE = '2026-03-10T12:00:01.000Z';

describe('isActiveBooking', () => {
  // Each status is paired with instants that would mislead a wrong rule. A pending request with a
  // past expiry still has its departure ahead, so reading `departure` for it would wrongly give
  // true; a cancelled booking has both instants ahead and must still be inactive.
  const cases: [string, Pick<Booking, 'status' | 'expiresAt' | 'departure'>, boolean][] = [
    ['pending, expiry ahead', { status: 'pending', expiresAt: FUTURE, departure: FUTURE }, true],
    ['pending, expiry past', { status: 'pending', expiresAt: PAST, departure: FUTURE }, false],
    ['pending, no expiry', { status: 'pending', departure: FUTURE }, false],
    [
      'pending, unreadable expiry',
      { status: 'pending', expiresAt: 'soon', departure: FUTURE },
      false,
    ],
    ['confirmed, departure ahead', { status: 'confirmed', departure: FUTURE }, true],
    ['confirmed, departure past', { status: 'confirmed', departure: PAST }, false],
    ['checked in, departure ahead', { status: 'checked_in', departure: FUTURE }, true],
    ['checked in, departure past', { status: 'checked_in', departure: PAST }, false],
    ['checked out', { status: 'checked_out', departure: FUTURE }, false],
    ['cancelled', { status: 'cancelled', expiresAt: FUTURE, departure: FUTURE }, false],
    ['unknown status', { status: 'later', departure: FUTURE }, false],
  ];
  it.each(cases)('%s', (_label, booking, active) => {
    expect(isActiveBooking(booking, NOW)).toBe(active);
  });
});

describe('statusLabel', () => {
  // `preempted` changes the label only together with the status `cancelled`; on a confirmed
  // booking it is ignored. A status without an entry in the table, such as `moved`, is returned
  // unchanged.
  it.each([
    [{ status: 'pending' }, 'En attente de l’hôtel'],
    [{ status: 'refused' }, 'Refusée par l’hôtel'],
    [{ status: 'expired' }, 'Expirée (sans réponse)'],
    [{ status: 'cancelled' }, 'Annulée'],
    [{ status: 'cancelled', cancelReason: 'preempted' }, 'Annulée : chambre réservée avant vous'],
    [{ status: 'confirmed', cancelReason: 'preempted' }, 'Confirmée'],
    [{ status: 'no_show' }, 'Non présenté'],
    [{ status: 'moved' }, 'moved'],
  ])('%o → %s', (booking, label) => {
    expect(statusLabel(booking)).toBe(label);
  });
});

describe('derived rules', () => {
  it('reads an absent queue position as 1', () => {
    expect(
      [{}, { queue: null }, { queue: {} }, { queue: { position: 3 } }].map(queuePosition),
    ).toEqual([1, 1, 1, 3]);
  });

  it('defaults the hourly step to 30 minutes and the rounding to 100 FCFA', () => {
    // Zero is treated like an absent value, so a step of 0 minutes can't reach code that advances
    // by it.
    expect([{}, { stepMinutes: 0 }, { stepMinutes: 15 }].map(hourlyStepMinutes)).toEqual([
      30, 30, 15,
    ]);
    expect([{}, { rounding: 0 }, { rounding: 500 }].map(hourlyRounding)).toEqual([100, 100, 500]);
  });

  it('puts a hotel without booking rules on the older scheme', () => {
    expect(isLegacyScheme({})).toBe(true);
    expect(isLegacyScheme({ booking: null })).toBe(true);
    expect(isLegacyScheme({ booking: { mode: 'night' } })).toBe(false);
  });

  it('reads any mode other than night or hourly as both', () => {
    // `mixed` stands for any mode this app doesn't know: it offers both kinds instead of failing.
    expect(['night', 'hourly', 'both', 'mixed', ''].map((mode) => bookingMode({ mode }))).toEqual([
      'night',
      'hourly',
      'both',
      'both',
      'both',
    ]);
  });

  it('labels floor 0 as the ground floor, never as a number', () => {
    // Called directly rather than through `map`, which would pass the array index as `short`. The
    // other helpers mapped in this group take one parameter and ignore the index.
    expect([floorLabel(0), floorLabel(0, true), floorLabel(2)]).toEqual([
      'Rez-de-chaussée',
      'RDC',
      'Étage 2',
    ]);
  });

  it('recognises demonstration hotels and pending verifications', () => {
    // Only the beginning of the id counts, so `demoville` qualifies and `h-demo` doesn't.
    expect(['demo-1', 'demoville', 'h-demo', '', null].map(isDemoHotelId)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // The key `pending` decides by its presence, so even the value false marks a pending
    // verification.
    expect(isPendingVerification({ pending: false, phone: '07 •• 04', resendIn: 30 })).toBe(true);
    // The cast lets an empty user compile; the check never looks inside it.
    expect(isPendingVerification({ token: 't', user: {} as never })).toBe(false);
  });

  it('reads an absent country as CI and an absent city as empty', () => {
    expect([
      userCountry({}),
      userCountry({ country: 'SN' }),
      userCity({}),
      userCity({ city: 'Dakar' }),
    ]).toEqual(['CI', 'SN', '', 'Dakar']);
  });
});
