import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigation } from '../core/navigation';

/** The arrival scan of the booking in `arrivalBooking`. */
@Component({
  selector: 'app-arrival-scan',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class ArrivalScan {
  protected readonly nav = inject(Navigation);
}
