/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Answer, type TestAccount, type TestServer } from './support/server.js';
import { TEST_IDENTITY } from './support/fixtures.js';

/*
 * Malformed input on every route: never a 500, a French error body on every 4xx of the API, and nothing
 * stored changes unless the call was accepted.
 */

type Caller = 'none' | 'user' | 'staff' | 'trip';
/**
 * Decides what an error answer must look like. A route without a kind counts as `api` and owes a
 * JSON error body; the other two may also answer with a French page.
 */
type Kind = 'api' | 'page' | 'file';

/**
 * One entry of the sweep. `path` already holds real ids, which `pathCases` finds again and
 * replaces, and `caller` selects the credentials that `headersFor` adds.
 */
interface Route {
  method: string;
  path: string;
  caller: Caller;
  kind?: Kind;
  /** A body of the right shape, whose fields the sweep spoils one by one. */
  base?: Record<string, unknown>;
}

/**
 * This and the variables below are filled once by `beforeAll` and shared by all tests of the file.
 * Accepted calls may change the stored data, so a test must not count on finding it as seeded.
 */
let server: TestServer;
let guest: TestAccount;
let staff: string;
let staffHotel: string;
let ids: Record<string, string>;
let tripKey: string;

/**
 * Far shorter than the body meant to pass the size limit, so this value is there to reach the
 * check of the field itself.
 */
const LONG = 'x'.repeat(20_000);
/** Values of the wrong type or outside any sensible limit. */
const BAD_VALUES: unknown[] = [
  null,
  [],
  {},
  [1, 2],
  { $gt: '' },
  -1,
  1e308,
  true,
  '',
  LONG,
  '\u0000\u0007',
];
/** Path segments that must never reach a file, a query or a crash. */
const BAD_IDS = [
  '..%2F..%2Fetc%2Fpasswd',
  '..%252F..%252Fkivana.db',
  '%2e%2e',
  '%00',
  '%E0%A4%A',
  '%27%20OR%201%3D1--',
  'a'.repeat(5000),
  '%F0%9F%98%80',
  '-1',
  '1e400',
];
/**
 * Added to every GET route, including those that read none of these parameters. They mix wrong
 * types, repeated names, values out of range, overlong text and broken percent-encoding.
 */
const BAD_QUERIES = [
  'lat=abc&lng=def',
  'lat=1&lat=2&lng=3',
  'lat[]=1&lng[]=2',
  'lat=NaN&lng=Infinity',
  'lat=91&lng=181&radius=-5',
  'lat=5.3&lng=-4&radius=1e309',
  'page=-1&limit=1e9',
  'page=0.5&limit=abc',
  'country=' + 'Z'.repeat(5000),
  'city[a]=1&district=%00',
  `q=${'y'.repeat(5000)}`,
  '%=&=%',
];
/**
 * Sent exactly as written, since several are not JSON at all. The `__proto__` entry also has to be
 * text: in an object literal that key would set the prototype, and `JSON.stringify` would leave it
 * out. An entry without `type` goes out with no content type.
 */
const RAW_BODIES: { name: string; type?: string; body: string }[] = [
  { name: 'broken JSON', type: 'application/json', body: '{"phone": ' },
  { name: 'single quotes', type: 'application/json', body: "{'a': 1}" },
  { name: 'a bare text', type: 'application/json', body: '"texte"' },
  { name: 'a number', type: 'application/json', body: '42' },
  { name: 'null', type: 'application/json', body: 'null' },
  { name: 'an array', type: 'application/json', body: '[{"a":1}]' },
  { name: 'deep nesting', type: 'application/json', body: '['.repeat(5000) + ']'.repeat(5000) },
  { name: 'a prototype key', type: 'application/json', body: '{"__proto__": {"admin": true}}' },
  {
    name: 'over the size limit',
    type: 'application/json',
    body: `{"a":"${'z'.repeat(1_100_000)}"}`,
  },
  { name: 'plain text', type: 'text/plain', body: '{"a":1}' },
  { name: 'a form', type: 'application/x-www-form-urlencoded', body: 'a=1&b=2' },
  { name: 'multipart', type: 'multipart/form-data; boundary=x', body: '--x\r\n\r\n--x--' },
  { name: 'an odd JSON charset', type: 'application/json; charset=latin1', body: '{"a":1}' },
  { name: 'no content type', body: '{"a":1}' },
];
/**
 * An empty token, an overlong one, another scheme and a token in several parts. They are tried on
 * routes for a user or the staff, where a bad header has to be refused.
 */
