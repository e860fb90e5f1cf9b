import type { ServerContext } from './context.js';

/** One SMS handed to the gateway. */
export interface SentSms {
  /** International form, e.g. `+2250701020304`. */
  phone: string;
  /** Empty for a notice, which carries no code. */
  code: string;
  purpose: string;
  sentAt: string;
  /** The notice's own text. */
  text?: string;
}

const KEEP = 500;

/**
 * The SMS gateway of the service. No real gateway exists here: in development mode codes are printed on the
 * console and kept in memory for `GET /dev/sms`; otherwise nothing leaves the service and nothing is kept.
 */
export class SmsOutbox {
  private readonly sent: SentSms[] = [];

  constructor(private readonly ctx: ServerContext) {}

  send(phone: string, purpose: string, code: string): void {
    if (!this.ctx.settings.dev) return;
    this.sent.unshift({ phone, code, purpose, sentAt: this.ctx.now().toISOString() });
    this.sent.length = Math.min(this.sent.length, KEEP);
    if (this.ctx.settings.printSms) {
      console.log(
        `SMS ${phone} (${purpose}) : Kivana : votre code est ${code}. Il est valable 10 minutes.`,
      );
    }
  }

  /** A message without code, e.g. to the owner of a number someone tried to register again. */
  notice(phone: string, purpose: string, text: string): void {
    if (!this.ctx.settings.dev) return;
    this.sent.unshift({ phone, code: '', purpose, sentAt: this.ctx.now().toISOString(), text });
    this.sent.length = Math.min(this.sent.length, KEEP);
    if (this.ctx.settings.printSms) console.log(`SMS ${phone} (${purpose}) : ${text}`);
  }

  /** Newest first. */
  list(): SentSms[] {
    return this.sent.map((sms) => ({ ...sms }));
  }
}

const outboxes = new WeakMap<ServerContext, SmsOutbox>();

export function smsOutbox(ctx: ServerContext): SmsOutbox {
  let outbox = outboxes.get(ctx);
  if (!outbox) {
    outbox = new SmsOutbox(ctx);
    outboxes.set(ctx, outbox);
  }
  return outbox;
}
