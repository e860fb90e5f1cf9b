/*
 * Displays occupancy, sales and request figures for a period, as cards and as a table with one row
 * per night. Creating the screen loads a period chosen by the service, and submitting the form
 * loads the one typed in. Each successful answer writes its own period back into the two date
 * fields, so form and figures agree. A failure keeps the previous figures, shows a message and,
 * where the error names a field, marks that input invalid.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DeskApi, DeskError, errorMessage } from '../core/desk-api';
import { DeskStore } from '../core/desk-store';
import { fcfa } from '../core/records';

interface Figures {
  from: string;
  days: number;
  roomsInService: number;
  /**
   * One entry per table row, tracked by its day, so a day must not repeat. rate is a fraction: it
   * is multiplied by 100 for both the text and the width of the bar.
   */
  nights: { day: string; occupied: number; rate: number }[];
  occupancy: number;
  nightsSold: number;
  hoursSold: number;
  revenue: number;
  requestsAnswered: number;
  /**
   * Null when there is no median to show; the card then displays a dash, which keeps it distinct
   * from a median of 0 minutes.
   */
  medianAnswerMinutes: number | null;
  refused: number;
  lostToExpiry: number;
  noShows: number;
}

/**
 * Takes a fraction and rounds to a whole percent: 0.456 becomes 46. The narrow no-break space
 * keeps the sign on the same line as the number, as French typography expects.
 */
const percent = (rate: number) => `${Math.round(rate * 100)}\u202f%`;

/** The manager's figures over a chosen period, computed by the service from the bookings. */
@Component({
  selector: 'desk-figures-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <main class="desk-page">
      <h1 class="desk-title">Chiffres</h1>
      <form class="flex flex-wrap items-end gap-3" (ngSubmit)="load()">
        <label class="field">
          Du
          <input
            type="date"
            name="from"
            [(ngModel)]="from"
            [attr.aria-invalid]="!!fieldErrors()['from']"
          />
        </label>
        <label class="field">
          Au
          <input
            type="date"
            name="to"
            [(ngModel)]="to"
            [attr.aria-invalid]="!!fieldErrors()['to']"
          />
        </label>
        <button type="submit" class="button-primary">Afficher</button>
      </form>
      @if (message(); as text) {
        <p class="text-sm font-medium text-red-700" role="alert">{{ text }}</p>
      }
      @if (figures(); as view) {
        <dl class="grid grid-cols-2 gap-3 sm:grid-cols-4">
          @for (entry of cards(view); track entry.label) {
            <div class="card flex flex-col gap-1">
              <dt class="text-sm text-slate-700">{{ entry.label }}</dt>
              <dd class="text-xl font-bold text-slate-900">{{ entry.value }}</dd>
            </div>
          }
        </dl>
        <section class="flex flex-col gap-2" aria-labelledby="nights-title">
          <h2 id="nights-title" class="desk-subtitle">Occupation par nuit</h2>
          <div
            class="overflow-x-auto rounded-lg border border-slate-200 bg-white"
            tabindex="0"
            role="region"
            aria-labelledby="nights-title"
          >
            <table class="w-full text-sm">
              <thead>
                <tr>
                  <th scope="col" class="px-2 py-1 text-left">Nuit</th>
                  <th scope="col" class="px-2 py-1 text-right">Chambres occupées</th>
                  <th scope="col" class="px-2 py-1 text-left">Taux</th>
                </tr>
              </thead>
              <tbody>
                @for (night of view.nights; track night.day) {
                  <tr class="border-t border-slate-100">
                    <th scope="row" class="px-2 py-1 text-left font-medium">
                      {{ dayLabel(night.day) }}
                    </th>
                    <td class="px-2 py-1 text-right">
                      {{ night.occupied }} / {{ view.roomsInService }}
                    </td>
                    <td class="px-2 py-1">
                      <span class="flex items-center gap-2">
                        <span class="h-2 w-24 rounded bg-slate-200" aria-hidden="true">
                          <span
                            class="block h-2 rounded bg-brand-700"
                            [style.width.%]="night.rate * 100"
                          ></span>
                        </span>
                        {{ percent(night.rate) }}
                      </span>
                    </td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        </section>
      }
    </main>
  `,
})
export class FiguresScreen {
  private readonly api = inject(DeskApi);
  private readonly store = inject(DeskStore);
  protected readonly figures = signal<Figures | null>(null);
  protected readonly message = signal<string | null>(null);
  /**
   * Keyed by the name of the form field. The template reads the keys from and to, and uses them
   * only to set aria-invalid; the text itself appears through message.
   */
  protected readonly fieldErrors = signal<Record<string, string>>({});
  /**
   * Templates can reach only members of the class, so the module function is exposed here.
   */
  protected readonly percent = percent;
  /**
   * Plain strings bound to the date inputs, in the year-month-day form those inputs use. Empty
   * means no bound was given.
   */
  protected from = '';
  protected to = '';
  /**
   * Works in UTC to match the UTC midnight built in dayLabel(), so a night keeps its date whatever
   * the browser's time zone.
   */
  private readonly dayFormat = new Intl.DateTimeFormat('fr-FR', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });

  constructor() {
    // Both dates are still empty here, so this first request has no parameters and the service
    // decides the period.
    void this.load();
  }

  protected async load(): Promise<void> {
    const query = new URLSearchParams();
    // An empty date is left out rather than sent as an empty parameter, so one bound can be given
    // without the other.
    if (this.from) query.set('from', this.from);
    if (this.to) query.set('to', this.to);
    // With no parameter the path gets no trailing question mark. In the template string the
    // parameters are serialised and encoded.
    const suffix = query.size ? `?${query}` : '';
    try {
      const view = await this.api.call<Figures>('GET', this.store.path(`/figures${suffix}`));
      this.figures.set(view);
      this.from = view.from;
      // The end shown is the day of the last night returned, which need not be the date typed.
      // With no nights there is no last entry, and the field falls back to the start.
      this.to = view.nights.at(-1)?.day ?? view.from;
      this.message.set(null);
      // Errors are cleared only once an answer has arrived, so the marks of a failed attempt
      // remain while the next one is running.
      this.fieldErrors.set({});
    } catch (error) {
      this.message.set(errorMessage(error));
      // Only a DeskError is inspected for a field name. For another error the expression yields
      // false, and for absent details undefined; both are falsy, so the next line leaves no field
      // marked.
      const field = (error instanceof DeskError &&
        (error.details as { field?: unknown } | null)?.field) as string | undefined;
      this.fieldErrors.set(field ? { [field]: errorMessage(error) } : {});
    }
  }

  protected dayLabel(day: string): string {
    return this.dayFormat.format(new Date(`${day}T00:00:00Z`));
  }

  /**
   * Builds the cards in display order, with values already turned into text. The template tracks
   * cards by label, so two cards must not share one.
   */
  protected cards(view: Figures): { label: string; value: string }[] {
    return [
      { label: 'Taux d’occupation', value: percent(view.occupancy) },
      { label: 'Nuits vendues', value: String(view.nightsSold) },
      { label: 'Heures vendues', value: String(view.hoursSold) },
      { label: 'Chiffre d’affaires', value: fcfa(view.revenue) },
      { label: 'Demandes traitées', value: String(view.requestsAnswered) },
      {
        label: 'Temps de réponse médian',
        value: view.medianAnswerMinutes === null ? '—' : `${view.medianAnswerMinutes}\u00a0min`,
      },
      { label: 'Demandes expirées sans réponse', value: String(view.lostToExpiry) },
      { label: 'Clients non présentés', value: String(view.noShows) },
    ];
  }
}