const BAD_AUTH = ['Bearer ', 'Bearer ' + 'a'.repeat(5000), 'Basic dXNlcjpwYXNz', 'Bearer a b c'];

/**
 * A function and not a constant, because the ids and the guest exist only after `beforeAll`. Call
 * it inside a test: while the file is being loaded, `ids` is still undefined. A new route of the
 * server is swept only once it is added here.
 */
function routes(): Route[] {
  const { hotel, room, booking, staffBooking, trip, photo } = ids;
  return [
    { method: 'GET', path: '/api/v1/form-token', caller: 'none' },
    { method: 'GET', path: '/api/v1/config', caller: 'none' },
    {
      method: 'POST',
      path: '/api/v1/analytics/ping',
      caller: 'none',
      base: { event: 'view', hotelId: hotel },
    },
    {
      method: 'POST',
      path: '/api/v1/auth/register',
      caller: 'none',
      base: {
        name: 'Awa Koné',
        phone: '0701010101',
        country: 'CI',
        city: 'Abidjan',
        email: 'awa@example.test',
        password: '482915',
      },
    },
    {
      method: 'POST',
      path: '/api/v1/auth/register/verify',
      caller: 'none',
      base: { phone: '0701010101', country: 'CI', code: '123456' },
    },
    {
      method: 'POST',
      path: '/api/v1/auth/code/resend',
      caller: 'none',
      base: { phone: '0701010101', country: 'CI', purpose: 'register' },
    },
    {
      method: 'POST',
      path: '/api/v1/auth/login',
      caller: 'none',
      base: { identifier: guest.phone, country: 'CI', password: '000000' },
    },
    {
      method: 'POST',
      path: '/api/v1/auth/device/verify',
      caller: 'none',
      base: { deviceChallenge: 'abc', code: '123456' },
    },
    { method: 'POST', path: '/api/v1/auth/refresh', caller: 'none', base: { token: 'abc' } },
    {
      method: 'POST',
      path: '/api/v1/auth/reset/request',
      caller: 'none',
      base: { phone: '0701010101', country: 'CI' },
    },
    {
      method: 'POST',
      path: '/api/v1/auth/reset/confirm',
      caller: 'none',
      base: { phone: '0701010101', country: 'CI', code: '123456', password: '539182' },
    },
    { method: 'GET', path: '/api/v1/auth/me', caller: 'user' },
    {
      method: 'PATCH',
      path: '/api/v1/auth/me',
      caller: 'user',
      base: { name: 'Awa Koné', email: 'awa@example.test', country: 'CI', city: 'Abidjan' },
    },
    { method: 'DELETE', path: '/api/v1/auth/me', caller: 'user', base: { password: '000000' } },
    {
      method: 'POST',
      path: '/api/v1/auth/phone/verify/confirm',
      caller: 'user',
      base: { code: '1' },
    },
    {
      method: 'POST',
      path: '/api/v1/auth/password',
      caller: 'user',
      base: { currentPassword: '000000', newPassword: '539182' },
    },
    { method: 'GET', path: '/api/v1/hotels/nearby', caller: 'none' },
    { method: 'GET', path: '/api/v1/hotels/places', caller: 'none' },
    { method: 'GET', path: '/api/v1/hotels/directory', caller: 'none' },
    { method: 'GET', path: `/api/v1/hotels/${hotel}`, caller: 'none' },
    { method: 'GET', path: `/api/v1/hotels/${hotel}/rooms/${room}/availability`, caller: 'none' },
    { method: 'GET', path: `/api/v1/hotels/${hotel}/address`, caller: 'none' },
    {
      method: 'POST',
      path: `/api/v1/hotels/${hotel}/reports`,
      caller: 'user',
      base: { reason: 'closed', note: 'Fermé' },
    },
    { method: 'GET', path: `/api/v1/hotels/${hotel}/reviews`, caller: 'none' },
    {
      method: 'POST',
      path: `/api/v1/hotels/${hotel}/reviews`,
      caller: 'user',
      base: { rating: 4, comment: 'Très bien' },
    },
    { method: 'DELETE', path: `/api/v1/hotels/${hotel}/reviews`, caller: 'user' },
    { method: 'GET', path: `/api/v1/hotels/${hotel}/rooms/${room}/reviews`, caller: 'none' },
    {
      method: 'POST',
      path: `/api/v1/hotels/${hotel}/rooms/${room}/reviews`,
      caller: 'user',
      base: { rating: 4, comment: 'Très bien' },
    },
    { method: 'DELETE', path: `/api/v1/hotels/${hotel}/rooms/${room}/reviews`, caller: 'user' },
    {
      method: 'POST',
      path: '/api/v1/bookings/quote',
      caller: 'user',
      base: { hotelId: hotel, roomId: room, kind: 'night', arrival: '2026-03-02', nights: 1 },
    },
    {
      method: 'POST',
      path: '/api/v1/bookings',
      caller: 'user',
      base: {
        hotelId: hotel,
        roomId: room,
        kind: 'night',
        arrival: '2026-03-02',
        nights: 1,
        expectedPrice: 1,
        guest: { name: 'Awa Koné', phone: '0701010101' },
        identity: {
          ...TEST_IDENTITY,
          expiryDate: '2030-01-01',
          sex: 'F',
          front: photo,
        },
      },
    },
    { method: 'GET', path: '/api/v1/bookings', caller: 'user' },
    { method: 'POST', path: `/api/v1/bookings/${booking}/cancel`, caller: 'user', base: {} },
    { method: 'POST', path: `/api/v1/bookings/${booking}/checkout`, caller: 'user', base: {} },
    {
      method: 'POST',
      path: `/api/v1/bookings/${booking}/checkin`,
      caller: 'user',
      base: { qr: 'x' },
    },
    { method: 'GET', path: `/api/v1/bookings/${booking}/messages`, caller: 'user' },
    {
      method: 'POST',
      path: `/api/v1/bookings/${booking}/messages`,
      caller: 'user',
      base: { text: 'Bonjour' },
    },
    { method: 'GET', path: `/api/v1/bookings/id-documents/${photo}`, caller: 'user' },
    { method: 'POST', path: '/api/v1/bookings/id-documents', caller: 'user', kind: 'file' },
    {
      method: 'POST',
      path: '/api/v1/trips',
      caller: 'user',
      base: { hotelId: hotel, mode: 'walking' },
    },
    {
      method: 'PUT',
      path: `/api/v1/trips/${trip}`,
      caller: 'trip',
      base: { status: 'moving', position: { lat: 5.3, lng: -4 } },
    },
    {
      method: 'POST',
      path: '/api/v1/geo/search',
      caller: 'none',
      base: { q: 'Plateau', proximity: '-4,5.3', country: 'CI' },
    },
    {
      method: 'POST',
      path: '/api/v1/geo/route',
      caller: 'none',
      base: { mode: 'walking', from: '-4,5.3', to: '-4.01,5.31' },
    },
    { method: 'POST', path: '/api/v1/reception/session', caller: 'none', base: { code: 'nope' } },
    { method: 'GET', path: '/api/v1/reception/hotel', caller: 'staff' },
    { method: 'GET', path: '/api/v1/reception/arrival-qr', caller: 'staff' },
    { method: 'GET', path: '/api/v1/reception/requests', caller: 'staff' },
    { method: 'GET', path: '/api/v1/reception/bookings', caller: 'staff' },
    ...['confirm', 'refuse', 'arrival', 'departure'].map((action) => ({
      method: 'POST',
      path: `/api/v1/reception/bookings/${staffBooking}/${action}`,
      caller: 'staff' as Caller,
      base: { reason: 'Pièce illisible' },
    })),
    { method: 'GET', path: `/api/v1/reception/bookings/${staffBooking}/messages`, caller: 'staff' },
    {
      method: 'POST',
      path: `/api/v1/reception/bookings/${staffBooking}/messages`,
      caller: 'staff',
      base: { text: 'Bonjour' },
    },
    {
      method: 'PUT',
      path: `/api/v1/reception/rooms/${room}/state`,
      caller: 'staff',
      base: { state: 'maintenance', minutes: 30, note: 'Fuite' },
    },
    { method: 'GET', path: `/api/v1/reception/photos/${photo}`, caller: 'staff' },
    { method: 'GET', path: '/reception', caller: 'none', kind: 'page' },
    { method: 'GET', path: '/reception/console.js', caller: 'none', kind: 'page' },
    { method: 'GET', path: '/reception/arrival-qr.svg', caller: 'staff', kind: 'page' },
    { method: 'GET', path: `/h/${hotel}`, caller: 'none', kind: 'page' },
    { method: 'GET', path: `/suivi/${trip}`, caller: 'none', kind: 'page' },
    { method: 'GET', path: `/media/demo/${hotel}/hotel-1.svg`, caller: 'none' },
    { method: 'GET', path: '/styles/v1/mapbox/streets-v12', caller: 'none' },
    { method: 'GET', path: '/map/v1/data/roads.geojson', caller: 'none' },
    { method: 'GET', path: '/fonts/v1/mapbox/Open%20Sans/0-255.pbf', caller: 'none', kind: 'file' },
    { method: 'GET', path: '/version.json', caller: 'none' },
    { method: 'GET', path: '/Kivana.apk', caller: 'none' },
    { method: 'GET', path: '/dev/sms', caller: 'none' },
    { method: 'GET', path: '/dev/staff-codes', caller: 'none' },
    {
      method: 'POST',
      path: '/dev/accounts',
      caller: 'none',
      base: { phone: '0701010102', country: 'CI', secret: '482915', firstName: 'A', lastName: 'B' },
    },
  ];
}

