/*
 * Runs the sign-in cover as a small state machine: `view` names the step shown and `mode` tells
 * sign-in from registration on the form. Submitted steps go through `run`, which lets one action
 * in at a time, clears the last error and shows a failure. Their successful ends meet in `signIn`,
 * which opens the session and emits `signedIn`, or holds the result back when the account must
 * first change its code. Fingerprint sign-in takes its own path, because `BiometricLogin` opens
 * the session itself. `AuthSteps` injects this class and works on the same signals.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  output,
  signal,
} from '@angular/core';
import { isApiError } from '../core/api-error';
import { CityField } from '../core/ui/city-field';
import { COUNTRIES, Country, countryOf } from '../core/countries';
import { AuthResult, isPendingVerification, PendingVerification } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { AccountApi, CodePurpose } from './account-api';
import { SessionStore } from '../core/session-store';
import { STORAGE_KEYS } from '../core/storage-keys';
import { Vibrator } from '../core/vibrate';
import { DeviceInfo } from '../platform/device-info';
import { LocalStore } from '../platform/local-store';
import { IconDirective } from '../core/ui/icon';
import { AuthSteps } from './auth-steps';
import { BiometricLogin } from './biometric-login';
import {
  filterSecret,
  formValid,
  missingField,
  initialCountryCode,
  keepDigits,
  newCodeAllowed,
  newCodeHint,
  registrationHint,
  showsCountry,
} from './code-rules';

export type AuthMode = 'login' | 'register';
/**
 * `form` serves both modes. `sms` follows a registration, `device` a sign-in from a new phone;
 * `forgot` asks for the identifier, `forgot-code` for the SMS code and a new secret code.
 * `upgrade` holds a sign-in back until the code is changed.
 */
export type AuthView = 'form' | 'sms' | 'forgot' | 'forgot-code' | 'device' | 'upgrade';

export const GENERIC_FAILURE = 'Une erreur est survenue. Réessayez.';
/**
 * Shown when a registration met a taken number and the sign-in then tried with the same code
 * failed as well.
 */
export const PHONE_TAKEN_MESSAGE =
  'Ce numéro a déjà un compte Kivana. Ce n’est pas votre code qui pose problème\u202f: entrez le code secret choisi à la création de ce compte.';
/**
 * Used by the reset and resend calls when the answer gives no delay, or a delay of 0.
 */
const DEFAULT_RESEND_SECONDS = 60;

/**
 * One entry for each view plus one for the form in register mode. The Record type makes a newly
 * added view fail to compile until it has a title.
 */
const TITLES: Record<AuthView | 'form-register', { title: string; subtitle: string }> = {
  form: {
    title: 'Bon retour parmi nous',
    subtitle: 'Connectez-vous pour trouver une chambre autour de vous.',
  },
  'form-register': {
    title: 'Créez votre compte',
    subtitle: 'Une minute suffit. Vos favoris et avis vous suivent sur tous vos téléphones.',
  },
  sms: {
    title: 'Vérifiez votre numéro',
    subtitle: 'Une dernière étape pour protéger votre compte.',
  },
  forgot: {
    title: 'Code secret oublié',
    subtitle: 'Recevez un code par SMS et choisissez-en un nouveau.',
  },
  'forgot-code': {
    title: 'Code secret oublié',
    subtitle: 'Recevez un code par SMS et choisissez-en un nouveau.',
  },
  device: {
    title: 'Confirmez ce téléphone',
    subtitle: 'Une vérification à la première connexion depuis un téléphone.',
  },
  upgrade: {
    title: 'Nouveau code secret',
    subtitle: 'Les codes secrets passent à 6 chiffres.',
  },
};

/**
 * A sign-in the service accepted but the app has not opened. Changing the code needs both its
 * token and the old secret, so they are kept together.
 */
interface PendingUpgrade {
  result: AuthResult;
  /** The old code or password that opened it. */
  secret: string;
}

/**
 * Full-screen sign-in cover: sign-in, registration with SMS confirmation, new-phone challenge,
 * code reset by SMS, move to a 6-digit code, fingerprint sign-in.
 * Output: `signedIn` once a session was opened (the root removes the cover when the session
 * store reports it signed in; the output is for owners that want to react to it).
 */
