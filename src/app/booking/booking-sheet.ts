import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigation } from '../core/navigation';

/** The booking wizard of `bookRequest`. */
@Component({
  selector: 'app-booking-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class BookingSheet {
  protected readonly nav = inject(Navigation);
}