/** Counters of wrong codes and secrets: counting a wrong attempt is what they are for. */
const ATTEMPT_COLUMNS = new Set(['failed_secrets', 'locked_until', 'attempts', 'closed_at']);

/** Every stored row, table by table (the migration list and attempt counters aside). */
async function snapshot(): Promise<Record<string, string>> {
  const sql = server.sql();
  // Each database lists its own tables, so a new table is compared without a change here.
  const tables = await sql.all<{ name: string }>(
    sql.dialect.name === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
      : "SELECT name FROM sqlite_master WHERE type = 'table'",
  );
  const rows: Record<string, string> = {};
  for (const { name } of tables) {
    // Refused calls may well be counted in `limit_counters`, which would look like a forbidden
    // change in almost any sweep.
    if (name === 'migrations' || name === 'limit_counters') continue;
    const all = await sql.all<object>(`SELECT * FROM "${name}"`);
    // Rows are turned into text and sorted because a SELECT without ORDER BY promises no order;
    // otherwise a mere reordering would count as a change. Attempt columns are dropped by name, in
    // whichever table they occur.
    rows[name] = JSON.stringify(
      all
        .map((row) =>
          JSON.stringify(Object.entries(row).filter(([column]) => !ATTEMPT_COLUMNS.has(column))),
        )
        .sort(),
    );
  }
  return rows;
}

