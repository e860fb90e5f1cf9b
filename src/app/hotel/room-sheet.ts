/*
 * Shows one room of a hotel with its photos, prices, booked slots and reviews. The room and hotel
 * inputs feed computed signals that the template reads, and an effect on the same two inputs asks
 * the service for fresh busy slots. Until an answer arrives, or when none does, the slots that
 * came with the room are used. Figures from a newly published review take precedence over the
 * room's own and are also passed to the parent.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { LatestOnly } from '../core/latest';
import { dayString } from '../core/hotel-time';
import { fcfa } from '../core/money';
import type { BusySlot, Hotel, ReviewStats, Room } from '../core/records';
import { ServiceClient } from '../core/service-client';
import { ExternalLinks, telLink } from '../platform/external-links';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { Photo } from '../core/ui/photo';
import { amenityIcon } from '../core/ui/amenity-icons';
import { ratingLabel } from '../core/ui/labels';
import { STATUS_CLASSES } from '../core/ui/state-colours';
import { floorWords, isDemoHotel, roomStatus } from './hotel-rules';
import { ReviewsSection } from './reviews-section';
import {
  byDay,
  commonFeatures,
  ownFeatures,
  roomImages,
  roomWhatsapp,
  slotLabel,
  specs,
  taken,
} from './room-rules';

/**
 * Length of the period asked for, counted from the current day in the hotel's time zone.
 */
const AVAILABILITY_DAYS = 30;

/**
 * A room of the hotel screen, over it. Inputs: `room`, `hotel` (the loaded detail), `statusText`,
 * `bookingsOpen`, `bookable`. Outputs: `closed`, `book`, `rated` (fresh figures of the room's reviews).
 */
@Component({
  selector: 'app-room-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, Photo, SheetFrame, ReviewsSection],
  templateUrl: './room-sheet.html',
  host: {
    class: 'fixed inset-x-0 bottom-0 z-40 flex flex-col bg-slate-50',
    style: 'top: var(--kv-banner, 0px)',
  },
})
export class RoomSheet {
  readonly room = input.required<Room>();
  readonly hotel = input.required<Hotel>();
  readonly statusText = input('');
  readonly bookingsOpen = input(false);
  readonly bookable = input(false);
  readonly closed = output<void>();
  readonly book = output<void>();
  readonly rated = output<ReviewStats>();

  private readonly api = inject(ServiceClient);
  private readonly links = inject(ExternalLinks);

  /**
   * Null means no usable answer: still loading, failed, or a demonstration hotel. An empty array
   * is a real answer saying that nothing is booked.
   */
  protected readonly upcoming = signal<BusySlot[] | null>(null);
  protected readonly allOpen = signal(false);
  protected readonly photo = signal(0);
  protected readonly stats = signal<ReviewStats | null>(null);

  protected readonly zone = computed(() => this.hotel().timezone ?? null);
  protected readonly taken = computed(() => taken(this.upcoming(), this.room()));
  protected readonly byDay = computed(() => byDay(this.taken(), this.zone()));
  /**
   * Tests the stats object rather than its rating, so fresh figures with a null rating show as
   * unrated instead of bringing back the room's older rating.
   */
  protected readonly rating = computed(() =>
    this.stats() ? this.stats()!.rating : (this.room().rating ?? null),
  );
  protected readonly reviewsCount = computed(
    () => this.stats()?.count ?? this.room().reviewsCount ?? 0,
  );
  protected readonly status = computed(() => roomStatus(this.room().status));
  protected readonly images = computed(() => roomImages(this.room(), this.hotel()));
  protected readonly specs = computed(() => specs(this.room()));
  protected readonly commonFeatures = computed(() => commonFeatures(this.hotel().rooms ?? []));
  protected readonly ownFeatures = computed(() => ownFeatures(this.room(), this.commonFeatures()));
  protected readonly whatsapp = computed(() => roomWhatsapp(this.hotel(), this.room()));
  /**
   * A phone text without a single digit gives no link.
   */
  protected readonly phoneLink = computed(() => {
    const phone = this.hotel().phone;
    return phone && /\d/.test(phone) ? telLink(phone) : null;
  });
  /**
   * Needs a non-zero price and a booking policy that is not night only: 5000 gives null under
   * night and 5000 under both.
   */
  protected readonly hourlyPrice = computed(() => {
    const { booking } = this.hotel();
    const room = this.room();
    return room.pricePerHour && booking && booking.mode !== 'night' ? room.pricePerHour : null;
  });
  /**
   * Applies only to a hotel without a booking policy, so it and hourlyPrice are never both set.
   */
  protected readonly slotPrice = computed(() => {
    const hotel = this.hotel();
    const room = this.room();
    return room.pricePerSlot && !hotel.booking && hotel.dayUse
      ? { price: room.pricePerSlot, hours: hotel.dayUse.hours }
      : null;
  });
  protected readonly canBook = computed(() => this.bookingsOpen() && this.bookable());

  /**
   * Templates can reach only class members, so these imports are exposed as fields.
   */
  protected readonly statusClasses = STATUS_CLASSES;
  protected readonly amenityIcon = amenityIcon;
  protected readonly floorWords = floorWords;
  protected readonly ratingLabel = ratingLabel;
  protected readonly fcfa = fcfa;

  private readonly slotLoads = new LatestOnly();

  constructor() {
    // Both inputs are read outside untracked, so a change of either reloads the slots. Signals
    // read while the load starts do not become dependencies and cannot trigger it again.
    effect(() => {
      const room = this.room();
      const hotel = this.hotel();
      untracked(() => void this.loadSlots(hotel, room));
    });
  }

  private async loadSlots(hotel: Hotel, room: Room): Promise<void> {
    // The turn is taken before the demonstration check, so switching to such a hotel also outdates
    // a request still under way.
    const turn = this.slotLoads.start();
    // Clears the previous room's slots at once, so they are not shown under the new room while it
    // loads.
    this.upcoming.set(null);
    if (isDemoHotel(hotel)) return;
    try {
      const answer = await this.api.availability(
        hotel.id,
        room.id,
        dayString(Date.now(), hotel.timezone),
        AVAILABILITY_DAYS,
      );
      // A late answer for an earlier room is dropped, and an answer without a busy array leaves
      // the fallback in place.
      if (turn.isCurrent() && Array.isArray(answer?.busy)) this.upcoming.set(answer.busy);
    } catch {
      // The slots that came with the room stay shown.
    }
  }

  protected slot(slot: BusySlot): string {
    return slotLabel(slot, this.zone());
  }

  protected onPhotoScroll(event: Event): void {
    const strip = event.target as HTMLElement;
    // Rounds to the nearest photo: with a strip 360 wide, a scroll of 500 gives 1 and 560 gives 2.
    // The minimum of 1 avoids dividing by zero when the strip has no width.
    this.photo.set(Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth)));
  }

  protected onRated(stats: ReviewStats): void {
    this.stats.set(stats);
    this.rated.emit(stats);
  }

  protected openWhatsapp(): void {
    const link = this.whatsapp();
    if (link) void this.links.open(link);
  }

  /** Closes the all-slots dialog; false when it was not open (the sheet itself then closes). */
  closeOverlay(): boolean {
    if (!this.allOpen()) return false;
    this.allOpen.set(false);
    return true;
  }

  /**
   * Closes the dialog before asking the parent to book; the event does not say which slot was
   * tapped.
   */
  protected chooseSlot(): void {
    this.allOpen.set(false);
    this.book.emit();
  }
}
