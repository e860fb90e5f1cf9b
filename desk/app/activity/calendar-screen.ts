/*
 * Shows rooms against a 14-day window of dates, with each stay drawn as a span and the arrivals
 * and departures listed above the grid. A start date held in a signal drives the screen: the
 * buttons change it, an effect asks the service for that window, and the answer replaces the
 * calendar signal that the template and helper methods read. A second effect loads the same window
 * again when a live change is signalled. The start of the first answer is kept as the reference
 * for today, so later windows can be compared with it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { addDays } from '../../../common/zone-clock';
import { DeskApi, errorMessage } from '../core/desk-api';
import { DeskLive } from '../core/desk-live';
import { DeskStore } from '../core/desk-store';

interface CalendarBooking {
  id: string;
  roomId: string;
  status: string;
  kind: string;
  guestName: string;
  arrival: string;
  departure: string;
  /**
   * Zero-based day indexes inside the window, both ends included: firstDay 2 with lastDay 4 fills
   * three columns.
   */
  firstDay: number;
  lastDay: number;
}

interface Calendar {
  /**
   * Date of column 0. The date of any other column is this one plus its index, so the labels and
   * the today check both start from here.
   */
  from: string;
  days: number;
  timezone: string;
  rooms: { id: string; number: string; name: string; floor: number; inService: boolean }[];
  bookings: CalendarBooking[];
  /**
   * Booking ids, as are the departures. moves() looks them up in bookings, so an id without a
   * booking there is not listed.
   */
  arrivals: string[];
  departures: string[];
}

/**
 * Both the length asked of the service and the step of the two period buttons, so that successive
 * windows meet without a gap or an overlap.
 */
const DAYS = 14;

/** Each status's label and colours: dark text on light tints, 4.5:1 at least. */
const STATUS: Record<string, { label: string; tone: string }> = {
  pending: { label: 'Demande', tone: 'bg-amber-100 text-amber-900 border-amber-300' },
  confirmed: { label: 'Confirmée', tone: 'bg-emerald-100 text-emerald-900 border-emerald-300' },
  checked_in: { label: 'En séjour', tone: 'bg-sky-100 text-sky-900 border-sky-300' },
  checked_out: { label: 'Terminée', tone: 'bg-slate-100 text-slate-800 border-slate-300' },
  no_show: { label: 'Non présenté', tone: 'bg-red-100 text-red-900 border-red-300' },
};

