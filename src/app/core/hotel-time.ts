import { environment } from '../../environments/environment';

/** An ISO-8601 text as the service sends it, or milliseconds since the epoch. */
export type Instant = string | number;

/** A calendar day in some zone, `YYYY-MM-DD`. */
export type DayString = string;

export interface GeoPoint {
  lat: number;
  lng: number;
}

const DASH = '—';
const MINUTE = 60_000;

// One formatter of each kind per zone, made on first use. The key '' stands for the phone's zone.
const zoneChecks = new Map<string, boolean>();
const numericFormatters = new Map<string, Intl.DateTimeFormat>();
const shortDateFormatters = new Map<string, Intl.DateTimeFormat>();

const money = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** The zone name when the platform knows it, else null (meaning: the phone's own zone). */
export function validZone(zone: string | null | undefined): string | null {
  if (!zone) return null;
  let known = zoneChecks.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    zoneChecks.set(zone, known);
  }
  return known ? zone : null;
}

function zoneKey(zone: string | null | undefined): string {
  return validZone(zone) ?? '';
}

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  key: string,
  make: (timeZone: string | undefined) => Intl.DateTimeFormat,
): Intl.DateTimeFormat {
  let formatter = cache.get(key);
  if (!formatter) {
    formatter = make(key || undefined);
    cache.set(key, formatter);
  }
  return formatter;
}

function numericFormatter(key: string): Intl.DateTimeFormat {
  return cached(
    numericFormatters,
    key,
    (timeZone) =>
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }),
  );
}

