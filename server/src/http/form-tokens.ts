import type { ServerContext } from '../context.js';
import { AccountData, randomToken, sha256 } from '../data/accounts.js';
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

export function issueFormToken(ctx: ServerContext, form: BotForm): string {
  const data = new AccountData(ctx.db);
  const now = ctx.now();
  data.purgeExpiredFormTokens(now);
  const token = randomToken(24);
  data.insertFormToken(sha256(token), form, new Date(now.getTime() + FORM_TOKEN_LIFETIME_MS));
  return token;
}

/**
 * Judges the anti-bot fields of a form: a filled `kvn_check` trap is refused; a `formToken`, when sent, must be
 * one issued for this form, unused and unexpired (it is spent here). A form without token is accepted, since the
 * app's token fetch may have failed.
 */
export function checkBotFields(ctx: ServerContext, body: Body, form: BotForm): void {
  const trap = body['kvn_check'];
  if (trap !== undefined && trap !== null && trap !== '') {
    refuse(400, 'bot_detected', 'Envoi refusé. Rechargez la page puis réessayez.');
  }
  const token = body['formToken'];
  if (token === undefined || token === null) return;
  const data = new AccountData(ctx.db);
  if (
    typeof token !== 'string' ||
    token.length > 100 ||
    !data.takeFormToken(sha256(token), form, ctx.now())
  ) {
    refuse(400, 'form_expired', 'Ce formulaire a expiré. Réessayez.');
  }
}
