/*
 * Answers the public questions about hotels (nearby, by place, by page, one in detail, a room's
 * busy times) and takes reports of wrong information. Query values pass through small readers that
 * return null when absent and refuse what is out of bounds; the handlers then turn null into a
 * default or an error. Hotels come from the bookings service and are shaped by the hotel views,
 * while the schemas declare the form of the answers. Handlers that show bookings' effects run
 * `sweep` before reading. Reports are limited per account, or per address when nobody is signed
 * in.
 */
import { isReportReason } from '../../../common/report-reasons.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { optionalUser } from '../http/auth.js';
import { notFound, refuse } from '../http/errors.js';
import { bodyOf } from '../http/validate.js';
import { DAY_MS, addDays, dayStart, dayString, isDay } from '../domain/hotel-time.js';
import { busySlots, haversine } from '../domain/hotel-view.js';
import { MAX_RADIUS } from '../services/hotel-views.js';
import { COUNTRY_NAMES } from '../geo/gazetteer.js';
import type {
  AvailabilityAnswer,
  DirectoryPage,
  HotelRecord,
  PlaceCatalog,
  ReportReceived,
} from '../../../common/contract/hotels.js';
import { answer, answerWith, body, optionalText, text, type Schema } from '../http/schemas.js';

/** Reports without an account from one address: per hotel and day, and for all hotels within an hour. */
const ANONYMOUS_REPORTS_PER_HOTEL = 3;
const ANONYMOUS_REPORTS_PER_HOUR = 20;

/**
 * Values stay `unknown` because a parameter given twice arrives as an array, not as text; the
 * readers below check the type themselves.
 */
function query(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/** A finite number from the query within bounds; absent gives null. */
function numberParam(
  request: FastifyRequest,
  field: string,
  min: number,
  max: number,
  message: string,
): number | null {
  // An empty value counts as absent, since `Number('')` is 0 and would pass as a real latitude. A
  // repeated parameter becomes NaN and is refused. Fractions are accepted within the bounds, both
  // ends included, so callers that need whole numbers test for that afterwards.
  const value = query(request)[field];
  if (value === undefined || value === '') return null;
  const number = typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number < min || number > max) {
    return refuse(400, 'invalid_input', message, { field });
  }
  return number;
}

/**
 * Follows the same rule for absent values as `numberParam`. The text is returned as sent, neither
 * trimmed nor changed in case.
 */
function textParam(request: FastifyRequest, field: string): string | null {
  const value = query(request)[field];
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || value.length > 120)
    return refuse(400, 'invalid_input', 'Filtre invalide.', { field });
  return value;
}

/**
 * Both coordinates or neither: a latitude alone is refused even where the position is optional,
 * with `lng` named as the faulty field. With neither, an optional position gives null and a
 * required one is refused naming `lat`. A coordinate of 0 is valid, which is why the tests compare
 * with null.
 */
function position(request: FastifyRequest, required: boolean): { lat: number; lng: number } | null {
  const lat = numberParam(request, 'lat', -90, 90, 'Latitude invalide.');
  const lng = numberParam(request, 'lng', -180, 180, 'Longitude invalide.');
  if (lat === null || lng === null) {
    if (required || lat !== null || lng !== null) {
      return refuse(400, 'invalid_input', 'Position manquante ou invalide.', {
        field: lat === null ? 'lat' : 'lng',
      });
    }
    return null;
  }
  return { lat, lng };
}

const STRING: Schema = { type: 'string' };
const INTEGER: Schema = { type: 'integer' };
const NUMBER: Schema = { type: 'number' };
const BOOLEAN: Schema = { type: 'boolean' };
const strings: Schema = { type: 'array', items: STRING };
/**
 * Copies the schema and replaces its type by a pair: `nullable(NUMBER)` is `{ type: ['number',
 * 'null'] }`. It expects a schema with a single type name; the shared constant passed in is not
 * altered.
 */
const nullable = (schema: Schema): Schema => ({ ...schema, type: [schema['type'], 'null'] });
const POINT = answer({ lat: NUMBER, lng: NUMBER });
const KEY_LABELS: Schema = { type: 'array', items: answer({ key: STRING, label: STRING }) };
/**
 * Used within a room's record and as the whole availability answer, so a change here alters both.
 */
