/*
 * Lets an administrator examine submitted hotels, decide on them, and settle the reports made by
 * guests. Two lists are loaded together at the start and again after each decision or settlement,
 * so they follow the service rather than local edits. Opening a hotel from the list fetches its
 * full file into a signal, and the decision then applies to that open hotel. Successes of a
 * decision go to one signal and failures to another, each with its own line at the top of the
 * page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { COUNTRY_NAMES } from '../../../common/places';
import { reportReasonLabel } from '../../../common/report-reasons';
import { BOOKING_MODES, HOTEL_CATEGORIES } from '../../../common/hotel-profile';
import { DeskApi, errorMessage } from '../core/desk-api';
import { fcfa, type DeskPhoto, type DeskRoomView } from '../core/records';
import type { ProfileInput } from '../../../common/hotel-profile';

/**
 * The short form used for the list of hotels to check; its id is what open() needs to fetch the
 * rest.
 */
interface Waiting {
  id: string;
  name: string;
  city: string;
  country: string;
  submittedAt: string | null;
}

/**
 * The full file of one hotel, fetched on demand. Its id, not the list selection, is what decide()
 * sends.
 */
interface Checked {
  id: string;
  profile: ProfileInput;
  rooms: DeskRoomView[];
  photos: DeskPhoto[];
  /**
   * The template tracks managers by phone, so numbers should be distinct within a hotel.
   */
  managers: { name: string; phone: string }[];
}

interface Report {
  /**
   * A number, so settle() can place it in the path without encoding, unlike the string ids of
   * hotels.
   */
  id: number;
  /**
   * Grouping relies on this id and not on the name, so two hotels with the same name stay apart.
   */
  hotelId: string;
  hotelName: string;
  reason: string;
  note: string;
  createdAt: string;
}

