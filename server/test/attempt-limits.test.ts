/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  startServer,
  uniqueIvorianNumber,
  type StartOptions,
  type TestServer,
} from './support/server.js';

/**
 * Servers opened through start() during the current test; afterEach closes them. A test that calls
 * startServer directly is not covered and has to close its own.
 */
const started: TestServer[] = [];

async function start(options: StartOptions = {}): Promise<TestServer> {
  const server = await startServer(options);
  started.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's cleanup does not
  // close the same ones again.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

/**
 * Without a `from`, no x-forwarded-for header is sent at all. Tests that play several addresses
 * pass one and start the server with trustProxy set to 1.
 */
function login(
  server: TestServer,
  identifier: string,
  password: string,
  options: { from?: string; deviceId?: string } = {},
) {
  return server.api('POST', '/auth/login', {
    body: { identifier, password },
    deviceId: options.deviceId ?? null,
    ...(options.from ? { headers: { 'x-forwarded-for': options.from } } : {}),
  });
}

/**
 * Turns each answer into one comparable word: the error code if the body has one, otherwise the
 * status as text. A plain success reads '200', so whole sequences can be compared in order.
 */
function codes(answers: { status: number; body: any }[]): string[] {
  return answers.map((answer) => answer.body?.error?.code ?? String(answer.status));
}

describe('secret code tries', () => {
  it('checks at most five guesses of a burst, the right one included', async () => {
    // A rate of 1000 per minute is far above the 31 requests sent here, so the refusals come from
    // the count of wrong codes and not from the request rate.
    const server = await start({ settings: { authRatePerMinute: 1000 } });
    const account = await server.createUser({ secret: '482915' });
    const guesses = Array.from({ length: 30 }, (_, index) => String(100000 + index));
    // All 31 requests are in flight together, which would expose a counter that is read before the
    // check and written after it. Promise.all keeps the input order, so the last answer belongs to
    // the right code.
    const answers = await Promise.all(
      [...guesses, account.secret].map((guess) =>
        login(server, account.phone, guess, { deviceId: account.deviceId }),
      ),
    );
    // These are the answers that tell the sender whether a code matched. With at most 4 of them
    // among 31, at least 27 are left, and 26 or more of those must read too_many_attempts.
    const checked = answers.filter(
      (answer) => answer.status === 200 || answer.body?.error?.code === 'wrong_password',
    );
    expect(checked.length).toBeLessThanOrEqual(4);
    expect(answers.at(-1)!.status).toBe(429);
    expect(codes(answers).filter((code) => code === 'too_many_attempts').length).toBeGreaterThan(
      25,
    );
    // The account is locked: the right code alone is refused until the lock ends.
    const own = { deviceId: account.deviceId };
    expect((await login(server, account.phone, account.secret, own)).status).toBe(429);
    server.clock.advanceMinutes(16);
    expect((await login(server, account.phone, account.secret, own)).status).toBe(200);
  });
});

describe('sign-in limits', () => {
  it('counts a number once however it is typed', async () => {
    // With three tries a minute, the fourth spelling is refused only if all four count against the
    // same number; counted by spelling, each would be a first try.
    const server = await start({ settings: { authRatePerMinute: 3 } });
    const account = await server.createUser({ phone: '0701020304' });
    const typed = ['07 01 02 03 04', '07.01.02.03.04', '07-01-02-03-04', '+225 0701020304'];
    const answers = [];
    // Sent one after the other because the expected list depends on order: in a parallel burst,
    // any of the four could be the one refused.
    for (const form of typed) answers.push(await login(server, form, '000111'));
    expect(codes(answers)).toEqual([
      'wrong_password',
      'wrong_password',
      'wrong_password',
      'too_many_attempts',
    ]);
    expect(account.user.phone).toBe('+2250701020304');
  });

  it('makes an address wait, longer each time, past its free failures, never for the hour', async () => {
    // Six failures are free and the seventh starts the waiting.
    const server = await start({ settings: { authFailuresPerAddress: 6, trustProxy: 1 } });
    const account = await server.createUser();
    const one = '198.51.100.7';
    const own = (from: string) => ({ from, deviceId: account.deviceId });
    // Each call takes a new number, so the failures add up on the address and not on one phone
    // number.
    const unknown = async () =>
      codes([await login(server, uniqueIvorianNumber(), '482915', { from: one })])[0]!;
    const statuses: string[] = [];
    // The seventh failure is still answered account_not_found: the wait it causes shows from the
    // next request on.
    for (let index = 0; index < 7; index++) statuses.push(await unknown());
    expect(statuses).toEqual(Array(7).fill('account_not_found'));
    // The seventh failure makes the address wait 2 s, the right code included.
    const held = await login(server, account.phone, account.secret, own(one));
    expect(codes([held])).toEqual(['too_many_attempts']);
    expect(held.body.error.details.retryAfter).toBe(2);
    // Another address is not held up.
    expect((await login(server, account.phone, account.secret, own('198.51.100.8'))).status).toBe(
      200,
    );
    server.clock.advance(2000);
    // This success does not clear the address's failures: the next one below brings a wait of 4 s,
    // not 2 s again.
    expect((await login(server, account.phone, account.secret, own(one))).status).toBe(200);
    // Each further failure doubles the wait, up to 15 minutes.
    const waits: number[] = [];
    // Each turn makes one failure, reads the wait from a refused sign-in with the right code, then
    // moves the clock by exactly that wait. The refused sign-in must not count as a failure
    // itself, or the waits would grow faster than one doubling per turn.
    for (let index = 0; index < 12; index++) {
      expect(await unknown()).toBe('account_not_found');
      const wait = (await login(server, account.phone, account.secret, own(one))).body.error.details
        .retryAfter as number;
      waits.push(wait);
      server.clock.advance(wait * 1000);
    }
    // After 512 the next doubling would be 1024 s, so the cap of 900 s applies from the ninth turn
    // on.
    expect(waits).toEqual([4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900, 900]);
    expect((await login(server, account.phone, account.secret, own(one))).status).toBe(200);
  });

  it(
    'lets 500 right sign-ins from one address within a minute through',
    { timeout: 120_000 },
    async () => {
      const server = await start({ settings: { trustProxy: 1 } });
      const accounts = await Promise.all(Array.from({ length: 100 }, () => server.createUser()));
      const shared = '198.51.100.60';
      const answers = [];
      // Rounds follow one another, with 100 sign-ins at once in each, so an account signs in five
      // times. The clock is not moved, which keeps all 500 inside one minute of server time.
      for (let round = 0; round < 5; round++) {
        answers.push(
          ...(await Promise.all(
            accounts.map((account) =>
              login(server, account.phone, account.secret, {
                from: shared,
                deviceId: account.deviceId,
              }),
            ),
          )),
        );
      }
      expect(codes(answers).filter((code) => code !== '200')).toEqual([]);
      expect(answers).toHaveLength(500);
    },
  );
});

describe('new phones behind one address', () => {
  it('get their sign-in codes, sixty of them within an hour', async () => {
    const server = await start({ settings: { trustProxy: 1 } });
    const accounts = await Promise.all(Array.from({ length: 60 }, () => server.createUser()));
    // Each device id differs from the one the account was created with, so the right secret alone
    // does not finish the sign-in: the expected body has pending set to true.
    const answers = await Promise.all(
      accounts.map((account, index) =>
        login(server, account.phone, account.secret, {
          from: '198.51.100.70',
          deviceId: `new-phone-${String(index).padStart(4, '0')}`,
        }),
      ),
    );
    expect(answers.filter((answer) => answer.body?.pending !== true).map((a) => a.status)).toEqual(
      [],
    );
  });
});

describe('SMS codes', () => {
  async function resetRequest(server: TestServer, identifier: string, from = '203.0.113.1') {
    return server.api('POST', '/auth/reset/request', {
      body: { identifier },
      headers: { 'x-forwarded-for': from },
    });
  }

  it('gives no new code at once after one was spent by five wrong tries', async () => {
    const server = await start({ settings: { trustProxy: 1 } });
    const account = await server.createUser();
    expect((await resetRequest(server, account.phone)).status).toBe(200);
    const tries = [];
    // The tries run in order, so the fifth is known to be the one that answers too_many_attempts.
    for (let attempt = 0; attempt < 5; attempt++) {
      tries.push(
        await server.api('POST', '/auth/reset/confirm', {
          body: { identifier: account.phone, code: '000000', newPassword: '739164' },
        }),
      );
    }
    expect(codes(tries).at(-1)).toBe('too_many_attempts');
    server.clock.advanceMinutes(2);
    const again = await resetRequest(server, account.phone);
    expect(again.status).toBe(429);
    // The wait runs for 15 minutes from the spent code: 2 have passed, so 13 are left. The 14
    // added next bring the total to 16, just past the end.
    expect(again.body.error.message).toMatch(/dans 13 min/);
    server.clock.advanceMinutes(14);
    expect((await resetRequest(server, account.phone)).status).toBe(200);
  });

  it('caps the codes sent for one address and for the whole service within an hour', async () => {
    // Two codes per address and three for the service: the first address uses two and is refused a
    // third. Account three then gets the service's last code from another address, so the refusal
    // used up nothing. The fourth account meets the service cap, answered 503 instead of 429.
    const server = await start({
      settings: { trustProxy: 1, smsPerAddressPerHour: 2, smsPerHour: 3 },
    });
    const accounts = await Promise.all([1, 2, 3, 4].map(() => server.createUser()));
    const fromOne = [];
    for (const account of accounts.slice(0, 3)) {
      fromOne.push(await resetRequest(server, account.phone, '203.0.113.5'));
    }
    expect(codes(fromOne)).toEqual(['200', '200', 'too_many_attempts']);
    const elsewhere = [
      await resetRequest(server, accounts[2]!.phone, '203.0.113.6'),
      await resetRequest(server, accounts[3]!.phone, '203.0.113.7'),
    ];
    expect(codes(elsewhere)).toEqual(['200', 'sms_unavailable']);
    expect(elsewhere[1]!.status).toBe(503);
    server.clock.advanceMinutes(61);
    expect((await resetRequest(server, accounts[3]!.phone, '203.0.113.7')).status).toBe(200);
  });
});

describe('the service’s SMS budget', () => {
  it(
    'is not spent for other users by 1,000 registrations from 52 addresses',
    { timeout: 120_000 },
    async () => {
      const server = await start({ settings: { trustProxy: 1 } });
      const existing = await server.createUser();
      // 1,000 different numbers: a number drawn twice would rightly be told to wait (too_soon).
      const drawn = new Set<string>();
      const randomNumber = (): string => {
        // Padding keeps the number at ten digits when the draw is small: 1234 gives 0700001234.
        const phone = '07' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
        if (drawn.has(phone)) return randomNumber();
        drawn.add(phone);
        return phone;
      };
      const register = async (phone: string, country: string, from: string) =>
        server.api('POST', '/auth/register', {
          body: {
            name: 'Aimé Kamara',
            phone,
            country,
            city: 'Abidjan',
            password: '482915',
            formToken: await server.formToken('register'),
          },
          headers: { 'x-forwarded-for': from },
        });
      const answers = [];
      // Twenty batches of 50 make 1,000 requests. The running index modulo 52 spreads them evenly,
      // so an address sends 19 or 20.
      for (let batch = 0; batch < 20; batch++) {
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 50 }, (_, index) =>
              register(randomNumber(), 'CI', `203.0.113.${(batch * 50 + index) % 52}`),
            ),
          )),
        );
      }
      const sent = answers.filter((answer) => answer.status === 200).length;
      // At most 250 codes may go out, and the next check allows no other refusal than
      // sms_unavailable, so at least 750 registrations must end that way.
      expect(sent).toBeLessThanOrEqual(250);
      expect(codes(answers).filter((code) => code !== '200' && code !== 'sms_unavailable')).toEqual(
        [],
      );
      // An existing account still gets its reset code and a new phone its sign-in code.
      const reset = await server.api('POST', '/auth/reset/request', {
        body: { identifier: existing.phone },
        headers: { 'x-forwarded-for': '198.51.100.90' },
      });
      expect(reset.status).toBe(200);
      // This sign-in comes from one of the 52 addresses used above, so the registrations must not
      // have used up what that address may receive for sign-ins.
      const newPhone = await login(server, existing.phone, existing.secret, {
        from: '203.0.113.1',
        deviceId: 'another-phone-0001',
      });
      expect(newPhone.body.pending).toBe(true);
      // So do registrations in another country, and sequential numbers are held up by their block.
      expect((await register('781234567', 'SN', '198.51.100.91')).status).toBe(200);
      const block = [];
      // The numbers run from 771230000 to 771230030 and differ in their last two digits only. The
      // 30th still gets its code and the 31st does not.
      for (let index = 0; index < 31; index++) {
        block.push(
          await register(`7712300${String(index).padStart(2, '0')}`, 'SN', '198.51.100.92'),
        );
      }
      expect(codes(block).slice(-2)).toEqual(['200', 'sms_unavailable']);
    },
  );
});

describe('counters kept in the database', () => {
  it('hold across a restart and across two instances sharing the database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-limits-'));
    const clock = new FakeClock();
    // The data directory and the clock are shared by all three servers, so the counters are the
    // same and fall in the same minute.
    const settings = { dataDir, authRatePerMinute: 3 };
    try {
      const first = await startServer({ clock, settings });
      const phone = uniqueIvorianNumber();
      expect((await login(first, phone, '482915')).status).toBe(404);
      await first.app.close();
      const second = await startServer({ clock, settings });
      const third = await startServer({ clock, settings });
      // One try was made before the restart, so these are the second, third and fourth. The last
      // goes to a server that has itself seen just one other, so it is refused only if the counts
      // of all three are added up.
      const answers = [
        await login(second, phone, '482915'),
        await login(third, phone, '482915'),
        await login(second, phone, '482915'),
      ];
      expect(codes(answers)).toEqual([
        'account_not_found',
        'account_not_found',
        'too_many_attempts',
      ]);
      await second.app.close();
      await third.app.close();
    } finally {
      // Runs even when an expection fails, so the directory does not stay behind in the system's
      // temporary folder.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
