/*
 * Lets the staff of a hotel be listed, invited, given another role or removed, and shows the
 * journal of past actions below. Opening the screen runs reload(), which fetches the staff and
 * then the first journal page. Every change goes through act(), which clears old messages, sends
 * the request and reloads both lists, so the page shows what the service now holds rather than a
 * local edit. Failures end up in the message signal, shown inside the invitation form whichever
 * action caused them.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { COUNTRY_NAMES } from '../../../common/places';
import { DeskApi, DeskError, errorMessage } from '../core/desk-api';
import { DeskStore } from '../core/desk-store';
import { ROLE_LABELS, type MemberRole } from '../core/records';

/**
 * Reply of the staff route. isMe marks the signed-in member's own row, for which the template
 * offers no role or removal button.
 */
interface Staff {
  members: { userId: string; name: string; phone: string; role: MemberRole; isMe: boolean }[];
  invitations: { phone: string; role: MemberRole }[];
}

/**
 * One page of the journal. next is the cursor to send as before for the following page, and null
 * hides the button that asks for more.
 */
interface AuditPage {
  entries: { id: number; who: string | null; action: string; detail: string | null; at: string }[];
  next: number | null;
}

/**
 * The three review actions share one label, so their lines differ only in detail, person and time.
 * An action missing here still shows, under its raw key.
 */
const ACTIONS: Record<string, string> = {
  hotel_created: 'Hôtel créé',
  profile_updated: 'Profil modifié',
  room_added: 'Chambre ajoutée',
  room_updated: 'Chambre modifiée',
  room_in_service: 'Chambre remise en service',
  room_out_of_service: 'Chambre mise hors service',
  photo_added: 'Photo ajoutée',
  photo_removed: 'Photo retirée',
  hotel_submitted: 'Envoyé pour vérification',
  review_approve: 'Vérification',
  review_changes: 'Vérification',
  review_refuse: 'Vérification',
  member_invited: 'Invitation envoyée',
  invitation_cancelled: 'Invitation annulée',
  member_joined: 'Membre arrivé',
  member_role: 'Rôle changé',
  member_removed: 'Membre retiré',
  booking_confirmed: 'Demande confirmée',
  booking_refused: 'Demande refusée',
  guest_arrived: 'Arrivée enregistrée',
  guest_left: 'Départ enregistré',
  room_state: 'État de chambre',
};

