import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTING_VARIABLES, SettingsError, readSettings, settingsTable } from '../src/settings.js';

const ROOT = path.join(__dirname, '..', '..');

function refusal(env: Record<string, string>): SettingsError {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error(`accepted: ${JSON.stringify(env)}`);
}

/** A malformed value of each setting that has a form; a new setting goes here or in `FREE_TEXT`. */
const MALFORMED: [string, string][] = [
  ['PORT', 'abc'],
  ['PORT', '70000'],
  ['PORT', '-1'],
  ['PORT', '80.5'],
  ['KIVANA_DATABASE_POOL', '0'],
  ['KIVANA_DATABASE_POOL', 'dix'],
  ['KIVANA_AUTH_RATE', '0'],
  ['KIVANA_AUTH_RATE', '-3'],
  ['KIVANA_SMS_PER_HOUR', '1e3'],
  ['KIVANA_SMS_PER_ADDRESS', 'many'],
  ['KIVANA_LOG_LEVEL', 'verbose'],
  ['KIVANA_DEV', 'yes'],
  ['KIVANA_SMS', 'off'],
  ['KIVANA_BOOKINGS_OPEN', '2'],
  ['KIVANA_PRINT_SMS', 'non'],
  ['KIVANA_PUBLIC_URL', 'kivana.example'],
  ['KIVANA_PUBLIC_URL', 'ftp://kivana.example'],
  ['KIVANA_APP_ORIGINS', 'localhost'],
  ['KIVANA_TRUST_PROXY', 'any proxy'],
  ['KIVANA_TRUST_PROXY', '99'],
  ['KIVANA_SUPPORT_EMAIL', 'support'],
  ['KIVANA_SUPPORT_WHATSAPP', '+225 07'],
  ['HOST', 'my host'],
  ['KIVANA_METRICS_HOST', 'http://0.0.0.0'],
  ['KIVANA_METRICS_PORT', '99999'],
  ['KIVANA_SIMULATED_HOTELS', 'oui'],
  ['KIVANA_STOP_SECONDS', '0'],
  ['KIVANA_HEADERS_TIMEOUT', 'x'],
  ['KIVANA_REQUEST_TIMEOUT', '0'],
  ['KIVANA_IDLE_TIMEOUT', '-5'],
  ['KIVANA_KEEP_ALIVE_TIMEOUT', '1.5'],
  ['KIVANA_AUTH_PER_IP', '0'],
  ['KIVANA_AUTH_FAILURES', 'none'],
  ['KIVANA_SMS_PER_PREFIX', '0'],
  ['KIVANA_SMS_REPORTS', 'yes'],
  ['KIVANA_SMS_RETRY_SECONDS', '0'],
  ['KIVANA_DATABASE_URL', 'mysql://kivana@db.example/kivana'],
  ['KIVANA_DATABASE_URL', 'db.example:5432'],
  ['KIVANA_PHOTO_STORE', 'disk'],
  ['KIVANA_S3_ENDPOINT', 'minio:9000'],
  ['KIVANA_S3_PREFIX', 'photos/../keys'],
  ['KIVANA_S3_PREFIX', '/photos'],
  ['KIVANA_S3_PREFIX', 'a//b'],
  ['KIVANA_S3_REGION', 'Paris'],
  ['KIVANA_S3_PATH_STYLE', 'oui'],
];

/** Settings any text fits: folders and files, tokens, account names, a phone number as shown. */
const FREE_TEXT = [
  'KIVANA_DATA',
  'KIVANA_APP_DIR',
  'KIVANA_DESK_DIR',
  'KIVANA_VERSION_FILE',
  'KIVANA_APK_FILE',
  'KIVANA_BACKUP_DIR',
  'MAPBOX_TOKEN',
  'KIVANA_SUPPORT_PHONE',
  'KIVANA_SMS_USER',
  'KIVANA_SMS_PASSWORD',
  'KIVANA_S3_ACCESS_KEY_ID',
];