@Component({
  selector: 'app-auth-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, CityField, NgTemplateOutlet, AuthSteps],
  host: { class: 'fixed inset-0 z-40 block overflow-y-auto bg-slate-900' },
  templateUrl: './auth-screen.html',
  styleUrl: './auth-fields.css',
})
export class AuthScreen {
  private readonly client = inject(AccountApi);
  private readonly session = inject(SessionStore);
  /** Why the service ended the last session, until another sign-in. */
  protected readonly endedNotice = this.session.endedNotice;
  private readonly config = inject(RemoteConfig);
  private readonly vibrator = inject(Vibrator);
  private readonly localStore = inject(LocalStore);
  protected readonly biometricLogin = inject(BiometricLogin);

  readonly signedIn = output<void>();

  protected readonly countries = COUNTRIES;
  protected readonly mode = signal<AuthMode>('login');
  // Public where the steps after the form (`AuthSteps`) use them.
  readonly view = signal<AuthView>('form');
  /**
   * Worked out once at construction from the remembered country, the time zone and the known
   * codes. The nested `inject` is allowed because a field initialiser runs in the injection
   * context.
   */
  protected readonly country = signal<Country>(
    countryOf(
      initialCountryCode(
        this.localStore.get(STORAGE_KEYS.country.key),
        inject(DeviceInfo).timeZone(),
        COUNTRIES.map((entry) => entry.code),
      ),
    ),
  );
  protected readonly name = signal('');
  protected readonly identifier = signal('');
  protected readonly email = signal('');
  protected readonly city = signal('');
  protected readonly password = signal('');
  protected readonly showPassword = signal(false);
  protected readonly legacy = signal(false);
  /**
   * Passed along unchanged with the sign-in, registration and reset requests; it plays no part in
   * `valid`.
   */
  protected readonly trap = signal('');
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * The kind of failure beside its text. Besides the service's codes it can hold
   * `phone_taken_login`, which is set only here.
   */
  protected readonly errorCode = signal<string | null>(null);
  /** The code sent last can no longer be used (too many wrong tries, or expired): a new one is needed. */
  readonly codeSpent = signal(false);
  /**
   * Shared by the registration, new-phone and reset steps, so each of them starts by emptying it.
   */
  readonly smsCode = signal('');
  readonly maskedPhone = signal('');
  readonly resendIn = signal(0);
  readonly newCode = signal('');
  readonly newCode2 = signal('');
  /**
   * Ties an SMS code to the sign-in that asked for it. `verifyDevice` does nothing without it, and
   * `resend` sends it for the `device` purpose.
   */
  private challenge: string | null = null;
  private readonly upgrade = signal<PendingUpgrade | null>(null);
  private countdown: ReturnType<typeof setInterval> | null = null;

  /**
   * A configuration that has not arrived yet counts as off.
   */
  protected readonly smsOn = computed(() => this.config.config()?.smsVerification === true);
  /**
   * The mode matters only on the form: in the `sms` view of a registration the title is that of
   * `sms`.
   */
  protected readonly heading = computed(() => {
    const view = this.view();
    return TITLES[view === 'form' && this.mode() === 'register' ? 'form-register' : view];
  });
  protected readonly showCountry = computed(() => showsCountry(this.identifier()));
  /**
   * One source for both `valid` and `missing`, so that the button and the hint judge the same
   * values.
   */
  private readonly fields = computed(() => ({
    mode: this.mode(),
    identifier: this.identifier(),
    password: this.password(),
    legacy: this.legacy(),
    name: this.name(),
    city: this.city(),
  }));
  protected readonly valid = computed(() => formValid(this.fields()));
  protected readonly missing = computed(() => missingField(this.fields()));
  protected readonly codeHint = computed(() =>
    this.mode() === 'register' ? registrationHint(this.password()) : null,
  );
  readonly newHint = computed(() => newCodeHint(this.newCode(), this.newCode2()));
  readonly resetAllowed = computed(
    () => this.smsCode().length === 6 && newCodeAllowed(this.newCode(), this.newCode2()),
  );
  readonly upgradeAllowed = computed(() => newCodeAllowed(this.newCode(), this.newCode2()));
  /**
   * Only a length check, since the identifier may be a number or an e-mail address. Spaces at the
   * ends do not count: " 12345 " has 5 characters and is refused.
   */
  protected readonly canRequestReset = computed(
    () => !this.busy() && this.identifier().trim().length >= 6,
  );
  protected readonly showBiometric = computed(
    () => this.mode() === 'login' && this.biometricLogin.state().enabled,
  );

