/*
 * Opens the two kinds of shared link without signing in, a hotel's page and a trip's, and checks
 * the main heading and accessibility of each.
 */
import { checkA11y } from './support/axe';
import { expect, serviceUrl, test } from './support/fixtures';

// The pages a shared link opens outside the app, in any browser.

test('a shared hotel link opens a page that reads well', async ({ page, request }) => {
  const answer = await request.get(
    `${serviceUrl()}/api/v1/hotels/nearby?lat=5.336&lng=-4.027&radius=2000`,
  );
  // The first hotel of the answer serves, whichever it is; an empty list would stop the journey at
  // the next line.
  const hotel = ((await answer.json()) as { hotels: { id: string; name: string }[] }).hotels[0]!;
  await page.goto(`/h/${hotel.id}`);
  await expect(page.getByRole('heading', { level: 1, name: hotel.name })).toBeVisible();
  await checkA11y(page, 'shared hotel page');
});

test('an unknown or ended trip link says so in a page that reads well', async ({ page }) => {
  await page.goto('/suivi/inconnu-0000');
  await expect(
    page.getByRole('heading', { level: 1, name: 'Lien de suivi introuvable' }),
  ).toBeVisible();
  await checkA11y(page, 'unknown trip page');
});
