import {
  ChangeDetectionStrategy,
  Component,
  Signal,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { AppLock } from '../core/app-lock';
import { BiometricLogin } from '../account/biometric-login';
import { BiometricOnboarding } from '../account/biometric-onboarding';
import { LockScreen } from '../account/lock-screen';
import { BookingStore } from '../core/booking-store';
import { LocationService } from '../core/location-service';
import { AppLink, Navigation, TAB_IDS, TabId } from '../core/navigation';
import { Booking, BookingPrefill, Hotel } from '../core/records';
import { SessionStore } from '../core/session-store';
import { ShellActions } from '../core/shell-actions';
import { StartupMilestone } from '../core/startup-milestone';
import { HotelSearch } from '../discovery/hotel-search';
import { HotelApi } from '../hotel/hotel-api';
import { LocationGate } from '../discovery/location-gate';
import { Dialogs } from '../platform/dialogs';
import { NetworkState } from '../platform/network-state';
import { MapRenderer } from '../platform/map-renderer';
import { warmReader } from '../platform/reader-files';
import { chooseCover, rearmLock, showBioOnboarding, startShown } from './app-root-rules';
import { BottomNav } from './bottom-nav';
import { provideFeatureBridges } from './feature-bridges';
import { LazyStayNotifications } from './lazy-stay';
import { LoadingCover } from './loading-cover';
import { ScreenCache, ScreenLoader, ScreenState } from './screen-cache';
import { ScreenFailure } from './screen-failure';
import { HOTEL_SCREEN, OVERLAYS, TAB_SCREENS } from './screens';
import { TopBar } from './top-bar';
import { quiet } from '../platform/quiet';
import { ErrorReporter } from '../core/error-reporter';

export const HOTEL_GONE_MESSAGE = 'Cet hôtel n’est plus disponible.';

/**
 * What a signed-in user sees, drawn by the root while a session is open: the cover (loading,
 * lock, biometric offer, location), what the navigation has open (the screens of `screens.ts`,
 * loaded on first need) and the reactions of the signed-in stores.
 */
@Component({
  selector: 'app-signed-in-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgComponentOutlet,
    TopBar,
    BottomNav,
    LoadingCover,
    LockScreen,
    LocationGate,
    BiometricOnboarding,
    ScreenFailure,
  ],
  templateUrl: './signed-in-shell.html',
  host: { class: 'contents' },
  // The screens drawn here are the ones that use them.
  providers: [...provideFeatureBridges(), { provide: ShellActions, useExisting: SignedInShell }],
})
export class SignedInShell implements ShellActions {
  private readonly session = inject(SessionStore);
  private readonly hotels = inject(HotelApi);
  private readonly lock = inject(AppLock);
  private readonly biometricLogin = inject(BiometricLogin);
  private readonly dialogs = inject(Dialogs);
  protected readonly location = inject(LocationService);
  protected readonly search = inject(HotelSearch);
  protected readonly nav = inject(Navigation);
  private readonly bookings = inject(BookingStore);
  private readonly mapRenderer = inject(MapRenderer);
  private readonly milestone = inject(StartupMilestone);
  private readonly reporter = inject(ErrorReporter);

  readonly activeTab = this.nav.activeTab;
  readonly openHotel = this.nav.openHotel;
  readonly bookRequest = this.nav.bookRequest;
  readonly routeTarget = this.nav.routeTarget;
  readonly qrBooking = this.nav.qrBooking;
  readonly arrivalBooking = this.nav.arrivalBooking;
  readonly chatBooking = this.nav.chatBooking;
  readonly isRadiusOpen = this.nav.isRadiusOpen;
  readonly isNotificationsOpen = this.nav.isNotificationsOpen;
  readonly isFiltersOpen = this.nav.isFiltersOpen;
  readonly bioOnboardingDone = signal(false);

  readonly loggedIn = this.session.loggedIn;
  readonly fullMap = this.nav.fullMap;

