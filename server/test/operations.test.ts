/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { backUp, restore } from '../src/ops/backup.js';
import { addHotels, requestStay, testHotel } from './support/fixtures.js';
import { startProcess, type ServiceProcess } from './support/process.js';
import { ON_POSTGRES, startServer, type TestServer } from './support/server.js';

const folders: string[] = [];
const running: ServiceProcess[] = [];

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-ops-'));
  folders.push(folder);
  return folder;
}

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startProcess({ KIVANA_DATA: dataFolder(), ...env });
  running.push(service);
  return service;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.stop()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the log', () => {
  it('in production: JSON lines only, naming mode and address, and the missing app', async () => {
    const service = await start({
      KIVANA_DEV: '0',
      KIVANA_APP_DIR: dataFolder(),
      KIVANA_PUBLIC_URL: 'https://kivana.example',
    });
    await fetch(`${service.url}/api/v1/config`);
    expect(await service.stop()).toBe(0);
    const records = service.lines().map((line) => JSON.parse(line) as Record<string, unknown>);
    const started = records.find((record) => String(record['msg']).startsWith('Kivana sur'));
    expect(started).toMatchObject({
      level: 30,
      mode: 'production',
      publicAddress: 'https://kivana.example',
    });
    expect(service.url).toContain(`:${started!['port'] as number}`);
    expect(records.some((record) => /Application absente/.test(String(record['msg'])))).toBe(true);
    expect(records.some((record) => /Aucune passerelle SMS/.test(String(record['msg'])))).toBe(
      true,
    );
  });

  it('in demonstration: human lines, with the missing app told too', async () => {
    const service = await start({ KIVANA_DEV: '1', KIVANA_APP_DIR: dataFolder() });
    await service.stop();
    const lines = service.lines();
    expect(lines.some((line) => line.startsWith('{'))).toBe(false);
    expect(lines.join('\n')).toMatch(
      /INFO.*Kivana sur http:\/\/localhost:\d+ \(mode démonstration\)/,
    );
    expect(lines.join('\n')).toMatch(/WARN.*Application absente/);
  });
});

describe('health and readiness', () => {
  it.skipIf(ON_POSTGRES)(
    'health answers while the process lives; ready names what is missing',
    async () => {
      let db: Database.Database | undefined;
      const server = await startServer({ onDatabase: (opened) => (db = opened) });
      try {
        expect(await status(server, '/health')).toEqual([200, { status: 'ok' }]);
        expect(await status(server, '/ready')).toEqual([
          200,
          { ready: true, checks: { database: true, migrations: true, sms: true } },
        ]);

        db!.pragma('query_only = ON');
        const [code, body] = await status(server, '/ready');
        expect(code).toBe(503);
        expect(body.checks).toEqual({ database: false, migrations: true, sms: true });
        db!.pragma('query_only = OFF');
        expect((await status(server, '/ready'))[0]).toBe(200);

        const reader = server.db();
        reader.prepare("DELETE FROM migrations WHERE id = 'operations-1'").run();
        expect((await status(server, '/ready'))[1].checks.migrations).toBe(false);
        expect((await status(server, '/health'))[0]).toBe(200);
      } finally {
        await server.close();
      }
    },
  );

  it('production without an SMS gateway is not ready while codes are asked for', async () => {
    for (const [smsVerification, ready] of [
      [true, false],
      [false, true],
    ] as const) {
      const server = await startServer({ settings: { dev: false, smsVerification } });
      try {
        const [, body] = await status(server, '/ready');
        expect(body).toMatchObject({ ready, checks: { sms: ready } });
      } finally {
        await server.close();
      }
    }
  });
});

