/** The hotel desk's rules: who may do what in which hotel, the profile and rooms, the check before going live. */
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { AccountData, type UserRow } from '../data/accounts.js';
import {
  DeskData,
  type DeskRoom,
  type HotelProfile,
  type HotelStatus,
  type MemberRole,
} from '../data/desk.js';
import { HotelData } from '../data/hotels.js';
import type { HotelRow, RoomRow } from '../domain/hotel.js';
import { notFound, refuse } from '../http/errors.js';
import { servedCountryAt } from '../domain/served-area.js';
import {
  BOOKING_MODES,
  COUNTRY_TIMEZONES,
  HOTEL_AMENITIES,
  HOTEL_CATEGORIES,
  ROOM_FEATURES,
  hasHours,
  profileErrors,
  roomErrors,
  type FieldErrors,
  type ProfileInput,
  type RoomInput,
} from '../../../common/hotel-profile.js';
import { COUNTRY_NAMES } from '../../../common/places.js';
import { HotelPhotos } from './hotel-photos.js';
import type { PhotoStore } from '../photo-store.js';
import { smsOutbox } from '../sms.js';

/**
 * Proof that `access` found the user in the hotel. Methods that take it use its `hotelId` without
 * looking up the membership again, and none of them tests `role`, so a manager's action must get
 * its caller from `access` with `managerOnly` set.
 */
export interface DeskCaller {
  user: UserRow;
  role: MemberRole;
  hotelId: string;
}

/**
 * One text for a hotel that does not exist and for one the user does not belong to, so the answer
 * does not tell the two apart.
 */
const NOT_MEMBER = 'Hôtel introuvable.';
const MANAGER_ONLY = 'Réservé au gérant de l’hôtel.';
/**
 * Written as the note of the maintenance state when a room is taken out of service.
 */
const OUT_OF_SERVICE = 'Hors service';
/**
 * Counts the hotel's own photos and those of its rooms together.
 */
const MAX_PHOTOS = 30;
/** Hotels one manager may have on the way to going live at once. */
const MAX_HOTELS_WAITING = 5;
/** Invitations (each an SMS) one hotel may send in an hour. */
const INVITATIONS_PER_HOUR = 20;
/**
 * A single formatter, reused because building an Intl formatter costs far more than using it. It
 * groups thousands the French way: 25000 reads "25 000".
 */
const FRANCS = new Intl.NumberFormat('fr-FR');
const francs = (amount: number) => FRANCS.format(amount);

/** Refuses with every faulty field: `details.fields` maps each one to its French message. */
export function refuseFields(errors: FieldErrors): void {
  // Keys come in the order the rules added them, so the first fault found gives the main message.
  // With faults on `name` then `phone`, the reply carries the text for `name`, and
  // `details.fields` holds both.
  const fields = Object.keys(errors);
  if (fields.length === 0) return;
  refuse(400, 'invalid_input', errors[fields[0]!]!, { field: fields[0], fields: errors });
}

/**
 * Items that are not strings are dropped without an error: `["wifi", 3]` becomes `["wifi"]`, and
 * anything but an array becomes an empty list.
 */
function stringList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/**
 * Numeric strings are not converted: "12" gives the fallback, as do NaN and Infinity. The caller
 * picks the fallback by meaning: null for a value that may be absent, NaN for one that has to be a
 * number.
 */
function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * A missing value, a wrong type and a text of blanks all end as the empty string, so the rules
 * have a single empty case to deal with.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The body as the profile rules read it; wrong types become values the rules refuse. */
export function profileInputOf(body: Record<string, unknown>): ProfileInput {
  // An entry that is not an object still yields a tier, with NaN in both numbers, so a malformed
  // tier stays visible to the rules instead of vanishing. When `tiers` is no array at all, the
  // null set here becomes an empty list further down.
  const tiers = Array.isArray(body['tiers'])
    ? (body['tiers'] as unknown[]).map((tier) => {
        // `typeof null` is also "object", hence the truth test first: without it a null entry
        // would throw on the property read.
        const record = (tier && typeof tier === 'object' ? tier : {}) as Record<string, unknown>;
        return {
          fromHour: numberOr(record['fromHour'], Number.NaN),
          discountPercent: numberOr(record['discountPercent'], Number.NaN),
        };
      })
    : (null as unknown as ProfileInput['tiers']);
  // Absent and wrong are kept apart where it matters. A missing `whatsapp` becomes an empty text,
  // while a number sent there becomes a NUL character, which cannot pass for "none given".
  // Likewise `amenities` that is no array becomes null, which differs from an empty choice.
  return {
    name: textOf(body['name']),
    category: textOf(body['category']),
    country: textOf(body['country']),
    city: textOf(body['city']),
    district: textOf(body['district']),
    address: textOf(body['address']),
    lat: numberOr(body['lat'], null),
    lng: numberOr(body['lng'], null),
    phone: textOf(body['phone']),
    whatsapp:
      typeof body['whatsapp'] === 'string' || body['whatsapp'] == null
        ? textOf(body['whatsapp'])
        : '\u0000',
    description: textOf(body['description']),
    amenities: Array.isArray(body['amenities'])
      ? stringList(body['amenities'])
      : (null as unknown as string[]),
    policies: Array.isArray(body['policies'])
      ? stringList(body['policies'])
          .map((policy) => policy.trim())
          .filter(Boolean)
      : [],
    paymentMethods: stringList(body['paymentMethods']),
    checkInFrom: textOf(body['checkInFrom']),
    checkOutUntil: textOf(body['checkOutUntil']),
    bookingMode: textOf(body['bookingMode']),
    hourlyFrom: textOf(body['hourlyFrom']),
    hourlyUntil: textOf(body['hourlyUntil']),
    minHours: numberOr(body['minHours'], Number.NaN),
    maxHours: numberOr(body['maxHours'], Number.NaN),
    tiers: tiers ?? [],
    answerMinutes: numberOr(body['answerMinutes'], Number.NaN),
  };
}

