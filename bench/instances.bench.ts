// The service on SQLite (one instance) and on PostgreSQL with one, two and four instances, on the same
// hotels: the 2 km nearby search under 50 connections spread round-robin over the instances (and a
// search answering one hotel, to tell the service's ceiling from that of moving 196 kB answers), then
// booking requests from 50 guests (each their own account) on a few rooms, while each hotel's reception
// confirms what comes; after each run, the rooms held twice at once are counted. Every instance is
// `main.ts` in its own process, in production mode, with the shared keys and a data folder of its own.
// `--large` adds the same on 100 000 hotels.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { buildServer } from '../server/src/app';
import type { ServerContext } from '../server/src/context';
import { connectPostgres } from '../server/src/data/postgres';
import type { Sql } from '../server/src/data/sql';
import { SqliteSql } from '../server/src/data/sqlite';
import { useKeys } from '../server/src/keys';
import { insertHotels } from '../server/src/seed/seed';
import { readSettings } from '../server/src/settings';
import { createDatabase, startCluster } from '../server/test/support/postgres';
import { startProcess, type ServiceProcess } from '../server/test/support/process';
import { signedInGuests } from './signed-in-guests';
import { spreadHotels } from './spread-hotels';

const SIZES = process.argv.includes('--large') ? [10_000, 100_000] : [10_000];
const CONNECTIONS = 50;
const GUESTS = 50;
const LOAD_SECONDS = 5;
const HOLD_SECONDS = 5;
/** The load client's own threads, as in the nearby benchmark. */
const CLIENT_THREADS = 4;
/** Hotels whose rooms the guests ask for, two rooms each, over `NIGHTS` nights. */
const HOTELS_ASKED = 4;
const NIGHTS = 10;
const NEARBY = '/api/v1/hotels/nearby?lat=5.336&lng=-4.027&radius=2000';
/** A search whose answer is one hotel (2 kB instead of about 196 kB): the service's own ceiling. */
const NEARBY_SMALL = '/api/v1/hotels/nearby?lat=10.000&lng=-8.000&radius=5000';
const DAY_MS = 86_400_000;

/** The keys every instance shares, as an operator would give them. */
const KEYS: Record<string, string> = {
  KIVANA_TOKEN_KEY: crypto.randomBytes(32).toString('base64'),
  KIVANA_IDENTITY_KEY: crypto.randomBytes(32).toString('base64'),
  KIVANA_RECEPTION_KEY: crypto.randomBytes(32).toString('base64'),
  KIVANA_SMS_KEY: crypto.randomBytes(32).toString('base64'),
  KIVANA_PASS_KEY: crypto.randomBytes(32).toString('base64'),
};

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-instances-'));