function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  // Goes through the names of both snapshots. A table found in only one of them compares text with
  // undefined and so counts as changed.
  return Object.keys({ ...before, ...after }).filter((name) => before[name] !== after[name]);
}

/**
 * User and staff share the bearer scheme with different tokens, while a trip is opened by its own
 * key in a separate header. For `none` nothing is sent.
 */
function headersFor(route: Route): Record<string, string> {
  if (route.caller === 'user') return { authorization: `Bearer ${guest.token}` };
  if (route.caller === 'staff') return { authorization: `Bearer ${staff}` };
  if (route.caller === 'trip') return { 'x-trip-key': tripKey };
  return {};
}

/**
 * One request to send. `path` may differ from the path of its route, through a bad id or a query,
 * while `route` still supplies the method and the kind of answer expected. `label` names the case
 * in the list of faults.
 */
interface Case {
  route: Route;
  label: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Encodes the value as JSON with the matching content type, so the server can parse it and must
 * refuse it for its content.
 */
function withBody(route: Route, label: string, body: unknown): Case {
  return {
    route,
    label,
    path: route.path,
    headers: { ...headersFor(route), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  };
}

/** The body cases of a route: shapes, raw texts, and each field of its base spoilt in turn. */
function bodyCases(route: Route): Case[] {
  // `fetch` throws when a GET carries a body, so reads get their cases from `pathCases` alone.
  if (route.method === 'GET') return [];
  // These apply to routes without a `base` too, such as the deletion of a review.
  const cases: Case[] = RAW_BODIES.map((raw) => ({
    route,
    label: raw.name,
    path: route.path,
    headers: { ...headersFor(route), ...(raw.type ? { 'content-type': raw.type } : {}) },
    body: raw.body,
  }));
  // One field at a time is spoilt and the others keep their valid values, so a fault points to
  // that field. Login, with three fields, gets 14 raw bodies and 3 * 11 spoilt ones, 47 cases.
  for (const field of Object.keys(route.base ?? {})) {
    for (const value of BAD_VALUES) {
      // The label is cut to 30 characters, or the overlong value would fill the report.
      cases.push(
        withBody(route, `${field} = ${JSON.stringify(value)?.slice(0, 30)}`, {
          ...route.base,
          [field]: value,
        }),
      );
    }
    // Goes one level deeper for fields that are objects. For `guest` in a booking this adds
    // `guest.name = null`, `guest.phone = null` and so on, with the sibling fields left valid.
    const nested = route.base![field];
    if (nested && typeof nested === 'object' && !Array.isArray(nested)) {
      for (const inner of Object.keys(nested)) {
        for (const value of BAD_VALUES) {
          cases.push(
            withBody(route, `${field}.${inner} = ${JSON.stringify(value)?.slice(0, 30)}`, {
              ...route.base,
              [field]: { ...nested, [inner]: value },
            }),
          );
        }
      }
    }
  }
  return cases;
}

/** The same route with each id of its path replaced, and with odd query strings on reads. */
function pathCases(route: Route): Case[] {
  const cases: Case[] = [];
  // Keeps the ids that occur in this path right after a slash. A path with both a hotel and a room
  // is tried with a bad hotel and a good room, then the other way round.
  const known = Object.values(ids).filter((id) => route.path.includes(`/${id}`));
  for (const id of known) {
    for (const bad of BAD_IDS) {
      // The `{}` body of a write goes out without a content type, which makes `send` pass it as
      // raw bytes.
      cases.push({
        route,
        label: `path ${id} → ${bad.slice(0, 30)}`,
        path: route.path.replace(`/${id}`, `/${bad}`),
        headers: headersFor(route),
        ...(route.method === 'GET' ? {} : { body: '{}' }),
      });
    }
  }
  if (route.method === 'GET') {
    for (const query of BAD_QUERIES) {
      cases.push({
        route,
        label: `query ${query.slice(0, 40)}`,
        path: `${route.path}?${query}`,
        headers: headersFor(route),
      });
    }
  }
  // The bad header takes the place of the valid one, and no body is sent. Trip routes are left out
  // because they use a key and not a bearer token.
  if (route.caller === 'user' || route.caller === 'staff') {
    for (const auth of BAD_AUTH) {
      cases.push({
        route,
        label: `authorization ${auth.slice(0, 20)}`,
        path: route.path,
        headers: { authorization: auth },
      });
    }
  }
  return cases;
}

async function send(sample: Case): Promise<Answer> {
  const headers = { ...sample.headers };
  // Applies to the raw case without a type and to the path cases of writes. A Blob without a type
  // adds no header, so the server really gets a body of undeclared type.
  if (sample.body !== undefined && !headers['content-type'] && sample.route.method !== 'GET') {
    // fetch names a text body text/plain unless told otherwise; send raw bytes instead.
    const response = await fetch(server.url + sample.path, {
      method: sample.route.method,
      headers,
      body: new Blob([sample.body]),
    });
    return read(response);
  }
  const response = await fetch(server.url + sample.path, {
    method: sample.route.method,
    headers,
    ...(sample.body !== undefined && sample.route.method !== 'GET' ? { body: sample.body } : {}),
  });
  return read(response);
}

async function read(response: Response): Promise<Answer> {
  // Reads the text first because a response body can be consumed only once, and the fault report
  // needs the raw text when it is not JSON.
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // A body that is not JSON becomes null, as an empty one does. `faultOf` then reports it as
    // lacking an error body if the route owes one.
    body = null;
  }
  return { status: response.status, body, headers: response.headers, text };
}

/** What is wrong with an answer, or null. */
function faultOf(sample: Case, answer: Answer): string | null {
  // The order matters: a 5xx is a fault on every kind of route, while an answer below 400 needs no
  // further check. What follows deals with 4xx answers alone.
  if (answer.status >= 500) return `${answer.status} ${answer.text.slice(0, 200)}`;
  if (answer.status < 400) return null;
  const type = answer.headers.get('content-type') ?? '';
  // An answer that declares itself JSON is held to the API's error format even on a page route. An
  // API route is held to it whatever type it declares, so an HTML error page there is a fault.
  const json = type.includes('json') || (sample.route.kind ?? 'api') === 'api';
  if (!json) {
    return /lang="fr"/.test(answer.text)
      ? null
      : `page without French text: ${answer.text.slice(0, 80)}`;
  }
  const error = (answer.body as any)?.error;
  if (!error || typeof error.code !== 'string' || typeof error.message !== 'string') {
    return `no error body: ${answer.text.slice(0, 120)}`;
  }
  // Only the presence of the key is required; its value may be null.
  if (!('details' in error)) return 'error body without details';
  // A rough language test: the message needs two letters in a row and none of the listed English
  // words. `phone must be a string` fails on `must`, while the word boundaries let `mois` pass
  // although it contains `is`.
  if (
    !/[a-zà-ÿ]{2,}/i.test(error.message) ||
    /\b(the|is|must|should|invalid request)\b/i.test(error.message)
  ) {
    return `message not in French: ${error.message}`;
  }
  return null;
}

async function sweep(cases: Case[]): Promise<string[]> {
  // Faults are collected instead of thrown, so one run reports every failing case.
  const faults: string[] = [];
  let before = await snapshot();
  // Cases run strictly one after the other. In parallel, a changed table could not be traced to
  // the request that changed it.
  for (const sample of cases) {
    const answer = await send(sample);
    const after = await snapshot();
    const where = `${sample.route.method} ${sample.route.path.slice(0, 60)} [${sample.label}]`;
    const fault = faultOf(sample, answer);
    if (fault) faults.push(`${where}: ${fault}`);
    // An accepted call may store something, so only refused ones are compared. A 5xx is compared
    // too and can therefore add two faults.
    if (answer.status >= 400) {
      const changed = changedTables(before, after);
      if (changed.length > 0)
        faults.push(`${where}: ${answer.status} yet changed ${changed.join(', ')}`);
    }
    // Keeps the guest clear of the lock that wrong secrets lead to.
    await server.sql().run('UPDATE users SET failed_secrets = 0, locked_until = NULL');
    // Each case is measured against the state its predecessor left. The snapshot was taken before
    // the reset above, but this does no harm, because the two columns reset are left out of
    // snapshots.
    before = after;
  }
  return faults;
}

beforeAll(async () => {
  // The seed supplies the hotels and bookings that the ids below are picked from. The rate for
  // authentication is raised far beyond what the sweep sends, so that its many calls are not all
  // cut short by that limit.
  server = await startServer({
    seed: true,
    clock: '2026-03-02T10:00:00.000Z',
    settings: { authRatePerMinute: 1_000_000 },
  });
  guest = await server.createUser();
  const codes = (await server.call<any[]>('GET', '/dev/staff-codes')).body;
  // The first code listed decides which hotel the staff belongs to. The room, the staff booking
  // and the trip are then taken for that same hotel, or the staff routes would stop at a foreign
  // record.
  const signIn = await server.api('POST', '/reception/session', { body: { code: codes[0].code } });
  staff = signIn.body.token;
  staffHotel = signIn.body.hotel.id;
  const db = server.sql();
  const staffRoom = (await db.get('SELECT id FROM rooms WHERE hotel_id = ? ORDER BY id LIMIT 1', [
    staffHotel,
  ])) as any;
  // Any seeded booking, without regard to its owner; the new guest has booked nothing.
  const anyBooking = (await db.get('SELECT id FROM bookings ORDER BY id LIMIT 1')) as any;
  const staffBooking = (await db.get(
    'SELECT id FROM bookings WHERE hotel_id = ? ORDER BY id LIMIT 1',
    [staffHotel],
  )) as any;
  // Begins with the bytes a JPEG file opens with, followed by 200 filler bytes. The upload has to
  // accept it, since its id is needed in the photo paths.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
  const photo = await server.api('POST', '/bookings/id-documents', {
    token: guest.token,
    raw: JPEG,
    headers: { 'content-type': 'image/jpeg' },
  });
  const trip = await server.api('POST', '/trips', {
    token: guest.token,
    body: { hotelId: staffHotel, mode: 'walking' },
  });
  tripKey = trip.body.key;
  // The fallback names keep the paths well formed if the seed holds no booking. The routes would
  // then answer for an unknown id, and the sweep could still run.
  ids = {
    hotel: staffHotel,
    room: staffRoom.id,
    booking: anyBooking?.id ?? 'no-booking',
    staffBooking: staffBooking?.id ?? 'no-staff-booking',
    trip: trip.body.id,
    photo: photo.body.id,
  };
});

afterAll(async () => {
  // The server is undefined if its start failed, and this hook must not hide that first error
  // behind one of its own.
  await server?.close();
});

describe('malformed requests', () => {
  it('finds the fixtures the sweep needs', () => {
    // With an undefined id the paths would contain `/undefined` and be refused as unknown, and the
    // sweeps would pass without testing anything. The count of routes guards in the same way
    // against a list that has shrunk.
    expect(Object.values(ids).every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    expect(routes().length).toBeGreaterThan(50);
  });

  it(
    'answers malformed bodies with a 4xx error body and stores nothing',
    { timeout: 180_000 },
    async () => {
      // Every case costs a request and a full read of the tables, hence the timeout of three
      // minutes.
      const faults = await sweep(routes().flatMap(bodyCases));
      expect(faults).toEqual([]);
    },
  );

  it(
    'answers odd paths, queries and authorizations without a 500',
    { timeout: 180_000 },
    async () => {
      // Uses the same checks as the bodies, so a refused path must also leave the stored rows
      // alone and answer in French.
      const faults = await sweep(routes().flatMap(pathCases));
      expect(faults).toEqual([]);
    },
  );

  it('answers unknown paths and methods with the error body', async () => {
    // No kind is set, so the paths under `/dev` owe the JSON error body as well. `fetch` resolves
    // a whole `%2e%2e` segment itself and asks for `/server/src/app.ts` in the third case, whereas
    // `%2e%2e%2fsms` reaches the server as written.
    const cases: Case[] = [
      ['GET', '/api/v1/nothing-here'],
      ['GET', '/api/v1/..%2F..%2Fpackage.json'],
      ['GET', '/api/v1/%2e%2e/%2e%2e/server/src/app.ts'],
      ['DELETE', '/api/v1/hotels/nearby'],
      ['PUT', '/api/v1/bookings'],
      ['PATCH', '/api/v1/reception/hotel'],
      ['GET', '/dev/%2e%2e%2fsms'],
      ['POST', '/dev/sms'],
      ['GET', '/api/v1/' + 'z'.repeat(10_000)],
    ].map(([method, path]) => ({
      route: { method: method!, path: path!, caller: 'none' as Caller },
      label: 'unknown',
      path: path!,
      headers: {},
    }));
    const faults = await sweep(cases);
    expect(faults).toEqual([]);
    // Sends them again because the sweep accepts any success: it would not notice an unknown path
    // answered with 200.
    for (const sample of cases) expect((await send(sample)).status).toBeGreaterThanOrEqual(400);
    // Bodiless answers: no 500 either.
    for (const [method, path] of [
      ['HEAD', '/api/v1/hotels/nearby?lat=abc'],
      ['HEAD', '/api/v1/%E0%A4%A'],
      ['OPTIONS', '/api/v1/bookings'],
      ['OPTIONS', '/api/v1/' + 'z'.repeat(10_000)],
    ] as const) {
      // Calls `fetch` directly and looks at the status alone, since a HEAD answer has no body for
      // `faultOf` to check. The two headers make the OPTIONS calls look like a browser's preflight
      // from another origin.
      const answer = await fetch(server.url + path, {
        method,
        headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
      });
      expect(answer.status, `${method} ${path.slice(0, 40)}`).toBeLessThan(500);
    }
  });
});