  constructor() {
    // Not awaited: `load` deals with its own failures, and `showBiometric` follows once the stored
    // state is in.
    void this.biometricLogin.load();
    // The interval would go on ticking after the component is gone.
    inject(DestroyRef).onDestroy(() => this.stopCountdown());
  }

  // Field input, filtered where the rules say so. The element is written back so that a refused
  // character disappears even when the kept value did not change.

  protected onSecret(element: HTMLInputElement): void {
    element.value = filterSecret(element.value, this.legacy());
    this.password.set(element.value);
  }

  onDigits(element: HTMLInputElement, field: 'smsCode' | 'newCode' | 'newCode2'): void {
    element.value = keepDigits(element.value);
    this[field].set(element.value);
  }

  protected onText(
    element: HTMLInputElement,
    field: 'name' | 'identifier' | 'email' | 'trap',
  ): void {
    this[field].set(element.value);
  }

  protected setCountry(code: string): void {
    const next = countryOf(code);
    // Picking the same country again keeps the city.
    if (next.code !== this.country().code) this.city.set('');
    this.country.set(next);
    this.rememberCountry();
  }

  protected switchTo(mode: AuthMode): void {
    if (this.busy()) return;
    if (mode === 'register') {
      this.legacy.set(false);
      const identifier = this.identifier();
      if (identifier.includes('@')) {
        this.email.set(identifier.trim());
        this.identifier.set('');
      }
    }
    this.mode.set(mode);
    this.password.set('');
    this.view.set('form');
    this.clearError();
    if (mode === 'register') this.client.prepareForm('register');
  }

  /** A field of the sign-in or registration form took the focus: its token is fetched. */
  protected formFocused(): void {
    this.client.prepareForm(this.mode());
  }

  protected toggleLegacy(): void {
    if (this.busy()) return;
    this.legacy.update((legacy) => !legacy);
    // The two settings filter the field differently, so text accepted under one cannot be carried
    // over to the other.
    this.password.set('');
    this.clearError();
  }

  protected openForgot(): void {
    if (this.busy()) return;
    this.view.set('forgot');
    this.client.prepareForm('reset');
    this.smsCode.set('');
    this.newCode.set('');
    this.newCode2.set('');
    this.clearError();
  }

  /** From the SMS step of a registration: the number has an account, whose owner signs in instead. */
  signInInstead(): void {
    // Checked here although `switchTo` checks it too: otherwise the SMS code would be emptied
    // while the view stayed.
    if (this.busy()) return;
    this.smsCode.set('');
    this.switchTo('login');
  }

  backToForm(): void {
    if (this.busy()) return;
    this.view.set('form');
    this.smsCode.set('');
    // A later code must go with the challenge of its own sign-in, not with this one.
    this.challenge = null;
    this.clearError();
  }

  protected submit(): void {
    if (!this.valid()) return;
    void this.run(async () => {
      // Read once before the first await. The fields can change while a call runs, and the same
      // values must serve the registration, the sign-in that may follow it and the code handed to
      // `signIn`.
      const identifier = this.identifier().trim();
      const secret = this.password();
      const country = this.country().code;
      if (this.mode() === 'login') {
        await this.afterLogin(
          await this.client.loginStart(identifier, secret, country, this.trap()),
          secret,
        );
        return;
      }
      let answer: AuthResult | PendingVerification;
      try {
        answer = await this.client.register(
          {
            name: this.name().trim(),
            phone: identifier,
            country,
            city: this.city().trim(),
            email: this.email().trim() || null,
            password: secret,
          },
          this.trap(),
        );
      } catch (error) {
        // Only a taken number leads to a sign-in attempt; other failures go on to `run`, which
        // shows them.
        if (isApiError(error) && error.code === 'phone_taken') {
          await this.loginExisting(identifier, secret, country);
          return;
        }
        throw error;
      }
      // The service decides whether an SMS check comes first; without one, the registration
      // already carries a session.
      if (isPendingVerification(answer)) this.waitForSms(answer, 'sms');
      else await this.signIn(answer, secret);
    });
  }

