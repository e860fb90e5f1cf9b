/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  TEST_IDENTITY,
  TEST_JPEG,
  addHotels,
  receptionToken,
  requestStay,
  testHotel,
  testRoom,
  uploadPhoto,
} from './support/fixtures.js';
import { ON_POSTGRES, startServer, type StartOptions, type TestServer } from './support/server.js';

const HOUR = 3600_000;

/**
 * Servers the running test has opened and not yet closed. A test that closes one by hand must take
 * it out of the list first, as the data folder test does.
 */
const started: TestServer[] = [];

/**
 * The options are spread after the default clock, so a caller may pass its own `clock`. Without
 * one it is 10:00 on 2 March, 22 hours before `slot(0)`.
 */
async function start(options: StartOptions = {}): Promise<TestServer> {
  const server = await startServer({ clock: '2026-03-02T10:00:00.000Z', ...options });
  started.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so no server is closed again
  // after the next test.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

/** One-hour stays 90 minutes apart (cleaning included) from 08:00 on 3 March, 9 a day. */
function slot(index: number): string {
  // Index 4 gives 480 + 4 * 90 = 840 minutes, so 14:00 on 3 March; index 9 starts 4 March at
  // 08:00. The day is written after a fixed `0`, so the index must stay below 63, where the day
  // would reach 10.
  const day = 3 + Math.floor(index / 9);
  const minutes = 8 * 60 + (index % 9) * 90;
  return `2026-03-0${day}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 === 0 ? '00' : '30'}:00.000Z`;
}

function hourly(hotelId: string, room: string, index: number) {
  return {
    hotelId,
    roomId: `${hotelId}-r${room}`,
    kind: 'hourly' as const,
    arrival: slot(index),
    hours: 1,
  };
}

/**
 * An answer without an error code yields its status as text, so accepted and refused answers fit
 * in one list, such as `['201', 'too_many_pending']`.
 */
function codeOf(answer: { status: number; body: any }): string {
  return answer.body?.error?.code ?? String(answer.status);
}

describe('pending requests of one account', () => {
  it('are refused past five, and one withdrawn makes room again', async () => {
    const server = await start();
    // Six rooms for the same hour, so the sixth request is refused for the account's count and not
    // because a room is taken.
    const rooms = ['101', '102', '103', '104', '105', '106'];
    await addHotels(
      server,
      testHotel('hq', { rooms: rooms.map((number) => testRoom('hq', number)) }),
    );
    const guest = await server.createUser();
    const answers = [];
    for (const room of rooms)
      answers.push(await requestStay(server, guest.token, hourly('hq', room, 0)));
    expect(answers.map(codeOf)).toEqual(['201', '201', '201', '201', '201', 'too_many_pending']);
    expect(answers[5]!.status).toBe(409);
    // Withdrawing the first request brings the account from five pending to four, so the room
    // refused a moment ago is now accepted.
    await server.api('POST', `/bookings/${answers[0]!.body.id}/cancel`, { token: guest.token });
    expect((await requestStay(server, guest.token, hourly('hq', '106', 0))).status).toBe(201);
  });
});

describe('identity photos without a request', () => {
  it('are capped in number and in bytes per account, until the unused ones are deleted', async () => {
    const server = await start();
    /** Uploads the same photo `times` times in a row for the account. */
    const uploads = async (token: string, photo: Buffer, times: number) => {
      const answers = [];
      for (let index = 0; index < times; index++) {
        answers.push(
          await server.api('POST', '/bookings/id-documents', {
            token,
            raw: photo,
            headers: { 'content-type': 'image/jpeg' },
          }),
        );
      }
      return answers;
    };
    const many = await server.createUser();
    const counted = await uploads(many.token, TEST_JPEG, 11);
    expect(counted.slice(0, 10).every((answer) => answer.status === 201)).toBe(true);
    expect(codeOf(counted[10]!)).toBe('too_many_photos');
    expect(counted[10]!.status).toBe(429);

    const heavy = await server.createUser();
    // Opens with the bytes of the small JPEG and is padded to exactly 5 MiB. Five of these, 25
    // MiB, are accepted and the sixth is refused, before the limit of ten photos can play a part.
    const big = Buffer.concat([TEST_JPEG, Buffer.alloc(5 * 1024 * 1024 - TEST_JPEG.length, 3)]);
    const weighed = await uploads(heavy.token, big, 6);
    expect(weighed.map(codeOf)).toEqual(['201', '201', '201', '201', '201', 'too_many_photos']);
    // Another account is not held up; a day later the unused photos are gone and room is made.
    expect(await uploadPhoto(server, (await server.createUser()).token)).toMatch(/^ph/);
    // `many` stood at its limit, so an accepted upload after this jump shows that its old photos
    // no longer count.
    server.clock.advance(25 * HOUR);
    expect(await uploadPhoto(server, many.token)).toMatch(/^ph/);
  });
});

describe('the room’s burst of requests', () => {
  it('counts only requests that could be recorded', async () => {
    const server = await start();
    await addHotels(server, testHotel('hb'));
    const [first, second, third] = [
      await server.createUser(),
      await server.createUser(),
      await server.createUser(),
    ];
    // Twelve requests with an empty guest and identity, more than the ten the room accepts below.
    // If they counted, the valid ones that follow would be refused.
    for (let index = 0; index < 12; index++) {
      const junk = await server.api('POST', '/bookings', {
        token: first.token,
        body: { ...hourly('hb', '101', 0), guest: {}, identity: {} },
      });
      expect(junk.status).toBe(400);
    }
    const sent = [];
    // Ten different slots of one room, five per account, because one account may not hold more
    // than five pending requests. This fills the room's limit without passing that of the
    // accounts.
    for (let index = 0; index < 10; index++) {
      sent.push(
        await requestStay(server, (index < 5 ? first : second).token, hourly('hb', '101', index)),
      );
    }
    expect(sent.map(codeOf)).toEqual(Array(10).fill('201'));
    // The third account has nothing pending and asks for a slot nobody holds, so the refusal comes
    // from the room's count.
    const busy = await requestStay(server, third.token, hourly('hb', '101', 10));
    expect(codeOf(busy)).toBe('planning_busy');
    expect(busy.status).toBe(429);
  });

  it('does not count well-formed requests that are refused', async () => {
    const server = await start();
    await addHotels(server, testHotel('hc'));
    const [guest, other] = [await server.createUser(), await server.createUser()];
    expect((await requestStay(server, guest.token, hourly('hc', '101', 0))).status).toBe(201);
    // Uploaded once and named in all twelve sends: two new photos per send would run into the cap
    // of ten unused ones.
    const [front, back] = [
      await uploadPhoto(server, guest.token),
      await uploadPhoto(server, guest.token),
    ];
    // `extra` can add to the stay fields or replace them, while guest and identity come last and
    // stay valid. The requests are therefore refused for something other than their shape.
    const send = (index: number, extra: Record<string, unknown> = {}) =>
      server.api('POST', '/bookings', {
        token: guest.token,
        body: {
          ...hourly('hc', '101', index),
          ...extra,
          guest: { name: 'Awa Koné', phone: '0707070707' },
          identity: { ...TEST_IDENTITY, front, back },
        },
      });
    const refused = [];
    // Slot 0 is the one the guest already asked for, hence `duplicate_request`. Slot 1 below is
    // free, but the expected price of 1 is not the room's, hence `price_changed`.
    for (let index = 0; index < 6; index++) refused.push(await send(0));
    for (let index = 0; index < 6; index++) refused.push(await send(1, { expectedPrice: 1 }));
    expect(refused.map(codeOf)).toEqual([
      ...Array(6).fill('duplicate_request'),
      ...Array(6).fill('price_changed'),
    ]);
    // Thirteen requests have been sent for this room by now, more than the ten of a burst. This
    // one still passes, so the twelve refused ones were not counted.
    expect((await requestStay(server, other.token, hourly('hc', '101', 2))).status).toBe(201);
  });
});

describe('the reception’s code', () => {
  it('makes wrong codes wait longer each time, per hotel and address, and lets the right one in', async () => {
    // With one trusted proxy the server takes the caller's address from `x-forwarded-for`, which
    // lets the test play several addresses.
    const server = await start({ settings: { trustProxy: 1 } });
    await addHotels(server, testHotel('hs1'), testHotel('hs2'));
    const signIn = (body: Record<string, unknown>, from: string) =>
      server.api('POST', '/reception/session', { body, headers: { 'x-forwarded-for': from } });
    const shared = '192.0.2.10';
    const waits = [];
    for (let index = 0; index < 7; index++) {
      const wrong = await signIn({ code: '00000000' }, shared);
      expect(codeOf(wrong)).toBe('wrong_code');
      const wait = wrong.body.error.details.retryAfter;
      waits.push(wait);
      if (wait > 0) {
        // During a wait even the right code is refused. That try must not count as a wrong one, or
        // the waits below would grow faster than 2, 4, 8, 16.
        expect(codeOf(await signIn({ code: 'hs1-code' }, shared))).toBe('too_many_attempts');
        server.clock.advance(wait * 1000);
      }
    }
    // A typo or two cost nothing; then each wrong code doubles the wait.
    expect(waits).toEqual([0, 0, 0, 2, 4, 8, 16]);
    // The reception that names its hotel is not held up by those guesses from its own address.
    expect((await signIn({ code: 'hs1-code', hotelId: 'hs1' }, shared)).status).toBe(200);
    // Guesses naming the hotel hold up that hotel from that address only.
    for (let index = 0; index < 4; index++) {
      // The code is valid for `hs2` but not for the hotel named, so it counts as wrong. Three are
      // free and the fourth starts the wait that the next call meets.
      expect(codeOf(await signIn({ code: 'hs2-code', hotelId: 'hs1' }, shared))).toBe('wrong_code');
    }
    expect(codeOf(await signIn({ code: 'hs1-code', hotelId: 'hs1' }, shared))).toBe(
      'too_many_attempts',
    );
    expect((await signIn({ code: 'hs1-code', hotelId: 'hs1' }, '192.0.2.11')).status).toBe(200);
    // However long the guessing went on, the wait ends: at most 15 minutes.
    for (let index = 0; index < 20; index++) {
      // Sixteen minutes exceed the longest wait, so each guess is judged and counted instead of
      // falling within the wait of the one before.
      server.clock.advance(16 * 60_000);
      await signIn({ code: '00000000' }, shared);
    }
    server.clock.advance(15 * 60_000);
    expect((await signIn({ code: 'hs1-code' }, shared)).status).toBe(200);
  });

  it('gives one address fifty wrong codes across hotels, then waits that grow, not an hour', async () => {
    const server = await start({ settings: { trustProxy: 1 } });
    // Over 51 guesses, `index % 20` gives the first eleven hotels three each and the others two.
    // No hotel gets the fourth wrong code that would start its own wait, so what is tested is the
    // count of the address over all hotels.
    const ids = Array.from({ length: 20 }, (_, index) => `hg${index}`);
    await addHotels(server, ...ids.map((id) => testHotel(id)));
    const from = { 'x-forwarded-for': '192.0.2.30' };
    const answers = [];
    for (let index = 0; index < 51; index++) {
      answers.push(
        await server.api('POST', '/reception/session', {
          body: { code: '00000000', hotelId: ids[index % ids.length] },
          headers: from,
        }),
      );
    }
    expect(answers.slice(0, 50).every((answer) => codeOf(answer) === 'wrong_code')).toBe(true);
    // The 51st guess opens the first wait, two seconds. The right code is refused within it and
    // accepted once the clock has moved by 2000 ms.
    expect(answers[50]!.body.error.details.retryAfter).toBe(2);
    const right = () =>
      server.api('POST', '/reception/session', {
        body: { code: 'hg0-code', hotelId: 'hg0' },
        headers: from,
      });
    expect(codeOf(await right())).toBe('too_many_attempts');
    server.clock.advance(2000);
    expect((await right()).status).toBe(200);
  });

  it('limits the guesses at one hotel across addresses, and those naming no hotel in all', async () => {
    const server = await start({ settings: { trustProxy: 1 } });
    await addHotels(server, testHotel('hx1'), testHotel('hx2'));
    const signIn = (body: Record<string, unknown>, from: string) =>
      server.api('POST', '/reception/session', { body, headers: { 'x-forwarded-for': from } });
    const named = [];
    for (let index = 0; index < 31; index++) {
      named.push(await signIn({ code: '00000000', hotelId: 'hx1' }, `198.18.0.${index}`));
    }
    expect(named.slice(0, 30).every((answer) => codeOf(answer) === 'wrong_code')).toBe(true);
    expect(named[30]!.body.error.details.retryAfter).toBe(2);
    // The hotel waits from any address, also for its code given without naming it; the other hotel does not.
    expect(codeOf(await signIn({ code: 'hx1-code', hotelId: 'hx1' }, '198.18.1.1'))).toBe(
      'too_many_attempts',
    );
    expect(codeOf(await signIn({ code: 'hx1-code' }, '198.18.1.2'))).toBe('too_many_attempts');
    expect((await signIn({ code: 'hx2-code', hotelId: 'hx2' }, '198.18.1.3')).status).toBe(200);
    server.clock.advance(2000);
    expect((await signIn({ code: 'hx1-code', hotelId: 'hx1' }, '198.18.1.1')).status).toBe(200);

    const unnamed = [];
    for (let index = 0; index < 101; index++) {
      unnamed.push(await signIn({ code: '00000000' }, `198.19.${index >> 8}.${index & 255}`));
    }
    expect(unnamed.slice(0, 100).every((answer) => codeOf(answer) === 'wrong_code')).toBe(true);
    // Refused although the address is new: guesses that name no hotel share one count, which the
    // loop above has used up.
    expect(codeOf(await signIn({ code: '11111111' }, '198.19.9.9'))).toBe('too_many_attempts');
    // A reception naming its hotel is not held up by them.
    expect((await signIn({ code: 'hx2-code', hotelId: 'hx2' }, '198.19.9.9')).status).toBe(200);
  });

  it('ends the reception sessions of a hotel when its staff code changes', async () => {
    const server = await start();
    await addHotels(server, testHotel('hk1'), testHotel('hk2'));
    const [first, other] = [
      await receptionToken(server, 'hk1-code'),
      await receptionToken(server, 'hk2-code'),
    ];
    const hotel = (token: string) => server.api('GET', '/reception/hotel', { token });
    expect((await hotel(first)).status).toBe(200);
    // Changes the stored value directly and closes no session. The next call with the `hk1` token
    // must still fail, so a session has to be checked against the hotel's current code and not
    // just at sign-in.
    await server.sql().run("UPDATE hotels SET staff_code_mac = 'changed' WHERE id = 'hk1'");
    expect(codeOf(await hotel(first))).toBe('reception_auth_required');
    expect((await hotel(other)).status).toBe(200);
  });
});

describe('reports without an account', () => {
  it('are limited per hotel and address', async () => {
    const server = await start({ settings: { trustProxy: 1 } });
    await addHotels(server, testHotel('hr1'), testHotel('hr2'));
    const report = (hotel: string, from: string, token?: string) =>
      server.api('POST', `/hotels/${hotel}/reports`, {
        body: { reason: 'closed' },
        headers: { 'x-forwarded-for': from },
        token: token ?? null,
      });
    const answers = [];
    for (let index = 0; index < 4; index++) answers.push(await report('hr1', '192.0.2.20'));
    // After the refusal, the next three calls change one thing each, the hotel, the address or the
    // account, and all pass.
    expect(answers.map(codeOf)).toEqual(['201', '201', '201', 'too_many_reports']);
    expect((await report('hr2', '192.0.2.20')).status).toBe(201);
    expect((await report('hr1', '192.0.2.21')).status).toBe(201);
    const member = await server.createUser();
    expect((await report('hr1', '192.0.2.20', member.token)).status).toBe(201);
    server.clock.advance(25 * HOUR);
    expect((await report('hr1', '192.0.2.20')).status).toBe(201);
  });
});

describe('stays and accounts', () => {
  it('records an arrival at the reception only from two hours before it', async () => {
    const server = await start();
    await addHotels(server, testHotel('ha'));
    const guest = await server.createUser();
    const staff = await receptionToken(server, 'ha-code');
    // Slot 4 is 14:00 on 3 March, 28 hours ahead of the server's clock. The later jump goes to
    // 13:00, inside the two-hour window.
    const request = await requestStay(server, guest.token, hourly('ha', '101', 4));
    const id = request.body.id;
    await server.api('POST', `/reception/bookings/${id}/confirm`, { token: staff });
    const early = await server.api('POST', `/reception/bookings/${id}/arrival`, { token: staff });
    expect(codeOf(early)).toBe('too_early');
    expect(early.status).toBe(409);
    server.clock.set(new Date(Date.parse(slot(4)) - HOUR));
    // A new token is taken so that the result does not depend on a reception session lasting
    // through the 27-hour jump.
    const arrived = await server.api('POST', `/reception/bookings/${id}/arrival`, {
      token: await receptionToken(server, 'ha-code'),
    });
    expect(arrived.body.status).toBe('checked_in');
  });

  it('removes the messages of a deleted account with the rest', async () => {
    const server = await start();
    await addHotels(server, testHotel('hm'));
    const guest = await server.createUser();
    const staff = await receptionToken(server, 'hm-code');
    const id = (await requestStay(server, guest.token, hourly('hm', '101', 0))).body.id;
    await server.api('POST', `/bookings/${id}/messages`, {
      token: guest.token,
      body: { text: 'J’arrive avec ma sœur, chambre 12 ?' },
    });
    await server.api('POST', `/reception/bookings/${id}/messages`, {
      token: staff,
      body: { text: 'Bien noté' },
    });
    // Counts the whole table, so nothing else in this test may write messages. The reception's
    // reply must go with the account too, hence 2 and then 0.
    const count = async () =>
      ((await server.sql().get('SELECT COUNT(*) AS n FROM messages')) as { n: number }).n;
    expect(await count()).toBe(2);
    const deleted = await server.api('DELETE', '/auth/me', {
      token: guest.token,
      body: { password: guest.secret },
    });
    expect(deleted.status).toBe(200);
    expect(await count()).toBe(0);
  });
});

describe('the data folder', () => {
  function modes(dataDir: string): Record<string, string> {
    // The mask drops the file type bits and keeps the permissions, which are then written in
    // octal, such as `700`.
    const mode = (name: string) => (fs.statSync(path.join(dataDir, name)).mode & 0o777).toString(8);
    // The first file stands for all photos, so one must have been uploaded before. The server must
    // also be running: SQLite normally removes the `-wal` journal when the last connection closes,
    // and `statSync` throws on a missing file.
    const photos = fs.readdirSync(path.join(dataDir, 'id-photos'));
    return {
      folder: mode('.'),
      database: mode('kivana.db'),
      journal: mode('kivana.db-wal'),
      key: mode('token-signing.key'),
      photos: mode('id-photos'),
      photo: mode(path.join('id-photos', photos[0]!)),
    };
  }

  // Folders need the execute bit to be entered, hence 700 for them and 600 for plain files.
  const PRIVATE = {
    folder: '700',
    database: '600',
    journal: '600',
    key: '600',
    photos: '700',
    photo: '600',
  };

  it.skipIf(ON_POSTGRES)(
    'is created readable by the service alone, and tightened when an older start left it open',
    async () => {
      const server = await start();
      const dataDir = server.settings.dataDir;
      await uploadPhoto(server, (await server.createUser()).token);
      expect(modes(dataDir)).toEqual(PRIVATE);
      // The server is closed by hand on the next line, so `afterEach` must not find it in the
      // list. Its data folder has to outlive that close, as the second start opens it again.
      started.splice(started.indexOf(server), 1);
      await server.app.close();
      // Gives other users read access to the folder, then to the database, the key and the photo
      // folder. The second start must bring the modes back on files that already exist, so setting
      // them at creation would not be enough.
      fs.chmodSync(dataDir, 0o755);
      for (const name of ['kivana.db', 'token-signing.key', 'id-photos']) {
        fs.chmodSync(path.join(dataDir, name), 0o755);
      }
      const again = await startServer({ settings: { dataDir } });
      started.push(again);
      expect(modes(dataDir)).toEqual(PRIVATE);
    },
  );
});