/** Rooms × days over two weeks: each stay's span and status, the rooms out of service, today's moves. */
@Component({
  selector: 'desk-calendar-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="desk-page">
      <h1 class="desk-title">Planning</h1>
      <div class="flex flex-wrap items-center gap-2">
        <button type="button" class="button-secondary" (click)="move(-days)">
          Deux semaines avant
        </button>
        <button type="button" class="button-secondary" (click)="today()">Aujourd’hui</button>
        <button type="button" class="button-secondary" (click)="move(days)">
          Deux semaines après
        </button>
      </div>
      @if (message(); as text) {
        <p class="text-sm font-medium text-red-700" role="alert">{{ text }}</p>
      }
      @if (calendar(); as view) {
        <section class="grid gap-3 sm:grid-cols-2" aria-label="Mouvements du jour">
          <div class="card flex flex-col gap-1">
            <h2 class="desk-subtitle">Arrivées {{ whenLabel() }} ({{ arrivals().length }})</h2>
            @for (stay of arrivals(); track stay.id) {
              <p class="text-sm text-slate-800">
                {{ stay.guestName }} · chambre {{ roomNumber(stay.roomId) }}
              </p>
            } @empty {
              <p class="text-sm text-slate-700">Aucune arrivée prévue.</p>
            }
          </div>
          <div class="card flex flex-col gap-1">
            <h2 class="desk-subtitle">Départs {{ whenLabel() }} ({{ departures().length }})</h2>
            @for (stay of departures(); track stay.id) {
              <p class="text-sm text-slate-800">
                {{ stay.guestName }} · chambre {{ roomNumber(stay.roomId) }}
              </p>
            } @empty {
              <p class="text-sm text-slate-700">Aucun départ prévu.</p>
            }
          </div>
        </section>
        <ul class="flex flex-wrap gap-2 text-xs" aria-label="Légende">
          @for (entry of legend; track entry.label) {
            <li class="rounded border px-2 py-1 font-semibold" [class]="entry.tone">
              {{ entry.label }}
            </li>
          }
          <li
            class="rounded border border-slate-400 bg-slate-200 px-2 py-1 font-semibold text-slate-900"
          >
            Hors service
          </li>
        </ul>
        <div
          class="overflow-x-auto rounded-lg border border-slate-200 bg-white"
          tabindex="0"
          role="region"
          aria-label="Planning des chambres"
        >
          <table class="min-w-max border-collapse text-sm">
            <caption class="sr-only">
              Chambres et jours du
              {{
                dayLabel(0)
              }}
              au
              {{
                dayLabel(view.days - 1)
              }}
            </caption>
            <thead>
              <tr>
                <th scope="col" class="sticky left-0 bg-white px-2 py-2 text-left">Chambre</th>
                @for (day of dayIndexes(); track day) {
                  <th
                    scope="col"
                    class="px-1 py-2 text-center font-semibold text-slate-800"
                    [class.bg-brand-50]="isToday(day)"
                  >
                    {{ dayLabel(day) }}
                  </th>
                }
              </tr>
            </thead>
            <tbody>
              @for (room of view.rooms; track room.id) {
                <tr class="border-t border-slate-200">
                  <th scope="row" class="sticky left-0 bg-white px-2 py-2 text-left font-semibold">
                    {{ room.number }}
                    @if (!room.inService) {
                      <span class="block text-xs font-medium text-slate-700">Hors service</span>
                    }
                  </th>
                  @for (cell of rowOf(room.id, room.inService); track $index) {
                    @if (cell.span > 0) {
                      <td [attr.colspan]="cell.span" class="p-0.5">
                        @if (cell.booking; as booking) {
                          <span
                            class="block truncate rounded border px-1 py-1 text-xs font-semibold"
                            [class]="tone(booking.status)"
                          >
                            {{ booking.guestName }} · {{ statusLabel(booking.status) }}
                          </span>
                        } @else if (!room.inService) {
                          <span class="block h-6 rounded bg-slate-200" aria-hidden="true"></span>
                        }
                      </td>
                    }
                  }
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
    </main>
  `,
})
export class CalendarScreen {
  private readonly api = inject(DeskApi);
  private readonly store = inject(DeskStore);
  protected readonly days = DAYS;
  protected readonly calendar = signal<Calendar | null>(null);
  protected readonly message = signal<string | null>(null);
  /**
   * The start asked for, not the one displayed: null leaves the choice to the service, and the
   * date really shown is calendar().from.
   */
  private readonly from = signal<string | null>(null);
  protected readonly legend = Object.values(STATUS);
  /**
   * Counts the days from the answer rather than from DAYS, so the header has as many columns as
   * rowOf() fills. It is empty until a calendar has loaded.
   */
  protected readonly dayIndexes = computed(() =>
    Array.from({ length: this.calendar()?.days ?? 0 }, (_, index) => index),
  );
  protected readonly arrivals = computed(() => this.moves('arrivals'));
  protected readonly departures = computed(() => this.moves('departures'));
  /**
   * Formats in UTC because dayLabel() builds its dates at UTC midnight. With the browser's own
   * zone, a desk west of Greenwich would see the previous day.
   */
  private readonly dayFormat = new Intl.DateTimeFormat('fr-FR', {
    weekday: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
  /**
   * Start of the first answer received. That request carries no date, since move() does nothing
   * before a calendar exists, so the service picked this day itself.
   */
  private firstFrom: string | null = null;

  constructor() {
    // Runs once at start with null, which makes the first load, then again whenever the start date
    // changes to a different value.
    effect(() => {
      const from = this.from();
      // The part of load() before its first await runs inside the effect, so untracked keeps
      // signals read there from becoming triggers. The promise can be dropped because load()
      // catches its own failures.
      untracked(() => void this.load(from));
    });
    const live = inject(DeskLive);
    effect(() => {
      // The start date is read inside untracked on purpose: tracked here, it would make this
      // effect run too on a change of period, and the window would be loaded twice.
      if (live.change()) untracked(() => void this.load(this.from()));
    });
  }

  /**
   * Fetches one window and publishes it. A failure sets only the message, so the last good
   * calendar stays on screen beneath it; the next success clears the message.
   */
  private async load(from: string | null): Promise<void> {
    try {
      const query = from ? `?from=${from}&days=${DAYS}` : `?days=${DAYS}`;
      const view = await this.api.call<Calendar>('GET', this.store.path(`/calendar${query}`));
      // Assigned once: later answers, for whatever period, leave the reference day alone. It is a
      // plain field, and the calendar signal set just after is what redraws the screen.
      this.firstFrom ??= view.from;
      this.calendar.set(view);
      this.message.set(null);
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  /**
   * Shifts from the window on display, not from the requested date, which may still be null.
   * Passing -14 or 14 gives the neighbouring window; before the first answer the click has no
   * effect.
   */
  protected move(days: number): void {
    const from = this.calendar()?.from;
    if (from) this.from.set(addDays(from, days));
  }

  /**
   * Goes back to the first window by its explicit date. If that date is already the requested one,
   * the signal does not change and nothing is reloaded.
   */
  protected today(): void {
    this.from.set(this.firstFrom);
  }

  /**
   * Compares dates, not indexes: with a first window starting on the 10th, index 0 matches there,
   * while in a window starting on the 3rd it is index 7.
   */
  protected isToday(day: number): boolean {
    const view = this.calendar();
    return !!view && addDays(view.from, day) === this.firstFrom;
  }

  /**
   * The two lists concern the first day of the window, so their headings say "du jour" only when
   * that day is the reference day, and otherwise name the date.
   */
  protected whenLabel(): string {
    return this.isToday(0) ? 'du jour' : `du ${this.dayLabel(0)}`;
  }

  protected dayLabel(day: number): string {
    const from = this.calendar()?.from;
    return from ? this.dayFormat.format(new Date(`${addDays(from, day)}T00:00:00Z`)) : '';
  }

  /**
   * Falls back to an empty string, so a booking whose room is not in the answer still appears in
   * the lists, without a number.
   */
  protected roomNumber(roomId: string): string {
    return this.calendar()?.rooms.find((room) => room.id === roomId)?.number ?? '';
  }

  /**
   * A status absent from the table takes the neutral colours of a finished stay, while
   * statusLabel() shows its raw code, so it remains visible.
   */
  protected tone(status: string): string {
    return STATUS[status]?.tone ?? STATUS['checked_out']!.tone;
  }

  protected statusLabel(status: string): string {
    return STATUS[status]?.label ?? status;
  }

  /** The row's cells: a stay spans its days; a free day is one empty cell. */
  protected rowOf(
    roomId: string,
    inService: boolean,
  ): { span: number; booking: CalendarBooking | null }[] {
    // The spans of a row should add up to the days of the window. With 14 days and stays on days 2
    // to 4 and 7 to 7, the result is two empty cells, a span of 3, two empty cells, a span of 1
    // and six empty cells: 2 + 3 + 2 + 1 + 6 = 14.
    const view = this.calendar();
    if (!view) return [];
    // One cell across the whole window, which the template paints grey. Bookings of a room out of
    // service are therefore not drawn in its row.
    if (!inService) return [{ span: view.days, booking: null }];
    // filter() returns a new array, so the sort does not reorder the bookings held by the signal.
    // The loop below relies on ascending first days.
    const stays = view.bookings
      .filter((booking) => booking.roomId === roomId)
      .sort((a, b) => a.firstDay - b.firstDay);
    const cells: { span: number; booking: CalendarBooking | null }[] = [];
    let day = 0;
    for (const stay of stays) {
      // A stay that begins on a day already covered is left out of the row, because a second cell
      // there would push the following days out of their columns.
      if (stay.firstDay < day) continue;
      for (; day < stay.firstDay; day++) cells.push({ span: 1, booking: null });
      // The last day is included, hence the plus one: a stay with firstDay equal to lastDay still
      // takes one column.
      const span = stay.lastDay - stay.firstDay + 1;
      cells.push({ span, booking: stay });
      day += span;
    }
    // Fills the days after the last stay, or the whole row when the room has no stay.
    for (; day < view.days; day++) cells.push({ span: 1, booking: null });
    return cells;
  }

  /**
   * Turns the ids of one list into full bookings, in the order of bookings rather than of the ids.
   * The set makes a repeated id count once.
   */
  private moves(which: 'arrivals' | 'departures'): CalendarBooking[] {
    const view = this.calendar();
    if (!view) return [];
    const ids = new Set(view[which]);
    return view.bookings.filter((booking) => ids.has(booking.id));
  }
}
