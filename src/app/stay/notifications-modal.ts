import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigation } from '../core/navigation';

/** The notices, open while `isNotificationsOpen` holds. */
@Component({
  selector: 'app-notifications-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class NotificationsModal {
  protected readonly nav = inject(Navigation);
}
