import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context.js';
import {
  AccountData,
  randomToken,
  toUserRecord,
  type PendingRegistrationRow,
  type SessionRow,
  type SmsCodeRow,
  type SmsPurpose,
  type UserRecord,
  type UserRow,
} from '../data/accounts.js';
import type { LimitData } from '../data/limits.js';
import {
  keyedHash,
  openSession,
  renewSession,
  type AuthResult,
  type Authenticated,
} from '../http/auth.js';
import { HttpError, invalidInput, notFound, refuse } from '../http/errors.js';
import { checkBotFields } from '../http/form-tokens.js';
import {
  COUNTRY_PHONES,
  internationalPhone,
  isServedCountry,
  maskPhone,
  normalEmail,
} from '../http/phone.js';
import { isSixDigits, isTooSimple } from '../http/secret-rules.js';
import { hashSecret, verifySecret } from '../http/secrets.js';
import { optionalText, rawText, text, type Body } from '../http/validate.js';
import { smsOutbox, type SmsOutbox } from '../sms.js';
import type {
  CodeSent,
  PendingVerification,
  PhoneCheckAnswer,
} from '../../../common/contract/accounts.js';

/** Who makes a call, as the routes read it from the request. */
export interface Caller {
  ip: string;
  /** The `X-Device-Id` header when it has the app's form. */
  deviceId: string | null;
  userAgent: string | undefined;
}

/** A code was sent; the call is finished by typing it. */
export type Pending = PendingVerification;

/** An SMS code lives 10 minutes; a new one may be asked 60 s after the last. */
const CODE_LIFETIME_MS = 10 * 60_000;
const RESEND_AFTER_S = 60;
/** Wrong tries of one SMS code before it is spent. */
const CODE_ATTEMPTS = 5;
/** SMS codes one number may receive within an hour. */
const CODES_PER_HOUR = 8;
/** Wrong secrets before the account is locked for `LOCK_MS`. */
const SECRET_ATTEMPTS = 5;
const LOCK_MS = 15 * 60_000;
/** A code spent by wrong tries is not replaced for this long. */
const SPENT_CODE_BLOCK_MS = 15 * 60_000;
const HOUR_MS = 3600_000;
/** The first wait of an address past its free failures, doubling with each further one up to the most. */
const FAILURE_WAIT_MS = 2000;
const FAILURE_WAIT_MAX_MS = 15 * 60_000;

const USAGE_EVENTS = new Set(['open', 'hotel', 'share', 'route', 'call', 'whatsapp']);

const TEXTS = {
  accountNotFound:
    'Aucun compte Kivana ne correspond à cet identifiant. Vérifiez-le ou créez un compte.',
  phoneTaken: 'Ce numéro a déjà un compte Kivana.',
  emailTaken: 'Cette adresse e-mail est déjà utilisée par un compte Kivana.',
  invalidPhone: 'Numéro de téléphone invalide. Vérifiez le pays et le numéro.',
  invalidEmail: 'Adresse e-mail invalide.',
  invalidCountry: 'Pays non pris en charge.',
  name: 'Indiquez votre nom et prénom (2 caractères au moins).',
  city: 'Indiquez votre ville (2 caractères au moins).',
  newCode: 'Le code secret doit comporter exactement 6 chiffres.',
  tooSimple: 'Code trop simple : choisissez-en un autre.',
  sameCode: 'Choisissez un code différent de votre code actuel.',
  smsCode: 'Saisissez le code à 6 chiffres reçu par SMS.',
  codeExpired: 'Ce code a expiré. Demandez-en un nouveau.',
  codeSpent: 'Trop d’essais avec ce code. Vous pourrez en demander un nouveau dans 15 min.',
  noCode: 'Aucun code en cours pour ce numéro. Demandez-en un nouveau.',
  challengeExpired: 'Cette vérification a expiré. Reconnectez-vous pour recevoir un nouveau code.',
  noRegistration: 'Aucune inscription en attente pour ce numéro. Recommencez l’inscription.',
  takenNotice:
    'Kivana : une inscription a été demandée avec votre numéro, qui a déjà un compte. Si c’est vous, connectez-vous ou changez votre code secret. Sinon, ignorez ce message.',
} as const;

function wrongCode(attemptsLeft: number): HttpError {
  return new HttpError(
    400,
    'wrong_code',
    `Code incorrect. Il vous reste ${attemptsLeft} essai${attemptsLeft > 1 ? 's' : ''}.`,
    { attemptsLeft },
  );
}

type Identifier = { kind: 'phone'; phone: string } | { kind: 'email'; email: string };

function countryOf(body: Body, field = 'country'): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') return 'CI';
  if (!isServedCountry(value)) return invalidInput(field, TEXTS.invalidCountry);
  return value;
}

