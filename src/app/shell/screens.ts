import { Signal, Type, inject } from '@angular/core';
import { LocationService } from '../core/location-service';
import { Navigation, TabId } from '../core/navigation';
import { loadIconSet } from '../core/ui/icon';
import type { ScreenLoader } from './screen-cache';

export type { ScreenLoader };

/** A screen's code with the common icons it draws. */
const screen =
  (load: () => Promise<Type<unknown>>): ScreenLoader =>
  () =>
    Promise.all([load(), loadIconSet()]).then(([component]) => component);

/** Whether an overlay is wanted now, and how to close it when its screen cannot. */
export interface OverlaySlot {
  readonly wanted: Signal<boolean>;
  close(): void;
}

/** An overlay the root draws above the tabs once it has been opened; it shows and closes itself. */
export interface OverlayRegistration {
  readonly id: string;
  /** Called in the root's injection context. */
  readonly slot: () => OverlaySlot;
  readonly load: ScreenLoader;
  /** False: destroyed whenever it is not wanted (default: kept once loaded). */
  readonly keepAlive?: boolean;
  /** Loaded as soon as a session opens, so that it also opens offline (tab screens always are). */
  readonly prefetch?: boolean;
}

const navSlot =
  (read: (nav: Navigation) => { readonly isOpen: Signal<boolean>; close(): void }) =>
  (): OverlaySlot => {
    const slot = read(inject(Navigation));
    return { wanted: slot.isOpen, close: () => slot.close() };
  };

/** The screen of a tab. */
export interface TabRegistration {
  readonly load: ScreenLoader;
  /** Kept, hidden, once shown: coming back to the tab finds it as it was (the map stays drawn). */
  readonly keepAlive?: boolean;
}

/** The screen of each tab. */
export const TAB_SCREENS: Record<TabId, TabRegistration> = {
  map: {
    load: screen(() => import('../discovery/home-screen').then((m) => m.HomeScreen)),
    keepAlive: true,
  },
  list: { load: screen(() => import('../discovery/list-screen').then((m) => m.ListScreen)) },
  hotels: {
    load: screen(() => import('../discovery/directory-screen').then((m) => m.DirectoryScreen)),
  },
  bookings: { load: screen(() => import('../stay/bookings-screen').then((m) => m.BookingsScreen)) },
  profile: {
    load: screen(() => import('../settings/profile-screen').then((m) => m.ProfileScreen)),
  },
};

/** Replaces the tab content while `openHotel` is set; its input `hotel` is the open hotel. */
export const HOTEL_SCREEN: ScreenLoader = screen(() =>
  import('../hotel/hotel-screen').then((m) => m.HotelScreen),
);

/** Overlays, drawn in this order (later ones above). */
export const OVERLAYS: readonly OverlayRegistration[] = [
  {
    id: 'placePicker',
    slot: () => {
      const picker = inject(LocationService).placePickerOpen;
      return { wanted: picker.isOpen, close: () => picker.close() };
    },
    load: screen(() => import('../discovery/place-sheet').then((m) => m.PlaceSheet)),
    prefetch: true,
  },
  {
    id: 'radius',
    slot: navSlot((nav) => nav.isRadiusOpen),
    load: screen(() => import('../discovery/radius-modal').then((m) => m.RadiusModal)),
    prefetch: true,
  },
  {
    id: 'filters',
    slot: navSlot((nav) => nav.isFiltersOpen),
    load: screen(() => import('../discovery/filters-modal').then((m) => m.FiltersModal)),
    prefetch: true,
  },
  {
    id: 'notifications',
    slot: navSlot((nav) => nav.isNotificationsOpen),
    load: screen(() => import('../stay/notifications-modal').then((m) => m.NotificationsModal)),
    prefetch: true,
  },
  {
    id: 'wizard',
    slot: navSlot((nav) => nav.bookRequest),
    load: screen(() => import('../booking/booking-sheet').then((m) => m.BookingSheet)),
  },
  {
    id: 'chat',
    slot: navSlot((nav) => nav.chatBooking),
    load: screen(() => import('../stay/concierge-chat-modal').then((m) => m.ConciergeChatModal)),
  },
  {
    id: 'qr',
    slot: navSlot((nav) => nav.qrBooking),
    load: screen(() => import('../stay/qr-code-modal').then((m) => m.QrCodeModal)),
    prefetch: true,
  },
  {
    id: 'arrival',
    slot: navSlot((nav) => nav.arrivalBooking),
    load: screen(() => import('../stay/arrival-scan').then((m) => m.ArrivalScan)),
  },
  {
    id: 'route',
    slot: navSlot((nav) => nav.routeTarget),
    load: screen(() => import('../route/route-screen').then((m) => m.RouteScreen)),
    keepAlive: false,
  },
];
