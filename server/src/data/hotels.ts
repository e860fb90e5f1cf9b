/** Hotels, rooms, reports and reception sessions: every SQL statement about them lives here. */
import type { Sql } from './sql.js';
import crypto from 'node:crypto';
import type { Migration } from './db.js';
import { installationKey } from '../keys.js';
import type { HotelRow, KeyLabel, RoomRow } from '../domain/hotel.js';
import type { ManualRoomState, ManualState } from '../domain/room-state.js';
import type { BookingConfig, DayUse } from '../domain/stay.js';

/**
 * Lists and objects (images, amenities, day_use, booking, policies) are stored as JSON text and
 * booleans as 0 or 1, so the row readers below convert them back. Rooms go with their hotel
 * through the cascade, while reports, reception sessions and development codes hold a plain hotel
 * id without a foreign key. The version column is added by hotelVersionMigrations, which alters
 * this table and so must run later.
 */
export const hotelMigrations: Migration[] = [
  {
    id: 'hotels-1',
    sql: `
      CREATE TABLE hotels (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        address TEXT,
        district TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL,
        timezone TEXT,
        category TEXT NOT NULL,
        category_label TEXT,
        certified INTEGER NOT NULL DEFAULT 0,
        tagline TEXT,
        description TEXT,
        images TEXT NOT NULL DEFAULT '[]',
        amenities TEXT NOT NULL DEFAULT '[]',
        day_use TEXT,
        booking TEXT,
        check_in_from TEXT NOT NULL,
        check_out_until TEXT NOT NULL,
        payment_methods TEXT NOT NULL DEFAULT '[]',
        policies TEXT NOT NULL DEFAULT '[]',
        phone TEXT,
        whatsapp TEXT,
        online_booking INTEGER NOT NULL DEFAULT 1,
        demo INTEGER NOT NULL DEFAULT 0,
        offer_percent INTEGER,
        arrival_key TEXT NOT NULL,
        staff_code_mac TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX hotels_lat_lng ON hotels (lat, lng);
      CREATE INDEX hotels_place ON hotels (country, city, district);
      CREATE TABLE rooms (
        id TEXT PRIMARY KEY,
        hotel_id TEXT NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
        position INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        description TEXT,
        number TEXT NOT NULL,
        floor INTEGER NOT NULL DEFAULT 0,
        capacity INTEGER NOT NULL DEFAULT 2,
        bed TEXT,
        surface REAL,
        view TEXT,
        smoking INTEGER,
        features TEXT NOT NULL DEFAULT '[]',
        images TEXT NOT NULL DEFAULT '[]',
        price_per_night INTEGER NOT NULL,
        price_per_hour INTEGER,
        price_per_slot INTEGER,
        state TEXT NOT NULL DEFAULT 'ready',
        state_from_ms INTEGER,
        state_until_ms INTEGER,
        note TEXT
      );
      CREATE INDEX rooms_hotel ON rooms (hotel_id, position);
      CREATE TABLE hotel_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        hotel_id TEXT NOT NULL,
        user_id TEXT,
        reason TEXT NOT NULL,
        note TEXT NOT NULL,
        created_at_ms INTEGER NOT NULL
      );
      CREATE INDEX hotel_reports_hotel ON hotel_reports (hotel_id, created_at_ms);
      CREATE TABLE reception_sessions (
        token_hash TEXT PRIMARY KEY,
        hotel_id TEXT NOT NULL,
        expires_at_ms INTEGER NOT NULL
      );
      CREATE TABLE dev_staff_codes (
        hotel_id TEXT PRIMARY KEY,
        code TEXT NOT NULL
      );
    `,
  },
];

/**
 * Passed on from the domain module so that other data modules, such as hotel-source.ts, can take
 * the row types from the place that reads them.
 */
export type { HotelRow, KeyLabel, RoomRow };

/** What an insert needs beyond the row: the reception's code (kept only as a keyed hash). */
export interface NewHotel extends HotelRow {
  /**
   * The code in clear, as the reception will type it. Insert stores its keyed hash in a UNIQUE
   * column, so a code already held by another hotel makes the insert fail.
   */
  staffCode: string;
  /**
   * The hotel id is left out because insert fills it in from the hotel itself. A room without a
   * position takes its index in this list.
   */
  rooms: (Omit<RoomRow, 'hotelId'> & { position?: number })[];
}