function phoneOf(value: string, country: string, field: string): string {
  return (
    internationalPhone(value, country) ??
    refuse(400, 'invalid_phone', TEXTS.invalidPhone, { field })
  );
}

function identifierOf(body: Body, field: string, country: string): Identifier {
  const value = text(body, field, {
    max: 254,
    message: 'Indiquez votre numéro de téléphone ou e-mail.',
  });
  if (value.includes('@')) {
    const email = normalEmail(value);
    if (!email) return refuse(400, 'invalid_email', TEXTS.invalidEmail, { field });
    return { kind: 'email', email };
  }
  return { kind: 'phone', phone: phoneOf(value, country, field) };
}

function newCodeOf(body: Body, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || !isSixDigits(value)) return invalidInput(field, TEXTS.newCode);
  if (isTooSimple(value)) return refuse(400, 'weak_code', TEXTS.tooSimple, { field });
  return value;
}

function smsCodeOf(body: Body, field = 'code'): string {
  const value = body[field];
  if (typeof value !== 'string' || !/^\d{6}$/.test(value.trim()))
    return invalidInput(field, TEXTS.smsCode);
  return value.trim();
}

function userAgentOf(body: Body, caller: Caller): string | null {
  const sent = body['device'];
  const value = typeof sent === 'string' ? sent : caller.userAgent;
  return typeof value === 'string' && value.trim() ? value.trim().slice(0, 300) : null;
}

/** The identifier a call names, in one form however it was typed, so that `07 01…` and `0701…` count as one. */
function identifierKey(body: Body): string {
  const who = body['identifier'] ?? body['phone'] ?? body['deviceChallenge'];
  if (typeof who !== 'string' || !who.trim()) return '';
  const value = who.trim();
  const country = isServedCountry(body['country']) ? body['country'] : 'CI';
  return (
    (value.includes('@') ? normalEmail(value) : internationalPhone(value, country)) ??
    value.replace(/[\s.\-()/]/g, '').toLowerCase()
  );
}

function tooManyAttempts(seconds: number, message?: string): never {
  return refuse(
    429,
    'too_many_attempts',
    message ?? `Trop de tentatives. Patientez ${seconds} s puis réessayez.`,
    { retryAfter: seconds },
    seconds,
  );
}

function refuseLocked(seconds: number): never {
  return tooManyAttempts(
    seconds,
    `Trop d’essais de code secret. Réessayez dans ${Math.ceil(seconds / 60)} min ou changez de code par SMS.`,
  );
}

function refuseFailures(seconds: number): never {
  return tooManyAttempts(
    seconds,
    seconds < 60
      ? `Trop d’échecs de connexion depuis cette adresse. Réessayez dans ${seconds} s.`
      : `Trop d’échecs de connexion depuis cette adresse. Réessayez dans ${Math.ceil(seconds / 60)} min.`,
  );
}

/** The block of 10,000 numbers a number belongs to: itself less its last 4 digits. */
function numberBlock(phone: string): string {
  return phone.slice(0, -4);
}

/** The calling code of an international number, e.g. `+225`. */
function callingCode(phone: string): string {
  const served = Object.values(COUNTRY_PHONES).find((entry) => phone.startsWith(`+${entry.dial}`));
  return served ? `+${served.dial}` : phone.slice(0, 4);
}

function refuseTooSoon(wait: number): never {
  return refuse(
    429,
    'too_soon',
    `Patientez ${wait} s avant de demander un nouveau code.`,
    { resendIn: wait },
    wait,
  );
}

function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function spentKey(phone: string, purpose: SmsPurpose): string {
  return `sms-spent:${purpose}:${phone}`;
}

function pending(
  phone: string,
  resendIn: number,
  extra: { deviceChallenge?: string } = {},
): Pending {
  return { pending: true, phone: maskPhone(phone), resendIn, ...extra };
}

/**
 * The account rules: registration, sign-in and its device check, SMS codes and their caps, secret tries and
 * the lock, code reset and change, the profile. Built once with the service.
 */
export class AccountService {
  readonly data: AccountData;
  readonly outbox: SmsOutbox;
  private readonly housekeeping: NodeJS.Timeout;

  constructor(
    private readonly ctx: ServerContext,
    private readonly limits: LimitData,
  ) {
    this.data = new AccountData(ctx.sql);
    this.outbox = smsOutbox(ctx);
    this.housekeeping = setInterval(() => this.housekeep(), HOUR_MS);
    this.housekeeping.unref();
  }

  close(): void {
    clearInterval(this.housekeeping);
  }

  /** The first clean-up, before the first call. */
  async open(): Promise<void> {
    await this.purge();
  }

