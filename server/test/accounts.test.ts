/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountData } from '../src/data/accounts.js';
import { internationalPhone, maskPhone } from '../src/http/phone.js';
import { isTooSimple } from '../src/http/secret-rules.js';
import {
  randomDeviceId,
  startServer,
  uniqueIvorianNumber,
  type TestServer,
} from './support/server.js';
import { addHotels, testHotel } from './support/fixtures.js';

/**
 * Milliseconds in a day. The server clock's `advance` takes milliseconds too, so multiples of this
 * constant carry a test past the 30-day token life or the 90-day session life.
 */
const DAY = 24 * 3600 * 1000;

/**
 * One server, with one database, clock and SMS list, serves the tests below, apart from those that
 * start their own with other settings. Tests must therefore use their own phone numbers and
 * e-mails, and must not assume that the clock or the SMS list is still in its starting state.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Status and code are compared as one object, so a failure shows both at once. The optional
 * chaining matters on that first check: a success body without `error` then fails with a readable
 * difference instead of a TypeError. The two message checks may dereference directly because they
 * run only once the code has matched.
 */
function expectError(answer: { status: number; body: any }, status: number, code: string): void {
  expect({ status: answer.status, code: answer.body?.error?.code }).toEqual({ status, code });
  expect(typeof answer.body.error.message).toBe('string');
  expect(answer.body.error.message.length).toBeGreaterThan(5);
}

/**
 * Sends a complete, valid registration form in which a test changes just what it studies. `fields`
 * is spread last, so it wins over the defaults, and a key set to undefined replaces its default as
 * well. The returned `international` is built with +225, so it is meaningful only for Ivorian
 * numbers given as strings.
 */
async function register(
  fields: Partial<Record<string, unknown>> = {},
  deviceId = randomDeviceId(),
): Promise<{ phone: string; international: string; deviceId: string; answer: any }> {
  // The cast checks nothing at run time. A test may pass an object as the phone; it still reaches
  // the server unchanged through `...fields`, while `international` is then of no use.
  const phone = (fields['phone'] as string | undefined) ?? uniqueIvorianNumber();
  const answer = await server.api('POST', '/auth/register', {
    deviceId,
    body: {
      name: 'Aimé Kamara',
      phone,
      country: 'CI',
      city: 'Abidjan',
      password: '482915',
      device: 'test',
      kvn_check: '',
      formToken: await server.formToken('register'),
      ...fields,
    },
  });
  return { phone, international: '+225' + phone, deviceId, answer };
}

/**
 * Runs the whole two-step registration: the form, the code read from the recorded SMS, then the
 * verification. The result joins what `register` returned with the session token and the user, so
 * callers still have the phone and the device identifier.
 */
async function registerConfirmed(fields: Partial<Record<string, unknown>> = {}) {
  const started = await register(fields);
  expect(started.answer.status).toBe(200);
  const code = await server.smsCode(started.international, 'register');
  // The verification comes from the device that sent the form. Tests rely on this when they expect
  // that same device to sign in later without an SMS.
  const verified = await server.api('POST', '/auth/register/verify', {
    deviceId: started.deviceId,
    body: { phone: started.phone, country: 'CI', code },
  });
  expect(verified.status).toBe(200);
  return { ...started, token: verified.body.token as string, user: verified.body.user };
}

describe('phone numbers', () => {
  // Each row gives the typed text, the chosen country and the expected result. A + or 00 prefix
  // outweighs the country: '0033612345678' typed in CI stays French. France drops the leading 0
  // ('06 12…' becomes +336 12…), even after +33, whereas Ivory Coast keeps it as part of the
  // number. Benin accepts both 8 and 10 digits and leaves the short form as it is. A letter, an
  // unknown country or a wrong length gives null rather than an exception.
  it.each([
    ['07 01 02 03 04', 'CI', '+2250701020304'],
    ['07.01.02.03.04', 'SN', null],
    ['77 123 45 67', 'SN', '+221771234567'],
    ['70 12 34 56', 'BF', '+22670123456'],
    ['01 97 12 34 56', 'BJ', '+2290197123456'],
    ['97 12 34 56', 'BJ', '+22997123456'],
    ['06 12 34 56 78', 'FR', '+33612345678'],
    ['6 12 34 56 78', 'FR', '+33612345678'],
    ['+33 06 12 34 56 78', 'CI', '+33612345678'],
    ['0033612345678', 'CI', '+33612345678'],
    ['+225 07 01 02 03 04', 'FR', '+2250701020304'],
    ['+225 0701', 'CI', null],
    ['+1 415 555 0100', 'CI', '+14155550100'],
    ['0701020304', 'XX', null],
    ['07-01-02-03-04', 'CI', '+2250701020304'],
    ['07 01 02 03 0a', 'CI', null],
  ])('%s typed in %s is %s', (typed, country, expected) => {
    expect(internationalPhone(typed, country)).toBe(expected);
  });

  // The mask has six dots whatever the length of the number. '+221771234567' has nine national
  // digits, five of them hidden, yet it shows the same three pairs of dots as the ten-digit
  // Ivorian number, so the dots can't be used to count digits.
  it('masks all but the first two and last two national digits', () => {
    expect(maskPhone('+2250701020304')).toBe('+225 07 •• •• •• 04');
    expect(maskPhone('+221771234567')).toBe('+221 77 •• •• •• 67');
    expect(maskPhone('+33612345678')).toBe('+33 61 •• •• •• 78');
  });
});

describe('code rules', () => {
  // The refused codes cover one repeated digit, runs up and down, runs that wrap round 0 (890123
  // and 109876), a pair repeated three times and a triple repeated twice. 159753 fits none of
  // these patterns and is refused as a listed code. 123457 passes because its last digit breaks
  // the run. 4821 passes too: length is not judged here but by the form checks, which answer
  // `invalid_input`.
  it.each([
    ['111111', true],
    ['123456', true],
    ['890123', true],
    ['654321', true],
    ['109876', true],
    ['474747', true],
    ['385385', true],
    ['159753', true],
    ['123457', false],
    ['482915', false],
    ['4821', false],
  ])('%s is too simple: %s', (code, expected) => {
    expect(isTooSimple(code)).toBe(expected);
  });
});