export function roomInputOf(body: Record<string, unknown>): RoomInput {
  // Surface and hourly price are optional: null, undefined and an empty text mean "not given" and
  // become null. Any other value that is not a number becomes NaN, so the text "20" counts as a
  // wrong value, not as 20 or as absent.
  const surface = body['surface'];
  const hourly = body['pricePerHour'];
  return {
    number: textOf(body['number']),
    floor: numberOr(body['floor'], Number.NaN),
    roomType: textOf(body['roomType']),
    bed: textOf(body['bed']),
    capacity: numberOr(body['capacity'], Number.NaN),
    surface:
      surface === null || surface === undefined || surface === ''
        ? null
        : numberOr(surface, Number.NaN),
    pricePerNight: numberOr(body['pricePerNight'], Number.NaN),
    pricePerHour:
      hourly === null || hourly === undefined || hourly === ''
        ? null
        : numberOr(hourly, Number.NaN),
    features: Array.isArray(body['features'])
      ? stringList(body['features'])
      : (null as unknown as string[]),
  };
}

/** The stored hotel as the desk's form reads it. */
export function profileFormOf(hotel: HotelRow, answerMinutes: number | null): ProfileInput {
  // Undefined when the hotel has no booking settings or sells nights only. The form then shows the
  // defaults below, 08:00 to 22:00 and 2 to 6 hours, so a manager who turns hours on starts from
  // filled fields.
  const hourly = hotel.booking?.hourly;
  // The reverse of `profileOf`: stored nulls become empty texts, and amenities shrink to their
  // keys, because their labels are looked up again on saving. A field added to one of the two
  // functions needs its counterpart in the other.
  return {
    name: hotel.name,
    category: hotel.category,
    country: hotel.country,
    city: hotel.city,
    district: hotel.district,
    address: hotel.address ?? '',
    lat: hotel.lat,
    lng: hotel.lng,
    phone: hotel.phone ?? '',
    whatsapp: hotel.whatsapp ?? '',
    description: hotel.description ?? '',
    amenities: hotel.amenities.map((amenity) => amenity.key),
    policies: hotel.policies,
    paymentMethods: hotel.paymentMethods,
    checkInFrom: hotel.checkInFrom,
    checkOutUntil: hotel.checkOutUntil,
    bookingMode: hotel.booking?.mode ?? 'night',
    hourlyFrom: hourly?.from ?? '08:00',
    hourlyUntil: hourly?.until ?? '22:00',
    minHours: hourly?.minHours ?? 2,
    maxHours: hourly?.maxHours ?? 6,
    tiers: hourly?.tiers ?? [],
    answerMinutes: answerMinutes ?? 15,
  };
}

/**
 * Applies the desk's rules on top of the data classes. A request about one hotel first goes
 * through `access`, and the resulting caller is handed to the other methods; the administrator's
 * methods take a hotel id instead and rely on `requireAdministrator` having run. Input is checked
 * before a transaction opens, and outside `me` the audit entry is written inside the transaction
 * of the change it reports. Refusals work by throwing, which also abandons an open transaction.
 */
export class DeskService {
  readonly desk: DeskData;
  readonly hotels: HotelData;
  readonly photos: HotelPhotos;
  private readonly accounts: AccountData;

  constructor(
    private readonly ctx: ServerContext,
    photoStore: PhotoStore,
  ) {
    // The data objects share the context's `sql`, so they work on the same database.
    this.desk = new DeskData(ctx.sql);
    this.hotels = new HotelData(ctx.sql, ctx.settings.dataDir);
    // A photo that could not be deleted from storage is logged as a warning through this callback.
    // Without a logger in the context the error is dropped.
    this.photos = new HotelPhotos(photoStore, (error) =>
      ctx.log?.warn({ err: error }, 'Photo d’hôtel non supprimée du stockage'),
    );
    this.accounts = new AccountData(ctx.sql);
  }

