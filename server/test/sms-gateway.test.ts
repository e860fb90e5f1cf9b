/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { scrubText } from '../src/http/logging.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.js';
import type { QueuedGateway } from '../src/sms.js';
import { deliveryReports, fillTemplate } from '../src/sms-http.js';
import { FakeSmsProvider } from './support/fake-sms-provider.js';
import {
  FakeClock,
  randomDeviceId,
  startServer,
  uniqueIvorianNumber,
  type TestServer,
} from './support/server.js';

/**
 * Used as the provider password, and distinctive enough to be looked for in the authorization
 * headers and in the log.
 */
const SECRET = 'tok-secret-4242';
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Runs in reverse order of creation and one at a time, so a server closes before the provider it
  // calls stops and before its folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The fake is already listening when this returns, so its address can go straight into the
 * server's settings.
 */
async function provider(): Promise<FakeSmsProvider> {
  const fake = await new FakeSmsProvider().start();
  cleanups.push(() => fake.stop().then(() => undefined));
  return fake;
}

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-sms-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Started {
  server: TestServer;
  gateway: QueuedGateway;
  log: string[];
}

/**
 * Starts a server whose SMS settings point at the fake provider. The caller's settings are spread
 * last and override the defaults, and a caller may pass a clock of its own, as the restart test
 * does. The log lines are collected in memory for later checks.
 */
async function start(
  fake: FakeSmsProvider,
  settings: Partial<Settings> = {},
  clock = new FakeClock(),
): Promise<Started> {
  const log: string[] = [];
  // One chunk may carry several lines, so it is split and the empty pieces are dropped.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      log.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const server = await startServer({
    clock,
    logStream,
    settings: {
      smsGateway: 'twilio',
      smsUrl: fake.url,
      smsUser: 'AC0001',
      smsPassword: SECRET,
      smsTimeoutSeconds: 1,
      smsRetrySeconds: 1,
      publicUrl: 'https://kivana.example',
      logLevel: 'info',
      ...settings,
    },
  });
  let closed = false;
  cleanups.push(() => (closed ? undefined : server.close()));
  // Bound before the property is replaced. Calling server.close from inside the replacement would
  // call itself without end.
  const close = server.close.bind(server);
  // A test may close the server itself to imitate a restart. The flag then keeps the cleanup from
  // closing it a second time.
  server.close = async () => {
    closed = true;
    await close();
  };
  return { server, gateway: server.app.sms as QueuedGateway, log };
}

/**
 * Registers through the API, which puts one code message in the queue without waiting for it to be
 * sent; tests call drain for that. The phone and device are returned because the verification
 * request has to repeat them.
 */
async function register(server: TestServer): Promise<{ phone: string; deviceId: string }> {
  const phone = uniqueIvorianNumber();
  const deviceId = randomDeviceId();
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
    },
  });
  expect(answer.status).toBe(200);
  return { phone, deviceId };
}

function codeIn(body: string): string {
  // A form body carries the message in its Body field. When there is no such field, the whole body
  // is searched instead. Without a six-digit code the match is null and the test fails here.
  const text = new URLSearchParams(body).get('Body') ?? body;
  return /votre code est (\d{6})/.exec(text)![1]!;
}

/**
 * Reads the whole table in no stated order. Tests that look at the first row register once, so
 * there is a single row to find.
 */
async function queueRows(server: TestServer): Promise<any[]> {
  return await server
    .sql()
    .all('SELECT status, tries, last_error, provider_id, sealed_text FROM sms_queue');
}

/** The clock moved on, then the queue worked through. */
async function later(started: Started, seconds: number): Promise<void> {
  // The clock moves first, because drain leaves alone a message whose next try is not yet due.
  started.server.clock.advance(seconds * 1000);
  await started.gateway.drain();
}