  /** The hourly clean-up, by the instance that leads the timed work. */
  private housekeep(): void {
    this.ctx.sql
      .leader('housekeeping')
      .then((leads) => (leads ? this.purge() : undefined))
      .catch((error) => this.ctx.log?.error({ err: error }, 'account clean-up failed'));
  }

  private async purge(): Promise<void> {
    await this.data.purgeStale(this.ctx.now());
    await this.limits.purge(this.ctx.now().getTime());
  }

  /**
   * Calls per minute and route for one identifier (however typed) and for one address, which may be a
   * carrier's shared address: one busy number does not lock out the others.
   */
  async limitCall(route: string, ip: string, body: Body): Promise<void> {
    const { authRatePerMinute: rate, authPerAddressPerMinute } = this.ctx.settings;
    const now = this.ctx.now().getTime();
    const byAddress = await this.limits.hit(
      `auth:${route}:ip:${ip}`,
      authPerAddressPerMinute,
      60_000,
      now,
    );
    if (!byAddress.allowed) tooManyAttempts(byAddress.retryAfter);
    const who = identifierKey(body);
    if (!who) return;
    const byIdentifier = await this.limits.hit(`auth:${route}:id:${who}`, rate, 60_000, now);
    if (!byIdentifier.allowed) tooManyAttempts(byIdentifier.retryAfter);
  }

  /**
   * Unknown accounts and wrong secrets one address may meet, across numbers: the answer tells a known number
   * from an unknown one, so that it must not serve to sort a list of numbers. Past the first
   * `authFailuresPerAddress`, each further failure makes the address wait, 2 s and doubling up to 15 min, so
   * that the honest users sharing it are held up for moments, not for the hour. Calls still being checked
   * count too, so that a burst sent at once cannot outrun the waits.
   */
  private async withFailureBudget<T>(caller: Caller, work: () => Promise<T>): Promise<T> {
    const free = this.ctx.settings.authFailuresPerAddress;
    const waitKey = `auth-failures:wait:${caller.ip}`;
    const flightKey = `auth-failures:flight:${caller.ip}`;
    const nowMs = this.ctx.now().getTime();
    const waiting = await this.limits.blockedFor(waitKey, nowMs);
    if (waiting > 0) refuseFailures(waiting);
    const inFlight = await this.limits.hit(flightKey, free, 60_000, nowMs);
    if (!inFlight.allowed) {
      await this.limits.giveBack(flightKey);
      refuseFailures(inFlight.retryAfter);
    }
    try {
      return await work();
    } catch (error) {
      const counted =
        error instanceof HttpError &&
        (error.code === 'account_not_found' || error.code === 'wrong_password');
      if (counted) {
        await this.limits.strike(waitKey, this.ctx.now().getTime(), {
          free,
          baseMs: FAILURE_WAIT_MS,
          maxMs: FAILURE_WAIT_MAX_MS,
        });
      }
      throw error;
    } finally {
      await this.limits.giveBack(flightKey);
    }
  }

  private async findUser(identifier: Identifier): Promise<UserRow | undefined> {
    return identifier.kind === 'phone'
      ? await this.data.userByPhone(identifier.phone)
      : await this.data.userByEmail(identifier.email);
  }

  private async requireAccount(identifier: Identifier): Promise<UserRow> {
    return (
      (await this.findUser(identifier)) ?? refuse(404, 'account_not_found', TEXTS.accountNotFound)
    );
  }

  /**
   * Checks a secret against the account. The try is taken before the slow check, so that guesses sent at once
   * are checked at most `SECRET_ATTEMPTS` times; too many wrong ones lock the account for a while.
   */
  private async checkSecret(user: UserRow, secret: string, wrongStatus: number): Promise<void> {
    const now = this.ctx.now();
    const tries = await this.data.takeSecretTry(user.id, SECRET_ATTEMPTS, now);
    if (tries === null) {
      const lockedUntil = (await this.data.userById(user.id))?.locked_until;
      const seconds =
        lockedUntil && lockedUntil > now.toISOString()
          ? Math.ceil((Date.parse(lockedUntil) - now.getTime()) / 1000)
          : LOCK_MS / 1000;
      refuseLocked(seconds);
    }
    if (await verifySecret(secret, user.secret_hash)) {
      await this.data.clearWrongSecrets(user.id);
      return;
    }
    if (tries >= SECRET_ATTEMPTS) {
      await this.data.lockSecret(user.id, new Date(now.getTime() + LOCK_MS));
      refuseLocked(LOCK_MS / 1000);
    }
    const left = SECRET_ATTEMPTS - tries;
    refuse(
      wrongStatus,
      'wrong_password',
      `Code secret incorrect. Il vous reste ${left} essai${left > 1 ? 's' : ''}.`,
      { attemptsLeft: left },
    );
  }

