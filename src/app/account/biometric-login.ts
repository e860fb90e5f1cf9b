/*
 * Signs in with an identifier and secret code kept in the phone's biometric storage. `enable`
 * proves the code by a real sign-in before storing it, `login` reads it back after the fingerprint
 * prompt and replays it, and `disable` removes it. The on/off flag and masked label live apart in
 * preference storage and are mirrored in signals, so the sign-in button can be drawn without a
 * prompt. When the stored credentials turn out to be of no more use, `login` switches the feature
 * off itself.
 */
import { inject, Injectable, signal } from '@angular/core';
import { isApiError } from '../core/api-error';
import { AccountApi } from './account-api';
import { SessionStore } from '../core/session-store';
import { STORAGE_KEYS } from '../core/storage-keys';
import { BiometricPrompt, Biometrics, isBiometricError } from '../platform/biometrics';
import { PreferenceStorage } from '../platform/preference-storage';
import { ErrorReporter } from '../core/error-reporter';

export interface BiometricLoginState {
  enabled: boolean;
  /** Masked identifier shown on the sign-in button. */
  label: string | null;
}

/**
 * The reason exists only on the unavailable side, so callers have to test `available` before
 * reading it.
 */
export type BiometricAvailability = { available: true } | { available: false; reason: string };

const DISABLED: BiometricLoginState = { enabled: false, label: null };
/**
 * Credentials are stored, read and deleted under this one name; changing it would put entries
 * already stored out of reach.
 */
const LOGIN_SERVER = STORAGE_KEYS.loginServer.key;

/** A failure of biometric sign-in, with the French text to show. */
export class BiometricLoginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BiometricLoginError';
  }
}

/** `aw•••@exemple.ci`, or a number with all but its first digits and last 2 hidden. */
export function maskIdentifier(identifier: string): string {
  const at = identifier.indexOf('@');
  if (at >= 0) return `${identifier.slice(0, 2)}•••@${identifier.slice(at + 1)}`;
  const compact = identifier.replace(/\s+/g, '');
  // Up to 6 characters come back as they are, because nothing would remain in front of the mask.
  // "1234567890" gives "1234 •• •• 90".
  if (compact.length <= 6) return compact;
  return `${compact.slice(0, -6)} •• •• ${compact.slice(-2)}`;
}

function parseState(text: string | null): BiometricLoginState {
  if (!text) return DISABLED;
  try {
    const value = JSON.parse(text) as Partial<BiometricLoginState> | null;
    // `typeof null` is "object", hence the second test. Broken JSON, a bare number or a missing
    // text all read as switched off.
    if (typeof value !== 'object' || value === null) return DISABLED;
    return {
      enabled: value.enabled === true,
      label: typeof value.label === 'string' ? value.label : null,
    };
  } catch {
    return DISABLED;
  }
}

/**
 * Sign-in with a fingerprint: the identifier and code kept under biometric protection and
 * replayed through the normal sign-in. Also carries the code typed at the last sign-in (memory
 * only), which the root uses to arm the app lock.
 */
@Injectable({ providedIn: 'root' })
export class BiometricLogin {
  private readonly storage = inject(PreferenceStorage);
  private readonly biometrics = inject(Biometrics);
  private readonly client = inject(AccountApi);
  private readonly session = inject(SessionStore);
  private readonly reporter = inject(ErrorReporter);

  private readonly stateValue = signal<BiometricLoginState>(DISABLED);
  private readonly offeredValue = signal(false);
  private readonly loadedValue = signal(false);

  readonly state = this.stateValue.asReadonly();
  readonly offered = this.offeredValue.asReadonly();
  readonly loaded = this.loadedValue.asReadonly();
  /** The secret code typed at the last sign-in, or null. Never stored. */
  readonly pendingCode = signal<string | null>(null);

  async load(): Promise<void> {
    try {
      // Read together: if either read fails, both signals keep their values.
      const [stateText, offeredText] = await Promise.all([
        this.storage.get(STORAGE_KEYS.biologin.key),
        this.storage.get(STORAGE_KEYS.biologinOffered.key),
      ]);
      const state = this.biometrics.supported ? parseState(stateText) : DISABLED;
      this.stateValue.set(state);
      // A feature that is already on counts as offered, even if the mark itself was never written.
      this.offeredValue.set(offeredText === '1' || state.enabled);
    } catch {
      // Keeps what was known.
    } finally {
      // Set after a failure too: `loaded` says that reading has ended, not that it succeeded.
      this.loadedValue.set(true);
    }
  }

  async markOffered(): Promise<void> {
    // Changed before the write, so a failing storage does not bring the offer back while the app
    // runs.
    this.offeredValue.set(true);
    await this.storage.set(STORAGE_KEYS.biologinOffered.key, '1').catch(() => false);
  }

