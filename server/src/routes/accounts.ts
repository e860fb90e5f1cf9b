/*
 * Registers the HTTP routes for accounts: sign-up, sign-in, code reset, profile and session
 * changes, plus form tokens, public settings and usage pings. Handlers validate the body first and
 * then work on the account data; a refusal is thrown as an error and ends the call. SMS codes take
 * one path: sendCode stores a keyed hash and sends the digits, and checkCode later takes a try and
 * closes the row. Sign-in checks the secret and then opens a session or answers with a device
 * challenge that an SMS code must confirm. The helpers share the database, limiter and clock found
 * in ctx.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import {
  AccountData,
  randomToken,
  toUserRecord,
  type PendingRegistrationRow,
  type SmsCodeRow,
  type SmsPurpose,
  type UserRow,
} from '../data/accounts.js';
import {
  deviceIdOf,
  keyedHash,
  openSession,
  optionalUser,
  renewSession,
  requireRenewable,
  requireUser,
  type AuthResult,
} from '../http/auth.js';
import { HttpError, invalidInput, refuse } from '../http/errors.js';
import { checkBotFields, isBotForm, issueFormToken } from '../http/form-tokens.js';
import { internationalPhone, isServedCountry, maskPhone, normalEmail } from '../http/phone.js';
import { isSixDigits, isTooSimple } from '../http/secret-rules.js';
import { hashSecret, verifySecret } from '../http/secrets.js';
import { bodyOf, optionalText, queryText, rawText, text, type Body } from '../http/validate.js';
import { smsOutbox } from '../sms.js';
import { OFFLINE_MAP_TOKEN } from '../map/routes.js';

/** An SMS code lives 10 minutes; a new one may be asked 60 s after the last. */
const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * In seconds, unlike the constants in milliseconds around it, because it is also sent to the
 * client as resendIn.
 */
const RESEND_AFTER_S = 60;
/** Wrong tries of one SMS code before it is spent. */
const CODE_ATTEMPTS = 5;
/** SMS codes one number may receive within an hour. */
const CODES_PER_HOUR = 8;
/** Wrong secrets before the account is locked for `LOCK_MS`. */
const SECRET_ATTEMPTS = 5;
/**
 * Divided by 1000 wherever it reaches a client, so a fresh lock is told as 900 seconds, or 15 min
 * in the message.
 */
const LOCK_MS = 15 * 60_000;
/** A code spent by wrong tries is not replaced for this long. */
const SPENT_CODE_BLOCK_MS = 15 * 60_000;
/**
 * Window of the limiter counters for failed sign-ins and for SMS sent per address and overall.
 */
const HOUR_MS = 3600_000;

/**
 * Event names a ping may carry. Only 'open' may come without a hotelId.
 */
const USAGE_EVENTS = new Set(['open', 'hotel', 'share', 'route', 'call', 'whatsapp']);

/**
 * Messages that go out in error answers. codeSpent names 15 min in plain text, so it has to be
 * changed together with SPENT_CODE_BLOCK_MS.
 */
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
} as const;

/**
 * Returns the error instead of throwing it, so the caller throws. The count goes into the text and
 * into attemptsLeft: 3 gives "3 essais", 1 gives "1 essai".
 */
function wrongCode(attemptsLeft: number): HttpError {
  return new HttpError(
    400,
    'wrong_code',
    `Code incorrect. Il vous reste ${attemptsLeft} essai${attemptsLeft > 1 ? 's' : ''}.`,
    { attemptsLeft },
  );
}

/**
 * Tagged by kind so that findUser can pick the lookup and the register resend can turn an e-mail
 * away.
 */
type Identifier = { kind: 'phone'; phone: string } | { kind: 'email'; email: string };

/**
 * A country left out, null or empty counts as 'CI'; one that is present but not served is refused,
 * not replaced by the default.
 */
function countryOf(body: Body, field = 'country'): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') return 'CI';
  if (!isServedCountry(value)) return invalidInput(field, TEXTS.invalidCountry);
  return value;
}

/**
 * Relies on refuse throwing: when no international form comes back, the right side of ?? ends the
 * call, so callers only ever get a normalised number.
 */
function phoneOf(value: string, country: string, field: string): string {
  return (
    internationalPhone(value, country) ??
    refuse(400, 'invalid_phone', TEXTS.invalidPhone, { field })
  );
}

/**
 * Sorts one free text field into phone or e-mail. The same field name is put in the error, so the
 * client can mark the right input.
 */
function identifierOf(body: Body, field: string, country: string): Identifier {
  const value = text(body, field, {
    max: 254,
    message: 'Indiquez votre numéro de téléphone ou e-mail.',
  });
  // An @ alone decides the kind, so a mistyped e-mail is refused as an e-mail and never tried as a
  // phone number.
  if (value.includes('@')) {
    const email = normalEmail(value);
    if (!email) return refuse(400, 'invalid_email', TEXTS.invalidEmail, { field });
    return { kind: 'email', email };
  }
  return { kind: 'phone', phone: phoneOf(value, country, field) };
}

