/**
 * Sessions and their bearer tokens. A session is a row of the database (ended at sign-out, code change or
 * logout-all, or after 90 days without renewal); its token is a signed JWT naming the session (`sid`) and the
 * account (`sub`), valid 30 days (`exp`). A genuine token past its expiry still renews a live session.
 */
import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthResult } from '../../../common/contract/accounts.js';
import type { ServerContext } from '../context.js';
import {
  AccountData,
  toUserRecord,
  type SessionEndReason,
  type SessionRow,
  type UserRow,
} from '../data/accounts.js';
import { installationKey } from '../keys.js';
import { HttpError, refuse } from './errors.js';

/** A bearer token is good for 30 days; the app renews it when fewer than 7 remain. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A session not renewed for 90 days ends. */
export const SESSION_LIFETIME_MS = 90 * 24 * 3600 * 1000;

const ALGORITHM = 'HS256';

export interface Authenticated {
  user: UserRow;
  session: SessionRow;
}

export interface RequireOptions {
  /** Lets an account that must still choose a 6-digit code through (code change, sign-out, reading itself). */
  allowUpgrade?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    kivana: ServerContext;
  }
}

// Keyed by the database, which the server's context and the contexts derived from it share.
const keys = new WeakMap<object, Uint8Array>();
const accountData = new WeakMap<object, AccountData>();

/** The token-signing key: the shared one, else the data folder's, made on first start. */
export function loadSigningKey(dataDir: string): Uint8Array {
  return new Uint8Array(installationKey(dataDir, 'token-signing'));
}

/** Gives every request the service context and prepares the token key. Called once by `buildServer`. */
export function installAuth(app: FastifyInstance, ctx: ServerContext, accounts: AccountData): void {
  keys.set(ctx.sql, loadSigningKey(ctx.settings.dataDir));
  accountData.set(ctx.sql, accounts);
  app.decorateRequest('kivana', null as unknown as ServerContext);
  app.addHook('onRequest', async (request) => {
    request.kivana = ctx;
  });
}

/** The accounts' data class of the service, built once with it. */
export function accountsOf(ctx: ServerContext): AccountData {
  const data = accountData.get(ctx.sql);
  if (!data) throw new Error('installAuth was not called');
  return data;
}

function keyOf(ctx: ServerContext): Uint8Array {
  const key = keys.get(ctx.sql);
  if (!key) throw new Error('installAuth was not called');
  return key;
}

/** Keyed hash of a one-time code or challenge, so that the database never holds one in the clear. */
export function keyedHash(ctx: ServerContext, text: string): string {
  return createHmac('sha256', keyOf(ctx)).update(text).digest('hex');
}

export async function signToken(ctx: ServerContext, session: SessionRow): Promise<string> {
  const now = ctx.now().getTime();
  return new SignJWT({ sid: session.id })
    .setProtectedHeader({ alg: ALGORITHM })
    .setSubject(session.user_id)
    .setIssuedAt(Math.floor(now / 1000))
    .setExpirationTime(Math.floor((now + TOKEN_LIFETIME_MS) / 1000))
    .sign(keyOf(ctx));
}

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

type Verified = { payload: JWTPayload; expired: boolean };

/** Checks the signature; an expired but genuine token is reported as such. Null when not genuine. */
async function verify(ctx: ServerContext, token: string): Promise<Verified | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(ctx), {
      algorithms: [ALGORITHM],
      currentDate: ctx.now(),
    });
    return { payload, expired: false };
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) return { payload: error.payload, expired: true };
    return null;
  }
}

function isLive(session: SessionRow | undefined, now: Date): session is SessionRow {
  return !!session && session.ended_at === null && session.expires_at > now.toISOString();
}

/** Whether the session is still open: a call that lasts (a live stream) asks again as it goes. */
export async function sessionIsLive(ctx: ServerContext, sessionId: string): Promise<boolean> {
  return isLive(await accountsOf(ctx).sessionById(sessionId), ctx.now());
}