function shortDateFormatter(key: string): Intl.DateTimeFormat {
  return cached(
    shortDateFormatters,
    key,
    (timeZone) =>
      new Intl.DateTimeFormat('fr-FR', {
        timeZone,
        weekday: 'short',
        day: 'numeric',
        month: 'short',
      }),
  );
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// "12/23/2026, 14:05:09": reading the plain text is several times faster than formatToParts.
const NUMERIC_SHAPE = /^(\d{2})\/(\d{2})\/(\d{4}), (\d{2}):(\d{2}):(\d{2})$/;

function wallClock(ms: number, key: string): WallClock {
  const formatter = numericFormatter(key);
  const match = NUMERIC_SHAPE.exec(formatter.format(ms));
  if (match) {
    return {
      year: +match[3],
      month: +match[1],
      day: +match[2],
      hour: +match[4] % 24,
      minute: +match[5],
      second: +match[6],
    };
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number.parseInt(part.value, 10);
  }
  return {
    year: parts['year'] ?? 1970,
    month: parts['month'] ?? 1,
    day: parts['day'] ?? 1,
    hour: (parts['hour'] ?? 0) % 24,
    minute: parts['minute'] ?? 0,
    second: parts['second'] ?? 0,
  };
}

/** Milliseconds of an instant, or null when it is absent or unreadable. */
export function instantMs(instant: Instant | null | undefined): number | null {
  if (instant === null || instant === undefined || instant === '') return null;
  const ms = typeof instant === 'number' ? instant : Date.parse(instant);
  return Number.isFinite(ms) ? ms : null;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');
const pad4 = (value: number): string => String(value).padStart(4, '0');

function dayOf(clock: WallClock): DayString {
  return `${pad4(clock.year)}-${pad2(clock.month)}-${pad2(clock.day)}`;
}

/** Whole CFA francs in the French style with ordinary spaces: 25 000 FCFA; none gives "—". */
export function fcfa(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return DASH;
  // Rounded here, ties away from zero, so that an amount rounding to nothing never reads "-0".
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) || 0;
  return money.format(whole).replace(/[\u202f\u00a0]/g, ' ') + ' FCFA';
}

/** HH:MM in the zone (00–23); an absent instant gives "—". */
export function clock(instant: Instant | null | undefined, zone?: string | null): string {
  const ms = instantMs(instant);
  if (ms === null) return DASH;
  const time = wallClock(ms, zoneKey(zone));
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** The calendar day of the instant in the zone; an unreadable instant gives empty text. */
export function dayString(instant: Instant, zone?: string | null): DayString {
  const ms = instantMs(instant);
  return ms === null ? '' : dayOf(wallClock(ms, zoneKey(zone)));
}

/** The zone's offset from UTC at the instant, in milliseconds, positive east of Greenwich. */
export function zoneOffset(ms: number, zone?: string | null): number {
  const time = wallClock(ms, zoneKey(zone));
  const asUtc = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const DAY_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_SHAPE = /^(\d{1,2}):(\d{2})$/;

/**
 * The instant at which the zone's wall clock shows that day and time. A time skipped by a
 * daylight-saving change gives the instant one hour later on the wall clock; a time that occurs
 * twice gives the later one. Unreadable input gives NaN.
 */
export function wallClockToInstant(
  day: DayString,
  clockText: string,
  zone?: string | null,
): number {
  const date = DAY_SHAPE.exec(day);
  const time = CLOCK_SHAPE.exec(clockText);
  if (!date || !time) return Number.NaN;
  const local = Date.UTC(+date[1], +date[2] - 1, +date[3], +time[1], +time[2]);
  const first = zoneOffset(local, zone);
  const second = zoneOffset(local - first, zone);
  return local - second;
}

/** The day `days` calendar days after `day`; no zone is involved. */
export function addDays(day: DayString, days: number): DayString {
  const date = DAY_SHAPE.exec(day);
  if (!date) return day;
  const moved = new Date(Date.UTC(+date[1], +date[2] - 1, +date[3] + Math.trunc(days)));
  return `${pad4(moved.getUTCFullYear())}-${pad2(moved.getUTCMonth() + 1)}-${pad2(moved.getUTCDate())}`;
}

function frenchShortDate(ms: number, key: string): string {
  return shortDateFormatter(key).format(ms);
}

/** "aujourd’hui à 14:00", "demain à 00:05" or "mer. 5 mars à 09:30"; absent gives "—". */
export function dayAndClock(instant: Instant | null | undefined, zone?: string | null): string {
  const ms = instantMs(instant);
  if (ms === null) return DASH;
  const key = zoneKey(zone);
  const today = dayOf(wallClock(Date.now(), key));
  const time = wallClock(ms, key);
  const day = dayOf(time);
  const word =
    day === today ? 'aujourd’hui' : day === addDays(today, 1) ? 'demain' : frenchShortDate(ms, key);
  return `${word} à ${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** "jusqu’à 18:00" today, else "jusqu’au 24/12/2026 à 11:00": clocks written as everywhere else. */
export function untilLabel(instant: Instant, zone?: string | null): string {
  const ms = instantMs(instant);
  if (ms === null) return '';
  const key = zoneKey(zone);
  const time = wallClock(ms, key);
  const hours = `${pad2(time.hour)}:${pad2(time.minute)}`;
  if (dayOf(time) === dayOf(wallClock(Date.now(), key))) return `jusqu’à ${hours}`;
  return `jusqu’au ${pad2(time.day)}/${pad2(time.month)}/${pad4(time.year)} à ${hours}`;
}

/** DD/MM/YYYY in the zone; an unreadable instant gives empty text. */
export function shortDate(instant: Instant, zone?: string | null): string {
  const ms = instantMs(instant);
  if (ms === null) return '';
  const time = wallClock(ms, zoneKey(zone));
  return `${pad2(time.day)}/${pad2(time.month)}/${pad4(time.year)}`;
}

/** "mer. 5 mars · 14:00 → 16:00" within one day, else "mer. 5 mars 14:00 → jeu. 6 mars 11:00". */
export function rangeLabel(start: Instant, end: Instant, zone?: string | null): string {
  const from = instantMs(start);
  const to = instantMs(end);
  if (from === null || to === null) return DASH;
  const key = zoneKey(zone);
  const startTime = wallClock(from, key);
  const endTime = wallClock(to, key);
  const startClock = `${pad2(startTime.hour)}:${pad2(startTime.minute)}`;
  const endClock = `${pad2(endTime.hour)}:${pad2(endTime.minute)}`;
  const startDate = frenchShortDate(from, key);
  if (dayOf(startTime) === dayOf(endTime)) return `${startDate} · ${startClock} → ${endClock}`;
  return `${startDate} ${startClock} → ${frenchShortDate(to, key)} ${endClock}`;
}

/** Africa/Abidjan gives Abidjan, America/Port_of_Spain gives Port of Spain. */
export function zoneCity(zone: string | null | undefined): string {
  if (!zone) return '';
  return zone.slice(zone.lastIndexOf('/') + 1).replace(/_/g, ' ');
}

/** 1ʳᵉ, 2ᵉ, 3ᵉ… */
export function ordinal(position: number): string {
  return position === 1 ? '1\u02b3\u1d49' : `${position}\u1d49`;
}

/** "45 min", "1 h 05", "2 h", "1 j 3 h". */
export function durationWords(minutes: number): string {
  const total = Number.isFinite(minutes) ? Math.max(0, Math.round(minutes)) : 0;
  if (total < 60) return `${total} min`;
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (hours >= 24) return `${Math.floor(hours / 24)} j ${hours % 24} h`;
  return rest ? `${hours} h ${pad2(rest)}` : `${hours} h`;
}

/** "maintenant" or "dans 1 h 30"; absent gives empty text. */
export function fromNow(instant: Instant | null | undefined, now: number = Date.now()): string {
  const ms = instantMs(instant);
  if (ms === null) return '';
  const minutes = Math.round((ms - now) / MINUTE);
  return minutes <= 0 ? 'maintenant' : `dans ${durationWords(minutes)}`;
}

/** "à l’instant" or "il y a 3 h"; absent gives empty text. */
export function ago(instant: Instant | null | undefined, now: number = Date.now()): string {
  const ms = instantMs(instant);
  if (ms === null) return '';
  const minutes = Math.round((now - ms) / MINUTE);
  return minutes < 1 ? 'à l’instant' : `il y a ${durationWords(minutes)}`;
}

/** "850 m" or "1,2 km"; none gives empty text. */
export function dist(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres)) return '';
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

const RADIANS = Math.PI / 180;

/** Great-circle distance in whole metres. */
export function haversine(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.lat - a.lat) * RADIANS;
  const dLng = (b.lng - a.lng) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RADIANS) * Math.cos(b.lat * RADIANS) * Math.sin(dLng / 2) ** 2;
  return Math.round(12742e3 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h)))));
}

/** Walking directions to the point on the public web map. */
export function walkingLink(point: GeoPoint): string {
  return `${environment.webMapUrl}/dir/?api=1&destination=${point.lat},${point.lng}&travelmode=walking`;
}