describe('SMS through an HTTP provider', () => {
  it('a code leaves once, in the provider’s form, and works; the queue keeps no text', async () => {
    const fake = await provider();
    const started = await start(fake);
    const { server, gateway } = started;
    const { phone, deviceId } = await register(server);
    // Waits for the sending to finish, so that the calls can be counted without a timed pause.
    await gateway.drain();
    expect(fake.calls).toHaveLength(1);
    const [call] = fake.calls;
    const form = new URLSearchParams(call!.body);
    expect(form.get('To')).toBe(`+225${phone}`);
    expect(form.get('From')).toBe('Kivana');
    expect(form.get('StatusCallback')).toMatch(
      /^https:\/\/kivana\.example\/sms\/status\/[\w-]{32}$/,
    );
    expect(call!.headers.authorization).toBe(
      `Basic ${Buffer.from(`AC0001:${SECRET}`).toString('base64')}`,
    );
    const verified = await server.api('POST', '/auth/register/verify', {
      deviceId,
      body: { phone, country: 'CI', code: codeIn(call!.body) },
    });
    expect(verified.status).toBe(200);
    // Another minute and another drain must not send the message again: the call count stays at
    // one.
    await later(started, 60);
    expect(fake.calls).toHaveLength(1);
    // The exact comparison also proves that there is one row, and that its sealed text is cleared
    // once the message is sent.
    expect(await queueRows(server)).toEqual([
      { status: 'sent', tries: 1, last_error: null, provider_id: 'SM1', sealed_text: null },
    ]);
    expect(await server.sms()).toEqual([]);
  });

  it.each([
    ['unreachable', 'unreachable'],
    ['answering 503', 'http 503'],
  ])('a provider %s is tried again with a wait until it takes the code', async (_case, error) => {
    const fake = await provider();
    const started = await start(fake);
    // The port is noted before the fake stops. The server keeps the address it was started with,
    // so the provider must come back on the same port.
    const port = fake.url.match(/:(\d+)\//)![1]!;
    if (error === 'unreachable') await fake.stop();
    else fake.mood = 'down';
    const { phone, deviceId } = await register(started.server);
    await started.gateway.drain();
    expect((await queueRows(started.server))[0]).toMatchObject({
      status: 'queued',
      tries: 1,
      last_error: error,
    });
    // Not yet due: the first wait is 1 s.
    await started.gateway.drain();
    // The second drain ran with the clock unmoved, so it must not have used up a try.
    expect((await queueRows(started.server))[0].tries).toBe(1);

    if (error === 'unreachable') await fake.start(Number(port));
    else fake.mood = 'accept';
    // One second is exactly the first wait, so the message is due now and this drain makes the
    // second try.
    await later(started, 1);
    // In the 503 case the failed first try is recorded as well, which is why the code is read from
    // the last call.
    const taken = fake.calls.filter((call) => !call.body.includes('maintenance'));
    expect((await queueRows(started.server))[0]).toMatchObject({ status: 'sent', tries: 2 });
    const verified = await started.server.api('POST', '/auth/register/verify', {
      deviceId,
      body: { phone, country: 'CI', code: codeIn(taken.at(-1)!.body) },
    });
    expect(verified.status).toBe(200);
  });

  it('a refusal by the provider is not tried again', async () => {
    const fake = await provider();
    fake.mood = 'refuse';
    const started = await start(fake);
    await register(started.server);
    await started.gateway.drain();
    // Two minutes is far beyond the 1 s first wait, so a message still waiting for another try
    // would be sent here.
    await later(started, 120);
    expect(fake.calls).toHaveLength(1);
    // Giving up clears the sealed text too, just as a successful sending does.
    expect((await queueRows(started.server))[0]).toMatchObject({
      status: 'failed',
      last_error: 'http 400',
      sealed_text: null,
    });
  });

  it('a slow provider counts as a failed try, and the next try goes through', async () => {
    const fake = await provider();
    fake.mood = 'slow';
    const started = await start(fake);
    await register(started.server);
    // This drain lasts until the 1 s timeout ends the try. The row goes back to queued rather than
    // failed, so a later drain can take it up.
    await started.gateway.drain();
    expect((await queueRows(started.server))[0]).toMatchObject({
      status: 'queued',
      last_error: 'timeout',
    });
    fake.mood = 'accept';
    await later(started, 1);
    expect((await queueRows(started.server))[0]).toMatchObject({ status: 'sent', tries: 2 });
  });

  it('tries stop at the limit, the failure is counted, and the log holds no secret', async () => {
    const fake = await provider();
    fake.mood = 'down';
    // Port 0 lets the system choose a free port, and the real one is read from the metrics address
    // below.
    const started = await start(fake, { smsTries: 3, metricsPort: 0 });
    const { phone } = await register(started.server);
    await started.gateway.drain();
    // With the first drain this makes seven passes over the queue. The limit of three tries must
    // hold the calls at three.
    for (let i = 0; i < 6; i += 1) await later(started, 30);
    expect(fake.calls).toHaveLength(3);
    expect((await queueRows(started.server))[0]).toMatchObject({ status: 'failed', tries: 3 });
    const metrics = await fetch(
      `http://127.0.0.1:${started.server.app.metrics!.address!.port}/metrics`,
    );
    expect(await metrics.text()).toContain('kivana_sms_failed_total 1');

    const log = started.log.join('\n');
    expect(log).toMatch(/SMS abandonné/);
    const id = (
      (await started.server.sql().get("SELECT id FROM sms_queue WHERE status = 'failed'")) as {
        id: string;
      }
    ).id;
    // The reference is scrubbed like any run of digits in the log.
    expect(log).toContain(`"sms":"${scrubText(id.slice(0, 8))}"`);
    // The fake recorded the code although it answered with an error, so the test knows which
    // digits to look for in the log.
    const code = codeIn(fake.calls[0]!.body);
    // The phone is also tried without its first two digits, to catch a number that was logged in
    // part.
    for (const secret of [code, SECRET, phone, phone.slice(2)]) expect(log).not.toContain(secret);
  });

  it('the queue survives a restart: a code waiting for a provider that was down leaves once, after', async () => {
    const fake = await provider();
    const port = Number(fake.url.match(/:(\d+)\//)![1]);
    await fake.stop();
    // Named here so that both servers open the same folder. Its cleanup is registered before
    // theirs and therefore runs after both are closed.
    const dataDir = folder();
    const first = await start(fake, { dataDir });
    const { phone, deviceId } = await register(first.server);
    await first.gateway.drain();
    // Closed with the message still queued. What the second server sends can only come from the
    // stored queue.
    await first.server.close();

    await fake.start(port);
    const clock = new FakeClock();
    // Moves the second server's clock past the 1 s wait left by the first failed try, so its first
    // drain finds the message due.
    clock.advance(5000);
    const second = await start(fake, { dataDir }, clock);
    await second.gateway.drain();
    await later(second, 60);
    // The first try met a stopped provider and was never recorded, so the one call is the sending
    // after the restart.
    expect(fake.calls).toHaveLength(1);
    const verified = await second.server.api('POST', '/auth/register/verify', {
      deviceId,
      body: { phone, country: 'CI', code: codeIn(fake.calls[0]!.body) },
    });
    expect(verified.status).toBe(200);
  });

  it('delivery reports reach the message they name, at the secret address only', async () => {
    const fake = await provider();
    const started = await start(fake);
    await register(started.server);
    await started.gateway.drain();
    // The secret part of the address is taken from the message sent to the provider, the way a
    // real provider would learn it.
    const callback = new URL(new URLSearchParams(fake.calls[0]!.body).get('StatusCallback')!);
    const post = (route: string, body: string) =>
      started.server.call('POST', route, {
        raw: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    expect(
      (await post('/sms/status/not-the-token', 'MessageSid=SM1&MessageStatus=delivered')).status,
    ).toBe(404);
    // The report with the wrong token named a real message, so an unchanged status shows that it
    // had no effect.
    expect((await queueRows(started.server))[0].status).toBe('sent');
    // The path alone is used, because the host in the callback is the public address from the
    // settings and not the test server.
    const answer = await post(callback.pathname, 'MessageSid=SM1&MessageStatus=delivered');
    expect(answer.body).toEqual({ known: 1 });
    expect((await queueRows(started.server))[0].status).toBe('delivered');
    // A report for an unknown message is still answered, with a count of zero.
    expect((await post(callback.pathname, 'MessageSid=SM9&MessageStatus=failed')).body).toEqual({
      known: 0,
    });
  });

  // Each row gives a format, the settings it needs and a function that checks the request's own
  // shape, then returns the message text. The text has one wording for both, so it is checked once
  // in the test body.
  it.each([
    [
      'infobip',
      {},
      (call: { headers: any; body: string }, phone: string) => {
        expect(call.headers.authorization).toBe(`App ${SECRET}`);
        const message = JSON.parse(call.body).messages[0];
        expect(message).toMatchObject({ destinations: [{ to: `225${phone}` }], from: 'Kivana' });
        expect(message.notifyUrl).toMatch(/\/sms\/status\//);
        return message.text as string;
      },
    ],
    [
      'template',
      {
        smsUser: null,
        smsTemplate: '{"dest":"{{toDigits}}","msg":"{{text}}","sender":"{{from}}"}',
      },
      (call: { headers: any; body: string }, phone: string) => {
        // With no user set, the password goes out as a bearer token. The number comes from
        // toDigits and has no plus sign: 225 and then the phone.
        expect(call.headers.authorization).toBe(`Bearer ${SECRET}`);
        const body = JSON.parse(call.body);
        expect(body).toMatchObject({ dest: `225${phone}`, sender: 'Kivana' });
        return body.msg as string;
      },
    ],
  ] as const)('the %s request form', async (format, settings, read) => {
    const fake = await provider();
    const started = await start(fake, { smsGateway: format, ...settings });
    const { phone } = await register(started.server);
    await started.gateway.drain();
    expect(read(fake.calls[0]!, phone)).toMatch(/^Kivana : votre code est \d{6}\./);
    expect((await queueRows(started.server))[0].status).toBe('sent');
  });

  it('a configured provider makes production ready', async () => {
    const fake = await provider();
    // Development mode is switched off so that the readiness answer is the one given in
    // production.
    const { server } = await start(fake, { dev: false });
    expect((await server.call('GET', '/ready')).body.checks.sms).toBe(true);
  });
});

describe('provider forms', () => {
  it('a template value cannot leave its JSON string', () => {
    // The value holds quotes and ends in a backslash. Put in unescaped, its quotes would close the
    // string and add an admin field; parsing must give back the same two fields and the same text.
    const filled = fillTemplate('{"to":"{{to}}","text":"{{text}}"}', {
      to: '+225',
      text: 'a", "admin": true, "x": "\\',
    });
    expect(JSON.parse(filled)).toEqual({ to: '+225', text: 'a", "admin": true, "x": "\\' });
  });

  // Only a final outcome yields a report: a status of sent gives an empty list, as does a body of
  // the wrong shape or null. The numeric id 42 comes back as the string 42.
  it.each([
    [
      'twilio',
      { MessageSid: 'SM1', MessageStatus: 'delivered' },
      [{ providerId: 'SM1', status: 'delivered' }],
    ],
    [
      'twilio',
      { MessageSid: 'SM1', MessageStatus: 'undelivered', ErrorCode: '30003' },
      [{ status: 'failed', error: 'report undelivered 30003' }],
    ],
    ['twilio', { MessageSid: 'SM1', MessageStatus: 'sent' }, []],
    [
      'infobip',
      {
        results: [
          { messageId: 'a', status: { groupName: 'DELIVERED' } },
          { messageId: 'b', status: { groupName: 'UNDELIVERABLE' } },
        ],
      },
      [
        { providerId: 'a', status: 'delivered' },
        { providerId: 'b', status: 'failed' },
      ],
    ],
    ['infobip', { results: 'nonsense' }, []],
    ['template', { id: 42, status: 'DELIVERED' }, [{ providerId: '42', status: 'delivered' }]],
    ['template', null, []],
  ] as const)('%s report %j', (format, body, reports) => {
    // Each expected report lists just the fields that matter to its row. The number of reports and
    // their order must still match exactly.
    expect(deliveryReports(format, body)).toEqual(
      reports.map((report) => expect.objectContaining(report)),
    );
  });
});