/**
 * Each hotel's `version` moves on every write that changes what its records show (the hotel, its rooms,
 * the bookings of its rooms, its reviews), whichever instance writes; a copy read at one version is current
 * while the version stays. Applied after the booking and review tables exist.
 */
export const hotelVersionMigrations: Migration[] = [
  {
    id: 'hotels-version-1',
    sql: `
      ALTER TABLE hotels ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER hotels_version AFTER UPDATE ON hotels WHEN NEW.version = OLD.version
      BEGIN UPDATE hotels SET version = version + 1 WHERE id = NEW.id; END;
      CREATE TRIGGER rooms_version_insert AFTER INSERT ON rooms
      BEGIN UPDATE hotels SET version = version + 1 WHERE id = NEW.hotel_id; END;
      CREATE TRIGGER rooms_version_update AFTER UPDATE ON rooms
      BEGIN UPDATE hotels SET version = version + 1 WHERE id IN (OLD.hotel_id, NEW.hotel_id); END;
      CREATE TRIGGER rooms_version_delete AFTER DELETE ON rooms
      BEGIN UPDATE hotels SET version = version + 1 WHERE id = OLD.hotel_id; END;
      CREATE TRIGGER bookings_version_insert AFTER INSERT ON bookings
      BEGIN UPDATE hotels SET version = version + 1 WHERE id = NEW.hotel_id; END;
      CREATE TRIGGER bookings_version_update
      AFTER UPDATE OF status, room_id, hotel_id, arrival_ms, departure_ms, busy_until_ms, checked_out_at_ms
      ON bookings
      BEGIN UPDATE hotels SET version = version + 1 WHERE id IN (OLD.hotel_id, NEW.hotel_id); END;
      CREATE TRIGGER bookings_version_delete AFTER DELETE ON bookings
      BEGIN UPDATE hotels SET version = version + 1 WHERE id = OLD.hotel_id; END;
      CREATE TRIGGER reviews_version_insert AFTER INSERT ON reviews
      BEGIN UPDATE hotels SET version = version + 1 WHERE id = NEW.hotel_id; END;
      CREATE TRIGGER reviews_version_update AFTER UPDATE ON reviews
      BEGIN UPDATE hotels SET version = version + 1 WHERE id IN (OLD.hotel_id, NEW.hotel_id); END;
      CREATE TRIGGER reviews_version_delete AFTER DELETE ON reviews
      BEGIN UPDATE hotels SET version = version + 1 WHERE id = OLD.hotel_id; END;
    `,
  },
  {
    // The nearby search reads positions and versions from the index alone.
    id: 'hotels-version-2',
    sql: `
      CREATE INDEX hotels_position ON hotels (lat, lng, id, version);
      DROP INDEX hotels_lat_lng;
    `,
  },
  {
    // Moves when a hotel is added, removed, renamed, moved or readdressed: the place search's copy.
    id: 'hotels-catalog-1',
    sql: `
      CREATE TABLE hotel_catalog (id INTEGER PRIMARY KEY CHECK (id = 1), revision INTEGER NOT NULL);
      INSERT INTO hotel_catalog (id, revision) VALUES (1, 0);
      CREATE TRIGGER hotel_catalog_insert AFTER INSERT ON hotels
      BEGIN UPDATE hotel_catalog SET revision = revision + 1; END;
      CREATE TRIGGER hotel_catalog_delete AFTER DELETE ON hotels
      BEGIN UPDATE hotel_catalog SET revision = revision + 1; END;
      CREATE TRIGGER hotel_catalog_update
      AFTER UPDATE OF id, name, lat, lng, address, district, city, country ON hotels
      BEGIN UPDATE hotel_catalog SET revision = revision + 1; END;
    `,
  },
  {
    // Only bookings that hold a room (the statuses the records read) move the version: requests that
    // come, expire or move up in a queue leave every record as it was.
    id: 'hotels-version-3',
    sql: `
      DROP TRIGGER bookings_version_insert;
      CREATE TRIGGER bookings_version_insert AFTER INSERT ON bookings
      WHEN NEW.status IN ('confirmed', 'checked_in', 'checked_out')
      BEGIN UPDATE hotels SET version = version + 1 WHERE id = NEW.hotel_id; END;
      DROP TRIGGER bookings_version_update;
      CREATE TRIGGER bookings_version_update
      AFTER UPDATE OF status, room_id, hotel_id, arrival_ms, departure_ms, busy_until_ms, checked_out_at_ms
      ON bookings
      WHEN OLD.status IN ('confirmed', 'checked_in', 'checked_out') OR NEW.status IN ('confirmed', 'checked_in', 'checked_out')
      BEGIN UPDATE hotels SET version = version + 1 WHERE id IN (OLD.hotel_id, NEW.hotel_id); END;
      DROP TRIGGER bookings_version_delete;
      CREATE TRIGGER bookings_version_delete AFTER DELETE ON bookings
      WHEN OLD.status IN ('confirmed', 'checked_in', 'checked_out')
      BEGIN UPDATE hotels SET version = version + 1 WHERE id = OLD.hotel_id; END;
    `,
  },
];

