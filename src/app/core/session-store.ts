import { Injectable, computed, inject, signal } from '@angular/core';
import { DeviceInfo } from '../platform/device-info';
import { PreferenceStorage } from '../platform/preference-storage';
import { SecureCredentials } from '../platform/secure-credentials';
import { User } from './records';
import { STORAGE_KEYS } from './storage-keys';
import { quiet } from '../platform/quiet';
import { ErrorReporter } from './error-reporter';

const DEVICE_ID_FORM = /^[A-Za-z0-9-]{8,64}$/;

/** Whether a stored device identifier may be used as it is. */
export function isValidDeviceId(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_ID_FORM.test(value);
}

/** A random UUID when the platform offers one, else 16 random bytes as 32 lower-case hex digits. */
export function newDeviceId(source: Partial<Crypto> | undefined = globalThis.crypto): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** First letters, upper case, of the first two words of a name; "?" when that gives nothing. */
export function initialsOf(name: string | null | undefined): string {
  const words = (typeof name === 'string' ? name : '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2);
  const letters = words
    .map((word) => Array.from(word)[0]?.toLocaleUpperCase('fr-FR') ?? '')
    .join('');
  return letters || '?';
}

/** A stored user record, or null when the text is not a readable one. */
export function parseStoredUser(text: string | null): User | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const user = value as Partial<User>;
    return typeof user.id === 'string' && user.id !== '' && typeof user.name === 'string'
      ? (value as User)
      : null;
  } catch {
    return null;
  }
}

/** Who is signed in: the bearer token and the account, kept across restarts. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly preferences = inject(PreferenceStorage);
  private readonly credentials = inject(SecureCredentials);
  private readonly reporter = inject(ErrorReporter);
  /** The app runs as the installed phone app (not in a browser). */
  readonly native = inject(DeviceInfo).isNative;

  private readonly tokenState = signal<string | null>(null);
  private readonly userState = signal<User | null>(null);
  private readonly endedState = signal<string | null>(null);
  private readonly readyState = signal(false);
  private deviceIdLookup: Promise<string> | null = null;
  /** The storage writes of each change, run one after another in the order of the changes. */
  private writes: Promise<void> = Promise.resolve();

  readonly token = this.tokenState.asReadonly();
  readonly user = this.userState.asReadonly();
  /** Why the service ended the last session, for the sign-in screen; null after a sign-out. */
  readonly endedNotice = this.endedState.asReadonly();
  /** The restore at start has finished, successfully or not. */
  readonly ready = this.readyState.asReadonly();
  readonly loggedIn = computed(() => !!this.tokenState() && !!this.userState());
  readonly initials = computed(() => initialsOf(this.userState()?.name));

  /** The stable device identifier, read or created once per run. */
  deviceId(): Promise<string> {
    this.deviceIdLookup ??= this.lookUpDeviceId();
    return this.deviceIdLookup;
  }

  private async lookUpDeviceId(): Promise<string> {
    const key = STORAGE_KEYS.deviceId.key;
    const stored = await this.preferences.get(key).catch(() => null);
    if (isValidDeviceId(stored)) return stored;
    const created = newDeviceId();
    await this.preferences.set(key, created).catch(() => false);
    return created;
  }

  /** Loads a saved session at start; whatever happens, `ready` becomes true. */
  async restore(): Promise<void> {
    try {
      const [userText, token] = await Promise.all([
        this.preferences.get(STORAGE_KEYS.sessionUser.key),
        this.readSecureToken(),
      ]);
      const user = parseStoredUser(userText);
      // A session opened while the restore was reading wins over the stored one.
      if (user && token && !this.tokenState()) {
        this.tokenState.set(token);
        this.userState.set(user);
        if (this.native) {
          // A plain copy left by an older version or a failed secure write goes; the token in use
          // (the secure one when there is one, never an older plain copy) is kept securely instead.
          await this.persist(async () => {
            if (this.tokenState() !== token) return;
            const plain = await this.preferences.get(STORAGE_KEYS.sessionToken.key);
            if (plain) await this.writeSecureToken(token, user.id);
          });
        }
      }
    } catch {
      // The app starts signed out.
    } finally {
      this.readyState.set(true);
    }
  }

  /** Opens a session; the state changes at once, the writes follow. */
  async open(token: string, user: User): Promise<void> {
    this.endedState.set(null);
    this.tokenState.set(token);
    this.userState.set(user);
    await this.persist(async () => {
      await this.writeSecureToken(token, user.id);
      await this.storeUser(user);
    });
  }

  /**
   * Replaces the account record after a profile change. An answer for an account that is no longer
   * signed in (signed out or another account meanwhile) is dropped.
   */
  async updateUser(user: User): Promise<void> {
    if (this.userState()?.id !== user.id) return;
    this.userState.set(user);
    await this.persist(() => this.storeUser(user));
  }

  /**
   * Sets the token alone, without storing anything: the sign-in screen uses it while a code upgrade
   * runs, and sets it back to null when the upgrade fails.
   */
  setToken(token: string | null): void {
    this.tokenState.set(token);
  }

  /**
   * Ends the session locally and removes every stored copy; `notice` says why when the service
   * ended it.
   */
  async clear(notice: string | null = null): Promise<void> {
    this.endedState.set(notice);
    this.tokenState.set(null);
    this.userState.set(null);
    await this.persist(async () => {
      await Promise.all([
        this.preferences
          .remove(STORAGE_KEYS.sessionUser.key)
          .catch(this.reporter.seen('SessionStore.clear')),
        this.preferences
          .remove(STORAGE_KEYS.sessionToken.key)
          .catch(this.reporter.seen('SessionStore.clear')),
        this.native
          ? this.credentials
              .delete(STORAGE_KEYS.sessionServer.key)
              .catch(this.reporter.seen('SessionStore.clear'))
          : Promise.resolve(),
      ]);
    });
  }

  /** The stored token: secure storage on the phone, the preference copy as fallback. */
  async readSecureToken(): Promise<string | null> {
    if (this.native) {
      try {
        const stored = await this.credentials.get(STORAGE_KEYS.sessionServer.key);
        if (stored?.password) return stored.password;
      } catch {
        // Fall back to the preference copy.
      }
    }
    return (await this.preferences.get(STORAGE_KEYS.sessionToken.key).catch(() => null)) || null;
  }

  /** Stores the token in secure storage on the phone, in preference storage otherwise or on failure. */
  async writeSecureToken(token: string, userId: string): Promise<void> {
    if (this.native) {
      try {
        await this.credentials.set(STORAGE_KEYS.sessionServer.key, userId, token);
        await this.preferences
          .remove(STORAGE_KEYS.sessionToken.key)
          .catch(this.reporter.seen('SessionStore.secureToken'));
        return;
      } catch {
        // Keep the session usable through the preference copy.
      }
    }
    await this.preferences.set(STORAGE_KEYS.sessionToken.key, token).catch(() => false);
  }

  /**
   * Runs a change's writes after those of the earlier changes, so that a sign-out right after a
   * sign-in never ends with the sign-in's copies stored.
   */
  private persist(task: () => Promise<void>): Promise<void> {
    const run = this.writes.then(task);
    this.writes = run.catch(quiet.shownElsewhere);
    return run;
  }

  private async storeUser(user: User): Promise<void> {
    await this.preferences
      .set(STORAGE_KEYS.sessionUser.key, JSON.stringify(user))
      .catch(() => false);
  }
}
