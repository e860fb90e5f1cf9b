/*
 * Shows a blocking full-screen step that asks for the device position and explains what went wrong
 * when none came. The status signal of the location service drives the whole view: title and
 * message are computed from it, and the template picks the button's wording and the extra
 * instructions by it. A click goes straight to the service, whose next status flows back through
 * the same signal. The component keeps no state of its own, so it has nothing to reset between
 * attempts.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IconDirective } from '../core/ui/icon';
import { LocationService, LocationStatus } from '../core/location-service';

/**
 * Both strings are interpolated by the template, so they are plain text: markup in them would
 * appear literally.
 */
interface GateText {
  title: string;
  message: string;
}

/** Title and message of the gate for a location status. */
export function gateText(status: LocationStatus): GateText {
  // Only the three failures have texts of their own. 'idle' and 'requesting' fall to the default,
  // so a retry after a refusal goes from "Localisation refusée" back to the invitation while the
  // search runs, then to the text of the new result.
  switch (status) {
    // The template adds its box with the phone's settings path for this status alone, so the
    // message here need not explain how to grant the permission.
    case 'denied':
      return {
        title: 'Localisation refusée',
        message: 'Kivana ne peut pas afficher les hôtels autour de vous sans votre position.',
      };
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
 * known. No inputs or outputs: its button asks the location service, and the first fix removes it.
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
          <p>
            Paramètres du téléphone → Applications → Kivana → Autorisations →
            <strong>Localisation</strong>
            → «&#8239;Autoriser seulement si l'appli est en cours d'utilisation&#8239;».
          </p>
        </div>
      }
    </div>
    <div class="px-6 pb-8" style="padding-bottom: max(2rem, env(safe-area-inset-bottom))">
      <button
        type="button"
        class="flex w-full items-center justify-center gap-2 rounded-2xl bg-brand-600 px-4 py-4 font-semibold text-white disabled:opacity-70"
        [disabled]="status() === 'requesting'"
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
   * Protected rather than private because the template calls `request()` on it. The button is
   * disabled while the status is 'requesting', which keeps a second tap from starting another
   * request through this view.
   */
  protected readonly location = inject(LocationService);
  /**
   * The service's own signal, not a copy: reading it in the template is what makes this OnPush
   * view refresh when the status changes.
   */
  protected readonly status = this.location.status;
  /**
   * Recomputed when the status changes; title and message come from one result and so cannot
   * belong to different statuses.
   */
  protected readonly text = computed(() => gateText(this.status()));
}