describe('registration with SMS confirmation', () => {
  it('answers a pending verification, then opens a session with the SMS code', async () => {
    const { answer, international, phone, deviceId } = await register({
      email: ' Awa@Example.CI ',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ pending: true, resendIn: 60 });
    // The answer repeats the number in masked form only. The last two digits come from the
    // generated number; the fixed 07 relies on `uniqueIvorianNumber` giving numbers that begin
    // with it.
    expect(answer.body.phone).toBe('+225 07 •• •• •• ' + phone.slice(-2));
    // Until the SMS code is confirmed there must be no session, so a token at this stage would
    // defeat the confirmation step.
    expect(answer.body.token).toBeUndefined();

    const sms = (await server.sms())[0]!;
    expect(sms).toMatchObject({ phone: international, purpose: 'register' });
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(Number.isNaN(Date.parse(sms.sentAt))).toBe(false);

    const verified = await server.api('POST', '/auth/register/verify', {
      deviceId,
      body: { phone, country: 'CI', code: sms.code },
    });
    expect(verified.status).toBe(200);
    expect(verified.body.user).toMatchObject({
      name: 'Aimé Kamara',
      phone: international,
      phoneVerified: true,
      email: 'awa@example.ci',
      country: 'CI',
      city: 'Abidjan',
      mustUpgradeCode: false,
    });
    // Exact equality with the server clock works because that clock stands still between two calls
    // to `advance`. It also shows that creation times come from this clock and not from the system
    // time.
    expect(verified.body.user.createdAt).toBe(server.clock.now().toISOString());
    const me = await server.api('GET', '/auth/me', { token: verified.body.token });
    expect(me.body.user.id).toBe(verified.body.user.id);

    // The registering phone is confirmed: signing in there needs no SMS.
    const login = await server.api('POST', '/auth/login', {
      deviceId,
      body: { identifier: phone, password: '482915', country: 'CI' },
    });
    expect(login.status).toBe(200);
    expect(login.body.token).toBeTruthy();
  });

  // Five wrong tries spend a code. Tries 1 to 4 answer 400 with 4, 3, 2 and 1 tries left, and the
  // fifth already answers 429 instead of announcing 0.
  it('refuses a wrong code, then spends it after 5 wrong tries', async () => {
    const { phone, international } = await register();
    const code = await server.smsCode(international, 'register');
    // The real code could itself be 000000, so the wrong one is chosen against it. A fixed value
    // would now and then confirm the registration.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 1; attempt <= 4; attempt++) {
      const answer = await server.api('POST', '/auth/register/verify', {
        body: { phone, country: 'CI', code: wrong },
      });
      expectError(answer, 400, 'wrong_code');
      expect(answer.body.error.details.attemptsLeft).toBe(5 - attempt);
    }
    const fifth = await server.api('POST', '/auth/register/verify', {
      body: { phone, country: 'CI', code: wrong },
    });
    expectError(fifth, 429, 'too_many_attempts');
    // The right code typed afterwards is told the code is spent, not that it expired.
    const right = await server.api('POST', '/auth/register/verify', {
      body: { phone, country: 'CI', code },
    });
    expectError(right, 429, 'too_many_attempts');
    expect(right.body.error.message).toContain('Trop d’essais');
    // The form data had been accepted, but an account exists only after confirmation, so signing
    // in with that number finds nothing.
    const login = await server.api('POST', '/auth/login', {
      body: { identifier: phone, password: '482915' },
    });
    expectError(login, 404, 'account_not_found');
  });

  // Checks two separate time limits: a code lives for 10 minutes, and a new one may be asked for
  // only 60 seconds after the last. The refused early request must come before the clock moves.
  it('lets a code expire after 10 minutes and a new one be asked after 60 s', async () => {
    const { phone, international, deviceId } = await register();
    const first = await server.smsCode(international, 'register');

    const early = await server.api('POST', '/auth/code/resend', {
      body: { purpose: 'register', phone, identifier: phone, country: 'CI' },
    });
    expectError(early, 429, 'too_soon');
    expect(Number(early.headers.get('retry-after'))).toBeGreaterThan(0);

    // One second past the 10 minutes, 601 seconds in all. This also clears the 60-second wait, so
    // the resend further down needs no extra step.
    server.clock.advance(10 * 60_000 + 1000);
    const late = await server.api('POST', '/auth/register/verify', {
      body: { phone, country: 'CI', code: first },
    });
    expectError(late, 410, 'code_expired');

    // The resend works although the first code has expired: the pending registration outlives its
    // code, and the user needn't fill in the form again.
    const resent = await server.api('POST', '/auth/code/resend', {
      body: { purpose: 'register', phone, identifier: phone, country: 'CI' },
    });
    expect(resent.status).toBe(200);
    expect(resent.body.resendIn).toBe(60);
    const second = await server.smsCode(international, 'register');
    const verified = await server.api('POST', '/auth/register/verify', {
      deviceId,
      body: { phone, country: 'CI', code: second },
    });
    expect(verified.status).toBe(200);
  });

  // A number can have one pending registration at a time, and a later form replaces the earlier
  // one together with its name and secret code.
  it('confirms only the latest registration form of a number', async () => {
    const first = await register({ name: 'Première Personne' });
    const firstCode = await server.smsCode(first.international, 'register');
    // Sending the form again obeys the same 60-second wait as a resend. This attempt must leave
    // nothing behind: the final name is that of the later form, not 'Trop Tôt'.
    expectError((await register({ phone: first.phone, name: 'Trop Tôt' })).answer, 429, 'too_soon');

    server.clock.advance(61_000);
    const second = await register({
      phone: first.phone,
      name: 'Seconde Personne',
      password: '730582',
    });
    expect(second.answer.status).toBe(200);
    const secondCode = await server.smsCode(first.international, 'register');
    // Two codes can happen to be equal, and then the old one would rightly be accepted. The check
    // is skipped in that case, as it would otherwise use up the confirmation expected below.
    if (firstCode !== secondCode) {
      const stale = await server.api('POST', '/auth/register/verify', {
        body: { phone: first.phone, country: 'CI', code: firstCode },
      });
      expect(stale.status).toBeGreaterThanOrEqual(400);
    }
    const verified = await server.api('POST', '/auth/register/verify', {
      body: { phone: first.phone, country: 'CI', code: secondCode },
    });
    expect(verified.body.user.name).toBe('Seconde Personne');
  });

  // Someone who types another person's number must not learn from the answers that it has an
  // account. The test sends a taken and a free number through the form, a wrong code and a resend,
  // and compares the answers. Only the owner is told, by SMS.
  it('answers a number that has an account as any other, and tells its owner by SMS', async () => {
    const existing = await server.createUser({ email: 'deja@kivana.test' });
    const taken = await register({ phone: existing.phone });
    const free = await register();
    // Keeps the parts that must be identical. The masked phone is left out because its last digits
    // differ from one number to the other, and the keys are sorted so that their order in the JSON
    // plays no part.
    const shape = (answer: any) => ({
      status: answer.status,
      keys: Object.keys(answer.body).sort(),
      resendIn: answer.body.resendIn,
    });
    expect(shape(taken.answer)).toEqual(shape(free.answer));
    expect(taken.answer.body.pending).toBe(true);
    const notice = (await server.sms()).find((sms) => sms.phone === existing.international)!;
    expect(notice).toMatchObject({ purpose: 'register', code: '' });
    expect(notice.text).toMatch(/déjà un compte/);
    const verify = (phone: string) =>
      server.api('POST', '/auth/register/verify', {
        body: { phone, country: 'CI', code: '000000' },
      });
    const answers = [await verify(taken.phone), await verify(free.phone)];
    expect(answers.map((answer) => [answer.status, answer.body.error.code])).toEqual([
      [400, 'wrong_code'],
      [400, 'wrong_code'],
    ]);
    const resend = (phone: string) =>
      server.api('POST', '/auth/code/resend', {
        body: { purpose: 'register', phone, identifier: phone, country: 'CI' },
      });
    // Moves past the 60-second wait for both numbers. The two statuses are then compared with each
    // other, not with a fixed value, because sameness is the rule under test.
    server.clock.advance(61_000);
    expect((await resend(taken.phone)).status).toBe((await resend(free.phone)).status);
    // The account itself is untouched.
    const signIn = await server.api('POST', '/auth/login', {
      deviceId: existing.deviceId,
      body: { identifier: existing.phone, password: existing.secret },
    });
    expect(signIn.status).toBe(200);
    // Uses a new number, so only the e-mail can clash. The different capitals show that the
    // comparison ignores case. Unlike a taken number, a taken e-mail is stated openly with a 409.
    const sameEmail = await register({ email: 'DEJA@kivana.test' });
    expectError(sameEmail.answer, 409, 'email_taken');
  });

  // Each row changes one field of the otherwise valid form in `register`, so the error can only
  // come from that field. Type comes before format: a phone given as an object is `invalid_input`,
  // while a string of the wrong length or with letters is `invalid_phone`. A row added here must
  // likewise keep to a single change.
  it.each([
    ['short name', { name: 'A' }, 'invalid_input'],
    ['control character in the name', { name: 'Aimé\u0000Kamara' }, 'invalid_input'],
    ['missing city', { city: undefined }, 'invalid_input'],
    ['number too short for the country', { phone: '0701' }, 'invalid_phone'],
    ['letters in the number', { phone: '07abcdefgh' }, 'invalid_phone'],
    ['country not served', { country: 'US' }, 'invalid_input'],
    ['5-digit code', { password: '48291' }, 'invalid_input'],
    ['ascending run wrapping round 0', { password: '890123' }, 'weak_code'],
    ['three pairs', { password: '474747' }, 'weak_code'],
    ['listed code', { password: '159753' }, 'weak_code'],
    ['malformed e-mail', { email: 'awa@' }, 'invalid_email'],
    ['number given as an object', { phone: { national: '0701020304' } }, 'invalid_input'],
    ['filled trap field', { kvn_check: 'http://spam' }, 'bot_detected'],
    ['unknown form token', { formToken: 'forged' }, 'form_expired'],
    ['missing form token', { formToken: undefined }, 'form_expired'],
  ])('refuses %s with a French 400 and keeps nothing', async (_label, fields, code) => {
    // The SMS list is shared with earlier tests, so the length is compared before and after
    // instead of being expected to be zero.
    const before = (await server.sms()).length;
    const { answer } = await register(fields as Record<string, unknown>);
    // A malformed e-mail may be caught as a general input error or by its own check, and both
    // codes are accepted. The other rows allow exactly one code.
    const expectedCode = code === 'invalid_email' ? ['invalid_email', 'invalid_input'] : [code];
    expect(answer.status).toBe(400);
    expect(expectedCode).toContain(answer.body.error.code);
    expect((await server.sms()).length).toBe(before);
  });

  it('accepts a 6-digit code whose run is broken by one digit', async () => {
    const { answer } = await register({ password: '123457' });
    expect(answer.status).toBe(200);
  });

  it('refuses a body that is not a JSON object', async () => {
    // `call` takes the full path and a raw text body, which lets the test send things an encoded
    // object could not produce. '[1,2]' is valid JSON of the wrong shape and gives
    // `invalid_input`; '{"name":' can't be parsed at all and gives `invalid_json`.
    const list = await server.call('POST', '/api/v1/auth/register', {
      raw: '[1,2]',
      headers: { 'content-type': 'application/json' },
    });
    expectError(list, 400, 'invalid_input');
    const broken = await server.call('POST', '/api/v1/auth/register', {
      raw: '{"name":',
      headers: { 'content-type': 'application/json' },
    });
    expectError(broken, 400, 'invalid_json');
  });
});

