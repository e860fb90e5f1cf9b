import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Placeholder root; replaced by the full app root. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main class="p-6 text-slate-700">Kivana</main>`,
})
export class AppRoot {}
