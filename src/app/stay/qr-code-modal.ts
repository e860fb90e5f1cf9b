/*
 * Draws the booking held by the navigation's `qrBooking` signal as a full-screen pass with its QR
 * code, traveller, room and validity. Computed signals derive the encoded text, the identity lines
 * and the arrival message from that booking and from the store. Two effects run beside the
 * template: one syncs the store repeatedly while a confirmed pass is shown, the other loads the
 * encoder early, even with no pass open. Closing empties the navigation's signal, which removes
 * the sheet and ends the polling.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { BookingStore } from '../core/booking-store';
import { clockOnDay, dayAndClock } from '../core/hotel-time';
import { Navigation } from '../core/navigation';
import { Booking } from '../core/records';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { QrEncoder } from '../platform/qr-code';
import { floorText, passPayload } from './booking-card-rules';
import { QrSvg } from './qr-svg';
import { quiet } from '../platform/quiet';

/**
 * `setInterval` waits one full period first, so the first new read comes 10 seconds after the pass
 * appears, and a recorded arrival can take about that long, plus the sync itself, to show.
 */
const ARRIVAL_POLL_MS = 10_000;

/** The full-screen pass of the booking in `qrBooking`, drawn from the phone's own copy. */
@Component({
  selector: 'app-qr-code-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, QrSvg, SheetFrame],
  template: `
    @if (booking(); as pass) {
      @let zone = pass.timezone;
      <app-sheet
        [open]="true"
        labelledBy="qr-pass-title"
        [layer]="55"
        panelClass="h-dvh max-h-dvh! max-w-none! rounded-none! bg-slate-950! text-white"
        (closed)="close()"
      >
        <div class="absolute inset-0" aria-hidden="true" (click)="close()"></div>
        <div
          class="pointer-events-none relative flex min-h-full flex-col items-center px-4 pt-[max(1rem,env(safe-area-inset-top))] pb-4 *:pointer-events-auto"
        >
          <div class="flex w-full max-w-md items-center justify-between gap-2">
            <p class="text-sm text-slate-200">Augmentez la luminosité pour le lecteur</p>
            <button
              type="button"
              class="inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-white/10 text-white hover:bg-white/20"
              aria-label="Fermer"
              (click)="close()"
            >
              <svg icon="x" class="size-6"></svg>
            </button>
          </div>

          <div
            class="mt-3 flex w-full max-w-md flex-col items-center gap-3 rounded-3xl bg-white p-4 text-slate-900"
          >
            <p
              class="inline-flex items-center gap-1 rounded-full bg-brand-50 px-3 py-1 text-xs font-semibold text-brand-800"
            >
              <svg icon="badge-check" class="size-4"></svg>
              Réservation validée par l’hôtel
            </p>
            <div class="text-center">
              <h2 id="qr-pass-title" class="text-xl font-bold">{{ pass.hotelName }}</h2>
              <p class="text-sm text-slate-700">
                {{ pass.hotelAddress || 'QR code de réservation Kivana' }}
              </p>
            </div>
            <div
              class="w-full max-w-[min(100%,calc(100dvh-22rem))] min-w-48 rounded-2xl border border-slate-200 bg-white p-2"
            >
              <app-qr-svg
                [text]="payload()"
                class="w-full"
                role="img"
                aria-label="QR code du pass"
              />
            </div>
            <p class="font-mono text-2xl font-bold tracking-widest">{{ pass.passCode }}</p>
            <p role="status" class="text-center text-sm font-semibold text-brand-800 empty:hidden">
              @if (recorded()) {
                Arrivée enregistrée par la réception. Bienvenue&#8239;!
              }
            </p>
            <dl class="grid w-full grid-cols-2 gap-x-4 gap-y-2 text-sm">
              <div>
                <dt class="text-xs text-slate-600">Voyageur</dt>
                <dd class="font-semibold">{{ traveller().name }}</dd>
              </div>
              <div>
                <dt class="text-xs text-slate-600">{{ traveller().label }}</dt>
                <dd class="font-semibold">
                  {{ traveller().number }}
                </dd>
              </div>
              <div>
                <dt class="text-xs text-slate-600">Chambre</dt>
                <dd class="font-semibold">N° {{ pass.roomNumber }} · {{ pass.roomName }}</dd>
              </div>
              <div>
                <dt class="text-xs text-slate-600">Étage · lit</dt>
                <dd class="font-semibold">
                  {{ floorText(pass.floor) }}{{ pass.bed ? ' · ' + pass.bed : '' }}
                </dd>
              </div>
              <div>
                <dt class="text-xs text-slate-600">Arrivée</dt>
                <dd class="font-semibold">{{ dayAndClock(pass.arrival, zone) }}</dd>
              </div>
              <div>
                <dt class="text-xs text-slate-600">Départ</dt>
                <dd class="font-semibold">{{ dayAndClock(pass.departure, zone) }}</dd>
              </div>
            </dl>
            <p class="text-center text-sm text-slate-700">
              Valable de {{ clockOnDay(pass.arrival, zone) }} jusqu'au départ ({{
                clockOnDay(pass.departure, zone, pass.arrival)
              }})
            </p>
            <button type="button" class="button-primary min-h-11 w-full" (click)="close()">
              Fermer
            </button>
          </div>
        </div>
      </app-sheet>
    }
  `,
})
export class QrCodeModal {
  private readonly nav = inject(Navigation);
  /**
   * The navigation's own signal, not a copy: `null` means no pass, and opening or closing it
   * elsewhere shows here at once.
   */
  protected readonly booking = this.nav.qrBooking;
  /**
   * The empty text only stands for "no booking"; the QR drawing sits inside the template's booking
   * block and is not rendered then.
   */
  protected readonly payload = computed(() => {
    const booking = this.booking();
    return booking ? passPayload(booking) : '';
  });

