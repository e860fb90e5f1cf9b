import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigation } from '../core/navigation';

/** The bookings tab. */
@Component({
  selector: 'app-bookings-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="px-4 pt-4 text-xl font-bold text-slate-900">Réservations</h1>`,
})
export class BookingsScreen {
  protected readonly nav = inject(Navigation);
}
