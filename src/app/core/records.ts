// The records exchanged with the service and handed between screens, and the rules that several
// screens derive from them. Records are plain data: a newer copy replaces an older one, never edited.

import type { UserRecord } from '../../../common/contract/accounts';
import type {
  BusySlot,
  DirectoryPage as ContractDirectoryPage,
  HotelRecord,
  NearbyAnswer as ContractNearbyAnswer,
  PlaceCatalog as ContractPlaceCatalog,
  PlaceCity as ContractPlaceCity,
  PlaceCountry as ContractPlaceCountry,
  PlaceDistrict as ContractPlaceDistrict,
} from '../../../common/contract/hotels';
import type {
  BookingRecord,
  BookingsAnswer as ContractBookingsAnswer,
  MessageRecord,
  MessageSender,
  MessagesAnswer as ContractMessagesAnswer,
  MessagesSent as ContractMessagesSent,
} from '../../../common/contract/bookings';
import {
  BOOKING_STATUS_LABELS,
  PREEMPTED_LABEL,
  type BookingStatus,
} from '../../../common/booking-status';

/** Opaque identifier. */
export type Id = string;
/** ISO 8601 instant with zone, as the service sends it. */
export type DateTime = string;
/** Calendar day in the hotel's zone, `YYYY-MM-DD`. */
export type HotelDay = string;
/** Wall-clock time in the hotel's zone, `HH:MM`, 24 h. */
export type HotelClock = string;
/** Whole FCFA. */
export type Money = number;

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The signed-in guest, as the service answers it; a copy kept by an older version of the app may lack
 * the country, the city and the upgrade mark (read the first two through `userCountry` and `userCity`).
 */
export type User = Omit<UserRecord, 'country' | 'city' | 'mustUpgradeCode'> &
  Partial<Pick<UserRecord, 'country' | 'city' | 'mustUpgradeCode'>>;

export interface AuthResult {
  token: string;
  user: User;
}

/** Recognised by the presence of `pending` (its value is not read). */
export interface PendingVerification {
  pending: unknown;
  /** Masked phone number to show. */
  phone: string;
  /** Seconds before the code may be sent again. */
  resendIn: number;
  /** Sign-in only: sent back with the SMS code. */
  deviceChallenge?: string;
}

export interface HotelStats {
  free: number;
  occupied: number;
  reserved: number;
  cleaning: number;
  priceFrom: Money | null;
  tonightFrom: Money | null;
  occupancyRate: number;
  nextReleaseAt: DateTime | null;
}

export interface HourlyTier {
  fromHour: number;
  discountPercent: number;
}

export interface HourlyRules {
  minHours: number;
  maxHours: number;
  from: HotelClock;
  /** Not after `from` means the window runs to midnight. */
  until: HotelClock;
  /** 0 or absent means 30; read through `hourlyStepMinutes`. */
  stepMinutes?: number;
  /** FCFA; 0 or absent means 100; read through `hourlyRounding`. */
  rounding?: number;
  tiers?: HourlyTier[];
}

export type BookingMode = 'night' | 'hourly' | 'both';

export interface BookingConfig {
  /** `night`, `hourly`, anything else = both; read through `bookingMode`. */
  mode: string;
  hourly?: HourlyRules | null;
  cleaningBufferMinutes?: number;
}

export interface DayUse {
  enabled: boolean;
  hours: number;
  from: HotelClock;
  until: HotelClock;
}

export interface Amenity {
  key: string;
  label: string;
}

export type HotelAvailability = 'available' | 'low' | 'full';

export type RoomStatus = 'free' | 'occupied' | 'reserved' | 'cleaning' | 'maintenance';

export interface Room {
  id: Id;
  name: string;
  description?: string;
  number: string;
  /** 0 = ground floor. */
  floor: number;
  status: RoomStatus | string;
  releaseAt?: DateTime | null;
  availableUntil?: DateTime | null;
  reservedFrom?: DateTime | null;
  note?: string | null;
  pricePerNight: Money;
  pricePerHour?: Money | null;
  pricePerSlot?: Money | null;
  tonightPrice?: Money | null;
  lastMinute?: boolean;
  busy?: BusySlot[];
  capacity: number;
  bed?: string;
  /** Square metres. */
  surface?: number | null;
  view?: string;
  smoking?: boolean;
  features?: Amenity[];
  images?: string[];
  image?: string;
  rating?: number | null;
  reviewsCount?: number;
}

