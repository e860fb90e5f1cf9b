import { Injectable, Signal, computed, signal } from '@angular/core';
import { Booking, BookRequest, Hotel, RouteTarget } from './records';

export type TabId = 'map' | 'list' | 'hotels' | 'bookings' | 'profile';
export const TAB_IDS: readonly TabId[] = ['map', 'list', 'hotels', 'bookings', 'profile'];

/**
 * What the back button closes, first closed first: the overlays `Navigation` declares with `slot` and
 * `flag`, and the inner steps that screens and stores register themselves.
 */
const BACK_STEPS = [
  'route',
  'arrival',
  'qr',
  'chat',
  'wizard',
  'placePicker',
  'radius',
  'notifications',
  'filters',
  'hotelSheet',
  'hotel',
  'settings',
] as const;

export type BackStep = (typeof BACK_STEPS)[number];

/** Where each step stands in the back button's priority: lower closes first. */
export const BACK_ORDER = Object.fromEntries(
  BACK_STEPS.map((step, index) => [step, (index + 1) * 10]),
) as Readonly<Record<BackStep, number>>;

/** An overlay's state, read-only: what it shows while open, else null. */
export interface Slot<T> extends Signal<T | null> {
  readonly isOpen: Signal<boolean>;
  open(value: T): void;
  close(): void;
}

/** An overlay that shows without a subject. */
export interface Flag extends Signal<boolean> {
  readonly isOpen: Signal<boolean>;
  open(): void;
  close(): void;
}

/** One step the back button can take. */
export interface BackEntry {
  readonly order: number;
  /** Whether the step applies now. */
  isOpen(): boolean;
  /** Takes the step; `false` when nothing closed after all, so that the next entry is tried. */
  back(): boolean | void;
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
  private readonly entries: BackEntry[] = [];
  private readonly resets = new Set<() => void>();
  private readonly slotResets: (() => void)[] = [];
  private readonly tab = signal<TabId>('map');
  private readonly link = signal<AppLink | null>(null);

  readonly activeTab = this.tab.asReadonly();
  readonly openHotel = this.slot<Hotel>('hotel');
  readonly bookRequest = this.slot<BookRequest>('wizard');
  readonly routeTarget = this.slot<RouteTarget>('route');
  readonly qrBooking = this.slot<Booking>('qr');
  readonly arrivalBooking = this.slot<Booking>('arrival');
  /** The reception's code already read outside the app (an arrival link), for the arrival screen. */
  readonly arrivalCode = signal<string | null>(null);
  readonly chatBooking = this.slot<Booking>('chat');
  readonly isRadiusOpen = this.flag('radius');
  readonly isNotificationsOpen = this.flag('notifications');
  readonly isFiltersOpen = this.flag('filters');
  /** An opened app link waiting for its screen; the shell takes it. */
  readonly pendingLink = this.link.asReadonly();

  readonly fullMap = computed(() => this.activeTab() === 'map' && this.openHotel() === null);

  /**
   * Declares an overlay that shows a subject: its state, its back step and its reset at sign-out, in
   * one place. A store that owns an overlay declares it here too.
   */
  slot<T>(step: BackStep): Slot<T> {
    const state = signal<T | null>(null);
    const isOpen = computed(() => state() !== null);
    this.declare(step, isOpen, () => state.set(null));
    return Object.assign(state.asReadonly(), {
      isOpen,
      open: (value: T) => state.set(value),
      close: () => state.set(null),
    });
  }

  /** Declares an overlay without a subject, as `slot` does. */
  flag(step: BackStep): Flag {
    const state = signal(false);
    this.declare(step, state, () => state.set(false));
    return Object.assign(state.asReadonly(), {
      isOpen: state.asReadonly(),
      open: () => state.set(true),
      close: () => state.set(false),
    });
  }

  private declare(step: BackStep, isOpen: Signal<boolean>, close: () => void): void {
    this.registerBack({ order: BACK_ORDER[step], isOpen, back: close });
    this.slotResets.push(close);
  }

  changeTab(tab: TabId): void {
    this.openHotel.close();
    this.tab.set(tab);
    scrollToTop();
  }

  showHotel(hotel: Hotel): void {
    this.openHotel.open(hotel);
    scrollToTop();
  }

  /** The wizard sent a request: the bookings tab, and the pass when the answer already has one. */
  booked(booking: Booking): void {
    this.bookRequest.close();
    this.changeTab('bookings');
    if (booking.qr) this.qrBooking.open(booking);
  }

  /** Hands an opened link to the screen it names; false when the link is not the app's. */
  openLink(url: string): boolean {
    const link = parseAppLink(url);
    if (link === null) return false;
    this.link.set(link);
    return true;
  }

  /** The shell took the pending link. */
  clearLink(): void {
    this.link.set(null);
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
    for (const close of this.slotResets) close();
    this.tab.set('map');
    this.arrivalCode.set(null);
    this.link.set(null);
    for (const reset of [...this.resets]) reset();
  }
}
