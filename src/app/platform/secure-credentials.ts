import { Injectable } from '@angular/core';
import { lazyPlugin } from './lazy-plugin';

// The phone forms' plugin: the browser never loads its code.
const NativeBiometric = lazyPlugin(() =>
  import('@capgo/capacitor-native-biometric').then((m) => m.NativeBiometric),
);

export interface StoredCredentials {
  username: string;
  password: string;
}

/**
 * User name and password per server name, kept by the phone's secure storage. Absent in a
 * browser (`available` false, every call rejects). Reads resolve null when nothing is stored;
 * platform failures reject, so callers can tell "nothing there" from "storage broken".
 */
export abstract class SecureCredentials {
  abstract readonly available: boolean;
  abstract get(server: string): Promise<StoredCredentials | null>;
  abstract set(server: string, username: string, password: string): Promise<void>;
  abstract delete(server: string): Promise<void>;
}

/** Browser: there is no secure credential storage. */
@Injectable()
export class WebSecureCredentials extends SecureCredentials {
  override readonly available = false;

  override async get(_server: string): Promise<StoredCredentials | null> {
    throw new Error('secure credentials unavailable');
  }

  override async set(_server: string, _username: string, _password: string): Promise<void> {
    throw new Error('secure credentials unavailable');
  }

  override async delete(_server: string): Promise<void> {
    throw new Error('secure credentials unavailable');
  }
}

/** Phone: the credential store of `@capgo/capacitor-native-biometric` (Android keystore). */
@Injectable()
export class NativeSecureCredentials extends SecureCredentials {
  override readonly available = true;

  override async get(server: string): Promise<StoredCredentials | null> {
    // The plugin rejects when nothing is stored; ask first so absence is not an error.
    const { isSaved } = await NativeBiometric.isCredentialsSaved({ server });
    if (!isSaved) return null;
    const { username, password } = await NativeBiometric.getCredentials({ server });
    return { username: username ?? '', password: password ?? '' };
  }

  override async set(server: string, username: string, password: string): Promise<void> {
    await NativeBiometric.setCredentials({ server, username, password });
  }

  override async delete(server: string): Promise<void> {
    await NativeBiometric.deleteCredentials({ server });
  }
}
