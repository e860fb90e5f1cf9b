/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PostgresSql } from '../src/data/postgres.js';
import { instanceAccount, send, startInstance, type Instance } from './support/instances.js';
import { databaseOf, ON_POSTGRES } from './support/server.js';

/**
 * Statuses in which a booking occupies its room. A pending or cancelled stay is left out, so it
 * may overlap others freely.
 */
const HOLDING = "('confirmed', 'checked_in', 'checked_out')";

/** Pairs of stays that hold one room at the same time: the fault that must never happen. */
const DOUBLE_BOOKINGS = `SELECT COUNT(*) AS n FROM bookings a JOIN bookings b
  ON a.room_id = b.room_id AND a.id < b.id
  WHERE a.status IN ${HOLDING} AND b.status IN ${HOLDING}
    AND a.arrival_ms < b.busy_until_ms AND b.arrival_ms < a.busy_until_ms`;

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(512, 7)]);
const DAY = 86_400_000;

/**
 * Everything but the front is the same for each guest; front takes the id returned by the document
 * upload, so the upload has to come first.
 */
function identity(front: string) {
  return {
    docType: 'passport',
    number: 'CI0012345',
    lastName: 'Koné',
    firstName: 'Awa',
    birthDate: '1990-05-01',
    nationality: 'Ivoirienne',
    front,
  };
}