  protected readonly screens = new ScreenCache((error) =>
    this.reporter.report('screen', error, 'screen load'),
  );
  /** Tabs kept alive that have been shown since sign-in. */
  private readonly shownTabs = signal<readonly TabId[]>([]);
  private readonly tabPlaces = Object.fromEntries(
    TAB_IDS.map((tab) => [
      tab,
      this.place(
        TAB_SCREENS[tab].load,
        computed(() => this.activeTab() === tab),
        TAB_SCREENS[tab].keepAlive ?? false,
      ),
    ]),
  ) as Record<TabId, ScreenPlace>;
  protected readonly tabScreen = computed(() => {
    const tab = this.activeTab();
    return TAB_SCREENS[tab].keepAlive ? null : this.tabPlaces[tab];
  });
  protected readonly keptTabs = computed(() =>
    this.shownTabs().map((tab) => ({ tab, place: this.tabPlaces[tab] })),
  );
  protected readonly hotelScreen = this.place(
    HOTEL_SCREEN,
    computed(() => this.openHotel() !== null),
    false,
  );
  protected readonly overlays = OVERLAYS.map((overlay) => {
    const slot = overlay.slot();
    const keepAlive = overlay.keepAlive ?? true;
    return {
      id: overlay.id,
      keepAlive,
      close: slot.close,
      ...this.place(overlay.load, slot.wanted, keepAlive),
    };
  });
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
      showBioOnboarding: this.showBioOnboarding(),
      hasPosition: this.location.position() !== null,
      withoutPosition: this.location.withoutPosition(),
    }),
  );
  private readonly stayNotifications = inject(LazyStayNotifications);
  /** Number of notices of the notifications sheet. */
  protected readonly unreadCount = computed(() => this.stayNotifications.current()?.count() ?? 0);
  /** Active bookings, for the bookings tab's dot. */
  protected readonly activeBookings = computed(() => this.bookings.active().length);

  constructor() {
    // A screen that failed to load is asked for again once its place has been left.
    const places = [...Object.values(this.tabPlaces), this.hotelScreen, ...this.overlays];
    effect(() => {
      for (const place of places) {
        if (!place.wanted() && this.screens.failed(place.load)) {
          untracked(() => this.screens.dropFailed(place.load));
        }
      }
    });

    // The hotel decided on a request: the bookings tab, and the pass of a confirmed one.
    effect(() => {
      const decision = this.bookings.decision();
      if (decision === null) return;
      untracked(() => {
        this.bookings.clearDecision();
        this.nav.changeTab('bookings');
        if (decision.status === 'confirmed' && decision.qr) this.nav.qrBooking.open(decision);
      });
    });

    void this.biometricLogin.load().catch(this.reporter.seen('BiometricLogin.load'));

    effect(() => {
      const tab = this.activeTab();
      if (!this.loggedIn() || !TAB_SCREENS[tab].keepAlive) return;
      if (!untracked(this.shownTabs).includes(tab)) this.shownTabs.update((tabs) => [...tabs, tab]);
    });

    // Drawn once a session is open (the root removes it at sign-out).
    if (this.location.status() === 'idle') this.location.request();
    // The map's renderer at once (the map tab opens first); the other screens, so that they open
    // offline too, once the first one has what it came for.
    void this.mapRenderer.load().catch(quiet.warmUp);
    this.milestone.whenReached(() => {
      if (this.loggedIn()) this.prefetchScreens();
    });
    // The readers' heavy files when their screens may come: the wizard open, an arrival to record.
    effect(() => {
      if (this.bookRequest.isOpen()) untracked(() => warmReader('ocr'));
    });
    effect(() => {
      if (this.bookings.active().some((booking) => booking.status === 'confirmed')) {
        untracked(() => warmReader('qr'));
      }
    });
    effect(() => {
      const shown = startShown({
        cover: this.cover(),
        locationStatus: this.location.status(),
        mapShown: this.openHotel() === null && this.activeTab() === 'map',
      });
      if (shown) untracked(() => this.milestone.reach());
    });

    // After the first screen; a load that failed is tried again when the network comes back.
    const network = inject(NetworkState);
    effect(() => {
      network.online();
      if (!this.loggedIn() || !this.milestone.reached() || this.stayNotifications.current()) return;
      untracked(() => void this.stayNotifications.load().catch(quiet.retried));
    });
    effect(() => {
      const stay = this.stayNotifications.current();
      if (stay && this.loggedIn()) untracked(() => stay.start());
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

    // A tap on a phone notification leads to the bookings.
    effect(() => {
      if ((this.stayNotifications.current()?.openBookings() ?? 0) > 0 && this.loggedIn()) {
        untracked(() => this.changeTab('bookings'));
      }
    });

    effect(() => {
      const link = this.nav.pendingLink();
      if (link === null || !this.loggedIn() || this.cover() !== 'none') return;
      // Booking links wait for the list when they come before it.
      if (link.kind === 'pass') {
        const booking = this.bookings.bookings().find((entry) => entry.id === link.bookingId);
        if (booking) untracked(() => this.openPass(booking));
        return;
      }
      if (link.kind === 'arrival') {
        const booking = this.bookings
          .bookings()
          .find((entry) => entry.hotelId === link.hotelId && entry.status === 'confirmed');
        if (booking) untracked(() => this.openArrival(booking, link.text));
        return;
      }
      untracked(() => void this.followLink(link));
    });
  }

  changeTab(tab: TabId): void {
    this.nav.changeTab(tab);
  }

  showHotel(hotel: Hotel): void {
    this.nav.showHotel(hotel);
  }

  /** Opens a booking's hotel again and, with a prefill for one of its rooms, the wizard for it. */
  async reopenHotel(booking: Booking, prefill: BookingPrefill | null = null): Promise<void> {
    let hotel: Hotel;
    try {
      hotel = await this.hotels.hotel(booking.hotelId, this.location.position());
    } catch {
      await this.dialogs.alert(HOTEL_GONE_MESSAGE);
      return;
    }
    this.showHotel(hotel);
    const room = prefill?.roomId
      ? hotel.rooms?.find((candidate) => candidate.id === prefill.roomId)
      : undefined;
    if (room) this.bookRequest.open({ hotel, room, earliest: null });
  }

  /** The wizard sent a request: the bookings tab, and the nearby hotels again. */
  booked(booking: Booking): void {
    this.nav.booked(booking);
    void this.search.load().catch(quiet.shownElsewhere);
  }

  closeBioOnboarding(): void {
    this.bioOnboardingDone.set(true);
    void this.biometricLogin.markOffered().catch(this.reporter.seen('BiometricLogin.markOffered'));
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

  /** The screens a signed-in user may need without network. */
  private prefetchScreens(): void {
    for (const tab of Object.values(TAB_SCREENS)) this.screens.prefetch(tab.load);
    this.screens.prefetch(HOTEL_SCREEN);
    for (const overlay of OVERLAYS) if (overlay.prefetch) this.screens.prefetch(overlay.load);
  }

  /** A screen shown while `wanted`, and once loaded also while not, when `keep`. */
  private place(load: ScreenLoader, wanted: Signal<boolean>, keep: boolean): ScreenPlace {
    return {
      load,
      wanted,
      state: computed(() =>
        wanted() || (keep && this.screens.loaded(load)) ? this.screens.get(load) : null,
      ),
    };
  }

  private openPass(booking: Booking): void {
    this.nav.clearLink();
    this.nav.changeTab('bookings');
    if (booking.status === 'confirmed' || booking.status === 'checked_in')
      this.nav.qrBooking.open(booking);
  }

  /** The reception's code read by the phone's own camera: the arrival screen checks in with it. */
  private openArrival(booking: Booking, code: string): void {
    this.nav.clearLink();
    this.nav.changeTab('bookings');
    this.nav.arrivalCode.set(code);
    this.nav.arrivalBooking.open(booking);
  }

  /** A shared hotel link. */
  private async followLink(link: AppLink): Promise<void> {
    if (link.kind !== 'hotel') return;
    this.nav.clearLink();
    try {
      this.showHotel(await this.hotels.hotel(link.hotelId, this.location.position()));
    } catch {
      await this.dialogs.alert(HOTEL_GONE_MESSAGE);
    }
  }
}

/** Where a screen is drawn: its code, whether it is wanted there, and its load. */
interface ScreenPlace {
  readonly load: ScreenLoader;
  readonly wanted: Signal<boolean>;
  readonly state: Signal<ScreenState | null>;
}
