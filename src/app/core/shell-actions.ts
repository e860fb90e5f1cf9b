import { Booking, BookingPrefill } from './records';

/** What the shell does on a feature's behalf; the signed-in shell provides it to its screens. */
export abstract class ShellActions {
  /** Opens a booking's hotel again and, with a prefill for one of its rooms, the wizard for it. */
  abstract reopenHotel(booking: Booking, prefill?: BookingPrefill | null): Promise<void>;
  /** The wizard sent a request. */
  abstract booked(booking: Booking): void;
}
