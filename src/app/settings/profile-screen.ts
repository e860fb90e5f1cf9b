import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigation } from '../core/navigation';

/** The profile tab. */
@Component({
  selector: 'app-profile-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="px-4 pt-4 text-xl font-bold text-slate-900">Profil</h1>`,
})
export class ProfileScreen {
  protected readonly nav = inject(Navigation);
}