const AUTH_REQUIRED = 'Connectez-vous pour continuer.';
const SESSION_EXPIRED = 'Votre session a expiré. Reconnectez-vous.';
const SESSION_ENDED: Record<SessionEndReason, string> = {
  signed_out_elsewhere: 'Votre compte a été déconnecté depuis un autre appareil. Reconnectez-vous.',
  code_changed:
    'Votre code secret a été changé sur un autre appareil. Reconnectez-vous avec le nouveau code.',
};

/**
 * The signed-in caller, or a 401: `auth_required` (no or forged token), `token_expired` (genuine token past
 * its expiry, session still live: renew it), `session_expired` (session ended, expired or account gone).
 */
export async function requireUser(
  request: FastifyRequest,
  options: RequireOptions = {},
): Promise<Authenticated> {
  const found = await authenticate(request, { acceptExpired: false });
  if (!options.allowUpgrade && found.user.must_upgrade === 1) {
    refuse(
      403,
      'code_upgrade_required',
      'Choisissez d’abord un nouveau code secret à 6 chiffres pour continuer.',
    );
  }
  return found;
}

/** Like `requireUser`, but an expired genuine token of a live session is accepted (renewal). */
export async function requireRenewable(request: FastifyRequest): Promise<Authenticated> {
  return authenticate(request, { acceptExpired: true });
}

/**
 * The signed-in caller when a valid token is sent, else null. The one refusal is `token_expired` for a genuine
 * token of a live session, so that the app renews it and asks again instead of being answered as a stranger.
 */
export async function optionalUser(request: FastifyRequest): Promise<Authenticated | null> {
  if (!bearerOf(request)) return null;
  try {
    return await requireUser(request);
  } catch (error) {
    if (error instanceof HttpError && error.code === 'token_expired') throw error;
    return null;
  }
}

async function authenticate(
  request: FastifyRequest,
  options: { acceptExpired: boolean },
): Promise<Authenticated> {
  const ctx = request.kivana;
  const token = bearerOf(request);
  if (!token) return refuse(401, 'auth_required', AUTH_REQUIRED);
  const verified = await verify(ctx, token);
  const sessionId = verified?.payload['sid'];
  if (!verified || typeof sessionId !== 'string' || typeof verified.payload.sub !== 'string') {
    return refuse(401, 'auth_required', AUTH_REQUIRED);
  }
  const data = accountsOf(ctx);
  const now = ctx.now();
  const session = await data.sessionById(sessionId);
  const user = session ? await data.userById(session.user_id) : undefined;
  if (!isLive(session, now) || !user || session.user_id !== verified.payload.sub) {
    const reason = user && session?.user_id === verified.payload.sub ? session.end_reason : null;
    return refuse(401, 'session_expired', (reason && SESSION_ENDED[reason]) || SESSION_EXPIRED);
  }
  if (verified.expired && !options.acceptExpired) {
    return refuse(401, 'token_expired', 'Votre session doit être renouvelée.');
  }
  return { user, session };
}

/** The answer of every operation that opens a session. */
export type { AuthResult };

/** Opens a new session for the user on this device and answers its `AuthResult`. */
export async function openSession(
  ctx: ServerContext,
  userId: string,
  device: { deviceId: string | null; device: string | null },
): Promise<AuthResult> {
  const data = accountsOf(ctx);
  const now = ctx.now();
  const session = await data.insertSession(
    userId,
    device.deviceId,
    device.device,
    now,
    new Date(now.getTime() + SESSION_LIFETIME_MS),
  );
  return {
    token: await signToken(ctx, session),
    user: toUserRecord((await data.userById(userId))!),
  };
}

/** A new token for a live session, whose life starts again. */
export async function renewSession(ctx: ServerContext, found: Authenticated): Promise<AuthResult> {
  const data = accountsOf(ctx);
  const now = ctx.now();
  await data.extendSession(found.session.id, now, new Date(now.getTime() + SESSION_LIFETIME_MS));
  const session = (await data.sessionById(found.session.id))!;
  return { token: await signToken(ctx, session), user: toUserRecord(found.user) };
}

/** The `X-Device-Id` header when it has the app's form (8 to 64 letters, digits or `-`). */
export function deviceIdOf(request: FastifyRequest): string | null {
  const value = request.headers['x-device-id'];
  return typeof value === 'string' && /^[A-Za-z0-9-]{8,64}$/.test(value) ? value : null;
}