export interface Hotel {
  id: Id;
  name: string;
  location: LatLng;
  address?: string;
  postalAddress?: { district?: string; city?: string } | null;
  /** IANA zone; every time of the hotel is shown in it. */
  timezone?: string;
  category: string;
  categoryLabel?: string;
  certified?: boolean;
  tagline?: string;
  description?: string;
  images: string[];
  amenities: Amenity[];
  /** 1 to 5; null = no review yet. */
  rating: number | null;
  reviewsCount: number;
  stats: HotelStats;
  availability: HotelAvailability | string;
  dayUse?: DayUse | null;
  /** Absent on hotels of the older scheme (nights and day-use slots only). */
  booking?: BookingConfig | null;
  checkInFrom: HotelClock;
  checkOutUntil: HotelClock;
  paymentMethods: string[];
  policies: string[];
  phone?: string;
  whatsapp?: string;
  /** `false` switches booking in the app off for this hotel. */
  onlineBooking?: boolean;
  demo?: boolean;
  offer?: { percent: number } | null;
  /** Metres from the search centre. */
  distanceMeters?: number;
  /** Detail only. */
  rooms?: Room[];
}

export type { BusySlot };

export type { QuoteAnswer as Quote, QuoteNight } from '../../../common/contract/bookings';

export type { BookingStatus };

export type BookingKind = 'night' | 'hourly' | 'slot';

/** Fields a record may lack, or carry as null. */
type Loose<T> = { [Key in keyof T]?: T[Key] | null };

type LooseBookingField =
  | 'cancelReason'
  | 'refusedReason'
  | 'expiresAt'
  | 'respondBy'
  | 'hotelImage'
  | 'hotelPhone'
  | 'hotelAddress'
  | 'hours'
  | 'qr'
  | 'identity'
  | 'demo'
  | 'createdAt';

/**
 * A booking as the service answers it, read as leniently as a copy kept by an older version of the app
 * needs: a status or kind this app does not know is shown as it stands, absent fields may be null.
 */
export type Booking = Omit<BookingRecord, 'status' | 'kind' | 'queue' | LooseBookingField> &
  Loose<Pick<BookingRecord, LooseBookingField>> & {
    status: BookingStatus | string;
    kind: BookingKind | string;
    /** Rank among requests for the same slot; read through `queuePosition`. */
    queue?: { position?: number | null; respondBy?: DateTime | null } | null;
  };

export type { MessageSender } from '../../../common/contract/bookings';

export type Message = Omit<MessageRecord, 'from'> & { from: MessageSender | string };

export type { Config } from '../../../common/contract/accounts';
export type { HotelReport } from '../../../common/contract/hotels';

type Place<T> = Omit<T, 'center'> & { center?: LatLng | null };
export type PlaceDistrict = Place<ContractPlaceDistrict>;
export type PlaceCity = Place<Omit<ContractPlaceCity, 'districts'>> & {
  districts: PlaceDistrict[];
};
export type PlaceCountry = Place<Omit<ContractPlaceCountry, 'cities'>> & { cities: PlaceCity[] };
export type PlaceCatalog = Omit<ContractPlaceCatalog, 'countries'> & { countries: PlaceCountry[] };

export interface GeoPlace {
  id: string;
  name: string;
  /** Formatted address line. */
  detail: string;
  /** Feature type. */
  kind: string;
  location: LatLng;
}

/** `Read`, which compiles only while what the service sends (`Sent`) reads as it. */
type ReadAs<Read, Sent extends Read> = Read & Partial<Record<never, Sent>>;

/** A hotel of the service's answers, read as the app keeps it. */
type HotelRead = ReadAs<Hotel, HotelRecord>;

/** A page of the directory, its records read as the app keeps them. */
export type DirectoryPage = Omit<ContractDirectoryPage, 'hotels'> & { hotels: HotelRead[] };

/** Opens the booking wizard. */
export interface BookRequest {
  /** The hotel detail. */
  hotel: Hotel;
  room: Room;
  /** The room becomes free then; the arrival may not be earlier. */
  earliest: DateTime | null;
}

/** A new request started from an old booking; honoured for 15 minutes after `at`. */
export interface BookingPrefill {
  hotelId: Id;
  arrival: DateTime;
  hours: number | null;
  kind: string;
  /** Same room, or null for any room. */
  roomId: Id | null;
  /** Epoch milliseconds. */
  at: number;
}

export interface RouteTarget {
  /** The hotel's id: a shared trip names it, and the service shows the hotel's own name. */
  hotelId: string;
  name: string;
  location: LatLng;
}

export type {
  Review,
  ReviewBody,
  ReviewStats,
  ReviewsAnswer,
  ReviewStatsAnswer,
  SavedReviewAnswer,
} from '../../../common/contract/reviews';
export type {
  TravelMode,
  TripCreated,
  TripStart,
  TripStatus,
  TripUpdate,
} from '../../../common/contract/trips';

export type { QuoteRequest as QuoteInput } from '../../../common/contract/bookings';

export type { IdentityForm, IdentityRecord } from '../../../common/contract/identity';

export type { BookingRequest as BookingRequestBody } from '../../../common/contract/bookings';

// Answers that wrap records.

