import path from 'node:path';
import { templateProblem } from './sms-http.js';

/**
 * Every setting of the service: an environment variable, its type and range, its default (one that serves
 * a local demo) and what it does. `readSettings` refuses a malformed value, naming the variable; the
 * README's table is `settingsTable()` (`npm run settings:table` rewrites it).
 */

/** A value that does not fit its setting; `expected` says what would. */
class Unfit extends Error {
  constructor(readonly expected: string) {
    super(expected);
  }
}

interface Entry<T> {
  readonly variable: string;
  /** The default as the README shows it. */
  readonly shown: string;
  readonly doc: string;
  /** `raw` is trimmed and not empty; `so` holds the settings read before this one. */
  parse(raw: string, so: Readonly<Record<string, unknown>>): T;
  fallback(so: Readonly<Record<string, unknown>>): T;
  /** Set to the empty text: this value rather than the default. */
  readonly empty?: T;
  /** Its value is never shown, even when refused. */
  readonly secret?: boolean;
}

type Parse<T> = Entry<T>['parse'];

function entry<T>(
  variable: string,
  shown: string,
  doc: string,
  parse: Parse<T>,
  fallback: T | Entry<T>['fallback'],
  extra: { value?: T; secret?: boolean } = {},
): Entry<T> {
  return {
    variable,
    shown,
    doc,
    parse,
    fallback: typeof fallback === 'function' ? (fallback as Entry<T>['fallback']) : () => fallback,
    ...('value' in extra ? { empty: extra.value as T } : {}),
    ...(extra.secret ? { secret: true } : {}),
  };
}

function integer(min: number, max: number): Parse<number> {
  return (raw) => {
    const value = /^-?\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max)
      throw new Unfit(`un nombre entier de ${min} à ${max}`);
    return value;
  };
}

const flag: Parse<boolean> = (raw) => {
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new Unfit('`1` ou `0`');
};

const text: Parse<string> = (raw) => raw;

function choice<T extends string>(values: readonly T[]): Parse<T> {
  return (raw) => {
    if (!(values as readonly string[]).includes(raw))
      throw new Unfit(`l’une des valeurs ${values.map((v) => `\`${v}\``).join(', ')}`);
    return raw as T;
  };
}

/** A host name, an IPv4 address or an IPv6 one, as `listen` takes it. */
const hostName: Parse<string> = (raw) => {
  if (!/^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)$/.test(raw))
    throw new Unfit('un nom d’hôte ou une adresse IP, comme `127.0.0.1` ou `0.0.0.0`');
  return raw;
};

const folder: Parse<string> = (raw) => path.resolve(raw);

const httpAddress: Parse<string> = (raw) => {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Unfit('une adresse http:// ou https://');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Unfit('une adresse http:// ou https://');
  return raw.replace(/\/+$/, '');
};

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

const origins: Parse<string[]> = (raw) => {
  const list = raw
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  if (list.some((origin) => !ORIGIN.test(origin)))
    throw new Unfit('des origines séparées par des virgules, comme `https://localhost`');
  return list;
};

const PROXY_ADDRESS = /^(loopback|linklocal|uniquelocal|[0-9a-f:.]+(\/\d{1,3})?)$/i;

const proxies: Parse<number | string> = (raw) => {
  if (/^\d+$/.test(raw)) return integer(0, 20)(raw, {});
  const list = raw.split(',').map((item) => item.trim());
  if (list.some((item) => !PROXY_ADDRESS.test(item)))
    throw new Unfit('un nombre de relais (0 à 20) ou des adresses séparées par des virgules');
  return list.join(',');
};

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** Credentials travel encrypted, but to a provider on this machine. */
const providerAddress: Parse<string> = (raw, so) => {
  const address = httpAddress(raw, so);
  const url = new URL(address);
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname))
    throw new Unfit('une adresse https:// (http:// seulement sur cette machine)');
  return address;
};

const SMS_GATEWAYS = ['outbox', 'twilio', 'infobip', 'template'] as const;
const usesProvider = (so: Readonly<Record<string, unknown>>) => so['smsGateway'] !== 'outbox';

