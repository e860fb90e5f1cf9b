import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { sha256 } from '../data/accounts.js';
import { accountsOf, keyedHash } from './auth.js';
import { refuse } from './errors.js';
import type { Body } from './validate.js';

/** Forms that carry the anti-bot fields. */
export const BOT_FORMS = ['login', 'register', 'reset', 'review'] as const;
export type BotForm = (typeof BOT_FORMS)[number];

/** A form token stays usable for a day; the app fetches a fresh one after each use. */
const FORM_TOKEN_LIFETIME_MS = 24 * 3600 * 1000;

export function isBotForm(value: unknown): value is BotForm {
  return typeof value === 'string' && (BOT_FORMS as readonly string[]).includes(value);
}

function seal(ctx: ServerContext, claims: string): string {
  return Buffer.from(keyedHash(ctx, `form-token:${claims}`), 'hex').toString('base64url');
}

/**
 * A signed token `{form}.{expiry}.{nonce}.{seal}`: issuing one stores nothing, so fetching many costs the
 * service nothing; only spent tokens are remembered, to refuse a second use.
 */
export function issueFormToken(ctx: ServerContext, form: BotForm): string {
  const expiresAt = ctx.now().getTime() + FORM_TOKEN_LIFETIME_MS;
  const claims = `${form}.${expiresAt}.${randomBytes(12).toString('base64url')}`;
  return `${claims}.${seal(ctx, claims)}`;
}

function isGenuine(ctx: ServerContext, token: string, form: BotForm): Date | null {
  const parts = token.split('.');
  if (parts.length !== 4) return null;
  const [tokenForm, expiry, nonce, sent] = parts as [string, string, string, string];
  const claims = `${tokenForm}.${expiry}.${nonce}`;
  const expected = Buffer.from(seal(ctx, claims));
  const given = Buffer.from(sent);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  const expiresAt = Number(expiry);
  if (tokenForm !== form || !Number.isFinite(expiresAt) || expiresAt <= ctx.now().getTime()) {
    return null;
  }
  return new Date(expiresAt);
}

/**
 * Judges the anti-bot fields of a form: a filled `kvn_check` trap is refused; a `formToken`, when sent, must be
 * one issued for this form, unused and unexpired (it is spent here). A form without token is accepted, since the
 * app's token fetch may have failed, unless `required` (the app fetches another for the next try).
 */
export async function checkBotFields(
  ctx: ServerContext,
  body: Body,
  form: BotForm,
  options: { required?: boolean } = {},
): Promise<void> {
  const trap = body['kvn_check'];
  if (trap !== undefined && trap !== null && trap !== '') {
    refuse(400, 'bot_detected', 'Envoi refusé. Rechargez la page puis réessayez.');
  }
  const token = body['formToken'];
  if ((token === undefined || token === null) && !options.required) return;
  const expiresAt =
    typeof token === 'string' && token.length <= 200 ? isGenuine(ctx, token, form) : null;
  const spent =
    expiresAt !== null &&
    (await accountsOf(ctx).spendFormToken(sha256(token as string), form, expiresAt));
  if (!spent) refuse(400, 'form_expired', 'Ce formulaire a expiré. Réessayez.');
}
