/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Sql } from '../../src/data/sql.js';
import { SqliteSql } from '../../src/data/sqlite.js';
import { PostgresSql } from '../../src/data/postgres.js';
import { templateCopy, TEST_POSTGRES_ENV } from './postgres.js';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import { readSettings, type Settings } from '../../src/settings.js';
import { answerProblem } from './contract.js';

/** A clock the test moves by hand. */
export class FakeClock {
  private current: number;

  constructor(start: Date | string = '2026-03-02T10:00:00.000Z') {
    this.current = new Date(start).getTime();
  }

  now = (): Date => new Date(this.current);

  set(instant: Date | string): void {
    this.current = new Date(instant).getTime();
  }

  advance(milliseconds: number): void {
    this.current += milliseconds;
  }

  advanceMinutes(minutes: number): void {
    this.advance(minutes * 60_000);
  }
}

export interface CallOptions {
  body?: unknown;
  /** Sent as `Authorization: Bearer …`. */
  token?: string | null;
  /** Sent as `X-Device-Id`. */
  deviceId?: string | null;
  headers?: Record<string, string>;
  /** Raw body (e.g. image bytes); `body` is ignored then. */
  raw?: Uint8Array | string;
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface TestAccount {
  token: string;
  user: any;
  /** The national number given at creation, e.g. `0701020304`. */
  phone: string;
  /** The stored international form, e.g. `+2250701020304`. */
  international: string;
  secret: string;
  deviceId: string;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  clock: FakeClock;
  /** A call under `/api/v1` (`path` starts with `/`). */
  api<T = any>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  /** A call to any path of the service. */
  call<T = any>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  /** Newest first, as `GET /dev/sms` answers. */
  sms(): Promise<{ phone: string; code: string; purpose: string; sentAt: string; text?: string }[]>;
  /** Newest SMS code sent to that international number (optionally for one purpose). */
  smsCode(international: string, purpose?: string): Promise<string>;
  /** A fresh token of a form with anti-bot fields (`register`, `login`, …), as the app fetches it. */
  formToken(form: string): Promise<string>;
  /** A confirmed account, signed in on its own device, through `POST /dev/accounts`. */
  createUser(
    options?: Partial<{
      phone: string;
      country: string;
      secret: string;
      firstName: string;
      lastName: string;
      email: string;
    }>,
  ): Promise<TestAccount>;
  /** A second connection to the service's database file, to look at what was stored. */
  db(): Database.Database;
  /** The same, through the data port. */
  sql(): Sql;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Fake clock start, or a clock of the test's own. */
  clock?: FakeClock | Date | string;
  /** Demonstration data (default off). */
  seed?: boolean;
  /** Setting overrides; `dev` is on unless set, and simulated hotels follow it unless set. */
  settings?: Partial<Settings>;
  /** Sees the service's own database connection (e.g. to limit its size). */
  onDatabase?: (db: Database.Database) => void;
  /** Receives the log's lines (with `settings.logLevel` other than `silent`). */
  logStream?: NodeJS.WritableStream;
}

let numberCounter = 0;

/** A fresh Ivorian mobile number (national form). */
export function uniqueIvorianNumber(): string {
  numberCounter += 1;
  const tail = ((process.pid % 10_000) * 10_000 + numberCounter) % 1e8;
  return '07' + String(tail).padStart(8, '0');
}

export function randomDeviceId(): string {
  return 'dev-' + Math.random().toString(36).slice(2, 12) + Math.random().toString(36).slice(2, 8);
}

/** The suite's database: SQLite (the default), or PostgreSQL when the run sets `KIVANA_TEST_DRIVER`. */
export const TEST_DRIVER: 'sqlite' | 'postgres' =
  process.env['KIVANA_TEST_DRIVER'] === 'postgres' ? 'postgres' : 'sqlite';

/** True on the PostgreSQL run: tests of SQLite's own file, journal or schema skip on it. */
export const ON_POSTGRES = TEST_DRIVER === 'postgres';

const databases = new Map<string, string>();

/**
 * The PostgreSQL database of a data folder: a fresh copy of the run's migrated template the first time,
 * the same one when a test starts a server again on that folder (a restart, a second instance).
 */
export async function databaseOf(dataDir: string): Promise<string> {
  let url = databases.get(dataDir);
  if (!url) {
    const admin = process.env[TEST_POSTGRES_ENV];
    if (!admin) throw new Error('KIVANA_TEST_DRIVER=postgres needs the PostgreSQL set-up');
    databases.set(dataDir, (url = await templateCopy(admin)));
  }
  return url;
}

/** Starts the real service on a random loopback port with a fresh data folder. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-test-'));
  // A folder the test gives (a restart, a second instance) keeps its database; ours goes at close.
  const databaseUrl =
    TEST_DRIVER === 'postgres' ? await databaseOf(options.settings?.dataDir ?? dataDir) : null;
  const clock =
    options.clock instanceof FakeClock ? options.clock : new FakeClock(options.clock ?? undefined);
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    versionFile: path.join(dataDir, 'version.json'),
    apkFile: path.join(dataDir, 'Kivana.apk'),
    dev: true,
    printSms: false,
    // KIVANA_TEST_LOG=error shows the service's failures while a test is being mended.
    logLevel: (process.env['KIVANA_TEST_LOG'] as Settings['logLevel'] | undefined) ?? 'silent',
    simulatedHotels: options.settings?.dev ?? true,
    databaseUrl,
    ...options.settings,
  };
  // Answers that break their route's declared contract fail the call that got them.
  const contractProblems: string[] = [];
  const app = await buildServer(settings, {
    onAnswer: (request, status, payload) => {
      const problem = answerProblem(request, status, payload);
      if (problem) contractProblems.push(problem);
    },
    now: clock.now,
    seed: options.seed ?? false,
    ...(options.onDatabase ? { onDatabase: options.onDatabase } : {}),
    ...(options.logStream ? { logStream: options.logStream } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  async function call<T>(
    method: string,
    route: string,
    callOptions: CallOptions = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...callOptions.headers };
    let body: BodyInit | undefined;
    if (method === 'GET' || method === 'HEAD') {
      // These carry no body; a table of cases may still give one.
    } else if (callOptions.raw !== undefined) {
      body = callOptions.raw as BodyInit;
    } else if (callOptions.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(callOptions.body);
    }
    if (callOptions.token) headers['authorization'] = `Bearer ${callOptions.token}`;
    if (callOptions.deviceId) headers['x-device-id'] = callOptions.deviceId;
    const response = await fetch(url + route, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (contractProblems.length) throw new Error(contractProblems.splice(0).join('\n'));
    return { status: response.status, body: parsed as T, headers: response.headers, text };
  }

  let reader: Database.Database | null = null;

  let readerSql: Sql | undefined;
  const server: TestServer = {
    url,
    app,
    settings,
    clock,
    call,
    api: (method, route, callOptions) => call(method, '/api/v1' + route, callOptions),
    async sms() {
      return (await call<any[]>('GET', '/dev/sms')).body;
    },
    async formToken(form) {
      const answer = await call<any>('GET', `/api/v1/form-token?form=${form}`);
      if (answer.status !== 200) throw new Error(`formToken failed: ${answer.status}`);
      return answer.body.formToken as string;
    },
    async smsCode(international, purpose) {
      const list = await server.sms();
      const found = list.find(
        (sms) => sms.phone === international && (!purpose || sms.purpose === purpose),
      );
      if (!found) throw new Error(`no SMS for ${international}`);
      return found.code;
    },
    async createUser(account = {}) {
      const phone = account.phone ?? uniqueIvorianNumber();
      const secret = account.secret ?? '482915';
      const deviceId = randomDeviceId();
      const answer = await call<any>('POST', '/dev/accounts', {
        body: {
          phone,
          country: account.country ?? 'CI',
          secret,
          firstName: account.firstName ?? 'Awa',
          lastName: account.lastName ?? 'Koné',
          ...(account.email ? { email: account.email } : {}),
          deviceId,
        },
      });
      if (answer.status !== 200)
        throw new Error(`createUser failed: ${answer.status} ${answer.text}`);
      return {
        token: answer.body.token,
        user: answer.body.user,
        phone,
        international: answer.body.user.phone,
        secret,
        deviceId,
      };
    },
    db() {
      if (databaseUrl) throw new Error('server.db() reads the SQLite file: use server.sql()');
      reader ??= new Database(path.join(settings.dataDir, 'kivana.db'));
      return reader;
    },
    sql() {
      if (!readerSql) {
        readerSql = databaseUrl
          ? new PostgresSql(databaseUrl, { max: 2 })
          : new SqliteSql(server.db());
      }
      return readerSql;
    },
    async close() {
      if (databaseUrl) await readerSql?.close();
      reader?.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