  /**
   * Time comes from the context's clock, not from `Date.now()`, so whoever builds the context
   * controls it. Two calls within one action may differ by some milliseconds.
   */
  private nowMs(): number {
    return this.ctx.now().getTime();
  }

  /** An administrator is named by phone number; the account must have proved it owns that number. */
  async isAdministrator(user: UserRow): Promise<boolean> {
    return user.phone_verified === 1 && (await this.desk.isAdministrator(user.phone));
  }

  /**
   * Answers "not found" instead of "forbidden", so an ordinary user does not learn that an
   * administrator's function exists there. It has to run before `adminView` and `decide`, which
   * make no such check themselves.
   */
  async requireAdministrator(user: UserRow): Promise<void> {
    if (!(await this.isAdministrator(user))) notFound();
  }

  /** The caller's memberships, once the invitations to its (proved) phone number are accepted. */
  async me(user: UserRow): Promise<Record<string, unknown>> {
    // Without a proved number the invitations stay pending: otherwise an account could join a
    // hotel by typing someone else's number.
    if (user.phone_verified === 1) {
      // Accepting happens as a side effect of reading one's own account, with one audit entry for
      // each hotel joined.
      for (const joined of await this.desk.acceptInvitations(user.id, user.phone, this.nowMs())) {
        await this.desk.audit(
          joined.hotelId,
          { id: user.id, name: user.name },
          'member_joined',
          `${user.name} (${joined.role === 'manager' ? 'gérant' : 'réception'})`,
          this.nowMs(),
        );
      }
    }
    // Memberships are read after the invitations are accepted, so a hotel joined a moment ago is
    // already in the list.
    return {
      user: { id: user.id, name: user.name, phone: user.phone },
      administrator: await this.isAdministrator(user),
      hotels: await this.desk.memberships(user.id),
    };
  }

  /** The caller's role in the hotel; another hotel's objects are not found. */
  async access(user: UserRow, hotelId: string, managerOnly = false): Promise<DeskCaller> {
    // An id longer than 200 characters is treated as "no role" without asking the database.
    const role = hotelId.length <= 200 ? await this.desk.role(hotelId, user.id) : null;
    if (!role) return notFound(NOT_MEMBER);
    // This comes after the membership test, so the explicit 403 goes only to staff who already
    // belong to the hotel; outsiders got the 404 above.
    if (managerOnly && role !== 'manager') refuse(403, 'manager_only', MANAGER_ONLY);
    return { user, role, hotelId };
  }

  /**
   * Writes an audit entry in the caller's name. Call it inside the transaction of the change, so
   * that neither is kept without the other. `createHotel`, `claim` and `decide` have no
   * `DeskCaller` and write to the audit directly.
   */
  async record(caller: DeskCaller, action: string, detail: string | null): Promise<void> {
    await this.desk.audit(
      caller.hotelId,
      { id: caller.user.id, name: caller.user.name },
      action,
      detail,
      this.nowMs(),
    );
  }

  /**
   * Turns form input into what is stored, or throws with all the faults at once. Both creating and
   * updating a hotel pass through it, so they obey the same rules.
   */
  private profileOf(input: ProfileInput): HotelProfile {
    const errors = profileErrors(input);
    // The position is compared with the country only when both passed the basic rules: the lookup
    // needs real coordinates, and a second message would hide the first one under `pin`.
    if (!errors['pin'] && !errors['country']) {
      const country = servedCountryAt(input.lat!, input.lng!);
      if (country === null) {
        errors['pin'] =
          'Ce point est hors des pays servis par Kivana\u202f: placez l’hôtel à son adresse.';
      } else if (country !== input.country) {
        errors['pin'] = `Ce point est en ${COUNTRY_NAMES[country]}, pas dans le pays choisi.`;
      }
    }
    // Past this call the input is valid. The non-null assertions on coordinates, category,
    // timezone and amenity labels below depend on it.
    refuseFields(errors);
    // Coordinates keep six decimals, about 11 cm: 5.35995149 becomes 5.359951. Empty optional
    // texts are stored as null, and a payment method sent twice is kept once. The `hourly` block
    // exists only for modes that sell hours; those leave 30 minutes for cleaning between stays,
    // the others 60.
    return {
      name: input.name,
      category: input.category,
      categoryLabel: HOTEL_CATEGORIES[input.category]!,
      lat: Math.round(input.lat! * 1e6) / 1e6,
      lng: Math.round(input.lng! * 1e6) / 1e6,
      address: input.address,
      district: input.district,
      city: input.city,
      country: input.country,
      timezone: COUNTRY_TIMEZONES[input.country]!,
      phone: input.phone || null,
      whatsapp: input.whatsapp || null,
      description: input.description || null,
      amenities: input.amenities.map((key) => ({ key, label: HOTEL_AMENITIES[key]! })),
      policies: input.policies,
      paymentMethods: [...new Set(input.paymentMethods)],
      checkInFrom: input.checkInFrom,
      checkOutUntil: input.checkOutUntil,
      booking: hasHours(input.bookingMode)
        ? {
            mode: input.bookingMode,
            hourly: {
              minHours: input.minHours,
              maxHours: input.maxHours,
              from: input.hourlyFrom,
              until: input.hourlyUntil,
              stepMinutes: 30,
              rounding: 100,
              tiers: input.tiers,
            },
            cleaningBufferMinutes: 30,
          }
        : { mode: input.bookingMode, cleaningBufferMinutes: 60 },
      answerMinutes: input.answerMinutes,
    };
  }

