/*
 * Lists the current stay notices in a sheet, one button per notice coloured by its tone, or a
 * French sentence when there are none. The component keeps no state of its own: the open flag is a
 * signal of the navigation and the list a signal of the notifications service, so a change in
 * either redraws it. A tap on a notice closes the sheet, dismisses that notice and moves to the
 * bookings tab.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigation } from '../core/navigation';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import type { NoticeTone, StayNotice } from './stay-notice-rules';
import { StayNotifications } from './stay-notifications';

/**
 * The `Record` type makes the compiler ask for classes whenever a tone is added. The class names
 * are written out in full because Tailwind finds them by scanning the source text; names assembled
 * at run time would get no styles.
 */
const TONE_CLASSES: Record<NoticeTone, string> = {
  amber: 'border-amber-300 bg-amber-50 text-amber-900',
  emerald: 'border-emerald-300 bg-emerald-50 text-emerald-900',
  slate: 'border-slate-200 bg-slate-50 text-slate-800',
};

/** The bell's list of notices; open while the navigation's `isNotificationsOpen` holds. */
@Component({
  selector: 'app-notifications-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, SheetFrame],
  template: `
    <app-sheet [open]="isOpen()" heading="Notifications" panelClass="p-5" (closed)="close()">
      @if (notices().length) {
        <ul class="flex flex-col gap-2">
          @for (notice of notices(); track notice.key) {
            <li>
              <button
                type="button"
                class="flex min-h-11 w-full flex-col items-start rounded-2xl border px-4 py-3 text-left"
                [class]="toneClasses[notice.tone]"
                (click)="open(notice)"
              >
                <span class="text-sm font-semibold">{{ notice.title }}</span>
                <span class="mt-0.5 text-sm">{{ notice.text }}</span>
              </button>
            </li>
          }
        </ul>
      } @else {
        <p class="py-4 text-center text-sm text-slate-600">
          Aucune notification. Vos rappels d'arrivée et de départ apparaîtront ici.
        </p>
      }
      <button
        type="button"
        class="mt-4 min-h-11 w-full rounded-xl border border-slate-300 px-4 py-3 text-sm font-semibold text-slate-800"
        (click)="close()"
      >
        Fermer
      </button>
    </app-sheet>
  `,
})
export class NotificationsModal {
  private readonly nav = inject(Navigation);
  private readonly notifications = inject(StayNotifications);
  protected readonly isOpen = this.nav.isNotificationsOpen;
  protected readonly notices = this.notifications.notices;
  protected readonly toneClasses = TONE_CLASSES;

  protected close(): void {
    this.nav.isNotificationsOpen.close();
  }

  /**
   * Dismisses this one key and leaves the other notices listed. The tab is the same for each
   * notice, whichever booking it concerns.
   */
  protected open(notice: StayNotice): void {
    this.close();
    this.notifications.dismiss(notice.key);
    this.nav.changeTab('bookings');
  }
}