describe('form tokens', () => {
  it('are single use and bound to their form', async () => {
    const issued = await server.api('GET', '/form-token?form=register');
    expect(issued.status).toBe(200);
    const formToken = issued.body.formToken as string;
    expect(formToken.length).toBeGreaterThan(20);

    // A token issued for the registration form is refused on the login form. The test then takes a
    // fresh one instead of reusing this token, so the single-use check doesn't depend on whether a
    // refusal spends it.
    const wrongForm = await server.api('POST', '/auth/login', {
      body: { identifier: '0700000000', password: '482915', formToken },
    });
    expectError(wrongForm, 400, 'form_expired');

    const fresh = (await server.api('GET', '/form-token?form=register')).body.formToken;
    const first = await register({ formToken: fresh });
    expect(first.answer.status).toBe(200);
    // `register` picks a new number and a new device here, so the token is the only thing repeated
    // and the only possible reason for the refusal.
    const again = await register({ formToken: fresh });
    expectError(again.answer, 400, 'form_expired');
  });

  // A form token has four parts joined by dots: form name, expiry, nonce and a seal over them.
  // Changing a part without a matching seal must make it invalid, and so must its age.
  it('refuses a token past its day or altered', async () => {
    const take = async () => (await server.api('GET', '/form-token?form=login')).body.formToken;
    const account = await server.createUser();
    const login = (formToken: string) =>
      server.api('POST', '/auth/login', {
        deviceId: account.deviceId,
        body: { identifier: account.phone, password: account.secret, formToken },
      });
    // Both tokens are issued at the same moment. `old` is set aside unused until the clock has
    // moved, so its later refusal can only be due to age, not to an earlier use.
    const old = await take();
    const fresh = await take();
    const [form, expiry, nonce, seal] = fresh.split('.');
    // Pushes the expiry 86,400,000 ms, one day, further and keeps the old seal. If the seal were
    // not checked, anyone could extend a token this way.
    expectError(
      await login(`${form}.${Number(expiry) + 86_400_000}.${nonce}.${seal}`),
      400,
      'form_expired',
    );
    expectError(await login(`review.${expiry}.${nonce}.${seal}`), 400, 'form_expired');
    // The untouched token still works after two altered copies of it were refused, so a refused
    // copy doesn't use up the genuine one.
    expect((await login(fresh)).status).toBe(200);
    server.clock.advance(25 * 3600_000);
    expectError(await login(old), 400, 'form_expired');
  });

  it('refuses an unknown form name', async () => {
    expectError(await server.api('GET', '/form-token?form=admin'), 400, 'invalid_input');
    expectError(await server.api('GET', '/form-token'), 400, 'invalid_input');
  });
});

