import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { AuthScreen } from '../account/auth-screen';
import { BiometricLogin } from '../account/biometric-login';
import type { AppLock } from '../core/app-lock';
import { FavoritesStore } from '../core/favorites-store';
import { Navigation } from '../core/navigation';
import { PreferencesStore } from '../core/preferences-store';
import { RemoteConfig } from '../core/remote-config';
import { ServiceClient } from '../core/service-client';
import { SessionStore } from '../core/session-store';
import { StartupMilestone } from '../core/startup-milestone';
import { UsagePings } from '../core/usage-pings';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DeviceInfo } from '../platform/device-info';
import { NetworkState } from '../platform/network-state';
import { whenIdle } from '../platform/offline-files';
import { SystemBars } from '../platform/system-bars';
import { LoadingCover } from './loading-cover';
import { SignedInShell } from './signed-in-shell';
import { SignedInStyles } from './signed-in-styles';
import { UpdateLayer } from './update-layer';
import { quiet } from '../platform/quiet';
import { ErrorReporter } from '../core/error-reporter';

export const OFFLINE_BANNER = 'Hors connexion · vos réservations restent consultables';

const SIGNED_IN_BAR = '#ffffff';
const SIGNED_OUT_BAR = '#0f172a';

/**
 * The one root screen: the offline banner, the start-up sequence of the stores, the sign-in
 * screen while nobody is signed in and, once a session is open, the signed-in part (its own code,
 * loaded then), and the hardware back button.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AuthScreen, LoadingCover, SignedInShell, UpdateLayer],
  templateUrl: './app-root.html',
  host: {
    '[style.--kv-banner]': "offline() ? 'calc(1.75rem + env(safe-area-inset-top))' : '0px'",
    // The banner already spans the status bar area; the top bar below it needs no inset.
    '[style.--kv-top-inset]': "offline() ? '0px' : 'env(safe-area-inset-top)'",
  },
})
export class AppRoot {
  private readonly session = inject(SessionStore);
  private readonly client = inject(ServiceClient);
  private readonly biometricLogin = inject(BiometricLogin);
  private readonly preferences = inject(PreferencesStore);
  private readonly remoteConfig = inject(RemoteConfig);
  private readonly usagePings = inject(UsagePings);
  private readonly network = inject(NetworkState);
  private readonly systemBars = inject(SystemBars);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly nav = inject(Navigation);
  private readonly injector = inject(Injector);
  private readonly reporter = inject(ErrorReporter);
  protected readonly signedInStyles = inject(SignedInStyles);
  private readonly milestone = inject(StartupMilestone);
  /** Created at start, so that a sign-out empties the favourites before another account comes. */
  private readonly favorites = inject(FavoritesStore);
  /** The app lock, once its code (shared with the signed-in part) has come. */
  private lock: AppLock | null = null;

  protected readonly native = inject(DeviceInfo).isNative;
  readonly offline = computed(() => !this.network.online());
  readonly ready = this.session.ready;
  readonly loggedIn = this.session.loggedIn;
  protected readonly offlineBanner = OFFLINE_BANNER;

  constructor() {
    const destroyRef = inject(DestroyRef);

    void this.session
      .restore()
      .catch(this.reporter.seen('SessionStore.restore'))
      .then(() => {
        void this.client.renewIfNeeded().catch(this.reporter.seen('ServiceClient.renewIfNeeded'));
        // A restored session is locked at once when the lock is on.
        if (this.session.loggedIn()) void this.startLock(true);
      });

    void this.biometricLogin.load().catch(this.reporter.seen('BiometricLogin.load'));
    void this.preferences.load().catch(this.reporter.seen('PreferencesStore.load'));
    void this.remoteConfig.load().catch(this.reporter.seen('RemoteConfig.load'));
    this.usagePings.start();

    effect(() => {
      const loggedIn = this.loggedIn();
      // Once more when the restore ends, so the style matches the screen it reveals.
      this.session.ready();
      untracked(() => this.styleStatusBar(loggedIn));
    });

    let seenLoggedIn: boolean | null = null;
    effect(() => {
      if (!this.session.ready()) return;
      const loggedIn = this.loggedIn();
      if (loggedIn === seenLoggedIn) return;
      const first = seenLoggedIn === null;
      seenLoggedIn = loggedIn;
      if (loggedIn) {
        untracked(() => {
          this.signedInStyles.load();
          // Opened by typing the code: nothing to unlock.
          if (!first) void this.startLock(false);
        });
        return;
      }
      untracked(() => {
        // The sign-in screen is what this start shows.
        this.milestone.reach();
        this.nav.reset();
        this.biometricLogin.pendingCode.set(null);
        // The bookings store empties what a signed-out phone keeps; its code, shared with the
        // signed-in part, comes once the sign-in screen is drawn.
        if (first)
          afterNextRender(() => whenIdle(() => void this.clearSignedOut()), {
            injector: this.injector,
          });
      });
    });

    const stopBack = this.lifecycle.onBackButton(() => this.onBackButton());
    const stopLinks = this.lifecycle.onAppLink((url) => this.nav.openLink(url));
    destroyRef.onDestroy(() => {
      stopBack();
      stopLinks();
    });

    afterNextRender(() => {
      // A restore already finished keeps the style of the screen it revealed.
      this.styleStatusBar(!this.session.ready() || this.loggedIn());
      void this.systemBars.hideSplash().catch(quiet.optional);
    });
  }

  private async startLock(lockIfSignedIn: boolean): Promise<void> {
    try {
      const { AppLock } = await import('../core/app-lock');
      this.lock = this.injector.get(AppLock);
      await this.lock.start(lockIfSignedIn);
    } catch {
      // The signed-in part waits on its loading cover.
    }
  }

  private async clearSignedOut(): Promise<void> {
    // The signed-in screens' sheet as well, ahead of a sign-in: it repeats the start sheet's rules.
    this.signedInStyles.load();
    try {
      const { BookingStore } = await import('../core/booking-store');
      this.injector.get(BookingStore);
    } catch {
      // Tried again at the next start.
    }
  }

  private styleStatusBar(loggedIn: boolean): void {
    const style = loggedIn
      ? this.systemBars.setStatusBar('dark', SIGNED_IN_BAR)
      : this.systemBars.setStatusBar('light', SIGNED_OUT_BAR);
    void style.catch(quiet.optional);
  }

  protected onBackButton(): void {
    if ((this.loggedIn() && this.lock?.locked()) || !this.nav.back()) {
      void this.lifecycle.minimize().catch(quiet.optional);
    }
  }
}
