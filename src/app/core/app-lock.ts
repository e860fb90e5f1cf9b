/*
 * Decides when the app is locked and what opens it again. `start()` loads the stored settings,
 * sets the first lock and registers the pause and resume handlers; later a resume after a long
 * enough absence calls `lock()`. A right PIN or an accepted biometric prompt clears the failures
 * and unlocks. Setting changes pass through `save()`, which updates the signal and the stored
 * record together, and `reset()` drops both. The public signals are read-only views, so state
 * changes only through the methods.
 */
import { computed, inject, Injectable, signal } from '@angular/core';
import { SessionStore } from './session-store';
import { STORAGE_KEYS } from './storage-keys';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Biometrics, BiometryKind } from '../platform/biometrics';
import { PreferenceStorage } from '../platform/preference-storage';
import { checkPin, hashPin } from './pin-hash';

export interface LockSettings {
  enabled: boolean;
  /** `pbkdf2$…` hash of the PIN, or the older SHA-256 hex digest. */
  pinHash: string | null;
  /** Digits of the PIN (4 or 6); the lock screen takes 4 when absent. */
  pinLength?: number;
  /** Unlocking by the phone's biometrics is allowed. */
  biometric: boolean;
  /** Seconds in the background after which the app locks. */
  delay: number;
  /** Consecutive wrong PINs, kept across restarts. */
  failures: number;
}

export const DEFAULT_LOCK_SETTINGS: LockSettings = {
  enabled: false,
  pinHash: null,
  biometric: false,
  delay: 0,
  failures: 0,
};

export const MAX_PIN_ATTEMPTS = 5;

export const LOCK_DELAYS: readonly { delay: number; label: string }[] = [
  { delay: 0, label: 'Immédiatement' },
  { delay: 60, label: 'Après 1 minute' },
  { delay: 300, label: 'Après 5 minutes' },
  { delay: 900, label: 'Après 15 minutes' },
];

export type PinResult = 'ok' | 'wrong' | 'blocked';

/**
 * Stored lock settings merged over the defaults. Fields of the wrong type are dropped, so an
 * edited or truncated record never turns the lock into something it was not.
 */
export function parseLockSettings(text: string | null): LockSettings {
  // Each fallback returns a copy, so the shared defaults are never handed out.
  if (!text) return { ...DEFAULT_LOCK_SETTINGS };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { ...DEFAULT_LOCK_SETTINGS };
  }
  // `typeof` gives `object` for null and arrays too, so both need their own test.
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    return { ...DEFAULT_LOCK_SETTINGS };
  }
  const record = stored as Record<string, unknown>;
  const settings: LockSettings = { ...DEFAULT_LOCK_SETTINGS };
  if (typeof record['enabled'] === 'boolean') settings.enabled = record['enabled'];
  if (typeof record['pinHash'] === 'string' || record['pinHash'] === null) {
    settings.pinHash = record['pinHash'];
  }
  if (record['pinLength'] === 4 || record['pinLength'] === 6) {
    settings.pinLength = record['pinLength'];
  }
  if (typeof record['biometric'] === 'boolean') settings.biometric = record['biometric'];
  const delay = record['delay'];
  // JSON can yield Infinity, as `1e999` does, and with such a delay the app would never lock on
  // resume.
  if (typeof delay === 'number' && Number.isFinite(delay) && delay >= 0) settings.delay = delay;
  const failures = record['failures'];
  // A negative count would grant extra attempts: -2 would give 5 + 2 = 7.
  if (typeof failures === 'number' && Number.isInteger(failures) && failures >= 0) {
    settings.failures = failures;
  }
  return settings;
}

/** French name of the phone's biometry. */
export function biometryLabelOf(kind: BiometryKind): string {
  if (kind === 'face') return 'reconnaissance faciale';
  if (kind === 'several') return 'empreinte ou visage';
  return 'empreinte digitale';
}

/**
 * The app lock: a PIN (never stored, only its salted hash bound to the user) and optional
 * biometric unlock protecting an open session. Five wrong PINs in a row end the session.
 */