  async createHotel(user: UserRow, input: ProfileInput): Promise<string> {
    // The test is on `approved`, so a submitted hotel or one sent back for changes still takes a
    // place. Hotels where the user only works at reception do not count.
    const waiting = (await this.desk.memberships(user.id)).filter(
      (membership) => membership.role === 'manager' && membership.status !== 'approved',
    );
    // With four waiting a fifth may be created; with five the request is refused.
    if (waiting.length >= MAX_HOTELS_WAITING) {
      refuse(
        409,
        'too_many_drafts',
        `Vous avez déjà ${waiting.length} hôtels en cours d’inscription\u202f: terminez-les d’abord.`,
      );
    }
    const profile = this.profileOf(input);
    // Nine random bytes give exactly twelve base64url characters, with no padding, so the id can
    // stand in a URL as it is.
    const id = `h-${crypto.randomBytes(9).toString('base64url')}`;
    // The random code is never returned or kept, only its MAC is passed on, so nobody holds a
    // console code that opens this new hotel.
    const unusedCode = this.hotels.staffCodeMac(crypto.randomBytes(24).toString('base64url'));
    // The draft, its first manager and the audit entry succeed or fail together; a draft saved
    // alone would have no member able to open it.
    await this.desk.transaction(async () => {
      await this.desk.createDraft(id, profile, unusedCode, this.nowMs());
      await this.desk.addMember(id, user.id, 'manager', this.nowMs());
      await this.desk.audit(
        id,
        { id: user.id, name: user.name },
        'hotel_created',
        profile.name,
        this.nowMs(),
      );
    });
    return id;
  }

  /**
   * A hotel that works with the console's staff code joins the desk: whoever signed in to the console
   * with that code (its limits apply there) becomes its first manager, and the code is retired.
   */
  async claim(user: UserRow, receptionToken: string): Promise<string> {
    // The session is looked up by the token's SHA-256 in hex, so the plain token does not reach
    // the database.
    const hash = crypto.createHash('sha256').update(receptionToken).digest('hex');
    const hotelId = await this.hotels.receptionSession(hash, this.nowMs());
    if (!hotelId) {
      return refuse(401, 'reception_auth_required', 'Connectez-vous avec le code de la réception.');
    }
    await this.desk.transaction(async () => {
      // Checked in the same transaction that adds the manager. A member of either role blocks the
      // claim; newcomers then have to be invited.
      if (await this.desk.hasMembers(hotelId)) {
        refuse(
          409,
          'hotel_has_members',
          'Cet hôtel a déjà un gérant\u202f: demandez-lui de vous inviter.',
        );
      }
      await this.desk.addMember(hotelId, user.id, 'manager', this.nowMs());
      await this.desk.audit(
        hotelId,
        { id: user.id, name: user.name },
        'hotel_claimed',
        user.name,
        this.nowMs(),
      );
    });
    // Runs only after the claim has gone through: a refused claim leaves the reception session
    // open, so the console keeps working.
    await this.hotels.closeReceptionSession(hash);
    return hotelId;
  }

  async updateProfile(caller: DeskCaller, input: ProfileInput): Promise<void> {
    const profile = this.profileOf(input);
    // The assertion holds because `access` found a membership in this hotel.
    const before = (await this.hotels.hotel(caller.hotelId))!;
    const previousMode = before.booking?.mode ?? 'night';
    // Only the change from nights alone to a mode with hours is checked, because `roomOf` stores a
    // null hourly price as long as the hotel sells no hours. If rooms 12 and 14 have none, the
    // refusal names "12, 14" under `bookingMode`. A hotel without rooms passes.
    if (hasHours(profile.booking.mode) && !hasHours(previousMode)) {
      const missing = (await this.hotels.rooms(caller.hotelId)).filter(
        (room) => room.pricePerHour === null,
      );
      if (missing.length > 0) {
        refuseFields({
          bookingMode: `Indiquez d’abord le prix de l’heure des chambres ${missing.map((room) => room.number).join(', ')}.`,
        });
      }
    }
    await this.desk.transaction(async () => {
      await this.desk.updateProfile(caller.hotelId, profile);
      await this.record(caller, 'profile_updated', null);
    });
  }

