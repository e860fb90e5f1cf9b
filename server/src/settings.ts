import path from 'node:path';

/** Settings from the environment, with defaults for a local demo. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  dev: boolean;
  mapboxToken: string | null;
  appDir: string;
  /** Registration, code reset and new phones go through SMS codes (`KIVANA_SMS`, on unless `0`). */
  smsVerification: boolean;
  /** Booking requests are accepted (`KIVANA_BOOKINGS_OPEN`, on unless `0`). */
  bookingsOpen: boolean;
  supportPhone: string | null;
  supportEmail: string | null;
  supportWhatsapp: string | null;
  /** The published version file of the Android package (`KIVANA_VERSION_FILE`, `<data>/version.json`). */
  versionFile: string;
  /** The Android package served at `/Kivana.apk` (`KIVANA_APK_FILE`, `<data>/Kivana.apk`). */
  apkFile: string;
  /** Development SMS codes are printed on the console (on with `KIVANA_DEV`, `KIVANA_PRINT_SMS=0` mutes). */
  printSms: boolean;
  /** Origins of the installed app's web view allowed to call the service (`KIVANA_APP_ORIGINS`, comma-separated). */
  appOrigins: string[];
  /** Proxies whose `X-Forwarded-For` names the caller (`KIVANA_TRUST_PROXY`: hop count or addresses). */
  trustProxy: number | string | false;
  /**
   * Sign-in and code calls allowed per minute and route for one identifier (`KIVANA_AUTH_RATE`, 20); one
   * address may make three times as many, and fail three times as many sign-ins within an hour.
   */
  authRatePerMinute: number;
  /** What the log keeps (`KIVANA_LOG_LEVEL`: `info` for start-up and failures, `error`, `silent`). */
  logLevel: string;
  /** SMS codes sent at the request of one address within an hour (`KIVANA_SMS_PER_ADDRESS`, 20). */
  smsPerAddressPerHour: number;
  /** SMS codes the service sends within an hour, all numbers together (`KIVANA_SMS_PER_HOUR`, 1000). */
  smsPerHour: number;
}

function count(value: string | undefined, fallback: number): number {
  const number = Number(value ?? fallback);
  return Number.isInteger(number) && number > 0 ? number : fallback;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'];

function optional(value: string | undefined): string | null {
  return value && value.trim() ? value.trim() : null;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env['PORT'] ?? 8080);
  const host = env['HOST'] || '127.0.0.1';
  const dataDir = path.resolve(env['KIVANA_DATA'] || './data');
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host,
    dataDir,
    publicUrl: (env['KIVANA_PUBLIC_URL'] || `http://localhost:${port}`).replace(/\/+$/, ''),
    dev: env['KIVANA_DEV'] === '1',
    mapboxToken: env['MAPBOX_TOKEN'] || null,
    appDir: path.resolve(env['KIVANA_APP_DIR'] || 'dist/kivana/browser'),
    smsVerification: env['KIVANA_SMS'] !== '0',
    bookingsOpen: env['KIVANA_BOOKINGS_OPEN'] !== '0',
    supportPhone: optional(env['KIVANA_SUPPORT_PHONE'] ?? '+225 07 00 00 00 00'),
    supportEmail: optional(env['KIVANA_SUPPORT_EMAIL'] ?? 'support@kivana.app'),
    supportWhatsapp: optional(env['KIVANA_SUPPORT_WHATSAPP'] ?? '2250700000000'),
    versionFile: path.resolve(env['KIVANA_VERSION_FILE'] || path.join(dataDir, 'version.json')),
    apkFile: path.resolve(env['KIVANA_APK_FILE'] || path.join(dataDir, 'Kivana.apk')),
    printSms: env['KIVANA_DEV'] === '1' && env['KIVANA_PRINT_SMS'] !== '0',
    appOrigins: (
      env['KIVANA_APP_ORIGINS'] ?? 'https://localhost,capacitor://localhost,http://localhost'
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: trustProxyOf(env['KIVANA_TRUST_PROXY']),
    authRatePerMinute: count(env['KIVANA_AUTH_RATE'], 20),
    smsPerAddressPerHour: count(env['KIVANA_SMS_PER_ADDRESS'], 20),
    smsPerHour: count(env['KIVANA_SMS_PER_HOUR'], 1000),
    logLevel: LOG_LEVELS.includes(env['KIVANA_LOG_LEVEL'] ?? '')
      ? env['KIVANA_LOG_LEVEL']!
      : 'info',
  };
}

function trustProxyOf(value: string | undefined): number | string | false {
  if (!value || !value.trim()) return false;
  const hops = Number(value);
  return Number.isInteger(hops) && hops >= 0 ? hops : value.trim();
}