describe('sign-in', () => {
  // Each function turns the ten-digit national number into one way of typing it. The spaced form,
  // such as '07 01 02 03 04 ', ends with a space and comes without a country. In the last two rows
  // the chosen country is deliberately wrong, and the +225 or 00225 prefix has to win.
  it.each([
    ['national number with its country', (phone: string) => ({ identifier: phone, country: 'CI' })],
    [
      'national number with spaces',
      (phone: string) => ({ identifier: phone.replace(/(\d\d)/g, '$1 ') }),
    ],
    [
      '+ international number, other country chosen',
      (phone: string) => ({ identifier: '+225' + phone, country: 'SN' }),
    ],
    [
      '00 international number',
      (phone: string) => ({ identifier: '00225' + phone, country: 'FR' }),
    ],
  ])('finds the account by %s', async (_label, identify) => {
    const account = await server.createUser();
    const answer = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { password: account.secret, kvn_check: '', device: 'test', ...identify(account.phone) },
    });
    expect(answer.status).toBe(200);
    // Status 200 alone would not show whose account was found, so the identifier is compared as
    // well.
    expect(answer.body.user.id).toBe(account.user.id);
  });

  it('finds the account by e-mail, whatever its case', async () => {
    // `Date.now()` is the real time, not the server clock. It merely makes the address unique,
    // since e-mails can't be shared between accounts in the common database.
    const account = await server.createUser({ email: `awa.${Date.now()}@kivana.test` });
    const answer = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { identifier: account.user.email.toUpperCase(), password: account.secret },
    });
    expect(answer.status).toBe(200);
  });

  it('answers account_not_found for an unknown number', async () => {
    const answer = await server.api('POST', '/auth/login', {
      body: { identifier: uniqueIvorianNumber(), password: '482915', country: 'CI' },
    });
    expectError(answer, 404, 'account_not_found');
  });

  // Wrong codes are counted per account: four answers give 4 down to 1 tries left, and the fifth
  // locks. Retry-After is in seconds, so the 15 minutes read 900.
  it('counts wrong codes and locks the account for 15 minutes after 5', async () => {
    const account = await server.createUser();
    const attempt = (password: string) =>
      server.api('POST', '/auth/login', {
        deviceId: account.deviceId,
        body: { identifier: account.phone, password, country: 'CI' },
      });
    for (let left = 4; left >= 1; left--) {
      const answer = await attempt('000001');
      expectError(answer, 401, 'wrong_password');
      expect(answer.body.error.details.attemptsLeft).toBe(left);
    }
    const fifth = await attempt('000001');
    expectError(fifth, 429, 'too_many_attempts');
    expect(Number(fifth.headers.get('retry-after'))).toBe(900);
    // While the lock lasts even the right code is refused. Otherwise guessing could go on through
    // the lock and succeed on a hit.
    expectError(await attempt(account.secret), 429, 'too_many_attempts');

    // One minute past the lock. The right code works at once, with no further step to unlock the
    // account.
    server.clock.advanceMinutes(16);
    expect((await attempt(account.secret)).status).toBe(200);
  });

  // A correct secret code from an unknown device isn't enough. The answer is 200 with `pending`
  // and a challenge but no token, so clients must look at the body and not only at the status. The
  // challenge together with the SMS code then opens the session.
  it('asks a new device for an SMS code and then trusts it', async () => {
    const account = await server.createUser();
    const otherDevice = randomDeviceId();
    const login = () =>
      server.api('POST', '/auth/login', {
        deviceId: otherDevice,
        body: { identifier: account.phone, password: account.secret, country: 'CI' },
      });
    const first = await login();
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ pending: true, resendIn: 60 });
    expect(first.body.deviceChallenge).toEqual(expect.any(String));
    expect(first.body.token).toBeUndefined();

    const code = await server.smsCode(account.international, 'device');
    const wrong = await server.api('POST', '/auth/device/verify', {
      body: {
        deviceChallenge: first.body.deviceChallenge,
        code: code === '999999' ? '000000' : '999999',
      },
    });
    expectError(wrong, 400, 'wrong_code');
    const verified = await server.api('POST', '/auth/device/verify', {
      body: { deviceChallenge: first.body.deviceChallenge, code },
    });
    expect(verified.status).toBe(200);
    expect(verified.body.user.id).toBe(account.user.id);

    // A challenge works once. The same pair of challenge and code, correct a moment ago, is now
    // answered as expired.
    const replay = await server.api('POST', '/auth/device/verify', {
      body: { deviceChallenge: first.body.deviceChallenge, code },
    });
    expectError(replay, 410, 'challenge_expired');
    // The same device signs in again and gets a token straight away, which shows that the
    // confirmation was remembered for that device.
    const second = await login();
    expect(second.body.token).toEqual(expect.any(String));
  });

  // Confirming a registration by SMS also confirms the device it came from, so that device gets a
  // token at sign-in while another one gets a challenge.
  it('challenges a second phone of a registered account, not the registering one', async () => {
    const account = await registerConfirmed();
    const login = (deviceId: string) =>
      server.api('POST', '/auth/login', {
        deviceId,
        body: { identifier: account.phone, password: '482915', country: 'CI' },
      });
    expect((await login(account.deviceId)).body.token).toEqual(expect.any(String));
    expect((await login(randomDeviceId())).body.pending).toBe(true);
  });

  // Signing in again within the minute sends no second SMS. The wait goes on from the first
  // message: 60 - 20 = 40 seconds remain. The challenge, however, is new each time. The first one
  // is dead, while the code already sent works with the second, so a client must keep the latest
  // challenge.
  it('answers a repeated sign-in of the same new phone with the SMS already sent', async () => {
    const account = await server.createUser();
    const deviceId = randomDeviceId();
    const login = () =>
      server.api('POST', '/auth/login', {
        deviceId,
        body: { identifier: account.phone, password: account.secret },
      });
    const first = await login();
    server.clock.advance(20_000);
    const sent = (await server.sms()).length;
    const second = await login();
    expect(second.body).toMatchObject({ pending: true, resendIn: 40 });
    expect((await server.sms()).length).toBe(sent);
    const code = await server.smsCode(account.international, 'device');
    const stale = await server.api('POST', '/auth/device/verify', {
      body: { deviceChallenge: first.body.deviceChallenge, code },
    });
    expectError(stale, 410, 'challenge_expired');
    const verified = await server.api('POST', '/auth/device/verify', {
      body: { deviceChallenge: second.body.deviceChallenge, code },
    });
    expect(verified.status).toBe(200);
  });

  // A missing identifier, one that is too short and one with an underscore are not errors. They
  // count as an unknown device, so the person can still sign in by SMS.
  it('treats a sign-in without a valid device identifier as a new device', async () => {
    const account = await server.createUser();
    for (const deviceId of [null, 'short', 'has_underscore_1234']) {
      // More than 60 seconds pass before each sign-in, so the wait left by the previous round's
      // SMS can't influence the next answer.
      server.clock.advance(61_000);
      const answer = await server.api('POST', '/auth/login', {
        deviceId,
        body: { identifier: account.phone, password: account.secret },
      });
      expect(answer.body.pending).toBe(true);
    }
  });

  it('expires a device challenge after 10 minutes and resends its code on demand', async () => {
    const account = await server.createUser();
    const first = await server.api('POST', '/auth/login', {
      deviceId: randomDeviceId(),
      body: { identifier: account.phone, password: account.secret },
    });
    const challenge = first.body.deviceChallenge;
    const tooSoon = await server.api('POST', '/auth/code/resend', {
      body: {
        purpose: 'device',
        phone: account.phone,
        identifier: account.phone,
        deviceChallenge: challenge,
      },
    });
    expectError(tooSoon, 429, 'too_soon');
    // One second past the wait. The resend keeps to the same challenge and sends its code to the
    // account's phone again.
    server.clock.advance(61_000);
    const resent = await server.api('POST', '/auth/code/resend', {
      body: {
        purpose: 'device',
        phone: account.phone,
        identifier: account.phone,
        deviceChallenge: challenge,
      },
    });
    expect(resent.status).toBe(200);
    const code = await server.smsCode(account.international, 'device');
    // Counted from the resend, not from the first sign-in, so the 10 minutes are over whichever of
    // the two moments they run from.
    server.clock.advanceMinutes(11);
    const late = await server.api('POST', '/auth/device/verify', {
      body: { deviceChallenge: challenge, code },
    });
    expectError(late, 410, 'challenge_expired');
    // A made-up challenge gets the same answer as an expired one, so the reply doesn't tell
    // whether a challenge ever existed.
    const forged = await server.api('POST', '/auth/device/verify', {
      body: { deviceChallenge: 'not-a-challenge', code },
    });
    expectError(forged, 410, 'challenge_expired');
  });

  // Such an account has no known device to compare with, so a challenge at the first sign-in is
  // skipped and that device becomes the known one. This happens once: the next device is
  // challenged, and the first remains accepted after that.
  it('adopts the first device of an account made without one, and challenges the next', async () => {
    const phone = uniqueIvorianNumber();
    const created = await server.call('POST', '/dev/accounts', {
      body: { phone, secret: '482915', firstName: 'Koffi', lastName: 'Yao' },
    });
    expect(created.status).toBe(200);
    const login = (deviceId: string) =>
      server.api('POST', '/auth/login', {
        deviceId,
        body: { identifier: phone, password: '482915' },
      });
    const first = randomDeviceId();
    expect((await login(first)).body.token).toEqual(expect.any(String));
    expect((await login(randomDeviceId())).body.pending).toBe(true);
    expect((await login(first)).body.token).toEqual(expect.any(String));
  });
});

