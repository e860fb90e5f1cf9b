/*
 * Drives a sign-out whose service call is answered with a stubbed 500, and checks that the page
 * still reaches the sign-in heading while one error report goes out. Two listeners, attached
 * before the page is opened, collect the posted reports and the statuses of their answers; the
 * assertions at the end read those two arrays.
 */
import type { Request } from '@playwright/test';
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { expect, test } from './support/fixtures';

interface Report {
  kind: string;
  message: string;
  source: string | null;
}

test('a sign-out the service failed still signs out, and the failure is reported once', async ({
  page,
  request,
}) => {
  const account = await createAccountViaApi(request);
  const reports: Report[] = [];
  const answered: number[] = [];
  page.on('request', (call: Request) => {
    if (call.method() === 'POST' && call.url().endsWith('/api/v1/client-errors')) {
      reports.push(call.postDataJSON() as Report);
    }
  });
  page.on('response', (answer) => {
    if (answer.url().endsWith('/api/v1/client-errors')) answered.push(answer.status());
  });
  await page.route('**/api/v1/auth/logout', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'error', message: 'Une erreur est survenue.' } }),
    }),
  );
  await openSignedIn(page, account);
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Profil/ })
    .click();
  // Has to be registered before the click: Playwright dismisses a dialog that nobody listens for,
  // and the sign-out would then be cancelled.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();

  await expect
    .poll(() => reports.filter((report) => report.source === 'SettingsApi.logout').length)
    .toBe(1);
  await expect.poll(() => answered.length).toBeGreaterThan(0);
  // Nothing more comes for the same failure.
  await page.waitForTimeout(500);
  // The poll above passes as soon as the first report arrives, so only this second look, after the
  // pause, can catch a duplicate.
  expect(reports.filter((report) => report.source === 'SettingsApi.logout')).toEqual([
    expect.objectContaining({ kind: 'call', message: 'ApiError: Une erreur est survenue.' }),
  ]);
  expect(answered[0]).toBe(204);
});
