import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  viewChild,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { AppLock } from '../account/app-lock';
import { AuthScreen } from '../account/auth-screen';
import { BiometricLogin } from '../account/biometric-login';
import { LockScreen } from '../account/lock-screen';
import { PreferencesStore } from '../core/preferences-store';
import { Booking, BookingPrefill, BookRequest, Hotel, RouteTarget } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { ServiceClient } from '../core/service-client';
import { UsagePings } from '../core/usage-pings';
import { SessionStore } from '../core/session-store';
import { DirectoryScreen } from '../discovery/directory-screen';
import { FiltersModal } from '../discovery/filters-modal';
import { HomeScreen } from '../discovery/home-screen';
import { HotelSearch } from '../discovery/hotel-search';
import { ListScreen } from '../discovery/list-screen';
import { LocationGate } from '../discovery/location-gate';
import { LocationService } from '../discovery/location-service';
import type { PlacePick } from '../discovery/place-sheet';
import { PlaceSheet } from '../discovery/place-sheet';
import { RadiusModal } from '../discovery/radius-modal';
import { HotelScreen } from '../hotel/hotel-screen';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Dialogs } from '../platform/dialogs';
import { NetworkState } from '../platform/network-state';
import { SystemBars } from '../platform/system-bars';
import { BackStep, backStep, chooseCover, rearmLock, showBioOnboarding } from './app-root-rules';
import { BottomNav, TabId } from './bottom-nav';
import { IconDirective } from './icon';
import { TopBar } from './top-bar';

export const HOTEL_GONE_MESSAGE = 'Cet hôtel n’est plus disponible.';
export const OFFLINE_BANNER = 'Hors connexion · vos réservations restent consultables';

const SIGNED_IN_BAR = '#ffffff';
const SIGNED_OUT_BAR = '#0f172a';

function scrollToTop(): void {
  try {
    window.scrollTo({ top: 0 });
  } catch {
    // No page to scroll (tests).
  }
}