const databaseAddress: Parse<string> = (raw) => {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'))
    throw new Unfit('une adresse postgres:// ou postgresql://');
  return raw;
};

const PHOTO_STORES = ['files', 's3'] as const;

/** The bucket names S3 and the services that copy it accept. */
const bucketName: Parse<string> = (raw) => {
  if (!/^[a-z0-9][a-z0-9._-]{1,61}[a-z0-9]$/.test(raw) || raw.includes('..'))
    throw new Unfit('un nom de compartiment (3 à 63 minuscules, chiffres, points ou tirets)');
  return raw;
};

/** Folder-like: no leading slash, no empty or `..` part, ending with `/`. */
const keyPrefix: Parse<string> = (raw) => {
  const parts = raw.replace(/\/+$/, '').split('/');
  if (parts.some((part) => !/^[A-Za-z0-9!_.*'()-]+$/.test(part) || part === '.' || part === '..'))
    throw new Unfit(
      'un début de clé comme `kivana/id-photos/` (lettres, chiffres, `-_.`, sans `..`)',
    );
  return `${parts.join('/')}/`;
};

const region: Parse<string> = (raw) => {
  if (!/^[a-z0-9-]{1,40}$/.test(raw)) throw new Unfit('une région comme `eu-west-3` ou `auto`');
  return raw;
};

/** The shared keys: all or none, and all of them in production on PostgreSQL. */
const SHARED_KEYS = [
  'KIVANA_TOKEN_KEY',
  'KIVANA_IDENTITY_KEY',
  'KIVANA_RECEPTION_KEY',
  'KIVANA_SMS_KEY',
  'KIVANA_PASS_KEY',
];

/** A key as its file in the data folder holds it: base64 (or base64url) of `min` to `max` bytes. */
function sharedKey(min: number, max: number): Parse<Buffer> {
  const size = min === max ? `${min} octets` : `${min} à ${max} octets`;
  return (raw) => {
    const bytes = /^[A-Za-z0-9+/_-]+={0,2}$/.test(raw) ? Buffer.from(raw, 'base64') : null;
    if (!bytes || bytes.length < min || bytes.length > max)
      throw new Unfit(`une clé de ${size} en base64 (\`openssl rand -base64 32\`)`);
    return bytes;
  };
}

const keyNeeded = (so: Readonly<Record<string, unknown>>): null => {
  if (so['databaseUrl'] && so['dev'] !== true)
    throw new Unfit(
      'en production avec KIVANA_DATABASE_URL, une clé partagée par toutes les instances',
    );
  return null;
};

const keyEntry = (variable: string, file: string, what: string, min = 32, max = 32) =>
  entry<Buffer | null>(
    variable,
    '`<KIVANA_DATA>/' + file + '.key`',
    `the key that ${what}, the same for every instance (base64; needed in production with \`KIVANA_DATABASE_URL\`); never logged`,
    sharedKey(min, max),
    keyNeeded,
    { secret: true },
  );

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

const SCHEMA = {
  port: entry('PORT', '`8080`', 'port to listen on', integer(0, 65535), 8080),
  host: entry(
    'HOST',
    '`127.0.0.1`',
    'address to listen on (loopback only by default)',
    hostName,
    '127.0.0.1',
  ),
  dev: entry(
    'KIVANA_DEV',
    'off',
    '`1`: demonstration mode (`/dev/` routes, SMS and staff codes printed)',
    flag,
    false,
  ),
  dataDir: entry(
    'KIVANA_DATA',
    '`./data` (`./data-demo` in demonstration mode)',
    'folder of the database, its keys and the identity photos; production refuses a demonstration folder',
    folder,
    (so) => path.resolve(so['dev'] === true ? './data-demo' : './data'),
  ),
  databaseUrl: entry<string | null>(
    'KIVANA_DATABASE_URL',
    'none (SQLite in `KIVANA_DATA`)',
    'the PostgreSQL database (`postgres://user:password@host/name`) shared by several instances; never logged',
    databaseAddress,
    null,
    { secret: true },
  ),
  databasePool: entry(
    'KIVANA_DATABASE_POOL',
    '`10`',
    'connections each instance keeps to PostgreSQL (instances × this must stay under the server’s `max_connections`)',
    integer(1, 200),
    10,
  ),
  photoStore: entry<(typeof PHOTO_STORES)[number]>(
    'KIVANA_PHOTO_STORE',
    '`files`',
    'where the photos are kept: `files` (`<KIVANA_DATA>/id-photos` sealed, `hotel-photos`) or `s3` (an S3-compatible bucket every instance shares)',
    choice(PHOTO_STORES),
    'files',
  ),
  s3Bucket: entry<string | null>(
    'KIVANA_S3_BUCKET',
    'none',
    'with `s3`: the bucket (needed)',
    bucketName,
    (so) => {
      if (so['photoStore'] === 's3') throw new Unfit('le nom du compartiment pour s3');
      return null;
    },
  ),
  s3Prefix: entry(
    'KIVANA_S3_PREFIX',
    'none',
    'with `s3`: the start of every key in the bucket, before `id-photos/` and `hotel-photos/`',
    keyPrefix,
    '',
  ),
  s3Endpoint: entry<string | null>(
    'KIVANA_S3_ENDPOINT',
    'AWS',
    "with `s3`: the address of an S3-compatible service (MinIO, Ceph, R2…) instead of AWS's",
    httpAddress,
    null,
  ),
  s3Region: entry(
    'KIVANA_S3_REGION',
    '`us-east-1`',
    'with `s3`: the region requests are signed for',
    region,
    'us-east-1',
  ),
  s3PathStyle: entry(
    'KIVANA_S3_PATH_STYLE',
    'on with an endpoint',
    '`1`: the bucket in the path (`endpoint/bucket/key`), `0`: in the host name',
    flag,
    (so) => so['s3Endpoint'] !== null,
  ),
  s3AccessKeyId: entry<string | null>(
    'KIVANA_S3_ACCESS_KEY_ID',
    'none',
    "with `s3`: the access key (none: the platform's own credentials, such as an instance role)",
    text,
    null,
  ),
  s3SecretAccessKey: entry<string | null>(
    'KIVANA_S3_SECRET_ACCESS_KEY',
    'none',
    'with `s3`: the secret of that access key; never logged',
    (raw, so) => {
      if (!so['s3AccessKeyId']) throw new Unfit('KIVANA_S3_ACCESS_KEY_ID avec son secret');
      return raw;
    },
    (so) => {
      if (so['s3AccessKeyId']) throw new Unfit('le secret de KIVANA_S3_ACCESS_KEY_ID');
      return null;
    },
  ),
  tokenKey: keyEntry(
    'KIVANA_TOKEN_KEY',
    'token-signing',
    'signs sign-in tokens and hashes one-time codes',
    32,
    64,
  ),
  identityKey: keyEntry(
    'KIVANA_IDENTITY_KEY',
    'identity',
    'seals guests’ identities and identity photos',
  ),
  receptionKey: keyEntry('KIVANA_RECEPTION_KEY', 'reception', 'hashes the hotels’ staff codes'),
  smsKey: keyEntry('KIVANA_SMS_KEY', 'sms', 'seals the texts of the SMS queue'),
  passKey: keyEntry('KIVANA_PASS_KEY', 'pass', 'signs the QR codes of the passes'),
  publicUrl: entry(
    'KIVANA_PUBLIC_URL',
    '`http://localhost:PORT`',
    "the service's public address, in shared links and pages",
    httpAddress,
    (so) => `http://localhost:${so['port'] as number}`,
  ),
  printSms: entry(
    'KIVANA_PRINT_SMS',
    'on in demonstration mode',
    '`0`: SMS codes not printed on the console',
    (raw, so) => flag(raw, so) && so['dev'] === true,
    (so) => so['dev'] === true,
  ),
  mapboxToken: entry<string | null>(
    'MAPBOX_TOKEN',
    'none',
    "map service token; without it maps, place search and routes come from the service's own data",
    text,
    null,
  ),
  appDir: entry(
    'KIVANA_APP_DIR',
    '`dist/kivana/browser`',
    'the built app that the service serves at `/`',
    folder,
    () => path.resolve('dist/kivana/browser'),
  ),
  deskDir: entry(
    'KIVANA_DESK_DIR',
    '`dist/desk/browser`',
    'the built hotel desk that the service serves at `/desk/`',
    folder,
    () => path.resolve('dist/desk/browser'),
  ),
  smsVerification: entry(
    'KIVANA_SMS',
    'on',
    '`0`: registration, code reset and new phones need no SMS code',
    flag,
    true,
  ),
  bookingsOpen: entry('KIVANA_BOOKINGS_OPEN', 'on', '`0`: booking requests refused', flag, true),
  supportPhone: entry<string | null>(
    'KIVANA_SUPPORT_PHONE',
    '`+225 07 00 00 00 00`',
    'support phone shown in the app (empty: none)',
    text,
    '+225 07 00 00 00 00',
    { value: null },
  ),
  supportEmail: entry<string | null>(
    'KIVANA_SUPPORT_EMAIL',
    '`support@kivana.app`',
    'support e-mail shown in the app (empty: none)',
    (raw) => {
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(raw)) throw new Unfit('une adresse e-mail');
      return raw;
    },
    'support@kivana.app',
    { value: null },
  ),
  supportWhatsapp: entry<string | null>(
    'KIVANA_SUPPORT_WHATSAPP',
    '`2250700000000`',
    'support WhatsApp number (empty: none)',
    (raw) => {
      if (!/^\d{6,15}$/.test(raw))
        throw new Unfit('un numéro international en chiffres seuls, comme `2250700000000`');
      return raw;
    },
    '2250700000000',
    { value: null },
  ),
  versionFile: entry(
    'KIVANA_VERSION_FILE',
    '`<KIVANA_DATA>/version.json`',
    'the Android release file served at `/version.json`',
    folder,
    (so) => path.join(so['dataDir'] as string, 'version.json'),
  ),
  apkFile: entry(
    'KIVANA_APK_FILE',
    '`<KIVANA_DATA>/Kivana.apk`',
    'the Android package served at `/Kivana.apk`',
    folder,
    (so) => path.join(so['dataDir'] as string, 'Kivana.apk'),
  ),
  appOrigins: entry(
    'KIVANA_APP_ORIGINS',
    '`https://localhost,capacitor://localhost,http://localhost`',
    "origins of the installed app's web view allowed to call the service",
    origins,
    ['https://localhost', 'capacitor://localhost', 'http://localhost'],
    { value: [] },
  ),
  trustProxy: entry<number | string | false>(
    'KIVANA_TRUST_PROXY',
    'none',
    'proxies whose `X-Forwarded-For` names the caller: a hop count or addresses',
    proxies,
    false,
  ),
  authRatePerMinute: entry(
    'KIVANA_AUTH_RATE',
    '`20`',
    'sign-in and code calls per minute and route for one identifier',
    integer(1, 10_000),
    20,
  ),
  authPerAddressPerMinute: entry(
    'KIVANA_AUTH_PER_IP',
    '`600`',
    'sign-in and code calls per minute and route for one address (sized for a carrier’s NAT)',
    integer(1, 100_000),
    600,
  ),
  authFailuresPerAddress: entry(
    'KIVANA_AUTH_FAILURES',
    '`100`',
    'failed sign-ins of one address before each further one makes it wait (2 s doubling, 15 min)',
    integer(1, 100_000),
    100,
  ),
  smsPerAddressPerHour: entry(
    'KIVANA_SMS_PER_ADDRESS',
    '`200`',
    'SMS codes sent per hour at the request of one address',
    integer(1, 100_000),
    200,
  ),
  smsPerPrefixPerHour: entry(
    'KIVANA_SMS_PER_PREFIX',
    '`30`',
    'registration codes sent per hour to one block of numbers (a number less its last 4 digits)',
    integer(1, 100_000),
    30,
  ),
  smsPerHour: entry(
    'KIVANA_SMS_PER_HOUR',
    '`1000`',
    'SMS codes sent per hour, all numbers; registrations take half, those of one country a quarter',
    integer(1, 10_000_000),
    1000,
  ),
  smsGateway: entry<string>(
    'KIVANA_SMS_GATEWAY',
    '`outbox`',
    'where SMS go: `outbox` (printed and listed in demonstration mode, nowhere in production), or an HTTP provider in the request form of `twilio`, `infobip` or `template`',
    choice(SMS_GATEWAYS),
    'outbox',
  ),
  smsUrl: entry<string | null>(
    'KIVANA_SMS_URL',
    'none',
    "the provider's sending address (needed with a provider; https)",
    providerAddress,
    (so) => {
      if (usesProvider(so))
        throw new Unfit(`l’adresse du fournisseur pour ${so['smsGateway'] as string}`);
      return null;
    },
  ),
  smsUser: entry<string | null>(
    'KIVANA_SMS_USER',
    'none',
    'provider account (`twilio`: account SID; `template`: Basic user name)',
    text,
    null,
  ),
  smsPassword: entry<string | null>(
    'KIVANA_SMS_PASSWORD',
    'none',
    'provider secret (`twilio`: auth token; `infobip`: API key; `template`: Basic password, or Bearer token without a user); never logged',
    text,
    null,
  ),
  smsSender: entry(
    'KIVANA_SMS_SENDER',
    '`Kivana`',
    'sender name (up to 11 letters or digits) or number the SMS come from',
    (raw) => {
      if (!/^([A-Za-z0-9 ]{1,11}|\+?\d{3,15})$/.test(raw))
        throw new Unfit('un nom de 1 à 11 lettres ou chiffres, ou un numéro');
      return raw;
    },
    'Kivana',
  ),
  smsTemplate: entry<string | null>(
    'KIVANA_SMS_TEMPLATE',
    'none',
    'with `template`: the JSON body, with `{{to}}`, `{{toDigits}}`, `{{from}}`, `{{text}}`, `{{statusUrl}}`',
    (raw) => {
      const problem = templateProblem(raw);
      if (problem) throw new Unfit(problem);
      return raw;
    },
    (so) => {
      if (so['smsGateway'] === 'template') throw new Unfit('un modèle JSON pour template');
      return null;
    },
  ),
  smsReports: entry(
    'KIVANA_SMS_REPORTS',
    'on',
    '`0`: no delivery reports asked for (else the provider posts them to `KIVANA_PUBLIC_URL/sms/status/…`)',
    flag,
    true,
  ),
  smsTimeoutSeconds: entry(
    'KIVANA_SMS_TIMEOUT',
    '`10`',
    'seconds the provider has to take a message before the try counts as failed',
    integer(1, 120),
    10,
  ),
  smsTries: entry(
    'KIVANA_SMS_TRIES',
    '`5`',
    'tries of one message before it is given up (a refusal by the provider is not tried again)',
    integer(1, 20),
    5,
  ),
  smsRetrySeconds: entry(
    'KIVANA_SMS_RETRY_SECONDS',
    '`15`',
    "wait before the second try, doubling at each further one (at most 5 min, within the code's 10 min)",
    integer(1, 300),
    15,
  ),
  simulatedHotels: entry(
    'KIVANA_SIMULATED_HOTELS',
    'on in demonstration mode',
    '`1`: simulated hotels answer a search where no real hotel lies within 5 km; `0`: never',
    flag,
    (so) => so['dev'] === true,
  ),
  stopSeconds: entry(
    'KIVANA_STOP_SECONDS',
    '`20`',
    'on SIGTERM, seconds the calls under way have to finish before the process ends anyway',
    integer(1, 600),
    20,
  ),
  headersTimeoutSeconds: entry(
    'KIVANA_HEADERS_TIMEOUT',
    '`15`',
    'seconds a client has to send the headers of a request (408 after)',
    integer(1, 600),
    15,
  ),
  requestTimeoutSeconds: entry(
    'KIVANA_REQUEST_TIMEOUT',
    '`120`',
    'seconds a client has to send a whole request, body included (a 5 MB photo at 400 kbit/s)',
    integer(1, 3600),
    120,
  ),
  idleTimeoutSeconds: entry(
    'KIVANA_IDLE_TIMEOUT',
    '`30`',
    'seconds a connection may stay silent, before or during a request, before it is closed',
    integer(1, 3600),
    30,
  ),
  keepAliveTimeoutSeconds: entry(
    'KIVANA_KEEP_ALIVE_TIMEOUT',
    '`10`',
    'seconds an open connection waits for its next request',
    integer(1, 600),
    10,
  ),
  backupDir: entry(
    'KIVANA_BACKUP_DIR',
    '`./backups`',
    '`npm run backup` writes each backup into a new folder in it',
    folder,
    () => path.resolve('./backups'),
  ),
  metricsPort: entry<number | null>(
    'KIVANA_METRICS_PORT',
    'none',
    'port of the Prometheus metrics (`GET /metrics`); without it no metrics are kept',
    integer(0, 65535),
    null,
  ),
  metricsHost: entry(
    'KIVANA_METRICS_HOST',
    '`127.0.0.1`',
    'address the metrics port listens on',
    hostName,
    '127.0.0.1',
  ),
  logLevel: entry<string>(
    'KIVANA_LOG_LEVEL',
    '`info`',
    '`info` (start-up and failures), `error`, `warn`, `debug` or `silent`',
    choice(LOG_LEVELS),
    'info',
  ),
};

type Schema = typeof SCHEMA;

/** The service's settings, read from the environment. */
export type Settings = {
  -readonly [K in keyof Schema]: Schema[K] extends Entry<infer T> ? T : never;
};

/** One or more settings with a malformed value; the message names each variable. */
export class SettingsError extends Error {
  constructor(
    readonly variables: string[],
    problems: string[],
  ) {
    super(`Réglages invalides :\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** Reads every setting; throws a `SettingsError` naming each malformed one. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const so: Record<string, unknown> = {};
  const variables: string[] = [];
  const problems: string[] = [];
  for (const [key, setting] of Object.entries(SCHEMA) as [string, Entry<unknown>][]) {
    const given = env[setting.variable];
    const raw = given?.trim();
    try {
      if (raw) so[key] = setting.parse(raw, so);
      else if (given !== undefined && 'empty' in setting) so[key] = setting.empty;
      else so[key] = setting.fallback(so);
    } catch (error) {
      if (!(error instanceof Unfit)) throw error;
      variables.push(setting.variable);
      // The value is shown unless the setting may hold a secret.
      const shown =
        given === undefined || !given.trim()
          ? ' (absent)'
          : setting.secret || /TOKEN|KEY|SECRET|PASSWORD/.test(setting.variable)
            ? ''
            : ` (« ${given.slice(0, 80)} »)`;
      problems.push(`${setting.variable}${shown} : ${error.expected} est attendu.`);
      try {
        so[key] = setting.fallback(so);
      } catch {
        so[key] = undefined;
      }
    }
  }
  // One instance's own key where the others share theirs would seal what they cannot open.
  const givenKeys = SHARED_KEYS.filter((variable) => env[variable]?.trim());
  if (givenKeys.length > 0) {
    for (const variable of SHARED_KEYS) {
      if (givenKeys.includes(variable) || variables.includes(variable)) continue;
      variables.push(variable);
      problems.push(
        `${variable} (absent) : une clé en base64 est attendue, comme ${givenKeys.join(', ')} (les clés partagées vont ensemble).`,
      );
    }
  }
  if (problems.length > 0) throw new SettingsError(variables, problems);
  return so as Settings;
}

/** The README's table of settings. */
export function settingsTable(): string {
  const rows = Object.values(SCHEMA).map((setting: Entry<unknown>) => [
    `\`${setting.variable}\``,
    setting.shown,
    setting.doc,
  ]);
  const head = ['variable', 'default', 'what it does'];
  const widths = head.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [
    line(head),
    `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

/** The variables of every setting, in the table's order. */
export const SETTING_VARIABLES = Object.values(SCHEMA).map((setting) => setting.variable);
