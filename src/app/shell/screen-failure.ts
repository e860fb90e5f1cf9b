/*
 * Shows one failure message in either of two frames: a dialog when `overlay` is set, otherwise an
 * inline alert card. Both render the same `body` template, so the text and the retry button stay
 * identical. It neither reloads nor hides itself; it emits, and the parent acts.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { SheetFrame } from '../core/ui/sheet';

let nextId = 0;

/** Drawn in place of a screen whose code did not come: what happened and a way on. */
@Component({
  selector: 'app-screen-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, SheetFrame],
  template: `
    <ng-template #body>
      <h2 [id]="titleId" class="text-lg font-semibold text-slate-900">Écran indisponible</h2>
      <p class="mt-1 text-sm text-slate-700">
        Cet écran n’a pas pu s’ouvrir. Vérifiez votre connexion, puis réessayez.
      </p>
      <div class="mt-4 flex gap-2">
        <button type="button" class="button-primary flex-1" (click)="retry.emit()">
          Réessayer
        </button>
        @if (overlay()) {
          <button type="button" class="button-secondary flex-1" (click)="dismissed.emit()">
            Fermer
          </button>
        }
      </div>
    </ng-template>
    @if (overlay()) {
      <app-sheet
        [open]="true"
        kind="dialog"
        [labelledBy]="titleId"
        panelClass="p-5"
        (closed)="dismissed.emit()"
      >
        <ng-container *ngTemplateOutlet="body" />
      </app-sheet>
    } @else {
      <section class="card m-4" role="alert" [attr.aria-labelledby]="titleId">
        <ng-container *ngTemplateOutlet="body" />
      </section>
    }
  `,
})
export class ScreenFailure {
  /** Drawn as a dialog above the screens, with a way to close it. */
  readonly overlay = input(false);
  readonly retry = output<void>();
  /**
   * Comes from the close button or from the sheet's own `closed`, so only with `overlay` set. The
   * sheet's `open` is fixed to true, so the dialog stays until the parent removes this component.
   */
  readonly dismissed = output<void>();
  /**
   * The counter gives each instance its own id, `screen-failure-1` first, so the label reference
   * finds its own heading.
   */
  protected readonly titleId = `screen-failure-${++nextId}`;
}
