/*
 * Shows one hotel from the list item at once, then replaces it with the detail loaded from the
 * service and keeps that fresh on a timer. A change of hotel id resets the per-hotel signals and
 * starts a load, an address lookup and a usage ping. Template values are computed from the loaded
 * detail, or from the list item until there is one, so setting the detail signal updates them
 * together. Loads can overlap, so sequence numbers and the hotel id decide which answer may touch
 * the screen. Booking, route and closing are handed to the shared navigation, while rating,
 * favourite and report actions change local signals.
 */
import { REPORT_REASONS } from '../../../common/report-reasons';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { environment } from '../../environments/environment';
import { isApiError } from '../core/api-error';
import { clock, fromNow } from '../core/hotel-time';
import { fcfa } from '../core/money';
import type { BookRequest, Hotel, ReviewStats, Room, RoomStatus } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { SERVICE_BASE, ServiceClient } from '../core/service-client';
import { HotelApi } from './hotel-api';
import { UsagePings } from '../core/usage-pings';
import { FavoritesStore } from '../core/favorites-store';
import { LocationService } from '../core/location-service';
import { ExternalLinks, telLink } from '../platform/external-links';
import { LocalStore } from '../platform/local-store';
import { ShareSheet } from '../platform/share';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { Photo } from '../core/ui/photo';
import { STATUS_CLASSES } from '../core/ui/state-colours';
import { BACK_ORDER, Navigation } from '../core/navigation';
import { amenityIcon } from '../core/ui/amenity-icons';
import { ratingLabel } from '../core/ui/labels';
import { lookUpAddress } from './hotel-address';
import {
  ROOM_STATUSES,
  bookable,
  bookingsOpenFor,
  completeHotel,
  distanceLabel,
  filteredRooms,
  floorWords,
  floors,
  hotelWhatsapp,
  hourlyInfo,
  isDemoHotel,
  roomStatus,
  savedAtLabel,
  shareLink,
  shareText,
  statusLine,
  summary,
} from './hotel-rules';
import { ReviewsSection } from './reviews-section';
import { RoomSheet } from './room-sheet';
import { PUBLIC_ADDRESS } from '../core/public-address';

export type HotelTab = 'rooms' | 'hotel' | 'reviews' | 'infos';

const REFRESH_MS = 30_000;
export const REPORT_NOTE_MAX = 300;

/**
 * One hotel with its live rooms. Input `hotel`: the tapped list item. Closing, booking a room
 * (the loaded detail, the room, the earliest instant or null) and the route go through the
 * navigation; its inner sheets take the back button before the hotel itself.
 */
@Component({
  selector: 'app-hotel-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, Photo, SheetFrame, ReviewsSection, RoomSheet],
  templateUrl: './hotel-screen.html',
  // Above the page, between the offline banner and the bottom bar; its own sheets cover the bar.
  host: {
    class:
      'fixed inset-x-0 bottom-[calc(4rem+env(safe-area-inset-bottom))] z-40 flex flex-col bg-slate-50',
    style: 'top: var(--kv-banner, 0px)',
  },
})
export class HotelScreen {
  readonly hotel = input.required<Hotel>();
  private readonly nav = inject(Navigation);
  private readonly publicBase = inject(PUBLIC_ADDRESS);

  private readonly api = inject(HotelApi);
  private readonly client = inject(ServiceClient);
  private readonly remoteConfig = inject(RemoteConfig);
  private readonly pings = inject(UsagePings);
  private readonly favorites = inject(FavoritesStore);
  private readonly location = inject(LocationService);
  private readonly localStore = inject(LocalStore);
  private readonly links = inject(ExternalLinks);
  private readonly shareSheet = inject(ShareSheet);
  private readonly serviceBase = inject(SERVICE_BASE);

  /**
   * Null until an answer or a cached copy arrives. Booking needs it, whereas most of the display
   * can fall back to the list item through preview.
   */
  protected readonly detail = signal<Hotel | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly updatedAt = signal('');
  /**
   * When the cached copy on screen was last viewed; null while live data is shown, or when the
   * recents hold no entry for this hotel.
   */
  protected readonly offlineCopy = signal<string | null>(null);
  protected readonly address = signal<string | null>(null);
  protected readonly favorite = signal(false);
  protected readonly tab = signal<HotelTab>('rooms');
  protected readonly statusFilter = signal<RoomStatus | null>(null);
  protected readonly photo = signal(0);
  protected readonly selectedRoom = signal<Room | null>(null);
  /**
   * Stats reported after a rating. They win over the loaded figures and survive the periodic
   * reloads, until another hotel is shown.
   */
  protected readonly ratingOverride = signal<ReviewStats | null>(null);
  protected readonly reportOpen = signal(false);
  protected readonly reportReason = signal<string | null>(null);
  protected readonly reportNote = signal('');
  protected readonly reportBusy = signal(false);
  protected readonly reportError = signal<string | null>(null);
  protected readonly reportDone = signal(false);