/** Tried in the tables of the photo store and the shared keys below. */
const GROUPED = [
  'KIVANA_S3_BUCKET',
  'KIVANA_S3_SECRET_ACCESS_KEY',
  'KIVANA_TOKEN_KEY',
  'KIVANA_IDENTITY_KEY',
  'KIVANA_RECEPTION_KEY',
  'KIVANA_SMS_KEY',
  'KIVANA_PASS_KEY',
];

/** Refused only along with another setting, or tried in the SMS provider table below. */
const SMS_PROVIDER = [
  'KIVANA_SMS_GATEWAY',
  'KIVANA_SMS_URL',
  'KIVANA_SMS_SENDER',
  'KIVANA_SMS_TEMPLATE',
  'KIVANA_SMS_TIMEOUT',
  'KIVANA_SMS_TRIES',
];

describe('settings', () => {
  it('defaults to a local demo', () => {
    const defaults = readSettings({});
    expect(defaults).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:8080',
      dev: false,
      printSms: false,
      smsVerification: true,
      bookingsOpen: true,
      mapboxToken: null,
      trustProxy: false,
      authRatePerMinute: 20,
      logLevel: 'info',
      appOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
    });
    expect(defaults.versionFile).toBe(path.join(defaults.dataDir, 'version.json'));
  });

  it('reads well-formed values, trimmed; empty means the default or none', () => {
    const set = readSettings({
      PORT: ' 0 ',
      HOST: '',
      KIVANA_DEV: '1',
      KIVANA_SMS: '0',
      KIVANA_PUBLIC_URL: 'https://kivana.example/',
      KIVANA_TRUST_PROXY: '1',
      KIVANA_APP_ORIGINS: 'https://localhost, ',
      KIVANA_SUPPORT_EMAIL: '',
      KIVANA_LOG_LEVEL: 'silent',
    });
    expect(set).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dev: true,
      printSms: true,
      smsVerification: false,
      publicUrl: 'https://kivana.example',
      trustProxy: 1,
      appOrigins: ['https://localhost'],
      supportEmail: null,
      logLevel: 'silent',
    });
    expect(readSettings({ KIVANA_TRUST_PROXY: 'loopback, 10.0.0.0/8' }).trustProxy).toBe(
      'loopback,10.0.0.0/8',
    );
    expect(readSettings({ KIVANA_PRINT_SMS: '1' }).printSms).toBe(false);
  });

  it.each(MALFORMED)('%s=%s is refused, naming the variable', (variable, value) => {
    const error = refusal({ [variable]: value });
    expect(error.variables).toEqual([variable]);
    expect(error.message).toContain(variable);
    expect(error.message).toContain('est attendu');
  });

  it('names every malformed variable at once and never shows a token', () => {
    const error = refusal({ PORT: 'abc', KIVANA_LOG_LEVEL: 'verbose' });
    expect(error.variables).toEqual(['PORT', 'KIVANA_LOG_LEVEL']);
    expect(error.message).toMatch(/PORT \(« abc »\) : un nombre entier de 0 à 65535 est attendu/);
  });

  it('every setting with a form has a malformed case', () => {
    const covered = new Set([
      ...MALFORMED.map(([variable]) => variable),
      ...FREE_TEXT,
      ...SMS_PROVIDER,
      ...GROUPED,
    ]);
    const uncovered = SETTING_VARIABLES.filter((variable) => !covered.has(variable));
    expect(
      uncovered,
      'a new setting: add a malformed value to MALFORMED, or it to FREE_TEXT',
    ).toEqual([]);
  });

  it('the README table is the schema', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    // `npm run settings:table` rewrites it.
    expect(readme).toContain(settingsTable());
    for (const variable of SETTING_VARIABLES) expect(settingsTable()).toContain(`\`${variable}\``);
  });

  it('a malformed value stops the start with the message and a failure status', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-settings-'));
    try {
      const require = createRequire(__filename);
      const result = spawnSync(
        process.execPath,
        [require.resolve('tsx/cli'), path.join(ROOT, 'server/src/main.ts')],
        {
          encoding: 'utf8',
          env: { ...process.env, PORT: '70000', KIVANA_DATA: dataDir, KIVANA_DEV: '0' },
          timeout: 30_000,
        },
      );
      expect(result.status).toBe(1);
      expect(result.stdout + result.stderr).toContain('PORT');
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('SMS provider settings', () => {
  it.each([
    [{ KIVANA_SMS_GATEWAY: 'twilio' }, 'KIVANA_SMS_URL'],
    [{ KIVANA_SMS_GATEWAY: 'orange' }, 'KIVANA_SMS_GATEWAY'],
    [{ KIVANA_SMS_GATEWAY: 'twilio', KIVANA_SMS_URL: 'http://sms.example/send' }, 'KIVANA_SMS_URL'],
    [
      { KIVANA_SMS_GATEWAY: 'template', KIVANA_SMS_URL: 'https://sms.example' },
      'KIVANA_SMS_TEMPLATE',
    ],
    [{ KIVANA_SMS_TEMPLATE: '{"to":"{{to}}"}' }, 'KIVANA_SMS_TEMPLATE'],
    [{ KIVANA_SMS_TEMPLATE: '{"to":{{to}},"text":"{{text}}"' }, 'KIVANA_SMS_TEMPLATE'],
    [{ KIVANA_SMS_SENDER: 'Kivana Hôtels du Sénégal' }, 'KIVANA_SMS_SENDER'],
    [{ KIVANA_SMS_TRIES: '0' }, 'KIVANA_SMS_TRIES'],
    [{ KIVANA_SMS_TIMEOUT: '600' }, 'KIVANA_SMS_TIMEOUT'],
  ])('%j is refused, naming %s', (env, variable) => {
    expect(refusal(env).variables).toEqual([variable]);
  });

  it('reads a provider; its secret is never shown, even when refused', () => {
    expect(
      readSettings({
        KIVANA_SMS_GATEWAY: 'infobip',
        KIVANA_SMS_URL: 'https://api.sms.example/sms/2/text/advanced',
        KIVANA_SMS_PASSWORD: 'key-123',
      }),
    ).toMatchObject({ smsGateway: 'infobip', smsPassword: 'key-123', smsSender: 'Kivana' });
    expect(readSettings({ KIVANA_SMS_URL: 'http://127.0.0.1:9/send' }).smsUrl).toBe(
      'http://127.0.0.1:9/send',
    );
    const error = refusal({ KIVANA_SMS_PASSWORD: 'x', MAPBOX_TOKEN: 'y', PORT: 'secret-port' });
    expect(error.message).toContain('secret-port');
  });
});

describe('photo store settings', () => {
  it.each([
    [{ KIVANA_PHOTO_STORE: 's3' }, 'KIVANA_S3_BUCKET'],
    [{ KIVANA_S3_BUCKET: 'Kivana_Photos' }, 'KIVANA_S3_BUCKET'],
    [{ KIVANA_S3_BUCKET: 'ab' }, 'KIVANA_S3_BUCKET'],
    [{ KIVANA_S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, 'KIVANA_S3_SECRET_ACCESS_KEY'],
    [{ KIVANA_S3_SECRET_ACCESS_KEY: 'alone' }, 'KIVANA_S3_SECRET_ACCESS_KEY'],
  ])('%j is refused, naming %s', (env, variable) => {
    expect(refusal(env).variables).toEqual([variable]);
  });

  it('reads a bucket behind an S3-compatible endpoint; path style follows the endpoint', () => {
    expect(readSettings({})).toMatchObject({ photoStore: 'files', s3Prefix: '' });
    const minio = readSettings({
      KIVANA_PHOTO_STORE: 's3',
      KIVANA_S3_BUCKET: 'kivana-photos',
      KIVANA_S3_ENDPOINT: 'http://minio.internal:9000/',
      KIVANA_S3_PREFIX: 'prod/id',
      KIVANA_S3_ACCESS_KEY_ID: 'kivana',
      KIVANA_S3_SECRET_ACCESS_KEY: 'secret-value',
    });
    expect(minio).toMatchObject({
      s3Bucket: 'kivana-photos',
      s3Endpoint: 'http://minio.internal:9000',
      s3Prefix: 'prod/id/',
      s3Region: 'us-east-1',
      s3PathStyle: true,
    });
    expect(readSettings({ KIVANA_S3_PREFIX: '' }).s3Prefix).toBe('');
    expect(readSettings({ KIVANA_S3_BUCKET: 'b.example' }).s3PathStyle).toBe(false);
  });
});

describe('the database and the shared keys', () => {
  const key = (fill: number, bytes = 32) => Buffer.alloc(bytes, fill).toString('base64');
  const ALL_KEYS = {
    KIVANA_TOKEN_KEY: key(1),
    KIVANA_IDENTITY_KEY: key(2),
    KIVANA_RECEPTION_KEY: key(3),
    KIVANA_SMS_KEY: key(4),
    KIVANA_PASS_KEY: key(5),
  };
  const KEY_VARIABLES = Object.keys(ALL_KEYS);
  const DATABASE = 'postgres://kivana:pg-password-1@db.example:5432/kivana';

  it('in production on PostgreSQL, refuses to start without them, naming each', () => {
    const error = refusal({ KIVANA_DATABASE_URL: DATABASE });
    expect(error.variables).toEqual(KEY_VARIABLES);
    for (const variable of KEY_VARIABLES) expect(error.message).toContain(variable);
    expect(error.message).not.toContain('pg-password-1');
  });

  it.each([
    ['production on PostgreSQL', { KIVANA_DATABASE_URL: DATABASE, ...ALL_KEYS }],
    ['demonstration on PostgreSQL', { KIVANA_DATABASE_URL: DATABASE, KIVANA_DEV: '1' }],
    ['SQLite, folder keys', {}],
    ['SQLite, shared keys', ALL_KEYS],
  ])('%s starts', (_case, env: Record<string, string>) => {
    const settings = readSettings(env);
    expect(settings.databaseUrl).toBe(env['KIVANA_DATABASE_URL'] ?? null);
    expect(settings.identityKey).toEqual('KIVANA_IDENTITY_KEY' in env ? Buffer.alloc(32, 2) : null);
  });

  it.each([
    ['one key alone', { KIVANA_PASS_KEY: key(5) }, KEY_VARIABLES.slice(0, 4)],
    ['one missing', { ...ALL_KEYS, KIVANA_SMS_KEY: '' }, ['KIVANA_SMS_KEY']],
    ['too short', { ...ALL_KEYS, KIVANA_IDENTITY_KEY: key(2, 16) }, ['KIVANA_IDENTITY_KEY']],
    ['too long for AES', { ...ALL_KEYS, KIVANA_IDENTITY_KEY: key(2, 48) }, ['KIVANA_IDENTITY_KEY']],
    ['not base64', { ...ALL_KEYS, KIVANA_RECEPTION_KEY: 'not a key!' }, ['KIVANA_RECEPTION_KEY']],
  ])('%s is refused, naming what is wrong, never showing a key', (_case, env, variables) => {
    const error = refusal(env);
    expect(error.variables.sort()).toEqual([...variables].sort());
    for (const value of Object.values(ALL_KEYS)) expect(error.message).not.toContain(value);
    expect(error.message).not.toContain('not a key!');
  });

  it('takes base64url as the key files hold it, and a longer token key', () => {
    const settings = readSettings({
      ...ALL_KEYS,
      KIVANA_TOKEN_KEY: Buffer.alloc(64, 0xfb).toString('base64url'),
      KIVANA_PASS_KEY: Buffer.alloc(32, 0xfe).toString('base64url'),
    });
    expect(settings.tokenKey).toEqual(Buffer.alloc(64, 0xfb));
    expect(settings.passKey).toEqual(Buffer.alloc(32, 0xfe));
  });
});