  private resendWait(row: SmsCodeRow | undefined): number {
    if (!row) return 0;
    const elapsed = (this.ctx.now().getTime() - Date.parse(row.sent_at)) / 1000;
    return Math.max(0, Math.ceil(RESEND_AFTER_S - elapsed));
  }

  private async checkHourlyCap(phone: string): Promise<void> {
    const hourAgo = new Date(this.ctx.now().getTime() - HOUR_MS);
    if ((await this.data.codesSentSince(phone, hourAgo)) >= CODES_PER_HOUR) {
      refuse(
        429,
        'too_many_attempts',
        'Trop de codes envoyés à ce numéro. Réessayez dans une heure.',
        { retryAfter: 3600 },
        3600,
      );
    }
  }

  /**
   * Takes one SMS from each budget it falls in, or none: the address's, and for a registration (a number
   * nobody has shown to own) its block's, its country's and all registrations' (half of the service's), so
   * that registrations from many addresses cannot spend the codes of existing accounts; then the service's.
   */
  private async takeSmsBudgets(
    caller: Caller,
    purpose: SmsPurpose,
    phone: string,
    nowMs: number,
  ): Promise<void> {
    const { smsPerAddressPerHour, smsPerPrefixPerHour, smsPerHour } = this.ctx.settings;
    const busy = (seconds: number) =>
      refuse(
        503,
        'sms_unavailable',
        'L’envoi de codes SMS est momentanément saturé. Réessayez dans un moment.',
        { retryAfter: seconds },
        seconds,
      );
    const budgets: { key: string; max: number; refusal: (seconds: number) => never }[] = [
      {
        key: `sms:ip:${caller.ip}`,
        max: smsPerAddressPerHour,
        refusal: (seconds) =>
          tooManyAttempts(
            seconds,
            'Trop de codes SMS demandés depuis cette adresse. Réessayez dans une heure.',
          ),
      },
    ];
    if (purpose === 'register') {
      budgets.push(
        { key: `sms:prefix:${numberBlock(phone)}`, max: smsPerPrefixPerHour, refusal: busy },
        {
          key: `sms:register:country:${callingCode(phone)}`,
          max: Math.max(1, Math.floor(smsPerHour / 4)),
          refusal: busy,
        },
        { key: 'sms:register', max: Math.max(1, Math.floor(smsPerHour / 2)), refusal: busy },
      );
    }
    budgets.push({ key: 'sms:all', max: smsPerHour, refusal: busy });
    const taken: string[] = [];
    for (const budget of budgets) {
      const hit = await this.limits.hit(budget.key, budget.max, HOUR_MS, nowMs);
      taken.push(budget.key);
      if (!hit.allowed) {
        for (const key of taken) await this.limits.giveBack(key);
        budget.refusal(hit.retryAfter);
      }
    }
  }

  /** No open code: one spent by wrong tries is told as such, not as expired. */
  private async noOpenCode(phone: string, purpose: SmsPurpose): Promise<never> {
    if ((await this.limits.blockedFor(spentKey(phone, purpose), this.ctx.now().getTime())) > 0) {
      refuse(429, 'too_many_attempts', TEXTS.codeSpent);
    }
    refuse(410, 'code_expired', TEXTS.codeExpired);
  }

