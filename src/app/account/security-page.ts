/*
 * Lets the user manage the app lock, biometric unlock and fingerprint sign-in, and sign out other
 * devices. The lasting state belongs to `AppLock`, `BiometricLogin` and `SessionStore`; the page
 * reads their signals and keeps only passing state, such as which prompt is open. Turning
 * something on or off often takes two steps: a toggle opens a prompt, and a second method does the
 * work once the code is entered. The actions share one message, so a later result replaces an
 * earlier one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { isApiError } from '../core/api-error';
import { AppLock, LOCK_DELAYS } from '../core/app-lock';
import { AccountApi } from './account-api';
import { SessionStore } from '../core/session-store';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import {
  SettingsHeader,
  SettingsRow,
  SettingsSection,
  SettingsToggle,
} from '../core/ui/settings-widgets';
import { Dialogs } from '../platform/dialogs';
import { BiometricLogin } from './biometric-login';
import { wrongPinMessage } from './lock-screen';
import { PinPad } from './pin-pad';
import { SecuritySetup } from './security-setup';
import { ErrorReporter } from '../core/error-reporter';

/**
 * The narrow no-break space (U+202F) keeps the question mark on the same line as the last word.
 */
export const LOGOUT_ALL_CONFIRMATION =
  'Déconnecter votre compte de tous vos autres appareils\u202f?';

/** "Verrouillage & biométrie": the app lock, biometric unlock, fingerprint sign-in, other devices. */
@Component({
  selector: 'app-security-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IconDirective,
    PinPad,
    SecuritySetup,
    SheetFrame,
    SettingsHeader,
    SettingsSection,
    SettingsRow,
    SettingsToggle,
  ],
  host: { class: 'block' },
  templateUrl: './security-page.html',
})
export class SecurityPage {
  protected readonly lock = inject(AppLock);
  protected readonly biometricLogin = inject(BiometricLogin);
  private readonly client = inject(AccountApi);
  private readonly session = inject(SessionStore);
  private readonly dialogs = inject(Dialogs);
  private readonly reporter = inject(ErrorReporter);
  /**
   * Undefined while no PIN pad is rendered, hence the optional calls on it.
   */
  private readonly pad = viewChild(PinPad);

  protected readonly delays = LOCK_DELAYS;
  protected readonly setupMode = signal<'create' | 'change' | null>(null);
  protected readonly confirmingDisable = signal(false);
  protected readonly message = signal<{ text: string; ok: boolean } | null>(null);
  /** True, or the reason text why fingerprint sign-in is not available; null until known. */
  protected readonly bioAvailable = signal<true | string | null>(null);
  protected readonly askPassword = signal(false);
  protected readonly bioPassword = signal('');
  protected readonly bioBusy = signal(false);
  /**
   * A plain field is enough: it only guards `logoutOthers` against a second run, and nothing is
   * rendered from it.
   */
  private loggingOutOthers = false;

  /**
   * The lock's own signal, not a copy, so a change made through `AppLock` shows here without
   * further code.
   */
  protected readonly settings = this.lock.settings;
  /**
   * A phone reporting several kinds is treated as a face phone, so it gets the face icon.
   */
  protected readonly isFace = computed(() => {
    const kind = this.lock.biometryType();
    return kind === 'face' || kind === 'several';
  });
  protected readonly biometricIcon = computed(() => (this.isFace() ? 'scan-face' : 'fingerprint'));
  /**
   * A saved delay that matches no option falls back to the first one, so there is always a label
   * to show.
   */
  protected readonly delayLabel = computed(
    () =>
      (LOCK_DELAYS.find((option) => option.delay === this.settings().delay) ?? LOCK_DELAYS[0])
        .label,
  );
  /**
   * With biometrics off the sentence starts "Un code est demandé"; with them on, "ou votre" and
   * the kind's label are inserted. The delay label is lowercased because it lands in mid-sentence.
   */
  protected readonly statusText = computed(() => {
    const biometric = this.settings().biometric ? ` ou votre ${this.lock.biometryLabel()}` : '';
    return `Un code${biometric} est demandé ${this.delayLabel().toLocaleLowerCase('fr-FR')} hors de l'application.`;
  });
  /**
   * The comparison with `true` matters: a reason text is truthy as well, yet means that sign-in is
   * unavailable.
   */
  protected readonly loginAvailable = computed(() => this.bioAvailable() === true);
  protected readonly loginEnabled = computed(() => this.biometricLogin.state().enabled);
  /**
   * While availability is still unknown (null), the general explanation is shown rather than a
   * reason.
   */
  protected readonly loginNote = computed(() => {
    const available = this.bioAvailable();
    return typeof available === 'string'
      ? available
      : 'Votre identifiant et votre code secret sont chiffrés par le Keystore du téléphone et ne peuvent être relus qu’après votre empreinte. Ajouter ou supprimer une empreinte dans Android désactive cette option.';
  });
  /**
   * Being enabled is checked first, so sign-in that was turned on earlier still reads as active on
   * a phone whose fingerprint is no longer available. Without a label the trim removes the
   * trailing space.
   */
  protected readonly loginDescription = computed(() => {
    if (this.loginEnabled())
      return `Activée pour ${this.biometricLogin.state().label ?? ''}`.trim();
    return this.loginAvailable()
      ? 'Se connecter sans saisir le code secret'
      : 'Non disponible sur ce téléphone';
  });

