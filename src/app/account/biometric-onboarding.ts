/*
 * Turns on biometric sign-in and app unlock for the signed-in user, using one code for both. The
 * flow is a small state machine held in the step signal, and start() picks the entry point from
 * the code left in BiometricLogin. A missing code is asked for, a secret that is not six digits is
 * first replaced through newCodeTyped() and confirmTyped(), and a six-digit code goes straight on.
 * These paths meet in register(), which stores the code for sign-in, then as the lock's PIN, and
 * ends on 'done' or goes back a step with an error.
 */
import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  computed,
  inject,
  Injector,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { isApiError } from '../core/api-error';
import { AppLock } from '../core/app-lock';
import { AccountApi } from './account-api';
import { SessionStore } from '../core/session-store';
import { IconDirective } from '../core/ui/icon';
import { Vibrator } from '../core/vibrate';
import { BiometricLogin } from './biometric-login';
import { isTooSimple } from './code-rules';
import { PinPad } from './pin-pad';

export type OnboardingStep = 'intro' | 'code' | 'newcode' | 'confirm' | 'working' | 'done';

/** The one-time offer of fingerprint sign-in and unlock, as a cover after sign-in. */
@Component({
  selector: 'app-biometric-onboarding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, PinPad],
  templateUrl: './biometric-onboarding.html',
})
export class BiometricOnboarding {
  private readonly biometricLogin = inject(BiometricLogin);
  protected readonly lock = inject(AppLock);
  private readonly session = inject(SessionStore);
  private readonly client = inject(AccountApi);
  private readonly vibrator = inject(Vibrator);
  private readonly injector = inject(Injector);
  private readonly pad = viewChild(PinPad);

  readonly later = output<void>();
  readonly finished = output<void>();

  protected readonly step = signal<OnboardingStep>('intro');
  protected readonly error = signal<string | null>(null);
  /**
   * Set by start() before the 'newcode' step, because confirmTyped() must send it as the current
   * password.
   */
  private oldSecret = '';
  private firstCode = '';

  protected readonly isFace = computed(() => this.lock.biometryType() === 'face');
  protected readonly biometricIcon = computed(() => (this.isFace() ? 'scan-face' : 'fingerprint'));
  protected readonly hasTopBar = computed(() => !['working', 'done'].includes(this.step()));
  protected readonly hasBack = computed(() => ['code', 'newcode', 'confirm'].includes(this.step()));

  protected toIntro(): void {
    this.step.set('intro');
  }

  start(): void {
    this.error.set(null);
    // With null the user types the code; 'motdepasse' or '1234' leads to choosing a new one;
    // '908172' is registered at once.
    const pending = this.biometricLogin.pendingCode();
    if (pending === null) this.step.set('code');
    else if (!/^\d{6}$/.test(pending)) {
      this.oldSecret = pending;
      this.step.set('newcode');
    } else void this.register(pending);
  }

  protected newCodeTyped(code: string): void {
    if (isTooSimple(code)) {
      this.pad()?.fail('Code trop simple, choisissez-en un autre');
      return;
    }
    this.firstCode = code;
    this.step.set('confirm');
  }

  async confirmTyped(code: string): Promise<void> {
    if (code !== this.firstCode) {
      this.pad()?.fail('Les deux codes sont différents');
      return;
    }
    try {
      const result = await this.client.changePassword(this.oldSecret, code);
      // The session is reopened with the token and user from the password change before register()
      // runs, since register() reads the user from it.
      await this.session.open(result.token, result.user);
    } catch (error) {
      this.error.set(
        isApiError(error) && error.message
          ? error.message
          : 'Changement impossible pour le moment.',
      );
      this.step.set('intro');
      return;
    }
    // From here the new code is the valid one. If register() then fails and returns to the intro,
    // start() finds six digits and retries without changing the password again.
    this.biometricLogin.pendingCode.set(code);
    await this.register(code);
  }

  async register(code: string): Promise<void> {
    const user = this.session.user();
    if (!user) return;
    this.step.set('working');
    this.error.set(null);
    try {
      // This step comes first so that a refused code throws before any PIN is set on the lock.
      await this.biometricLogin.enable(user.phone || user.email || '', code);
      await this.lock.setPin(code);
      await this.lock.enableBiometricVerified();
    } catch (error) {
      const message =
        error instanceof Error && error.message
          ? error.message
          : 'Enregistrement impossible pour le moment.';
      this.error.set(message);
      if (
        isApiError(error) &&
        (error.code === 'wrong_password' || error.code === 'too_many_attempts')
      ) {
        // A refused code must not stay pending, or the next start() would submit it again instead
        // of asking.
        this.biometricLogin.pendingCode.set(null);
        this.step.set('code');
        // The step change reaches the view only at the next render, so the pad is looked up after
        // it. The injector is passed because this runs outside an injection context.
        afterNextRender(() => this.pad()?.fail(error.message || 'Code incorrect'), {
          injector: this.injector,
        });
      } else {
        this.step.set('intro');
      }
      return;
    }
    this.biometricLogin.pendingCode.set(null);
    this.vibrator.vibrate([30, 60, 30]);
    this.step.set('done');
  }
}