  private readonly roomSheet = viewChild(RoomSheet);

  /**
   * Falls back to the completed list item so that name, photos and contacts can be drawn before
   * the first answer; rooms stay empty until then.
   */
  protected readonly preview = computed(() => this.detail() ?? completeHotel(this.hotel()));
  protected readonly rooms = computed(() => this.detail()?.rooms ?? []);
  protected readonly zone = computed(() => this.preview().timezone ?? null);
  protected readonly isDemo = computed(() => isDemoHotel(this.preview()));
  protected readonly bookingsOpen = computed(() =>
    bookingsOpenFor(this.remoteConfig.bookingsOpen(), this.preview()),
  );
  /**
   * Tests the override itself, not its rating, so an override without an average still replaces
   * the old mark.
   */
  protected readonly rating = computed(() => {
    const override = this.ratingOverride();
    return override ? override.rating : this.preview().rating;
  });
  /**
   * With ?? an override count of 0 is kept; || would wrongly bring back the loaded count.
   */
  protected readonly reviewsCount = computed(
    () => this.ratingOverride()?.count ?? this.preview().reviewsCount,
  );
  protected readonly stats = computed(() => this.preview().stats);
  protected readonly summary = computed(() => summary(this.stats()));
  protected readonly floors = computed(() => floors(this.rooms()));
  protected readonly filteredRooms = computed(() =>
    filteredRooms(this.rooms(), this.statusFilter()),
  );
  protected readonly distanceLabel = computed(() =>
    distanceLabel(this.preview(), this.location.position()),
  );
  protected readonly hourlyInfo = computed(() => hourlyInfo(this.preview()));
  protected readonly whatsapp = computed(() => hotelWhatsapp(this.preview()));
  /**
   * A number without a single digit, such as "-", gives null instead of a dead link.
   */
  protected readonly phoneLink = computed(() => {
    const phone = this.preview().phone;
    return phone && /\d/.test(phone) ? telLink(phone) : null;
  });
  protected readonly offlineNote = computed(() => {
    const savedAt = this.offlineCopy();
    return savedAt ? savedAtLabel(savedAt) : null;
  });
  protected readonly nextRelease = computed(() => {
    const at = this.stats()?.nextReleaseAt;
    return at ? { clock: clock(at), fromNow: fromNow(at) } : null;
  });

  protected readonly statuses = ROOM_STATUSES;
  protected readonly statusClasses = STATUS_CLASSES;
  protected readonly reasons = REPORT_REASONS;
  protected readonly noteMax = REPORT_NOTE_MAX;
  /**
   * Templates can reach only members of the class, so the imported functions and constants are
   * exposed as fields.
   */
  protected readonly roomStatus = roomStatus;
  protected readonly ratingLabel = ratingLabel;
  protected readonly amenityIcon = amenityIcon;
  protected readonly floorWords = floorWords;
  protected readonly fcfa = fcfa;
  protected readonly tabs: readonly { key: HotelTab; label: string }[] = [
    { key: 'rooms', label: 'Chambres' },
    { key: 'hotel', label: "L'hôtel" },
    { key: 'reviews', label: 'Avis' },
    { key: 'infos', label: 'Infos' },
  ];

  /**
   * Number of the latest load started, silent or not. It only grows, so comparing two numbers
   * tells which request was sent first.
   */
  private loadSeq = 0;
  /** The load whose answer is on screen, and the last visible one. */
  private shownSeq = 0;
  private visibleSeq = 0;