const BUSY: Schema = { type: 'array', items: answer({ from: STRING, to: STRING }) };

/** A room of a hotel's record. */
export const ROOM = answerWith(
  {
    id: STRING,
    name: STRING,
    number: STRING,
    floor: INTEGER,
    status: { type: 'string', enum: ['free', 'occupied', 'reserved', 'cleaning', 'maintenance'] },
    pricePerNight: NUMBER,
    pricePerHour: nullable(NUMBER),
    pricePerSlot: nullable(NUMBER),
    capacity: INTEGER,
    features: KEY_LABELS,
    images: strings,
    rating: nullable(NUMBER),
    reviewsCount: INTEGER,
  },
  {
    description: STRING,
    releaseAt: STRING,
    availableUntil: STRING,
    reservedFrom: STRING,
    note: STRING,
    tonightPrice: NUMBER,
    lastMinute: { type: 'boolean', const: true },
    busy: BUSY,
    bed: STRING,
    surface: NUMBER,
    view: STRING,
    smoking: BOOLEAN,
    image: STRING,
  },
);

/**
 * Nested in the `booking` part of `HOTEL`, next to the mode and the cleaning buffer.
 */
const HOURLY = answerWith(
  { minHours: NUMBER, maxHours: NUMBER, from: STRING, until: STRING },
  {
    stepMinutes: NUMBER,
    rounding: NUMBER,
    tiers: { type: 'array', items: answer({ fromHour: NUMBER, discountPercent: NUMBER }) },
  },
);

/** A hotel's record. */
export const HOTEL = answerWith(
  {
    id: STRING,
    name: STRING,
    location: POINT,
    postalAddress: answer({ district: STRING, city: STRING }),
    country: STRING,
    category: STRING,
    certified: BOOLEAN,
    images: strings,
    amenities: KEY_LABELS,
    rating: nullable(NUMBER),
    reviewsCount: INTEGER,
    stats: answer({
      free: INTEGER,
      occupied: INTEGER,
      reserved: INTEGER,
      cleaning: INTEGER,
      priceFrom: nullable(NUMBER),
      tonightFrom: nullable(NUMBER),
      occupancyRate: NUMBER,
      nextReleaseAt: nullable(STRING),
    }),
    availability: { type: 'string', enum: ['available', 'low', 'full'] },
    dayUse: answer({ enabled: BOOLEAN, hours: NUMBER, from: STRING, until: STRING }),
    checkInFrom: STRING,
    checkOutUntil: STRING,
    paymentMethods: strings,
    policies: strings,
    onlineBooking: BOOLEAN,
    demo: BOOLEAN,
  },
  {
    address: STRING,
    timezone: STRING,
    categoryLabel: STRING,
    tagline: STRING,
    description: STRING,
    booking: answerWith({ mode: STRING }, { hourly: HOURLY, cleaningBufferMinutes: NUMBER }),
    phone: STRING,
    whatsapp: STRING,
    offer: answer({ percent: NUMBER }),
    distanceMeters: NUMBER,
    rooms: { type: 'array', items: ROOM },
  },
);
/**
 * One list schema for the nearby and directory answers, so both show hotels in the same form.
 */
const HOTELS: Schema = { type: 'array', items: HOTEL };

/**
 * A plain map of properties, not a schema: the three levels of the catalogue take it in and add
 * their own. `center` is declared apart from it because the average below can be undefined.
 */
const PLACE = { name: STRING, count: INTEGER };
const DISTRICT = answerWith(PLACE, { center: POINT });
const CITY = answerWith(
  { ...PLACE, districts: { type: 'array', items: DISTRICT } },
  { center: POINT },
);
const COUNTRY = answerWith(
  { code: STRING, ...PLACE, cities: { type: 'array', items: CITY } },
  { center: POINT },
);

/**
 * The contract of `common/contract/hotels.ts`. The nearby answer is written as prepared bytes: its schema
 * declares it, and no serializer sees it.
 */