  /** The hotel as its desk shows it. */
  async view(caller: DeskCaller): Promise<Record<string, unknown>> {
    // The hotel row and the review state are read separately; both must exist, which the caller's
    // membership implies.
    const hotel = (await this.hotels.hotel(caller.hotelId))!;
    const review = (await this.desk.reviewState(caller.hotelId))!;
    return {
      id: hotel.id,
      role: caller.role,
      status: review.status,
      reviewNote: review.reviewNote,
      certified: hotel.certified,
      profile: profileFormOf(hotel, review.answerMinutes),
      rooms: await this.roomViews(caller.hotelId),
      photos: (await this.desk.photos(caller.hotelId)).map((photo) => ({
        id: photo.id,
        roomId: photo.roomId,
        url: HotelPhotos.url(photo.id),
      })),
      staffCodeRetired: true,
    };
  }

  /** What an administrator reads of a hotel waiting for its check. */
  async adminView(hotelId: string): Promise<Record<string, unknown>> {
    // Here the id comes straight from the request, with no membership behind it, so an unknown
    // hotel has to be answered as not found.
    const hotel = (await this.hotels.hotel(hotelId)) ?? notFound('Hôtel introuvable.');
    const review = (await this.desk.reviewState(hotelId))!;
    // Unlike the desk's own view, this one gives the managers' names and phone numbers, so that
    // the administrator can reach them. Reception staff are left out.
    return {
      id: hotel.id,
      status: review.status,
      reviewNote: review.reviewNote,
      profile: profileFormOf(hotel, review.answerMinutes),
      rooms: await this.roomViews(hotelId),
      photos: (await this.desk.photos(hotelId)).map((photo) => ({
        id: photo.id,
        url: HotelPhotos.url(photo.id),
      })),
      managers: (await this.desk.members(hotelId))
        .filter((member) => member.role === 'manager')
        .map((member) => ({ name: member.name, phone: member.phone })),
    };
  }

  async roomViews(hotelId: string): Promise<Record<string, unknown>[]> {
    // The extras of all rooms come in one read, keyed by room id, which avoids a query per room.
    const extras = await this.desk.roomExtras(hotelId);
    return (await this.hotels.rooms(hotelId)).map((room) =>
      this.roomView(room, extras.get(room.id)),
    );
  }

  private roomView(
    room: RoomRow,
    extra: { roomType: string | null; inService: boolean } | undefined,
  ): Record<string, unknown> {
    // A room with no extras shows its name as its type and counts as in service.
    return {
      id: room.id,
      number: room.number,
      floor: room.floor,
      roomType: extra?.roomType ?? room.name,
      bed: room.bed ?? '',
      capacity: room.capacity,
      surface: room.surface,
      pricePerNight: room.pricePerNight,
      pricePerHour: room.pricePerHour,
      features: room.features.map((feature) => feature.key),
      images: room.images,
      inService: extra?.inService ?? true,
      state: room.manual.state,
    };
  }

  /**
   * Checks a room's input and builds the row to store, for adding and editing alike. `roomId` is
   * null for a new room.
   */
  private async roomOf(
    caller: DeskCaller,
    input: RoomInput,
    roomId: string | null,
  ): Promise<DeskRoom> {
    // The mode is the hotel's stored one, not something the request sends, because the rules for
    // the hourly price depend on it.
    const mode = (await this.hotels.hotel(caller.hotelId))?.booking?.mode ?? 'night';
    const errors = roomErrors(input, mode);
    if (
      !errors['number'] &&
      (await this.desk.roomNumberTaken(caller.hotelId, input.number, roomId))
    ) {
      errors['number'] = 'Une autre chambre porte déjà ce numéro.';
    }
    refuseFields(errors);
    // The chosen type serves as both `name` and `roomType`. An hourly price sent while the hotel
    // sells only nights is dropped, not refused.
    return {
      number: input.number,
      floor: input.floor,
      name: input.roomType,
      roomType: input.roomType,
      bed: input.bed,
      capacity: input.capacity,
      surface: input.surface,
      pricePerNight: input.pricePerNight,
      pricePerHour: hasHours(mode) ? input.pricePerHour : null,
      features: input.features.map((key) => ({ key, label: ROOM_FEATURES[key]! })),
    };
  }

  async addRoom(caller: DeskCaller, input: RoomInput): Promise<Record<string, unknown>> {
    const room = await this.roomOf(caller, input, null);
    const id = `r-${crypto.randomBytes(9).toString('base64url')}`;
    await this.desk.transaction(async () => {
      await this.desk.insertRoom(caller.hotelId, id, room);
      await this.record(caller, 'room_added', `Chambre ${room.number}`);
    });
    // The room is read back after the transaction, so the reply has the same shape as the room
    // list.
    return this.roomById(caller.hotelId, id);
  }