/** The hotel's staff, their roles and invitations, and the journal of what each did. */
@Component({
  selector: 'desk-staff-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <main class="desk-page">
      <h1 class="desk-title">Personnel</h1>
      <section class="card flex flex-col gap-3" aria-labelledby="members-title">
        <h2 id="members-title" class="desk-subtitle">Membres</h2>
        <ul class="flex flex-col divide-y divide-slate-200">
          @for (member of staff()?.members ?? []; track member.userId) {
            <li class="flex flex-wrap items-center justify-between gap-2 py-2">
              <span class="text-sm">
                <strong>{{ member.name }}</strong> · {{ member.phone }} ·
                {{ roleLabels[member.role] }}
                @if (member.isMe) {
                  <span class="text-slate-700">(vous)</span>
                }
              </span>
              @if (!member.isMe) {
                <span class="flex flex-wrap gap-2">
                  <button
                    type="button"
                    class="button-secondary"
                    (click)="
                      setRole(member.userId, member.role === 'manager' ? 'reception' : 'manager')
                    "
                  >
                    {{
                      member.role === 'manager' ? 'Passer à la réception' : 'Nommer gérant'
                    }}&#x202F;:&#32;{{ member.name }}
                  </button>
                  <button type="button" class="button-secondary" (click)="remove(member.userId)">
                    Retirer {{ member.name }}
                  </button>
                </span>
              }
            </li>
          }
        </ul>
        @if ((staff()?.invitations ?? []).length > 0) {
          <h3 class="text-base font-semibold">Invitations en attente</h3>
          <ul class="flex flex-col gap-1">
            @for (invitation of staff()!.invitations; track invitation.phone) {
              <li class="flex flex-wrap items-center justify-between gap-2 text-sm">
                <span>{{ invitation.phone }} · {{ roleLabels[invitation.role] }}</span>
                <button
                  type="button"
                  class="button-secondary"
                  (click)="cancelInvitation(invitation.phone)"
                >
                  Annuler l’invitation {{ invitation.phone }}
                </button>
              </li>
            }
          </ul>
        }
      </section>
      <form
        class="card flex flex-col gap-3"
        (ngSubmit)="invite()"
        novalidate
        aria-labelledby="invite-title"
      >
        <h2 id="invite-title" class="desk-subtitle">Inviter un membre</h2>
        <p class="text-sm text-slate-700">
          La personne crée son compte Kivana avec ce numéro (ou se connecte)&#x202F;: elle rejoint
          alors l’hôtel.
        </p>
        <div class="grid gap-3 sm:grid-cols-3">
          <label class="field">
            <span>Pays</span>
            <select name="country" [(ngModel)]="country">
              @for (entry of countries; track entry[0]) {
                <option [value]="entry[0]">{{ entry[1] }}</option>
              }
            </select>
          </label>
          <label class="field">
            <span>Numéro de téléphone</span>
            <input
              name="phone"
              type="tel"
              [(ngModel)]="phone"
              [attr.aria-invalid]="!!inviteErrors()['phone']"
              [attr.aria-describedby]="inviteErrors()['phone'] ? 'invite-error-phone' : null"
            />
            @if (inviteErrors()['phone']; as error) {
              <span class="field-error" id="invite-error-phone">{{ error }}</span>
            }
          </label>
          <label class="field">
            <span>Rôle</span>
            <select name="role" [(ngModel)]="role">
              <option value="reception">Réception</option>
              <option value="manager">Gérant</option>
            </select>
          </label>
        </div>
        @if (message()) {
          <p class="text-sm font-medium text-red-700" role="alert">{{ message() }}</p>
        }
        <button type="submit" class="button-primary self-start" [disabled]="busy()">
          Envoyer l’invitation
        </button>
      </form>
      <section class="card flex flex-col gap-2" aria-labelledby="audit-title">
        <h2 id="audit-title" class="desk-subtitle">Journal</h2>
        <ol class="flex flex-col divide-y divide-slate-200">
          @for (entry of audit(); track entry.id) {
            <li class="py-2 text-sm">
              <span class="text-slate-700">{{ when(entry.at) }}</span> ·
              <strong>{{ actionLabel(entry.action) }}</strong>
              @if (entry.detail) {
                &#x202F;: {{ entry.detail }}
              }
              @if (entry.who) {
                <span class="text-slate-700"> — {{ entry.who }}</span>
              }
            </li>
          }
        </ol>
        @if (nextAudit() !== null) {
          <button type="button" class="button-secondary self-start" (click)="loadAudit(true)">
            Plus ancien
          </button>
        }
      </section>
    </main>
  `,
})
export class StaffScreen {
  private readonly api = inject(DeskApi);
  private readonly store = inject(DeskStore);
  protected readonly roleLabels = ROLE_LABELS;
  protected readonly countries = Object.entries(COUNTRY_NAMES);
  protected readonly staff = signal<Staff | null>(null);
  protected readonly audit = signal<AuditPage['entries']>([]);
  protected readonly nextAudit = signal<number | null>(null);
  protected readonly busy = signal(false);
  protected readonly message = signal<string | null>(null);
  protected readonly inviteErrors = signal<Record<string, string>>({});
  /**
   * These three are plain fields bound by ngModel, not signals. A change made to them in code
   * shows once something else, such as a signal the template reads, refreshes the view.
   */
  protected country = 'CI';
  protected phone = '';
  protected role: MemberRole = 'reception';
  /**
   * Built once and reused for every journal line. With no time zone given it uses that of the
   * device.
   */
  private readonly format = new Intl.DateTimeFormat('fr-FR', {
    dateStyle: 'short',
    timeStyle: 'short',
  });

  constructor() {
    // reload() handles its own failures, so the promise can be dropped without an unhandled
    // rejection.
    void this.reload();
  }

  protected actionLabel(action: string): string {
    return ACTIONS[action] ?? action;
  }

  protected when(iso: string): string {
    // A string that Date cannot parse makes format throw a RangeError, so the entry's time has to
    // be a valid timestamp.
    return this.format.format(new Date(iso));
  }

  private async reload(): Promise<void> {
    try {
      // If this call fails the journal is not fetched either, and both lists keep what they held.
      this.staff.set(await this.api.call<Staff>('GET', this.store.path('/staff')));
      await this.loadAudit(false);
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  protected async loadAudit(more: boolean): Promise<void> {
    // With more true and a cursor of 120 the request ends in /audit?before=120; with more false,
    // or no cursor, the query is left out and the first page is asked for.
    const before = more ? this.nextAudit() : null;
    try {
      const page = await this.api.call<AuditPage>(
        'GET',
        this.store.path(`/audit${before ? `?before=${before}` : ''}`),
      );
      // An older page goes after the lines already shown. A first page replaces them, so after a
      // change made through act() the journal shrinks back to one page.
      this.audit.update((entries) => (more ? [...entries, ...page.entries] : page.entries));
      this.nextAudit.set(page.next);
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  /**
   * Runs one change with the busy flag set and both kinds of error cleared. work has to reject on
   * failure: that skips the reload and leads to the catch.
   */
  private async act(work: () => Promise<unknown>): Promise<void> {
    this.busy.set(true);
    this.message.set(null);
    this.inviteErrors.set({});
    try {
      await work();
      // reload() catches its own errors, so a change that went through but could not be re-read
      // leaves only the reload's message, and the catch below sees failures of work alone.
      await this.reload();
    } catch (error) {
      // details has to be checked before field can be read from it. A refusal that names phone
      // puts its text beside the input, and the line after this block shows the error in the alert
      // as well.
      if (error instanceof DeskError && error.details && typeof error.details === 'object') {
        const field = (error.details as Record<string, unknown>)['field'];
        if (field === 'phone') this.inviteErrors.set({ phone: error.message });
      }
      this.message.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected invite(): Promise<void> {
    return this.act(async () => {
      await this.api.call('POST', this.store.path('/staff'), {
        body: { country: this.country, phone: this.phone, role: this.role },
      });
      // Reached only when the request succeeded, so a refused number stays in the input for
      // correction. Country and role are kept for the next invitation.
      this.phone = '';
    });
  }

  /**
   * role is the role to give, not the current one: the template passes reception for a manager and
   * manager for anyone else.
   */
  protected setRole(userId: string, role: MemberRole): Promise<void> {
    return this.act(() =>
      this.api.call('PUT', this.store.path(`/staff/${encodeURIComponent(userId)}`), {
        body: { role },
      }),
    );
  }

  protected remove(userId: string): Promise<void> {
    return this.act(() =>
      this.api.call('DELETE', this.store.path(`/staff/${encodeURIComponent(userId)}`)),
    );
  }

  protected cancelInvitation(phone: string): Promise<void> {
    // The invitation is addressed by its phone number. Encoding turns a leading + into %2B and
    // keeps a slash from splitting the path.
    return this.act(() =>
      this.api.call('DELETE', this.store.path(`/invitations/${encodeURIComponent(phone)}`)),
    );
  }
}