/** An unreadable stored JSON value counts as absent. */
function json<T>(text: unknown, fallback: T): T {
  // Covers a NULL column as well as a column the query did not select, which arrives as undefined.
  if (typeof text !== 'string') return fallback;
  try {
    // The ?? is for the stored text null: it parses without error but yields null, and the caller
    // expects its fallback instead.
    return (JSON.parse(text) as T) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Guards against JSON that is valid but not a list: the text {"a":1} parses well, yet callers
 * would fail when they iterate over it, so it becomes []. The elements themselves are not checked
 * against T.
 */
function arrayOf<T>(text: unknown): T[] {
  const value = json<unknown>(text, []);
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Columns under their SQL names with unchecked values; the functions below are where they take
 * their types.
 */
type Row = Record<string, unknown>;

/**
 * A small part of the hotel, so that listing bookings does not require parsing the full record
 * with its descriptions, amenities and policies.
 */
export interface BookingHotel {
  lat: number;
  lng: number;
  address: string | null;
  timezone: string | null;
  phone: string | null;
  demo: boolean;
  /** The first photo. */
  image: string | null;
}

/**
 * Needs a row read with SELECT *. The fields are named one by one, so arrival_key, staff_code_mac,
 * position and version stay out of HotelRow and do not travel with it to callers; a new column
 * reaches them only once it is added here. Damaged JSON costs the hotel that one field, not the
 * whole record.
 */
function hotelFromRow(row: Row): HotelRow {
  return {
    id: row['id'] as string,
    name: row['name'] as string,
    lat: row['lat'] as number,
    lng: row['lng'] as number,
    address: (row['address'] as string | null) ?? null,
    district: (row['district'] as string) ?? '',
    city: (row['city'] as string) ?? '',
    country: row['country'] as string,
    timezone: (row['timezone'] as string | null) ?? null,
    category: row['category'] as string,
    categoryLabel: (row['category_label'] as string | null) ?? null,
    certified: row['certified'] === 1,
    tagline: (row['tagline'] as string | null) ?? null,
    description: (row['description'] as string | null) ?? null,
    images: arrayOf<string>(row['images']),
    amenities: arrayOf<KeyLabel>(row['amenities']),
    dayUse: json<DayUse | null>(row['day_use'], null),
    booking: json<BookingConfig | null>(row['booking'], null),
    checkInFrom: row['check_in_from'] as string,
    checkOutUntil: row['check_out_until'] as string,
    paymentMethods: arrayOf<string>(row['payment_methods']),
    policies: arrayOf<string>(row['policies']),
    phone: (row['phone'] as string | null) ?? null,
    whatsapp: (row['whatsapp'] as string | null) ?? null,
    onlineBooking: row['online_booking'] === 1,
    demo: row['demo'] === 1,
    offerPercent: (row['offer_percent'] as number | null) ?? null,
  };
}

/**
 * The state column has no CHECK constraint, so this list decides at reading which values count. A
 * state added to ManualState must be added here too, or rooms stored with it will read as ready.
 */
const MANUAL_STATES: readonly ManualState[] = [
  'ready',
  'occupied',
  'reserved',
  'cleaning',
  'maintenance',
];

/**
 * Takes full rows and the brief ones of roomsOf alike. Columns that were not selected are
 * undefined and come out as null or an empty list, just like values that are really absent.
 */
function roomFromRow(row: Row): RoomRow {
  // An unknown state falls back to ready, while the dates and the note stored beside it are still
  // returned as they are.
  const state = MANUAL_STATES.includes(row['state'] as ManualState)
    ? (row['state'] as ManualState)
    : 'ready';
  // Smoking has three values: 1 is true, another number is false, and NULL means not stated.
  // Undefined is tested as well because a brief row lacks the column, and comparing it with 1
  // would wrongly declare the room non-smoking.
  return {
    id: row['id'] as string,
    hotelId: row['hotel_id'] as string,
    name: row['name'] as string,
    description: (row['description'] as string | null) ?? null,
    number: row['number'] as string,
    floor: row['floor'] as number,
    capacity: row['capacity'] as number,
    bed: (row['bed'] as string | null) ?? null,
    surface: (row['surface'] as number | null) ?? null,
    view: (row['view'] as string | null) ?? null,
    smoking: row['smoking'] === null || row['smoking'] === undefined ? null : row['smoking'] === 1,
    features: arrayOf<KeyLabel>(row['features']),
    images: arrayOf<string>(row['images']),
    pricePerNight: row['price_per_night'] as number,
    pricePerHour: (row['price_per_hour'] as number | null) ?? null,
    pricePerSlot: (row['price_per_slot'] as number | null) ?? null,
    manual: {
      state,
      fromMs: (row['state_from_ms'] as number | null) ?? null,
      untilMs: (row['state_until_ms'] as number | null) ?? null,
      note: (row['note'] as string | null) ?? null,
    },
  };
}

/**
 * Methods that look a hotel up fall into two groups: those that require status = 'approved' serve
 * what guests see, the others answer for a hotel in whatever status. Choose between them with care
 * when adding a caller. No method here opens a transaction; grouping several writes is up to the
 * caller.
 */
export class HotelData {
  /**
   * The stored hashes match only under the key they were made with: with another key, no existing
   * staff code would find its hotel until setStaffCode had been run again.
   */
  private readonly staffKey: Buffer;

  constructor(
    private readonly sql: Sql,
    dataDir: string,
  ) {
    this.staffKey = installationKey(dataDir, 'reception');
  }

  /** Staff codes are kept only as a keyed hash, so that the database alone does not give them away. */
  staffCodeMac(code: string): string {
    // The same code gives the same text each time, which is what allows hotelIdByStaffCode to
    // search by equality and the UNIQUE constraint to spot duplicates; a salted hash would allow
    // neither. The code is hashed exactly as given, so a difference in case or a stray space
    // yields another value. The 32-byte digest becomes 43 characters.
    return crypto.createHmac('sha256', this.staffKey).update(code).digest('base64url');
  }

  async count(): Promise<number> {
    return ((await this.sql.get('SELECT COUNT(*) AS n FROM hotels')) as { n: number }).n;
  }

  /**
   * Stops at the first row found, where count() has to go through them all.
   */
  async isEmpty(): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM hotels LIMIT 1')) === undefined;
  }

  /**
   * Writes the hotel first, because rooms.hotel_id refers to it, then its rooms one at a time. A
   * failure midway rejects and leaves the rows already written to the caller's transaction. With
   * the version triggers in place, a hotel inserted with three rooms ends at version 3, since each
   * room insert adds one, and the catalog revision moves by one.
   */
  async insert(hotel: NewHotel, position: number): Promise<void> {
    const insertHotel = `
      INSERT INTO hotels (id, name, lat, lng, address, district, city, country, timezone, category,
        category_label, certified, tagline, description, images, amenities, day_use, booking,
        check_in_from, check_out_until, payment_methods, policies, phone, whatsapp, online_booking,
        demo, offer_percent, arrival_key, staff_code_mac, position)
      VALUES (@id, @name, @lat, @lng, @address, @district, @city, @country, @timezone, @category,
        @categoryLabel, @certified, @tagline, @description, @images, @amenities, @dayUse, @booking,
        @checkInFrom, @checkOutUntil, @paymentMethods, @policies, @phone, @whatsapp, @onlineBooking,
        @demo, @offerPercent, @arrivalKey, @staffCodeMac, @position)`;
    const insertRoom = `
      INSERT INTO rooms (id, hotel_id, position, name, description, number, floor, capacity, bed,
        surface, view, smoking, features, images, price_per_night, price_per_hour, price_per_slot,
        state, state_from_ms, state_until_ms, note)
      VALUES (@id, @hotelId, @position, @name, @description, @number, @floor, @capacity, @bed,
        @surface, @view, @smoking, @features, @images, @pricePerNight, @pricePerHour, @pricePerSlot,
        @state, @stateFromMs, @stateUntilMs, @note)`;
    // The spread supplies the plain columns, and the keys after it replace the values SQL cannot
    // hold as they are (booleans, lists, objects), so they must stay below it. The arrival key is
    // drawn here, not taken from the caller: 18 random bytes, which make 24 base64url characters
    // without padding.
    await this.sql.run(insertHotel, {
      ...hotel,
      certified: hotel.certified ? 1 : 0,
      images: JSON.stringify(hotel.images),
      amenities: JSON.stringify(hotel.amenities),
      dayUse: hotel.dayUse ? JSON.stringify(hotel.dayUse) : null,
      booking: hotel.booking ? JSON.stringify(hotel.booking) : null,
      paymentMethods: JSON.stringify(hotel.paymentMethods),
      policies: JSON.stringify(hotel.policies),
      onlineBooking: hotel.onlineBooking ? 1 : 0,
      demo: hotel.demo ? 1 : 0,
      arrivalKey: crypto.randomBytes(18).toString('base64url'),
      staffCodeMac: this.staffCodeMac(hotel.staffCode),
      position,
    });
    // Using ?? keeps an explicit position 0. A list without positions is numbered 0, 1, 2, which
    // is the order rooms() gives back.
    for (const [index, room] of hotel.rooms.entries()) {
      await this.sql.run(insertRoom, {
        ...room,
        hotelId: hotel.id,
        position: room.position ?? index,
        smoking: room.smoking === null ? null : room.smoking ? 1 : 0,
        features: JSON.stringify(room.features),
        images: JSON.stringify(room.images),
        state: room.manual.state,
        stateFromMs: room.manual.fromMs,
        stateUntilMs: room.manual.untilMs,
        note: room.manual.note,
      });
    }
  }

  /**
   * True in whatever status the hotel is, so it does not tell whether guests can see it; liveHotel
   * answers that.
   */
  async exists(id: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM hotels WHERE id = ?', [id])) !== undefined;
  }

  /**
   * Returns the hotel whether or not it is approved; what is shown to guests goes through
   * liveHotel.
   */
  async hotel(id: string): Promise<HotelRow | null> {
    const row = (await this.sql.get('SELECT * FROM hotels WHERE id = ?', [id])) as Row | undefined;
    return row ? hotelFromRow(row) : null;
  }

  /** The hotel as guests may see it: only once it has passed its check. */
  async liveHotel(id: string): Promise<HotelRow | null> {
    const row = (await this.sql.get("SELECT * FROM hotels WHERE id = ? AND status = 'approved'", [
      id,
    ])) as Row | undefined;
    return row ? hotelFromRow(row) : null;
  }

  /** Positions and versions of the hotels in the box, through the position index. */
  async inBox(
    south: number,
    north: number,
    west: number,
    east: number,
  ): Promise<[id: string, lat: number, lng: number, version: number][]> {
    // Rows come back as bare arrays, so the order of the selected columns must match the tuple
    // type. Both bounds are inclusive. West must not exceed east: a box from 179 to -179 across
    // the antimeridian matches nothing and has to be asked for as two boxes.
    return (await this.sql.values(
      `SELECT id, lat, lng, version FROM hotels WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?
       AND status = 'approved'`,
      [south, north, west, east],
    )) as [string, number, number, number][];
  }

  /** Positions of the hotels that are not demonstration ones, within a box. */
  async realInBox(
    south: number,
    north: number,
    west: number,
    east: number,
  ): Promise<[lat: number, lng: number][]> {
    return (await this.sql.values(
      `SELECT lat, lng FROM hotels WHERE demo = 0 AND status = 'approved'
       AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
      [south, north, west, east],
    )) as [number, number][];
  }

  /** Hotels by id, in the order of the ids. */
  /** What a booking's record shows of its hotel, for several hotels at once. */
  async bookingHotels(ids: readonly string[]): Promise<Map<string, BookingHotel>> {
    // The ids travel as a single JSON parameter, so the statement text stays the same for two ids
    // or two hundred. There is no status filter: a booking still shows its hotel when that hotel
    // is not approved. The first photo is extracted in SQL, which avoids loading the whole list of
    // images.
    const rows = (await this.sql.all(
      `SELECT id, lat, lng, address, timezone, phone, demo,
         ${this.sql.dialect.firstJsonElement('images')} AS image
       FROM hotels WHERE id IN ${this.sql.dialect.inJson('?')}`,
      [JSON.stringify(ids)],
    )) as Row[];
    // An id without a hotel has no entry, so callers must be ready for undefined.
    return new Map(
      rows.map((row) => [
        row['id'] as string,
        {
          lat: row['lat'] as number,
          lng: row['lng'] as number,
          address: (row['address'] as string | null) ?? null,
          timezone: (row['timezone'] as string | null) ?? null,
          phone: (row['phone'] as string | null) ?? null,
          demo: row['demo'] === 1,
          image: typeof row['image'] === 'string' ? row['image'] : null,
        },
      ]),
    );
  }

  /**
   * Like hotel(), it does not look at the status. An empty list of ids gives an empty result.
   */
  async hotelsByIds(ids: readonly string[]): Promise<HotelRow[]> {
    const rows = (await this.sql.all(
      `SELECT * FROM hotels WHERE id IN ${this.sql.dialect.inJson('?')}`,
      [JSON.stringify(ids)],
    )) as Row[];
    const byId = new Map(rows.map((row) => [row['id'] as string, hotelFromRow(row)]));
    // SQL promises no order for IN, so the order of the ids is restored here. Unknown ids are
    // dropped: b, x, a with no hotel x gives b, a, so results cannot be matched to ids by index. A
    // repeated id yields the same object twice.
    return ids.map((id) => byId.get(id)).filter((hotel): hotel is HotelRow => hotel !== undefined);
  }

  async rooms(hotelId: string): Promise<RoomRow[]> {
    // The id settles ties between equal positions, so the order does not change from one read to
    // the next.
    return (
      (await this.sql.all('SELECT * FROM rooms WHERE hotel_id = ? ORDER BY position, id', [
        hotelId,
      ])) as Row[]
    ).map(roomFromRow);
  }

  /** Rooms of several hotels; `brief` reads only what states and prices need (list answers). */
  async roomsOf(hotelIds: readonly string[], brief = false): Promise<Map<string, RoomRow[]>> {
    // Each requested hotel starts with an empty list, so one without rooms is still present in the
    // map and callers can tell it from a hotel they did not ask for.
    const byHotel = new Map<string, RoomRow[]>(hotelIds.map((id) => [id, []]));
    if (hotelIds.length === 0) return byHotel;
    // With brief, the description, bed, surface, view, smoking, features and images come out as
    // null or empty even when they are stored. Such rooms must not be used for a detail page or
    // written back. Keep hotel_id here: the grouping below depends on it.
    const columns = brief
      ? `id, hotel_id, position, name, number, floor, capacity, price_per_night, price_per_hour,
         price_per_slot, state, state_from_ms, state_until_ms, note`
      : '*';
    const rows = await this.sql.all(
      `SELECT ${columns} FROM rooms WHERE hotel_id IN ${this.sql.dialect.inJson('?')}
       ORDER BY position, id`,
      [JSON.stringify(hotelIds)],
    );
    // Rows of different hotels arrive interleaved, but already sorted by position, so appending
    // them keeps each hotel's list in order.
    for (const row of rows) {
      const room = roomFromRow(row);
      byHotel.get(room.hotelId)?.push(room);
    }
    return byHotel;
  }

  async room(hotelId: string, roomId: string): Promise<RoomRow | null> {
    // Both ids must match, so a room of another hotel reads as null, exactly like one that does
    // not exist.
    const row = (await this.sql.get('SELECT * FROM rooms WHERE id = ? AND hotel_id = ?', [
      roomId,
      hotelId,
    ])) as Row | undefined;
    return row ? roomFromRow(row) : null;
  }

  /**
   * Replaces the four columns together, so a null clears the earlier date or note. The update also
   * moves the hotel's version by trigger, and writes a live notice when the state or its end
   * changes; a change of the note or the start alone writes none.
   */
  async setRoomState(roomId: string, state: ManualRoomState): Promise<void> {
    await this.sql.run(
      'UPDATE rooms SET state = ?, state_from_ms = ?, state_until_ms = ?, note = ? WHERE id = ?',
      [state.state, state.fromMs, state.untilMs, state.note, roomId],
    );
  }

  /** Hotels of a place, best first, one page; the filters compare names without accents or case. */
  async directory(
    filter: { country?: string; city?: string; district?: string },
    page: number,
    limit: number,
  ): Promise<{ hotels: HotelRow[]; total: number }> {
    // The country is compared exactly in SQL and takes two parameters, one for the null test and
    // one for the comparison; the CAST gives the first a type, which PostgreSQL cannot infer from
    // a bare null. City and district are compared in memory because fold has no counterpart in the
    // query.
    const rows = (
      (await this.sql.all(
        `SELECT * FROM hotels WHERE demo = 0 AND status = 'approved' AND (CAST(? AS TEXT) IS NULL OR country = ?)
           ORDER BY certified DESC, position, name`,
        [filter.country ?? null, filter.country ?? null],
      )) as Row[]
    )
      .map(hotelFromRow)
      .filter(
        (hotel) =>
          (!filter.city || fold(hotel.city) === fold(filter.city)) &&
          (!filter.district || fold(hotel.district) === fold(filter.district)),
      );
    // Pages count from 1: page 2 with a limit of 20 takes rows 20 to 39. The total is counted
    // after the filters and before the cut, so a page past the end is empty but still reports the
    // right total.
    return { hotels: rows.slice((page - 1) * limit, page * limit), total: rows.length };
  }

  /** Every real hotel with its place and position, for the place catalog. */
  async places(): Promise<
    { country: string; city: string; district: string; lat: number; lng: number }[]
  > {
    // Gives one row per hotel, so a district with three hotels appears three times; the sort puts
    // those rows next to each other.
    return (await this.sql
      .all(`SELECT country, city, district, lat, lng FROM hotels WHERE demo = 0 AND status = 'approved'
         ORDER BY country, city, district`)) as {
      country: string;
      city: string;
      district: string;
      lat: number;
      lng: number;
    }[];
  }

  async addReport(
    hotelId: string,
    userId: string | null,
    reason: string,
    note: string,
    atMs: number,
  ): Promise<void> {
    await this.sql.run(
      'INSERT INTO hotel_reports (hotel_id, user_id, reason, note, created_at_ms) VALUES (?, ?, ?, ?, ?)',
      [hotelId, userId, reason, note, atMs],
    );
  }

  async reportsSince(hotelId: string, userId: string, sinceMs: number): Promise<number> {
    // The lower bound is inclusive. Reports stored without a user have a NULL user_id, which
    // equals nothing in SQL, so they are not counted for anyone.
    const row = (await this.sql.get(
      'SELECT COUNT(*) AS n FROM hotel_reports WHERE hotel_id = ? AND user_id = ? AND created_at_ms >= ?',
      [hotelId, userId, sinceMs],
    )) as { n: number };
    return row.n;
  }

  /**
   * Read by itself because hotelFromRow leaves this column out. Null means there is no such hotel,
   * as the column is NOT NULL.
   */
  async arrivalKey(hotelId: string): Promise<string | null> {
    const row = (await this.sql.get('SELECT arrival_key FROM hotels WHERE id = ?', [hotelId])) as
      { arrival_key: string } | undefined;
    return row?.arrival_key ?? null;
  }

  async hotelIdByStaffCode(code: string): Promise<string | null> {
    // The given code is hashed and the hashes are compared, so the code in clear never enters the
    // query. The column is UNIQUE, so at most one hotel can match.
    const row = (await this.sql.get('SELECT id FROM hotels WHERE staff_code_mac = ?', [
      this.staffCodeMac(code),
    ])) as { id: string } | undefined;
    return row?.id ?? null;
  }

  /**
   * The previous hash is overwritten, so the old code finds no hotel from then on. It rejects if
   * another hotel already uses the new code.
   */
  async setStaffCode(hotelId: string, code: string): Promise<void> {
    await this.sql.run('UPDATE hotels SET staff_code_mac = ? WHERE id = ?', [
      this.staffCodeMac(code),
      hotelId,
    ]);
  }

  /** Development only: the codes kept readable for the test and demo tools. */
  async devStaffCodes(): Promise<{ hotelId: string; hotelName: string; code: string }[]> {
    // The aliases are quoted because PostgreSQL turns unquoted names to lower case, and hotelId
    // would arrive as hotelid. The inner join leaves out hotels with no kept code.
    return (await this.sql.all(`SELECT h.id AS "hotelId", h.name AS "hotelName", d.code AS code
         FROM hotels h JOIN dev_staff_codes d ON d.hotel_id = h.id ORDER BY h.position, h.id`)) as {
      hotelId: string;
      hotelName: string;
      code: string;
    }[];
  }

  async hotelsWithoutDevCode(): Promise<string[]> {
    return (
      (await this.sql.all(
        'SELECT id FROM hotels WHERE id NOT IN (SELECT hotel_id FROM dev_staff_codes)',
      )) as { id: string }[]
    ).map((row) => row.id);
  }

  async keepDevStaffCode(hotelId: string, code: string): Promise<void> {
    // A second call for the same hotel replaces its code instead of failing on the primary key. It
    // does not touch the hash in hotels, so the code kept here must be the one given to insert or
    // setStaffCode.
    await this.sql.run(
      `INSERT INTO dev_staff_codes (hotel_id, code) VALUES (?, ?)
       ON CONFLICT (hotel_id) DO UPDATE SET code = excluded.code`,
      [hotelId, code],
    );
  }

  /**
   * Expects the token already hashed, by the same method as for receptionSession and
   * closeReceptionSession, since the three compare the hash as plain text. Opening the same hash
   * twice fails on the primary key.
   */
  async openReceptionSession(
    tokenHash: string,
    hotelId: string,
    expiresAtMs: number,
  ): Promise<void> {
    await this.sql.run(
      'INSERT INTO reception_sessions (token_hash, hotel_id, expires_at_ms) VALUES (?, ?, ?)',
      [tokenHash, hotelId, expiresAtMs],
    );
  }

  async receptionSession(tokenHash: string, nowMs: number): Promise<string | null> {
    // The comparison is strict: a session that expires at 1000 is still good at 999 and over at
    // 1000. An expired session and an unknown one both give null; the expired row is ignored, not
    // deleted.
    const row = (await this.sql.get(
      'SELECT hotel_id FROM reception_sessions WHERE token_hash = ? AND expires_at_ms > ?',
      [tokenHash, nowMs],
    )) as { hotel_id: string } | undefined;
    return row?.hotel_id ?? null;
  }

  async closeReceptionSession(tokenHash: string): Promise<void> {
    // Closing a session that is unknown or already closed deletes nothing and raises no error.
    await this.sql.run('DELETE FROM reception_sessions WHERE token_hash = ?', [tokenHash]);
  }
}

/** Names compared without accents, case or surrounding spaces. */
export function fold(text: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the marks are then
  // removed, so " Évora " and "EVORA" both give "evora". The split must come first, or a
  // precomposed é would have no mark to remove. Letters with no such decomposition, like ø, stay
  // as they are.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}
