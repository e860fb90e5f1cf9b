import { DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { environment } from '../../environments/environment';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DeviceInfo } from '../platform/device-info';
import { ExternalLinks } from '../platform/external-links';
import { FETCH } from '../platform/fetch';
import { LocalStore } from '../platform/local-store';
import { STORAGE_KEYS } from './storage-keys';
import {
  VersionInfo,
  availableUpdate,
  installedBuildOf,
  isMandatory,
  isOfferVisible,
  parseDismissedBuild,
  parseVersionFile,
} from './update-rules';
import { LatestOnly } from './latest';

/** Where the version file and the package are published, and the other hosts a package may come from. */
export interface UpdateSource {
  readonly publicBase: string;
  readonly trustedBases: readonly string[];
}

export const UPDATE_SOURCE = new InjectionToken<UpdateSource>('UPDATE_SOURCE', {
  providedIn: 'root',
  factory: () => ({
    publicBase: environment.serviceUrl.replace(/\/+$/, ''),
    trustedBases: [environment.publicUrl].filter(Boolean),
  }),
});

export const UPDATE_CHECK_INTERVAL_MS = 1_800_000;
export const VERSION_FILE_TIMEOUT_MS = 10_000;

/**
 * Offers newer builds of the installed phone app, read from the version file published beside the
 * package. Does nothing in a browser.
 */
@Injectable({ providedIn: 'root' })
export class UpdateChecker {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly device = inject(DeviceInfo);
  private readonly links = inject(ExternalLinks);
  private readonly store = inject(LocalStore);
  private readonly fetchFn = inject(FETCH);
  private readonly source = inject(UPDATE_SOURCE);
  private readonly destroyRef = inject(DestroyRef);

  private readonly installedBuildState = signal<number | null>(null);
  private readonly installedVersionState = signal<string | null>(null);
  private readonly remoteState = signal<VersionInfo | null>(null);
  private readonly dismissedState = signal(
    parseDismissedBuild(this.store.get(STORAGE_KEYS.updateDismissedBuild.key)),
  );
  private started = false;
  private readonly checks = new LatestOnly();

  readonly installedBuild = this.installedBuildState.asReadonly();
  readonly installedVersion = this.installedVersionState.asReadonly();
  readonly remote = this.remoteState.asReadonly();
  readonly dismissed = this.dismissedState.asReadonly();
  /** The app runs as the installed phone app, where updates are offered. */
  readonly installedApp = this.device.isNative;

  readonly available = computed(() =>
    availableUpdate(this.remoteState(), this.installedBuildState()),
  );
  readonly mandatory = computed(() => isMandatory(this.available(), this.installedBuildState()));
  readonly visible = computed(() =>
    isOfferVisible(this.available(), this.installedBuildState(), this.dismissedState()),
  );

  /** Reads the installed build, then checks now, on each return to the foreground and every 30 min. */
  async start(): Promise<void> {
    if (this.started || !this.device.isNative) return;
    this.started = true;
    let installed;
    try {
      installed = await this.lifecycle.appVersion();
    } catch {
      installed = null;
    }
    if (!installed) return;
    this.installedVersionState.set(installed.version);
    this.installedBuildState.set(installedBuildOf(installed.build));
    void this.check();
    const removeResume = this.lifecycle.onResume(() => void this.check());
    const timer = setInterval(() => void this.check(), UPDATE_CHECK_INTERVAL_MS);
    this.destroyRef.onDestroy(() => {
      removeResume();
      clearInterval(timer);
    });
  }

  /** Reads the version file; every failure leaves what was known. */
  async check(): Promise<void> {
    const turn = this.checks.start();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), VERSION_FILE_TIMEOUT_MS);
    let body: unknown;
    try {
      const response = await this.fetchFn(
        `${this.source.publicBase}/version.json?t=${Date.now()}`,
        { cache: 'no-store', signal: controller.signal },
      );
      if (!response.ok) return;
      body = JSON.parse(await response.text());
    } catch {
      return;
    } finally {
      clearTimeout(timer);
    }
    // An older check answering late does not replace a newer one's file.
    if (!turn.isCurrent()) return;
    const info = parseVersionFile(body, this.source.publicBase, this.source.trustedBases);
    if (info) this.remoteState.set(info);
  }

  /** Opens the offered package in the system browser, which downloads it. */
  async download(): Promise<void> {
    const update = this.available();
    if (update) await this.links.open(update.apkUrl);
  }

  /** Hides the offer until a higher build is published; a mandatory one stays. */
  later(): void {
    const update = this.available();
    if (!update || this.mandatory()) return;
    this.dismissedState.set(update.build);
    this.store.set(STORAGE_KEYS.updateDismissedBuild.key, String(update.build));
  }
}
