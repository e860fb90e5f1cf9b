import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UpdateChecker } from '../core/update-checker';
import { UpdateModal } from './update-modal';

/** The update checks of the phone app and their offer, above every screen and cover. */
@Component({
  selector: 'app-update-layer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UpdateModal],
  template: `
    @if (updates.visible()) {
      <app-update-modal />
    }
  `,
})
export class UpdateLayer {
  protected readonly updates = inject(UpdateChecker);

  constructor() {
    void this.updates.start().catch(() => undefined);
  }
}
