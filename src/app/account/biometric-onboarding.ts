import { ChangeDetectionStrategy, Component, output } from '@angular/core';

/** The one-time offer of fingerprint sign-in and unlock, as a cover after sign-in. */
@Component({
  selector: 'app-biometric-onboarding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class BiometricOnboarding {
  readonly later = output<void>();
  readonly finished = output<void>();
}
