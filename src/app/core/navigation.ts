import { Injectable, computed, signal } from '@angular/core';
import { Booking, BookingPrefill, BookRequest, Hotel, RouteTarget } from './records';

export type TabId = 'map' | 'list' | 'hotels' | 'bookings' | 'profile';
export const TAB_IDS: readonly TabId[] = ['map', 'list', 'hotels', 'bookings', 'profile'];

/** Where each closable thing stands in the back button's priority: lower closes first. */
export const BACK_ORDER = {
  route: 10,
  arrival: 20,
  qr: 30,
  chat: 40,
  wizard: 50,
  placePicker: 60,
  radius: 70,
  notifications: 80,
  filters: 90,
  hotelSheet: 95,
  hotel: 100,
  settings: 110,
} as const;

/** One step the back button can take. */
export interface BackEntry {
  readonly order: number;
  /** Whether the step applies now. */
  isOpen(): boolean;
  /** Takes the step; `false` when nothing closed after all, so that the next entry is tried. */
  back(): boolean | void;
}

/** A booking whose hotel the shell opens again, with the wizard on a prefilled room. */
export interface ReopenRequest {
  readonly booking: Booking;
  readonly prefill: BookingPrefill | null;
}

/** What an opened app link asks for. */
export type AppLink =
  | { readonly kind: 'hotel'; readonly hotelId: string }
  | { readonly kind: 'pass'; readonly bookingId: string }
  | { readonly kind: 'arrival'; readonly hotelId: string; readonly text: string };

function decoded(part: string): string | null {
  try {
    const value = decodeURIComponent(part);
    return value.trim() === '' ? null : value;
  } catch {
    return null;
  }
}

/**
 * Reads the links the service hands out: `kivana://pass/{booking}`, `kivana://arrivee/{hotel}?k=…`
 * and the shared hotel page `…/h/{hotel}`. Anything else is null.
 */
export function parseAppLink(url: string): AppLink | null {
  const text = url.trim();
  const app = /^kivana:\/\/(pass|arrivee)\/([^/?#]+)/i.exec(text);
  if (app) {
    const id = decoded(app[2]);
    if (id === null) return null;
    return app[1].toLowerCase() === 'pass'
      ? { kind: 'pass', bookingId: id }
      : { kind: 'arrival', hotelId: id, text };
  }
  const page = /^(?:https?:\/\/[^/?#]+)?\/h\/([^/?#]+)\/?(?:[?#].*)?$/i.exec(text);
  if (page) {
    const id = decoded(page[1]);
    return id === null ? null : { kind: 'hotel', hotelId: id };
  }
  return null;
}

function scrollToTop(): void {
  try {
    window.scrollTo({ top: 0 });
  } catch {
    // No page to scroll (tests).
  }
}

/**
 * The navigation state of the whole app. Features open and close their screens through it and
 * register their own back steps and sign-out resets; the shell only draws what is open.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  readonly activeTab = signal<TabId>('map');
  readonly openHotel = signal<Hotel | null>(null);
  readonly bookRequest = signal<BookRequest | null>(null);
  readonly routeTarget = signal<RouteTarget | null>(null);
  readonly qrBooking = signal<Booking | null>(null);
  readonly arrivalBooking = signal<Booking | null>(null);
  /** The reception's code already read outside the app (an arrival link), for the arrival screen. */
  readonly arrivalCode = signal<string | null>(null);
  readonly chatBooking = signal<Booking | null>(null);
  readonly isRadiusOpen = signal(false);
  readonly isNotificationsOpen = signal(false);
  readonly isFiltersOpen = signal(false);
  /** Set by `reopenHotel`; the shell loads the hotel and clears it. */
  readonly reopenRequest = signal<ReopenRequest | null>(null);
  /** An opened app link waiting for its screen; the shell takes it. */
  readonly pendingLink = signal<AppLink | null>(null);
  /** Each request the wizard sent, for those who react to it. */
  readonly lastBooked = signal<Booking | null>(null);

  readonly fullMap = computed(() => this.activeTab() === 'map' && this.openHotel() === null);

  private readonly entries: BackEntry[] = [];
  private readonly resets = new Set<() => void>();

  constructor() {
    const closeWhenSet = (order: number, slot: { (): unknown; set(value: null): void }) =>
      this.registerBack({ order, isOpen: () => slot() !== null, back: () => slot.set(null) });
    const closeWhenTrue = (order: number, flag: { (): boolean; set(value: boolean): void }) =>
      this.registerBack({ order, isOpen: flag, back: () => flag.set(false) });
    closeWhenSet(BACK_ORDER.route, this.routeTarget);
    closeWhenSet(BACK_ORDER.arrival, this.arrivalBooking);
    closeWhenSet(BACK_ORDER.qr, this.qrBooking);
    closeWhenSet(BACK_ORDER.chat, this.chatBooking);
    closeWhenSet(BACK_ORDER.wizard, this.bookRequest);
    closeWhenTrue(BACK_ORDER.radius, this.isRadiusOpen);
    closeWhenTrue(BACK_ORDER.notifications, this.isNotificationsOpen);
    closeWhenTrue(BACK_ORDER.filters, this.isFiltersOpen);
    closeWhenSet(BACK_ORDER.hotel, this.openHotel);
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
  reopenHotel(booking: Booking, prefill: BookingPrefill | null = null): void {
    this.reopenRequest.set({ booking, prefill });
  }

  /** The wizard sent a request: the bookings tab, and the pass when the answer already has one. */
  booked(booking: Booking): void {
    this.bookRequest.set(null);
    this.changeTab('bookings');
    if (booking.qr) this.qrBooking.set(booking);
    this.lastBooked.set(booking);
  }

  /** Hands an opened link to the screen it names; false when the link is not the app's. */
  openLink(url: string): boolean {
    const link = parseAppLink(url);
    if (link === null) return false;
    this.pendingLink.set(link);
    return true;
  }

  /** Adds a back step; the returned function removes it. */
  registerBack(entry: BackEntry): () => void {
    const at = this.entries.findIndex((other) => other.order > entry.order);
    this.entries.splice(at === -1 ? this.entries.length : at, 0, entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index !== -1) this.entries.splice(index, 1);
    };
  }

  /** Runs `reset` when the session ends; the returned function removes it. */
  onReset(reset: () => void): () => void {
    this.resets.add(reset);
    return () => this.resets.delete(reset);
  }

  /**
   * Takes one back step: the first open entry in priority order, else back to the map tab.
   * False when there is nothing left (the map tab with nothing open): the app then leaves.
   */
  back(): boolean {
    for (const entry of [...this.entries]) {
      if (entry.isOpen() && entry.back() !== false) return true;
    }
    if (this.activeTab() !== 'map') {
      this.changeTab('map');
      return true;
    }
    return false;
  }

  /** Nothing of the previous account stays open for the next one. */
  reset(): void {
    this.openHotel.set(null);
    this.routeTarget.set(null);
    this.activeTab.set('map');
    this.bookRequest.set(null);
    this.qrBooking.set(null);
    this.arrivalBooking.set(null);
    this.arrivalCode.set(null);
    this.chatBooking.set(null);
    this.isRadiusOpen.set(false);
    this.isNotificationsOpen.set(false);
    this.isFiltersOpen.set(false);
    this.reopenRequest.set(null);
    this.pendingLink.set(null);
    this.lastBooked.set(null);
    for (const reset of [...this.resets]) reset();
  }
}
