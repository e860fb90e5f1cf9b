import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The update offer, above every screen and cover. */
@Component({
  selector: 'app-update-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class UpdateModal {}