/** Kivana's check before a hotel goes live, and the guests' reports to settle. */
@Component({
  selector: 'desk-admin-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <main class="desk-page">
      <h1 class="desk-title">Administration Kivana</h1>
      @if (message()) {
        <p class="text-sm font-medium text-red-700" role="alert">{{ message() }}</p>
      }
      @if (notice()) {
        <p class="text-sm font-medium text-brand-800" role="status">{{ notice() }}</p>
      }
      <section class="card flex flex-col gap-2" aria-labelledby="waiting-title">
        <h2 id="waiting-title" class="desk-subtitle">Hôtels à vérifier ({{ waiting().length }})</h2>
        @for (hotel of waiting(); track hotel.id) {
          <button
            type="button"
            class="button-secondary justify-between"
            (click)="open(hotel.id)"
            [attr.aria-current]="checked()?.id === hotel.id ? 'true' : null"
          >
            <span>{{ hotel.name }}</span><span class="text-slate-700"
              >{{ hotel.city }}, {{ countries[hotel.country] }}</span
            >
          </button>
        } @empty {
          <p class="text-sm text-slate-700">Aucun hôtel n’attend de vérification.</p>
        }
      </section>
      @if (checked(); as hotel) {
        <section class="card flex flex-col gap-3" aria-labelledby="checked-title">
          <h2 id="checked-title" class="desk-subtitle">{{ hotel.profile.name }}</h2>
          <p class="text-sm text-slate-700">
            {{ categories[hotel.profile.category] }} · {{ hotel.profile.address }},
            {{ hotel.profile.district }}, {{ hotel.profile.city }} · {{ hotel.profile.phone }} ·
            {{ modes[hotel.profile.bookingMode] }}
          </p>
          <p class="text-sm text-slate-700">
            Épingle&#x202F;: {{ hotel.profile.lat }}, {{ hotel.profile.lng }} · Gérant&#x202F;:
            @for (manager of hotel.managers; track manager.phone) {
              {{ manager.name }} ({{ manager.phone }})
            }
          </p>
          @if (hotel.profile.description) {
            <p class="text-sm">{{ hotel.profile.description }}</p>
          }
          <ul class="grid grid-cols-2 gap-2 sm:grid-cols-4">
            @for (photo of hotel.photos; track photo.id; let index = $index) {
              <li>
                <img
                  [src]="photo.url"
                  [alt]="'Photo ' + (index + 1) + ' envoyée par l’hôtel'"
                  class="aspect-[4/3] w-full rounded-lg object-cover"
                />
              </li>
            }
          </ul>
          <h3 class="text-base font-semibold">{{ hotel.rooms.length }} chambres</h3>
          <ul class="flex flex-col gap-1 text-sm">
            @for (room of hotel.rooms; track room.id) {
              <li>
                Chambre {{ room.number }} (étage {{ room.floor }}) · {{ room.roomType }} ·
                {{ fcfa(room.pricePerNight) }} la nuit
                @if (room.pricePerHour) {
                  · {{ fcfa(room.pricePerHour) }} l’heure
                }
              </li>
            }
          </ul>
          <label class="field">
            <span>Message au gérant (obligatoire pour demander des modifications ou refuser)</span>
            <textarea
              name="reviewMessage"
              rows="3"
              maxlength="1000"
              [(ngModel)]="reviewMessage"
            ></textarea>
          </label>
          <div class="flex flex-wrap gap-2">
            <button type="button" class="button-primary" (click)="decide('approve')">
              Approuver&#x202F;: Certifié Kivana
            </button>
            <button type="button" class="button-secondary" (click)="decide('changes')">
              Demander des modifications
            </button>
            <button type="button" class="button-secondary" (click)="decide('refuse')">
              Refuser l’hôtel
            </button>
          </div>
        </section>
      }
      <section class="card flex flex-col gap-3" aria-labelledby="reports-title">
        <h2 id="reports-title" class="desk-subtitle">
          Signalements des voyageurs ({{ reports().length }})
        </h2>
        @for (group of reportsByHotel(); track group.hotelId) {
          <article
            class="flex flex-col gap-2 border-t border-slate-200 pt-2"
            [attr.aria-labelledby]="'reports-' + group.hotelId"
          >
            <h3 class="text-base font-semibold" [id]="'reports-' + group.hotelId">
              {{ group.hotelName }} ({{ group.reports.length }})
            </h3>
            <ul class="flex flex-col gap-2">
              @for (report of group.reports; track report.id) {
                <li class="flex flex-wrap items-center justify-between gap-2 text-sm">
                  <span
                    >{{ when(report.createdAt) }} ·
                    <strong>{{ reasonLabel(report.reason) }}</strong>
                    @if (report.note) {
                      · {{ report.note }}
                    }
                  </span>
                  <button type="button" class="button-secondary" (click)="settle(report)">
                    Marquer comme traité<span class="sr-only"
                      >&#x202F;: {{ reasonLabel(report.reason) }}, {{ group.hotelName }}</span
                    >
                  </button>
                </li>
              }
            </ul>
          </article>
        } @empty {
          <p class="text-sm text-slate-700">Aucun signalement ouvert.</p>
        }
      </section>
    </main>
  `,
})
export class AdminScreen {
  private readonly api = inject(DeskApi);
  protected readonly countries = COUNTRY_NAMES;
  protected readonly categories = HOTEL_CATEGORIES;
  protected readonly modes = BOOKING_MODES;
  protected readonly fcfa = fcfa;
  protected readonly waiting = signal<Waiting[]>([]);
  /**
   * The open hotel, or null when none is. The detail section exists only while this is set, and
   * the matching button in the list is marked as current.
   */
  protected readonly checked = signal<Checked | null>(null);
  protected readonly reports = signal<Report[]>([]);
  protected readonly message = signal<string | null>(null);
  protected readonly notice = signal<string | null>(null);
  /**
   * Draft of the message to the manager, bound to the text area. It belongs to the open hotel and
   * is emptied by open().
   */
  protected reviewMessage = '';
  protected readonly reasonLabel = reportReasonLabel;
  /**
   * Recomputed when the reports change. A map keeps insertion order, so hotels appear in the order
   * of their first report: reports for hotels 1, 2, 1 give hotel 1 with two reports, then hotel 2
   * with one.
   */
  protected readonly reportsByHotel = computed(() => {
    const groups = new Map<string, { hotelId: string; hotelName: string; reports: Report[] }>();
    for (const report of this.reports()) {
      // The first report of a hotel creates its group and supplies the name shown as heading;
      // later ones join the same array. The groups are new objects, so the signal's own list is
      // not altered.
      const group = groups.get(report.hotelId) ?? {
        hotelId: report.hotelId,
        hotelName: report.hotelName,
        reports: [],
      };
      group.reports.push(report);
      groups.set(report.hotelId, group);
    }
    return [...groups.values()];
  });
  /**
   * No time zone is given, so dates and times appear in the zone of the administrator's browser.
   */
  private readonly dateFormat = new Intl.DateTimeFormat('fr-FR', {
    dateStyle: 'short',
    timeStyle: 'short',
  });

  /**
   * Expects a string that Date can parse; format() throws a RangeError on an invalid date.
   */
  protected when(iso: string): string {
    return this.dateFormat.format(new Date(iso));
  }

  constructor() {
    // The promise is dropped on purpose: reload() handles its own errors, so no rejection goes
    // unhandled.
    void this.reload();
  }

  /**
   * Refreshes both lists, and is shared by the start, decide() and settle(). It leaves the open
   * hotel and the notice untouched.
   */
  private async reload(): Promise<void> {
    try {
      // The requests run in parallel and succeed or fail as one: if either fails, neither list is
      // replaced and the previous contents stay visible.
      const [waiting, reports] = await Promise.all([
        this.api.call<{ hotels: Waiting[] }>('GET', '/api/v1/desk/admin/hotels?status=submitted'),
        this.api.call<{ reports: Report[] }>('GET', '/api/v1/desk/admin/reports'),
      ]);
      this.waiting.set(waiting.hotels);
      this.reports.set(reports.reports);
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  /**
   * Fetches the file of the hotel clicked in the list. The section changes when the answer
   * arrives, not at the click.
   */
  protected async open(id: string): Promise<void> {
    this.message.set(null);
    // Clears the draft so that words written about one hotel are not sent with the decision on the
    // next.
    this.reviewMessage = '';
    try {
      // The id is encoded because it becomes a segment of the path, where a slash or a question
      // mark would change the address called.
      this.checked.set(
        await this.api.call<Checked>('GET', `/api/v1/desk/admin/hotels/${encodeURIComponent(id)}`),
      );
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  /**
   * Sends the decision on the open hotel, then closes it and refreshes the lists. If the request
   * fails, the hotel and the draft are kept, so the administrator can correct the message and try
   * again.
   */
  protected async decide(decision: 'approve' | 'changes' | 'refuse'): Promise<void> {
    // Held in a constant because the signal is emptied further down; the path and the notice both
    // refer to this same hotel even if another is opened during the request.
    const hotel = this.checked();
    if (!hotel) return;
    this.message.set(null);
    // The notice of an earlier decision is removed first, so that it cannot be read as the result
    // of this one.
    this.notice.set(null);
    try {
      // The message is trimmed, and a blank one is sent as null: three spaces give null, not an
      // empty text.
      await this.api.call(
        'POST',
        `/api/v1/desk/admin/hotels/${encodeURIComponent(hotel.id)}/decision`,
        {
          body: { decision, message: this.reviewMessage.trim() || null },
        },
      );
      // Endings of a sentence that starts with the hotel's name, one per decision. A new decision
      // value needs an entry here, and the compiler rejects the lookup below without it.
      const done = {
        approve: 'est en ligne, Certifié Kivana.',
        changes: 'attend les modifications demandées.',
        refuse: 'est refusé.',
      };
      this.notice.set(`${hotel.profile.name} ${done[decision]}`);
      // Closing the section also removes its buttons, so the same hotel cannot be decided twice
      // from this view.
      this.checked.set(null);
      // Takes the hotel off the waiting list if the service no longer returns it as submitted. A
      // failure here is caught inside reload(), so the notice of the recorded decision stays, with
      // the error shown above it.
      await this.reload();
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  /**
   * Marks one report as dealt with, then reloads so that the groups and their counts come from the
   * service. Nothing is removed locally, so a failed request leaves the report in its place.
   */
  protected async settle(report: Report): Promise<void> {
    try {
      await this.api.call('POST', `/api/v1/desk/admin/reports/${report.id}/settle`);
      await this.reload();
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }
}
