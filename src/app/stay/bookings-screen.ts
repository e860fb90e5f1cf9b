/*
 * Serves the template of the bookings tab: it shows what the booking store holds and passes each
 * tap on to the store, the shell or the navigation. Cancelling and checking out share one path: a
 * guard on `busy`, a question to the guest, then `run`, which holds the booking's id in `busy`
 * during the call and turns a failure into `actionError`. Booking a lost slot again goes through
 * the store: the prefill is written first and read back when the hotel is reopened.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ApiError } from '../core/api-error';
import { BookingStore } from '../core/booking-store';
import { clock, clockOnDay, dayAndClock, stayTimes } from '../core/hotel-time';
import { fcfa } from '../core/money';
import { LocationService } from '../core/location-service';
import { Navigation } from '../core/navigation';
import { ShellActions } from '../core/shell-actions';
import { Booking, LatLng, queuePosition, statusLabel } from '../core/records';
import { IconDirective } from '../core/ui/icon';
import { Photo } from '../core/ui/photo';
import { QueueNotice } from '../core/ui/queue-notice';
import { readinessClasses } from '../core/ui/state-colours';
import { Dialogs } from '../platform/dialogs';
import { telLink } from '../platform/external-links';
import {
  arrivalLabel,
  cancelClosedNote,
  cancelLabel,
  canCancel,
  countdown,
  deadline,
  distanceTo,
  floorText,
  isFailedOutcome,
  isReady,
  minutesLeft,
  passPayload,
  pendingLabel,
  slotDate,
  stateLabel,
  stayLabel,
} from './booking-card-rules';
import { QrSvg } from './qr-svg';
import { StayNotifications } from './stay-notifications';

/**
 * Used when an action fails with something other than an `ApiError`, whose own message is shown
 * instead.
 */
export const ACTION_FAILED_MESSAGE = 'Action impossible pour le moment.';

/** The bookings tab: lost requests, current requests and stays with their pass, the history. */
@Component({
  selector: 'app-bookings-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, Photo, QrSvg, QueueNotice],
  templateUrl: './bookings-screen.html',
})
export class BookingsScreen {
  protected readonly store = inject(BookingStore);
  private readonly nav = inject(Navigation);
  private readonly shell = inject(ShellActions);
  private readonly location = inject(LocationService);
  private readonly dialogs = inject(Dialogs);
  /** Marks the threads the reception wrote to since their chat was last shown. */
  protected readonly notifications = inject(StayNotifications);

  /** The booking whose cancellation or check-out is running. */
  protected readonly busy = signal<string | null>(null);
  /**
   * Stays until the next confirmed action starts, since `run` clears it; answering no to a
   * question leaves it in place.
   */
  protected readonly actionError = signal<string | null>(null);

  protected readonly now = this.store.now;
  /**
   * Past stays do not count: with no current and no lost request this is true even if there is a
   * history to show.
   */
  protected readonly isEmpty = computed(
    () => this.store.active().length === 0 && this.store.preempted().length === 0,
  );

  /**
   * A template reaches only members of its component, so the imported functions it needs are held
   * as fields, from here to `arrivalLabel`.
   */
  protected readonly clock = clock;
  protected readonly dayAndClock = dayAndClock;
  protected readonly clockOnDay = clockOnDay;
  protected readonly stayTimes = stayTimes;
  protected readonly fcfa = fcfa;
  protected readonly readiness = readinessClasses;
  protected readonly statusLabel = statusLabel;
  protected readonly isFailedOutcome = isFailedOutcome;
  protected readonly pendingLabel = pendingLabel;
  protected readonly queuePosition = queuePosition;
  protected readonly deadline = deadline;
  protected readonly minutesLeft = minutesLeft;
  protected readonly slotDate = slotDate;
  protected readonly stayLabel = stayLabel;
  protected readonly floorText = floorText;
  protected readonly passPayload = passPayload;
  protected readonly telLink = telLink;
  protected readonly canCancel = canCancel;
  protected readonly cancelLabel = cancelLabel;
  protected readonly cancelClosedNote = cancelClosedNote;
  protected readonly isReady = isReady;
  protected readonly stateLabel = stateLabel;
  protected readonly countdown = countdown;
  protected readonly arrivalLabel = arrivalLabel;

  protected distance(booking: Booking): string {
    return distanceTo(booking, this.location.position());
  }

  /**
   * Not awaited, and outside `run`: it sets neither `busy` nor `actionError`.
   */
  protected sync(): void {
    void this.store.sync();
  }

  protected async cancel(booking: Booking): Promise<void> {
    // Checked before the dialog so that no question is asked while an action runs.
    if (this.busy()) return;
    const question = `Annuler la réservation de la chambre ${booking.roomNumber} à ${booking.hotelName}\u202f?`;
    if (!(await this.dialogs.confirm(question))) return;
    // Passed as a function so that the store is called only after `run` has made its own check and
    // set `busy`.
    await this.run(booking, () => this.store.cancel(booking.id));
  }

  protected async checkout(booking: Booking): Promise<void> {
    if (this.busy()) return;
    const question =
      'Libérer la chambre maintenant\u202f? Le séjour sera clôturé et votre pass désactivé.';
    if (!(await this.dialogs.confirm(question))) return;
    await this.run(booking, () => this.store.checkout(booking.id));
  }

  private async run(booking: Booking, action: () => Promise<void>): Promise<void> {
    // `busy` is still null while a dialog is open, so the callers' check may be out of date by
    // now. No await stands between this check and the `set` below, so two actions cannot both get
    // through.
    if (this.busy()) return;
    this.busy.set(booking.id);
    this.actionError.set(null);
    try {
      await action();
    } catch (error) {
      this.actionError.set(error instanceof ApiError ? error.message : ACTION_FAILED_MESSAGE);
    } finally {
      // Runs after success and failure alike; were `busy` left set, every later cancellation and
      // check-out would return at its first check.
      this.busy.set(null);
    }
  }

  /** Book the lost slot again: another room of the hotel, or the same room at another time. */
  protected bookAgain(booking: Booking, sameRoom: boolean): void {
    // Must come before `rebook`, which reads the prefill back from the store. With `sameRoom`
    // false, `roomId` is null, so the hotel and times are kept but no room is named.
    this.store.setPrefill({
      hotelId: booking.hotelId,
      arrival: booking.arrival,
      hours: booking.hours ?? null,
      kind: booking.kind,
      roomId: sameRoom ? booking.roomId : null,
      at: Date.now(),
    });
    this.store.dismissPreempted(booking.id);
    this.rebook(booking);
  }

  protected rebook(booking: Booking): void {
    void this.shell.reopenHotel(booking, this.store.prefill());
  }

  protected findHotel(): void {
    this.nav.changeTab('map');
  }

  protected route(booking: Booking, location: LatLng): void {
    // The coordinates come as a separate argument that cannot be null, so the template needs to
    // have them before it offers the route.
    this.nav.routeTarget.open({ hotelId: booking.hotelId, name: booking.hotelName, location });
  }

  protected openQr(booking: Booking): void {
    this.nav.qrBooking.open(booking);
  }

  protected openChat(booking: Booking): void {
    // The chat modal follows this same `chatBooking`: opening it here is what makes the modal load
    // the thread.
    this.nav.chatBooking.open(booking);
  }

  protected arrive(booking: Booking): void {
    this.nav.arrivalBooking.open(booking);
  }
}