/** `GET /bookings`, its records read as the app keeps them. */
export type BookingsAnswer = Omit<ContractBookingsAnswer, 'bookings'> & { bookings: Booking[] };
/** A page of a thread; an older service does not say whether older messages remain. */
export type MessagesAnswer = Omit<ContractMessagesAnswer, 'messages' | 'hasOlder'> & {
  messages: Message[];
  hasOlder?: boolean;
};
export type MessagesSent = Omit<ContractMessagesSent, 'messages'> & { messages: Message[] };
export type { CheckinBody, MessageBody, UploadedPhoto } from '../../../common/contract/bookings';

export type NearbyAnswer = Omit<ContractNearbyAnswer, 'hotels'> & { hotels: HotelRead[] };
export type { AvailabilityAnswer } from '../../../common/contract/hotels';
export interface UserAnswer {
  user: User;
}
export interface PhoneVerifyRequestAnswer {
  alreadyVerified?: boolean;
}
export interface ResendAnswer {
  resendIn?: number;
}
export interface ResetRequestAnswer {
  /** Masked. */
  phone: string;
  resendIn: number;
}

// Shared derived rules.

export { BOOKING_STATUS_LABELS, PREEMPTED_LABEL };

/** Label of a booking's status; a status this app does not know is shown as it stands. */
export function statusLabel(booking: Pick<Booking, 'status' | 'cancelReason'>): string {
  if (booking.status === 'cancelled' && booking.cancelReason === 'preempted')
    return PREEMPTED_LABEL;
  return BOOKING_STATUS_LABELS[booking.status as BookingStatus] ?? booking.status;
}

export function isPreempted(booking: Pick<Booking, 'status' | 'cancelReason'>): boolean {
  return booking.status === 'cancelled' && booking.cancelReason === 'preempted';
}

function isFuture(instant: DateTime | null | undefined, now: number): boolean {
  if (!instant) return false;
  const at = Date.parse(instant);
  return Number.isFinite(at) && at > now;
}

/**
 * Whether a booking is still running: a pending request until `expiresAt`, a confirmed booking or a
 * stay until `departure`. Missing or unreadable instants count as past.
 */
export function isActiveBooking(
  booking: Pick<Booking, 'status' | 'expiresAt' | 'departure'>,
  now: number = Date.now(),
): boolean {
  switch (booking.status) {
    case 'pending':
      return isFuture(booking.expiresAt, now);
    case 'confirmed':
    case 'checked_in':
      return isFuture(booking.departure, now);
    default:
      return false;
  }
}

/** Rank of a pending request among those for the same slot; absent counts as 1. */
export function queuePosition(booking: Pick<Booking, 'queue'>): number {
  const position = booking.queue?.position;
  return typeof position === 'number' && Number.isFinite(position) ? position : 1;
}

/** A hotel without `booking` is on the older scheme (nights and day-use slots only). */
export function isLegacyScheme(hotel: Pick<Hotel, 'booking'>): boolean {
  return !hotel.booking;
}

export function bookingMode(config: Pick<BookingConfig, 'mode'>): BookingMode {
  return config.mode === 'night' || config.mode === 'hourly' ? config.mode : 'both';
}

/** Spacing of hourly start times in minutes; 0 or absent means 30. */
export function hourlyStepMinutes(rules: Pick<HourlyRules, 'stepMinutes'>): number {
  return rules.stepMinutes && rules.stepMinutes > 0 ? rules.stepMinutes : 30;
}

/** Rounding of hourly prices in FCFA; 0 or absent means 100. */
export function hourlyRounding(rules: Pick<HourlyRules, 'rounding'>): number {
  return rules.rounding && rules.rounding > 0 ? rules.rounding : 100;
}

/** A hotel identifier that begins with `demo` marks a demonstration hotel. */
export function isDemoHotelId(id: string | null | undefined): boolean {
  return !!id && id.startsWith('demo');
}

export function isPendingVerification(
  answer: AuthResult | PendingVerification,
): answer is PendingVerification {
  return typeof answer === 'object' && answer !== null && 'pending' in answer;
}

/** The user's country; absent reads as `CI`. */
export function userCountry(user: Pick<User, 'country'>): string {
  return user.country || 'CI';
}

/** The user's city; absent reads as empty. */
export function userCity(user: Pick<User, 'city'>): string {
  return user.city ?? '';
}

/** "Rez-de-chaussée" for floor 0 ("RDC" in short lists), else "Étage {n}". */
export function floorLabel(floor: number, short = false): string {
  if (floor === 0) return short ? 'RDC' : 'Rez-de-chaussée';
  return `Étage ${floor}`;
}

/** Whether a stored value has what every screen reads of a hotel: its id, name and figures. */
export function isHotelRecord(value: unknown): value is Hotel {
  const hotel = value as Hotel | null;
  return (
    typeof hotel === 'object' &&
    hotel !== null &&
    typeof hotel.id === 'string' &&
    typeof hotel.name === 'string' &&
    typeof hotel.stats === 'object' &&
    hotel.stats !== null
  );
}