  async availability(): Promise<BiometricAvailability> {
    if (!this.biometrics.supported) {
      return {
        available: false,
        reason: 'Disponible uniquement dans l’application Android installée.',
      };
    }
    const status = await this.biometrics.status();
    if (status.available) return { available: true };
    // The two causes a person can remedy get instructions; any other reason ends in the text about
    // the sensor.
    if (status.reason === 'not-enrolled') {
      return {
        available: false,
        reason:
          'Aucune empreinte enregistrée sur ce téléphone. Ajoutez-en une dans les Paramètres Android (Sécurité → Empreinte digitale).',
      };
    }
    if (status.reason === 'no-screen-lock') {
      return {
        available: false,
        reason:
          'Définissez d’abord un verrouillage d’écran (code, schéma) dans les Paramètres Android.',
      };
    }
    return { available: false, reason: 'Ce téléphone n’a pas de capteur d’empreinte compatible.' };
  }

  /** Signs in with the code, then keeps it under biometric protection. */
  async enable(identifier: string, code: string): Promise<void> {
    const availability = await this.availability();
    if (!availability.available) throw new BiometricLoginError(availability.reason);
    // A wrong code is rejected here, before anything is stored.
    const result = await this.client.login(identifier, code);
    // Opened before the prompt, so the session stays open even if the person cancels or storing
    // fails.
    await this.session.open(result.token, result.user);
    const prompt: BiometricPrompt = {
      title: 'Activer la connexion par empreinte',
      cancelTitle: 'Annuler',
    };
    try {
      await this.biometrics.storeProtected(
        LOGIN_SERVER,
        { username: identifier, password: code },
        prompt,
      );
    } catch (error) {
      throw new BiometricLoginError(
        isBiometricError(error) && error.kind === 'cancelled'
          ? 'Activation annulée\u202f: empreinte non vérifiée.'
          : 'Impossible d’enregistrer vos accès de façon sécurisée sur ce téléphone.',
      );
    }
    // Comes last, so that the button is not offered for credentials that were never stored.
    await this.storeState({ enabled: true, label: maskIdentifier(identifier) });
  }

  async disable(): Promise<void> {
    if (this.biometrics.supported) {
      await this.biometrics
        .deleteProtected(LOGIN_SERVER)
        .catch(this.reporter.seen('Biometrics.deleteProtected'));
    }
    await this.storeState(DISABLED);
  }

  /** True once signed in; undefined when the user closed the prompt. Rejects with a text to show. */
  async login(): Promise<true | undefined> {
    let credentials;
    try {
      credentials = await this.biometrics.readProtected(LOGIN_SERVER, {
        title: 'Connexion à Kivana',
        subtitle: this.stateValue().label ?? undefined,
        description: 'Posez votre doigt sur le capteur',
        cancelTitle: 'Utiliser mon code secret',
      });
    } catch (error) {
      // An error that does not come from the biometric layer is treated as an unrecognised
      // fingerprint.
      const kind = isBiometricError(error) ? error.kind : 'failed';
      if (kind === 'cancelled') return undefined;
      if (kind === 'missing') {
        // Nothing is left to read, so the button is withdrawn until the feature is enabled again.
        await this.disable();
        throw new BiometricLoginError(
          'Les empreintes du téléphone ont changé. Connectez-vous avec votre code\u202f: l’empreinte vous sera de nouveau proposée.',
        );
      }
      throw new BiometricLoginError(
        kind === 'lockout'
          ? 'Trop d’essais d’empreinte. Patientez ou utilisez votre code.'
          : 'Empreinte non reconnue. Réessayez ou utilisez votre code.',
      );
    }
    // Kept apart from the reading above: from here on, failures come from the service or the
    // session, not from the sensor.
    try {
      const result = await this.client.login(credentials.username, credentials.password);
      await this.session.open(result.token, result.user);
      this.pendingCode.set(credentials.password);
      return true;
    } catch (error) {
      // The stored code is out of date, and keeping it would only repeat the refused sign-in. A
      // lost connection, by contrast, leaves the credentials in place for another try.
      if (isApiError(error) && error.code === 'wrong_password') {
        await this.disable();
        throw new BiometricLoginError(
          'Votre code secret a changé. Connectez-vous avec le nouveau code\u202f: l’empreinte vous sera de nouveau proposée.',
        );
      }
      // The feature is switched off here too, but the service's own error goes on to the caller.
      if (isApiError(error) && error.code === 'account_not_found') await this.disable();
      throw error;
    }
  }

  private async storeState(state: BiometricLoginState): Promise<void> {
    // The signal changes first and a failed write is ignored, so the new state holds at least
    // until the next `load`.
    this.stateValue.set(state);
    await this.storage.set(STORAGE_KEYS.biologin.key, JSON.stringify(state)).catch(() => false);
  }
}
