/*
 * Tests the PostgreSQL side of the data layer, from the rewriting of placeholders up to the rules
 * that the schema itself enforces. The first two groups are pure functions and run anywhere. The
 * rest need a PostgreSQL server and are skipped, with the reason in the title, when there is none.
 * Each of those tests works on a fresh database, usually a copy of a migrated template, and leaves
 * drivers and databases in two lists for the final clean-up. Where the order of concurrent work
 * matters, promises resolved by hand hold a transaction open until the test lets it go on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFault } from '../src/data/database-errors.js';
import { connectPostgres, rewritePlaceholders, type PostgresSql } from '../src/data/postgres.js';
import { migratePostgres, openPostgres } from '../src/data/postgres-schema.js';
import {
  createDatabase,
  dropDatabase,
  postgresUnavailable,
  templateCopy,
  testPostgres,
  type TestPostgres,
} from './support/postgres.js';

describe('placeholders rewritten for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    [
      'WHERE h <= @now - @shortest AND d <= @now',
      'WHERE h <= $1 - $2 AND d <= $1',
      ['now', 'shortest'],
    ],
    ["SELECT '?', 'a@b.c', ?", "SELECT '?', 'a@b.c', $1", null],
    ["SELECT 'it''s ?' || @x", "SELECT 'it''s ?' || $1", ['x']],
    [
      'SELECT id AS "what?", "a""@b" FROM t WHERE x = ?',
      'SELECT id AS "what?", "a""@b" FROM t WHERE x = $1',
      null,
    ],
    ['SELECT 1 -- is it ? or @x\nWHERE a = ?', 'SELECT 1 -- is it ? or @x\nWHERE a = $1', null],
    ['SELECT /* @x ? */ @y', 'SELECT /* @x ? */ $1', ['y']],
    ["SELECT $$ it's ? $$, $body$ @x $body$, ?", "SELECT $$ it's ? $$, $body$ @x $body$, $1", null],
    ["SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1", null],
    ['SELECT a @> b, abs(@v), x::bigint', 'SELECT a @> b, abs($1), x::bigint', ['v']],
    ['SELECT @a_1, @A2', 'SELECT $1, $2', ['a_1', 'A2']],
    ['SELECT 1', 'SELECT 1', null],
  ])('%s', (sql, text, names) => {
    const rewritten = rewritePlaceholders(sql);
    expect(rewritten.text).toBe(text);
    // Null means positional values or none at all. A list tells the driver in which order to take
    // the named ones.
    expect(rewritten.names).toEqual(names);
  });

  it('refuses a statement mixing the two kinds', () => {
    // Tried in both orders, since the mix only shows at the second kind of placeholder.
    expect(() => rewritePlaceholders('SELECT ?, @a')).toThrow(/mixes/);
    expect(() => rewritePlaceholders('SELECT @a, ?')).toThrow(/mixes/);
  });
});

describe('database faults', () => {
  // The codes come from three sources: SQLite, PostgreSQL's SQLSTATE and Node's sockets. Busy
  // covers what may pass on another try, such as a deadlock (40P01) or a refused connection. A
  // missing table (42P01) is none of the faults and stays undefined. An error without a code can
  // still be known by its message, and null must not throw.
  it.each([
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, 'busy'],
    [{ code: 'SQLITE_FULL' }, 'full'],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, 'conflict'],
    [{ code: '40001' }, 'busy'],
    [{ code: '40P01' }, 'busy'],
    [{ code: '55P03' }, 'busy'],
    [{ code: '53300' }, 'busy'],
    [{ code: '08006' }, 'busy'],
    [{ code: 'ECONNREFUSED' }, 'busy'],
    [{ code: 'EPIPE' }, 'busy'],
    [{ code: '53100' }, 'full'],
    [{ code: '23505' }, 'conflict'],
    [{ code: '23P01' }, 'conflict'],
    [{ code: '42P01' }, undefined],
    [new Error('Connection terminated unexpectedly'), 'busy'],
    [new Error('boom'), undefined],
    [null, undefined],
  ])('%j is %s', (error, fault) => {
    expect(databaseFault(error)).toBe(fault);
  });
});

const unavailable = postgresUnavailable();
const suite = unavailable ? describe.skip : describe;

