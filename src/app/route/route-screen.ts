import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigation } from '../core/navigation';

/** The route screen of `routeTarget`. */
@Component({
  selector: 'app-route-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class RouteScreen {
  protected readonly nav = inject(Navigation);
}
