import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context.js';
import { installationKey } from './keys.js';
import { SmsQueueData } from './data/sms.js';
import { deliveryReports, sendThroughProvider, type ProviderFormat } from './sms-http.js';

/** One SMS handed to the demonstration outbox. */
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

/** The port through which the service's SMS leave. */
export interface SmsGateway {
  /** Hands a code to the gateway, which sends it once; never fails for the provider's sake. */
  send(phone: string, purpose: string, code: string): Promise<void>;
  /** A message without code, e.g. to the owner of a number someone tried to register again. */
  notice(phone: string, purpose: string, text: string): Promise<void>;
  /** SMS can leave: a provider is configured, or the demonstration outbox takes them. */
  readonly ready: boolean;
  /** Messages waiting to leave. */
  queued(): Promise<number>;
  /** What the demonstration outbox holds, newest first (empty for the others). */
  list(): SentSms[];
  close(): Promise<void>;
}

/** The account code's name for the gateway. */
export type SmsOutbox = SmsGateway;

export function codeText(code: string): string {
  return `Kivana : votre code est ${code}. Il est valable 10 minutes.`;
}

const KEEP = 500;

/**
 * Demonstration: codes are printed on the console and kept in memory for `GET /dev/sms`. In production
 * without a provider nothing leaves and nothing is kept, and the service is not ready.
 */
class DemoOutbox implements SmsGateway {
  private readonly sent: SentSms[] = [];

  constructor(private readonly ctx: ServerContext) {}

  get ready(): boolean {
    return this.ctx.settings.dev;
  }

  async send(phone: string, purpose: string, code: string): Promise<void> {
    this.keep({ phone, code, purpose, sentAt: this.ctx.now().toISOString() }, codeText(code));
  }

  async notice(phone: string, purpose: string, text: string): Promise<void> {
    this.keep({ phone, code: '', purpose, sentAt: this.ctx.now().toISOString(), text }, text);
  }

  private keep(sms: SentSms, text: string): void {
    if (!this.ctx.settings.dev) return;
    this.sent.unshift(sms);
    this.sent.length = Math.min(this.sent.length, KEEP);
    if (this.ctx.settings.printSms) console.log(`SMS ${sms.phone} (${sms.purpose}) : ${text}`);
  }

  async queued(): Promise<number> {
    return 0;
  }

  list(): SentSms[] {
    return this.sent.map((sms) => ({ ...sms }));
  }

  async close(): Promise<void> {}
}

const CODE_LIFETIME_MS = 10 * 60_000;
const NOTICE_LIFETIME_MS = 60 * 60_000;
const BATCH = 8;
const MAX_WAIT_MS = 300_000;
/** Between two looks at the queue when nothing is due: rows of another instance show up. */
const POLL_MS = 30_000;

/**
 * Production: every message is written to the send queue first, then handed to the provider over HTTP;
 * a provider that is down, busy or slow is tried again with a doubling wait, up to `KIVANA_SMS_TRIES`
 * tries within the message's lifetime. The log names a message by its queue id only.
 */
export class QueuedGateway implements SmsGateway {
  readonly ready = true;
  /** Told each time a message is given up on (the metrics). */
  onGiveUp: () => void = () => undefined;
  private readonly data: SmsQueueData;
  private timer: NodeJS.Timeout | null = null;
  private draining: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly statusUrl: string | null;

  constructor(private readonly ctx: ServerContext) {
    this.data = new SmsQueueData(ctx.sql, ctx.settings.dataDir);
    this.statusUrl = ctx.settings.smsReports
      ? `${ctx.settings.publicUrl}/sms/status/${statusToken(ctx)}`
      : null;
    this.schedule(0);
  }

  async send(phone: string, purpose: string, code: string): Promise<void> {
    await this.enqueue(phone, purpose, codeText(code), CODE_LIFETIME_MS);
  }

  async notice(phone: string, purpose: string, text: string): Promise<void> {
    await this.enqueue(phone, purpose, text, NOTICE_LIFETIME_MS);
  }

  private async enqueue(
    phone: string,
    purpose: string,
    text: string,
    lifetimeMs: number,
  ): Promise<void> {
    const nowMs = this.ctx.now().getTime();
    await this.data.add({ phone, purpose, text, expiresMs: nowMs + lifetimeMs }, nowMs);
    void this.drain();
  }

  async queued(): Promise<number> {
    return this.data.queued();
  }