describe('old codes', () => {
  // Accounts with a code from before the six-digit rule can still sign in, but their session is
  // limited. `logout-all` answers 403 until the code is changed, while the password route stays
  // open, as it is the way out of this state.
  it('signs in with a 4-digit code, flags the upgrade and only allows the code change', async () => {
    const account = await server.createUser({ secret: '4821' });
    expect(account.user.mustUpgradeCode).toBe(true);
    const login = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { identifier: account.phone, password: '4821' },
    });
    expect(login.status).toBe(200);
    expect(login.body.user.mustUpgradeCode).toBe(true);
    const token = login.body.token;

    expectError(
      await server.api('POST', '/auth/logout-all', { token }),
      403,
      'code_upgrade_required',
    );
    // The upgrade isn't a way round the code rules: a too simple new code is refused, and the old
    // one stays valid for the next try.
    const weak = await server.api('POST', '/auth/password', {
      token,
      body: { currentPassword: '4821', newPassword: '222222' },
    });
    expectError(weak, 400, 'weak_code');

    const upgraded = await server.api('POST', '/auth/password', {
      token,
      deviceId: account.deviceId,
      body: { currentPassword: '4821', newPassword: '604817' },
    });
    expect(upgraded.status).toBe(200);
    expect(upgraded.body.user.mustUpgradeCode).toBe(false);
    // The change answers with a token of its own, and the client has to go on with that one.
    expect((await server.api('GET', '/auth/me', { token: upgraded.body.token })).status).toBe(200);
    const old = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { identifier: account.phone, password: '4821' },
    });
    expectError(old, 401, 'wrong_password');
  });

  // The current code is only compared, not checked for its shape. If it had to be six digits,
  // owners of old free-text passwords could never replace them. The new code must still obey the
  // present rules.
  it('accepts a free-text legacy password as the current one', async () => {
    const account = await server.createUser({ secret: 'mon ancien mot de passe' });
    expect(account.user.mustUpgradeCode).toBe(true);
    const answer = await server.api('POST', '/auth/password', {
      token: account.token,
      body: { currentPassword: 'mon ancien mot de passe', newPassword: '604817' },
    });
    expect(answer.status).toBe(200);
  });
});

describe('sessions', () => {
  it('refuses calls without a genuine token', async () => {
    expectError(await server.api('GET', '/auth/me'), 401, 'auth_required');
    expectError(
      await server.api('GET', '/auth/me', { token: 'abc.def.ghi' }),
      401,
      'auth_required',
    );
    const account = await server.createUser();
    const [header, payload] = account.token.split('.');
    // Keeps the header and payload of a real token and replaces just the third part, so nothing
    // but the signature check can refuse it.
    const forged = `${header}.${payload}.${'A'.repeat(43)}`;
    expectError(await server.api('GET', '/auth/me', { token: forged }), 401, 'auth_required');
  });

  it('expires tokens after 30 days and renews them while the session lives', async () => {
    const account = await server.createUser();
    // The middle part of the token is JSON in base64url, and `exp` counts seconds, hence the
    // factor 1000. The comparison is exact to the millisecond, so the server clock has to stand on
    // a whole second here. A test that advanced it by a fraction of a second earlier on would
    // break this one.
    const exp = JSON.parse(Buffer.from(account.token.split('.')[1]!, 'base64url').toString()).exp;
    expect(exp * 1000).toBe(server.clock.now().getTime() + 30 * DAY);

    server.clock.advance(31 * DAY);
    expectError(
      await server.api('GET', '/auth/me', { token: account.token }),
      401,
      'token_expired',
    );
    // Refreshing accepts a token that has itself expired, as long as its session is alive; other
    // calls answer `token_expired`, which tells the client to come here. The request has a JSON
    // content type and no body, and must not fail for that.
    const renewed = await server.api('POST', '/auth/refresh', {
      token: account.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(renewed.status).toBe(200);
    expect(renewed.body.user.id).toBe(account.user.id);
    expect((await server.api('GET', '/auth/me', { token: renewed.body.token })).status).toBe(200);

    // A session nobody renews for 90 days ends.
    server.clock.advance(91 * DAY);
    // This time the answer is `session_expired`: renewing no longer helps, and the user must sign
    // in again.
    expectError(
      await server.api('POST', '/auth/refresh', { token: renewed.body.token }),
      401,
      'session_expired',
    );
  });

  // Signing out must work even when the token ran out in the meantime, or the session would stay
  // renewable.
  it('ends the session at logout, also with an expired token', async () => {
    const account = await server.createUser();
    server.clock.advance(31 * DAY);
    const out = await server.api('POST', '/auth/logout', {
      token: account.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(out.status).toBe(200);
    // Refresh is the telling call here. It would accept the expired token if the session were
    // alive, so its refusal proves that the session itself has ended.
    expectError(
      await server.api('POST', '/auth/refresh', { token: account.token }),
      401,
      'session_expired',
    );
  });

  // The caller's own session ends too, not just the others. The answer carries a token for a new
  // session, and a client that kept the old one would be signed out.
  it('logout-all ends every other session and answers a new one', async () => {
    const account = await server.createUser();
    const second = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { identifier: account.phone, password: account.secret },
    });
    const all = await server.api('POST', '/auth/logout-all', { token: account.token });
    expect(all.status).toBe(200);
    expectError(
      await server.api('GET', '/auth/me', { token: second.body.token }),
      401,
      'session_expired',
    );
    expectError(
      await server.api('GET', '/auth/me', { token: account.token }),
      401,
      'session_expired',
    );
    expect((await server.api('GET', '/auth/me', { token: all.body.token })).status).toBe(200);
  });

  // The error code is the same in the three cases; only the message gives the reason. It depends
  // on how the session ended: signed out from elsewhere, signed out by its own user, or closed by
  // a code change.
  it('tells the phones it signed out why, and a plain sign-out or expiry stays "expired"', async () => {
    const account = await server.createUser();
    const login = () =>
      server.api('POST', '/auth/login', {
        deviceId: account.deviceId,
        body: { identifier: account.phone, password: account.secret },
      });
    const other = await login();
    const own = await login();
    // This sign-out has to come before `logout-all`. The later call must not overwrite the reason
    // of a session that had already ended, which is checked through `own` below.
    await server.api('POST', '/auth/logout', { token: own.body.token });
    const all = await server.api('POST', '/auth/logout-all', { token: account.token });
    const ended = await server.api('GET', '/auth/me', { token: other.body.token });
    expectError(ended, 401, 'session_expired');
    expect(ended.body.error.message).toBe(
      'Votre compte a été déconnecté depuis un autre appareil. Reconnectez-vous.',
    );
    const signedOut = await server.api('GET', '/auth/me', { token: own.body.token });
    expect(signedOut.body.error.message).toBe('Votre session a expiré. Reconnectez-vous.');

    // The session used to make the change is ended as well and replaced by the one in the answer,
    // so its old token is enough to read the code-change message.
    await server.api('POST', '/auth/password', {
      token: all.body.token,
      body: { currentPassword: account.secret, newPassword: '615243' },
    });
    const changed = await server.api('GET', '/auth/me', { token: all.body.token });
    expect(changed.body.error.message).toBe(
      'Votre code secret a été changé sur un autre appareil. Reconnectez-vous avec le nouveau code.',
    );
  });
});

describe('secret code change', () => {
  it('changes the code and ends the other sessions', async () => {
    const account = await server.createUser();
    const other = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { identifier: account.phone, password: account.secret },
    });
    const changed = await server.api('POST', '/auth/password', {
      token: account.token,
      body: { currentPassword: account.secret, newPassword: '730582' },
    });
    expect(changed.status).toBe(200);
    expectError(
      await server.api('GET', '/auth/me', { token: other.body.token }),
      401,
      'session_expired',
    );
    expect((await server.api('GET', '/auth/me', { token: changed.body.token })).status).toBe(200);
    const login = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { identifier: account.phone, password: '730582' },
    });
    expect(login.status).toBe(200);
  });

  // The fields are spread over a correct current code, so only the first row gets that part wrong.
  // It answers 403, whereas a wrong code at sign-in answers 401 under the same name. The last row
  // relies on 482915 being the code `createUser` sets by default.
  it.each([
    [
      'a wrong current code',
      { currentPassword: '000001', newPassword: '730582' },
      403,
      'wrong_password',
    ],
    ['a too simple new code', { newPassword: '135135' }, 400, 'weak_code'],
    ['a new code of 7 digits', { newPassword: '7305821' }, 400, 'invalid_input'],
    ['the same code again', { newPassword: '482915' }, 400, 'same_code'],
  ])('refuses %s and keeps the sessions', async (_label, fields, status, code) => {
    const account = await server.createUser();
    const answer = await server.api('POST', '/auth/password', {
      token: account.token,
      body: { currentPassword: account.secret, ...fields },
    });
    expectError(answer, status, code);
    // The token must survive the refusal, since a successful change would have ended this session.
    expect((await server.api('GET', '/auth/me', { token: account.token })).status).toBe(200);
  });
});