describe.skipIf(!ON_POSTGRES)('two instances on one PostgreSQL database', () => {
  const instances: Instance[] = [];
  let sql: PostgresSql;
  // Splicing empties the array while handing over its contents, so no instance is stopped twice.
  afterEach(() => instances.splice(0).forEach((instance) => instance.stop()));
  // The connection is opened inside the test, so it is still undefined when setup fails before
  // that point.
  afterAll(async () => sql?.close());

  it('50 guests and two receptions at once: no double booking, no 500, one order per thread', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-pg-two-'));
    const url = await databaseOf(dataDir);
    // A connection apart from both instances, used at the end to check the stored rows directly
    // instead of trusting either API.
    sql = new PostgresSql(url, { max: 2 });
    // One folder for the keys both instances sign and seal with; one database.
    instances.push(await startInstance(dataDir, { KIVANA_DATABASE_URL: url }));
    instances.push(await startInstance(dataDir, { KIVANA_DATABASE_URL: url }));
    const [a, b] = instances.map((instance) => instance.url) as [string, string];
    const hotel = (
      await send(a, 'POST', '/dev/hotels', { body: { name: 'Hôtel Course', lat: 5.3, lng: -4 } })
    ).body;
    const rooms = (
      (await send(b, 'GET', `/api/v1/hotels/${hotel.hotelId}`)).body.rooms as any[]
    ).map((room) => room.id as string);
    const reception = async (url: string) =>
      (await send(url, 'POST', '/api/v1/reception/session', { body: { code: hotel.code } })).body
        .token as string;
    const desks = [await reception(a), await reception(b)];

    const statuses = new Map<number, number>();
    // Tallies the status and hands the answer back, so it can wrap a call in place. Setup calls
    // such as sign-in are not tallied.
    const seen = (answer: { status: number; body: any }) => {
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      return answer;
    };
    const guests = await Promise.all(
      Array.from({ length: 50 }, (_, index) => instanceAccount(index % 2 ? b : a, index)),
    );
    // Rounds up to the next UTC midnight. With three rooms, guest 7 lands two days after it (7 / 3
    // rounds down to 2) at 14:00 UTC, for two nights.
    const tomorrow = Math.ceil(Date.now() / DAY) * DAY;
    const created: { id: string; token: string; index: number }[] = [];
    const refusals: string[] = [];
    await Promise.all(
      guests.map(async (token, index) => {
        // Odd guests got their account on b and upload to a, even ones the reverse, so a token
        // must be accepted by the instance that did not issue it.
        const here = index % 2 ? a : b;
        const photo = seen(
          await send(here, 'POST', '/api/v1/bookings/id-documents', { token, raw: JPEG }),
        );
        // Splitting by three here and by two above makes some guests cross over: guest 2 uploads
        // on b, then books on a with that document's id.
        const answer = seen(
          await send(index % 3 ? a : b, 'POST', '/api/v1/bookings', {
            token,
            body: {
              hotelId: hotel.hotelId,
              roomId: rooms[index % rooms.length],
              kind: 'night',
              // Stays of one or two nights over a few days: most of them meet another.
              nights: 1 + (index % 2),
              arrival: new Date(
                tomorrow + (Math.floor(index / rooms.length) % 4) * DAY + 14 * 3600_000,
              ).toISOString(),
              guest: { name: 'Awa Koné', phone: '0707070707' },
              identity: identity(photo.body.id),
            },
          }),
        );
        if (answer.status === 201) created.push({ id: answer.body.id, token, index });
        else refusals.push(answer.body?.error?.code ?? answer.status);
      }),
    );
    // Guards against an empty success: were most bookings refused, the checks below would have
    // little to contend over. The refusal codes are printed if it fails.
    expect(created.length, refusals.join(', ')).toBeGreaterThan(20);

    // Both receptions confirm everything they see, while guests cancel and write.
    const confirmAll = async (desk: string, url: string) => {
      // Both desks serve the same hotel and may list the same request, so one booking can be
      // confirmed from two instances at once or cancelled after being listed. Such answers are
      // tallied, not asserted.
      for (let round = 0; round < 4; round++) {
        const listed = seen(await send(url, 'GET', '/api/v1/reception/requests', { token: desk }));
        await Promise.all(
          (listed.body.requests as any[]).map(async (request) =>
            seen(
              await send(url, 'POST', `/api/v1/reception/bookings/${request.id}/confirm`, {
                token: desk,
              }),
            ),
          ),
        );
      }
    };
    // The guests start acting as soon as this promise is created; it is awaited later together
    // with the two receptions.
    const guestsAct = Promise.all(
      created.map(async ({ id, token, index }) => {
        const url = index % 2 ? b : a;
        for (let message = 0; message < 3; message++) {
          seen(
            await send(url, 'POST', `/api/v1/bookings/${id}/messages`, {
              token,
              body: { text: `Message ${message}` },
            }),
          );
        }
        // Guests 0, 5, 10 and so on cancel if their booking was created, each after sending their
        // own three messages in turn.
        if (index % 5 === 0)
          seen(await send(url, 'POST', `/api/v1/bookings/${id}/cancel`, { token }));
      }),
    );
    await Promise.all([confirmAll(desks[0]!, a), confirmAll(desks[1]!, b), guestsAct]);

    const summary = JSON.stringify(Object.fromEntries(statuses));
    // Other refusals are acceptable under contention; only a 500 fails the run, and the full tally
    // is shown with it.
    expect(statuses.get(500) ?? 0, summary).toBe(0);
    expect(await sql.get(DOUBLE_BOOKINGS)).toEqual({ n: 0 });
    const confirmed = await sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM bookings WHERE status IN ${HOLDING}`,
    );
    // Zero double bookings would prove nothing if hardly any stay had been confirmed.
    expect(confirmed!.n).toBeGreaterThan(1);
    // A row here would mean two messages of one booking took the same sequence number.
    expect(
      await sql.all(
        'SELECT booking_id, seq FROM messages GROUP BY booking_id, seq HAVING COUNT(*) > 1',
      ),
    ).toEqual([]);
  }, 120_000);
});

describe.skipIf(!ON_POSTGRES)('the room lock', () => {
  let url: string;
  const drivers: PostgresSql[] = [];
  beforeAll(async () => {
    url = await databaseOf(fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-pg-lock-')));
    const sql = new PostgresSql(url, { max: 2 });
    drivers.push(sql);
    await sql.run(
      `INSERT INTO hotels (id, name, lat, lng, country, category, check_in_from, check_out_until,
         position, arrival_key, staff_code_mac)
       VALUES ('h', 'Hôtel', 5.3, -4, 'CI', 'hotel', '14:00', '12:00', 1, 'key', 'mac')`,
    );
    await sql.run(
      `INSERT INTO rooms (id, hotel_id, position, name, number, floor, capacity, price_per_night)
       VALUES ('r', 'h', 0, 'Chambre', '1', 1, 2, 10000)`,
    );
  });
  afterAll(async () => {
    for (const driver of drivers) await driver.close();
  });

  /**
   * Two instances deciding at once about overlapping stays of one room, the way a confirmation does:
   * read what holds the room, then confirm when nothing does.
   */
  async function race(
    lock: boolean,
    round: number,
  ): Promise<{ confirmed: number; refused: number }> {
    // One connection per driver puts the two transactions in separate database sessions, as two
    // instances would be.
    const [one, two] = [new PostgresSql(url, { max: 1 }), new PostgresSql(url, { max: 1 })];
    drivers.push(one, two);
    const ids = [`a${lock}${round}`, `b${lock}${round}`];
    // Rounds sit ten days apart, so a stay confirmed in round 0 cannot overlap those of round 1,
    // which start on day 10.
    const arrival = round * 10 * DAY;
    // The second stay arrives an hour after the first and both end a day after the round's start,
    // so they share 23 hours.
    for (const [index, id] of ids.entries()) {
      await one.run(
        `INSERT INTO bookings (id, user_id, hotel_id, room_id, status, kind, nights, arrival_ms,
           departure_ms, busy_until_ms, total_price, pass_code, guest_name, guest_phone, identity,
           hotel_name, room_name, room_number, floor, created_at_ms)
         VALUES (?, 'u', 'h', 'r', 'pending', 'night', 1, ?, ?, ?, 1, ?, 'A', '07', '', 'H', 'C', '1', 1, 0)`,
        [id, arrival + index * 3600_000, arrival + DAY, arrival + DAY, `${id}-pass`],
      );
    }
    // Counts whatever makes a transaction throw. A booking that merely finds the room held returns
    // normally and is not counted.
    let refused = 0;
    await Promise.all(
      [one, two].map(async (sql, index) => {
        try {
          await sql.transaction(async () => {
            // The row stays locked until the transaction ends. The second transaction waits here,
            // before its read, and so sees the first one's confirmation.
            if (lock) await sql.get(`SELECT id FROM rooms WHERE id = 'r'${sql.dialect.forUpdate}`);
            // Strict comparisons on both sides: a stay whose busy time ends exactly at this
            // arrival does not hold the room.
            const held = await sql.get(
              `SELECT id FROM bookings WHERE room_id = 'r' AND status = 'confirmed'
                 AND arrival_ms < ? AND busy_until_ms > ?`,
              [arrival + DAY, arrival],
            );
            // Both have read before either writes.
            await sql.exec('SELECT pg_sleep(0.05)');
            if (held) return;
            await sql.run("UPDATE bookings SET status = 'confirmed' WHERE id = ?", [ids[index]]);
          });
        } catch {
          // The database's own backstop refused the second one.
          refused += 1;
        }
      }),
    );
    // Limited to this round's two ids, since bookings confirmed in earlier rounds remain in the
    // table.
    const row = await one.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM bookings WHERE status = 'confirmed' AND id IN (?, ?)",
      ids,
    );
    return { confirmed: row!.n, refused };
  }

  it('keeps two confirmations of one room apart; without it they both get through the check', async () => {
    for (let round = 0; round < 3; round++) {
      // One confirmed and none refused means the loser stopped at its own check, without reaching
      // the database constraint.
      expect(await race(true, round)).toEqual({ confirmed: 1, refused: 0 });
    }
    // The control: without the lock both read "free", and only the exclusion constraint stops the second.
    const unlocked = await race(false, 9);
    // The same single confirmation, but now the second update was attempted and thrown back, which
    // shows that the lock made the difference above.
    expect(unlocked).toEqual({ confirmed: 1, refused: 1 });
  });
});