  list(): SentSms[] {
    return [];
  }

  /** Sends what is due now; resolves once the queue holds nothing due. */
  drain(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.draining) {
      this.again = true;
      // Resolves once the pass that follows the running one is over too.
      return this.draining.then(() => this.draining ?? undefined);
    }
    this.draining = this.run().finally(async () => {
      this.draining = null;
      if (this.again && !this.closed) {
        this.again = false;
        void this.drain();
      } else await this.scheduleNext();
    });
    return this.draining;
  }

  private purged = false;

  private async run(): Promise<void> {
    if (!this.purged) {
      this.purged = true;
      await this.data.purge(this.ctx.now().getTime());
    }
    const claimMs = this.ctx.settings.smsTimeoutSeconds * 1000 + 5000;
    for (;;) {
      const nowMs = this.ctx.now().getTime();
      const { due, expired } = await this.data.claimDue(nowMs, BATCH, claimMs);
      for (let i = 0; i < expired; i += 1) this.onGiveUp();
      if (due.length === 0) return;
      await Promise.all(due.map(async (sms) => this.deliver(sms)));
      if (this.closed) return;
    }
  }

  private async deliver(sms: {
    id: string;
    phone: string;
    text: string;
    tries: number;
    expiresMs: number;
  }) {
    const outcome = await sendThroughProvider(
      this.ctx.settings,
      sms.phone,
      sms.text,
      this.statusUrl,
    );
    const nowMs = this.ctx.now().getTime();
    if (outcome.ok) {
      await this.data.sent(sms.id, outcome.providerId, nowMs);
      return;
    }
    const base = this.ctx.settings.smsRetrySeconds * 1000;
    const wait = Math.min(MAX_WAIT_MS, base * 2 ** (sms.tries - 1));
    const more =
      outcome.retry && sms.tries < this.ctx.settings.smsTries && nowMs + wait < sms.expiresMs;
    if (more) {
      await this.data.retryAt(sms.id, nowMs + wait, outcome.error, nowMs);
      return;
    }
    await this.data.giveUp(sms.id, outcome.error, nowMs);
    this.onGiveUp();
    this.ctx.log?.warn(
      { sms: sms.id.slice(0, 8), tries: sms.tries, error: outcome.error },
      'SMS abandonné : le fournisseur ne l’a pas pris',
    );
  }

  private async scheduleNext(): Promise<void> {
    if (this.closed) return;
    let next: number | null = null;
    try {
      next = await this.data.nextDue();
    } catch {
      // the database is closing
    }
    const wait = next === null ? POLL_MS : next - this.ctx.now().getTime();
    this.schedule(Math.max(250, Math.min(POLL_MS, wait)));
  }

  private schedule(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.drain().catch((error: unknown) =>
        this.ctx.log?.error({ err: error }, 'File d’envoi des SMS en échec'),
      );
    }, ms);
    this.timer.unref();
  }

  /** The provider's delivery reports; answers how many named a message of ours. */
  async report(body: unknown): Promise<number> {
    const nowMs = this.ctx.now().getTime();
    let known = 0;
    for (const report of deliveryReports(this.ctx.settings.smsGateway as ProviderFormat, body)) {
      if (await this.data.report(report.providerId, report.status, report.error, nowMs)) known += 1;
    }
    return known;
  }

  /** Stops taking work from the queue once the sends under way are over; what is left waits there. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.draining?.catch(() => undefined);
  }
}

/** The secret part of the address where the provider posts its delivery reports. */
export function statusToken(ctx: ServerContext): string {
  return createHmac('sha256', installationKey(ctx.settings.dataDir, 'sms'))
    .update('delivery-reports')
    .digest('base64url')
    .slice(0, 32);
}

export function isStatusToken(ctx: ServerContext, given: string): boolean {
  const expected = Buffer.from(statusToken(ctx));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const gateways = new WeakMap<ServerContext, SmsGateway>();

/** The gateway of a server, chosen by `KIVANA_SMS_GATEWAY`; one per context. */
export function smsOutbox(ctx: ServerContext): SmsGateway {
  let gateway = gateways.get(ctx);
  if (!gateway) {
    gateway = ctx.settings.smsGateway === 'outbox' ? new DemoOutbox(ctx) : new QueuedGateway(ctx);
    gateways.set(ctx, gateway);
  }
  return gateway;
}