  constructor() {
    const stopBack = this.nav.registerBack({
      order: BACK_ORDER.hotelSheet,
      // The screen counts as open for as long as it exists; whether back closes an inner sheet or
      // leaves is decided by the result of closeOverlay.
      isOpen: () => true,
      back: () => this.closeOverlay(),
    });
    inject(DestroyRef).onDestroy(stopBack);
    let shownId: string | null = null;
    // A required input cannot be read while the constructor runs, so the first start waits for
    // this effect.
    effect(() => {
      const hotel = this.hotel();
      // The parent may pass a new object for the same hotel; comparing ids keeps that from wiping
      // the loaded detail and sending another ping.
      if (hotel.id === shownId) return;
      shownId = hotel.id;
      // start reads further signals before its first await, such as the position; untracked keeps
      // them from becoming dependencies of this effect.
      untracked(() => this.start(hotel));
    });
    // Runs outside the effect and reads the current hotel at each tick, so one timer serves the
    // screen even when the hotel changes. It must be cleared on destroy, or loads would go on
    // after closing.
    const timer = setInterval(() => void this.load(true), REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  private start(hotel: Hotel): void {
    // Clearing comes before the load: the cached copy is used only while detail is null, and the
    // previous hotel's rooms must not appear under the new name.
    this.detail.set(null);
    this.ratingOverride.set(null);
    this.selectedRoom.set(null);
    this.offlineCopy.set(null);
    this.updatedAt.set('');
    this.address.set(null);
    this.photo.set(0);
    this.favorite.set(this.favorites.isFavorite(hotel.id));
    void this.load();
    void this.reverseGeocode();
    this.pings.hotel(hotel.id);
  }

  /**
   * Fetches the hotel and publishes it if still relevant. A silent load, used by the timer, shows
   * neither the loading state nor an error message. Failures are handled here, so callers can
   * ignore the promise.
   */
  async load(silent = false): Promise<void> {
    const id = this.hotel().id;
    const seq = ++this.loadSeq;
    if (!silent) {
      this.visibleSeq = seq;
      this.loading.set(true);
    }
    this.error.set(null);
    // An answer older than the one shown is dropped; a newer load that failed does not hide it.
    const outdated = (): boolean => seq < this.shownSeq || id !== this.hotel().id;
    try {
      const detail = await this.api.hotel(id, this.location.position() ?? undefined);
      if (outdated() || detail?.id !== id) return;
      this.shownSeq = seq;
      this.detail.set(completeHotel(detail));
      this.offlineCopy.set(null);
      const open = this.selectedRoom();
      // Gives an open room sheet the fresh status of its room; a room that is gone from the answer
      // keeps its last known data, so the sheet does not close under the user.
      if (open) this.selectedRoom.set(detail.rooms?.find((room) => room.id === open.id) ?? open);
      this.updatedAt.set(clock(new Date().toISOString()));
      this.favorites.remember(detail);
    } catch (error) {
      if (outdated()) return;
      // Only a network failure falls back to the cached copy; other errors go on to the message
      // below.
      if (isApiError(error) && error.code === 'network') {
        const copy = this.favorites.cached(id);
        if (copy) {
          // Data already on screen is kept rather than replaced by the cached copy. In both cases
          // the return skips the error message.
          if (!this.detail()) {
            const viewedAt = this.favorites.recents().find((recent) => recent.hotel.id === id);
            this.detail.set(completeHotel(copy));
            this.offlineCopy.set(viewedAt?.viewedAt ?? null);
          }
          return;
        }
      }
      // Only the latest visible load may report; an earlier one that fails late would otherwise
      // put its error over the newer load.
      if (!silent && seq === this.visibleSeq) {
        this.error.set(
          isApiError(error) ? error.message : 'Impossible de charger la fiche de l’hôtel.',
        );
      }
    } finally {
      // Runs after the early returns too. An older visible load leaves the flag alone, because the
      // newer one is still using it.
      if (!silent && seq === this.visibleSeq) this.loading.set(false);
    }
  }

  async reverseGeocode(): Promise<void> {
    // Captured before the wait, so the result can be compared with the hotel shown afterwards; an
    // address that arrives after a change of hotel is discarded.
    const hotel = this.hotel();
    const label = await lookUpAddress(hotel, {
      store: this.localStore,
      client: this.client,
      stillShown: () => this.hotel().id === hotel.id,
    });
    if (label !== null && this.hotel().id === hotel.id) this.address.set(label);
  }

  protected statusLine(room: Room): string {
    return statusLine(room, this.zone());
  }

  /**
   * Gives 'now', the instant from which the room can be booked, or null when it cannot be.
   */
  protected bookable(room: Room): 'now' | string | null {
    return bookable(room, this.preview());
  }

  protected bookLabel(room: Room): string {
    const from = this.bookable(room);
    return from && from !== 'now' ? `Réserver dès ${clock(from)}` : 'Réserver';
  }

  /**
   * Does nothing until a detail is there, because the request must carry the loaded hotel, not the
   * list item. A null earliest stands for "now".
   */
  protected book(room: Room, earliest: string | null): void {
    const detail = this.detail();
    if (!detail) return;
    this.nav.bookRequest.open({ hotel: detail, room, earliest } satisfies BookRequest);
  }

  protected bookFromCard(event: Event, room: Room): void {
    // Keeps the tap on the button from also reaching click handlers on the elements around it.
    event.stopPropagation();
    const from = this.bookable(room);
    if (!from || !this.bookingsOpen()) return;
    this.book(room, from === 'now' ? null : from);
  }

  protected bookFromSheet(room: Room): void {
    const from = this.bookable(room);
    if (!from) return;
    // The room sheet is closed first, so it does not remain open beneath the booking.
    this.selectedRoom.set(null);
    this.book(room, from === 'now' ? null : from);
  }

  protected openRoom(room: Room): void {
    this.selectedRoom.set(room);
  }

  protected close(): void {
    this.nav.openHotel.close();
  }

  /** Closes what lies over the screen, topmost first; false when nothing was open (back then leaves). */
  closeOverlay(): boolean {
    // Each call closes one layer at most. The room sheet is asked first because it can have an
    // overlay of its own, which must go before the room itself.
    if (this.roomSheet()?.closeOverlay()) return true;
    if (this.selectedRoom()) {
      this.selectedRoom.set(null);
      return true;
    }
    if (this.reportOpen()) {
      this.reportOpen.set(false);
      return true;
    }
    return false;
  }

  protected openRoute(): void {
    const hotel = this.preview();
    this.pings.action('route', hotel.id);
    this.nav.routeTarget.open({ hotelId: hotel.id, name: hotel.name, location: hotel.location });
  }

  protected call(): void {
    // Only records the tap; nothing is dialled here.
    this.pings.action('call', this.preview().id);
  }

  protected openWhatsapp(): void {
    const link = this.whatsapp();
    if (!link) return;
    this.pings.action('whatsapp', this.preview().id);
    void this.links.open(link);
  }

  protected async share(): Promise<void> {
    const hotel = this.preview();
    this.pings.action('share', hotel.id);
    const link = shareLink(hotel, this.publicBase);
    const text = shareText(hotel, this.distanceLabel(), link);
    // A failed check counts as "cannot share" and leads to the WhatsApp link below.
    if (await this.shareSheet.canShare().catch(() => false)) {
      try {
        await this.shareSheet.share({ title: hotel.name, text, dialogTitle: 'Partager cet hôtel' });
      } catch {
        // Dismissed.
      }
      // Returns even when sharing was rejected, so dismissing the sheet does not open WhatsApp.
      return;
    }
    // The text must be encoded: a raw "&" or "#" in it would cut the message short.
    void this.links.open(`${environment.whatsappUrl}/?text=${encodeURIComponent(text)}`);
  }

  protected toggleFavorite(): void {
    this.favorite.set(this.favorites.toggleFavorite(this.preview()));
  }

  protected setTab(tab: HotelTab): void {
    this.tab.set(tab);
  }

  protected toggleStatus(status: RoomStatus): void {
    this.tab.set('rooms');
    // Tapping the active status again clears the filter, and the rooms tab is selected so that the
    // result is visible.
    this.statusFilter.set(this.statusFilter() === status ? null : status);
  }

  protected onGalleryScroll(event: Event): void {
    const strip = event.target as HTMLElement;
    // Nearest photo to the scroll position: 500 px in a strip 360 px wide is 1.39, so index 1. The
    // minimum width of 1 avoids dividing by zero while the strip has no size.
    this.photo.set(Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth)));
  }

