// A hotel's profile and rooms as the desk writes them: the choices offered and the rules on each field,
// checked by the desk as it is typed and by the service when it is sent.
import { COUNTRY_NAMES, LOCALITIES, TOWNS } from './places.js';

/**
 * Keys are what a profile carries in `category`, and values are the French labels. `profileErrors`
 * tests the key, so a profile holding a renamed or removed key no longer passes.
 */
export const HOTEL_CATEGORIES: Readonly<Record<string, string>> = {
  charme: 'Petit hôtel',
  boutique: 'Boutique',
  residence: 'Résidence',
  grand: 'Grand hôtel',
};

/**
 * Amenities of the hotel as a whole. Some keys, such as `clim`, `wifi` and `hotwater`, also exist
 * in `ROOM_FEATURES`, but each list is checked on its own: `pool` is refused for a room and `fan`
 * for a hotel.
 */
export const HOTEL_AMENITIES: Readonly<Record<string, string>> = {
  wifi: 'Wi-Fi',
  clim: 'Climatisation',
  generator: 'Groupe électrogène',
  parking: 'Parking',
  guarded_parking: 'Parking gardé',
  pool: 'Piscine',
  restaurant: 'Restaurant',
  breakfast: 'Petit-déjeuner',
  security: 'Sécurité 24h/24',
  bar: 'Bar',
  hotwater: 'Eau chaude',
  laundry: 'Blanchisserie',
  shuttle: 'Navette aéroport',
  roomservice: 'Service en chambre',
  mosquito: 'Moustiquaires',
};

export const ROOM_FEATURES: Readonly<Record<string, string>> = {
  clim: 'Climatisation',
  fan: 'Ventilateur',
  wifi: 'Wi-Fi',
  tv: 'Télévision',
  hotwater: 'Eau chaude',
  fridge: 'Réfrigérateur',
  desk: 'Bureau',
  balcony: 'Balcon',
  safe: 'Coffre-fort',
  kitchen: 'Kitchenette',
};

/**
 * These have no separate key: the label itself is the value sent and compared, so changing an
 * accent or a space makes the former spelling invalid. `ROOM_TYPES` and `BED_TYPES` work the same
 * way.
 */
export const PAYMENT_METHODS: readonly string[] = [
  'Espèces',
  'Orange Money',
  'Wave',
  'MTN MoMo',
  'Moov Money',
  'Carte bancaire',
];

/**
 * `hasHours` names `hourly` and `both` literally, so a new mode sold by the hour must be added
 * there too, or its hourly fields go unchecked.
 */
export const BOOKING_MODES: Readonly<Record<string, string>> = {
  night: 'À la nuit',
  hourly: 'À l’heure',
  both: 'À la nuit et à l’heure',
};

export const ROOM_TYPES: readonly string[] = [
  'Chambre standard',
  'Chambre twin',
  'Chambre confort',
  'Suite junior',
  'Chambre familiale',
];

export const BED_TYPES: readonly string[] = [
  'Lit simple',
  'Lit double',
  'Deux lits simples',
  'Lit queen size',
  'Lit king size',
];

/**
 * IANA zone names by country code. The first five keep UTC all year, Benin and Niger are one hour
 * ahead, and Paris shifts with daylight saving, so a fixed offset could not replace the name.
 */
export const COUNTRY_TIMEZONES: Readonly<Record<string, string>> = {
  CI: 'Africa/Abidjan',
  SN: 'Africa/Dakar',
  BF: 'Africa/Ouagadougou',
  TG: 'Africa/Lome',
  ML: 'Africa/Bamako',
  BJ: 'Africa/Porto-Novo',
  NE: 'Africa/Niamey',
  FR: 'Europe/Paris',
};

/** Answer times the desk offers, in minutes: never over the 30 minutes the guests are promised. */
export const ANSWER_MINUTES: readonly number[] = [5, 10, 15, 20, 30];

/**
 * Highest price accepted, itself included, in whole FCFA, for a night as for an hour.
 */
export const MAX_PRICE = 10_000_000;