  /** Registration found the number taken: the person may simply be signing in again. */
  private async loginExisting(identifier: string, secret: string, country: string): Promise<void> {
    try {
      await this.afterLogin(await this.client.loginStart(identifier, secret, country), secret);
    } catch (error) {
      // Set directly, because `switchTo` returns at once while busy and would also empty the
      // password. The typed number and code therefore stay in the form. Nothing is rethrown
      // either, as `run` would then replace the text chosen below.
      this.mode.set('login');
      if (isApiError(error) && error.code === 'too_many_attempts') {
        this.showError(error.message, error.code);
      } else {
        this.showError(PHONE_TAKEN_MESSAGE, 'phone_taken_login');
      }
    }
  }

  /** `secret` is the code that was sent: the field may have changed while the call ran. */
  private async afterLogin(
    answer: AuthResult | PendingVerification,
    secret: string,
  ): Promise<void> {
    if (isPendingVerification(answer)) {
      this.challenge = answer.deviceChallenge ?? null;
      this.waitForSms(answer, 'device');
    } else {
      await this.signIn(answer, secret);
    }
  }

  private waitForSms(answer: PendingVerification, view: 'sms' | 'device'): void {
    this.maskedPhone.set(answer.phone ?? '');
    this.smsCode.set('');
    // Also marks the code as usable again, through `startCountdown`.
    this.startCountdown(answer.resendIn);
    this.view.set(view);
  }

  verifySms(): void {
    if (this.smsCode().length !== 6) return;
    void this.run(async () => {
      const result = await this.client.registerVerify(
        this.identifier().trim(),
        this.country().code,
        this.smsCode(),
      );
      // The code typed in the form before the SMS step; it becomes the pending code once the
      // session is open.
      await this.signIn(result, this.password());
    });
  }

  verifyDevice(): void {
    // Held in a constant so that the call uses the very challenge checked on the next line.
    const challenge = this.challenge;
    if (this.smsCode().length !== 6 || !challenge) return;
    void this.run(async () => {
      let result: AuthResult;
      try {
        result = await this.client.verifyDevice(challenge, this.smsCode());
      } catch (error) {
        // No further code can succeed against this challenge, so the person starts again from the
        // form. After a plain wrong code the challenge and the view stay, and another code can be
        // typed.
        if (
          isApiError(error) &&
          (error.code === 'challenge_expired' || error.code === 'too_many_attempts')
        ) {
          this.challenge = null;
          this.view.set('form');
        }
        this.smsCode.set('');
        throw error;
      }
      this.challenge = null;
      await this.signIn(result, this.password());
    });
  }

  protected requestReset(): void {
    if (!this.canRequestReset()) return;
    void this.run(async () => {
      const answer = await this.client.resetRequest(
        this.identifier().trim(),
        this.country().code,
        this.trap(),
      );
      this.maskedPhone.set(answer?.phone ?? '');
      // `||` rather than `??`: a delay of 0 becomes 60 seconds, just like a missing one.
      this.startCountdown(answer?.resendIn || DEFAULT_RESEND_SECONDS);
      this.smsCode.set('');
      this.view.set('forgot-code');
    });
  }

  confirmReset(): void {
    if (!this.resetAllowed()) return;
    void this.run(async () => {
      // Kept for `signIn`, which must receive the code the service was given, whatever the field
      // holds by then.
      const newCode = this.newCode();
      const result = await this.client.resetConfirm(
        this.identifier().trim(),
        this.country().code,
        this.smsCode(),
        newCode,
      );
      await this.signIn(result, newCode);
    });
  }

  resend(purpose: CodePurpose): void {
    // Refused until the countdown has reached 0.
    if (this.resendIn() > 0) return;
    void this.run(async () => {
      const identifier = this.identifier().trim();
      // The same text goes out as `phone` and as `identifier`; the challenge is added only for a
      // new-phone check.
      const answer = await this.client.resendCode(purpose, {
        phone: identifier,
        identifier,
        country: this.country().code,
        ...(purpose === 'device' ? { deviceChallenge: this.challenge } : {}),
      });
      this.startCountdown(answer?.resendIn || DEFAULT_RESEND_SECONDS);
    });
  }