describe('code reset by SMS', () => {
  it('sends a code, sets the new code, signs in and ends the other sessions', async () => {
    const account = await server.createUser();
    const requested = await server.api('POST', '/auth/reset/request', {
      body: { identifier: account.phone, country: 'CI', kvn_check: '' },
    });
    expect(requested.status).toBe(200);
    // `toEqual` allows no further keys, so a field added to this answer, such as an account
    // identifier, makes the test fail.
    expect(requested.body).toEqual({ phone: expect.stringMatching(/^\+225 07 /), resendIn: 60 });
    const code = await server.smsCode(account.international, 'reset');

    // Five digits are refused for their shape. The real code still works in the next call, so this
    // mistake doesn't spoil it.
    const badCode = await server.api('POST', '/auth/reset/confirm', {
      body: { identifier: account.phone, country: 'CI', code: '12345', newPassword: '730582' },
    });
    expectError(badCode, 400, 'invalid_input');
    // The reset comes from a device the account has never seen, yet it answers with the user at
    // once instead of a challenge: the SMS code has already shown who holds the phone.
    const confirmed = await server.api('POST', '/auth/reset/confirm', {
      deviceId: randomDeviceId(),
      body: {
        identifier: account.phone,
        country: 'CI',
        code,
        newPassword: '730582',
        device: 'test',
      },
    });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.user.id).toBe(account.user.id);
    expectError(
      await server.api('GET', '/auth/me', { token: account.token }),
      401,
      'session_expired',
    );
    const login = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { identifier: account.phone, password: '730582' },
    });
    expect(login.status).toBe(200);
  });

  // A repeated request is answered with success and the seconds left, not with an error. After 15
  // seconds, 60 - 15 = 45 remain. Another 46 make 61 seconds in all, so the third request sends a
  // new SMS and the count starts again at 60.
  it('answers a repeated request within the minute without a second SMS', async () => {
    const account = await server.createUser();
    const ask = () =>
      server.api('POST', '/auth/reset/request', { body: { identifier: account.phone } });
    expect((await ask()).body.resendIn).toBe(60);
    const sent = (await server.sms()).length;
    server.clock.advance(15_000);
    expect((await ask()).body.resendIn).toBe(45);
    expect((await server.sms()).length).toBe(sent);
    server.clock.advance(46_000);
    expect((await ask()).body.resendIn).toBe(60);
    expect((await server.sms()).length).toBe(sent + 1);
  });

  it('resends the reset code a minute later, at most 8 codes an hour', async () => {
    const account = await server.createUser();
    await server.api('POST', '/auth/reset/request', { body: { identifier: account.phone } });
    const resend = () =>
      server.api('POST', '/auth/code/resend', {
        body: { purpose: 'reset', phone: account.phone, identifier: account.phone, country: 'CI' },
      });
    // The first request sent code 1, and this loop sends codes 2 to 8. With 61 seconds before
    // each, that takes about seven minutes, well within the hour, and the 60-second wait is out of
    // play.
    for (let sent = 2; sent <= 8; sent++) {
      server.clock.advance(61_000);
      expect((await resend()).status).toBe(200);
    }
    // Read after the last successful resend, so this is the eighth code. It is used below to show
    // that refusing a ninth leaves it valid.
    const code = await server.smsCode(account.international, 'reset');
    server.clock.advance(61_000);
    const ninth = await resend();
    expectError(ninth, 429, 'too_many_attempts');
    expect(ninth.headers.get('retry-after')).toBe('3600');
    const confirmed = await server.api('POST', '/auth/reset/confirm', {
      body: { identifier: account.phone, code, newPassword: '730582' },
    });
    expect(confirmed.status).toBe(200);
  });

  it('refuses an unknown account and a filled trap', async () => {
    expectError(
      await server.api('POST', '/auth/reset/request', {
        body: { identifier: uniqueIvorianNumber() },
      }),
      404,
      'account_not_found',
    );
    const account = await server.createUser();
    // An existing account is used, so the filled trap field is the only reason for the refusal.
    expectError(
      await server.api('POST', '/auth/reset/request', {
        body: { identifier: account.phone, kvn_check: 'x' },
      }),
      400,
      'bot_detected',
    );
  });
});