/** Field → French message; empty when the input is sound. */
export type FieldErrors = Record<string, string>;

/**
 * One step of the hourly discount. At 1,000 FCFA an hour, a single tier `{ fromHour: 3,
 * discountPercent: 10 }` makes four hours cost 1,000 + 1,000 + 900 + 900 = 3,800 FCFA.
 */
export interface HourlyTierInput {
  fromHour: number;
  discountPercent: number;
}

/**
 * The types are what the form should hold, not a guarantee: the checks below test many of them
 * again at run time, since a sent body may hold anything.
 */
export interface ProfileInput {
  name: string;
  category: string;
  country: string;
  city: string;
  district: string;
  address: string;
  lat: number | null;
  lng: number | null;
  phone: string;
  whatsapp: string;
  description: string;
  amenities: string[];
  policies: string[];
  paymentMethods: string[];
  checkInFrom: string;
  checkOutUntil: string;
  bookingMode: string;
  /**
   * This field and those down to `tiers` are checked only when `bookingMode` includes hours; under
   * `night` their content is ignored.
   */
  hourlyFrom: string;
  hourlyUntil: string;
  minHours: number;
  maxHours: number;
  tiers: HourlyTierInput[];
  answerMinutes: number;
}

export interface RoomInput {
  number: string;
  floor: number;
  roomType: string;
  bed: string;
  capacity: number;
  /**
   * Null means the surface is not given, which is accepted.
   */
  surface: number | null;
  pricePerNight: number;
  pricePerHour: number | null;
  features: string[];
}

/**
 * 24-hour time with two-digit hours: `09:00` passes, `9:00` and `24:00` do not. The fixed width is
 * what lets `hourlyErrors` compare times as plain strings.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Phone numbers as typed: digits, spaces, dots, dashes, an optional leading `+`. */
const PHONE = /^\+?[\d .-]{8,20}$/;

/**
 * An unknown country gives an empty list, so no town can be valid for it.
 */
export function townsOf(country: string): string[] {
  return (TOWNS.find((entry) => entry.country === country)?.rows ?? []).map((row) => row[0]);
}

/**
 * An empty list means no districts are known for the town; `profileErrors` then takes the district
 * as free text.
 */
export function districtsOf(country: string, city: string): string[] {
  return (
    LOCALITIES.find((entry) => entry.country === country && entry.city === city)?.rows ?? []
  ).map((row) => row[0]);
}

/**
 * Both bounds are included. Numeric strings, fractions and NaN are refused, and the type guard
 * lets callers compare the value afterwards without a null check.
 */
function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Spaces at both ends do not count. The -1 for a value that is not text falls below every minimum
 * length, so a missing name or address is reported like one that is too short.
 */
function textLength(value: unknown): number {
  return typeof value === 'string' ? value.trim().length : -1;
}

export function hasHours(mode: string): boolean {
  return mode === 'hourly' || mode === 'both';
}

/**
 * The profile's faults, field by field. The pin's country is checked by the service alone (it holds the
 * borders); `lat`/`lng` here only need to be a position.
 */