  async updateRoom(
    caller: DeskCaller,
    roomId: string,
    input: RoomInput,
  ): Promise<Record<string, unknown>> {
    // Read before the update for two reasons: it proves the room belongs to this hotel, and it
    // keeps the old prices for the audit entry.
    const before =
      (await this.hotels.room(caller.hotelId, roomId)) ??
      notFound('Chambre introuvable dans cet hôtel.');
    const room = await this.roomOf(caller, input, roomId);
    await this.desk.transaction(async () => {
      await this.desk.updateRoom(caller.hotelId, roomId, room);
      // A price change leaves its trace in the audit: going from 25000 to 30000 a night on room 12
      // records "Chambre 12 : 25 000 → 30 000 FCFA la nuit". When no price moved, only the room
      // number is written.
      const prices =
        before.pricePerNight !== room.pricePerNight || before.pricePerHour !== room.pricePerHour
          ? `\u202f: ${francs(before.pricePerNight)} → ${francs(room.pricePerNight)}\u202fFCFA la nuit`
          : '';
      await this.record(caller, 'room_updated', `Chambre ${room.number}${prices}`);
    });
    return this.roomById(caller.hotelId, roomId);
  }

  async setInService(
    caller: DeskCaller,
    roomId: string,
    inService: boolean,
  ): Promise<Record<string, unknown>> {
    // `setRoomState` below takes a room id without a hotel, so this lookup is what keeps a caller
    // from changing another hotel's room.
    const room =
      (await this.hotels.room(caller.hotelId, roomId)) ??
      notFound('Chambre introuvable dans cet hôtel.');
    await this.desk.transaction(async () => {
      await this.desk.setInService(caller.hotelId, roomId, inService);
      // The room's state changes together with the flag. Out of service means maintenance from now
      // with no end; returning to service puts it back to ready and clears dates and note,
      // whatever they were.
      await this.hotels.setRoomState(
        roomId,
        inService
          ? { state: 'ready', fromMs: null, untilMs: null, note: null }
          : { state: 'maintenance', fromMs: this.nowMs(), untilMs: null, note: OUT_OF_SERVICE },
      );
      await this.record(
        caller,
        inService ? 'room_in_service' : 'room_out_of_service',
        `Chambre ${room.number}`,
      );
    });
    return this.roomById(caller.hotelId, roomId);
  }

  private async roomById(hotelId: string, roomId: string): Promise<Record<string, unknown>> {
    // Goes through the whole list to reuse the same view. The assertion relies on the room having
    // just been written or found in this hotel.
    return (await this.roomViews(hotelId)).find((room) => room['id'] === roomId)!;
  }

  async addPhoto(
    caller: DeskCaller,
    bytes: Buffer,
    roomId: string | null,
  ): Promise<Record<string, unknown>> {
    // Null means a photo of the hotel itself. A room id must belong to the caller's hotel.
    if (roomId !== null && !(await this.hotels.room(caller.hotelId, roomId))) {
      notFound('Chambre introuvable dans cet hôtel.');
    }
    // With 29 photos one more is accepted; at 30 the upload is refused before anything is written
    // to storage.
    if ((await this.desk.photos(caller.hotelId)).length >= MAX_PHOTOS) {
      refuse(
        409,
        'too_many_photos',
        `${MAX_PHOTOS} photos au plus par hôtel\u202f: retirez-en une d’abord.`,
        {
          field: 'photo',
        },
      );
    }
    // The file goes to storage first, because the row needs the id it gets there. Storage is not
    // covered by the database transaction, hence the clean-up in the catch below.
    const stored = await this.photos.store(bytes);
    try {
      await this.desk.transaction(async () => {
        await this.desk.insertPhoto(caller.hotelId, { ...stored, roomId }, this.nowMs());
        // Must follow the insert: it rebuilds the image lists from the photo rows.
        await this.syncImages(caller.hotelId);
        await this.record(
          caller,
          'photo_added',
          roomId ? `Chambre ${(await this.hotels.room(caller.hotelId, roomId))!.number}` : null,
        );
      });
    } catch (error) {
      // The transaction failed, so no row points to the stored file; it is removed, and the first
      // error is passed on to the caller.
      await this.photos.remove(stored.id);
      throw error;
    }
    return { id: stored.id, roomId, url: HotelPhotos.url(stored.id) };
  }

  async deletePhoto(caller: DeskCaller, photoId: string): Promise<void> {
    await this.desk.transaction(async () => {
      // The hotel id is part of the deletion, so another hotel's photo id ends here as not found
      // and its file is left alone.
      if (!(await this.desk.deletePhoto(caller.hotelId, photoId)))
        notFound('Photo introuvable ou supprimée.');
      await this.syncImages(caller.hotelId);
      await this.record(caller, 'photo_removed', null);
    });
    // The file goes last, once the row is gone for good. Deleting it earlier would leave a broken
    // image if the transaction were rolled back.
    await this.photos.remove(photoId);
  }