  /**
   * Sends a fresh code (closing the previous one of this purpose); refuses within 60 s of the last, for a
   * while after a code spent by wrong tries, and past the hourly caps of the number, the address and the
   * whole service.
   */
  private async sendCode(
    caller: Caller,
    purpose: SmsPurpose,
    phone: string,
    userId: string | null,
    extra: {
      challengeHash?: string;
      deviceId?: string | null;
      device?: string | null;
      /** Sent instead of the code, which then nobody learns. */
      notice?: string | undefined;
    } = {},
  ): Promise<SmsCodeRow> {
    const { ctx, data, limits } = this;
    const wait = this.resendWait(await data.openCode(phone, purpose));
    if (wait > 0) refuseTooSoon(wait);
    const nowMs = ctx.now().getTime();
    const spent = await limits.blockedFor(spentKey(phone, purpose), nowMs);
    if (spent > 0) {
      tooManyAttempts(
        spent,
        `Trop d’essais avec le dernier code. Vous pourrez en demander un nouveau dans ${Math.ceil(spent / 60)} min.`,
      );
    }
    await this.checkHourlyCap(phone);
    await this.takeSmsBudgets(caller, purpose, phone, nowMs);
    const code = newSmsCode();
    const now = ctx.now();
    const row = await data.insertCode({
      purpose,
      phone,
      userId,
      challengeHash: extra.challengeHash ?? null,
      deviceId: extra.deviceId ?? null,
      device: extra.device ?? null,
      codeHash: keyedHash(ctx, `${purpose}:${code}`),
      now,
      expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS),
    });
    if (extra.notice) await this.outbox.notice(phone, purpose, extra.notice);
    else await this.outbox.send(phone, purpose, code);
    return row;
  }

  /**
   * Checks a typed code against its row; spends the row on success or after too many wrong tries, and then
   * no new code goes to that number for that purpose for a while.
   */
  private async checkCode(row: SmsCodeRow, code: string, expired: HttpError): Promise<void> {
    const now = this.ctx.now();
    // A code spent by wrong tries says so, also to the right code typed after them.
    if (row.closed_at !== null && row.attempts >= CODE_ATTEMPTS) {
      refuse(429, 'too_many_attempts', TEXTS.codeSpent);
    }
    if (row.closed_at !== null) throw expired;
    if (row.expires_at <= now.toISOString()) {
      await this.data.closeCode(row.id, now);
      throw expired;
    }
    const attempts = await this.data.takeCodeTry(row.id, CODE_ATTEMPTS);
    if (attempts === null) refuse(429, 'too_many_attempts', TEXTS.codeSpent);
    if (keyedHash(this.ctx, `${row.purpose}:${code}`) === row.code_hash) {
      await this.data.closeCode(row.id, now);
      return;
    }
    if (attempts >= CODE_ATTEMPTS) {
      await this.data.closeCode(row.id, now);
      await this.limits.block(
        spentKey(row.phone, row.purpose),
        now.getTime() + SPENT_CODE_BLOCK_MS,
      );
      refuse(429, 'too_many_attempts', TEXTS.codeSpent);
    }
    throw wrongCode(CODE_ATTEMPTS - attempts);
  }

  /** Ties a registration code to the exact form it confirms. */
  private registrationSeal(registration: PendingRegistrationRow): string {
    return keyedHash(
      this.ctx,
      `register:${registration.phone}:${registration.created_at}:${registration.secret_hash}`,
    );
  }

  /**
   * Sends the code that confirms a registration. A number that already has an account gets, instead, a
   * notice telling its owner, and the code stays unknown to all: the caller sees the same answers either way.
   */
  private async sendRegistrationCode(
    caller: Caller,
    registration: PendingRegistrationRow,
  ): Promise<void> {
    const taken = (await this.data.userByPhone(registration.phone)) !== undefined;
    await this.sendCode(caller, 'register', registration.phone, null, {
      challengeHash: this.registrationSeal(registration),
      notice: taken ? TEXTS.takenNotice : undefined,
    });
  }

  /** Signs the user in on this device, or opens a device challenge when the device is new to the account. */
  private async signInOrChallenge(
    user: UserRow,
    caller: Caller,
    device: string | null,
  ): Promise<AuthResult | Pending> {
    const { ctx, data } = this;
    const deviceId = caller.deviceId;
    const known = deviceId !== null && (await data.isDeviceConfirmed(user.id, deviceId));
    const trusted =
      !ctx.settings.smsVerification || (deviceId !== null && user.adopt_next_device === 1);
    if (!known && trusted) {
      if (deviceId !== null) await data.confirmDevice(user.id, deviceId, ctx.now());
    } else if (!known) {
      const challenge = randomToken(24);
      const open = await data.openCode(user.phone, 'device');
      const wait = this.resendWait(open);
      if (open && wait > 0 && open.device_id === deviceId) {
        // Signing in again on the same phone within the minute: the SMS just sent answers this challenge.
        await data.rebindChallenge(open.id, keyedHash(ctx, challenge));
        return pending(user.phone, wait, { deviceChallenge: challenge });
      }
      await this.sendCode(caller, 'device', user.phone, user.id, {
        challengeHash: keyedHash(ctx, challenge),
        deviceId,
        device,
      });
      return pending(user.phone, RESEND_AFTER_S, { deviceChallenge: challenge });
    }
    return openSession(ctx, user.id, { deviceId, device });
  }

  // Registration

  async register(caller: Caller, body: Body): Promise<AuthResult | Pending> {
    const { ctx, data } = this;
    // A registration that sends an SMS needs a form token: one more call for each, spent once.
    await checkBotFields(ctx, body, 'register', { required: ctx.settings.smsVerification });
    const name = text(body, 'name', { min: 2, max: 80, message: TEXTS.name });
    const country = countryOf(body);
    const phone = phoneOf(
      text(body, 'phone', { max: 40, message: TEXTS.invalidPhone }),
      country,
      'phone',
    );
    const city = text(body, 'city', { min: 2, max: 80, message: TEXTS.city });
    const emailText = optionalText(body, 'email', { max: 254, message: TEXTS.invalidEmail });
    const email =
      emailText === null
        ? null
        : (normalEmail(emailText) ?? invalidInput('email', TEXTS.invalidEmail));
    const secret = newCodeOf(body, 'password');
    const device = userAgentOf(body, caller);
    // With SMS codes, a number that has an account is answered as any other: its owner is told by SMS.
    if (!ctx.settings.smsVerification && (await data.userByPhone(phone))) {
      refuse(409, 'phone_taken', TEXTS.phoneTaken);
    }
    if (email && (await data.userByEmail(email))) refuse(409, 'email_taken', TEXTS.emailTaken);
    const secretHash = await hashSecret(secret);
    const deviceId = caller.deviceId;

    if (!ctx.settings.smsVerification) {
      const user = await data.transaction(async () => {
        if (await data.userByPhone(phone)) refuse(409, 'phone_taken', TEXTS.phoneTaken);
        if (email && (await data.userByEmail(email))) refuse(409, 'email_taken', TEXTS.emailTaken);
        const created = await data.insertUser({
          name,
          phone,
          email,
          country,
          city,
          secretHash,
          mustUpgrade: false,
          phoneVerified: false,
          now: ctx.now(),
        });
        if (deviceId) await data.confirmDevice(created.id, deviceId, ctx.now());
        return created;
      });
      return openSession(ctx, user.id, { deviceId, device });
    }

    const wait = this.resendWait(await data.openCode(phone, 'register'));
    if (wait > 0) refuseTooSoon(wait);
    await this.checkHourlyCap(phone);
    const registration = {
      phone,
      name,
      email,
      country,
      city,
      secret_hash: secretHash,
      device_id: deviceId,
      device,
      created_at: ctx.now().toISOString(),
    };
    await data.savePendingRegistration(registration);
    await this.sendRegistrationCode(caller, registration);
    return pending(phone, RESEND_AFTER_S);
  }

  async confirmRegistration(caller: Caller, body: Body): Promise<AuthResult> {
    const { ctx, data } = this;
    const country = countryOf(body);
    const phone = phoneOf(
      text(body, 'phone', { max: 40, message: TEXTS.invalidPhone }),
      country,
      'phone',
    );
    const code = smsCodeOf(body);
    const registration = await data.pendingRegistration(phone);
    const row = await data.openCode(phone, 'register');
    if (!registration) refuse(404, 'not_found', TEXTS.noRegistration);
    // A registration sent again for this number since the code left is not the one the code confirms.
    if (!row) return this.noOpenCode(phone, 'register');
    if (row.challenge_hash !== this.registrationSeal(registration)) {
      refuse(410, 'code_expired', TEXTS.codeExpired);
    }
    await this.checkCode(row, code, new HttpError(410, 'code_expired', TEXTS.codeExpired));
    const deviceId = caller.deviceId ?? registration.device_id;
    const user = await data.transaction(async () => {
      if (await data.userByPhone(phone)) refuse(409, 'phone_taken', TEXTS.phoneTaken);
      if (registration.email && (await data.userByEmail(registration.email))) {
        refuse(409, 'email_taken', TEXTS.emailTaken);
      }
      const created = await data.insertUser({
        name: registration.name,
        phone,
        email: registration.email,
        country: registration.country,
        city: registration.city,
        secretHash: registration.secret_hash,
        mustUpgrade: false,
        phoneVerified: true,
        now: ctx.now(),
      });
      if (deviceId) await data.confirmDevice(created.id, deviceId, ctx.now());
      await data.deletePendingRegistration(phone);
      return created;
    });
    return openSession(ctx, user.id, { deviceId, device: registration.device });
  }

  async resendCode(caller: Caller, body: Body): Promise<CodeSent> {
    const { ctx, data } = this;
    const purpose = body['purpose'];
    if (purpose === 'device') {
      const challenge = text(body, 'deviceChallenge', {
        max: 200,
        message: TEXTS.challengeExpired,
      });
      const challengeHash = keyedHash(ctx, challenge);
      const row = await data.codeByChallenge(challengeHash);
      if (!row || row.purpose !== 'device' || row.closed_at !== null) {
        return refuse(410, 'challenge_expired', TEXTS.challengeExpired);
      }
      await this.sendCode(caller, 'device', row.phone, row.user_id, {
        challengeHash,
        deviceId: row.device_id,
        device: row.device,
      });
      return { resendIn: RESEND_AFTER_S, phone: maskPhone(row.phone) };
    }
    if (purpose !== 'register' && purpose !== 'reset') return invalidInput('purpose');
    const country = countryOf(body);
    // The app sends the typed number (or e-mail) as both `identifier` and `phone`; either may be empty.
    const given = (key: string) =>
      typeof body[key] === 'string' && (body[key] as string).trim() !== '';
    const field = given('identifier') || !given('phone') ? 'identifier' : 'phone';
    const identifier = identifierOf(body, field, country);
    if (purpose === 'register') {
      if (identifier.kind !== 'phone')
        return refuse(400, 'invalid_phone', TEXTS.invalidPhone, { field });
      const registration =
        (await data.pendingRegistration(identifier.phone)) ??
        refuse(404, 'not_found', TEXTS.noRegistration);
      await this.sendRegistrationCode(caller, registration);
      return { resendIn: RESEND_AFTER_S, phone: maskPhone(identifier.phone) };
    }
    const user = await this.withFailureBudget(caller, async () => this.requireAccount(identifier));
    await this.sendCode(caller, 'reset', user.phone, user.id);
    return { resendIn: RESEND_AFTER_S, phone: maskPhone(user.phone) };
  }

  // Sign-in

  async signIn(caller: Caller, body: Body): Promise<AuthResult | Pending> {
    await checkBotFields(this.ctx, body, 'login');
    const country = countryOf(body);
    const identifier = identifierOf(body, 'identifier', country);
    const password = rawText(body, 'password', {
      max: 128,
      message: 'Saisissez votre code secret.',
    });
    const user = await this.withFailureBudget(caller, async () => {
      const found = await this.requireAccount(identifier);
      await this.checkSecret(found, password, 401);
      return found;
    });
    return this.signInOrChallenge(
      (await this.data.userById(user.id))!,
      caller,
      userAgentOf(body, caller),
    );
  }

  async confirmDevice(body: Body): Promise<AuthResult> {
    const { ctx, data } = this;
    const challenge = text(body, 'deviceChallenge', { max: 200, message: TEXTS.challengeExpired });
    const code = smsCodeOf(body);
    const expired = new HttpError(410, 'challenge_expired', TEXTS.challengeExpired);
    const row = await data.codeByChallenge(keyedHash(ctx, challenge));
    if (!row || row.purpose !== 'device' || !row.user_id) throw expired;
    await this.checkCode(row, code, expired);
    const user =
      (await data.userById(row.user_id)) ??
      refuse(410, 'challenge_expired', TEXTS.challengeExpired);
    const now = ctx.now();
    if (row.device_id) await data.confirmDevice(user.id, row.device_id, now);
    if (user.phone_verified !== 1) await data.setPhoneVerified(user.id, now);
    return openSession(ctx, user.id, { deviceId: row.device_id, device: row.device });
  }

  async renew(found: Authenticated): Promise<AuthResult> {
    return renewSession(this.ctx, found);
  }

  // Code reset

  async requestReset(caller: Caller, body: Body): Promise<CodeSent> {
    await checkBotFields(this.ctx, body, 'reset');
    const country = countryOf(body);
    const identifier = identifierOf(body, 'identifier', country);
    const user = await this.withFailureBudget(caller, async () => this.requireAccount(identifier));
    const wait = this.resendWait(await this.data.openCode(user.phone, 'reset'));
    // Asked again within the minute: the code just sent still holds.
    if (wait > 0) return { phone: maskPhone(user.phone), resendIn: wait };
    await this.sendCode(caller, 'reset', user.phone, user.id);
    return { phone: maskPhone(user.phone), resendIn: RESEND_AFTER_S };
  }

  async confirmReset(caller: Caller, body: Body): Promise<AuthResult> {
    const { ctx, data } = this;
    const country = countryOf(body);
    const identifier = identifierOf(body, 'identifier', country);
    const code = smsCodeOf(body);
    const secret = newCodeOf(body, 'newPassword');
    const user = await this.withFailureBudget(caller, async () => this.requireAccount(identifier));
    const row =
      (await data.openCode(user.phone, 'reset')) ?? (await this.noOpenCode(user.phone, 'reset'));
    await this.checkCode(row, code, new HttpError(410, 'code_expired', TEXTS.codeExpired));
    const secretHash = await hashSecret(secret);
    const deviceId = caller.deviceId;
    const now = ctx.now();
    await data.transaction(async () => {
      await data.setSecret(user.id, secretHash, false, now);
      await data.setPhoneVerified(user.id, now);
      await data.endSessionsOf(user.id, now, null, 'code_changed');
      if (deviceId) await data.confirmDevice(user.id, deviceId, now);
    });
    return openSession(ctx, user.id, { deviceId, device: userAgentOf(body, caller) });
  }

  // The signed-in account

  async updateProfile(user: UserRow, body: Body): Promise<UserRecord> {
    const { data } = this;
    const fields: { name?: string; email?: string | null; country?: string; city?: string } = {};
    if (body['name'] !== undefined)
      fields.name = text(body, 'name', { min: 2, max: 80, message: TEXTS.name });
    if (body['email'] !== undefined) {
      const emailText = optionalText(body, 'email', { max: 254, message: TEXTS.invalidEmail });
      fields.email =
        emailText === null
          ? null
          : (normalEmail(emailText) ?? invalidInput('email', TEXTS.invalidEmail));
      const owner = fields.email ? await data.userByEmail(fields.email) : undefined;
      if (owner && owner.id !== user.id) refuse(409, 'email_taken', TEXTS.emailTaken);
    }
    if (body['country'] !== undefined || body['city'] !== undefined) {
      if (!isServedCountry(body['country'])) return invalidInput('country', TEXTS.invalidCountry);
      fields.country = body['country'];
      fields.city = text(body, 'city', { min: 2, max: 80, message: TEXTS.city });
    }
    await data.updateProfile(user.id, fields, this.ctx.now());
    return toUserRecord((await data.userById(user.id))!);
  }

  async deleteAccount(user: UserRow, body: Body): Promise<void> {
    const password = rawText(body, 'password', {
      max: 128,
      message: 'Confirmez avec votre code secret.',
    });
    await this.checkSecret(user, password, 403);
    await this.data.deleteUser(user.id);
  }

  async requestPhoneCheck(caller: Caller, user: UserRow): Promise<PhoneCheckAnswer> {
    if (user.phone_verified === 1) return { alreadyVerified: true };
    await this.sendCode(caller, 'phone', user.phone, user.id);
    return { alreadyVerified: false, phone: maskPhone(user.phone), resendIn: RESEND_AFTER_S };
  }

  async confirmPhoneCheck(user: UserRow, body: Body): Promise<UserRecord> {
    const code = smsCodeOf(body);
    if (user.phone_verified === 1) return toUserRecord(user);
    const row = await this.data.openCode(user.phone, 'phone');
    if (!row || row.user_id !== user.id) return refuse(410, 'code_expired', TEXTS.noCode);
    await this.checkCode(row, code, new HttpError(410, 'code_expired', TEXTS.codeExpired));
    await this.data.setPhoneVerified(user.id, this.ctx.now());
    return toUserRecord((await this.data.userById(user.id))!);
  }

  async changeSecret(caller: Caller, found: Authenticated, body: Body): Promise<AuthResult> {
    const { ctx, data } = this;
    const { user, session } = found;
    const current = rawText(body, 'currentPassword', {
      max: 128,
      message: 'Saisissez votre code actuel.',
    });
    const secret = newCodeOf(body, 'newPassword');
    await this.checkSecret(user, current, 403);
    if (secret === current) refuse(400, 'same_code', TEXTS.sameCode, { field: 'newPassword' });
    const secretHash = await hashSecret(secret);
    const now = ctx.now();
    await data.transaction(async () => {
      await data.setSecret(user.id, secretHash, false, now);
      await data.endSessionsOf(user.id, now, null, 'code_changed');
    });
    return openSession(ctx, user.id, {
      deviceId: caller.deviceId ?? session.device_id,
      device: userAgentOf(body, caller) ?? session.device,
    });
  }

  async signOut(session: SessionRow): Promise<void> {
    await this.data.endSession(session.id, this.ctx.now());
  }

  /** Ends every session of the account and opens a new one on this device. */
  async signOutElsewhere(caller: Caller, found: Authenticated): Promise<AuthResult> {
    const { user, session } = found;
    await this.data.endSessionsOf(user.id, this.ctx.now(), null, 'signed_out_elsewhere');
    return openSession(this.ctx, user.id, {
      deviceId: caller.deviceId ?? session.device_id,
      device: session.device,
    });
  }

  /** Counts a usage event; demonstration hotels are not counted. */
  async ping(
    caller: Caller,
    body: Body,
    signedIn: () => Promise<string | null>,
    hotelExists: (id: string) => Promise<boolean>,
  ): Promise<void> {
    const event = body['event'];
    if (typeof event !== 'string' || !USAGE_EVENTS.has(event)) return invalidInput('event');
    const hotelId = optionalText(body, 'hotelId', { max: 100 });
    if (event !== 'open' && !hotelId) return invalidInput('hotelId');
    if (hotelId?.startsWith('demo')) return;
    if (event !== 'open' && !(await hotelExists(hotelId!))) notFound('Hôtel introuvable.');
    const userId = await signedIn();
    await this.data.insertPing({
      event,
      hotelId: event === 'open' ? null : hotelId,
      deviceId: caller.deviceId,
      userId,
      now: this.ctx.now(),
    });
  }
}