  constructor() {
    void this.opened();
  }

  /**
   * Runs the three steps one after another. The first two hand their errors to the reporter and go
   * on, so a failed biometry refresh does not keep the sign-in state from loading. A failed
   * availability check ends as a reason text, which leaves the switch described as unavailable
   * instead of unknown.
   */
  private async opened(): Promise<void> {
    await this.lock.refreshBiometry().catch(this.reporter.seen('AppLock.refreshBiometry'));
    await this.biometricLogin.load().catch(this.reporter.seen('BiometricLogin.load'));
    try {
      const availability = await this.biometricLogin.availability();
      this.bioAvailable.set(availability.available ? true : availability.reason);
    } catch {
      this.bioAvailable.set('Ce téléphone n’a pas de capteur d’empreinte compatible.');
    }
  }

  /**
   * Changes no setting by itself. Turning on opens the setup flow, and turning off asks for the
   * current PIN, which `checkPinToDisable` then verifies.
   */
  protected toggleLock(on: boolean): void {
    this.message.set(null);
    if (on) this.setupMode.set('create');
    else this.confirmingDisable.set(true);
  }

  /**
   * A wrong PIN keeps the prompt open and shows a message built from the attempts left. Any result
   * other than "ok" or "wrong" closes the prompt with the lock still on and no message.
   */
  async checkPinToDisable(pin: string): Promise<void> {
    const result = await this.lock.verifyPin(pin);
    if (result === 'ok') {
      await this.lock.disable();
      this.confirmingDisable.set(false);
      this.message.set({ text: 'Verrouillage désactivé.', ok: true });
    } else if (result === 'wrong') {
      this.pad()?.fail(wrongPinMessage(this.lock.attemptsLeft()));
    } else {
      this.confirmingDisable.set(false);
    }
  }

  /**
   * Turning off takes effect at once. Turning on depends on the recognition succeeding: a false
   * result leaves the setting as it was and says so.
   */
  async toggleBiometric(on: boolean): Promise<void> {
    this.message.set(null);
    if (!on) {
      await this.lock.disableBiometric();
      return;
    }
    if (await this.lock.enableBiometric()) {
      this.message.set({
        text: `Déverrouillage par ${this.lock.biometryLabel()} activé.`,
        ok: true,
      });
    } else {
      this.message.set({
        text: 'Reconnaissance non confirmée, la biométrie reste désactivée.',
        ok: false,
      });
    }
  }

  /**
   * Turning on only empties and opens the code field; nothing is stored until `confirmLogin`
   * succeeds. Turning off asks for no code, closes a field that may be open, and announces the
   * removal only after it has finished.
   */
  async toggleLogin(on: boolean): Promise<void> {
    if (on) {
      this.message.set(null);
      this.bioPassword.set('');
      this.askPassword.set(true);
      return;
    }
    this.askPassword.set(false);
    await this.biometricLogin.disable();
    this.message.set({
      text: 'Connexion par empreinte désactivée : vos accès enregistrés ont été supprimés.',
      ok: true,
    });
  }

  async confirmLogin(): Promise<void> {
    const user = this.session.user();
    // The busy flag is set before the first await, so a second tap during the request returns
    // here.
    if (!user || this.bioBusy() || this.bioPassword() === '') return;
    this.bioBusy.set(true);
    this.message.set(null);
    try {
      // The phone number is preferred and the email is the fallback. `||` also skips an empty
      // string, which `??` would keep.
      await this.biometricLogin.enable(user.phone || user.email || '', this.bioPassword());
      this.askPassword.set(false);
      this.message.set({ text: 'Connexion par empreinte activée.', ok: true });
    } catch (error) {
      const text =
        error instanceof Error && error.message ? error.message : 'Activation impossible.';
      this.message.set({ text, ok: false });
    } finally {
      // The typed code is dropped after success and failure alike. After a failure the field stays
      // open but empty, so the user enters the code again.
      this.bioPassword.set('');
      this.bioBusy.set(false);
    }
  }

  protected setDelay(delay: number): void {
    void this.lock.setDelay(delay);
  }

  async logoutOthers(): Promise<void> {
    if (this.loggingOutOthers) return;
    if (!(await this.dialogs.confirm(LOGOUT_ALL_CONFIRMATION))) return;
    this.loggingOutOthers = true;
    this.message.set(null);
    try {
      const result = await this.client.logoutAll();
      // The answer carries a token and user, and the session is reopened with them before success
      // is announced.
      await this.session.open(result.token, result.user);
      this.message.set({ text: 'Tous vos autres appareils ont été déconnectés.', ok: true });
    } catch (error) {
      // Only a message from an API error is shown as it is; other failures get the general
      // sentence.
      const text =
        isApiError(error) && error.message
          ? error.message
          : 'Déconnexion impossible pour le moment.';
      this.message.set({ text, ok: false });
    } finally {
      this.loggingOutOthers = false;
    }
  }
}