  /** The hotel's and each room's `images` follow the photos stored for them. */
  private async syncImages(hotelId: string): Promise<void> {
    // The lists are rebuilt in full, not patched, so call this inside the transaction, after the
    // photo rows have changed.
    const photos = await this.desk.photos(hotelId);
    await this.desk.setImages(
      hotelId,
      photos.filter((photo) => photo.roomId === null).map((photo) => HotelPhotos.url(photo.id)),
    );
    // Rooms without photos are written too: their empty list is what clears the image of a photo
    // just deleted.
    for (const room of await this.hotels.rooms(hotelId)) {
      await this.desk.setRoomImages(
        hotelId,
        room.id,
        photos
          .filter((photo) => photo.roomId === room.id)
          .map((photo) => HotelPhotos.url(photo.id)),
      );
    }
  }

  /** What is still missing before the hotel can be checked. */
  async missingForCheck(hotelId: string): Promise<string[]> {
    // The messages are shown to the manager as they are; an empty list means the hotel may be
    // submitted.
    const missing: string[] = [];
    const rooms = await this.hotels.rooms(hotelId);
    if (rooms.length === 0) missing.push('Ajoutez au moins une chambre.');
    // Photos of rooms do not count: at least one must belong to the hotel itself.
    if (!(await this.desk.photos(hotelId)).some((photo) => photo.roomId === null)) {
      missing.push('Ajoutez au moins une photo de l’hôtel.');
    }
    return missing;
  }

  async submit(caller: DeskCaller): Promise<HotelStatus> {
    const missing = await this.missingForCheck(caller.hotelId);
    if (missing.length > 0) refuse(409, 'incomplete_hotel', missing.join(' '), { missing });
    const moved = await this.desk.transaction(async () => {
      // The move is made only from the listed states, and the result tells whether it took place.
      // A second submission finds the hotel already `submitted`, gets false, and so writes no
      // second audit entry. The null stands where `decide` passes its message.
      const done = await this.desk.setStatus(
        caller.hotelId,
        ['draft', 'changes_requested'],
        'submitted',
        null,
        this.nowMs(),
      );
      if (done) await this.record(caller, 'hotel_submitted', null);
      return done;
    });
    if (!moved) {
      refuse(
        409,
        'not_draft',
        'Cet hôtel n’est pas un brouillon\u202f: il est déjà envoyé, publié ou refusé.',
      );
    }
    return 'submitted';
  }

  /** An administrator's decision on a hotel waiting for its check. */
  async decide(
    admin: UserRow,
    hotelId: string,
    decision: 'approve' | 'changes' | 'refuse',
    message: string | null,
  ): Promise<HotelStatus> {
    // Maps the decision to the stored status: "changes", for example, becomes `changes_requested`,
    // from which the manager can submit again.
    const to: HotelStatus =
      decision === 'approve'
        ? 'approved'
        : decision === 'changes'
          ? 'changes_requested'
          : 'refused';
    // An empty message counts as none. Approval needs no message, but keeps one if given.
    if (decision !== 'approve' && !message) {
      refuse(
        400,
        'invalid_input',
        'Écrivez au gérant ce qui doit changer, ou pourquoi l’hôtel est refusé.',
        {
          field: 'message',
        },
      );
    }
    if (!(await this.hotels.hotel(hotelId))) notFound('Hôtel introuvable.');
    const moved = await this.desk.transaction(async () => {
      // Only a submitted hotel can be decided on. If two administrators answer the same one, the
      // later finds it moved and gets the 409 below, and the first decision stands.
      const done = await this.desk.setStatus(hotelId, ['submitted'], to, message, this.nowMs());
      if (done) {
        const label = {
          approve: 'Certifié Kivana',
          changes: 'Modifications demandées',
          refuse: 'Refusé',
        }[decision];
        // The entry shows the platform's name instead of the administrator's, while the id still
        // tells which account decided.
        await this.desk.audit(
          hotelId,
          { id: admin.id, name: 'Kivana' },
          `review_${decision}`,
          message ? `${label}\u202f: ${message}` : label,
          this.nowMs(),
        );
      }
      return done;
    });
    if (!moved) refuse(409, 'not_submitted', 'Cet hôtel n’attend pas de vérification.');
    return to;
  }

  // Staff

  async staff(caller: DeskCaller): Promise<Record<string, unknown>> {
    // `isMe` lets the desk recognise the caller's own line among the members.
    return {
      members: (await this.desk.members(caller.hotelId)).map((member) => ({
        userId: member.userId,
        name: member.name,
        phone: member.phone,
        role: member.role,
        isMe: member.userId === caller.user.id,
      })),
      invitations: await this.desk.invitations(caller.hotelId),
    };
  }