/**
 * Used for a secret being chosen, not for one being checked: sign-in reads its secret with
 * rawText, so these rules do not apply there.
 */
function newCodeOf(body: Body, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || !isSixDigits(value)) return invalidInput(field, TEXTS.newCode);
  if (isTooSimple(value)) return refuse(400, 'weak_code', TEXTS.tooSimple, { field });
  return value;
}

/**
 * Spaces around the code are dropped, so " 123456 " passes as 123456, while "123 456" is refused.
 * A code refused here costs no try, because checkCode has not run yet.
 */
function smsCodeOf(body: Body, field = 'code'): string {
  const value = body[field];
  if (typeof value !== 'string' || !/^\d{6}$/.test(value.trim()))
    return invalidInput(field, TEXTS.smsCode);
  return value.trim();
}

/**
 * A string in the body's device field wins over the User-Agent header, even when blank, in which
 * case the result is null. The text is cut to 300 characters.
 */
function userAgentOf(body: Body, request: FastifyRequest): string | null {
  const sent = body['device'];
  const value = typeof sent === 'string' ? sent : request.headers['user-agent'];
  return typeof value === 'string' && value.trim() ? value.trim().slice(0, 300) : null;
}

/** The identifier a call names, in one form however it was typed, so that `07 01…` and `0701…` count as one. */
function identifierKey(body: Body): string {
  // The device routes send no phone number, so their challenge serves as the identifier to count
  // by.
  const who = body['identifier'] ?? body['phone'] ?? body['deviceChallenge'];
  // An empty key tells the limiter that there is nothing to count by; only the address limit then
  // applies.
  if (typeof who !== 'string' || !who.trim()) return '';
  const value = who.trim();
  // Runs ahead of validation, so a country that is not served falls back to 'CI' here instead of
  // raising an error; countryOf refuses it later.
  const country = isServedCountry(body['country']) ? body['country'] : 'CI';
  return (
    (value.includes('@') ? normalEmail(value) : internationalPhone(value, country)) ??
    value.replace(/[\s.\-()/]/g, '').toLowerCase()
  );
}

/**
 * The wait is passed twice, in the body as retryAfter and as the last argument of refuse. The
 * message is replaced when a caller has a better one than the plain seconds.
 */
function tooManyAttempts(seconds: number, message?: string): never {
  return refuse(
    429,
    'too_many_attempts',
    message ?? `Trop de tentatives. Patientez ${seconds} s puis réessayez.`,
    { retryAfter: seconds },
    seconds,
  );
}

/**
 * The helpers are nested here because they close over data, limits, outbox and ctx. It runs once
 * at start-up, so these are shared by the calls of this instance.
 */