/**
 * The one root screen: chooses the cover (loading, lock, biometric offer, location, sign-in),
 * owns the navigation state of the whole app, runs the start-up sequence of the stores and maps
 * the hardware back button.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IconDirective,
    TopBar,
    BottomNav,
    AuthScreen,
    LockScreen,
    LocationGate,
    HomeScreen,
    ListScreen,
    DirectoryScreen,
    HotelScreen,
    PlaceSheet,
    RadiusModal,
    FiltersModal,
  ],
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
  private readonly lock = inject(AppLock);
  private readonly biometricLogin = inject(BiometricLogin);
  private readonly preferences = inject(PreferencesStore);
  private readonly remoteConfig = inject(RemoteConfig);
  private readonly usagePings = inject(UsagePings);
  private readonly network = inject(NetworkState);
  private readonly systemBars = inject(SystemBars);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly dialogs = inject(Dialogs);
  protected readonly location = inject(LocationService);
  protected readonly search = inject(HotelSearch);
  private readonly hotelScreen = viewChild<{ closeOverlay(): boolean }>('hotelScreen');

  readonly activeTab = signal<TabId>('map');
  readonly openHotel = signal<Hotel | null>(null);
  readonly bookRequest = signal<BookRequest | null>(null);
  readonly routeTarget = signal<RouteTarget | null>(null);
  readonly qrBooking = signal<Booking | null>(null);
  readonly arrivalBooking = signal<Booking | null>(null);
  readonly chatBooking = signal<Booking | null>(null);
  readonly isRadiusOpen = signal(false);
  readonly isNotificationsOpen = signal(false);
  readonly isFiltersOpen = signal(false);
  readonly offline = computed(() => !this.network.online());
  readonly bioOnboardingDone = signal(false);

  /** The biometric offer covers the app only once its screen is wired below. */
  private readonly hasBioOnboardingScreen = false;

  readonly loggedIn = this.session.loggedIn;
  readonly fullMap = computed(() => this.activeTab() === 'map' && this.openHotel() === null);
  readonly showBioOnboarding = computed(() => {
    const lock = this.lock.settings();
    return showBioOnboarding({
      closedThisRun: this.bioOnboardingDone(),
      loginLoaded: this.biometricLogin.loaded(),
      offered: this.biometricLogin.offered(),
      biometryAvailable: this.lock.biometryAvailable(),
      lockEnabled: lock.enabled,
      lockBiometric: lock.biometric,
      loginEnabled: this.biometricLogin.state().enabled,
    });
  });
  readonly cover = computed(() =>
    chooseCover({
      ready: this.session.ready(),
      loggedIn: this.loggedIn(),
      lockLoaded: this.lock.loaded(),
      locked: this.lock.locked(),
      showBioOnboarding: this.hasBioOnboardingScreen && this.showBioOnboarding(),
      hasPosition: this.location.position() !== null,
    }),
  );
  /** Number of notices of the notifications sheet. */
  protected readonly unreadCount = signal(0);
  /** Active bookings, for the bookings tab's dot. */
  protected readonly activeBookings = signal(0);
  protected readonly offlineBanner = OFFLINE_BANNER;

  constructor() {
    const destroyRef = inject(DestroyRef);

    void this.session
      .restore()
      .catch(() => undefined)
      .then(() => {
        void this.client.renewIfNeeded().catch(() => undefined);
        void this.lock.start().catch(() => undefined);
      });

    void this.biometricLogin.load().catch(() => undefined);
    void this.preferences.load().catch(() => undefined);
    void this.remoteConfig.load().catch(() => undefined);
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
      seenLoggedIn = loggedIn;
      untracked(() => {
        if (loggedIn) {
          if (this.location.status() === 'idle') this.location.request();
        } else {
          this.resetNavigation();
        }
      });
    });

    effect(() => {
      const code = this.biometricLogin.pendingCode();
      const ready = this.loggedIn() && this.lock.loaded() && this.biometricLogin.loaded();
      if (code === null || !ready) return;
      untracked(() => {
        if (this.biometricLogin.state().enabled) void this.restoreBiometricLock(code);
        else if (this.biometricLogin.offered() || !this.lock.biometryAvailable()) {
          // Kept otherwise: the biometric offer finishes with it.
          this.biometricLogin.pendingCode.set(null);
        }
      });
    });

    const stopBack = this.lifecycle.onBackButton(() => this.onBackButton());
    destroyRef.onDestroy(stopBack);

    afterNextRender(() => {
      // A restore already finished keeps the style of the screen it revealed.
      this.styleStatusBar(!this.session.ready() || this.loggedIn());
      void this.systemBars.hideSplash().catch(() => undefined);
    });
  }

  changeTab(tab: TabId): void {
    this.openHotel.set(null);
    this.activeTab.set(tab);
    scrollToTop();
  }

  showHotel(hotel: Hotel): void {
    this.openHotel.set(hotel);
    scrollToTop();
  }

  /** Opens a booking's hotel again and, with a prefill for one of its rooms, the wizard for it. */
  async reopenHotel(booking: Booking, prefill: BookingPrefill | null = null): Promise<void> {
    let hotel: Hotel;
    try {
      hotel = await this.client.hotel(booking.hotelId, this.location.position());
    } catch {
      await this.dialogs.alert(HOTEL_GONE_MESSAGE);
      return;
    }
    this.showHotel(hotel);
    const room = prefill?.roomId
      ? hotel.rooms?.find((candidate) => candidate.id === prefill.roomId)
      : undefined;
    if (room) this.bookRequest.set({ hotel, room, earliest: null });
  }

  /** The wizard sent a request. */
  onBooked(booking: Booking): void {
    this.bookRequest.set(null);
    this.changeTab('bookings');
    if (booking.qr) this.qrBooking.set(booking);
    void this.search.load().catch(() => undefined);
  }

  closeBioOnboarding(): void {
    this.bioOnboardingDone.set(true);
    void this.biometricLogin.markOffered().catch(() => undefined);
  }

  /** Re-arms the app lock with the code typed at sign-in. */
  async restoreBiometricLock(code: string | null): Promise<void> {
    this.biometricLogin.pendingCode.set(null);
    try {
      await rearmLock(code, {
        settings: () => this.lock.settings(),
        setPin: (pin) => this.lock.setPin(pin),
        enableBiometricVerified: () => this.lock.enableBiometricVerified(),
      });
    } catch {
      // The lock stays as it was; the security page can arm it.
    }
  }

  /** Picked in the place sheet: the home screen flies there. */
  placePicked(place: PlacePick): void {
    this.location.placePickerOpen.set(false);
    this.location.exploreRequest.set(place);
    this.changeTab('map');
  }

  private styleStatusBar(loggedIn: boolean): void {
    const style = loggedIn
      ? this.systemBars.setStatusBar('dark', SIGNED_IN_BAR)
      : this.systemBars.setStatusBar('light', SIGNED_OUT_BAR);
    void style.catch(() => undefined);
  }

  private resetNavigation(): void {
    this.openHotel.set(null);
    this.location.explored.set(null);
    this.routeTarget.set(null);
    this.activeTab.set('map');
    this.bioOnboardingDone.set(false);
    this.biometricLogin.pendingCode.set(null);
    // Nothing of the previous account may stay open for the next one.
    this.bookRequest.set(null);
    this.qrBooking.set(null);
    this.arrivalBooking.set(null);
    this.chatBooking.set(null);
    this.isRadiusOpen.set(false);
    this.isNotificationsOpen.set(false);
    this.isFiltersOpen.set(false);
    this.location.placePickerOpen.set(false);
  }

  protected onBackButton(): void {
    const step = backStep(
      {
        locked: this.loggedIn() && this.lock.locked(),
        route: this.routeTarget() !== null,
        arrival: this.arrivalBooking() !== null,
        qr: this.qrBooking() !== null,
        chat: this.chatBooking() !== null,
        wizard: this.bookRequest() !== null,
        placePicker: this.location.placePickerOpen(),
        radius: this.isRadiusOpen(),
        notifications: this.isNotificationsOpen(),
        filters: this.isFiltersOpen(),
        hotel: this.openHotel() !== null,
        activeTab: this.activeTab(),
      },
      {
        closeHotelSheet: () => this.hotelScreen()?.closeOverlay() ?? false,
        settingsBack: () => false,
      },
    );
    this.applyBackStep(step);
  }

  private applyBackStep(step: BackStep): void {
    switch (step) {
      case 'minimize':
        void this.lifecycle.minimize().catch(() => undefined);
        return;
      case 'route':
        return this.routeTarget.set(null);
      case 'arrival':
        return this.arrivalBooking.set(null);
      case 'qr':
        return this.qrBooking.set(null);
      case 'chat':
        return this.chatBooking.set(null);
      case 'wizard':
        return this.bookRequest.set(null);
      case 'placePicker':
        return this.location.placePickerOpen.set(false);
      case 'radius':
        return this.isRadiusOpen.set(false);
      case 'notifications':
        return this.isNotificationsOpen.set(false);
      case 'filters':
        return this.isFiltersOpen.set(false);
      case 'hotel':
        return this.openHotel.set(null);
      case 'map':
        return this.changeTab('map');
      case 'hotelSheet':
      case 'settings':
        return;
    }
  }
}