  async invite(caller: DeskCaller, phone: string, role: MemberRole): Promise<void> {
    // An account that exists but has no role in this hotel can be invited like a number without
    // any account.
    const existing = await this.accounts.userByPhone(phone);
    if (existing && (await this.desk.role(caller.hotelId, existing.id))) {
      refuse(409, 'already_member', 'Cette personne fait déjà partie du personnel.', {
        field: 'phone',
      });
    }
    // Read once, so the hourly window and the invitation's own time are based on the same instant.
    const nowMs = this.nowMs();
    // A sliding window: 3600_000 ms back from now, not the clock hour. With 19 invitations in it
    // one more goes out; with 20 the request is refused and told to retry after 3600 seconds.
    if (
      (await this.desk.invitationsSince(caller.hotelId, nowMs - 3600_000)) >= INVITATIONS_PER_HOUR
    ) {
      refuse(
        429,
        'too_many_invitations',
        `Pas plus de ${INVITATIONS_PER_HOUR} invitations par heure\u202f: réessayez plus tard.`,
        { retryAfter: 3600 },
        3600,
      );
    }
    await this.desk.transaction(async () => {
      await this.desk.invite(caller.hotelId, phone, role, caller.user.id, nowMs);
      await this.record(
        caller,
        'member_invited',
        `${phone} (${role === 'manager' ? 'gérant' : 'réception'})`,
      );
    });
    // Sent after the transaction, so an invitation that was rolled back sends no SMS. If the
    // sending throws, the invitation is already recorded.
    await smsOutbox(this.ctx).notice(
      phone,
      'invitation',
      await this.invitationText(caller.hotelId, role),
    );
  }

  /** The invitation's SMS: who invites, as what, and where to accept (letters of the SMS alphabet). */
  private async invitationText(hotelId: string, role: MemberRole): Promise<string> {
    const hotel = (await this.hotels.hotel(hotelId))?.name ?? 'Un établissement';
    const as = role === 'manager' ? 'gérant' : 'réception';
    // Trailing slashes are stripped from the public address, so the link has exactly one before
    // "desk" however the setting was written.
    const desk = `${this.ctx.settings.publicUrl.replace(/\/+$/, '')}/desk/`;
    // The colon follows an ordinary space, unlike the other messages' narrow no-break space: one
    // character outside the GSM alphabet moves the whole SMS to a 16-bit encoding, with 70
    // characters in a single message instead of 160.
    return `Kivana : ${hotel} vous invite dans son équipe (${as}). Créez votre compte ou connectez-vous avec ce numéro sur ${desk} pour accepter.`;
  }

  async cancelInvitation(caller: DeskCaller, phone: string): Promise<void> {
    await this.desk.transaction(async () => {
      // When there is nothing to cancel the throw ends the transaction, so no cancellation is
      // audited.
      if (!(await this.desk.cancelInvitation(caller.hotelId, phone)))
        notFound('Invitation introuvable.');
      await this.record(caller, 'invitation_cancelled', phone);
    });
  }

  async setRole(caller: DeskCaller, userId: string, role: MemberRole): Promise<void> {
    await this.desk.transaction(async () => {
      const current =
        (await this.desk.role(caller.hotelId, userId)) ?? notFound('Membre introuvable.');
      // Only a manager losing that role is counted: with two managers one may step down, with one
      // the change is refused. Counting in the transaction keeps the test next to the write it
      // protects.
      if (
        current === 'manager' &&
        role !== 'manager' &&
        (await this.desk.managerCount(caller.hotelId)) <= 1
      ) {
        refuse(409, 'last_manager', 'L’hôtel garde au moins un gérant.');
      }
      await this.desk.setRole(caller.hotelId, userId, role);
      await this.record(
        caller,
        'member_role',
        `${(await this.accounts.userById(userId))?.name ?? ''}\u202f: ${role === 'manager' ? 'gérant' : 'réception'}`,
      );
    });
  }

  /** The member loses access at once; their open sessions end too. */
  async removeMember(caller: DeskCaller, userId: string): Promise<void> {
    await this.desk.transaction(async () => {
      const current =
        (await this.desk.role(caller.hotelId, userId)) ?? notFound('Membre introuvable.');
      // Also applies to managers removing themselves: the last one has to appoint another first.
      if (current === 'manager' && (await this.desk.managerCount(caller.hotelId)) <= 1) {
        refuse(409, 'last_manager', 'L’hôtel garde au moins un gérant.');
      }
      const name = (await this.accounts.userById(userId))?.name ?? '';
      await this.desk.removeMember(caller.hotelId, userId);
      // The call names no hotel, so the user is signed out everywhere, including the desks of
      // other hotels they work for.
      await this.accounts.endSessionsOf(userId, this.ctx.now());
      await this.record(caller, 'member_removed', name);
    });
  }

  static isBookingMode(mode: string): boolean {
    return mode in BOOKING_MODES;
  }
}
