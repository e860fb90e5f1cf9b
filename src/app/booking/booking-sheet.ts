/*
 * Shows the booking wizard in a sheet whenever navigation holds a booking request. The request is
 * the single source for being open: an effect starts or stops the wizard as it changes, and
 * closing mostly means clearing it. The wizard is provided by this component, so the sheet and its
 * step components work on the same instance. Leaving goes through a few handlers, which differ in
 * whether the wizard may hold the sheet open and where the user lands.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { BACK_ORDER, Navigation } from '../core/navigation';
import { ShellActions } from '../core/shell-actions';
import type { Booking } from '../core/records';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { BookingWizard, WIZARD_STEPS } from './booking-wizard';
import { IdentityStep } from './identity-step';
import { SentStep } from './sent-step';
import { SlotStep } from './slot-step';
import { SummaryStep } from './summary-step';

/**
 * One label for each wizard step, in the same order. The progress bar in the template also has the
 * number 4 written in, so a new step means changing both.
 */
const STEP_LABELS = ['Créneau', 'Pièce', 'Envoi', 'Suivi'];

/** The booking wizard of `bookRequest`: header, progress through the four steps, and the step. */
@Component({
  selector: 'app-booking-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SheetFrame, IconDirective, SlotStep, IdentityStep, SummaryStep, SentStep],
  providers: [BookingWizard],
  template: `
    <app-sheet
      [open]="open()"
      [heading]="wizard.room() ? wizard.room()!.name + ' · N° ' + wizard.room()!.number : null"
      [subheading]="wizard.hotel()?.name ?? null"
      headerClass="sticky top-0 z-10 border-b border-slate-200 bg-white px-3 pb-3 pt-2"
      (closed)="close()"
    >
      @if (canGoBack()) {
        <button
          sheetBefore
          type="button"
          class="inline-flex size-11 shrink-0 items-center justify-center rounded-full text-slate-800 hover:bg-slate-100"
          aria-label="Retour"
          [disabled]="wizard.submitting()"
          (click)="wizard.back()"
        >
          <svg icon="arrow-left" class="size-5"></svg>
        </button>
      }
      @if (wizard.room()) {
        <div sheetBelow>
          <div
            class="mt-2 grid grid-cols-4 gap-1"
            role="progressbar"
            aria-label="Progression de la demande"
            aria-valuemin="1"
            aria-valuemax="4"
            [attr.aria-valuenow]="stepNumber()"
            [attr.aria-valuetext]="stepText()"
          >
            @for (label of stepLabels; track label; let index = $index) {
              <div>
                <div
                  class="h-1.5 rounded-full"
                  [class.bg-brand-700]="index < stepNumber()"
                  [class.bg-slate-200]="index >= stepNumber()"
                ></div>
                <span
                  class="mt-1 block text-center text-xs"
                  [class.font-semibold]="index === stepNumber() - 1"
                  [class.text-slate-900]="index < stepNumber()"
                  [class.text-slate-600]="index >= stepNumber()"
                  >{{ label }}</span
                >
              </div>
            }
          </div>
          <p class="mt-1 text-xs text-slate-600" aria-hidden="true">{{ stepText() }}</p>
        </div>
      }
      @if (wizard.room()) {
        <div class="px-4 pb-6 pt-4">
          @switch (wizard.step()) {
            @case ('slot') {
              <app-booking-slot-step (otherRooms)="closeForOtherRooms()" />
            }
            @case ('identity') {
              <app-identity-step />
            }
            @case ('summary') {
              <app-booking-summary-step (otherRooms)="close()" (viewRequests)="viewRequests()" />
            }
            @case ('sent') {
              <app-booking-sent-step (otherRooms)="closeForOtherRooms()" (done)="booked($event)" />
            }
          }
        </div>
      }
    </app-sheet>
  `,
})
export class BookingSheet {
  protected readonly nav = inject(Navigation);
  private readonly shell = inject(ShellActions);
  protected readonly wizard = inject(BookingWizard);
  protected readonly stepLabels = STEP_LABELS;

  protected readonly open = computed(() => this.nav.bookRequest() !== null);
  /**
   * Counts from 1. At step 2 the segments with index 0 and 1 are coloured, and only the label at
   * index 1 is bold.
   */
  protected readonly stepNumber = computed(() => WIZARD_STEPS.indexOf(this.wizard.step()) + 1);
  protected readonly stepText = computed(() => `Étape ${this.stepNumber()} sur 4`);
  /**
   * Only the two middle steps can go back: nothing comes before the slot, and after sending there
   * is no form to return to.
   */
  protected readonly canGoBack = computed(() => {
    const step = this.wizard.step();
    return step === 'identity' || step === 'summary';
  });

  constructor() {
    effect(() => {
      const request = this.nav.bookRequest();
      // Without `untracked`, the signals read while starting or stopping the wizard would become
      // dependencies, and the effect would run again when they change. Only the request should
      // trigger it.
      untracked(() => {
        // Requests are compared by identity. The same object leaves the running wizard and its
        // entries alone, while a new object starts over even for the same room.
        if (request === null) this.wizard.stop();
        else if (request !== this.wizard.request()) this.wizard.start(request);
      });
    });
    // Closing by the back button follows the close button's rules.
    const unregister = this.nav.registerBack({
      order: BACK_ORDER.wizard - 1,
      // Read at the moment it is asked, so the handler can stay registered while the sheet is
      // closed.
      isOpen: () => this.nav.bookRequest() !== null,
      back: () => this.close(),
    });
    // Otherwise the handler would stay registered after this component is destroyed.
    inject(DestroyRef).onDestroy(unregister);
  }

  /**
   * The wizard decides. A finished booking goes to the shell, "closed" clears the request, and any
   * other outcome, such as "ignored" while a request is being sent, leaves the sheet open.
   */
  protected close(): void {
    const outcome = this.wizard.close();
    if (outcome.kind === 'booked') this.booked(outcome.booking);
    else if (outcome.kind === 'closed') this.nav.bookRequest.close();
  }

  /** "Voir d’autres chambres libres": back to the hotel. */
  protected closeForOtherRooms(): void {
    // The outcome is deliberately not looked at: the sheet closes even if a booking was made, and
    // the shell is not told. The summary step uses `close()` for its own link, so there the wizard
    // can still hold the sheet open.
    this.wizard.close();
    this.nav.bookRequest.close();
  }

  /**
   * Reached from the sent step's button and from closing after a booking, so both ways end the
   * same.
   */
  protected booked(booking: Booking): void {
    this.shell.booked(booking);
  }

  protected viewRequests(): void {
    // The wizard is told while the request is still set; clearing the request afterwards makes the
    // effect stop it.
    this.wizard.viewRequests();
    this.nav.bookRequest.close();
    this.nav.changeTab('bookings');
  }
}
