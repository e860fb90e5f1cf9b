/** A hotel and its rooms as the service reads them, whatever stores them. */
import type { ManualRoomState } from './room-state.js';
import type { BookingConfig, DayUse } from './stay.js';

export interface KeyLabel {
  key: string;
  label: string;
}

/**
 * Where null is allowed, `hotelRecord` leaves the field out of its answer, except dayUse, which it
 * replaces with a disabled default.
 */
export interface HotelRow {
  id: string;
  name: string;
  lat: number;
  lng: number;
  address: string | null;
  district: string;
  city: string;
  country: string;
  /**
   * The functions in hotel-time.ts read a null zone as UTC.
   */
  timezone: string | null;
  category: string;
  categoryLabel: string | null;
  certified: boolean;
  tagline: string | null;
  description: string | null;
  images: string[];
  amenities: KeyLabel[];
  dayUse: DayUse | null;
  booking: BookingConfig | null;
  checkInFrom: string;
  checkOutUntil: string;
  paymentMethods: string[];
  policies: string[];
  phone: string | null;
  whatsapp: string | null;
  onlineBooking: boolean;
  demo: boolean;
  /**
   * Null and 0 both mean that the hotel record carries no offer.
   */
  offerPercent: number | null;
}

export interface RoomRow {
  id: string;
  hotelId: string;
  name: string;
  description: string | null;
  number: string;
  floor: number;
  capacity: number;
  bed: string | null;
  surface: number | null;
  view: string | null;
  smoking: boolean | null;
  features: KeyLabel[];
  images: string[];
  /**
   * Required, unlike the hourly and slot prices: `hotelRecord` takes the minimum over all rooms.
   */
  pricePerNight: number;
  pricePerHour: number | null;
  pricePerSlot: number | null;
  /**
   * The state set by hand, not the one shown: `roomLiveState` combines it with the bookings.
   */
  manual: ManualRoomState;
}
