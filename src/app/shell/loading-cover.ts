import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IconDirective } from '../core/ui/icon';

/** The full-screen wait while the start-up reads what it needs. */
@Component({
  selector: 'app-loading-cover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  template: `
    <div
      class="fixed inset-0 z-50 flex items-center justify-center bg-white"
      role="status"
      aria-label="Chargement"
    >
      <span
        class="flex size-16 animate-pulse items-center justify-center rounded-full bg-brand-600"
      >
        <svg icon="map-pin" class="size-8 text-white"></svg>
      </span>
    </div>
  `,
})
export class LoadingCover {}
