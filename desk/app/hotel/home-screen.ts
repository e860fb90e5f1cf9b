/*
 * Shows the current hotel with its status, lets a manager send it for checking, switches between
 * hotels, and joins a hotel by its reception code. What it displays comes from DeskStore's
 * signals; its actions call the service, then have the store read again, so the page redraws from
 * the service's answer and not from a local guess. Submitting and claiming share one busy flag,
 * which disables both buttons while either runs, but they report errors in separate places.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DeskApi, errorMessage } from '../core/desk-api';
import { DeskNavigation } from '../core/navigation';
import { DeskStore } from '../core/desk-store';
import { ROLE_LABELS, STATUS_LABELS, type DeskHotel } from '../core/records';

/** The member's hotels, and where the current one stands on its way to going live. */
@Component({
  selector: 'desk-home-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <main class="desk-page">
      <h1 class="desk-title">Tableau de bord</h1>
      @if (hotel(); as hotel) {
        <section class="card flex flex-col gap-3" aria-labelledby="status-title">
          <h2 id="status-title" class="desk-subtitle">{{ hotel.profile.name }}</h2>
          <p class="text-sm">
            <span class="rounded-full px-2 py-1 text-sm font-medium" [class]="badgeClass()">{{
              statusLabels[hotel.status]
            }}</span>
            <span class="ml-2 text-slate-700"
              >Votre rôle&#x202F;: {{ roleLabels[hotel.role] }}</span
            >
          </p>
          @switch (hotel.status) {
            @case ('draft') {
              <p class="text-sm text-slate-700">
                Décrivez votre hôtel, ajoutez vos chambres et au moins une photo, puis envoyez-le à
                Kivana pour vérification.
              </p>
            }
            @case ('submitted') {
              <p class="text-sm text-slate-700">
                Kivana vérifie votre hôtel. Vous serez visible des voyageurs dès son approbation.
              </p>
            }
            @case ('approved') {
              <p class="text-sm text-slate-700">
                Votre hôtel est visible des voyageurs sur la carte de Kivana.
              </p>
            }
            @case ('refused') {
              <p class="text-sm text-slate-700">Kivana n’a pas retenu votre hôtel.</p>
            }
          }
          @if (hotel.reviewNote) {
            <p class="rounded-lg bg-amber-50 p-3 text-sm text-amber-900">
              <strong>Message de Kivana&#x202F;:</strong> {{ hotel.reviewNote }}
            </p>
          }
          @if (canSubmit()) {
            <ul class="flex flex-col gap-1 text-sm">
              <li>
                {{ hotel.rooms.length > 0 ? '✓' : '•' }} {{ hotel.rooms.length }} chambre{{
                  hotel.rooms.length > 1 ? 's' : ''
                }}
              </li>
              <li>
                {{ hotelPhotoCount() > 0 ? '✓' : '•' }} {{ hotelPhotoCount() }} photo{{
                  hotelPhotoCount() > 1 ? 's' : ''
                }}
                de l’hôtel
              </li>
            </ul>
            <button
              type="button"
              class="button-primary self-start"
              (click)="submit()"
              [disabled]="busy()"
            >
              Envoyer pour vérification
            </button>
          }
          @if (message()) {
            <p class="text-sm font-medium text-red-700" role="alert">{{ message() }}</p>
          }
        </section>
      }
      @if ((me()?.hotels ?? []).length > 1) {
        <section class="card flex flex-col gap-2" aria-labelledby="hotels-title">
          <h2 id="hotels-title" class="desk-subtitle">Vos hôtels</h2>
          @for (membership of me()!.hotels; track membership.hotelId) {
            <button
              type="button"
              class="button-secondary justify-between"
              (click)="choose(membership.hotelId)"
              [attr.aria-current]="membership.hotelId === hotel()?.id ? 'true' : null"
            >
              <span>{{ membership.hotelName }}</span>
              <span class="text-slate-700">{{ statusLabels[membership.status] }}</span>
            </button>
          }
        </section>
      }
      @if (!hotel()) {
        <section class="card flex flex-col gap-2">
          <p class="text-sm text-slate-700">
            Vous ne faites partie d’aucun hôtel. Inscrivez le vôtre, ou demandez au gérant de vous
            inviter avec votre numéro de téléphone.
          </p>
        </section>
      }
      <form
        class="card flex flex-col gap-3"
        (ngSubmit)="claim()"
        novalidate
        aria-labelledby="claim-title"
      >
        <h2 id="claim-title" class="desk-subtitle">
          Votre hôtel utilise déjà la console de réception&#x202F;?
        </h2>
        <p class="text-sm text-slate-700">
          Saisissez son code de la réception&#x202F;: vous en devenez le gérant, et chaque membre du
          personnel se connectera ensuite à son propre compte.
        </p>
        <label class="field">
          <span>Code de la réception</span>
          <input
            name="staffCode"
            autocomplete="off"
            [(ngModel)]="staffCode"
            [attr.aria-invalid]="!!claimError()"
            [attr.aria-describedby]="claimError() ? 'claim-error' : null"
          />
          @if (claimError(); as error) {
            <span class="field-error" id="claim-error">{{ error }}</span>
          }
        </label>
        <button type="submit" class="button-secondary self-start" [disabled]="busy()">
          Rejoindre avec ce code
        </button>
      </form>
      <button
        type="button"
        class="button-secondary self-start"
        (click)="navigation.go('new-hotel')"
      >
        Inscrire un hôtel
      </button>
    </main>
  `,
})
export class HomeScreen {
  private readonly api = inject(DeskApi);
  private readonly store = inject(DeskStore);
  protected readonly navigation = inject(DeskNavigation);
  protected readonly me = this.store.me;
  protected readonly hotel = this.store.hotel;
  /**
   * Templates reach only members of the class, so the imported label tables are exposed as fields.
   */
  protected readonly statusLabels = STATUS_LABELS;
  protected readonly roleLabels = ROLE_LABELS;
  protected readonly busy = signal(false);
  /**
   * Error of the last submit(), shown in the hotel's card; submit() clears it before trying again.
   */
  protected readonly message = signal<string | null>(null);
  /**
   * Photos tied to a room are left out: room ids of null, "r1" and null give 2. Without a loaded
   * hotel the count is 0.
   */
  protected readonly hotelPhotoCount = computed(
    () => (this.hotel()?.photos ?? []).filter((photo) => photo.roomId === null).length,
  );
  /**
   * Governs both the checklist and the send button. A reception member never sees them, nor does a
   * manager once the status is submitted, approved or refused. The room and photo counts do not
   * enter into it: they are shown as guidance, and a refusal by the service appears in `message`.
   */
  protected readonly canSubmit = computed(() => {
    const hotel = this.hotel();
    return (
      !!hotel &&
      hotel.role === 'manager' &&
      (hotel.status === 'draft' || hotel.status === 'changes_requested')
    );
  });
  /**
   * The default covers draft and changes_requested, the two states in which the manager still has
   * something to do, as well as no hotel at all.
   */
  protected readonly badgeClass = computed(() => {
    switch (this.hotel()?.status) {
      case 'approved':
        return 'bg-brand-100 text-brand-900';
      case 'refused':
        return 'bg-red-50 text-red-700';
      case 'submitted':
        return 'bg-sky-100 text-sky-900';
      default:
        return 'bg-amber-100 text-amber-900';
    }
  });

  protected readonly claimError = signal<string | null>(null);
  /**
   * A plain field written by ngModel as the member types; the signals changed during claim() make
   * this OnPush view redraw when it is emptied.
   */
  protected staffCode = '';

  /**
   * Joins in two steps: the code is exchanged for a reception token, then that token is presented
   * to claim the hotel for the signed-in member.
   */
  protected async claim(): Promise<void> {
    // Trimmed first, so a code of spaces only counts as empty and is answered here, without a
    // request.
    const code = this.staffCode.trim();
    this.claimError.set(null);
    if (!code) {
      this.claimError.set('Saisissez le code de la réception.');
      return;
    }
    this.busy.set(true);
    try {
      // This token stays in a local variable and is not passed to DeskSession: the next call must
      // still go out under the member's own token. A 401 for a wrong code leaves the member signed
      // in, because DeskApi closes the session only for `session_expired` and `auth_required`.
      const session = await this.api.call<{ token: string }>('POST', '/api/v1/reception/session', {
        body: { code },
      });
      const hotel = await this.api.call<DeskHotel>('POST', '/api/v1/desk/claim', {
        body: { receptionToken: session.token },
      });
      // Emptied only after both calls succeed, so a refused code stays in the field to be
      // corrected.
      this.staffCode = '';
      // Makes the claimed hotel the current one and reloads the account, which brings the new
      // membership into the list.
      await this.store.created(hotel);
    } catch (error) {
      // A DeskError gives its own French message; anything else gives the general one.
      this.claimError.set(errorMessage(error));
    } finally {
      // In `finally`, so the buttons come back after a failure too.
      this.busy.set(false);
    }
  }

  protected async choose(hotelId: string): Promise<void> {
    // The store remembers the choice, then fetches the hotel. The highlighted entry follows the
    // loaded record, so the mark moves when the answer arrives and not at the click.
    await this.store.choose(hotelId);
  }

  protected async submit(): Promise<void> {
    this.busy.set(true);
    this.message.set(null);
    try {
      // The path is built from the store's current hotel id: for "h1" it ends in
      // `/hotels/h1/submit`. No body is sent.
      await this.api.call('POST', this.store.path('/submit'));
      // Reloads the account as well as the hotel, because the status appears in both the card and
      // the list of hotels. Once it reads submitted, canSubmit turns false and the button goes
      // away.
      await this.store.load();
    } catch (error) {
      this.message.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}