@Injectable({ providedIn: 'root' })
export class AppLock {
  private readonly storage = inject(PreferenceStorage);
  private readonly session = inject(SessionStore);
  private readonly biometrics = inject(Biometrics);
  private readonly lifecycle = inject(AppLifecycle);

  private readonly settingsState = signal<LockSettings>({ ...DEFAULT_LOCK_SETTINGS });
  private readonly loadedState = signal(false);
  private readonly lockedState = signal(false);
  private readonly attemptsState = signal(MAX_PIN_ATTEMPTS);
  private readonly availableState = signal(false);
  private readonly typeState = signal<BiometryKind>('none');
  /**
   * Time of the last pause in milliseconds, or null when no pause is waiting for its resume.
   */
  private backgroundSince: number | null = null;
  private started = false;

  readonly settings = this.settingsState.asReadonly();
  readonly loaded = this.loadedState.asReadonly();
  readonly locked = this.lockedState.asReadonly();
  readonly attemptsLeft = this.attemptsState.asReadonly();
  readonly biometryAvailable = this.availableState.asReadonly();
  readonly biometryType = this.typeState.asReadonly();
  readonly biometryLabel = computed(() => biometryLabelOf(this.typeState()));
  /**
   * The setting alone is not enough: the phone must also report biometrics as available at the
   * last refresh.
   */
  readonly canUseBiometric = computed(() => {
    const settings = this.settingsState();
    return settings.enabled && settings.biometric && this.availableState();
  });

