import { Injectable } from '@angular/core';
import {
  BiometricAuthError,
  BiometryType,
} from '@capgo/capacitor-native-biometric/dist/esm/definitions';
import { lazyPlugin } from './lazy-plugin';
import type { StoredCredentials } from './secure-credentials';

// The phone forms' plugin: the browser never loads its code.
const NativeBiometric = lazyPlugin(() =>
  import('@capgo/capacitor-native-biometric').then((m) => m.NativeBiometric),
);

/** The kind of biometrics the phone offers. `several` when more than one kind is enrolled. */
export type BiometryKind = 'fingerprint' | 'face' | 'iris' | 'several' | 'none';

/** Why biometrics cannot be used now. */
export type BiometryUnavailableReason = 'not-enrolled' | 'no-screen-lock' | 'no-hardware' | 'other';

export type BiometryStatus =
  | { available: true; kind: BiometryKind }
  | { available: false; kind: BiometryKind; reason: BiometryUnavailableReason };

/** What the system prompt shows. Absent texts are left to the system. */
export interface BiometricPrompt {
  title: string;
  subtitle?: string;
  description?: string;
  /** Reason shown where the platform asks for one (iOS). */
  reason?: string;
  /** Text of the button that closes the prompt without a check. */
  cancelTitle?: string;
  /** Tries inside one prompt (Android, at most 5). */
  maxAttempts?: number;
}

/**
 * How a biometric check ended when it did not succeed: the prompt was closed (by the user, the
 * system or the fallback button), too many tries, the protected credentials are gone, or anything else.
 */
export type BiometricFailureKind = 'cancelled' | 'lockout' | 'missing' | 'failed';

export class BiometricError extends Error {
  constructor(
    readonly kind: BiometricFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'BiometricError';
  }
}

export function isBiometricError(value: unknown): value is BiometricError {
  return value instanceof BiometricError;
}

/**
 * The phone's biometrics: availability and kind (never falling back to the device passcode), a
 * verification prompt, and credentials released only after a successful check. Absent in a
 * browser: `supported` false, `status` unavailable, every prompt rejects.
 */
export abstract class Biometrics {
  /** Whether this platform has a biometric facility at all. */
  abstract readonly supported: boolean;
  /** Never rejects: a failing facility reads as unavailable (`other`). */
  abstract status(): Promise<BiometryStatus>;
  /** Resolves when the user passed the check; rejects with a `BiometricError` otherwise. */
  abstract verify(prompt: BiometricPrompt): Promise<void>;
  /** Stores credentials once the user passed a check. Rejects with a `BiometricError`. */
  abstract storeProtected(
    server: string,
    credentials: StoredCredentials,
    prompt: BiometricPrompt,
  ): Promise<void>;
  /** Releases credentials after a check; `missing` when none are stored. Rejects with a `BiometricError`. */
  abstract readProtected(server: string, prompt: BiometricPrompt): Promise<StoredCredentials>;
  /** Removes stored credentials; nothing stored is no failure. */
  abstract deleteProtected(server: string): Promise<void>;
}

/** Browser: there are no biometrics. */
@Injectable()
export class WebBiometrics extends Biometrics {
  override readonly supported = false;

  override async status(): Promise<BiometryStatus> {
    return { available: false, kind: 'none', reason: 'no-hardware' };
  }

  override async verify(_prompt: BiometricPrompt): Promise<void> {
    throw new BiometricError('failed', 'biometrics unavailable');
  }

  override async storeProtected(
    _server: string,
    _credentials: StoredCredentials,
    _prompt: BiometricPrompt,
  ): Promise<void> {
    throw new BiometricError('failed', 'biometrics unavailable');
  }

  override async readProtected(
    _server: string,
    _prompt: BiometricPrompt,
  ): Promise<StoredCredentials> {
    throw new BiometricError('failed', 'biometrics unavailable');
  }

  override async deleteProtected(_server: string): Promise<void> {
    // Nothing is ever stored here.
  }
}

export function biometryKind(type: BiometryType | number | undefined): BiometryKind {
  switch (type) {
    case BiometryType.TOUCH_ID:
    case BiometryType.FINGERPRINT:
      return 'fingerprint';
    case BiometryType.FACE_ID:
    case BiometryType.FACE_AUTHENTICATION:
      return 'face';
    case BiometryType.IRIS_AUTHENTICATION:
      return 'iris';
    case BiometryType.MULTIPLE:
      return 'several';
    default:
      return 'none';
  }
}

