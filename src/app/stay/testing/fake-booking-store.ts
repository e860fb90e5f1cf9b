import { computed, signal } from '@angular/core';
import type { BookingStore } from '../../core/booking-store';
import { Booking, isActiveBooking, isPreempted } from '../../core/records';

/**
 * The booking store's lists for tests of the stay screens and notifications: `set` the bookings,
 * move the clock with `now`; `checkin` answers from `checkinAnswer` (a booking or an error).
 */
export class FakeBookingStore {
  readonly bookings = signal<Booking[]>([]);
  readonly now = signal(Date.now());
  readonly active = computed(() =>
    this.bookings()
      .filter((booking) => isActiveBooking(booking, this.now()))
      .sort((a, b) => (a.arrival < b.arrival ? -1 : a.arrival > b.arrival ? 1 : 0)),
  );
  readonly preempted = computed(() =>
    this.bookings().filter(
      (booking) => isPreempted(booking) && Date.parse(booking.departure) > this.now(),
    ),
  );
  readonly checkins: [string, string][] = [];
  checkinAnswer: (id: string, qr: string) => Promise<Booking> = () =>
    Promise.reject(new Error('no answer set'));

  set(list: Booking[]): void {
    this.bookings.set(list);
  }

  async checkin(id: string, qr: string): Promise<Booking> {
    this.checkins.push([id, qr]);
    const booking = await this.checkinAnswer(id, qr);
    this.bookings.update((list) => [booking, ...list.filter((old) => old.id !== booking.id)]);
    return booking;
  }

  asStore(): BookingStore {
    return this as unknown as BookingStore;
  }
}
