import type { APIRequestContext, Page } from '@playwright/test';
import { expect, randomIvorianNumber, serviceUrl } from './fixtures';

/** The account record the service answers with (the fields tests read). */
export interface TestUser {
  id: string;
  name: string;
  phone: string;
  country?: string;
  mustUpgradeCode?: boolean;
  [key: string]: unknown;
}

/** An account created for one test: what was sent and what the service answered. */
export interface TestAccount {
  /** The number as sent (national form unless given otherwise). */
  phone: string;
  secret: string;
  country: string;
  token: string;
  user: TestUser;
}

export interface AccountOptions {
  phone?: string;
  /** Six digits by default; four digits make an account that must move to a 6-digit code. */
  secret?: string;
  firstName?: string;
  lastName?: string;
  country?: string;
  email?: string;
  city?: string;
}

/** A 6-digit code that the code rules accept (no run, no repetition). */
export const DEFAULT_SECRET = '908172';

/** Creates a confirmed account directly through the service's development route. */
export async function createAccountViaApi(
  request: APIRequestContext,
  options: AccountOptions = {},
): Promise<TestAccount> {
  const phone = options.phone ?? randomIvorianNumber();
  const secret = options.secret ?? DEFAULT_SECRET;
  const country = options.country ?? 'CI';
  const response = await request.post(`${serviceUrl()}/dev/accounts`, {
    data: {
      phone,
      country,
      secret,
      firstName: options.firstName ?? 'Awa',
      lastName: options.lastName ?? 'Koné',
      ...(options.email ? { email: options.email } : {}),
      city: options.city ?? 'Abidjan',
    },
  });
  if (!response.ok()) {
    throw new Error(`POST /dev/accounts: ${response.status()} ${await response.text()}`);
  }
  const body = (await response.json()) as { token: string; user: TestUser };
  return { phone, secret, country, token: body.token, user: body.user };
}

export interface OpenOptions {
  /** Address to open, `/` by default. */
  path?: string;
  /** Wait for the bottom tabs (default true); a cover such as the lock screen hides them. */
  waitForTabs?: boolean;
}

/**
 * Opens the app already signed in with `account`: the stored session is seeded once per page
 * (a later reload or sign-out is left alone), then the app is opened and the tabs awaited.
 */
export async function openSignedIn(
  page: Page,
  account: TestAccount,
  options: OpenOptions = {},
): Promise<void> {
  await page.addInitScript(
    ({ token, user }) => {
      const seeded = 'kivana.e2e.seeded';
      if (sessionStorage.getItem(seeded)) return;
      sessionStorage.setItem(seeded, '1');
      localStorage.setItem('kivana.session.token', token);
      localStorage.setItem('kivana.session.user', JSON.stringify(user));
    },
    { token: account.token, user: account.user },
  );
  await page.goto(options.path ?? '/');
  if (options.waitForTabs === false) return;
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
}

/** Types a PIN on the app's PIN pad, one key after another. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Waits until the page has fetched no more code for a moment: a signed-in app fetches the code of
 * its other screens once its first markers are drawn, so that they open without network too.
 */
export async function screensFetched(page: Page, quietMs = 500): Promise<void> {
  const scripts = () =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js')).length,
    );
  await expect
    .poll(
      async () => {
        const before = await scripts();
        await page.waitForTimeout(quietMs);
        return before > 0 && (await scripts()) === before;
      },
      { message: 'the app has fetched the code of its screens', timeout: 20_000 },
    )
    .toBe(true);
}