export function profileErrors(input: ProfileInput): FieldErrors {
  // Every group of checks runs, so one call can report several faults. Keys are field names,
  // except `pin`, which stands for `lat` and `lng` together.
  const errors: FieldErrors = {};
  const name = textLength(input.name);
  if (name < 2 || name > 80) errors['name'] = 'Indiquez le nom de l’hôtel (2 à 80 caractères).';
  if (!(input.category in HOTEL_CATEGORIES)) errors['category'] = 'Choisissez une catégorie.';
  // City and district are checked only under a known country, as their lists depend on it.
  if (!(input.country in COUNTRY_NAMES)) errors['country'] = 'Pays non pris en charge.';
  else {
    if (!townsOf(input.country).includes(input.city))
      errors['city'] = 'Choisissez la ville dans la liste.';
    const districts = districtsOf(input.country, input.city);
    const district = textLength(input.district);
    // With known districts the value must match one exactly; otherwise only its trimmed length
    // counts, from 2 to 80.
    if (
      districts.length > 0 ? !districts.includes(input.district) : district < 2 || district > 80
    ) {
      errors['district'] =
        districts.length > 0
          ? 'Choisissez le quartier dans la liste.'
          : 'Indiquez le quartier (2 à 80 caractères).';
    }
  }
  const address = textLength(input.address);
  if (address < 3 || address > 160) errors['address'] = 'Indiquez l’adresse (3 à 160 caractères).';
  // The finite checks matter because NaN compares false with everything and would pass both range
  // tests. A null pin, not yet placed, fails at the type test.
  if (
    typeof input.lat !== 'number' ||
    typeof input.lng !== 'number' ||
    !Number.isFinite(input.lat) ||
    !Number.isFinite(input.lng) ||
    Math.abs(input.lat) > 90 ||
    Math.abs(input.lng) > 180
  ) {
    errors['pin'] = 'Placez l’hôtel sur la carte.';
  }
  if (typeof input.phone !== 'string' || !PHONE.test(input.phone.trim())) {
    errors['phone'] = 'Numéro de téléphone invalide.';
  }
  // Unlike the phone, this number is optional: blank text passes, and anything else must have the
  // phone's shape.
  if (
    typeof input.whatsapp !== 'string' ||
    (input.whatsapp.trim() !== '' && !PHONE.test(input.whatsapp.trim()))
  ) {
    errors['whatsapp'] = 'Numéro WhatsApp invalide.';
  }
  if (textLength(input.description) > 1000)
    errors['description'] = 'Description trop longue (1 000 caractères au plus).';
  // The array test comes first so that `some` is not called on another kind of value. An empty
  // list is valid here, unlike for `paymentMethods`.
  if (!Array.isArray(input.amenities) || input.amenities.some((key) => !(key in HOTEL_AMENITIES))) {
    errors['amenities'] = 'Équipement inconnu.';
  }
  if (
    !Array.isArray(input.policies) ||
    input.policies.length > 10 ||
    input.policies.some((policy) => textLength(policy) < 2 || textLength(policy) > 200)
  ) {
    errors['policies'] = 'Chaque règle compte de 2 à 200 caractères (10 règles au plus).';
  }
  if (
    !Array.isArray(input.paymentMethods) ||
    input.paymentMethods.length === 0 ||
    input.paymentMethods.some((method) => !PAYMENT_METHODS.includes(method))
  ) {
    errors['paymentMethods'] = 'Choisissez au moins un moyen de paiement.';
  }
  // Arrival and departure times are each checked for shape only; their order is not compared.
  if (typeof input.checkInFrom !== 'string' || !CLOCK.test(input.checkInFrom)) {
    errors['checkInFrom'] = 'Heure invalide (HH:MM).';
  }
  if (typeof input.checkOutUntil !== 'string' || !CLOCK.test(input.checkOutUntil)) {
    errors['checkOutUntil'] = 'Heure invalide (HH:MM).';
  }
  if (!(input.bookingMode in BOOKING_MODES))
    errors['bookingMode'] = 'Choisissez un mode de réservation.';
  else if (hasHours(input.bookingMode)) Object.assign(errors, hourlyErrors(input));
  if (!ANSWER_MINUTES.includes(input.answerMinutes))
    errors['answerMinutes'] = 'Choisissez un délai de réponse.';
  return errors;
}