  upgradeCode(): void {
    const pending = this.upgrade();
    if (!pending || !this.upgradeAllowed()) return;
    void this.run(async () => {
      const newCode = this.newCode();
      // The temporary token lets the code change through while the app stays signed out.
      this.session.setToken(pending.result.token);
      let result: AuthResult;
      try {
        result = await this.client.changePassword(pending.secret, newCode);
      } catch (error) {
        // A refused change must not leave the temporary token behind when nobody is signed in.
        // `upgrade` is kept, so the person can try again at once.
        if (!this.session.user()) this.session.setToken(null);
        throw error;
      }
      // Cleared before `signIn`, not after: if the new result asked for an upgrade again, `signIn`
      // would set a fresh pending one, which a later clearing would wipe out.
      this.upgrade.set(null);
      this.newCode.set('');
      this.newCode2.set('');
      await this.signIn(result, newCode);
    });
  }

  cancelUpgrade(): void {
    if (this.busy()) return;
    // Drops the accepted sign-in together with its token and old secret; no session was opened for
    // it.
    this.upgrade.set(null);
    this.newCode.set('');
    this.newCode2.set('');
    this.password.set('');
    this.view.set('form');
    this.clearError();
  }

  protected bioLogin(): void {
    if (this.busy()) return;
    // Does by hand what `run` does, because the errors differ: `BiometricLogin` throws plain
    // errors whose text is meant for the person, and `run` would replace them with
    // `GENERIC_FAILURE`.
    this.busy.set(true);
    this.clearError();
    void (async () => {
      try {
        const signedIn = await this.biometricLogin.login();
        // Undefined means the person closed the prompt: the cover stays, without an error.
        if (signedIn) {
          this.vibrator.vibrate(20);
          this.signedIn.emit();
        }
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : null;
        this.showError(
          message ?? 'Connexion par empreinte impossible.',
          isApiError(error) ? error.code : null,
        );
      } finally {
        this.busy.set(false);
      }
    })();
  }

  private async signIn(result: AuthResult, typedCode: string): Promise<void> {
    // Nothing is opened for an account that still has to change its code. `upgradeCode` comes back
    // here with a new result and the new code.
    if (result.user?.mustUpgradeCode) {
      this.upgrade.set({ result, secret: typedCode });
      this.newCode.set('');
      this.newCode2.set('');
      this.view.set('upgrade');
      return;
    }
    // Comes first: if opening fails, no code is left pending and `signedIn` is not emitted.
    await this.session.open(result.token, result.user);
    this.biometricLogin.pendingCode.set(typedCode);
    this.rememberCountry();
    this.vibrator.vibrate(20);
    this.stopCountdown();
    this.signedIn.emit();
  }

  private async run(action: () => Promise<void>): Promise<void> {
    // A second action during a call is dropped, not queued. Actions can thus rely on no other one
    // changing the view or the challenge under them.
    if (this.busy()) return;
    this.busy.set(true);
    this.clearError();
    try {
      await action();
    } catch (error) {
      if (isApiError(error)) this.showError(error.message, error.code);
      else this.showError(GENERIC_FAILURE, null);
    } finally {
      // Runs after a failure too; otherwise the methods that check `busy` would stay shut.
      this.busy.set(false);
    }
  }

  private showError(message: string, code: string | null): void {
    this.error.set(message);
    this.errorCode.set(code);
    // `clearError` leaves this flag alone, since a new attempt does not revive a spent code. Only
    // `startCountdown` lifts it.
    if (code === 'too_many_attempts' || code === 'code_expired') this.codeSpent.set(true);
  }

  private clearError(): void {
    this.error.set(null);
    this.errorCode.set(null);
  }

  private rememberCountry(): void {
    this.localStore.set(STORAGE_KEYS.country.key, this.country().code);
  }

  private startCountdown(seconds: number): void {
    // A new code was sent.
    this.codeSpent.set(false);
    // Two running intervals would take 2 seconds off at each tick.
    this.stopCountdown();
    // 59.9 gives 59, while -5 and NaN give 0, which starts no timer and allows a resend at once.
    const start = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
    this.resendIn.set(start);
    if (start === 0) return;
    this.countdown = setInterval(() => {
      // From 1 the next value is 0: it is shown and the timer stops in the same tick. A start of
      // 60 therefore ends at the 60th tick.
      const next = this.resendIn() - 1;
      this.resendIn.set(Math.max(0, next));
      if (next <= 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdown) clearInterval(this.countdown);
    this.countdown = null;
  }
}
