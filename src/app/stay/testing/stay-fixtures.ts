import type { Booking } from '../../core/records';
import { booking } from '../../core/testing/booking-fixtures';

/** The shared confirmed booking `b1`, arriving 1 March at 15:00 and leaving the next day at 11:00. */
export function stayBooking(overrides: Partial<Booking> = {}): Booking {
  return booking('b1', {
    arrival: '2026-03-01T15:00:00.000Z',
    departure: '2026-03-02T11:00:00.000Z',
    floor: 2,
    qr: 'kivana://pass/b1?code=KVN-B1',
    ...overrides,
  });
}
