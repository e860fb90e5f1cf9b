import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { scrubText, scrubValue } from '../src/http/logging.js';

let app: FastifyInstance;
let dataDir: string;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-log-'));
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  app = await buildServer(
    {
      ...readSettings({}),
      dataDir,
      appDir: path.join(dataDir, 'no-app'),
      dev: true,
      printSms: false,
      logLevel: 'info',
    },
    { seed: false, logStream: stream },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the log', () => {
  it('says where the service listens, and nothing about calls that went well or were refused', async () => {
    expect(lines.join('\n')).toMatch(/Server listening at http:\/\/127\.0\.0\.1:\d+/);
    const before = lines.length;
    await app.inject({ method: 'GET', url: '/api/v1/config' });
    await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone: 'x' } });
    expect(lines.slice(before)).toEqual([]);
  });

  it('records a failure without the caller’s secret, token, phone or identity', async () => {
    const phone = '0701020304';
    const secret = '482915';
    const created = await app.inject({
      method: 'POST',
      url: '/dev/accounts',
      payload: {
        phone,
        country: 'CI',
        secret,
        firstName: 'Aminata',
        lastName: 'Ouattara',
        deviceId: 'device-log-test-1',
      },
    });
    expect(created.statusCode).toBe(200);
    const token = created.json().token as string;
    const db = new Database(path.join(dataDir, 'kivana.db'));
    db.exec('ALTER TABLE users RENAME COLUMN email TO email_gone');
    db.close();

    const before = lines.length;
    const answer = await app.inject({
      method: 'PATCH',
      url: `/api/v1/auth/me?phone=${phone}&code=${secret}`,
      headers: { authorization: `Bearer ${token}`, 'x-device-id': 'device-log-test-1' },
      payload: { name: 'Aminata Ouattara', email: 'aminata.ouattara@example.org' },
    });
    expect(answer.statusCode).toBe(500);
    expect(answer.json().error.code).toBe('server_error');

    const logged = lines.slice(before);
    expect(logged).toHaveLength(1);
    const record = JSON.parse(logged[0]!);
    expect(record).toMatchObject({
      level: 50,
      status: 500,
      req: { method: 'PATCH', route: '/api/v1/auth/me' },
      err: { type: 'SqliteError' },
    });
    expect(record.err.stack).toContain('email');
    for (const value of [
      phone,
      '+225' + phone,
      secret,
      token,
      token.split('.')[2],
      'device-log-test-1',
      'Aminata',
      'Ouattara',
      'aminata.ouattara@example.org',
    ]) {
      expect(logged[0]).not.toContain(value);
    }
  });
});

describe('scrubbing', () => {
  it.each([
    ['Échec pour +2250701020304', 'Échec pour [masqué]'],
    ['numéro 07 01 02 03 04 refusé', 'numéro [masqué] refusé'],
    ['code 482915', 'code [masqué]'],
    [
      'jeton eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEyMyJ9.c2lnbmF0dXJlMTIzNDU2Nzg5',
      'jeton [masqué]',
    ],
    ['clé a1B2c3D4e5F6g7H8i9J0k', 'clé [masqué]'],
    ['at processTicksAndRejections (node:internal/process/task_queues:95:5)', null],
    ['no such column: email', null],
  ])('%s', (text, expected) => {
    expect(scrubText(text)).toBe(expected ?? text);
  });

  it('blanks private keys at any depth and keeps the rest', () => {
    expect(
      scrubValue({
        status: 500,
        route: '/api/v1/bookings/:id',
        detail: { guest: { name: 'Awa' }, identity: { number: 'CI001' }, secret: 'x' },
        list: [{ phone: '1' }, { size: 3 }],
      }),
    ).toEqual({
      status: 500,
      route: '/api/v1/bookings/:id',
      detail: { guest: '[masqué]', identity: '[masqué]', secret: '[masqué]' },
      list: [{ phone: '[masqué]' }, { size: 3 }],
    });
  });
});
