/*
 * Shows the stay back to the guest, takes the contact and sends the request. The wizard holds all
 * the state: the contact inputs write straight into its `name` and `phone` signals, and `send()`
 * reports back through `submitting`, `problem`, `error` and `busyNote`, which decide the panel
 * shown under the summary. The `unconfirmed` problem is tested first and gets a neutral status
 * panel, while other errors get an alert with the buttons that suit the problem. Leaving the step
 * for other rooms or for the request list is left to the parent through the outputs.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output } from '@angular/core';
import { dayAndClock } from '../core/hotel-time';
import { fcfa } from '../core/money';
import { IconDirective } from '../core/ui/icon';
import { BookingWizard } from './booking-wizard';
import { docLabel } from './identity-rules';

/** The third step: the stay, the document, the contact, the price and the send. */
@Component({
  selector: 'app-booking-summary-step',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  styleUrl: './wizard.css',
  template: `
    @let w = wizard;
    <dl class="rounded-xl bg-slate-100 p-3 text-sm">
      <div class="flex justify-between gap-2">
        <dt class="text-slate-700">Chambre</dt>
        <dd class="text-right font-medium">N° {{ room().number }} · {{ room().name }}</dd>
      </div>
      <div class="mt-1 flex justify-between gap-2">
        <dt class="text-slate-700">Arrivée</dt>
        <dd class="text-right font-medium">{{ arrivalText() }}</dd>
      </div>
      <div class="mt-1 flex justify-between gap-2">
        <dt class="text-slate-700">Départ</dt>
        <dd class="text-right font-medium">
          {{ departureText() }}
          @if (w.kind() === 'hourly') {
            ({{ w.hours() }} h)
          }
        </dd>
      </div>
      <div class="mt-1 flex justify-between gap-2">
        <dt class="text-slate-700">Pièce</dt>
        <dd class="text-right font-medium">{{ docText() }}</dd>
      </div>
    </dl>

    <section class="mt-4" aria-labelledby="contact-title">
      <h3 id="contact-title" class="step-title">Contact transmis à l’hôtel</h3>
      <label class="mt-2 block text-sm">
        <span class="sr-only">Nom et prénom</span>
        <input
          class="field"
          type="text"
          autocomplete="name"
          placeholder="Nom et prénom"
          aria-label="Nom et prénom"
          [value]="w.name()"
          (input)="w.name.set(value($event))"
        />
      </label>
      <label class="mt-2 block text-sm">
        <span class="sr-only">Téléphone</span>
        <input
          class="field"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          placeholder="Téléphone"
          aria-label="Téléphone"
          [value]="w.phone()"
          (input)="w.phone.set(value($event))"
        />
      </label>
    </section>

    <section
      class="mt-4 flex items-start justify-between gap-2 rounded-xl border border-slate-200 p-3"
    >
      <div class="text-sm">
        <p class="font-medium">{{ lengthText() }} · à payer à l’hôtel</p>
        @if (payments(); as methods) {
          <p class="text-xs text-slate-600">{{ methods }}</p>
        }
      </div>
      <p class="text-base font-semibold" data-total>{{ fcfa(w.total()) }}</p>
    </section>

    <section class="mt-4" aria-labelledby="next-title">
      <h3 id="next-title" class="step-title">Ce qui va se passer</h3>
      <ol class="mt-2 list-decimal space-y-1 pl-5 text-sm text-slate-800">
        <li>L’hôtel répond en 30 minutes au plus.</li>
        <li>La chambre n’est pas gardée pour vous avant la validation de l’hôtel.</li>
        <li>Dès la validation, votre QR code apparaît dans «&#8239;Réservations&#8239;».</li>
        @if (w.aheadCount() > 0) {
          <li>
            Quelqu’un a déjà demandé ce créneau&#8239;: votre demande passerait en
            {{ w.rankIfSent() }} position.
          </li>
        }
      </ol>
    </section>

    @if (w.problem() === 'unconfirmed') {
      <div
        class="mt-4 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900"
        role="status"
      >
        <p class="flex items-start gap-2 font-semibold">
          <svg icon="circle-alert" class="mt-px size-4 shrink-0"></svg
          ><span>Envoi non confirmé</span>
        </p>
        <p class="mt-1">{{ w.error() }}</p>
        <p class="mt-1">
          @if (w.submitting()) {
            Vérification auprès de l’hôtel…
          } @else {
            Si elle est arrivée, elle apparaîtra dans «&#8239;Réservations&#8239;».
          }
        </p>
      </div>
    } @else if (w.error(); as message) {
      <div
        class="mt-4 rounded-xl border border-red-300 bg-red-50 p-3 text-sm text-red-900"
        role="alert"
      >
        <p class="flex items-start gap-2">
          <svg icon="circle-alert" class="mt-px size-4 shrink-0"></svg><span>{{ message }}</span>
        </p>
        <div class="mt-2 flex flex-wrap gap-2">
          @switch (w.problem()) {
            @case ('taken') {
              <button type="button" class="button-secondary min-h-11" (click)="w.goToSlot()">
                Voir d’autres créneaux
              </button>
              <button type="button" class="button-secondary min-h-11" (click)="otherRooms.emit()">
                Voir d’autres chambres
              </button>
            }
            @case ('duplicate') {
              <button type="button" class="button-secondary min-h-11" (click)="viewRequests.emit()">
                Voir mes demandes
              </button>
            }
            @case ('slot') {
              <button type="button" class="button-secondary min-h-11" (click)="w.goToSlot()">
                Modifier mon créneau
              </button>
            }
            @case ('price') {
              <button
                type="button"
                class="button-primary min-h-11"
                [disabled]="w.submitting()"
                (click)="w.send()"
              >
                Continuer
              </button>
              <button type="button" class="button-secondary min-h-11" (click)="w.goToSlot()">
                Modifier mon créneau
              </button>
            }
          }
        </div>
      </div>
    }

    @if (w.busyNote()) {
      <div class="mt-3 flex flex-wrap items-center gap-2 text-sm text-slate-800" role="status">
        <span>Beaucoup de demandes sur cette chambre en ce moment. Nouvel essai…</span>
        <button type="button" class="link-button" (click)="w.stopRetrying()">Arrêter</button>
      </div>
    }

    <button
      type="button"
      class="button-primary mt-4 min-h-12 w-full text-base"
      [disabled]="w.submitting() || !w.contactValid() || w.problem() === 'price'"
      (click)="w.send()"
    >
      @if (w.submitting()) {
        <svg icon="loader-circle" class="size-5 animate-spin"></svg> Envoi de la demande…
      } @else {
        Envoyer ma demande · {{ fcfa(w.total()) }}
      }
    </button>
    <p class="mt-2 text-center text-xs text-slate-600">
      Le rang de votre demande est fixé au moment de l’envoi.
    </p>
  `,
})
export class SummaryStep {
  /**
   * The template reads this directly as `w`. While `problem()` is `price`, the main send button is
   * disabled and the panel's "Continuer" button calls the same `send()`, so the guest goes on from
   * the message about the price. Both buttons are also disabled while `submitting()` is true,
   * which stops a second click from sending twice.
   */
  protected readonly wizard = inject(BookingWizard);
  /**
   * Emitted from the `taken` panel only. Its other button, `goToSlot()`, keeps the room and goes
   * back within the wizard.
   */
  readonly otherRooms = output<void>();
  /**
   * Emitted from the `duplicate` panel, where the useful next step is to look at the requests
   * already made.
   */
  readonly viewRequests = output<void>();