function folder(name: string): string {
  const dir = path.join(scratch, name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Builds the environment both for the processes that are started and for the settings read in this
 * process, so both sides hold the same `KEYS`. A null `databaseUrl` leaves `KIVANA_DATABASE_URL`
 * out altogether instead of setting it to an empty text.
 */
function envOf(dataDir: string, databaseUrl: string | null): Record<string, string> {
  return {
    ...KEYS,
    KIVANA_DEV: '0',
    KIVANA_DATA: dataDir,
    KIVANA_APP_DIR: path.join(dataDir, 'no-app'),
    KIVANA_LOG_LEVEL: 'info',
    ...(databaseUrl ? { KIVANA_DATABASE_URL: databaseUrl } : {}),
  };
}

interface Guest {
  token: string;
  /** Photos of the guest not yet attached to a request. */
  photos: string[];
}

interface Prepared {
  guests: Guest[];
  receptions: string[];
  rooms: { hotelId: string; roomId: string }[];
}

/** The hotels, then the guests' accounts, sessions and identity photos, written straight in. */
async function fill(sql: Sql, dataDir: string, databaseUrl: string | null, count: number) {
  const settings = readSettings(envOf(dataDir, databaseUrl));
  useKeys(settings);
  // One instant is taken for the whole fill: `ctx.now` keeps answering it, so hotels inserted by
  // parallel parts don't differ by when their part ran.
  const now = new Date();
  const ctx: ServerContext = { settings, sql, now: () => now };
  const hotels = spreadHotels(count, now);
  const started = performance.now();
  // PostgreSQL takes the hotels in several transactions at once; SQLite one after another.
  const parts = databaseUrl ? 8 : 1;
  // Rounded up so that no hotel is left over when the count does not divide evenly. 10 000 hotels
  // in 8 parts give slices of 1250, and part 3 inserts hotels 3750 to 4999, passing 3750 as the
  // position of its first one.
  const size = Math.ceil(hotels.length / parts);
  await Promise.all(
    Array.from({ length: parts }, (_, part) =>
      insertHotels(ctx, hotels.slice(part * size, (part + 1) * size), part * size),
    ),
  );
  const insertMs = performance.now() - started;
  // The Abidjan hotels that take online requests.
  const asked = hotels
    .slice(0, 300)
    .filter((hotel) => !hotel.demo && hotel.onlineBooking !== false && hotel.rooms.length >= 2)
    .slice(0, HOTELS_ASKED);
  return { settings, insertMs, asked };
}

/**
 * Counts the calls of `guestsOf` over the whole process, on both databases. `clearRequests` leaves
 * the accounts in place, so each run needs phone numbers and photo ids that no earlier run has
 * used.
 */
let guestRuns = 0;

async function guestsOf(sql: Sql, settings: ReturnType<typeof readSettings>): Promise<Guest[]> {
  // The run and the guest's index are both padded into the phone number: run 2, index 7 gives
  // `+2250700200007`. The fixed widths keep two different pairs from forming the same number.
  const run = ++guestRuns;
  const signedIn = await signedInGuests(
    sql,
    settings,
    GUESTS,
    (index) => `+22507${String(run).padStart(3, '0')}${String(index).padStart(5, '0')}`,
  );
  const guests: Guest[] = [];
  for (const [index, guest] of signedIn.entries()) {
    const photos: string[] = [];
    // Eight photos set the most requests a guest can have accepted in one run, since `holds` uses
    // up one for each 201 and ends a guest's loop when none is left. With 50 guests that makes at
    // most 400 accepted requests.
    for (let photo = 0; photo < 8; photo++) {
      const id = `ph-${run}-${index}-${photo}`;
      await sql.run(
        `INSERT INTO id_photos (id, user_id, booking_id, mime, size, created_at_ms, delete_after_ms)
           VALUES (?, ?, NULL, 'image/jpeg', 68, ?, NULL)`,
        [id, guest.id, Date.now()],
      );
      photos.push(id);
    }
    guests.push({ token: guest.token, photos });
  }
  return guests;
}

/** Forgets the previous run's requests, so that each run starts from the same rooms. */
async function clearRequests(sql: Sql): Promise<void> {
  // `id_photos` rows can name a booking, so they go before `bookings`. The photos of the next run
  // are deleted here too if they already exist, which is why `measure` calls this before
  // `guestsOf`. Emptying `limit_counters` keeps one run's counts from weighing on the next.
  for (const table of ['messages', 'id_photos', 'bookings', 'limit_counters', 'live_events']) {
    await sql.run(`DELETE FROM ${table}`);
  }
}

/**
 * Joins the table with itself to find pairs of bookings on one room whose times overlap. `a.id <
 * b.id` counts each pair once and never pairs a row with itself. The strict comparisons let one
 * stay begin at the very moment the other's busy time ends. The result is in pairs: three bookings
 * that all overlap on one room count as 3.
 */
const DOUBLE_BOOKINGS = `SELECT COUNT(*) AS n FROM bookings a JOIN bookings b
  ON a.room_id = b.room_id AND a.id < b.id
  AND a.arrival_ms < b.busy_until_ms AND b.arrival_ms < a.busy_until_ms
  WHERE a.status IN ('confirmed', 'checked_in', 'checked_out')
    AND b.status IN ('confirmed', 'checked_in', 'checked_out')`;

/**
 * The same pairing and overlap test, on requests still pending that both have `handling_since_ms`
 * set.
 */
const TWO_HANDLED = `SELECT COUNT(*) AS n FROM bookings a JOIN bookings b
  ON a.room_id = b.room_id AND a.id < b.id
  AND a.arrival_ms < b.busy_until_ms AND b.arrival_ms < a.busy_until_ms
  WHERE a.status = 'pending' AND b.status = 'pending'
    AND a.handling_since_ms IS NOT NULL AND b.handling_since_ms IS NOT NULL`;

async function counts(sql: Sql): Promise<{ double: number; handled: number; held: number }> {
  // The type of `n` is left unknown because drivers differ in how they hand back a count; `Number`
  // brings it to one form. A `COUNT` without grouping gives one row even on an empty table, hence
  // the `!`.
  const n = async (text: string) => Number((await sql.get<{ n: unknown }>(text))!.n);
  return {
    double: await n(DOUBLE_BOOKINGS),
    handled: await n(TWO_HANDLED),
    held: await n("SELECT COUNT(*) AS n FROM bookings WHERE status = 'confirmed'"),
  };
}

interface Reply {
  status: number;
  body: string;
}

/**
 * Resolves with whatever status the service answers, 4xx and 5xx included, so the callers count
 * refusals themselves. A connection error rejects instead, which fails the `Promise.all` in
 * `holds` and with it the benchmark. Without a `body`, neither a payload nor a content type is
 * sent.
 */
function call(
  agent: http.Agent,
  base: string,
  method: string,
  route: string,
  token: string,
  body?: unknown,
): Promise<Reply> {
  const url = new URL(route, base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined as bytes before being decoded, since a chunk may end in the middle
        // of a multi-byte character such as the é of a guest's name.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Clock ticks of CPU (user and system) of each process of the machine, by pid, with its parent. */
function processTimes(): Map<number, { parent: number; ticks: number }> {
  const times = new Map<number, { parent: number; ticks: number }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so
      // splitting starts after the last `)`. From `123 (my job) S 1 …` the fields begin with `S`,
      // then the parent `1`; user and system time then fall at 11 and 12.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      times.set(Number(name), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // ended meanwhile
    }
  }
  return times;
}

/** The pids of `roots` and of all their descendants. */
function family(times: Map<number, { parent: number }>, roots: number[]): Set<number> {
  const found = new Set(roots);
  // Passes over the map until one adds nothing, because a grandchild may be listed before its
  // parent has been found. `found` only grows, so the loop ends. A root that is no longer in
  // `times` stays in the set and adds no ticks later on.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, { parent }] of times) {
      if (found.has(parent) && !found.has(pid)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return found;
}

/**
 * The rate at which Linux usually counts the times in `/proc/<pid>/stat`. On a system with another
 * rate, every figure of cores would be off by the same factor.
 */
const TICKS_PER_SECOND = 100;

/** The cluster's first process, found by its port. */
function postmasterOf(port: number): number | undefined {
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      // The port must be an argument of its own, right after `-p`. Without a `-p`, `at` is -1 and
      // the comparison falls on `args[0]`, which ends with `/postgres` and so can't equal a port.
      const at = args.indexOf('-p');
      if (args[0]?.endsWith('/postgres') && args[at + 1] === String(port)) return Number(name);
    } catch {
      // ended meanwhile
    }
  }
  return undefined;
}

/**
 * Runs `work` and answers the cores each group of processes used meanwhile, on average: the service
 * instances, PostgreSQL's server (when given) and this process (the load client).
 */
async function withCores<T>(
  groups: Record<string, number[]>,
  work: () => Promise<T>,
): Promise<{ result: T; cores: string; used: Record<string, number> }> {
  // The snapshots are taken right around `work`, and the ticks are the difference between the two.
  // Descendants are looked up in the later one, so a process started meanwhile counts from zero,
  // while a child that ended before the second snapshot is not counted.
  const before = processTimes();
  const started = performance.now();
  const result = await work();
  const seconds = (performance.now() - started) / 1000;
  const after = processTimes();
  const used: Record<string, number> = {};
  for (const [name, roots] of Object.entries(groups)) {
    let ticks = 0;
    // The client is this process alone; the others with what they started.
    for (const pid of name === 'client' ? roots : family(after, roots)) {
      ticks += (after.get(pid)?.ticks ?? 0) - (before.get(pid)?.ticks ?? 0);
    }
    // Ticks become CPU seconds, then cores on average over the elapsed time: 1500 ticks in 5
    // seconds are 15 CPU seconds, so 3.0 cores.
    used[name] = ticks / TICKS_PER_SECOND / seconds;
  }
  const cores = Object.entries(used).map(([name, n]) => `${name} ${n.toFixed(1)}`);
  return { result, cores: `cores used: ${cores.join(', ')}`, used };
}

/**
 * Expects values in ascending order. The index is capped at the last value: with 200 values, q
 * 0.99 takes index 198 and q 1 takes 199. An empty list gives index -1 and so `NaN`, which still
 * prints where a thrown error would stop the report.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The nearby search under load, its 50 connections dealt round-robin over the instances. */
async function nearbyLoad(urls: string[], route = NEARBY, label = 'nearby 2 km'): Promise<string> {
  // autocannon deals its connections over a list of addresses in turn; its types know only one.
  const targets = urls.map((url) => url + route) as unknown as string;
  // A short first load whose result is dropped, so that the measured one does not begin on cold
  // instances. It grows with their number: 4 connections and 200 requests for one instance, 16 and
  // 800 for four.
  await autocannon({ url: targets, connections: 4 * urls.length, amount: 200 * urls.length });
  const result = await autocannon({
    url: targets,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    workers: CLIENT_THREADS,
  });
  // A single failed answer voids the run, because refusals can be much quicker to send than
  // searches and would pass for a higher rate.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} answers other than 2xx, ${result.errors} errors under load`);
  }
  // `measure` reads the rate back out of this text by looking for whole digits before `
  // requests/s`. Changing that wording, or giving the rate decimals, breaks the figures it
  // derives.
  return `${label}: ${result.requests.average.toFixed(0)} requests/s, p50 ${result.latency.p50.toFixed(1)} ms, p99 ${result.latency.p99.toFixed(1)} ms`;
}

