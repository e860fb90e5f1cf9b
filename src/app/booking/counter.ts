/*
 * Shows a heading, a ready-made value text and two round buttons, and keeps no count of its own. A
 * click only emits `less` or `more`; the text changes when the parent passes a new `value`, which
 * the live region then announces politely.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IconDirective } from '../core/ui/icon';

/** A titled count with a minus and a plus button, as the slot step shows nights and hours. */
@Component({
  selector: 'app-booking-counter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  styleUrl: './wizard.css',
  template: `
    <div class="flex items-center justify-between gap-2">
      <h3 class="step-title" [id]="titleId()">{{ heading() }}</h3>
      <div class="flex items-center gap-2">
        <button
          type="button"
          class="round-button"
          [attr.aria-label]="lessLabel()"
          [disabled]="!canLess()"
          (click)="less.emit()"
        >
          <svg icon="minus" class="size-5"></svg>
        </button>
        <span class="min-w-10 text-center text-lg font-semibold" aria-live="polite">{{
          value()
        }}</span>
        <button
          type="button"
          class="round-button"
          [attr.aria-label]="moreLabel()"
          [disabled]="!canMore()"
          (click)="more.emit()"
        >
          <svg icon="plus" class="size-5"></svg>
        </button>
      </div>
    </div>
  `,
})
export class BookingCounter {
  readonly heading = input.required<string>();
  /**
   * Becomes the heading's DOM id, so it must be unique in the page when several counters are
   * shown.
   */
  readonly titleId = input.required<string>();
  readonly value = input.required<string>();
  readonly lessLabel = input.required<string>();
  readonly moreLabel = input.required<string>();
  /**
   * The limits are the parent's to work out: false disables the button, so a click emits nothing.
   */
  readonly canLess = input.required<boolean>();
  readonly canMore = input.required<boolean>();
  readonly less = output<void>();
  readonly more = output<void>();
}
