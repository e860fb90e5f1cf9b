import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigation } from '../core/navigation';

/** The reception chat of the booking in `chatBooking`. */
@Component({
  selector: 'app-concierge-chat-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class ConciergeChatModal {
  protected readonly nav = inject(Navigation);
}