interface Figures {
  /** Nearby 2 km requests per second, and per core of the instances and PostgreSQL together. */
  perSecond: number;
  perCore: number;
  /** Requests per second of the one-hotel search. */
  small: number;
}

/**
 * `perSecond` counts every booking request sent, accepted or refused. `errors` counts the 5xx
 * answers to guests and to receptions alike.
 */
interface HoldFigures {
  line: string;
  perSecond: number;
  errors: number;
}

/**
 * 50 guests each send requests one after another, each to the next instance, for `HOLD_SECONDS`, on
 * the few rooms and nights; each hotel's reception confirms the requests it sees, one after another.
 */
async function holds(urls: string[], prepared: Prepared): Promise<HoldFigures> {
  const outcomes = new Map<string, number>();
  // Outcomes are counted under a text key: `201`, `409` followed by the service's code, `reception
  // 500` or `confirm 503`. The 5xx filter further down relies on these forms.
  const count = (key: string) => outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
  const times: number[] = [];
  // The next midnight in UTC, plus 14 hours: run at 10:00 UTC, it gives 14:00 UTC the next day.
  // Adding 0 to 9 days spreads the arrivals over `NIGHTS`. With 8 rooms that leaves 80 room nights
  // for 50 guests, so requests often meet on the same one.
  const tomorrow = Math.ceil(Date.now() / DAY_MS) * DAY_MS + 14 * 3_600_000;
  const end = performance.now() + HOLD_SECONDS * 1000;
  let sent = 0;
  let confirmed = 0;
  let confirmRefused = 0;
  const guestLoop = async (guest: Guest, index: number) => {
    // One socket for each address, kept open: a guest holds at most one connection to each
    // instance, and the times after the first request don't include connecting again.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Starting from the guest's index spreads the first requests over the instances, and each
    // later request goes to the next one. With four instances, guest 5 starts on instance 1, then
    // goes to 2, 3 and 0, so one session is used on all of them.
    let turn = index;
    while (performance.now() < end && guest.photos.length > 0) {
      const room = prepared.rooms[Math.floor(Math.random() * prepared.rooms.length)]!;
      const night = Math.floor(Math.random() * NIGHTS);
      const base = urls[turn++ % urls.length]!;
      const t = performance.now();
      const reply = await call(agent, base, 'POST', '/api/v1/bookings', guest.token, {
        ...room,
        kind: 'night',
        nights: 1,
        arrival: new Date(tomorrow + night * DAY_MS).toISOString(),
        guest: { name: 'Awa Koné', phone: '0707070707' },
        identity: {
          docType: 'passport',
          number: `P${String(index).padStart(7, '0')}`,
          lastName: 'Koné',
          firstName: 'Awa',
          birthDate: '1990-05-01',
          nationality: 'Ivoirienne',
          front: guest.photos[0],
        },
      });
      times.push(performance.now() - t);
      sent++;
      // A photo is dropped only once a request with it is accepted; after a refusal the same photo
      // serves the next attempt.
      if (reply.status === 201) guest.photos.shift();
      const code = reply.status >= 400 ? /"code":"([^"]+)"/.exec(reply.body)?.[1] : undefined;
      count(code ? `${reply.status} ${code}` : String(reply.status));
    }
    agent.destroy();
  };
  const receptionLoop = async (token: string, index: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let turn = index;
    while (performance.now() < end) {
      const base = urls[turn++ % urls.length]!;
      const list = await call(agent, base, 'GET', '/api/v1/reception/bookings', token);
      if (list.status !== 200) {
        count(`reception ${list.status}`);
        continue;
      }
      const pending = (JSON.parse(list.body).bookings as { id: string; status: string }[]).filter(
        (booking) => booking.status === 'pending',
      );
      // The short pause keeps a reception with nothing to confirm from filling the instances with
      // list requests.
      if (pending.length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        continue;
      }
      // The list is worked through to its end even if the time runs out meanwhile, so a run can
      // last longer than `HOLD_SECONDS`. The rate is therefore computed from the time really
      // elapsed.
      for (const booking of pending) {
        const reply = await call(
          agent,
          urls[turn++ % urls.length]!,
          'POST',
          `/api/v1/reception/bookings/${booking.id}/confirm`,
          token,
        );
        // A 409 is an expected answer when requests compete for a room, so it has its own count
        // and stays out of `outcomes`. Other statuses go there, where a 5xx is added to the
        // errors.
        if (reply.status === 200) confirmed++;
        else if (reply.status === 409) confirmRefused++;
        else count(`confirm ${reply.status}`);
      }
    }
    agent.destroy();
  };
  const started = performance.now();
  await Promise.all([...prepared.guests.map(guestLoop), ...prepared.receptions.map(receptionLoop)]);
  const seconds = (performance.now() - started) / 1000;
  const sorted = times.sort((a, b) => a - b);
  // Matches a 5xx at the start of a key or after a space, so both `500` and `confirm 503` count.
  // With 3 of the first and 2 of the second, the sum is 5.
  const errors = [...outcomes]
    .filter(([key]) => /(^| )5\d\d/.test(key))
    .reduce((s, [, n]) => s + n, 0);
  const breakdown = [...outcomes]
    .sort((a, b) => b[1] - a[1])
    .map(([key, n]) => `${key} ×${n}`)
    .join(', ');
  return {
    perSecond: sent / seconds,
    errors,
    line: `booking requests: ${(sent / seconds).toFixed(0)}/s, p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms (${breakdown}); receptions confirmed ${confirmed}, refused ${confirmRefused}`,
  };
}

