import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigation } from '../core/navigation';

/** The full-screen pass of the booking in `qrBooking`. */
@Component({
  selector: 'app-qr-code-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class QrCodeModal {
  protected readonly nav = inject(Navigation);
}
