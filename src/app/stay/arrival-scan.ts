/*
 * Runs a guest's check-in from a QR code, read by the camera or brought by a link. The
 * navigation's `arrivalBooking` opens the screen and is closed here; everything else shown is
 * derived from local signals, which the template tests in the order busy, error, link code,
 * scanner. Both ways in end in `onScanned`, which calls the booking store and puts the returned
 * booking into `welcome`. That signal feeds a second sheet on a higher layer, so the greeting
 * doesn't depend on the scan screen still being open. The signals are reset on each change of
 * booking, so one attempt's error or code doesn't leak into the next.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ScanLine } from 'lucide';
import { ApiError } from '../core/api-error';
import { BookingStore } from '../core/booking-store';
import { BACK_ORDER, Navigation } from '../core/navigation';
import type { Booking } from '../core/records';
import { IconDirective, registerIcons } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { QrScanner, type ScanFailure } from './qr-scanner';

// Runs when the module loads, before the template can ask for this icon as `scan-line`.
registerIcons({ ScanLine });

/**
 * Shown when the check-in fails with something other than an `ApiError`, whose own message is
 * shown instead.
 */
export const CHECKIN_FAILED = 'Arrivée impossible à enregistrer. Réessayez.';

/** "…Chambre N° 12, étage 2." — the floor only when known and not the ground floor. */
export function welcomeText(booking: Pick<Booking, 'roomNumber' | 'floor'>): string {
  // Null, undefined and 0 are all falsy, so one test covers both the unknown floor and the ground
  // floor. Floor 2 gives ", étage 2", and a basement at -1 would still be printed.
  const floor = booking.floor ? `, étage ${booking.floor}` : '';
  return `Votre arrivée est confirmée\u202f: la réception a reçu vos informations. Chambre N° ${booking.roomNumber}${floor}.`;
}

/**
 * Arrival at the hotel: the camera reads the reception's code, the booking store sends it, and a
 * welcome sheet greets the guest, also when the scan screen was closed while the check-in ran.
 * Full screen while the navigation's `arrivalBooking` is set.
 */