  /** The document's holder and number, else the contact given to the hotel. */
  protected readonly traveller = computed(() => {
    const booking = this.booking();
    const identity = booking?.identity;
    // The cast adds `undefined` to the type so that the `guest?.` reads below are checked as
    // optional. A booking without a guest then shows empty text instead of throwing.
    const guest = booking?.guest as Booking['guest'] | undefined;
    // An identity with an empty name still keeps its own label and number and borrows only the
    // guest's name. That needs `||`, since `??` would let the empty string through. Without an
    // identity, the label becomes 'Téléphone' and the number the guest's phone.
    return identity
      ? {
          name: identity.name || guest?.name || '',
          label: identity.docLabel,
          number: identity.number,
        }
      : { name: guest?.name ?? '', label: 'Téléphone', number: guest?.phone ?? '' };
  });

  private readonly store = inject(BookingStore);
  /** The reception recorded the arrival from its console while the pass was shown. */
  protected readonly recorded = computed(() => {
    // Matches by id in the store's active list instead of reading `pass.status`, because a sync
    // refreshes the store while the opened booking may still say 'confirmed'. A booking absent
    // from that list counts as not recorded.
    const pass = this.booking();
    return (
      !!pass &&
      this.store
        .active()
        .some((booking) => booking.id === pass.id && booking.status === 'checked_in')
    );
  });

  /**
   * Templates reach only members of their class, so the imported functions are exposed as fields.
   */
  protected readonly clockOnDay = clockOnDay;
  protected readonly dayAndClock = dayAndClock;
  protected readonly floorText = floorText;

  constructor() {
    // The encoder's code is fetched while the network is there, so that the pass draws without it.
    const encoder = inject(QrEncoder);
    const store = this.store;
    // A pass shown at the reception: the list is read again until the arrival is recorded.
    effect((onCleanup) => {
      const pass = this.booking();
      // Reading `booking` and `recorded` here makes the effect run again when the pass is opened,
      // closed or recorded, and each of those ends in a return without a timer unless a confirmed
      // pass is still waiting. `recorded` is a boolean computed, so a sync that leaves it false
      // does not rerun the effect or restart the interval.
      if (!pass || pass.status !== 'confirmed' || this.recorded()) return;
      const poll = setInterval(() => void store.sync(), ARRIVAL_POLL_MS);
      // Runs before the next run of the effect and when the component is destroyed, so at most one
      // interval exists at a time.
      onCleanup(() => clearInterval(poll));
    });
    let warmed = false;
    effect(() => {
      // Waits for an active booking that is past 'pending'. Once `warmed` is true the test stops
      // before `store.active()` is read, so the effect ends up with no signal to follow and does
      // not run again.
      if (warmed || !store.active().some((booking) => booking.status !== 'pending')) return;
      // Set before the call, so store changes during the load do not start a second one. A failed
      // load is not tried again from here.
      warmed = true;
      // The drawn symbol is thrown away; the call only makes the encoder load. The `catch` keeps
      // an offline failure from surfacing as an unhandled rejection.
      void encoder.encode('kivana').catch(quiet.warmUp);
    });
  }

  protected close(): void {
    this.nav.qrBooking.close();
  }
}