function pluginCode(error: unknown): number | null {
  const code = (error as { code?: unknown } | null)?.code;
  const value =
    typeof code === 'number' ? code : typeof code === 'string' ? Number.parseInt(code, 10) : NaN;
  return Number.isFinite(value) ? value : null;
}

/** Maps the plugin's `BiometricAuthError` codes to our failure kinds. */
export function biometricFailure(error: unknown): BiometricError {
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message ? message : 'biometric check failed';
  switch (pluginCode(error)) {
    case BiometricAuthError.USER_CANCEL:
    case BiometricAuthError.SYSTEM_CANCEL:
    case BiometricAuthError.APP_CANCEL:
    case BiometricAuthError.USER_FALLBACK:
      return new BiometricError('cancelled', text);
    case BiometricAuthError.USER_LOCKOUT:
    case BiometricAuthError.USER_TEMPORARY_LOCKOUT:
      return new BiometricError('lockout', text);
    default:
      return new BiometricError('failed', text);
  }
}

export function unavailableReason(
  code: BiometricAuthError | number | undefined,
): BiometryUnavailableReason {
  switch (code) {
    case BiometricAuthError.BIOMETRICS_NOT_ENROLLED:
      return 'not-enrolled';
    case BiometricAuthError.PASSCODE_NOT_SET:
      return 'no-screen-lock';
    case BiometricAuthError.BIOMETRICS_UNAVAILABLE:
      return 'no-hardware';
    default:
      return 'other';
  }
}

/**
 * Phone: `@capgo/capacitor-native-biometric`. The plugin keeps credentials in the Android
 * keystore but does not itself gate their release on a check, so every release is preceded by
 * a prompt here; credentials are only handed out after it succeeds.
 */
@Injectable()
export class NativeBiometrics extends Biometrics {
  override readonly supported = true;

  override async status(): Promise<BiometryStatus> {
    try {
      const result = await NativeBiometric.isAvailable({ useFallback: false });
      const kind = biometryKind(result.biometryType);
      if (result.isAvailable) return { available: true, kind };
      const reason =
        result.errorCode !== undefined
          ? unavailableReason(result.errorCode)
          : !result.deviceIsSecure
            ? 'no-screen-lock'
            : 'other';
      return { available: false, kind, reason };
    } catch {
      return { available: false, kind: 'none', reason: 'other' };
    }
  }

  override async verify(prompt: BiometricPrompt): Promise<void> {
    try {
      await NativeBiometric.verifyIdentity({
        title: prompt.title,
        subtitle: prompt.subtitle,
        description: prompt.description,
        reason: prompt.reason ?? prompt.title,
        negativeButtonText: prompt.cancelTitle,
        maxAttempts: Math.min(5, Math.max(1, prompt.maxAttempts ?? 1)),
        useFallback: false,
      });
    } catch (error) {
      throw biometricFailure(error);
    }
  }

  override async storeProtected(
    server: string,
    credentials: StoredCredentials,
    prompt: BiometricPrompt,
  ): Promise<void> {
    await this.verify(prompt);
    try {
      await NativeBiometric.setCredentials({
        server,
        username: credentials.username,
        password: credentials.password,
      });
    } catch (error) {
      throw new BiometricError('failed', String((error as Error)?.message ?? error));
    }
  }

  override async readProtected(
    server: string,
    prompt: BiometricPrompt,
  ): Promise<StoredCredentials> {
    let saved: boolean;
    try {
      saved = (await NativeBiometric.isCredentialsSaved({ server })).isSaved;
    } catch (error) {
      throw new BiometricError('failed', String((error as Error)?.message ?? error));
    }
    if (!saved) throw new BiometricError('missing', 'no stored credentials');
    await this.verify(prompt);
    try {
      const { username, password } = await NativeBiometric.getCredentials({ server });
      if (!username || !password) throw new BiometricError('missing', 'no stored credentials');
      return { username, password };
    } catch (error) {
      if (isBiometricError(error)) throw error;
      throw new BiometricError('missing', String((error as Error)?.message ?? error));
    }
  }

  override async deleteProtected(server: string): Promise<void> {
    try {
      await NativeBiometric.deleteCredentials({ server });
    } catch {
      // Nothing stored.
    }
  }
}
