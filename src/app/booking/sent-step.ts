/*
 * Shows the confirmation once a request has been sent. Everything is read from the shared
 * `BookingWizard`: while it has no sent booking the template draws nothing, and details the
 * booking lacks are taken from the wizard's own state. The computed values follow those signals,
 * and the two buttons just emit events, leaving what comes next to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output } from '@angular/core';
import { clockOnDay, stayTimes } from '../core/hotel-time';
import { fcfa } from '../core/money';
import { ordinal } from '../core/typography';
import { queuePosition, type Booking } from '../core/records';
import { IconDirective } from '../core/ui/icon';
import { QueueNotice } from '../core/ui/queue-notice';
import { BookingWizard } from './booking-wizard';

/** The last step: the request as sent, its rank and when the hotel answers. */
@Component({
  selector: 'app-booking-sent-step',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, QueueNotice],
  styleUrl: './wizard.css',
  template: `
    @if (wizard.sentBooking(); as booking) {
      <div class="text-center">
        <svg icon="circle-check" class="mx-auto size-12 text-brand-700"></svg>
        <h3 class="mt-2 text-lg font-semibold">{{ title() }}</h3>
        <p class="mt-1 text-sm text-slate-700">
          {{ booking.hotelName || wizard.hotel()?.name }} · chambre N°
          {{ booking.roomNumber || wizard.room()?.number }}
        </p>
        <p class="mt-1 text-sm text-slate-700">{{ stayText() }}</p>
        @if (wizard.respondBy(); as by) {
          <p class="mt-2 text-sm text-slate-800">
            L’hôtel vérifie votre pièce et répond avant
            <strong>{{ clockOf(by) }}</strong>.
          </p>
        }
      </div>
      <div class="mt-4">
        <app-queue-notice [booking]="booking" />
      </div>
      @if (position() > 1) {
        <button
          type="button"
          class="button-secondary mt-4 min-h-11 w-full"
          (click)="otherRooms.emit()"
        >
          Voir d’autres chambres libres
        </button>
      }
      <button
        type="button"
        class="button-primary mt-3 min-h-12 w-full text-base"
        (click)="done.emit(booking)"
      >
        Voir ma demande
      </button>
    }
  `,
})
export class SentStep {
  protected readonly wizard = inject(BookingWizard);
  readonly otherRooms = output<void>();
  readonly done = output<Booking>();

  /**
   * Falls back to 1, the value at which both the rank in the title and the button for other rooms
   * stay hidden.
   */
  protected readonly position = computed(() => {
    const booking = this.wizard.sentBooking();
    return booking ? queuePosition(booking) : 1;
  });
  protected readonly title = computed(() =>
    this.position() > 1
      ? `Demande envoyée · ${ordinal(this.position())} position`
      : 'Demande envoyée',
  );
  /**
   * The booking's own values win over what was chosen in the wizard, so the text reflects the
   * request as recorded.
   */
  protected readonly stayText = computed(() => {
    const booking = this.wizard.sentBooking();
    const w = this.wizard;
    const zone = booking?.timezone ?? w.tz();
    // An empty string also falls back here, unlike the total below, where `??` keeps a price of 0
    // and replaces only null or undefined.
    const arrival = booking?.arrival || w.arrival();
    const departure = booking?.departure || w.departure();
    const total = booking?.totalPrice ?? w.total();
    return `${stayTimes(arrival, departure, zone)} · ${fcfa(total)}`;
  });

  /**
   * Formats the answer deadline with the wizard's time zone passed explicitly.
   */
  protected clockOf(instant: string): string {
    return clockOnDay(instant, this.wizard.tz());
  }
}
