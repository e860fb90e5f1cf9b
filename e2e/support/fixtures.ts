import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { checkA11y } from './axe';

/** One SMS of the service's development outbox. */
export interface SentSms {
  phone: string;
  code: string;
  purpose: string;
  sentAt: string;
  /** A notice's own text; its code is empty. */
  text?: string;
}

export const serviceUrl = (): string => {
  const url = process.env['KIVANA_E2E_URL'];
  if (!url) throw new Error('KIVANA_E2E_URL is not set (global setup did not run)');
  return url;
};

/** Newest SMS code sent to a phone number (in the service's stored form, e.g. +2250701020304). */
export async function smsCode(
  request: APIRequestContext,
  phone: string,
  purpose?: string,
): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const response = await request.get(`${serviceUrl()}/dev/sms`);
    const list = (await response.json()) as SentSms[];
    const found = list.find((sms) => sms.phone === phone && (!purpose || sms.purpose === purpose));
    if (found) return found.code;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no SMS for ${phone}`);
}

/** A random Ivorian mobile number, national form (10 digits starting with 07). */
export function randomIvorianNumber(): string {
  return '07' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

export const test = base.extend<{ page: Page }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(serviceUrl()),
  page: async ({ page }, use, testInfo) => {
    // No request may leave the machine.
    await keepOnLoopback(page.context());
    await use(page);
    // The screen a journey ends on is checked as well: a new screen gets the check for free.
    if (testInfo.status === 'passed' && !page.isClosed() && /^https?:/.test(page.url())) {
      await checkA11y(page, `last screen of “${testInfo.title}”`);
    }
  },
});

export { expect };

/** Aborts every request of a context that is not for the loopback address. */
export async function keepOnLoopback(
  context: import('@playwright/test').BrowserContext,
): Promise<void> {
  await context.route(
    (url) =>
      !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) &&
      !['data:', 'blob:'].includes(url.protocol),
    (route) => route.abort(),
  );
}

/** Another phone: a browser context of its own with the journeys' settings, kept on loopback. */
export async function secondPhone(browser: import('@playwright/test').Browser) {
  const context = await browser.newContext({
    baseURL: serviceUrl(),
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    geolocation: { latitude: 5.3364, longitude: -4.0267, accuracy: 30 },
    permissions: ['geolocation'],
    viewport: { width: 390, height: 780 },
  });
  await keepOnLoopback(context);
  return context;
}
