/*
 * Turns a booking into a queue position, then into the ordinal put in the French sentence. The
 * warning panel appears only from position 2 on, while the line saying that the room is not held
 * is shown at every position. Both derived values are computed signals, so they follow the booking
 * input without any call from the parent.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ordinal } from '../typography';
import { Booking, queuePosition } from '../records';

/** What a request's rank in the queue for its slot means, and that the room is not held yet. */
@Component({
  selector: 'app-queue-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (position() > 1) {
      <div class="rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-slate-800">
        <p class="flex items-start gap-2 font-semibold text-slate-900">
          <svg
            width="20"
            height="20"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            stroke-width="2"
            stroke-linecap="round"
            stroke-linejoin="round"
            aria-hidden="true"
            class="mt-px shrink-0 text-amber-800"
          >
            <circle cx="12" cy="12" r="10" />
            <path d="M12 16v-4" />
            <path d="M12 8h.01" />
          </svg>
          <span>Votre demande est en {{ rank() }} position.</span>
        </p>
        <p class="mt-1">
          Une autre personne a demandé ce créneau avant vous. L’hôtel traite sa demande d’abord.
        </p>
        <ul class="mt-1 list-disc pl-5">
          <li>Si l’hôtel l’accepte, votre demande est annulée.</li>
          <li>Si l’hôtel la refuse, la vôtre passe en 1ʳᵉ position.</li>
        </ul>
        <p class="mt-1">Vous serez prévenu(e) à chaque changement.</p>
      </div>
    }
    <p class="mt-2 text-xs text-slate-600">
      La chambre n’est pas gardée pour vous avant la validation de l’hôtel.
    </p>
  `,
})
export class QueueNotice {
  /**
   * Pass a new object when the booking changes: the input compares by identity, so a field changed
   * in place would leave the old position on screen.
   */
  readonly booking = input.required<Booking>();
  protected readonly position = computed(() => queuePosition(this.booking()));
  /**
   * Position 2 gives "2ᵉ". The template reads this only inside the panel, so the special form for
   * 1 is not displayed from here.
   */
  protected readonly rank = computed(() => ordinal(this.position()));
}