@Component({
  selector: 'app-arrival-scan',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, QrScanner, SheetFrame],
  template: `
    <app-sheet
      kind="screen"
      [open]="booking() !== null"
      labelledBy="arrival-title"
      panelClass="bg-slate-950 text-white"
      [layer]="60"
      (closed)="close()"
    >
      @if (booking(); as current) {
        <header
          class="flex items-start justify-between gap-3 px-5 pt-[calc(env(safe-area-inset-top)+1rem)] pb-4"
        >
          <div class="min-w-0">
            <p class="text-xs font-semibold tracking-wide text-emerald-300 uppercase">Arrivée</p>
            <h2 id="arrival-title" class="mt-1 text-xl leading-tight font-bold">
              {{ linkCode() ? 'Confirmez votre arrivée' : 'Scannez le QR code de la réception' }}
            </h2>
            <p class="mt-1 text-sm text-slate-300">
              {{ current.hotelName }} · chambre N° {{ current.roomNumber }}
            </p>
          </div>
          <button
            type="button"
            class="flex size-11 shrink-0 items-center justify-center rounded-full bg-white/10 hover:bg-white/20"
            aria-label="Fermer"
            (click)="close()"
          >
            <svg icon="x" class="size-5"></svg>
          </button>
        </header>
        <div
          class="flex flex-1 flex-col items-center px-5 pb-[calc(env(safe-area-inset-bottom)+1.5rem)]"
        >
          @if (busy()) {
            <div class="flex flex-1 flex-col items-center justify-center gap-3" role="status">
              <svg icon="loader-circle" class="size-10 animate-spin text-emerald-300"></svg>
              <p class="text-base font-medium">Confirmation de votre arrivée…</p>
            </div>
          } @else if (error(); as message) {
            <div class="flex flex-1 flex-col items-center justify-center gap-4 text-center">
              <p role="alert" class="max-w-sm text-base font-medium">{{ message }}</p>
              <button
                type="button"
                class="flex min-h-11 items-center gap-2 rounded-xl bg-white px-5 py-3 text-sm font-semibold text-slate-900"
                (click)="retry()"
              >
                <svg icon="scan-line" class="size-5"></svg>
                Scanner à nouveau
              </button>
            </div>
          } @else if (linkCode()) {
            <div class="flex flex-1 flex-col items-center justify-center gap-4 text-center">
              <p class="max-w-sm text-base">
                Ce lien enregistre votre arrivée à {{ current.hotelName }}. Confirmez seulement si
                vous êtes à l’accueil de l’hôtel.
              </p>
              <button
                type="button"
                class="flex min-h-11 items-center gap-2 rounded-xl bg-white px-5 py-3 text-sm font-semibold text-slate-900"
                (click)="confirmLink()"
              >
                <svg icon="circle-check" class="size-5"></svg>
                Confirmer mon arrivée
              </button>
            </div>
          } @else if (scanning()) {
            <div class="w-full max-w-sm">
              <app-qr-scanner (scanned)="onScanned($event)" (failed)="scannerFailed.set($event)" />
            </div>
            @if (scannerFailed() && scannerFailed() !== 'unavailable') {
              <button
                type="button"
                class="mt-4 flex min-h-11 items-center gap-2 rounded-xl bg-white px-5 py-3 text-sm font-semibold text-slate-900"
                (click)="retry()"
              >
                <svg icon="scan-line" class="size-5"></svg>
                Scanner à nouveau
              </button>
            }
            <p class="mt-4 max-w-sm text-center text-sm text-slate-300">
              Le QR code «&#x202F;Arrivée Kivana&#x202F;» est affiché à l’accueil de l’hôtel.
            </p>
          }
          @if (!busy()) {
            <p class="mt-6 max-w-sm text-center text-sm text-slate-300">
              Sans caméra, la réception enregistre votre arrivée avec votre pass.
            </p>
            <button
              type="button"
              class="mt-2 flex min-h-11 items-center gap-2 rounded-xl px-5 py-3 text-sm font-semibold"
              [class]="
                scannerFailed() === 'unavailable' || scannerFailed() === 'denied'
                  ? 'bg-white text-slate-900'
                  : 'border border-white/60 text-white'
              "
              (click)="showPass()"
            >
              <svg icon="qr-code" class="size-5"></svg>
              Montrer mon pass à la réception
            </button>
          }
        </div>
      }
    </app-sheet>
    <app-sheet
      [open]="welcome() !== null"
      labelledBy="welcome-title"
      panelClass="p-6"
      [layer]="70"
      (closed)="welcome.set(null)"
    >
      @if (welcome(); as done) {
        <div class="flex flex-col items-center text-center">
          <span
            class="flex size-14 items-center justify-center rounded-full bg-brand-50 text-brand-700"
            aria-hidden="true"
          >
            <svg icon="circle-check" class="size-8"></svg>
          </span>
          <h2 id="welcome-title" class="mt-3 text-xl font-bold text-slate-900">
            Bienvenue à {{ done.hotelName }}
          </h2>
          <p class="mt-2 text-sm text-slate-700">{{ welcomeMessage() }}</p>
          <button
            type="button"
            class="mt-5 min-h-11 w-full rounded-xl bg-brand-700 px-4 py-3 text-sm font-semibold text-white"
            (click)="welcome.set(null)"
          >
            Parfait
          </button>
        </div>
      }
    </app-sheet>
  `,
})
export class ArrivalScan {
  private readonly nav = inject(Navigation);
  private readonly store = inject(BookingStore);

  /**
   * The navigation's own signal, not a copy: closing it there is what takes this screen down, and
   * null means closed.
   */
  protected readonly booking = this.nav.arrivalBooking;
  /**
   * Mounts and unmounts the scanner. It starts true so that the camera view is there as soon as
   * the screen opens.
   */
  protected readonly scanning = signal(true);
  /**
   * Follows the request, not the screen: `close()` and the reset effect leave it alone, so a
   * screen reopened during a check-in shows the spinner until the call settles.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  /**
   * Holds the booking as the store returned it after check-in, apart from `booking`, so closing
   * the scan screen doesn't take the greeting away.
   */
  protected readonly welcome = signal<Booking | null>(null);
  /** The code of an arrival link, sent only once the guest confirms. */
  protected readonly linkCode = signal<string | null>(null);
  /** Why the scanner could not read, once it gave up. */
  protected readonly scannerFailed = signal<ScanFailure | null>(null);
  protected readonly welcomeMessage = computed(() => {
    const done = this.welcome();
    return done ? welcomeText(done) : '';
  });