suite(`the PostgreSQL driver${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let cluster: TestPostgres;
  // Tests add what they open or create to these two lists, so it is cleaned up even when a test
  // fails halfway.
  const opened: PostgresSql[] = [];
  const databases: string[] = [];

  beforeAll(async () => {
    // Prepares the template by opening it once, which migrates it. It is closed at once because
    // PostgreSQL will not copy a database that others are connected to.
    cluster = await testPostgres(async (url) => (await openPostgres(url, { max: 2 })).close());
  }, 60_000);

  afterAll(async () => {
    // Drivers first: PostgreSQL refuses to drop a database that still has connections. The cluster
    // is released last, and is undefined if the setup failed.
    await Promise.all(opened.map((sql) => sql.close()));
    await Promise.all(databases.map((url) => dropDatabase(url)));
    await cluster?.release();
  });

  /** A migrated database of its own and `count` drivers on it. */
  async function drivers(count: number, options = {}): Promise<PostgresSql[]> {
    const url = await templateCopy(cluster.adminUrl);
    databases.push(url);
    const list: PostgresSql[] = [];
    for (let i = 0; i < count; i++) list.push(await connectPostgres(url, options));
    opened.push(...list);
    return list;
  }

  // Has no schema at all, for the test that watches the migration itself.
  async function emptyDatabase(): Promise<string> {
    const url = await createDatabase(cluster.adminUrl);
    databases.push(url);
    return url;
  }

  // Looks every 10 ms for up to 3 seconds, then fails with the name of what did not happen. Use it
  // for what must occur at some point; for what must not occur, the tests wait a fixed time
  // instead.
  async function until(check: () => Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + 3000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`never: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  // The id also serves as the staff code's value, so hotels differ in it. The test on reception
  // sessions relies on this being 'h1'.
  const HOTEL = `INSERT INTO hotels (id, name, lat, lng, country, category, check_in_from, check_out_until,
    arrival_key, staff_code_mac) VALUES (@id, 'Hôtel', 5.3, -4.0, 'CI', 'hotel', '12:00', '11:00', 'k', @id)`;
  const ROOM = `INSERT INTO rooms (id, hotel_id, name, number, price_per_night) VALUES (?, ?, 'Chambre', '1', 15000)`;
  const BOOKING = `INSERT INTO bookings (id, user_id, hotel_id, room_id, status, kind, nights, arrival_ms,
    departure_ms, busy_until_ms, total_price, pass_code, guest_name, guest_phone, identity, hotel_name,
    room_name, room_number, floor, created_at_ms)
    VALUES (@id, 'u1', 'h1', @room, @status, 'night', 1, @from, @to, @to, 15000, @id, 'Awa', '+225', '{}',
    'Hôtel', 'Chambre', '1', 0, 0)`;

  // Sets up h1 with rooms r1 and r2, the ids that later tests write out by hand. Called outside a
  // transaction, it makes three separate commits.
  async function hotelWithRoom(sql: PostgresSql): Promise<void> {
    await sql.run(HOTEL, { id: 'h1' });
    await sql.run(ROOM, ['r1', 'h1']);
    await sql.run(ROOM, ['r2', 'h1']);
  }

  // Reads h1 only and fails if that hotel does not exist yet.
  const version = async (sql: PostgresSql) =>
    (await sql.get<{ version: number }>("SELECT version FROM hotels WHERE id = 'h1'"))!.version;

  it('answers rows, counts and ms instants as numbers, and refuses wrong values', async () => {
    const [sql] = await drivers(1);
    await hotelWithRoom(sql!);
    // COUNT is a bigint and AVG a numeric in PostgreSQL, types that client libraries often hand
    // over as strings. The instant in milliseconds does not fit in 32 bits, so it also shows that
    // no narrower type is used on the way.
    const row = await sql!.get(
      `SELECT COUNT(*) AS rooms, SUM(price_per_night) AS total, CAST(? AS BIGINT) AS at,
       AVG(price_per_night) AS mean, MAX(lat) AS lat FROM rooms, hotels`,
      [1_767_225_600_123],
    );
    expect(row).toEqual({ rooms: 2, total: 30_000, at: 1_767_225_600_123, mean: 15_000, lat: 5.3 });
    // Numbers go out typed: bare arithmetic on values, mixed with columns of either type.
    expect(
      await sql!.get(
        `SELECT @now - @age AS since, @now + 0.5 AS later, COALESCE(@missing, lat) AS lat, CAST(@now AS TEXT) AS text
         FROM hotels JOIN rooms ON rooms.hotel_id = hotels.id
         WHERE lat > @low AND price_per_night = @price AND rooms.id = @room`,
        { now: 1000, age: 250, missing: null, low: 5, price: 15_000, room: 'r1' },
      ),
    ).toEqual({ since: 750, later: 1000.5, lat: 5.3, text: '1000' });
    // A missing row is undefined, not null and not an error.
    expect(await sql!.get('SELECT id FROM rooms WHERE id = ?', ['none'])).toBeUndefined();
    expect(await sql!.all('SELECT id FROM rooms ORDER BY id')).toEqual([
      { id: 'r1' },
      { id: 'r2' },
    ]);
    // The number of changes is the number of rows matched, so both rooms of the hotel count.
    expect(await sql!.run("UPDATE rooms SET note = 'x' WHERE hotel_id = ?", ['h1'])).toEqual({
      changes: 2,
    });
    expect(await sql!.run("UPDATE rooms SET note = 'x' WHERE id = ?", ['none'])).toEqual({
      changes: 0,
    });
    // Too few values must reject. Filling the gap with null would run the statement with a wrong
    // meaning.
    await expect(sql!.get('SELECT ?, ?', [1])).rejects.toThrow(/2 parameter/);
    await expect(sql!.get('SELECT @a, @b', { a: 1 })).rejects.toThrow(
      /Missing named parameter "b"/,
    );
  });

  it('commits, rolls back, undoes a nested transaction alone and keeps them on one connection', async () => {
    const [sql] = await drivers(1);
    await sql!.run(HOTEL, { id: 'h1' });
    await sql!.transaction(async () => {
      await sql!.run(ROOM, ['r1', 'h1']);
    });
    // The inner error is not caught, so it passes through the outer transaction and undoes both r2
    // and r3. Only r1, committed before, remains.
    await expect(
      sql!.transaction(async () => {
        await sql!.run(ROOM, ['r2', 'h1']);
        await sql!.transaction(async () => {
          await sql!.run(ROOM, ['r3', 'h1']);
          throw new Error('refused');
        });
      }),
    ).rejects.toThrow('refused');
    expect(await sql!.all('SELECT id FROM rooms')).toEqual([{ id: 'r1' }]);

    // A nested failure caught by the outer work, a refused statement included, leaves the rest to commit.
    await sql!.transaction(async () => {
      await sql!.run(ROOM, ['r4', 'h1']);
      // After a refused statement PostgreSQL accepts nothing more in a transaction until it is
      // rolled back, at least to a savepoint. That r6 can still be inserted afterwards shows that
      // only the nested part, with r5, was undone.
      await sql!
        .transaction(async () => {
          await sql!.run(ROOM, ['r5', 'h1']);
          await sql!.run(ROOM, ['r4', 'h1']);
        })
        .catch((error: { code?: string }) => expect(error.code).toBe('23505'));
      await sql!.run(ROOM, ['r6', 'h1']);
    });
    expect(await sql!.values('SELECT id, hotel_id FROM rooms ORDER BY id')).toEqual([
      ['r1', 'h1'],
      ['r4', 'h1'],
      ['r6', 'h1'],
    ]);

    // The pid tells the connection and the other number the transaction. The outer query and three
    // parallel ones in a nested transaction must give four equal rows, which collapse to one in
    // the set.
    const seen = await sql!.transaction(async () => {
      const outer = await sql!.get<{ pid: number; tx: number }>(
        'SELECT pg_backend_pid() AS pid, txid_current() AS tx',
      );
      const inner = await sql!.transaction(() =>
        Promise.all(
          [1, 2, 3].map(() => sql!.get('SELECT pg_backend_pid() AS pid, txid_current() AS tx')),
        ),
      );
      return [outer, ...inner];
    });
    expect(new Set(seen.map((row) => JSON.stringify(row))).size).toBe(1);
    // The connection went back to the pool in a clean state.
    expect(await sql!.get('SELECT pg_current_xact_id_if_assigned() AS tx')).toEqual({ tx: null });
  });

  it('runs work a transaction left running outside it, never in the next holder of its connection', async () => {
    // With a single connection in the pool, the second transaction must get the very connection
    // that the first one used.
    const [sql] = await drivers(1, { max: 1 });
    await sql!.run(HOTEL, { id: 'h1' });
    let late!: Promise<unknown>;
    await sql!.transaction(async () => {
      await sql!.run(ROOM, ['r1', 'h1']);
      // Started inside the first transaction but not awaited by it. After 50 ms that transaction
      // is over and the second one holds the connection for 150 ms.
      late = new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
        sql!.get('SELECT pg_current_xact_id_if_assigned() AS tx'),
      );
    });
    await sql!.transaction(async () => {
      await sql!.run(ROOM, ['r2', 'h1']);
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    // The second transaction has written and so has an id. Null proves that the late query waited
    // for the connection and ran on its own, instead of slipping into that transaction.
    expect(await late).toEqual({ tx: null });
  });

  it('keeps concurrent transactions apart, and queries outside them wait for none', async () => {
    const [sql] = await drivers(1, { max: 4 });
    await sql!.run(HOTEL, { id: 'h1' });
    // Two promises resolved by hand fix the order: written tells the test that r1 is inserted, and
    // held keeps that transaction open until release is called. The tests below use the same
    // pattern.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const written = new Promise<void>((resolve) => (inserted = resolve));
    const first = sql!.transaction(async () => {
      await sql!.run(ROOM, ['r1', 'h1']);
      inserted();
      await held;
      // Read committed: the other transaction has committed by now.
      return sql!.all('SELECT id FROM rooms ORDER BY id');
    });
    await written;
    // Has to finish while the first transaction is still open, and must not see its uncommitted
    // r1.
    const second = await sql!.transaction(async () => {
      await sql!.run(ROOM, ['r2', 'h1']);
      return sql!.all('SELECT id FROM rooms');
    });
    expect(second).toEqual([{ id: 'r2' }]);
    // A query outside both transactions goes ahead as well, and sees only what is committed.
    expect(await sql!.all('SELECT id FROM rooms')).toEqual([{ id: 'r2' }]);
    release();
    expect(await first).toEqual([{ id: 'r1' }, { id: 'r2' }]);
    expect(await sql!.all('SELECT id FROM rooms ORDER BY id')).toEqual([
      { id: 'r1' },
      { id: 'r2' },
    ]);
  });

  /** Past the next looks of the change poll (every 20 ms here). */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

  it('moves the change mark on another instance’s commit, at once on its own, not on writes that change nothing', async () => {
    const [a, b] = await drivers(2, { changePollMs: 20 });
    await hotelWithRoom(b!);
    // Lets the poll take in the commits of the setup first. Otherwise they could move the mark
    // later and be mistaken for the update under test.
    await settle();
    const before = await a!.changeMark();
    await b!.run("UPDATE rooms SET note = 'seen' WHERE id = ?", ['r1']);
    await until(async () => (await a!.changeMark()) !== before, 'a sees b’s write');

    await settle();
    const quiet = await a!.changeMark();
    // An update that matches no row and a plain read must leave the mark alone, or whatever
    // depends on it would be renewed for nothing.
    await b!.run("UPDATE rooms SET note = 'x' WHERE id = ?", ['none']);
    await b!.get('SELECT COUNT(*) FROM rooms');
    await settle();
    expect(await a!.changeMark()).toBe(quiet);

    await a!.run("UPDATE rooms SET note = 'mine' WHERE id = ?", ['r2']);
    // Compared without waiting for a poll: an instance must see its own write at once.
    expect(await a!.changeMark()).not.toBe(quiet);
  });

  it('keeps the change mark moving while another writer is open, and settles once it commits', async () => {
    const [a, b] = await drivers(2, { changePollMs: 20 });
    await hotelWithRoom(b!);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const open = new Promise<void>((resolve) => (written = resolve));
    const writer = b!.transaction(async () => {
      await b!.run("UPDATE rooms SET note = 'later' WHERE id = ?", ['r1']);
      written();
      await held;
    });
    await open;
    const during = await a!.changeMark();
    await settle();
    // Nothing has been committed, yet two looks 150 ms apart differ. A mark that stood still here
    // could outlive the commit, and data read before it would pass for current.
    expect(await a!.changeMark()).not.toBe(during);
    release();
    await writer;
    await settle();
    // Taken after the poll has caught up with the commit. From here on the mark must stand still
    // again.
    const after = await a!.changeMark();
    await settle();
    expect(await a!.changeMark()).toBe(after);
    expect(await a!.get('SELECT note FROM rooms WHERE id = ?', ['r1'])).toEqual({ note: 'later' });
  });

  it('gives the lead to one instance and hands it over when that one closes', async () => {
    const [a, b] = await drivers(2);
    expect(await a!.tryLeader('sweep')).toBe(true);
    expect(await b!.tryLeader('sweep')).toBe(false);
    // Asking again while leading is still a yes, so an instance may ask before each round of work.
    expect(await a!.tryLeader('sweep')).toBe(true);
    // Each name has its own lead: b can hold 'purge' while a holds 'sweep'.
    expect(await b!.tryLeader('purge')).toBe(true);
    await a!.close();
    // A closed driver answers false rather than throwing, so work still running at shutdown simply
    // stops leading.
    expect(await a!.tryLeader('sweep')).toBe(false);
    expect(await b!.tryLeader('sweep')).toBe(true);
  });

  it('migrates once when instances start together, and a second run changes nothing', async () => {
    const url = await emptyDatabase();
    // Three instances race on an empty database. One row in migrations shows that the schema was
    // applied once and the others accepted the result.
    const started = await Promise.all([0, 1, 2].map(() => openPostgres(url, { max: 2 })));
    opened.push(...started);
    const [first] = started;
    expect(await first!.all('SELECT id FROM migrations')).toEqual([{ id: 'postgres-1' }]);
    // Counts everything with an entry in pg_class, so indexes and sequences as well as tables. A
    // second run that created any of them would change the number.
    const objects =
      'SELECT COUNT(*) AS n FROM pg_class WHERE relnamespace = current_schema()::regnamespace';
    const tables = await first!.get(objects);
    await migratePostgres(first!);
    expect(await first!.get(objects)).toEqual(tables);
    // The catalog starts with its one row at revision 0.
    expect(await first!.get('SELECT revision FROM hotel_catalog')).toEqual({ revision: 0 });
  });

  it('reads the first element of a JSON array, and NULL for anything else', async () => {
    const [sql] = await drivers(1);
    // Each pair is the text and the expected first element. Strings come without quotes, while
    // numbers and objects come as text. Broken JSON must give NULL, even where it starts like an
    // array, because an error would fail the whole query.
    const cases: [string | null, string | null][] = [
      ['["a", "b"]', 'a'],
      ['  [{"x": 1}]', '{"x": 1}'],
      ['[12]', '12'],
      ['[]', null],
      ['[null]', null],
      ['{"a": 1}', null],
      ['"text"', null],
      ['[', null],
      ['["a",', null],
      ['not json', null],
      ['', null],
      [null, null],
    ];
    // Takes an SQL expression and returns another one to place in a statement. The cast tells
    // PostgreSQL the type of the parameter.
    const first = sql!.dialect.firstJsonElement('CAST(? AS TEXT)');
    const read = await Promise.all(
      cases.map(
        async ([text]) =>
          (await sql!.get<{ first: string | null }>(`SELECT ${first} AS first`, [text]))!.first,
      ),
    );
    expect(read).toEqual(cases.map(([, element]) => element));
  });

  it('refuses a second confirmed stay over a held one, and leaves requests and later stays alone', async () => {
    const [sql] = await drivers(1);
    await hotelWithRoom(sql!);
    const book = (id: string, room: string, status: string, from: number, to: number) =>
      sql!.run(BOOKING, { id, room, status, from, to });
    await book('b1', 'r1', 'confirmed', 1000, 2000);
    // b1 holds r1 from 1000 to 2000 and b2 wants it from 1500 to 2500. The exclusion constraint
    // refuses that with 23P01, which the service treats as a conflict.
    const overlapping = await book('b2', 'r1', 'checked_in', 1500, 2500).catch((error) => error);
    expect(overlapping.code).toBe('23P01');
    expect(databaseFault(overlapping)).toBe('conflict');
    // A pending request may overlap, as it holds nothing yet. Confirming it is what runs into the
    // constraint.
    await book('b3', 'r1', 'pending', 1500, 2500);
    await expect(
      sql!.run("UPDATE bookings SET status = 'confirmed' WHERE id = 'b3'"),
    ).rejects.toThrow(/bookings_room_held/);
    // Starts at 2000, the very instant b1 ends. This is allowed, so the end of a stay does not
    // belong to it.
    await book('b4', 'r1', 'confirmed', 2000, 3000);
    await book('b5', 'r2', 'confirmed', 1500, 2500);
    // A stay left early may end before it began: it then holds nothing.
    await book('b6', 'r1', 'checked_in', 5000, 6000);
    // The room is now free from 4000 although the arrival was 5000. PostgreSQL raises an error for
    // a range that ends before it begins, so the rule has to cope with this case for the update to
    // succeed.
    await sql!.run(
      "UPDATE bookings SET busy_until_ms = 4000, status = 'checked_out' WHERE id = 'b6'",
    );
    // b2 is the only one missing, and b3 is still there in spite of its refused confirmation.
    expect(
      (await sql!.all('SELECT id FROM bookings ORDER BY rowid')).map((row) => row['id']),
    ).toEqual(['b1', 'b3', 'b4', 'b5', 'b6']);

    // Two confirmations racing past the service's check: the later commit is refused.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const first = new Promise<void>((resolve) => (inserted = resolve));
    // The insert stays uncommitted until release, so no query made in between could show race1 to
    // the other side.
    const one = sql!.transaction(async () => {
      await book('race1', 'r2', 'confirmed', 5000, 6000);
      inserted();
      await held;
    });
    await first;
    // Started without awaiting, because its insert cannot end before the first transaction does.
    // Whichever way the timing falls, 5500 to 6500 overlaps 5000 to 6000 and is refused once that
    // one commits.
    const two = sql!.transaction(() => book('race2', 'r2', 'confirmed', 5500, 6500));
    release();
    await one;
    const refused = await two.catch((error) => error);
    expect(databaseFault(refused)).toBe('conflict');
  });

  it('moves a hotel’s version and the catalog once per transaction, at commit', async () => {
    const [sql] = await drivers(1);
    const revision = async () =>
      (await sql!.get<{ revision: number }>('SELECT revision FROM hotel_catalog'))!.revision;
    // Four inserts in one transaction, one hotel and three rooms, count as a single change of the
    // catalog.
    await sql!.transaction(async () => {
      await hotelWithRoom(sql!);
      await sql!.run(ROOM, ['r3', 'h1']);
    });
    // Nobody saw the hotel before this commit: its first version stands.
    expect(await version(sql!)).toBe(0);
    expect(await revision()).toBe(1);

    // A tagline is not part of what the catalog tracks: it moves the hotel's version from 0 to 1
    // and leaves the revision at 1. The name below moves both.
    await sql!.run("UPDATE hotels SET tagline = 'Calme' WHERE id = 'h1'");
    expect(await version(sql!)).toBe(1);
    expect(await revision()).toBe(1);
    await sql!.run("UPDATE hotels SET name = 'Hôtel du Lac' WHERE id = 'h1'");
    expect(await version(sql!)).toBe(2);
    expect(await revision()).toBe(2);

    // Requests leave the version alone; a confirmed stay moves it.
    await sql!.run(BOOKING, { id: 'b1', room: 'r1', status: 'pending', from: 1000, to: 2000 });
    expect(await version(sql!)).toBe(2);
    await sql!.run("UPDATE bookings SET status = 'confirmed' WHERE id = 'b1'");
    expect(await version(sql!)).toBe(3);
    // Three updates on two rooms and the hotel itself add just one, from 3 to 4.
    await sql!.transaction(async () => {
      await sql!.run("UPDATE rooms SET note = 'vue' WHERE id = 'r2'");
      await sql!.run("UPDATE rooms SET note = 'vue' WHERE id = 'r1'");
      await sql!.run("UPDATE hotels SET tagline = 'Au calme' WHERE id = 'h1'");
    });
    expect(await version(sql!)).toBe(4);
  });

  it('ends the reception sessions when the staff code changes', async () => {
    const [sql] = await drivers(1);
    await sql!.run(HOTEL, { id: 'h1' });
    await sql!.run(
      "INSERT INTO reception_sessions (token_hash, hotel_id, expires_at_ms) VALUES ('t', 'h1', 9)",
    );
    // Names the staff code column but gives it the value it already has. The session must survive,
    // so it is the change of value that counts and not the mention of the column.
    await sql!.run("UPDATE hotels SET staff_code_mac = 'h1', name = 'Autre' WHERE id = 'h1'");
    expect(await sql!.all('SELECT token_hash FROM reception_sessions')).toHaveLength(1);
    await sql!.run("UPDATE hotels SET staff_code_mac = 'new' WHERE id = 'h1'");
    expect(await sql!.all('SELECT token_hash FROM reception_sessions')).toHaveLength(0);
  });

  it('numbers live events in commit order and tells the requests behind a decided one', async () => {
    const url = await templateCopy(cluster.adminUrl);
    databases.push(url);
    const sql = await connectPostgres(url, { max: 4 });
    opened.push(sql);
    await hotelWithRoom(sql!);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const written = new Promise<void>((resolve) => (inserted = resolve));
    // This booking is inserted first but commits second. Its event must therefore get the higher
    // number.
    const early = sql!.transaction(async () => {
      await sql!.run(BOOKING, { id: 'early', room: 'r1', status: 'pending', from: 1000, to: 2000 });
      inserted();
      await held;
    });
    await written;
    await sql!.run(BOOKING, { id: 'late', room: 'r1', status: 'pending', from: 1500, to: 2500 });
    // The open transaction has not taken a number yet. A reader that stops at 1 will find the
    // other event as 2 later on.
    expect(await sql!.get('SELECT kivana_live_events_last_id() AS id')).toEqual({ id: 1 });
    release();
    await early;
    expect(await sql!.all('SELECT id, ref, kind FROM live_events ORDER BY id')).toEqual([
      { id: 1, ref: 'late', kind: 'request' },
      { id: 2, ref: 'early', kind: 'request' },
    ]);
    // early (1000 to 2000) and late (1500 to 2500) want the same room at overlapping times, so
    // deciding one also concerns the other.
    await sql!.run("UPDATE bookings SET status = 'refused' WHERE id = 'early'");
    // The decided booking is told to guest and hotel. The request behind it gets a notice for the
    // guest only, hence the null hotel.
    expect(
      await sql!.all(
        'SELECT user_id AS "userId", hotel_id AS "hotelId", ref FROM live_events WHERE id > 2 ORDER BY id',
      ),
    ).toEqual([
      { userId: 'u1', hotelId: 'h1', ref: 'early' },
      { userId: 'u1', hotelId: null, ref: 'late' },
    ]);
    await sql!.run(
      "INSERT INTO messages (id, booking_id, sender, text, at_ms, seq) VALUES ('m1', 'late', 'guest', 'Bonjour', 0, 1)",
    );
    await sql!.run("UPDATE rooms SET state = 'cleaning' WHERE id = 'r2'");
    // A new note makes no event, while the change of state above does. With the message, that
    // brings the last id to 6.
    await sql!.run("UPDATE rooms SET note = 'rien' WHERE id = 'r2'");
    expect(await sql!.all('SELECT kind, ref FROM live_events WHERE id > 4 ORDER BY id')).toEqual([
      { kind: 'message', ref: 'late' },
      { kind: 'room', ref: 'r2' },
    ]);
    expect(await sql!.get('SELECT kivana_live_events_last_id() AS id')).toEqual({ id: 6 });

    // A commit under way holds the last id back until it ends.
    const waiting = await connectPostgres(url, { lockTimeoutMs: 200 });
    opened.push(waiting);
    let ended!: () => void;
    const end = new Promise<void>((resolve) => (ended = resolve));
    let committing!: () => void;
    const underWay = new Promise<void>((resolve) => (committing = resolve));
    const commit = sql!.transaction(async () => {
      // Takes by hand the shared advisory lock that the last-id function waits for, and so plays a
      // commit in progress. The lock is let go when the transaction ends.
      await sql!.get('SELECT pg_advisory_xact_lock_shared(1263097409, 1)');
      committing();
      await end;
    });
    await underWay;
    const blocked = await waiting
      .get('SELECT kivana_live_events_last_id() AS id')
      .catch((error) => error);
    expect(databaseFault(blocked)).toBe('busy');
    ended();
    await commit;
    // The transaction held only the lock and wrote nothing, so the last id is unchanged.
    expect(await waiting.get('SELECT kivana_live_events_last_id() AS id')).toEqual({ id: 6 });
  });

  it('lets a reader that reads up to the last id miss no notice of concurrent commits', async () => {
    const url = await templateCopy(cluster.adminUrl);
    databases.push(url);
    // One connection for each of the 20 rooms, so that all writers can really commit side by side.
    const writer = await connectPostgres(url, { max: 20 });
    const reader = await connectPostgres(url, { max: 2 });
    opened.push(writer, reader);
    await writer.run(HOTEL, { id: 'h1' });
    const rooms = Array.from({ length: 20 }, (_, i) => `r${i}`);
    for (const room of rooms) await writer.run(ROOM, [room, 'h1']);
    let stop = false;
    let count = 0;
    const writers = rooms.map(async (room) => {
      while (!stop) {
        // The counter is read and raised with no await in between, so parallel loops do not get
        // the same id.
        const id = `b${count++}`;
        await writer.transaction(async () => {
          // The bookings are pending, so repeating the same hours in a room breaks no rule.
          await writer.run(BOOKING, { id, room, status: 'pending', from: 1000, to: 2000 });
          await writer.run('UPDATE rooms SET note = ? WHERE id = ?', [id, room]);
        });
      }
    });
    const seen = new Set<number>();
    let cursor = 0;
    const end = Date.now() + 1500;
    while (Date.now() < end) {
      const rows = await reader.all<{ id: number }>(
        'SELECT id FROM kivana_live_events_after(?, 1000)',
        [cursor],
      );
      // The cursor moves on to each row's id and the next call asks only for later ones. An event
      // that became visible with a lower id after that would be lost for good, which is the fault
      // this test looks for.
      for (const row of rows) seen.add((cursor = row.id));
    }
    stop = true;
    // Waits until the last transactions have ended. An event numbered below the cursor but
    // committed late is then in the table and shows up in the comparison.
    await Promise.all(writers);
    const written = await reader.all<{ id: number }>('SELECT id FROM live_events WHERE id <= ?', [
      cursor,
    ]);
    // Makes sure there was enough traffic for the empty list below to mean something.
    expect(written.length).toBeGreaterThan(100);
    expect(written.filter((row) => !seen.has(row.id))).toEqual([]);
  });

  it('fails as busy on a lock held too long, a deadlock and a server that cannot be reached', async () => {
    const url = await templateCopy(cluster.adminUrl);
    databases.push(url);
    const sql = await connectPostgres(url, { max: 4, lockTimeoutMs: 200 });
    opened.push(sql);
    await hotelWithRoom(sql);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const taken = new Promise<void>((resolve) => (locked = resolve));
    const holder = sql!.transaction(async () => {
      // Keeps the row locked until release, so the update from another connection has to wait.
      await sql!.get("SELECT id FROM rooms WHERE id = 'r1' FOR UPDATE");
      locked();
      await held;
    });
    await taken;
    // The wait ends after the 200 ms lock timeout. It must come back as busy, since another try
    // may succeed.
    const waited = await sql!
      .run("UPDATE rooms SET note = 'x' WHERE id = 'r1'")
      .catch((error) => error);
    expect(databaseFault(waited)).toBe('busy');
    release();
    await holder;

    // Waiting longer than the server's deadlock check.
    const patient = await connectPostgres(url, { max: 4 });
    opened.push(patient);
    // Each call locks its first row, pauses 100 ms so that the other has its own first row too,
    // then asks for the one the other holds. With opposite orders neither can go on.
    const lockBoth = (order: string[]) =>
      patient.transaction(async () => {
        await patient.get('SELECT id FROM rooms WHERE id = ? FOR UPDATE', [order[0]]);
        await new Promise((resolve) => setTimeout(resolve, 100));
        await patient.get('SELECT id FROM rooms WHERE id = ? FOR UPDATE', [order[1]]);
      });
    const outcomes = await Promise.allSettled([lockBoth(['r1', 'r2']), lockBoth(['r2', 'r1'])]);
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
    // PostgreSQL breaks the deadlock by ending one of the two, and the other then gets its lock
    // and commits. Which one fails is not fixed, so only the number is checked.
    expect(failed).toHaveLength(1);
    expect((failed[0] as PromiseRejectedResult).reason.code).toBe('40P01');
    expect(databaseFault((failed[0] as PromiseRejectedResult).reason)).toBe('busy');

    // Nothing is expected to listen on this port, so connecting fails at once. The error must
    // count as busy, like a server that is down for a moment.
    const nowhere = await connectPostgres('postgres://kivana@127.0.0.1:1/none').catch(
      (error) => error,
    );
    expect(databaseFault(nowhere)).toBe('busy');
  });
});