  protected onHotelRated(stats: ReviewStats): void {
    this.ratingOverride.set(stats);
  }

  protected onRoomRated(roomId: string, stats: ReviewStats): void {
    const detail = this.detail();
    if (!detail?.rooms) return;
    // Builds a new hotel and a new room instead of changing them in place, since a signal notifies
    // its readers only when the reference changes.
    this.detail.set({
      ...detail,
      rooms: detail.rooms.map((room) =>
        room.id === roomId ? { ...room, rating: stats.rating, reviewsCount: stats.count } : room,
      ),
    });
  }

  protected openReport(): void {
    this.reportError.set(null);
    this.reportOpen.set(true);
  }

  protected closeReport(): void {
    this.reportOpen.set(false);
  }

  protected setReportNote(event: Event): void {
    // Cuts the text at the limit here, so the stored note stays within it even after a long paste.
    this.reportNote.set((event.target as HTMLTextAreaElement).value.slice(0, REPORT_NOTE_MAX));
  }

  async sendReport(): Promise<void> {
    const reason = this.reportReason();
    // The busy flag stops a second tap from sending the report twice; without a reason nothing is
    // sent.
    if (!reason || this.reportBusy()) return;
    this.reportBusy.set(true);
    this.reportError.set(null);
    try {
      await this.api.reportHotel(this.preview().id, reason, this.reportNote().trim());
      // Reason and note are cleared only after success. On failure they stay in the open form,
      // next to the error, for another try.
      this.reportOpen.set(false);
      this.reportReason.set(null);
      this.reportNote.set('');
      this.reportDone.set(true);
    } catch (error) {
      this.reportError.set(isApiError(error) ? error.message : 'Envoi impossible pour le moment.');
    } finally {
      this.reportBusy.set(false);
    }
  }
}
