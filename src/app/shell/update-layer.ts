import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UpdateChecker } from '../core/update-checker';
import { UpdateModal } from './update-modal';
import { ErrorReporter } from '../core/error-reporter';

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
  private readonly reporter = inject(ErrorReporter);

  constructor() {
    void this.updates.start().catch(this.reporter.seen('UpdateChecker.start'));
  }
}