/**
 * Opens one session per staff code, one after another, and answers the tokens in the order of
 * `codes`. Any status but 200 stops the benchmark, since a hotel without its reception would leave
 * its requests pending and change what is measured.
 */
async function receptionsOf(url: string, codes: string[]): Promise<string[]> {
  const agent = new http.Agent({ keepAlive: false });
  const tokens: string[] = [];
  for (const code of codes) {
    const reply = await new Promise<Reply>((resolve, reject) => {
      const request = http.request(
        new URL('/api/v1/reception/session', url),
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ code }));
    });
    if (reply.status !== 200) throw new Error(`reception session: ${reply.status} ${reply.body}`);
    tokens.push(JSON.parse(reply.body).token as string);
  }
  return tokens;
}

/**
 * Runs the searches first, then the booking requests, against instances already started. `sql`
 * must be a connection to the same database as theirs: through it the old requests are cleared,
 * the guests created and the overlaps counted. Sessions are opened on the first instance only but
 * used on all of them, which the shared keys allow.
 */
async function measure(
  label: string,
  services: ServiceProcess[],
  sql: Sql,
  prepared: Omit<Prepared, 'guests' | 'receptions'> & {
    codes: string[];
    settings: ReturnType<typeof readSettings>;
    postgresPid?: number;
  },
): Promise<Figures> {
  const urls = services.map((service) => service.url);
  // The group for PostgreSQL is left out when no pid is given, as on SQLite, where the database's
  // work is done inside the instance and is already counted there.
  const groups: Record<string, number[]> = {
    instances: services.map((service) => service.child.pid!),
    ...(prepared.postgresPid ? { PostgreSQL: [prepared.postgresPid] } : {}),
    client: [process.pid],
  };
  const nearby = await withCores(groups, () => nearbyLoad(urls));
  const small = await withCores(groups, () =>
    nearbyLoad(urls, NEARBY_SMALL, 'one hotel in open country, 5 km'),
  );
  const requestsPerSecond = Number(/(\d+) requests\/s/.exec(nearby.result)![1]);
  // What a request costs the service side, whatever share of the machine it was given.
  const serving = (nearby.used['instances'] ?? 0) + (nearby.used['PostgreSQL'] ?? 0);
  // At 3000 requests/s, with the instances using 2.0 cores and PostgreSQL 1.0, this gives 1000 per
  // core. The load client's own cores are left out.
  const perCore = requestsPerSecond / serving;
  await clearRequests(sql);
  const guests = await guestsOf(sql, prepared.settings);
  const receptions = await receptionsOf(urls[0]!, prepared.codes);
  const held = await withCores(groups, () =>
    holds(urls, { guests, receptions, rooms: prepared.rooms }),
  );
  const hold = held.result;
  const found = await counts(sql);
  // What the service logged of its failures, once each.
  const failures = new Set(
    services.flatMap((service) =>
      service
        .lines()
        .filter((line) => line.includes('"level":50'))
        .map((line) => {
          // Each matching log line has to be one whole JSON object, otherwise this throws. Only
          // the message and the error's text are kept, so repeats that differ by time or request
          // merge into one entry of the set.
          const entry = JSON.parse(line) as { msg?: string; err?: { message?: string } };
          return `${entry.msg ?? ''}: ${entry.err?.message ?? ''}`;
        }),
    ),
  );
  for (const failure of failures) console.log(`  logged: ${failure}`);
  console.log(
    `${label}: ${nearby.result}; ${nearby.cores}; ${perCore.toFixed(0)} requests/s per core of the service side`,
  );
  console.log(`  ${small.result}; ${small.cores}`);
  console.log(`  ${hold.line}; ${held.cores}`);
  console.log(
    `  double bookings ${found.double} (goal 0) among ${found.held} confirmed; requests handled at once on one room ${found.handled}; answers 5xx ${hold.errors}; load ${os.loadavg()[0]!.toFixed(1)}`,
  );
  return {
    perSecond: requestsPerSecond,
    perCore,
    small: Number(/(\d+) requests\/s/.exec(small.result)![1]),
  };
}