describe('metrics', () => {
  it('answer on their own port with the named series', async () => {
    const server = await startServer({ seed: true, settings: { metricsPort: 0 } });
    try {
      await server.api('GET', '/config');
      await server.api('GET', '/bookings');
      await server.call('GET', '/nowhere.js');
      const port = server.app.metrics!.address!.port;
      const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(answer.headers.get('content-type')).toContain('text/plain');
      const text = await answer.text();
      expect(text).toMatch(
        /kivana_http_request_duration_seconds_count\{route="\/api\/v1\/config",method="GET",status="200"\} 1/,
      );
      expect(text).toContain('_count{route="/api/v1/bookings",method="GET",status="401"} 1');
      expect(text).toContain('_count{route="unmatched",method="GET",status="404"} 1');
      expect(text).toMatch(/kivana_bookings\{status="\w+"\} [1-9]/);
      for (const series of [
        'kivana_http_requests_in_progress 0',
        'kivana_sms_queued 0',
        'kivana_sms_failed_total 0',
        'kivana_nodejs_eventloop_lag_seconds',
      ])
        expect(text).toContain(series);
      expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
      expect((await server.call('GET', '/metrics')).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('are off unless a port is set', async () => {
    const server = await startServer();
    try {
      expect(server.app.metrics).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

/** A call whose body arrives in two halves, `between` running after the first. */
function halfSentCall(url: string, between: () => Promise<void>): Promise<string> {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ phone: '0701020304', secret: '482915', deviceId: 'dev-abcdef123' });
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(
        `POST /api/v1/auth/login HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body.slice(0, 10)}`,
      );
      between().then(() => socket.write(body.slice(10)), reject);
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('stopping', () => {
  it('SIGTERM during a call: no new call is taken, the call under way is answered, then exit 0', async () => {
    const service = await start({ KIVANA_DEV: '0', KIVANA_SMS: '0' });
    const answer = await halfSentCall(service.url, async () => {
      service.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      await expect(fetch(`${service.url}/health`)).rejects.toThrow();
    });
    expect(answer).toMatch(/^HTTP\/1\.1 [24]\d\d /);
    expect(await service.exited).toBe(0);
    const messages = service.lines().map((line) => JSON.parse(line).msg as string);
    expect(messages).toContain('Arrêté');
  });

  it('npm run serve:prod passes SIGTERM on to the service and leaves nothing listening', async () => {
    const dataDir = dataFolder();
    const child = spawn('npm', ['run', '--silent', 'serve:prod'], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, PORT: '0', KIVANA_DATA: dataDir, KIVANA_APP_DIR: dataDir },
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const match = /Kivana sur http:\/\/localhost:(\d+)/.exec(text);
        if (match) resolve(`http://127.0.0.1:${match[1]}`);
      });
      child.on('exit', () => reject(new Error(text)));
    });
    expect((await fetch(`${url}/health`)).status).toBe(200);
    child.kill('SIGTERM');
    await exited;
    await expect(fetch(`${url}/health`)).rejects.toThrow();
  });
});

describe('backup and restore', () => {
  it.skipIf(ON_POSTGRES)(
    'a backup taken while the service runs restores to a working service with its bookings',
    async () => {
      const server = await startServer();
      await addHotels(server, testHotel('kb'));
      const guest = await server.createUser();
      const stay = { hotelId: 'kb', roomId: 'kb-r101', kind: 'night' as const };
      const booked = await requestStay(server, guest.token, {
        ...stay,
        arrival: '2026-03-02T14:00:00.000Z',
      });
      expect(booked.status).toBe(201);
      const backup = path.join(dataFolder(), 'copy');
      const { files } = await backUp(server.settings.dataDir, backup);
      expect(files).toEqual(expect.arrayContaining(['kivana.db', 'token-signing.key']));
      expect(fs.statSync(backup).mode & 0o777).toBe(0o700);
      // Written after the copy: not in it.
      await requestStay(server, guest.token, { ...stay, arrival: '2026-03-05T14:00:00.000Z' });
      await server.close();

      const restored = dataFolder();
      restore(backup, restored);
      expect(() => restore(backup, restored)).toThrow(/contient déjà une base/);
      const again = await startServer({ settings: { dataDir: restored } });
      try {
        // The same signing key: the guest's session still holds.
        const list = await again.api('GET', '/bookings', { token: guest.token });
        expect(list.status).toBe(200);
        expect(list.body.bookings.map((booking: { id: string }) => booking.id)).toEqual([
          booked.body.id,
        ]);
        expect((await status(again, '/ready'))[0]).toBe(200);
      } finally {
        await again.close();
      }
    },
  );

  it.skipIf(ON_POSTGRES)(
    'npm run backup and restore work from the settings; a folder that is not a backup is refused',
    async () => {
      const server = await startServer();
      await server.createUser();
      // A hotel's photo, kept beside the identity photos.
      const hotelPhoto = path.join('hotel-photos', 'AbCdEfGhIjKlMnOpQrStUv.jpg');
      fs.mkdirSync(path.join(server.settings.dataDir, 'hotel-photos'));
      fs.writeFileSync(path.join(server.settings.dataDir, hotelPhoto), 'jpeg');
      const target = path.join(dataFolder(), 'b');
      const env = { ...process.env, KIVANA_DATA: server.settings.dataDir };
      const root = path.join(__dirname, '..', '..');
      const backup = spawnSync('npm', ['run', '--silent', 'backup', '--', target], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
      await server.close();
      expect(backup.status).toBe(0);
      expect(backup.stdout).toContain(target);
      const fresh = dataFolder();
      const run = (folder: string) =>
        spawnSync('npm', ['run', '--silent', 'restore', '--', folder], {
          cwd: root,
          env: { ...process.env, KIVANA_DATA: fresh },
          encoding: 'utf8',
        });
      const notBackup = run(dataFolder());
      expect(notBackup.status).toBe(1);
      expect(notBackup.stderr).toMatch(/n’est pas une sauvegarde/);
      expect(run(target).status).toBe(0);
      const copy = new Database(path.join(fresh, 'kivana.db'), { readonly: true });
      expect(copy.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
      copy.close();
      expect(fs.readFileSync(path.join(fresh, hotelPhoto), 'utf8')).toBe('jpeg');
    },
  );

  it.skipIf(ON_POSTGRES)(
    'says what it leaves out: photos in a bucket, keys from the settings, a PostgreSQL database',
    async () => {
      const keys = {
        tokenKey: crypto.randomBytes(32),
        identityKey: crypto.randomBytes(32),
        receptionKey: crypto.randomBytes(32),
        smsKey: crypto.randomBytes(32),
        passKey: crypto.randomBytes(32),
      };
      const server = await startServer({ settings: keys });
      await server.createUser();
      // Photos of the time before the bucket are no longer the service's.
      fs.mkdirSync(path.join(server.settings.dataDir, 'id-photos'));
      fs.writeFileSync(path.join(server.settings.dataDir, 'id-photos', 'phold.bin'), 'sealed');
      const env = {
        ...process.env,
        KIVANA_DATA: server.settings.dataDir,
        KIVANA_PHOTO_STORE: 's3',
        KIVANA_S3_BUCKET: 'kivana-photos',
        KIVANA_S3_ENDPOINT: 'http://127.0.0.1:9',
        KIVANA_TOKEN_KEY: keys.tokenKey.toString('base64'),
        KIVANA_IDENTITY_KEY: keys.identityKey.toString('base64'),
        KIVANA_RECEPTION_KEY: keys.receptionKey.toString('base64'),
        KIVANA_SMS_KEY: keys.smsKey.toString('base64'),
        KIVANA_PASS_KEY: keys.passKey.toString('base64'),
      };
      const root = path.join(__dirname, '..', '..');
      const backup = (extra: Record<string, string>, target: string) =>
        spawnSync('npm', ['run', '--silent', 'backup', '--', target], {
          cwd: root,
          env: { ...env, ...extra },
          encoding: 'utf8',
        });
      try {
        const target = path.join(dataFolder(), 'b');
        const made = backup({}, target);
        expect(made.stderr).toBe('');
        expect(made.status).toBe(0);
        expect(made.stdout).toContain('s3://kivana-photos/');
        expect(made.stdout).toContain('KIVANA_IDENTITY_KEY');
        expect(fs.readdirSync(target).sort()).toEqual([
          'DEMONSTRATION',
          'kivana.db',
          'sauvegarde.json',
        ]);
        const onPostgres = backup(
          { KIVANA_DATABASE_URL: 'postgres://kivana:pw@127.0.0.1:9/kivana' },
          path.join(dataFolder(), 'c'),
        );
        expect(onPostgres.status).toBe(1);
        expect(onPostgres.stderr).toContain('pg_dump');
      } finally {
        await server.close();
      }
    },
  );

  it('a manifest naming a path outside the backup is refused', () => {
    const backup = dataFolder();
    fs.writeFileSync(path.join(backup, 'kivana.db'), '');
    fs.writeFileSync(
      path.join(backup, 'sauvegarde.json'),
      JSON.stringify({ files: ['kivana.db', '../../etc/passwd'] }),
    );
    expect(() => restore(backup, dataFolder())).toThrow(/nom de fichier inattendu/);
  });
});

async function status(server: TestServer, route: string): Promise<[number, any]> {
  const answer = await server.call('GET', route);
  return [answer.status, answer.body];
}