export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const data = new AccountData(ctx.db);
  const limits = ctx.services.limits;
  const outbox = smsOutbox(ctx);
  // Clears stale rows in the database and old counters in the limiter against the same clock the
  // routes use.
  const purge = () => {
    data.purgeStale(ctx.now());
    limits.purge(ctx.now().getTime());
  };
  // Run once at start, because the timer first fires an hour later.
  purge();
  const housekeeping = setInterval(purge, 3600_000);
  // An active timer keeps the Node process alive; unref lets it exit while this one is still
  // pending.
  housekeeping.unref();
  // Stops the timer when the app closes, so purge does not run on after that.
  app.addHook('onClose', async () => clearInterval(housekeeping));

  const rate = ctx.settings.authRatePerMinute;

  /**
   * Calls per minute and route for one identifier (however typed) and, three times as many, for one address;
   * one busy number does not lock out the others.
   */
  const limited = {
    // Runs before the handler, so refused calls reach neither the secret hashing nor the SMS
    // sending. With a rate of 10, an address gets 30 calls a minute on a route and one identifier
    // gets 10.
    preHandler: async (request: FastifyRequest) => {
      // The handler has not validated the body yet; anything that is not an object is treated as
      // an empty one so that reading fields cannot throw.
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Body;
      // The route's pattern is part of both keys, so calls to sign-in do not use up the allowance
      // of the reset route.
      const route = request.routeOptions.url;
      const now = ctx.now().getTime();
      const byAddress = limits.hit(`auth:${route}:ip:${request.ip}`, rate * 3, 60_000, now);
      if (!byAddress.allowed) tooManyAttempts(byAddress.retryAfter);
      const who = identifierKey(body);
      // Without an identifier a shared empty key would make unrelated callers use up one another's
      // allowance.
      if (!who) return;
      const byIdentifier = limits.hit(`auth:${route}:id:${who}`, rate, 60_000, now);
      if (!byIdentifier.allowed) tooManyAttempts(byIdentifier.retryAfter);
    },
  };

  /**
   * Unknown accounts and wrong secrets one address may meet within an hour, across numbers: the answer tells a
   * known number from an unknown one, so that it must not serve to sort a list of numbers. The try is taken
   * before the check and given back when the call does not fail that way.
   */
  async function withFailureBudget<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
    // The key holds no route, so failures at sign-in and at the reset routes draw on one budget
    // per address.
    const key = `auth-failures:ip:${request.ip}`;
    const taken = limits.hit(key, rate * 3, HOUR_MS, ctx.now().getTime());
    if (!taken.allowed) {
      tooManyAttempts(
        taken.retryAfter,
        `Trop d’échecs de connexion depuis cette adresse. Réessayez dans ${Math.ceil(taken.retryAfter / 60)} min.`,
      );
    }
    try {
      const result = await work();
      // Success costs nothing: the try taken above goes back, and an address with many valid
      // sign-ins does not run dry.
      limits.giveBack(key);
      return result;
    } catch (error) {
      // Only these two codes reveal something about an account or its secret. Other failures, such
      // as the refusal of a locked account, return the try before the error is passed on.
      const counted =
        error instanceof HttpError &&
        (error.code === 'account_not_found' || error.code === 'wrong_password');
      if (!counted) limits.giveBack(key);
      throw error;
    }
  }

  // Undefined when no account matches; requireAccount turns that into a 404.
  function findUser(identifier: Identifier): UserRow | undefined {
    return identifier.kind === 'phone'
      ? data.userByPhone(identifier.phone)
      : data.userByEmail(identifier.email);
  }

  function requireAccount(identifier: Identifier): UserRow {
    return findUser(identifier) ?? refuse(404, 'account_not_found', TEXTS.accountNotFound);
  }

  // Minutes are rounded up so the caller is not told to come back too early: 61 seconds reads as 2
  // min.
  function refuseLocked(seconds: number): never {
    return tooManyAttempts(
      seconds,
      `Trop d’essais de code secret. Réessayez dans ${Math.ceil(seconds / 60)} min ou changez de code par SMS.`,
    );
  }

  /**
   * Checks a secret against the account. The try is taken before the slow check, so that guesses sent at once
   * are checked at most `SECRET_ATTEMPTS` times; too many wrong ones lock the account for a while.
   */
  async function checkSecret(user: UserRow, secret: string, wrongStatus: number): Promise<void> {
    // Taken once, so the try, the remaining wait and a new lock are all reckoned from the same
    // moment, however long the hash check lasts.
    const now = ctx.now();
    const tries = data.takeSecretTry(user.id, SECRET_ATTEMPTS, now);
    // Null means no try was granted, so the secret is not looked at, not even a right one.
    if (tries === null) {
      // Read again, because the user row passed in may date from before another call set the lock.
      const lockedUntil = data.userById(user.id)?.locked_until;
      // ISO strings in the toISOString form sort by time, so they can be compared as text. With
      // 90.2 seconds left the answer is 91; with no lock found in the future, the full 900 seconds
      // are given.
      const seconds =
        lockedUntil && lockedUntil > now.toISOString()
          ? Math.ceil((Date.parse(lockedUntil) - now.getTime()) / 1000)
          : LOCK_MS / 1000;
      refuseLocked(seconds);
    }
    // Success resets the count, so earlier wrong tries do not add up with later ones.
    if (await verifySecret(secret, user.secret_hash)) {
      data.clearWrongSecrets(user.id);
      return;
    }
    // The try that reaches the limit is still checked above; only when it fails too does the lock
    // begin. After a third wrong try, 5 - 3 leaves 2 and the call goes on to the message below.
    if (tries >= SECRET_ATTEMPTS) {
      data.lockSecret(user.id, new Date(now.getTime() + LOCK_MS));
      refuseLocked(LOCK_MS / 1000);
    }
    const left = SECRET_ATTEMPTS - tries;
    // The status comes from the caller: 401 at sign-in, 403 where the user is already signed in.
    // The code 'wrong_password' is what withFailureBudget counts.
    refuse(
      wrongStatus,
      'wrong_password',
      `Code secret incorrect. Il vous reste ${left} essai${left > 1 ? 's' : ''}.`,
      { attemptsLeft: left },
    );
  }

  // Whole seconds until a new code may be asked, 0 when no code is open. A code sent 12.4 seconds
  // ago gives 60 - 12.4 = 47.6, rounded up to 48; after a minute the negative result becomes 0.
  function resendWait(row: SmsCodeRow | undefined): number {
    if (!row) return 0;
    const elapsed = (ctx.now().getTime() - Date.parse(row.sent_at)) / 1000;
    return Math.max(0, Math.ceil(RESEND_AFTER_S - elapsed));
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

  // Counts stored codes of the number whatever their purpose, so reset and device codes share the
  // cap of 8; the ninth within the hour is refused.
  function checkHourlyCap(phone: string): void {
    const hourAgo = new Date(ctx.now().getTime() - 3600_000);
    if (data.codesSentSince(phone, hourAgo) >= CODES_PER_HOUR) {
      refuse(
        429,
        'too_many_attempts',
        'Trop de codes envoyés à ce numéro. Réessayez dans une heure.',
        { retryAfter: 3600 },
        3600,
      );
    }
  }

  function newSmsCode(): string {
    // The upper bound is exclusive, so values run from 0 to 999999. Padding keeps six digits: 4217
    // becomes 004217, which smsCodeOf would otherwise refuse.
    return String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  // checkCode sets the block under this key, and noOpenCode and sendCode read it. The purpose is
  // part of it, so a spent reset code does not hold up a device code.
  function spentKey(phone: string, purpose: SmsPurpose): string {
    return `sms-spent:${purpose}:${phone}`;
  }

  /** No open code: one spent by wrong tries is told as such, not as expired. */
  function noOpenCode(phone: string, purpose: SmsPurpose): never {
    // Typed as never, which lets callers treat the row as present after this call.
    if (limits.blockedFor(spentKey(phone, purpose), ctx.now().getTime()) > 0) {
      refuse(429, 'too_many_attempts', TEXTS.codeSpent);
    }
    refuse(410, 'code_expired', TEXTS.codeExpired);
  }

  /**
   * Sends a fresh code (closing the previous one of this purpose); refuses within 60 s of the last, for a
   * while after a code spent by wrong tries, and past the hourly caps of the number, the address and the
   * whole service.
   */
  function sendCode(
    request: FastifyRequest,
    purpose: SmsPurpose,
    phone: string,
    userId: string | null,
    extra: { challengeHash?: string; deviceId?: string | null; device?: string | null } = {},
  ): SmsCodeRow {
    // The checks on the number come before the two counters below, so a call refused for being too
    // soon does not use up the allowance of the address or of the service.
    const wait = resendWait(data.openCode(phone, purpose));
    if (wait > 0) refuseTooSoon(wait);
    const nowMs = ctx.now().getTime();
    const spent = limits.blockedFor(spentKey(phone, purpose), nowMs);
    if (spent > 0) {
      tooManyAttempts(
        spent,
        `Trop d’essais avec le dernier code. Vous pourrez en demander un nouveau dans ${Math.ceil(spent / 60)} min.`,
      );
    }
    checkHourlyCap(phone);
    const byAddress = limits.hit(
      `sms:ip:${request.ip}`,
      ctx.settings.smsPerAddressPerHour,
      HOUR_MS,
      nowMs,
    );
    if (!byAddress.allowed) {
      tooManyAttempts(
        byAddress.retryAfter,
        'Trop de codes SMS demandés depuis cette adresse. Réessayez dans une heure.',
      );
    }
    // One key for all callers. It is hit last, so calls stopped by an earlier check do not count
    // towards it, and it answers 503 because the caller's own use is not the cause.
    const overall = limits.hit('sms:all', ctx.settings.smsPerHour, HOUR_MS, nowMs);
    if (!overall.allowed) {
      refuse(
        503,
        'sms_unavailable',
        'L’envoi de codes SMS est momentanément saturé. Réessayez dans un moment.',
        { retryAfter: overall.retryAfter },
        overall.retryAfter,
      );
    }
    const code = newSmsCode();
    const now = ctx.now();
    // Only a keyed hash of the digits goes into the row. The purpose is hashed with them, so the
    // same six digits give different hashes for 'reset' and 'device'; checkCode must build the
    // same string.
    const row = data.insertCode({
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
    // Sent after the row is stored: if the insert throws, no SMS goes out with a code that could
    // not be checked.
    outbox.send(phone, purpose, code);
    return row;
  }

  /**
   * Checks a typed code against its row; spends the row on success or after too many wrong tries, and then
   * no new code goes to that number for that purpose for a while.
   */
  function checkCode(row: SmsCodeRow, code: string, expired: HttpError): void {
    // The steps below have a fixed order: closed rows, then age, then the try, then the
    // comparison. A code that is closed or too old therefore costs no try.
    const now = ctx.now();
    // A code spent by wrong tries says so, also to the right code typed after them.
    if (row.closed_at !== null && row.attempts >= CODE_ATTEMPTS) {
      refuse(429, 'too_many_attempts', TEXTS.codeSpent);
    }
    // Closed for another reason, for example already used. The caller supplies the error, as a
    // device challenge has its own wording.
    if (row.closed_at !== null) throw expired;
    // The limit itself counts as expired. The row is closed on the way out, so it is no longer an
    // open code.
    if (row.expires_at <= now.toISOString()) {
      data.closeCode(row.id, now);
      throw expired;
    }
    // The try is counted before the comparison, so codes sent at the same moment cannot share one.
    // Null means none was left.
    const attempts = data.takeCodeTry(row.id, CODE_ATTEMPTS);
    if (attempts === null) refuse(429, 'too_many_attempts', TEXTS.codeSpent);
    if (keyedHash(ctx, `${row.purpose}:${code}`) === row.code_hash) {
      // Closing on success makes the code single use. Callers do their own work after this point,
      // so a later failure there means asking for a new code.
      data.closeCode(row.id, now);
      return;
    }
    // The fifth wrong try closes the row and starts the block that sendCode checks. Before that,
    // the message tells what is left: after the second, 5 - 2 = 3.
    if (attempts >= CODE_ATTEMPTS) {
      data.closeCode(row.id, now);
      limits.block(spentKey(row.phone, row.purpose), now.getTime() + SPENT_CODE_BLOCK_MS);
      refuse(429, 'too_many_attempts', TEXTS.codeSpent);
    }
    throw wrongCode(CODE_ATTEMPTS - attempts);
  }

  /** Ties a registration code to the exact form it confirms. */
  function registrationSeal(registration: PendingRegistrationRow): string {
    // Calculated when the code is sent and again when it is verified, so the three fields must
    // come back from storage exactly as they were saved. A form sent again has a new created_at
    // and thus another seal.
    return keyedHash(
      ctx,
      `register:${registration.phone}:${registration.created_at}:${registration.secret_hash}`,
    );
  }

  // The answer while an SMS code is awaited. The number is masked, since the caller has not yet
  // shown that the phone is theirs.
  function pending(phone: string, resendIn: number, extra: Record<string, unknown> = {}) {
    return { pending: true, phone: maskPhone(phone), resendIn, ...extra };
  }

  /** Signs the user in on this device, or opens a device challenge when the device is new to the account. */
  async function signInOrChallenge(
    user: UserRow,
    request: FastifyRequest,
    device: string | null,
  ): Promise<AuthResult | ReturnType<typeof pending>> {
    const deviceId = deviceIdOf(request);
    // A call without a device id can never count as known.
    const known = deviceId !== null && data.isDeviceConfirmed(user.id, deviceId);
    // With SMS verification off, no challenge is made. With it on, an account marked
    // adopt_next_device accepts the device without one, provided the call carries a device id.
    const trusted =
      !ctx.settings.smsVerification || (deviceId !== null && user.adopt_next_device === 1);
    if (!known && trusted) {
      // Without a device id there is nothing to confirm, but the session below still opens.
      if (deviceId !== null) data.confirmDevice(user.id, deviceId, ctx.now());
    } else if (!known) {
      // The plain challenge goes to the client and only its keyed hash is stored; the verify route
      // hashes what it receives to find the row.
      const challenge = randomToken(24);
      const open = data.openCode(user.phone, 'device');
      const wait = resendWait(open);
      // Another device within the same minute does not match and falls through to sendCode, which
      // refuses it as too soon. The open code thus stays tied to the device that asked for it.
      if (open && wait > 0 && open.device_id === deviceId) {
        // Signing in again on the same phone within the minute: the SMS just sent answers this challenge.
        data.rebindChallenge(open.id, keyedHash(ctx, challenge));
        return pending(user.phone, wait, { deviceChallenge: challenge });
      }
      sendCode(request, 'device', user.phone, user.id, {
        challengeHash: keyedHash(ctx, challenge),
        deviceId,
        device,
      });
      return pending(user.phone, RESEND_AFTER_S, { deviceChallenge: challenge });
    }
    return openSession(ctx, user.id, { deviceId, device });
  }

  // Form tokens and configuration

  app.get('/form-token', async (request) => {
    const form = queryText(request, 'form');
    // Only form names known to isBotForm get a token.
    if (!isBotForm(form)) return invalidInput('form');
    return { formToken: issueFormToken(ctx, form) };
  });

  app.get('/config', async (_request, reply) => {
    // Caches may keep the answer but must check with the server before reusing it, so a changed
    // setting is picked up.
    reply.header('cache-control', 'no-cache');
    return {
      bookingsOpen: ctx.settings.bookingsOpen,
      smsVerification: ctx.settings.smsVerification,
      // Without an account at the map service, the service's own offline map answers this token.
      mapboxToken: ctx.settings.mapboxToken ?? OFFLINE_MAP_TOKEN,
      supportPhone: ctx.settings.supportPhone,
      supportEmail: ctx.settings.supportEmail,
      supportWhatsapp: ctx.settings.supportWhatsapp,
    };
  });

  app.post(
    '/analytics/ping',
    { config: { rateLimit: { max: 600, timeWindow: 60_000 } } },
    async (request, reply) => {
      const body = bodyOf(request);
      const event = body['event'];
      if (typeof event !== 'string' || !USAGE_EVENTS.has(event)) return invalidInput('event');
      const hotelId = optionalText(body, 'hotelId', { max: 100 });
      // Events other than 'open' are about a hotel and mean nothing without its id.
      if (event !== 'open' && !hotelId) return invalidInput('hotelId');
      // Ids starting with "demo" are answered like others but not stored. An 'open' without
      // hotelId passes, as the optional call yields undefined.
      if (!hotelId?.startsWith('demo')) {
        // Signing in is not required; without a user the ping is stored with a null userId.
        const caller = await optionalUser(request);
        data.insertPing({
          event,
          hotelId: event === 'open' ? null : hotelId,
          deviceId: deviceIdOf(request),
          userId: caller?.user.id ?? null,
          now: ctx.now(),
        });
      }
      return reply.code(204).send();
    },
  );

  // Registration

  app.post('/auth/register', limited, async (request) => {
    const body = bodyOf(request);
    checkBotFields(ctx, body, 'register');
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
    const device = userAgentOf(body, request);
    // Checked before the slow hash, so a number or e-mail already in use is refused cheaply.
    if (data.userByPhone(phone)) refuse(409, 'phone_taken', TEXTS.phoneTaken);
    if (email && data.userByEmail(email)) refuse(409, 'email_taken', TEXTS.emailTaken);
    const secretHash = await hashSecret(secret);
    const deviceId = deviceIdOf(request);

    if (!ctx.settings.smsVerification) {
      // Both checks are repeated inside the transaction, because another call may have taken the
      // number or e-mail while the hash was awaited.
      const user = data.transaction(() => {
        if (data.userByPhone(phone)) refuse(409, 'phone_taken', TEXTS.phoneTaken);
        if (email && data.userByEmail(email)) refuse(409, 'email_taken', TEXTS.emailTaken);
        const created = data.insertUser({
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
        if (deviceId) data.confirmDevice(created.id, deviceId, ctx.now());
        return created;
      });
      return openSession(ctx, user.id, { deviceId, device });
    }

    // sendCode makes these two checks as well, but here they must precede the save: a new form
    // stored under an open code would change the seal, and the code already sent would no longer
    // fit.
    const wait = resendWait(data.openCode(phone, 'register'));
    if (wait > 0) refuseTooSoon(wait);
    checkHourlyCap(phone);
    // One object serves both the stored row and the seal, so both hold the same created_at.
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
    data.savePendingRegistration(registration);
    sendCode(request, 'register', phone, null, { challengeHash: registrationSeal(registration) });
    return pending(phone, RESEND_AFTER_S);
  });

  app.post('/auth/register/verify', limited, async (request) => {
    const body = bodyOf(request);
    const country = countryOf(body);
    const phone = phoneOf(
      text(body, 'phone', { max: 40, message: TEXTS.invalidPhone }),
      country,
      'phone',
    );
    const code = smsCodeOf(body);
    const registration = data.pendingRegistration(phone);
    const row = data.openCode(phone, 'register');
    // Without a pending form there is nothing to confirm, so this is told first, before the state
    // of the code.
    if (!registration) refuse(404, 'not_found', TEXTS.noRegistration);
    // A registration sent again for this number since the code left is not the one the code confirms.
    if (!row) noOpenCode(phone, 'register');
    // Compared before checkCode, so a code that belongs to an earlier form is refused without
    // costing a try.
    if (row.challenge_hash !== registrationSeal(registration)) {
      refuse(410, 'code_expired', TEXTS.codeExpired);
    }
    checkCode(row, code, new HttpError(410, 'code_expired', TEXTS.codeExpired));
    // The device that enters the code is the one confirmed; the one that sent the form stands in
    // when this call carries no device id.
    const deviceId = deviceIdOf(request) ?? registration.device_id;
    // Time has passed since the form was sent, so the number and e-mail are checked again.
    // Creating the user, confirming the device and deleting the pending form belong together in
    // one transaction.
    const user = data.transaction(() => {
      if (data.userByPhone(phone)) refuse(409, 'phone_taken', TEXTS.phoneTaken);
      if (registration.email && data.userByEmail(registration.email)) {
        refuse(409, 'email_taken', TEXTS.emailTaken);
      }
      const created = data.insertUser({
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
      if (deviceId) data.confirmDevice(created.id, deviceId, ctx.now());
      data.deletePendingRegistration(phone);
      return created;
    });
    return openSession(ctx, user.id, { deviceId, device: registration.device });
  });

  app.post('/auth/code/resend', limited, async (request) => {
    const body = bodyOf(request);
    const purpose = body['purpose'];
    if (purpose === 'device') {
      const challenge = text(body, 'deviceChallenge', {
        max: 200,
        message: TEXTS.challengeExpired,
      });
      // The new row gets the same challenge hash, so the client keeps its challenge and only the
      // digits change.
      const challengeHash = keyedHash(ctx, challenge);
      const row = data.codeByChallenge(challengeHash);
      // Register codes carry a hash in the same column, hence the check of the purpose. A closed
      // challenge cannot be revived; the user has to sign in again.
      if (!row || row.purpose !== 'device' || row.closed_at !== null) {
        return refuse(410, 'challenge_expired', TEXTS.challengeExpired);
      }
      sendCode(request, 'device', row.phone, row.user_id, {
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
    // A filled identifier wins over phone. When both are empty, 'identifier' is chosen, so the
    // error names that field.
    const field = given('identifier') || !given('phone') ? 'identifier' : 'phone';
    const identifier = identifierOf(body, field, country);
    if (purpose === 'register') {
      if (identifier.kind !== 'phone')
        return refuse(400, 'invalid_phone', TEXTS.invalidPhone, { field });
      const registration =
        data.pendingRegistration(identifier.phone) ??
        refuse(404, 'not_found', TEXTS.noRegistration);
      // The seal is rebuilt from the stored form, so the new code confirms exactly that form.
      sendCode(request, 'register', identifier.phone, null, {
        challengeHash: registrationSeal(registration),
      });
      return { resendIn: RESEND_AFTER_S, phone: maskPhone(identifier.phone) };
    }
    // Only the lookup is inside the budget, since its 404 reveals whether an account exists. The
    // sending limits are handled by sendCode.
    const user = await withFailureBudget(request, async () => requireAccount(identifier));
    sendCode(request, 'reset', user.phone, user.id);
    return { resendIn: RESEND_AFTER_S, phone: maskPhone(user.phone) };
  });

  // Sign-in

  app.post('/auth/login', limited, async (request) => {
    const body = bodyOf(request);
    checkBotFields(ctx, body, 'login');
    const country = countryOf(body);
    const identifier = identifierOf(body, 'identifier', country);
    const password = rawText(body, 'password', {
      max: 128,
      message: 'Saisissez votre code secret.',
    });
    // An unknown account and a wrong secret count against the address alike, so both steps run
    // inside one budget.
    const user = await withFailureBudget(request, async () => {
      const found = requireAccount(identifier);
      await checkSecret(found, password, 401);
      return found;
    });
    // The row is read again, because checkSecret has written to the account since it was loaded.
    return signInOrChallenge(data.userById(user.id)!, request, userAgentOf(body, request));
  });

  app.post('/auth/device/verify', limited, async (request) => {
    const body = bodyOf(request);
    const challenge = text(body, 'deviceChallenge', { max: 200, message: TEXTS.challengeExpired });
    const code = smsCodeOf(body);
    const expired = new HttpError(410, 'challenge_expired', TEXTS.challengeExpired);
    const row = data.codeByChallenge(keyedHash(ctx, challenge));
    // A hash that matches a row of another purpose, or one without a user, is answered like an
    // expired challenge.
    if (!row || row.purpose !== 'device' || !row.user_id) throw expired;
    checkCode(row, code, expired);
    // The account may have been deleted between the sign-in and the code.
    const user =
      data.userById(row.user_id) ?? refuse(410, 'challenge_expired', TEXTS.challengeExpired);
    const now = ctx.now();
    // The device taken is the one stored at sign-in, not the one making this call, so the code
    // confirms only the device it was asked for.
    if (row.device_id) data.confirmDevice(user.id, row.device_id, now);
    // Entering a code sent to the account's number also proves the number, so no separate check is
    // needed later.
    if (user.phone_verified !== 1) data.setPhoneVerified(user.id, now);
    return openSession(ctx, user.id, { deviceId: row.device_id, device: row.device });
  });

  app.post('/auth/refresh', async (request) => {
    const found = await requireRenewable(request);
    return renewSession(ctx, found);
  });

  // Code reset

  app.post('/auth/reset/request', limited, async (request) => {
    const body = bodyOf(request);
    checkBotFields(ctx, body, 'reset');
    const country = countryOf(body);
    const identifier = identifierOf(body, 'identifier', country);
    const user = await withFailureBudget(request, async () => requireAccount(identifier));
    // A repeat is answered as a success with the time left, for example 40 when the SMS left 20
    // seconds ago; sendCode itself would refuse it with a 429.
    const wait = resendWait(data.openCode(user.phone, 'reset'));
    // Asked again within the minute: the code just sent still holds.
    if (wait > 0) return { phone: maskPhone(user.phone), resendIn: wait };
    sendCode(request, 'reset', user.phone, user.id);
    return { phone: maskPhone(user.phone), resendIn: RESEND_AFTER_S };
  });

  app.post('/auth/reset/confirm', limited, async (request) => {
    const body = bodyOf(request);
    const country = countryOf(body);
    const identifier = identifierOf(body, 'identifier', country);
    const code = smsCodeOf(body);
    // Validated before checkCode, so a new secret that is too simple does not use up the SMS code.
    const secret = newCodeOf(body, 'newPassword');
    const user = await withFailureBudget(request, async () => requireAccount(identifier));
    const row = data.openCode(user.phone, 'reset') ?? noOpenCode(user.phone, 'reset');
    checkCode(row, code, new HttpError(410, 'code_expired', TEXTS.codeExpired));
    // Hashed before the transaction, because the callback is synchronous and cannot await.
    const secretHash = await hashSecret(secret);
    const deviceId = deviceIdOf(request);
    const now = ctx.now();
    data.transaction(() => {
      data.setSecret(user.id, secretHash, false, now);
      data.setPhoneVerified(user.id, now);
      // Sessions opened with the old secret end here. The new one is opened after the transaction,
      // so it is not among them.
      data.endSessionsOf(user.id, now, null, 'code_changed');
      if (deviceId) data.confirmDevice(user.id, deviceId, now);
    });
    return openSession(ctx, user.id, { deviceId, device: userAgentOf(body, request) });
  });

  // The signed-in account

  app.get('/auth/me', async (request) => {
    const { user } = await requireUser(request, { allowUpgrade: true });
    return { user: toUserRecord(user) };
  });

  app.patch('/auth/me', async (request) => {
    const { user } = await requireUser(request);
    const body = bodyOf(request);
    // Fields missing from the body stay out of this object. For the e-mail, null stands for an
    // empty entry.
    const fields: { name?: string; email?: string | null; country?: string; city?: string } = {};
    if (body['name'] !== undefined)
      fields.name = text(body, 'name', { min: 2, max: 80, message: TEXTS.name });
    if (body['email'] !== undefined) {
      const emailText = optionalText(body, 'email', { max: 254, message: TEXTS.invalidEmail });
      fields.email =
        emailText === null
          ? null
          : (normalEmail(emailText) ?? invalidInput('email', TEXTS.invalidEmail));
      // The account's own address may be sent again; only another owner is a conflict.
      const owner = fields.email ? data.userByEmail(fields.email) : undefined;
      if (owner && owner.id !== user.id) refuse(409, 'email_taken', TEXTS.emailTaken);
    }
    // Country and city change as a pair: sending just one is refused for the other. No default
    // country applies here, unlike in countryOf.
    if (body['country'] !== undefined || body['city'] !== undefined) {
      if (!isServedCountry(body['country'])) return invalidInput('country', TEXTS.invalidCountry);
      fields.country = body['country'];
      fields.city = text(body, 'city', { min: 2, max: 80, message: TEXTS.city });
    }
    data.updateProfile(user.id, fields, ctx.now());
    return { user: toUserRecord(data.userById(user.id)!) };
  });

  app.delete('/auth/me', async (request) => {
    const { user } = await requireUser(request, { allowUpgrade: true });
    const body = bodyOf(request);
    const password = rawText(body, 'password', {
      max: 128,
      message: 'Confirmez avec votre code secret.',
    });
    // A valid session is not enough to delete the account. Wrong tries count towards the same lock
    // as at sign-in.
    await checkSecret(user, password, 403);
    data.deleteUser(user.id);
    return { deleted: true };
  });

  app.post('/auth/phone/verify/request', async (request) => {
    const { user } = await requireUser(request);
    // Answered before sendCode, so no SMS is spent on a number already verified.
    if (user.phone_verified === 1) return { alreadyVerified: true };
    sendCode(request, 'phone', user.phone, user.id);
    return { alreadyVerified: false, phone: maskPhone(user.phone), resendIn: RESEND_AFTER_S };
  });

  app.post('/auth/phone/verify/confirm', async (request) => {
    const { user } = await requireUser(request);
    const code = smsCodeOf(bodyOf(request));
    // A repeated confirmation succeeds with the current record and touches no code.
    if (user.phone_verified === 1) return { user: toUserRecord(user) };
    const row = data.openCode(user.phone, 'phone');
    // Codes are looked up by number, so the row must also belong to the signed-in user.
    if (!row || row.user_id !== user.id) return refuse(410, 'code_expired', TEXTS.noCode);
    checkCode(row, code, new HttpError(410, 'code_expired', TEXTS.codeExpired));
    data.setPhoneVerified(user.id, ctx.now());
    return { user: toUserRecord(data.userById(user.id)!) };
  });

  app.post('/auth/password', async (request) => {
    const { user, session } = await requireUser(request, { allowUpgrade: true });
    const body = bodyOf(request);
    const current = rawText(body, 'currentPassword', {
      max: 128,
      message: 'Saisissez votre code actuel.',
    });
    // Checked before the current secret, so a badly chosen new one costs no try.
    const secret = newCodeOf(body, 'newPassword');
    await checkSecret(user, current, 403);
    // Placed after checkSecret, when current is known to be the real secret; comparing the two
    // plain texts is then enough.
    if (secret === current) refuse(400, 'same_code', TEXTS.sameCode, { field: 'newPassword' });
    const secretHash = await hashSecret(secret);
    const now = ctx.now();
    data.transaction(() => {
      data.setSecret(user.id, secretHash, false, now);
      // Other sessions of the account end with the change of secret. This caller gets a new one
      // below, which keeps the old session's device details where the call sends none.
      data.endSessionsOf(user.id, now, null, 'code_changed');
    });
    return openSession(ctx, user.id, {
      deviceId: deviceIdOf(request) ?? session.device_id,
      device: userAgentOf(body, request) ?? session.device,
    });
  });

  app.post('/auth/logout', async (request) => {
    const { session } = await requireRenewable(request);
    // Ends only the session of this call; other devices stay signed in.
    data.endSession(session.id, ctx.now());
    return { ok: true };
  });

  app.post('/auth/logout-all', async (request) => {
    const { user, session } = await requireUser(request);
    // The caller's own session ends too, so the client must switch to the one returned here.
    data.endSessionsOf(user.id, ctx.now(), null, 'signed_out_elsewhere');
    return openSession(ctx, user.id, {
      deviceId: deviceIdOf(request) ?? session.device_id,
      device: session.device,
    });
  });
}