  constructor() {
    // Whichever way the screen closed (its button, the back button), it opens fresh next time.
    effect(() => {
      // The bare read subscribes the effect to the booking. Without it the resets would run once,
      // at creation, and never again on opening or closing.
      this.booking();
      untracked(() => {
        this.error.set(null);
        this.scannerFailed.set(null);
        this.scanning.set(true);
        this.linkCode.set(null);
      });
    });
    // A code read outside the app (an arrival link) waits for the guest's tap, without the camera:
    // a link opened from afar must not check anyone in.
    effect(() => {
      // Reading the code first makes the effect wait for a link. If the code comes before the
      // booking, it stays in the navigation, and the effect runs again once the booking is set.
      const code = this.nav.arrivalCode();
      if (code === null || this.booking() === null) return;
      untracked(() => {
        // Taking the code out of the navigation makes it single use: a later opening of the screen
        // won't offer it again. The write reruns this effect, which then stops at the null check
        // above.
        this.nav.arrivalCode.set(null);
        // Has to land after the reset effect has run for the same booking, since that one sets
        // `linkCode` to null and would drop the code.
        this.linkCode.set(code);
      });
    });
    const unregister = this.nav.registerBack({
      order: BACK_ORDER.arrival,
      // Claims the back action only when the greeting stands alone; with the scan screen open as
      // well, this handler reports itself closed.
      isOpen: () => this.welcome() !== null && this.booking() === null,
      back: () => this.welcome.set(null),
    });
    // The navigation outlives this component's handler, so it must be withdrawn on destroy or it
    // would go on acting on a dead component's signals.
    inject(DestroyRef).onDestroy(unregister);
  }

  /**
   * Common path for a camera read and a confirmed link. The booking is captured before the
   * request, because the guest may close the screen or open another booking while it runs; the
   * comparisons by id after the await depend on that.
   */
  protected async onScanned(text: string): Promise<void> {
    const booking = this.booking();
    if (!booking) return;
    // Unmounts the scanner, so the same code can't be read a second time while the request runs.
    this.scanning.set(false);
    this.busy.set(true);
    try {
      const checkedIn = await this.store.checkin(booking.id, text);
      this.busy.set(false);
      this.scanning.set(true);
      // Closes the screen only if it still shows the booking that was checked in; another one
      // opened meanwhile is left alone. The greeting below is set in either case.
      if (this.booking()?.id === booking.id) this.nav.arrivalBooking.close();
      this.welcome.set(checkedIn);
    } catch (error) {
      this.busy.set(false);
      // A failure is dropped when the guest has left this booking, as the message would otherwise
      // appear on a screen it has nothing to do with.
      if (this.booking()?.id !== booking.id) return;
      this.error.set(error instanceof ApiError ? error.message : CHECKIN_FAILED);
    }
  }

  protected confirmLink(): void {
    const code = this.linkCode();
    if (code === null) return;
    // Cleared before sending, so a second tap finds null and sends nothing, and a retry after a
    // failure leads to the camera instead of back to the link.
    this.linkCode.set(null);
    void this.onScanned(code);
  }

  protected retry(): void {
    this.error.set(null);
    this.scannerFailed.set(null);
    // The scanner must really leave the page before it returns. Setting false and then true in the
    // same turn would leave the signal unchanged at the next render, and the old scanner with its
    // failure would stay; the timeout lets a render happen in between.
    this.scanning.set(false);
    // A new scanner, so that the camera starts again.
    setTimeout(() => this.scanning.set(true), 0);
  }

  /** The reception records the arrival from its console with the pass and its code. */
  protected showPass(): void {
    // Read before `close()`, which empties the signal; the pass needs the booking afterwards.
    const booking = this.booking();
    if (!booking) return;
    this.close();
    this.nav.qrBooking.open(booking);
  }

  /**
   * Clears the local state at once rather than waiting for the reset effect. A running check-in is
   * not cancelled and can still bring up the greeting.
   */
  protected close(): void {
    this.linkCode.set(null);
    this.error.set(null);
    this.scannerFailed.set(null);
    this.scanning.set(true);
    this.nav.arrivalBooking.close();
  }
}
