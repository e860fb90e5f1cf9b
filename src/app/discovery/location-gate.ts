/*
 * Turns the state of the location request into a full-screen invitation, a waiting state or an
 * explained failure. The status signal of the location service drives everything: it selects the
 * title and message and, in the template, the instructions box, the ways on and the button's
 * label. The main button only asks the service, whose next status then redraws the gate. The two
 * other buttons leave without a position by telling the service first and then changing the tab.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IconDirective } from '../core/ui/icon';
import { LocationService, LocationStatus } from '../core/location-service';
import { Navigation } from '../core/navigation';
import { DeviceInfo } from '../platform/device-info';

/**
 * Both strings are interpolated by the template, so they appear as plain text and markup in them
 * would show literally.
 */
interface GateText {
  title: string;
  message: string;
}

/** Title and message of the gate for a location status. */
export function gateText(status: LocationStatus): GateText {
  // The default branch also serves 'requesting', so the heading does not change when a first
  // request starts. On a retry after a refusal the invitation returns while waiting, and the
  // failure text comes back if the request fails again. A new failure status needs its own case
  // here, or it would show the invitation above a button that says Réessayer.
  switch (status) {
    // The message gives no remedy of its own, because the template adds the instructions box for
    // this status alone.
    case 'denied':
      return {
        title: 'Localisation refusée',
        message: 'Kivana ne peut pas afficher les hôtels autour de vous sans votre position.',
      };
    // No box follows for this status or for 'timeout', so their messages must themselves say what
    // to do before trying again.
    case 'unavailable':
      return {
        title: 'Position introuvable',
        message:
          'Activez la localisation (GPS) dans les réglages rapides de votre téléphone, puis réessayez.',
      };
    case 'timeout':
      return {
        title: 'Signal GPS trop faible',
        message: 'Approchez-vous d’une fenêtre ou sortez quelques instants, puis réessayez.',
      };
    default:
      // The invitation names the default radius, whatever the user has set.
      return {
        title: 'Activez votre localisation',
        message:
          'Kivana trouve les hôtels disponibles dans un rayon de 300 m autour de vous. Votre position est nécessaire pour continuer.',
      };
  }
}

/**
 * Full-screen step shown by the app root while the user is signed in and no device position is
 * known. No inputs or outputs: its button asks the location service, and the first fix removes it;
 * once the position is refused or not found, the user may go on to a city or the directory instead.
 */
@Component({
  selector: 'app-location-gate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  host: { class: 'fixed inset-0 z-40 flex flex-col bg-white' },
  template: `
    <div
      class="flex flex-1 flex-col items-center justify-center gap-4 overflow-y-auto px-6 py-10 text-center"
    >
      <div class="relative flex size-24 items-center justify-center">
        <span class="absolute inset-0 animate-pulse rounded-full bg-brand-100"></span>
        <span
          class="relative flex size-16 items-center justify-center rounded-full bg-brand-600 text-white"
        >
          <svg icon="map-pin" class="size-8"></svg>
        </span>
      </div>
      <p class="text-xs font-semibold uppercase tracking-wide text-brand-700">Étape obligatoire</p>
      <h1 class="text-2xl font-bold text-slate-900">{{ text().title }}</h1>
      <p class="max-w-sm text-slate-600">{{ text().message }}</p>
      @if (status() === 'denied') {
        <div
          class="max-w-sm rounded-2xl border border-amber-200 bg-amber-50 p-4 text-left text-sm text-slate-700"
        >
          <p><strong>Pour réactiver&#8239;:</strong></p>
          @if (isNative) {
            <p>
              Paramètres du téléphone → Applications → Kivana → Autorisations →
              <strong>Localisation</strong>
              → «&#8239;Autoriser seulement si l'appli est en cours d'utilisation&#8239;».
            </p>
          } @else {
            <p data-testid="browser-steps">
              Dans ce navigateur, touchez l’icône à gauche de l’adresse (cadenas ou réglages) →
              Autorisations → <strong>Localisation</strong> → «&#8239;Autoriser&#8239;», puis
              «&#8239;Réessayer&#8239;» ci-dessous.
            </p>
          }
        </div>
      }
      @if (status() !== 'idle' && status() !== 'requesting') {
        <div class="flex w-full max-w-sm flex-col gap-2">
          <p class="text-sm text-slate-600">Ou continuez sans partager votre position&#8239;:</p>
          <button
            type="button"
            class="flex min-h-11 items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-800"
            (click)="exploreCity()"
          >
            <svg icon="map-pinned" class="size-4 text-brand-700"></svg>
            Explorer une ville
          </button>
          <button
            type="button"
            class="flex min-h-11 items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-800"
            (click)="openDirectory()"
          >
            <svg icon="hotel" class="size-4 text-brand-700"></svg>
            Voir l’annuaire des hôtels
          </button>
        </div>
      }
    </div>
    <div class="px-6 pb-8" style="padding-bottom: max(2rem, env(safe-area-inset-bottom))">
      <button
        type="button"
        class="flex w-full items-center justify-center gap-2 rounded-2xl bg-brand-600 px-4 py-4 font-semibold text-white disabled:opacity-70"
        [disabled]="status() === 'requesting'"
        data-testid="gate-action"
        (click)="location.request()"
      >
        @if (status() === 'requesting') {
          <svg icon="loader-circle" class="size-5 animate-spin"></svg>
          Recherche de votre position…
        } @else if (status() === 'idle') {
          Activer ma localisation
        } @else {
          Réessayer
        }
      </button>
      <p class="mt-3 text-center text-xs text-slate-500">
        Votre position sert uniquement à afficher les hôtels autour de vous. Elle n'est jamais
        partagée avec les hôtels.
      </p>
    </div>
  `,
})
export class LocationGate {
  /**
   * Protected, not private, because the template calls request() on it directly.
   */
  protected readonly location = inject(LocationService);
  /**
   * Used by the methods below and not by the template, so it can stay private.
   */
  private readonly nav = inject(Navigation);
  /** Where to allow the location: the phone's settings, or this browser's. */
  protected readonly isNative = inject(DeviceInfo).isNative;
  /**
   * The service's own signal, not a copy, so reading it in the template is enough to redraw under
   * OnPush. For example, 'timeout' shows no instructions box, offers both ways on and enables the
   * button as Réessayer, while 'requesting' hides the ways on and disables the button, which
   * prevents a second request by click.
   */
  protected readonly status = this.location.status;
  /**
   * Computed once per status change, though the template reads it twice, for the title and for the
   * message.
   */
  protected readonly text = computed(() => gateText(this.status()));

  /**
   * Leads to the map with the place picker open, since the map has no position to centre on and
   * the user has to name a place. The three calls go together: without the first the app would
   * still be waiting for a position, and without the last the user would land on the map with no
   * city asked for.
   */
  protected exploreCity(): void {
    this.location.goOnWithoutPosition();
    this.nav.changeTab('map');
    // placePickerOpen is both a readable flag and the object that changes it: calling it gives the
    // state, open() sets it to true.
    this.location.placePickerOpen.open();
  }

  /**
   * Leaves the place picker alone, because the directory searches by country and city and needs no
   * position. As in exploreCity, the service is told first that the user goes on without one.
   */
  protected openDirectory(): void {
    this.location.goOnWithoutPosition();
    this.nav.changeTab('hotels');
  }
}
