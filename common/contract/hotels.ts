// Hotels as guests find them, under `/api/v1/hotels`: nearby, the directory, a hotel's detail, a room's
// booked slots, the places that have hotels, and what a guest tells about one.

import type { Point } from './trips.js';

export interface KeyLabel {
  key: string;
  label: string;
}

/** A booked interval of a room, cleaning included. */
export interface BusySlot {
  from: string;
  to: string;
}

export type RoomStatus = 'free' | 'occupied' | 'reserved' | 'cleaning' | 'maintenance';

export interface RoomRecord {
  id: string;
  name: string;
  description?: string;
  number: string;
  /** 0 = ground floor. */
  floor: number;
  status: RoomStatus;
  releaseAt?: string;
  availableUntil?: string;
  reservedFrom?: string;
  note?: string;
  /** Whole FCFA. */
  pricePerNight: number;
  pricePerHour: number | null;
  pricePerSlot: number | null;
  /** With the hotel's offer tonight. */
  tonightPrice?: number;
  lastMinute?: true;
  /** The detail only: the next 30 days. */
  busy?: BusySlot[];
  capacity: number;
  bed?: string;
  /** Square metres. */
  surface?: number;
  view?: string;
  smoking?: boolean;
  features: KeyLabel[];
  images: string[];
  image?: string;
  rating: number | null;
  reviewsCount: number;
}

export interface HotelStats {
  free: number;
  occupied: number;
  reserved: number;
  cleaning: number;
  priceFrom: number | null;
  tonightFrom: number | null;
  /** Percent of the rooms in use. */
  occupancyRate: number;
  nextReleaseAt: string | null;
}

export interface HourlyTier {
  fromHour: number;
  discountPercent: number;
}

export interface HourlyRules {
  minHours: number;
  maxHours: number;
  /** HH:MM in the hotel's zone. */
  from: string;
  until: string;
  stepMinutes?: number;
  rounding?: number;
  tiers?: HourlyTier[];
}

export interface BookingConfig {
  /** `night`, `hourly`, or both. */
  mode: string;
  hourly?: HourlyRules;
  cleaningBufferMinutes?: number;
}

export interface DayUse {
  enabled: boolean;
  hours: number;
  from: string;
  until: string;
}

/** A type, not an interface, so that it reads as a plain record where one is taken. */
export type HotelRecord = {
  id: string;
  name: string;
  location: Point;
  address?: string;
  postalAddress: { district: string; city: string };
  /** Two-letter code. */
  country: string;
  /** IANA zone. */
  timezone?: string;
  category: string;
  categoryLabel?: string;
  certified: boolean;
  tagline?: string;
  description?: string;
  images: string[];
  amenities: KeyLabel[];
  rating: number | null;
  reviewsCount: number;
  stats: HotelStats;
  availability: 'available' | 'low' | 'full';
  dayUse: DayUse;
  /** Absent on hotels of the older scheme (nights and day-use slots only). */
  booking?: BookingConfig;
  checkInFrom: string;
  checkOutUntil: string;
  paymentMethods: string[];
  policies: string[];
  phone?: string;
  whatsapp?: string;
  onlineBooking: boolean;
  demo: boolean;
  offer?: { percent: number };
  /** Metres from the position sent. */
  distanceMeters?: number;
  /** The detail only. */
  rooms?: RoomRecord[];
};

/** `GET /hotels/nearby?lat=…&lng=…&radius=…`: nearest first. */
export interface NearbyAnswer {
  hotels: HotelRecord[];
  /** With no hotel in the radius: how far the nearest real hotel lies, when within 5 km (metres). */
  nearestMeters?: number;
}

/** `GET /hotels/directory?country=…&city=…&district=…&page=…&limit=…`. */
export interface DirectoryPage {
  hotels: HotelRecord[];
  total: number;
  page: number;
  pages: number;
}

/** `GET /hotels/{id}/rooms/{roomId}/availability?date=…&days=…`. */
export interface AvailabilityAnswer {
  busy: BusySlot[];
}

export interface PlaceDistrict {
  name: string;
  count: number;
  center?: Point;
}

export interface PlaceCity extends PlaceDistrict {
  districts: PlaceDistrict[];
}

export interface PlaceCountry extends PlaceDistrict {
  code: string;
  cities: PlaceCity[];
}

/** `GET /hotels/places`: the countries, cities and districts that have hotels, most first. */
export interface PlaceCatalog {
  countries: PlaceCountry[];
}

/** What is wrong, as the report dialog offers it; `note` at most 300 characters. */
export interface HotelReport {
  reason: string;
  note: string | null;
}

/** Its answer (201). */
export interface ReportReceived {
  ok: true;
}
