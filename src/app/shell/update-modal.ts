/*
 * Draws the update offer from the state of UpdateChecker and hands the user's choice back to it.
 * Nothing is stored here: the checker says whether an offer is visible and whether it is
 * mandatory, and a mandatory one loses both the "Plus tard" button and the sheet's own dismissal.
 * Once the checker hides the offer, the computed offer turns null and the whole sheet leaves the
 * page.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { UpdateChecker } from '../core/update-checker';

/** The update offer, above every screen and cover; a mandatory one cannot be closed (nor by Escape). */
@Component({
  selector: 'app-update-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, SheetFrame],
  template: `
    @if (offer(); as update) {
      <app-sheet
        [open]="true"
        labelledBy="update-title"
        panelClass="p-5"
        [layer]="80"
        [dismissible]="!updates.mandatory()"
        (closed)="updates.later()"
      >
        <p
          class="text-xs font-semibold tracking-wide uppercase"
          [class]="updates.mandatory() ? 'text-red-700' : 'text-brand-700'"
        >
          {{ updates.mandatory() ? 'Mise à jour obligatoire' : 'Nouvelle version' }}
        </p>
        <h2 id="update-title" class="mt-1 text-xl font-bold text-slate-900">
          Kivana {{ update.version }} est disponible
        </h2>
        <p class="mt-1 text-sm text-slate-600">
          Version installée&#8239;: {{ updates.installedVersion()
          }}{{ update.sizeMB !== null ? ' · Téléchargement ' + sizeText() + ' Mo' : '' }}
        </p>
        @if (update.notes.length > 0) {
          <ul class="mt-3 space-y-1.5">
            @for (note of update.notes; track $index) {
              <li class="flex gap-2 text-sm text-slate-700">
                <svg icon="check" class="mt-0.5 size-4 shrink-0 text-brand-700"></svg>
                <span>{{ note }}</span>
              </li>
            }
          </ul>
        }
        <p class="mt-3 text-sm leading-relaxed text-slate-700">
          Le fichier se télécharge dans votre navigateur. Ouvrez-le puis touchez
          <strong>Mettre à jour</strong>&#8239;: vos réservations et votre profil sont conservés.
        </p>
        <button
          type="button"
          class="button-primary mt-4 min-h-12 w-full text-base"
          (click)="download()"
        >
          <svg icon="download" class="size-5"></svg>
          Mettre à jour maintenant
        </button>
        @if (!updates.mandatory()) {
          <button
            type="button"
            class="button-secondary mt-2 min-h-12 w-full text-base"
            (click)="updates.later()"
          >
            Plus tard
          </button>
        }
      </app-sheet>
    }
  `,
})
export class UpdateModal {
  protected readonly updates = inject(UpdateChecker);
  /**
   * Null while the checker hides the offer, even if an update is still available. The template
   * tests this one value and names it, so the sheet's content can read its fields without null
   * checks.
   */
  protected readonly offer = computed(() =>
    this.updates.visible() ? this.updates.available() : null,
  );
  /**
   * The loose comparison catches both undefined (no offer) and null (an offer without a size),
   * while 0 would still be formatted. French format with at most one decimal: 18.5 gives "18,5"
   * and 18 gives "18".
   */
  protected readonly sizeText = computed(() => {
    const size = this.offer()?.sizeMB;
    return size == null
      ? ''
      : new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 }).format(size);
  });

  /**
   * The promise is deliberately not awaited, and the sheet is not closed here: it stays until the
   * checker's state changes.
   */
  protected download(): void {
    void this.updates.download();
  }
}