function hourlyErrors(input: ProfileInput): FieldErrors {
  const errors: FieldErrors = {};
  if (typeof input.hourlyFrom !== 'string' || !CLOCK.test(input.hourlyFrom)) {
    errors['hourlyFrom'] = 'Heure invalide (HH:MM).';
  }
  if (typeof input.hourlyUntil !== 'string' || !CLOCK.test(input.hourlyUntil)) {
    // String order is time order here because both values have passed `CLOCK`. `09:00` to `18:00`
    // passes; `20:00` to `02:00` is refused, so the hourly window stays within one day.
    errors['hourlyUntil'] = 'Heure invalide (HH:MM).';
  } else if (!errors['hourlyFrom'] && input.hourlyUntil <= input.hourlyFrom) {
    errors['hourlyUntil'] = 'La fin doit suivre le début.';
  }
  if (!isWhole(input.minHours, 1, 12)) errors['minHours'] = 'Entre 1 et 12 heures.';
  // The comparison waits until both bounds are valid, so a bad minimum is not also reported on the
  // maximum. Equal values are allowed.
  if (!isWhole(input.maxHours, 1, 12)) errors['maxHours'] = 'Entre 1 et 12 heures.';
  else if (!errors['minHours'] && input.maxHours < input.minHours) {
    errors['maxHours'] = 'Au moins la durée minimale.';
  }
  const tiers = Array.isArray(input.tiers) ? input.tiers : null;
  // An empty list passes. `some` stops at the first fault, so the previous tier is already known
  // to be sound when the next is compared with it. Tiers 3 h/10 % then 6 h/20 % pass; 3 h/10 %
  // then 6 h/10 % fail, as the discount must grow too.
  if (
    !tiers ||
    tiers.length > 5 ||
    tiers.some(
      (tier, index) =>
        !isWhole(tier?.fromHour, 2, 12) ||
        !isWhole(tier?.discountPercent, 1, 90) ||
        (index > 0 &&
          (tier.fromHour <= tiers[index - 1]!.fromHour ||
            tier.discountPercent <= tiers[index - 1]!.discountPercent)),
    )
  ) {
    errors['tiers'] =
      'Paliers\u202f: dès la 2ᵉ heure au plus tôt, de 1 à 90 %, chaque palier plus tard et plus fort que le précédent.';
  }
  return errors;
}

/** The room's faults, field by field; `bookingMode` says whether an hourly price is needed. */
export function roomErrors(input: RoomInput, bookingMode: string): FieldErrors {
  const errors: FieldErrors = {};
  const number = textLength(input.number);
  if (number < 1 || number > 10)
    errors['number'] = 'Indiquez le numéro de la chambre (10 caractères au plus).';
  if (!isWhole(input.floor, -2, 60)) errors['floor'] = 'Étage invalide (de −2 à 60).';
  if (!ROOM_TYPES.includes(input.roomType)) errors['roomType'] = 'Choisissez un type de chambre.';
  if (!BED_TYPES.includes(input.bed)) errors['bed'] = 'Choisissez un lit.';
  if (!isWhole(input.capacity, 1, 10)) errors['capacity'] = 'De 1 à 10 personnes.';
  // The range is written as a negated "within" so that NaN fails as well. Fractions such as 12.5
  // are accepted.
  if (
    input.surface !== null &&
    (typeof input.surface !== 'number' || !(input.surface >= 4 && input.surface <= 500))
  ) {
    errors['surface'] = 'Surface invalide (de 4 à 500 m²).';
  }
  if (!isWhole(input.pricePerNight, 1, MAX_PRICE)) {
    errors['pricePerNight'] =
      'Le prix de la nuit doit être un nombre entier de FCFA supérieur à 0.';
  }
  if (hasHours(bookingMode)) {
    // Null fails `isWhole`, which makes the hourly price required in these modes. It is compared
    // with the night price only when that one is valid, and may equal it.
    if (!isWhole(input.pricePerHour, 1, MAX_PRICE)) {
      errors['pricePerHour'] =
        'Le prix de l’heure doit être un nombre entier de FCFA supérieur à 0.';
    } else if (!errors['pricePerNight'] && input.pricePerHour > input.pricePerNight) {
      errors['pricePerHour'] = 'Le prix de l’heure ne peut pas dépasser le prix de la nuit.';
    }
  } else if (input.pricePerHour !== null && !isWhole(input.pricePerHour, 1, MAX_PRICE)) {
    // A hotel selling nights only may leave the hourly price null; one that is given must still be
    // in range, but is not compared with the night price.
    errors['pricePerHour'] = 'Le prix de l’heure doit être un nombre entier de FCFA supérieur à 0.';
  }
  if (!Array.isArray(input.features) || input.features.some((key) => !(key in ROOM_FEATURES))) {
    errors['features'] = 'Équipement inconnu.';
  }
  return errors;
}