describe('phone verification and profile', () => {
  it('confirms the phone of an account registered without SMS', async () => {
    // Settings are given when a server starts, so this case needs its own. The `finally` block
    // closes it even when an assertion fails, and the shared server is left alone.
    const quiet = await startServer({ settings: { smsVerification: false } });
    try {
      const phone = uniqueIvorianNumber();
      const registered = await quiet.api('POST', '/auth/register', {
        deviceId: randomDeviceId(),
        body: { name: 'Awa Koné', phone, country: 'CI', city: 'Bouaké', password: '482915' },
      });
      expect(registered.status).toBe(200);
      // Without SMS checks the account and its token exist at once, but the phone is marked as
      // unconfirmed. The steps that follow confirm it from within the session.
      expect(registered.body.user.phoneVerified).toBe(false);
      const token = registered.body.token;
      const asked = await quiet.api('POST', '/auth/phone/verify/request', { token });
      expect(asked.body).toMatchObject({ alreadyVerified: false, resendIn: 60 });
      const code = await quiet.smsCode('+225' + phone, 'phone');
      const wrong = await quiet.api('POST', '/auth/phone/verify/confirm', {
        token,
        body: { code: code === '000000' ? '111111' : '000000' },
      });
      expectError(wrong, 400, 'wrong_code');
      const confirmed = await quiet.api('POST', '/auth/phone/verify/confirm', {
        token,
        body: { code },
      });
      expect(confirmed.body.user.phoneVerified).toBe(true);
      // Asking again once the phone is confirmed is a normal answer with `alreadyVerified`, not an
      // error.
      expect(
        (await quiet.api('POST', '/auth/phone/verify/request', { token })).body.alreadyVerified,
      ).toBe(true);

      // Without SMS checks a new phone signs in at once, with or without an identifier.
      for (const deviceId of [randomDeviceId(), null]) {
        const login = await quiet.api('POST', '/auth/login', {
          deviceId,
          body: { identifier: phone, password: '482915' },
        });
        expect(login.body.token).toEqual(expect.any(String));
      }
    } finally {
      await quiet.close();
    }
  });

  it('updates name, e-mail and place', async () => {
    const account = await server.createUser();
    const email = `profil.${Date.now()}@kivana.test`;
    const updated = await server.api('PATCH', '/auth/me', {
      token: account.token,
      body: { name: '  Awa Traoré ', email, country: 'SN', city: 'Dakar' },
    });
    expect(updated.status).toBe(200);
    expect(updated.body.user).toMatchObject({
      name: 'Awa Traoré',
      email,
      country: 'SN',
      city: 'Dakar',
    });
    // Sending null removes the e-mail. That is different from leaving the key out, which doesn't
    // touch it.
    const cleared = await server.api('PATCH', '/auth/me', {
      token: account.token,
      body: { name: 'Awa Traoré', email: null },
    });
    expect(cleared.body.user.email).toBeNull();
  });

  // A place is checked as a whole: a city needs its country, and the country must be one that is
  // served. Wrong types, such as a number for the name, are refused rather than converted to text.
  it.each([
    ['a one-letter name', { name: 'A' }, 400],
    ['a city without country', { city: 'Dakar' }, 400],
    ['a one-letter city', { country: 'SN', city: 'D' }, 400],
    ['an unknown country', { country: 'XX', city: 'Dakar' }, 400],
    ['a malformed e-mail', { email: 'pas-un-email' }, 400],
    ['a name that is a number', { name: 42 }, 400],
  ])('refuses %s and changes nothing', async (_label, body, status) => {
    const account = await server.createUser();
    const answer = await server.api('PATCH', '/auth/me', { token: account.token, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toEqual(expect.any(String));
    const me = await server.api('GET', '/auth/me', { token: account.token });
    // Compares the entire user with the one from the start, so a partly applied change, say the
    // country without the city, would be noticed.
    expect(me.body.user).toEqual(account.user);
  });

  it('refuses an e-mail of another account', async () => {
    const email = `pris.${Date.now()}@kivana.test`;
    await server.createUser({ email });
    const account = await server.createUser();
    expectError(
      await server.api('PATCH', '/auth/me', { token: account.token, body: { email } }),
      409,
      'email_taken',
    );
  });
});

describe('account deletion', () => {
  // A valid token isn't enough to delete an account; the secret code is asked for again. A wrong
  // one answers 403 and leaves both the account and the session in place.
  it('needs the secret code, then removes the account and its sessions', async () => {
    const account = await server.createUser();
    const wrong = await server.api('DELETE', '/auth/me', {
      token: account.token,
      body: { password: '000001' },
    });
    expectError(wrong, 403, 'wrong_password');
    expect((await server.api('GET', '/auth/me', { token: account.token })).status).toBe(200);

    const deleted = await server.api('DELETE', '/auth/me', {
      token: account.token,
      body: { password: account.secret },
    });
    expect(deleted.status).toBe(200);
    // The token has not run out, so the refusal shows that deletion ended the session along with
    // the account.
    expectError(
      await server.api('GET', '/auth/me', { token: account.token }),
      401,
      'session_expired',
    );
    const login = await server.api('POST', '/auth/login', {
      body: { identifier: account.phone, password: account.secret },
    });
    expectError(login, 404, 'account_not_found');
    const again = await register({ phone: account.phone });
    expect(again.answer.status).toBe(200);
  });
});

describe('rate limits', () => {
  it('answers 429 with Retry-After past the per-minute budget of one identifier', async () => {
    // A separate server with a budget of three calls, because the shared one couldn't be limited
    // like this without disturbing the other tests.
    const tight = await startServer({ settings: { authRatePerMinute: 3 } });
    try {
      const phone = uniqueIvorianNumber();
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 4; attempt++) {
        const answer = await tight.api('POST', '/auth/login', {
          body: { identifier: phone, password: '482915' },
        });
        statuses.push(answer.status);
        if (answer.status === 429) {
          expect(answer.body.error.code).toBe('too_many_attempts');
          expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        }
      }
      // The first three calls get as far as the account lookup and find nothing; the fourth is
      // stopped before it. The clock stands still, so the four fall within the same minute. The
      // other number that follows shows that the budget belongs to the identifier, not to the
      // client as a whole.
      expect(statuses).toEqual([404, 404, 404, 429]);
      const otherNumber = await tight.api('POST', '/auth/login', {
        body: { identifier: uniqueIvorianNumber(), password: '482915' },
      });
      expect(otherNumber.status).toBe(404);
    } finally {
      await tight.close();
    }
  });
});

describe('configuration, usage pings and development routes', () => {
  it('serves the configuration', async () => {
    const answer = await server.api('GET', '/config');
    // The comparison is exact, so a setting added to the public configuration makes this fail
    // until it is listed here. The map token shown is the one served when none is set.
    expect(answer.body).toEqual({
      bookingsOpen: true,
      smsVerification: true,
      mapboxToken: 'pk.kivana-offline',
      supportPhone: expect.any(String),
      supportEmail: expect.any(String),
      supportWhatsapp: expect.any(String),
    });
  });

  it('hands out the map service token when one is set', async () => {
    const mapped = await startServer({ settings: { mapboxToken: 'pk.test-token' } });
    try {
      expect((await mapped.api('GET', '/config')).body.mapboxToken).toBe('pk.test-token');
    } finally {
      await mapped.close();
    }
  });

  // Usage counting mustn't fail because of a bad token, so a forged one just makes the ping
  // anonymous. A genuine token that has expired is refused instead, which prompts the client to
  // renew it.
  it('counts a ping as anonymous with a bad token, and asks for renewal of an expired one', async () => {
    const account = await server.createUser();
    const ping = (token: string) =>
      server.api('POST', '/analytics/ping', { token, body: { event: 'open' } });
    expect((await ping('forged.token.value')).status).toBe(204);
    server.clock.advance(31 * DAY);
    expectError(await ping(account.token), 401, 'token_expired');
  });

  // The hotel has to be added first, since pings are checked against the existing ones. A
  // demonstration hotel is answered with 204 like a real one but not recorded, while an unknown
  // hotel gets 404. 'call' without a hotel is invalid, though 'open' is fine without one.
  it('records pings of existing hotels, ignores demonstration hotels and refuses unknown events and hotels', async () => {
    await addHotels(server, testHotel('h-plateau-1'));
    const ping = (body: unknown) =>
      server.api('POST', '/analytics/ping', { body, deviceId: randomDeviceId() });
    expect((await ping({ event: 'open' })).status).toBe(204);
    expectError(await ping({ event: 'hotel', hotelId: 'h-nowhere' }), 404, 'not_found');
    expect((await ping({ event: 'hotel', hotelId: 'h-plateau-1' })).status).toBe(204);
    expect((await ping({ event: 'share', hotelId: 'demo-abidjan-1' })).status).toBe(204);
    expectError(await ping({ event: 'purchase' }), 400, 'invalid_input');
    expectError(await ping({ event: 'call' }), 400, 'invalid_input');
    // Reads the counts from the server's own database, because the 204 answers don't show whether
    // a ping was stored.
    const data = new AccountData(server.sql());
    expect(await data.pingCount('hotel', 'h-plateau-1')).toBe(1);
    expect(await data.pingCount('share', 'demo-abidjan-1')).toBe(0);
    expect(await data.pingCount('hotel', 'h-nowhere')).toBe(0);
  });

  it('refuses a development account with a bad phone or a taken one', async () => {
    const bad = await server.call('POST', '/dev/accounts', {
      body: { phone: '12', secret: '482915', firstName: 'A', lastName: 'B' },
    });
    expectError(bad, 400, 'invalid_phone');
    const account = await server.createUser();
    const taken = await server.call('POST', '/dev/accounts', {
      body: { phone: account.phone, secret: '482915', firstName: 'A', lastName: 'B' },
    });
    expectError(taken, 409, 'phone_taken');
  });

  // The four requests run together, so a check for an existing number followed by an insert could
  // let several through. Exactly one may succeed, and the losers must get a clean 409 and not a
  // server error. Which one wins isn't fixed, hence the sorting.
  it('creates one account when the same number is asked for at once', async () => {
    const phone = uniqueIvorianNumber();
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        server.call('POST', '/dev/accounts', {
          body: { phone, secret: '482915', firstName: 'Awa', lastName: 'Koné' },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409]);
  });

  // Development routes can list SMS codes and create accounts without confirmation, so with `dev`
  // off they must answer 404, as if they did not exist.
  it('has no development routes outside development mode', async () => {
    const production = await startServer({ settings: { dev: false } });
    try {
      expect((await production.call('GET', '/dev/sms')).status).toBe(404);
      const created = await production.call('POST', '/dev/accounts', {
        body: { phone: uniqueIvorianNumber(), secret: '482915', firstName: 'A', lastName: 'B' },
      });
      expect(created.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('housekeeping', () => {
  it('drops spent codes, stale registrations and long-ended sessions, nothing live', async () => {
    const account = await server.createUser();
    const stale = await register();
    const out = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { identifier: account.phone, password: account.secret },
    });
    await server.api('POST', '/auth/logout', { token: out.body.token });
    // Placeholders in SQL can stand for values but not for table or column names, so those two are
    // put into the text. Pass only fixed names from this test, as below; the value itself is
    // bound.
    const count = async (table: string, where: string, value: string) =>
      (
        (await server
          .sql()
          .get(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where} = ?`, [value])) as {
          n: number;
        }
      ).n;
    const data = new AccountData(server.sql());

    // The time is handed to `purgeStale`, so the cleaning looks two days ahead while the server
    // clock stays put. By then the code and the pending registration are gone, but both sessions
    // remain: the one from `createUser` and the one signed out above.
    await data.purgeStale(new Date(server.clock.now().getTime() + 2 * DAY));
    expect(await count('sms_codes', 'phone', stale.international)).toBe(0);
    expect(await count('pending_registrations', 'phone', stale.international)).toBe(0);
    expect(await count('sessions', 'user_id', account.user.id)).toBe(2);

    // At 31 days the ended session goes and the live one stays, which brings the count from 2 to
    // 1. The user row must never be touched by this cleaning.
    await data.purgeStale(new Date(server.clock.now().getTime() + 31 * DAY));
    expect(await count('sessions', 'user_id', account.user.id)).toBe(1);
    expect(await count('users', 'id', account.user.id)).toBe(1);
  });
});

describe('malformed input on every account operation', () => {
  const routes: [string, string][] = [
    ['POST', '/auth/register'],
    ['POST', '/auth/register/verify'],
    ['POST', '/auth/code/resend'],
    ['POST', '/auth/login'],
    ['POST', '/auth/device/verify'],
    ['POST', '/auth/reset/request'],
    ['POST', '/auth/reset/confirm'],
    ['PATCH', '/auth/me'],
    ['DELETE', '/auth/me'],
    ['POST', '/auth/phone/verify/confirm'],
    ['POST', '/auth/password'],
    ['POST', '/analytics/ping'],
  ];
  // Covers wrong top-level types, wrong field types, oversized texts and names with a special
  // meaning in JavaScript. The last value goes through `JSON.parse` because in an object literal
  // `__proto__` would set the prototype instead of creating a key. It also carries 482915, the
  // default code of `createUser`, and the deletion route must still answer with an error.
  const junk: unknown[] = [
    null,
    42,
    'texte',
    [],
    {},
    { identifier: ['0701020304'], password: { a: 1 } },
    { phone: null, country: 12, code: 123456, purpose: 'autre' },
    { name: 'x'.repeat(5000), email: 'a@b.cd'.repeat(100), city: '\u0000' },
    { identifier: '0701020304', password: '1'.repeat(500), country: '__proto__' },
    { deviceChallenge: 'x'.repeat(300), code: '12345a', newPassword: 123456 },
    { event: 'open', hotelId: { id: 1 } },
    JSON.parse('{"__proto__": {"admin": true}, "identifier": "0701020304", "password": "482915"}'),
  ];

  it('answers a French 4xx error body, never a 500', async () => {
    const account = await server.createUser();
    const before = (await server.api('GET', '/auth/me', { token: account.token })).body.user;
    // Sends each of the 12 bodies to each of the 12 routes, 144 calls in all. They carry a valid
    // token, so routes that need a session get past that check and have to deal with the body
    // itself.
    for (const [method, route] of routes) {
      for (const body of junk) {
        const answer = await server.api(method, route, { token: account.token, body });
        // Names the route and the start of the body in a failure message; without it, one failing
        // pair in the loop couldn't be found. The cut at 60 characters keeps the very long bodies
        // readable.
        const label = `${method} ${route} ${JSON.stringify(body)?.slice(0, 60)}`;
        expect(answer.status, label).toBeLessThan(500);
        // A profile change without any known field is a valid call that changes nothing.
        if (method === 'PATCH' && answer.status === 200) continue;
        expect(answer.status, label).toBeGreaterThanOrEqual(400);
        expect(answer.body?.error?.message, label).toEqual(expect.any(String));
      }
    }
    // After the whole series the profile must be unchanged. The sign-in that follows adds what the
    // profile can't show: the secret code is the same and the account isn't locked.
    expect((await server.api('GET', '/auth/me', { token: account.token })).body.user).toEqual(
      before,
    );
    const login = await server.api('POST', '/auth/login', {
      deviceId: account.deviceId,
      body: { identifier: account.phone, password: account.secret },
    });
    expect(login.status).toBe(200);
  });
});