export const HOTEL_SCHEMAS = {
  nearby: { response: { 200: answerWith({ hotels: HOTELS }, { nearestMeters: NUMBER }) } },
  detail: { response: { 200: HOTEL } },
  directory: {
    response: {
      200: answer({ hotels: HOTELS, total: INTEGER, page: INTEGER, pages: INTEGER }),
    },
  },
  availability: { response: { 200: answer({ busy: BUSY }) } },
  places: { response: { 200: answer({ countries: { type: 'array', items: COUNTRY } }) } },
};

/** The contract of `common/contract/hotels.ts`. */
export const REPORT_SCHEMA = {
  body: body({ reason: text('Choisissez ce qui est faux.'), note: optionalText() }),
  response: { 201: answer({ ok: { type: 'boolean', const: true } }) },
};

/**
 * Fastify's router prefers a fixed path to a parameter whatever the order of registration, so
 * `nearby`, `places` and `directory` do not fall into `/hotels/:id`. In return, a hotel whose id
 * was one of these words could not be reached there.
 */
export async function hotelRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = ctx.services.bookings;
  const views = ctx.services.hotelViews;

  app.get('/hotels/nearby', { schema: HOTEL_SCHEMAS.nearby }, async (request, reply) => {
    // With `true`, a missing position is refused inside the reader, so the `!` holds.
    const centre = position(request, true)!;
    const radius =
      numberParam(request, 'radius', 1, MAX_RADIUS, `Rayon invalide (1 à ${MAX_RADIUS} m).`) ?? 300;
    // The answer is already encoded, so the content type has to be set by hand.
    return reply.type('application/json; charset=utf-8').send(await views.nearby(centre, radius));
  });

  app.get('/hotels/places', { schema: HOTEL_SCHEMAS.places }, async (): Promise<PlaceCatalog> => {
    // A running sum of coordinates with the number of places added. `n` serves twice: as the
    // divisor of the average and as the count shown in the catalogue.
    type Centre = { lat: number; lng: number; n: number };
    const add = (centre: Centre, lat: number, lng: number) => {
      centre.lat += lat;
      centre.lng += lng;
      centre.n += 1;
    };
    // Averages and rounds to five decimals, about a metre; the leading `+` turns the text from
    // `toFixed` back into a number. Latitudes 5.3 and 5.4 give 5.35. An empty sum gives undefined
    // instead of dividing by zero.
    const mean = (centre: Centre) =>
      centre.n
        ? { lat: +(centre.lat / centre.n).toFixed(5), lng: +(centre.lng / centre.n).toFixed(5) }
        : undefined;
    // Nested maps: country code, then city, then district. Districts of the same name in two
    // cities stay apart, because each city holds its own map.
    const countries = new Map<
      string,
      { centre: Centre; cities: Map<string, { centre: Centre; districts: Map<string, Centre> }> }
    >();
    // Each place is added to its country, then to its city and district when it has them. Groups
    // are created at their first place.
    for (const place of await service.hotels.places()) {
      let country = countries.get(place.country);
      if (!country)
        countries.set(
          place.country,
          (country = { centre: { lat: 0, lng: 0, n: 0 }, cities: new Map() }),
        );
      add(country.centre, place.lat, place.lng);
      // A place without a city counts for its country alone, even if it has a district. Three
      // places of which one lacks a city give a country count of 3 while its cities add up to 2,
      // so the totals must not be computed from the lower level.
      if (!place.city) continue;
      let city = country.cities.get(place.city);
      if (!city)
        country.cities.set(
          place.city,
          (city = { centre: { lat: 0, lng: 0, n: 0 }, districts: new Map() }),
        );
      add(city.centre, place.lat, place.lng);
      // Likewise, a place without a district is counted in its city but in none of the city's
      // districts.
      if (!place.district) continue;
      let district = city.districts.get(place.district);
      if (!district) city.districts.set(place.district, (district = { lat: 0, lng: 0, n: 0 }));
      add(district, place.lat, place.lng);
    }
    // Largest count first; equal counts are ordered by name under French rules, where accented
    // letters sort beside their plain ones. The same order serves countries, cities and districts.
    const byCount = <T extends { count: number; name: string }>(a: T, b: T) =>
      b.count - a.count || a.name.localeCompare(b.name, 'fr');
    // Turns the maps into sorted arrays, level by level. A country code without a known name is
    // shown as the code itself.
    return {
      countries: [...countries.entries()]
        .map(([code, country]) => ({
          code,
          name: COUNTRY_NAMES[code] ?? code,
          count: country.centre.n,
          center: mean(country.centre),
          cities: [...country.cities.entries()]
            .map(([name, city]) => ({
              name,
              count: city.centre.n,
              center: mean(city.centre),
              districts: [...city.districts.entries()]
                .map(([districtName, centre]) => ({
                  name: districtName,
                  count: centre.n,
                  center: mean(centre),
                }))
                .sort(byCount),
            }))
            .sort(byCount),
        }))
        .sort(byCount),
    };
  });

  app.get(
    '/hotels/directory',
    { schema: HOTEL_SCHEMAS.directory },
    async (request): Promise<DirectoryPage> => {
      const page = numberParam(request, 'page', 1, 10_000, 'Page invalide.') ?? 1;
      const limit = numberParam(request, 'limit', 1, 50, 'Taille de page invalide (1 à 50).') ?? 20;
      // `numberParam` lets 1.5 through, but the paging below needs whole numbers.
      if (!Number.isInteger(page) || !Number.isInteger(limit)) {
        refuse(400, 'invalid_input', 'Page invalide.', { field: 'page' });
      }
      const country = textParam(request, 'country');
      const city = textParam(request, 'city');
      const district = textParam(request, 'district');
      await service.sweep();
      // A filter is included when it was given, so the query sees no empty keys. The country is
      // put in capitals, so `ci` works like `CI`; city and district are passed on as typed.
      const result = await service.hotels.directory(
        {
          ...(country ? { country: country.toUpperCase() } : {}),
          ...(city ? { city } : {}),
          ...(district ? { district } : {}),
        },
        page,
        limit,
      );
      // At least one page is announced, even without results. With 20 per page, 41 hotels make 3
      // pages and 0 hotels make 1. A page beyond the last is not refused here.
      return {
        hotels: await views.records(
          result.hotels.map((hotel) => ({ hotel })),
          false,
        ),
        total: result.total,
        page,
        pages: Math.max(1, Math.ceil(result.total / limit)),
      };
    },
  );

  app.get(
    '/hotels/:id',
    { schema: HOTEL_SCHEMAS.detail },
    async (request): Promise<HotelRecord> => {
      const { id } = request.params as { id: string };
      // Optional here: without a position the record simply carries no distance.
      const centre = position(request, false);
      await service.sweep();
      const found = await views.find(id);
      if (!found) return notFound('Hôtel introuvable.');
      const distance = centre
        ? haversine(centre, { lat: found.hotel.lat, lng: found.hotel.lng })
        : undefined;
      // The distance is tested against undefined, so a caller standing at the hotel gets 0 rather
      // than no distance. `records` works on lists, hence the list of one and the `[0]`.
      return (
        await views.records(
          [{ ...found, ...(distance !== undefined ? { distanceMeters: distance } : {}) }],
          true,
        )
      )[0];
    },
  );

  app.get(
    '/hotels/:id/rooms/:roomId/availability',
    { schema: HOTEL_SCHEMAS.availability },
    async (request): Promise<AvailabilityAnswer> => {
      const { id, roomId } = request.params as { id: string; roomId: string };
      const found = await views.find(id);
      if (!found) return notFound('Hôtel introuvable.');
      // Rooms that came with the hotel are used as they are; otherwise they are loaded.
      const rooms = found.rooms ?? (await service.hotels.rooms(found.hotel.id));
      // Looked up among this hotel's own rooms, so a room id from another hotel gives a 404.
      const room = rooms.find((candidate) => candidate.id === roomId);
      if (!room) return notFound('Chambre introuvable dans cet hôtel.');
      const zone = found.hotel.timezone;
      const dateValue = query(request)['date'];
      const now = service.nowMs();
      if (dateValue !== undefined && !isDay(dateValue)) {
        refuse(400, 'invalid_input', 'Date invalide (AAAA-MM-JJ).', { field: 'date' });
      }
      // Without a date the window starts on the current day in the hotel's zone, which near
      // midnight can differ from the server's or the caller's.
      const day = isDay(dateValue) ? dateValue : dayString(now, zone);
      const days = numberParam(request, 'days', 1, 31, 'Nombre de jours invalide (1 à 31).') ?? 1;
      if (!Number.isInteger(days))
        refuse(400, 'invalid_input', 'Nombre de jours invalide (1 à 31).', { field: 'days' });
      await service.sweep();
      // The window runs from local midnight to local midnight, the end excluded from the days
      // asked: the 10th with 3 days ends as the 13th begins. The end is found by counting calendar
      // days and then taking that day's start, so a day of 23 or 25 hours at a clock change is
      // still covered in full.
      const fromMs = dayStart(day, zone);
      const toMs = dayStart(addDays(day, days), zone);
      // The bookings are fetched for the same bounds that `busySlots` receives; changing one pair
      // without the other would lose slots or add some outside the window.
      const bookings = await service.bookings.holding([room.id], fromMs, toMs);
      return { busy: busySlots(room, bookings, fromMs, toMs, now) };
    },
  );

  app.post('/hotels/:id/reports', { schema: REPORT_SCHEMA }, async (request, reply) => {
    const { id } = request.params as { id: string };
    // Signing in is optional; its outcome selects which of the two limits applies further down.
    const found = await optionalUser(request);
    // An id over 200 characters is treated as unknown without a lookup.
    const hotel = id.length <= 200 ? await service.hotels.liveHotel(id) : null;
    if (!hotel) return notFound('Hôtel introuvable.');
    const body = bodyOf(request);
    const reason = body['reason'];
    if (typeof reason !== 'string' || !isReportReason(reason)) {
      refuse(400, 'invalid_input', 'Choisissez ce qui est faux.', { field: 'reason' });
    }
    // An absent or null note becomes empty. The length is measured after trimming, as the note is
    // stored, so surrounding spaces do not count towards the 300.
    const noteValue = body['note'] ?? '';
    if (typeof noteValue !== 'string' || noteValue.trim().length > 300) {
      refuse(400, 'invalid_input', 'Précision trop longue (300 caractères au plus).', {
        field: 'note',
      });
    }
    const now = service.nowMs();
    // Counts this account's reports on this hotel over the last 24 hours, not since midnight: the
    // fifth is accepted, the sixth refused.
    if (found && (await service.hotels.reportsSince(hotel.id, found.user.id, now - DAY_MS)) >= 5) {
      refuse(
        429,
        'too_many_reports',
        'Vous avez déjà signalé cet hôtel plusieurs fois aujourd’hui. Merci !',
      );
    }
    if (!found) {
      const limits = ctx.services.limits;
      // Each hit is counted under a key. This one joins hotel and address, so reports on one hotel
      // leave the allowance for another untouched.
      const perHotel = await limits.hit(
        `report:${hotel.id}:${request.ip}`,
        ANONYMOUS_REPORTS_PER_HOTEL,
        DAY_MS,
        now,
      );
      // The count across hotels is hit only when the first limit allowed the report, so repeats on
      // a single hotel do not use up the hourly allowance. Otherwise the first result is carried
      // over, and `perHour.retryAfter` below gives the wait of the limit that refused.
      const perHour = perHotel.allowed
        ? await limits.hit(`report:*:${request.ip}`, ANONYMOUS_REPORTS_PER_HOUR, DAY_MS / 24, now)
        : perHotel;
      if (!perHotel.allowed || !perHour.allowed) {
        refuse(
          429,
          'too_many_reports',
          'Ce signalement a déjà été envoyé plusieurs fois. Merci ! Réessayez plus tard.',
          { retryAfter: perHour.retryAfter },
          perHour.retryAfter,
        );
      }
    }
    // Reached after the checks and limits, so a refused report is not stored. Without an account
    // the author is null.
    await service.hotels.addReport(hotel.id, found?.user.id ?? null, reason, noteValue.trim(), now);
    const received: ReportReceived = { ok: true };
    return reply.code(201).send(received);
  });
}
