/**
 * The HTTP driver of the SMS gateway: one request per message to the provider, in one of the request forms
 * providers commonly speak (`twilio`: form fields and Basic credentials; `infobip`: JSON and an `App` key;
 * `template`: a JSON body of the operator's own), and the provider's delivery reports read back.
 */
import type { Settings } from './settings.js';

export type ProviderFormat = 'twilio' | 'infobip' | 'template';

export type SendOutcome =
  | { ok: true; providerId: string | null }
  /** `retry`: the provider may take it later (down, busy, slow); otherwise it refused the message. */
  | { ok: false; retry: boolean; error: string };

export interface DeliveryReport {
  providerId: string;
  status: 'delivered' | 'failed';
  error: string | null;
}

interface ProviderRequest {
  headers: Record<string, string>;
  body: string;
}

/** A text placed inside a JSON string of the template: it cannot end the string. */
function jsonText(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}

export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    name in values ? jsonText(values[name]!) : whole,
  );
}

/** A template is JSON once filled and names the recipient and the text. */
export function templateProblem(template: string): string | null {
  if (!template.includes('{{to}}') && !template.includes('{{toDigits}}'))
    return 'un modèle JSON contenant {{to}} (ou {{toDigits}}) et {{text}}';
  if (!template.includes('{{text}}')) return 'un modèle JSON contenant {{to}} et {{text}}';
  try {
    JSON.parse(
      fillTemplate(template, { to: '+1', toDigits: '1', from: 'x', text: 'x', statusUrl: '' }),
    );
    return null;
  } catch {
    return 'un modèle JSON valide une fois rempli';
  }
}

function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

function request(
  settings: Settings,
  to: string,
  text: string,
  statusUrl: string | null,
): ProviderRequest {
  const user = settings.smsUser ?? '';
  const password = settings.smsPassword ?? '';
  const from = settings.smsSender;
  switch (settings.smsGateway as ProviderFormat) {
    case 'twilio': {
      const form = new URLSearchParams({ To: to, From: from, Body: text });
      if (statusUrl) form.set('StatusCallback', statusUrl);
      return {
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: basic(user, password),
        },
        body: form.toString(),
      };
    }
    case 'infobip':
      return {
        headers: { 'content-type': 'application/json', authorization: `App ${password}` },
        body: JSON.stringify({
          messages: [
            {
              destinations: [{ to: to.replace(/^\+/, '') }],
              from,
              text,
              ...(statusUrl ? { notifyUrl: statusUrl, notifyContentType: 'application/json' } : {}),
            },
          ],
        }),
      };
    case 'template': {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (user) headers['authorization'] = basic(user, password);
      else if (password) headers['authorization'] = `Bearer ${password}`;
      return {
        headers,
        body: fillTemplate(settings.smsTemplate ?? '', {
          to,
          toDigits: to.replace(/^\+/, ''),
          from,
          text,
          statusUrl: statusUrl ?? '',
        }),
      };
    }
  }
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function idOf(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number'
    ? String(value).slice(0, 200)
    : null;
}

/** The provider's own id of the message, read from its answer. */
function providerId(format: ProviderFormat, answer: unknown): string | null {
  const body = record(answer);
  if (format === 'twilio') return idOf(body['sid']);
  if (format === 'infobip') {
    const messages = body['messages'];
    return Array.isArray(messages) ? idOf(record(messages[0])['messageId']) : null;
  }
  return idOf(body['id'] ?? body['messageId'] ?? body['message_id']);
}

/** Sends one message; never throws. */
export async function sendThroughProvider(
  settings: Settings,
  to: string,
  text: string,
  statusUrl: string | null,
): Promise<SendOutcome> {
  const { headers, body } = request(settings, to, text, statusUrl);
  let answer: Response;
  try {
    answer = await fetch(settings.smsUrl!, {
      method: 'POST',
      headers: { accept: 'application/json', ...headers },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(settings.smsTimeoutSeconds * 1000),
    });
  } catch (error) {
    const timeout = error instanceof Error && error.name === 'TimeoutError';
    return { ok: false, retry: true, error: timeout ? 'timeout' : 'unreachable' };
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(await answer.text());
  } catch {
    // an answer without JSON: no id
  }
  if (answer.ok)
    return { ok: true, providerId: providerId(settings.smsGateway as ProviderFormat, parsed) };
  const retry = answer.status === 408 || answer.status === 429 || answer.status >= 500;
  return { ok: false, retry, error: `http ${answer.status}` };
}

const DELIVERED = /^(delivered|success|delivered_to_handset)$/i;
const FAILED = /^(failed|undelivered|undeliverable|rejected|expired|failure)$/i;

function reportOf(id: unknown, status: unknown, error: unknown): DeliveryReport | null {
  const providerId = idOf(id);
  if (!providerId || typeof status !== 'string') return null;
  if (DELIVERED.test(status)) return { providerId, status: 'delivered', error: null };
  if (FAILED.test(status))
    return {
      providerId,
      status: 'failed',
      error: `report ${status.toLowerCase()}${idOf(error) ? ` ${idOf(error)}` : ''}`.slice(0, 100),
    };
  return null;
}

/** The delivery reports of a provider's call back (a form or a JSON body); others are ignored. */
export function deliveryReports(format: ProviderFormat, body: unknown): DeliveryReport[] {
  const fields = record(body);
  const reports: (DeliveryReport | null)[] = [];
  if (format === 'twilio') {
    reports.push(reportOf(fields['MessageSid'], fields['MessageStatus'], fields['ErrorCode']));
  } else if (format === 'infobip') {
    const results = fields['results'];
    for (const result of Array.isArray(results) ? results.slice(0, 1000) : []) {
      const item = record(result);
      const status = record(item['status']);
      reports.push(reportOf(item['messageId'], status['groupName'], status['name']));
    }
  } else {
    reports.push(reportOf(fields['id'] ?? fields['messageId'], fields['status'], fields['error']));
  }
  return reports.filter((report): report is DeliveryReport => report !== null);
}
