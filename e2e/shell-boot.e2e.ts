/*
 * Checks the fallback notice for starts that fail and one that succeeds, then how a hotel's screen
 * takes the place of a tab. The first two tests swap the main script through `page.route`, which
 * has to be set before `goto` or the real script would load. Where the 12-second delay matters, a
 * fake clock moves the page's timers forward instead of waiting.
 */
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { expect, test } from './support/fixtures';

test.describe('boot fallback', () => {
  test('a syntax error in the app script shows the update notice at once', async ({ page }) => {
    await page.route(/\/main-[^/]*\.js$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'const = ;' }),
    );
    await page.goto('/');
    await expect(page.locator('#boot-fallback')).toBeVisible({ timeout: 3000 });
  });

  test('another start-up error shows it only after 12 seconds', async ({ page }) => {
    await page.clock.install();
    // This body parses and fails only when it runs, unlike `const = ;`, which is rejected before
    // any of it runs.
    await page.route(/\/main-[^/]*\.js$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'throw new TypeError("échec");' }),
    );
    await page.goto('/');
    // 11 s and then 2 more make 13, so the two checks stand on either side of the 12-second limit.
    await page.clock.runFor(11_000);
    await expect(page.locator('#boot-fallback')).toBeHidden();
    await page.clock.runFor(2_000);
    await expect(page.locator('#boot-fallback')).toBeVisible();
  });

  test('a booted app never shows it', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();
    await page.clock.runFor(13_000);
    await expect(page.locator('#boot-fallback')).toBeHidden();
  });
});

test('a hotel replaces the tab and the top bar until it is left', async ({ page, request }) => {
  const account = await createAccountViaApi(request);
  await openSignedIn(page, account);
  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  await nav.getByRole('button', { name: 'Liste' }).click();
  const firstCard = page.getByRole('heading', { level: 2 }).first();
  // Read before the click, while the card is still on screen.
  const name = (await firstCard.textContent())?.trim() ?? '';
  await firstCard.click();

  await expect(page.getByText('Contacter l’hôtel')).toBeVisible();
  await expect(page.getByText(name).first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Position · / })).toHaveCount(0);
  await expect(nav).toBeVisible();

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('Contacter l’hôtel')).toHaveCount(0);
  await expect(nav.getByRole('button', { name: 'Liste' })).toHaveAttribute('aria-current', 'page');

  // The locator is looked up afresh here; this time a tab, not `Retour`, leaves the hotel.
  await firstCard.click();
  await expect(page.getByText('Contacter l’hôtel')).toBeVisible();
  await nav.getByRole('button', { name: 'Hôtels' }).click();
  await expect(page.getByText('Contacter l’hôtel')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Position · / })).toBeVisible();
  await expect(nav.getByRole('button', { name: 'Hôtels' })).toHaveAttribute('aria-current', 'page');
});
