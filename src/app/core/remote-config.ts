import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { Config } from './records';
import { ServiceClient } from './service-client';
import { STORAGE_KEYS } from './storage-keys';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored configuration, or null when the text is not a readable one. */
export function parseStoredConfig(text: string | null): Config | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as unknown as Config) : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The service's configuration: the stored copy at once, refreshed from the service at start. */
@Injectable({ providedIn: 'root' })
export class RemoteConfig {
  private readonly client = inject(ServiceClient);
  private readonly store = inject(LocalStore);

  private readonly configState = signal<Config | null>(
    parseStoredConfig(this.store.get(STORAGE_KEYS.config.key)),
  );
  private readonly loadedState = signal(this.configState() !== null);
  private readonly rejectedTokenState = signal<string | null>(null);

  readonly config = this.configState.asReadonly();
  /** A configuration is known: the stored one, or the first fetch has ended either way. */
  readonly loaded = this.loadedState.asReadonly();
  readonly rejectedToken = this.rejectedTokenState.asReadonly();

  readonly bookingsOpen = computed(() => this.configState()?.bookingsOpen === true);
  readonly smsVerification = computed(() => this.configState()?.smsVerification === true);
  /** The map token, unless the map service refused this very token. */
  readonly mapboxToken = computed(() => {
    const token = text(this.configState()?.mapboxToken);
    return token !== null && token !== this.rejectedTokenState() ? token : null;
  });
  readonly mapboxRejected = computed(() => {
    const token = text(this.configState()?.mapboxToken);
    return token !== null && token === this.rejectedTokenState();
  });
  readonly supportPhone = computed(() => text(this.configState()?.supportPhone));
  readonly supportEmail = computed(() => text(this.configState()?.supportEmail));
  readonly supportWhatsapp = computed(() => text(this.configState()?.supportWhatsapp));

  /** Fetches the configuration; a failure keeps the one in use. */
  async load(): Promise<void> {
    try {
      const answer: unknown = await this.client.config();
      if (isRecord(answer)) {
        const config = answer as unknown as Config;
        this.configState.set(config);
        this.store.set(STORAGE_KEYS.config.key, JSON.stringify(config));
      }
    } catch {
      // The stored copy stays in use.
    } finally {
      this.loadedState.set(true);
    }
  }

  /** The map style service refused this token: none is offered until a different one arrives. */
  rejectMapboxToken(token: string): void {
    this.rejectedTokenState.set(token);
  }
}