  /**
   * Loads the settings, decides the first lock and watches background and resume. A session the
   * user has just opened by typing the code (`lockIfSignedIn` false) is not locked again.
   */
  async start(lockIfSignedIn = true): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call cannot register the handlers twice. That call
    // returns at once, perhaps before loading ends; `loaded` tells when it has.
    this.started = true;
    try {
      this.settingsState.set(parseLockSettings(await this.storage.get(STORAGE_KEYS.lock.key)));
    } catch {
      this.settingsState.set({ ...DEFAULT_LOCK_SETTINGS });
    }
    await this.refreshBiometry();
    const settings = this.settingsState();
    // 3 stored failures leave 2 attempts; a stored count above 5 is held at 0.
    this.attemptsState.set(Math.max(0, MAX_PIN_ATTEMPTS - settings.failures));
    this.lockedState.set(lockIfSignedIn && settings.enabled && this.session.loggedIn());
    // Set after the lock is decided, so code that waits for `loaded` never sees a provisional
    // `locked`.
    this.loadedState.set(true);
    this.lifecycle.onPause(() => {
      this.backgroundSince = Date.now();
    });
    this.lifecycle.onResume(() => void this.resumed());
  }

  private async resumed(): Promise<void> {
    const since = this.backgroundSince;
    this.backgroundSince = null;
    // A resume without a pause counts as 0 s away, and so does a clock that was set back. That
    // still locks when the delay is 0.
    const awaySeconds = since === null ? 0 : Math.max(0, (Date.now() - since) / 1000);
    const settings = this.settingsState();
    if (settings.enabled && this.session.loggedIn() && awaySeconds >= settings.delay) {
      // Done before the refresh below, so locking does not wait for the platform.
      this.lock();
    }
    await this.refreshBiometry();
  }

  async refreshBiometry(): Promise<void> {
    try {
      const status = await this.biometrics.status();
      this.availableState.set(this.biometrics.supported && status.available);
      this.typeState.set(status.kind);
    } catch {
      // The type keeps its last value here; only availability is withdrawn.
      this.availableState.set(false);
    }
  }

  lock(): void {
    if (!this.settingsState().enabled) return;
    this.attemptsState.set(MAX_PIN_ATTEMPTS);
    this.lockedState.set(true);
  }

  async save(patch: Partial<LockSettings>): Promise<void> {
    const next = { ...this.settingsState(), ...patch };
    // The signal changes before the write is awaited, so a second save started meanwhile builds on
    // this patch and does not lose it.
    this.settingsState.set(next);
    await this.storage.set(STORAGE_KEYS.lock.key, JSON.stringify(next));
  }

  async setPin(pin: string): Promise<void> {
    const pinHash = await hashPin(pin, this.userId());
    await this.save({ enabled: true, pinHash, pinLength: pin.length });
  }

  /**
   * Compares the PIN with the stored hash. A match clears the failures and unlocks; anything else,
   * a missing hash included, adds one failure. The fifth gives 5 - 5 = 0 attempts left, which
   * removes the lock and ends the session.
   */
  async verifyPin(pin: string): Promise<PinResult> {
    const stored = this.settingsState().pinHash;
    const check = stored ? await checkPin(stored, pin, this.userId()) : null;
    if (check?.matches) {
      const patch: Partial<LockSettings> = { failures: 0 };
      // The PIN itself is known only at this moment, so an older hash can be replaced only here.
      if (check.isLegacy) patch.pinHash = await hashPin(pin, this.userId());
      await this.save(patch);
      this.attemptsState.set(MAX_PIN_ATTEMPTS);
      this.lockedState.set(false);
      return 'ok';
    }
    const failures = this.settingsState().failures + 1;
    // Stored before the result is returned, so restarting the app does not give the attempt back.
    await this.save({ failures });
    const left = Math.max(0, MAX_PIN_ATTEMPTS - failures);
    this.attemptsState.set(left);
    if (left > 0) return 'wrong';
    await this.reset();
    await this.session.clear();
    return 'blocked';
  }

  /**
   * Resolves to false for a cancelled, failed or locked-out prompt alike. It changes no state; the
   * callers decide what a success means.
   */
  async verifyBiometric(title = 'Déverrouiller Kivana'): Promise<boolean> {
    if (!this.biometrics.supported) return false;
    try {
      await this.biometrics.verify({
        title,
        subtitle: `Utilisez votre ${this.biometryLabel()}`,
        reason: title,
        cancelTitle: 'Utiliser mon code de verrouillage',
        maxAttempts: 5,
      });
      return true;
    } catch {
      return false;
    }
  }

  async unlockWithBiometric(): Promise<boolean> {
    const verified = await this.verifyBiometric();
    if (verified) {
      await this.save({ failures: 0 });
      this.attemptsState.set(MAX_PIN_ATTEMPTS);
      this.lockedState.set(false);
    }
    return verified;
  }

  /**
   * Refreshes first, so biometrics set up on the phone since the last check count. False means
   * either unavailable or not confirmed.
   */
  async enableBiometric(): Promise<boolean> {
    await this.refreshBiometry();
    if (!this.availableState()) return false;
    const verified = await this.verifyBiometric('Activer le déverrouillage biométrique');
    if (verified) await this.save({ biometric: true });
    return verified;
  }

  /**
   * Opens no prompt, so the caller must have verified the user already. When biometrics are
   * unavailable it ends without saving and without an error.
   */
  async enableBiometricVerified(): Promise<void> {
    await this.refreshBiometry();
    if (this.availableState()) await this.save({ biometric: true });
  }

  async disableBiometric(): Promise<void> {
    await this.save({ biometric: false });
  }

  async setDelay(seconds: number): Promise<void> {
    await this.save({ delay: seconds });
  }

  async disable(): Promise<void> {
    // The delay, PIN length and failure count stay in the record; only `reset()` removes them.
    await this.save({ enabled: false, pinHash: null, biometric: false });
    this.lockedState.set(false);
  }

  async reset(): Promise<void> {
    this.settingsState.set({ ...DEFAULT_LOCK_SETTINGS });
    this.lockedState.set(false);
    await this.storage.remove(STORAGE_KEYS.lock.key);
  }

  /**
   * Mixed into the hash, so a PIN set by one user does not match for another.
   */
  private userId(): string {
    return this.session.user()?.id ?? '';
  }
}
