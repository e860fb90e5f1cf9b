/*
 * Lets a signed-in person edit the account, confirm the phone with an SMS code and delete the
 * account. The session store holds the account; `form` is a copy that an effect refills when the
 * stored user changes, so a successful call only hands its returned user to the store and the page
 * follows. Saving and deletion share one busy flag, phone confirmation has its own. The local
 * clean-up of a deletion starts only after the service has accepted it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { isApiError } from '../core/api-error';
import { AppLock } from '../core/app-lock';
import { COUNTRIES } from '../core/countries';
import { RemoteConfig } from '../core/remote-config';
import { AccountApi } from './account-api';
import { SessionStore } from '../core/session-store';
import { SettingsNav } from '../core/settings-nav';
import { CityField } from '../core/ui/city-field';
import { IconDirective } from '../core/ui/icon';
import { SettingsHeader, SettingsRow, SettingsSection } from '../core/ui/settings-widgets';
import {
  AccountForm,
  accountChanged,
  accountFormOf,
  memberSince,
  profileFieldsOf,
} from './account-rules';
import { BiometricLogin } from './biometric-login';
import { keepDigits } from './code-rules';
import { ErrorReporter } from '../core/error-reporter';

interface Message {
  readonly text: string;
  readonly ok: boolean;
}

/**
 * An API error with an empty message gets the fallback too, as does any other thrown value, so the
 * page shows neither a blank error nor a technical text.
 */
const failureText = (error: unknown, fallback: string): string =>
  isApiError(error) && error.message ? error.message : fallback;

/** "Mon compte": personal data, phone confirmation by SMS, links to the code and security pages, deletion. */
@Component({
  selector: 'app-account-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, CityField, SettingsHeader, SettingsSection, SettingsRow],
  host: { class: 'block' },
  templateUrl: './account-page.html',
})
export class AccountPage {
  private readonly client = inject(AccountApi);
  private readonly session = inject(SessionStore);
  private readonly lock = inject(AppLock);
  private readonly biometricLogin = inject(BiometricLogin);
  private readonly config = inject(RemoteConfig);
  private readonly reporter = inject(ErrorReporter);
  protected readonly settings = inject(SettingsNav);

  protected readonly countries = COUNTRIES;
  protected readonly user = this.session.user;
  /**
   * Filled straight from the store, so the fields have values before the constructor's effect
   * first runs.
   */
  protected readonly form = signal<AccountForm>(accountFormOf(this.session.user()));
  protected readonly busy = signal(false);
  protected readonly message = signal<Message | null>(null);
  protected readonly deleting = signal(false);
  protected readonly password = signal('');
  protected readonly deleteError = signal<string | null>(null);
  protected readonly smsOn = this.config.smsVerification;
  protected readonly verifySent = signal(false);
  protected readonly verifyCode = signal('');
  protected readonly verifyBusy = signal(false);
  protected readonly verifyError = signal<string | null>(null);

  /**
   * Compared with the store, not with a snapshot, so it turns false by itself once a saved user is
   * stored. A new country with an empty city also gives false, even when the name was edited: the
   * place needs a city of 2 characters or more.
   */
  protected readonly changed = computed(() => accountChanged(this.user(), this.form()));
  protected readonly since = computed(() => memberSince(this.user()?.createdAt));

  constructor() {
    // Only the user is tracked. The form is written inside `untracked`, so nothing read there can
    // make the effect run again.
    effect(() => {
      const user = this.user();
      untracked(() => this.form.set(accountFormOf(user)));
    });
    // A constructor cannot wait for it; `reload` catches its own failures, so no rejection is left
    // unhandled.
    void this.reload();
  }

  private async reload(): Promise<void> {
    try {
      const answer = await this.client.me();
      await this.session.updateUser(answer.user);
    } catch {
      // The stored account stays shown.
    }
  }

  protected edit(patch: Partial<AccountForm>): void {
    this.form.update((form) => ({ ...form, ...patch }));
  }

  protected setCountry(country: string): void {
    if (country === this.form().country) return;
    // A city belongs to its country, hence the emptying. While the country differs from the stored
    // one, saving stays closed until a new city is typed.
    this.edit({ country, city: '' });
  }

  async save(): Promise<void> {
    if (!this.changed() || this.busy()) return;
    this.busy.set(true);
    this.message.set(null);
    try {
      const answer = await this.client.updateMe(profileFieldsOf(this.form()));
      // Goes through the store, not the form: the effect then refills the fields from what the
      // service returned.
      await this.session.updateUser(answer.user);
      this.message.set({ text: 'Modifications enregistrées.', ok: true });
    } catch (error) {
      this.message.set({ text: failureText(error, 'Enregistrement impossible.'), ok: false });
    } finally {
      this.busy.set(false);
    }
  }

  async requestVerification(): Promise<void> {
    if (this.verifyBusy()) return;
    this.verifyBusy.set(true);
    this.verifyError.set(null);
    try {
      const answer = await this.client.verifyPhoneRequest();
      // An already confirmed number needs no code step, only a fresh copy of the account. An empty
      // answer counts as a code sent.
      if (answer?.alreadyVerified) await this.reload();
      else this.verifySent.set(true);
    } catch (error) {
      this.verifyError.set(failureText(error, 'Envoi impossible pour le moment.'));
    } finally {
      this.verifyBusy.set(false);
    }
  }

  protected typeVerifyCode(text: string, field: HTMLInputElement): void {
    const digits = keepDigits(text, 6);
    this.verifyCode.set(digits);
    // When filtering gives the value already kept, the signal does not notify, so the refused
    // character would stay visible unless the element is written here.
    if (field.value !== digits) field.value = digits;
  }

  async confirmVerification(): Promise<void> {
    if (this.verifyBusy() || this.verifyCode().length !== 6) return;
    this.verifyBusy.set(true);
    this.verifyError.set(null);
    try {
      const answer = await this.client.verifyPhoneConfirm(this.verifyCode());
      // Comes before the step is closed: a refused code jumps to the catch, leaving the step open
      // and the typed code in place.
      await this.session.updateUser(answer.user);
      this.verifySent.set(false);
      this.verifyCode.set('');
    } catch (error) {
      this.verifyError.set(failureText(error, 'Vérification impossible pour le moment.'));
    } finally {
      this.verifyBusy.set(false);
    }
  }

  protected openDeletion(): void {
    this.deleting.set(true);
    this.deleteError.set(null);
  }

  protected cancelDeletion(): void {
    this.deleting.set(false);
    this.password.set('');
    this.deleteError.set(null);
  }

  async deleteAccount(): Promise<void> {
    // The same lower bound of 4 as `codeChangeValid` sets for a current code, so a short old
    // password can still confirm.
    if (this.busy() || this.password().length < 4) return;
    this.busy.set(true);
    this.deleteError.set(null);
    try {
      // Has a try block of its own: a refusal must leave the lock, the fingerprint record and the
      // session untouched.
      await this.client.deleteAccount(this.password());
    } catch (error) {
      this.deleteError.set(failureText(error, 'Suppression impossible pour le moment.'));
      this.busy.set(false);
      return;
    }
    // The account is gone from here on. Each clean-up has its own catch, so that a failure in one
    // does not hold back the session's clearing.
    await this.lock.reset().catch(this.reporter.seen('AppLock.reset'));
    await this.biometricLogin.disable().catch(this.reporter.seen('BiometricLogin.disable'));
    await this.session.clear();
    this.settings.reset();
    this.busy.set(false);
  }
}