  /**
   * A template can only reach members of its class, so the imported function is exposed as a
   * field.
   */
  protected readonly fcfa = fcfa;
  /**
   * The step needs a chosen room: the template reads `room().number` with no null check, so
   * rendering without one would throw.
   */
  protected readonly room = computed(() => this.wizard.room()!);
  /**
   * Formatted in the time zone given by the wizard's `tz()`, so the text does not depend on the
   * zone of the guest's phone. Departure must use the same zone, or the two lines could not be
   * compared.
   */
  protected readonly arrivalText = computed(() =>
    dayAndClock(this.wizard.arrival(), this.wizard.tz()),
  );
  /**
   * For an hourly stay the template adds the length after this text, as in "(3 h)".
   */
  protected readonly departureText = computed(() =>
    dayAndClock(this.wizard.departure(), this.wizard.tz()),
  );
  /**
   * Reads the whole identity form, so it is computed again when that signal changes. The last name
   * comes before the first name, so Koné and Awa end as "Koné Awa" after the document label.
   */
  protected readonly docText = computed(() => {
    const form = this.wizard.identity();
    return `${docLabel(form.docType)} · ${form.lastName} ${form.firstName}`;
  });
  /**
   * Length shown beside the total. An hourly stay of 3 gives "3 h", 2 nights give "2 nuits" and 1
   * night gives "1 nuit".
   */
  protected readonly lengthText = computed(() => {
    const w = this.wizard;
    if (w.kind() === 'hourly') return `${w.hours()} h`;
    // The plural starts above 1, so a count of 0 would also read "1 nuit".
    return w.nights() > 1 ? `${w.nights()} nuits` : '1 nuit';
  });
  protected readonly payments = computed(
    () => (this.wizard.hotel()?.paymentMethods ?? []).join(' · ') || null,
  );

  /**
   * Used by both contact inputs on every `input` event. The cast holds only for handlers placed on
   * an input element. The text is passed on untrimmed, so whether it is acceptable is left to the
   * wizard's `contactValid()`.
   */
  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