function stopAll(services: ServiceProcess[]): Promise<unknown> {
  return Promise.all(services.map((service) => service.stop()));
}

async function main(): Promise<void> {
  console.log(
    `${os.cpus().length} cores; load client autocannon on ${CLIENT_THREADS} threads for nearby, this process's one thread for the requests; PostgreSQL 15 cluster with fsync off; instances in production mode with the shared keys`,
  );
  const cluster = await startCluster();
  try {
    for (const size of SIZES) {
      console.log(`\n-- ${size} hotels`);
      // SQLite: one instance on its own folder.
      const sqliteDir = folder(`sqlite-${size}`);
      const sqliteSettings = readSettings(envOf(sqliteDir, null));
      useKeys(sqliteSettings);
      // Starting the server once and closing it prepares the database file and its tables, which
      // must exist before `fill` writes to them. `seed: false` leaves the hotels to `fill` alone.
      await (await buildServer(sqliteSettings, { seed: false })).close();
      const db = new Database(path.join(sqliteDir, 'kivana.db'));
      // The started instance writes to the same file. This connection waits up to 5 seconds for a
      // lock instead of failing at once.
      db.pragma('busy_timeout = 5000');
      const lite = new SqliteSql(db);
      const filled = await fill(lite, sqliteDir, null, size);
      console.log(`SQLite: ${size} hotels inserted in ${(filled.insertMs / 1000).toFixed(1)} s`);
      // These rooms, and the staff codes below, are used again for the PostgreSQL runs. That holds
      // only as long as `spreadHotels` gives the same ids and codes each time it is called with
      // the same size.
      const rooms = filled.asked.flatMap((hotel) =>
        hotel.rooms.slice(0, 2).map((room) => ({ hotelId: hotel.id, roomId: room.id })),
      );
      const codes = filled.asked.map((hotel) => hotel.staffCode);
      const sqliteService = [await startProcess(envOf(sqliteDir, null))];
      let sqliteNearby: Figures;
      try {
        sqliteNearby = await measure('SQLite, 1 instance', sqliteService, lite, {
          rooms,
          codes,
          settings: filled.settings,
        });
      } finally {
        await stopAll(sqliteService);
        db.close();
      }

      // PostgreSQL: one database, migrated by a first start, then 1, 2 and 4 instances.
      const url = await createDatabase(cluster.url());
      const pgDir = folder(`pg-${size}`);
      const pgSettings = readSettings(envOf(pgDir, url));
      useKeys(pgSettings);
      await (await buildServer(pgSettings, { seed: false })).close();
      const sql = await connectPostgres(url);
      const pgFilled = await fill(sql, pgDir, url, size);
      console.log(
        `PostgreSQL: ${size} hotels inserted in ${(pgFilled.insertMs / 1000).toFixed(1)} s`,
      );
      // Gives the planner statistics on the rows just loaded, so the searches are not planned as
      // if the tables were still empty.
      await sql.exec('ANALYZE');
      const byCount = new Map<number, Figures>();
      try {
        for (const instances of [1, 2, 4]) {
          // Declared outside the `try` and filled one by one, so that if the third instance fails
          // to start, the `finally` still stops the first two.
          const services: ServiceProcess[] = [];
          try {
            for (let index = 0; index < instances; index++) {
              services.push(
                await startProcess(envOf(folder(`pg-${size}-${instances}-${index}`), url)),
              );
            }
            byCount.set(
              instances,
              await measure(
                `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`,
                services,
                sql,
                {
                  rooms,
                  codes,
                  settings: pgFilled.settings,
                  postgresPid: postmasterOf(cluster.port),
                },
              ),
            );
          } finally {
            await stopAll(services);
          }
        }
      } finally {
        await sql.close();
      }
      const pgOne = byCount.get(1)!;
      const over = (a: number, b: number) => (a / b).toFixed(2);
      console.log(
        `ratios on ${size} hotels: nearby requests/s of SQLite over PostgreSQL's (1 instance each) ${over(sqliteNearby.perSecond, pgOne.perSecond)} (goal at most 1.5), per core of the service side ${over(sqliteNearby.perCore, pgOne.perCore)}; 4 instances over 1 ${over(byCount.get(4)!.perSecond, pgOne.perSecond)} (goal at least 2.5), 2 over 1 ${over(byCount.get(2)!.perSecond, pgOne.perSecond)}; on the one-hotel search 4 over 1 ${over(byCount.get(4)!.small, pgOne.small)}`,
      );
    }
  } finally {
    // The cluster and the scratch folder serve every size, so they go only at the very end, also
    // when a run has thrown.
    await cluster.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  if (!process.argv.includes('--large')) {
    console.log('(100 000 hotels: npm run bench instances -- --large)');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
