/*
 * Exercises the frame around the app's screens in a browser: the location gate, the top bar, the
 * bottom tabs, the offline banner and the signed-out start. The signed-in tests first create an
 * account through the service, then let openSignedIn store that session in the page, so none of
 * them goes through the sign-in form. Elements are found by role and French wording, which means
 * that a changed label in the app breaks these tests. The gate tests start without permissions;
 * the others rely on the context the fixtures give them.
 */
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { expect, test } from './support/fixtures';
import { checkA11y } from './support/axe';
import { expectThumbTargets } from './support/targets';

/**
 * Returns a locator, which is resolved afresh at each assertion, so the same call can check that
 * the heading appears and later that it has gone.
 */
const gateTitle = (page: import('@playwright/test').Page, title: string) =>
  page.getByRole('heading', { name: title });

test.describe('location gate', () => {
  // An empty list leaves geolocation ungranted, so the browser refuses the position. It applies to
  // the tests of this group alone.
  test.use({ permissions: [] });

  test('a refused position shows the instructions, and granting it lets the user in', async ({
    page,
    context,
    request,
  }) => {
    const account = await createAccountViaApi(request);
    // The gate stands in place of the tabs at this point, so the default wait of openSignedIn
    // would run into its timeout.
    await openSignedIn(page, account, { waitForTabs: false });

    await expect(gateTitle(page, 'Localisation refusée')).toBeVisible();
    await expect(
      page.getByText('Kivana ne peut pas afficher les hôtels autour de vous sans votre position.'),
    ).toBeVisible();
    await expect(page.getByText('Pour réactiver :')).toBeVisible();
    // In a browser, the browser's own permission is what to change.
    await expect(page.getByTestId('browser-steps')).toContainText(
      'Dans ce navigateur, touchez l’icône à gauche de l’adresse',
    );
    // A count of zero asks for the text to be absent from the page, where toBeHidden would also
    // accept an element that is present but invisible.
    await expect(page.getByText('Paramètres du téléphone')).toHaveCount(0);
    await expect(page.getByText('Étape obligatoire')).toBeVisible();
    await checkA11y(page, 'location gate');
    await expectThumbTargets(page, 'location gate');

    // The grant has to come before the retry; pressed first, the button would meet the same
    // refusal again.
    await context.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'Réessayer' }).click();

    await expect(gateTitle(page, 'Localisation refusée')).toBeHidden();
    await expect(page.getByText('Étape obligatoire')).toBeHidden();
    await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
    // The account was created without any radius, so 300 m is what a new user starts with.
    await expect(page.getByRole('button', { name: 'Position · 300 m' })).toBeVisible();
  });

  test('with the position refused, a city can be explored, and the directory reached', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, await createAccountViaApi(request), { waitForTabs: false });
    await expect(gateTitle(page, 'Localisation refusée')).toBeVisible();
    await page.getByRole('button', { name: 'Explorer une ville' }).click();
    const sheet = page.getByRole('dialog', { name: 'Explorer un autre lieu' });
    await expect(sheet).toBeVisible();
    // The patterns are anchored at the start only, so whatever follows the place name in a
    // button's label does not matter. The choice narrows from country to city to district.
    await sheet.getByRole('button', { name: /^Côte d'Ivoire/ }).click();
    await sheet.getByRole('button', { name: /^Abidjan/ }).click();
    await sheet.getByRole('button', { name: /^Plateau/ }).click();
    await sheet.getByRole('button', { name: 'Explorer ce lieu' }).click();
    await expect(page.getByText('Vous explorez : Plateau, Abidjan')).toBeVisible();
    await expect(page.getByTestId('strip-card').first()).toBeVisible();
    await checkA11y(page, 'home map without a position');

    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('button', { name: 'Hôtels' })
      .click();
    // The permission is still refused here: the directory has to open without a position.
    await expect(page.getByTestId('directory-card').first()).toBeVisible();
  });
});

test('the top bar shows the search radius once signed in', async ({ page, request }) => {
  const account = await createAccountViaApi(request);
  await openSignedIn(page, account);

  await expect(page.getByText('Étape obligatoire')).toBeHidden();
  const radius = page.getByRole('button', { name: 'Position · 300 m' });
  await expect(radius).toBeVisible();
  await expect(radius).toHaveAttribute('title', 'Modifier le rayon de recherche');
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Filtres de recherche' })).toBeVisible();

  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  // Looking inside the navigation keeps a button elsewhere on the page with the same word from
  // matching.
  for (const label of ['Carte', 'Liste', 'Hôtels', 'Réservations', 'Profil']) {
    await expect(nav.getByRole('button', { name: label })).toBeVisible();
  }
  await nav.getByRole('button', { name: 'Liste' }).click();
  await expect(nav.getByRole('button', { name: 'Liste' })).toHaveAttribute('aria-current', 'page');
  await checkA11y(page, 'list');
});

test('on a narrow phone the wordmark and the radius pill stay side by side', async ({
  page,
  request,
}) => {
  // Set before the app opens, so that its first layout is already made for 360 px.
  await page.setViewportSize({ width: 360, height: 740 });
  const account = await createAccountViaApi(request);
  await openSignedIn(page, account);
  const bar = page.getByRole('banner');
  // boundingBox gives null for an element that is not visible; reading x from it then throws, so a
  // missing element fails the test.
  const wordmark = (await bar.getByText('Kivana', { exact: true }).boundingBox())!;
  const pill = (await bar.getByRole('button', { name: /^Position · / }).boundingBox())!;
  const filters = (await bar.getByRole('button', { name: 'Filtres de recherche' }).boundingBox())!;
  // A wordmark at x = 16 that is 80 px wide ends at 96, so the pill must begin at 96 or further
  // right.
  expect(wordmark.x + wordmark.width).toBeLessThanOrEqual(pill.x);
  expect(filters.x + filters.width).toBeLessThanOrEqual(360);
  // Text cut off inside its own box leaves the positions above correct, but makes scrollWidth
  // larger than clientWidth.
  expect(
    await bar
      .getByText('Kivana', { exact: true })
      .evaluate((el) => el.scrollWidth <= el.clientWidth),
  ).toBe(true);
});

test('the offline banner follows the network', async ({ page, context, request }) => {
  const account = await createAccountViaApi(request);
  await openSignedIn(page, account);
  const banner = page.getByText('Hors connexion · vos réservations restent consultables');
  await expect(page.getByRole('button', { name: /^Position · / })).toBeVisible();
  await expect(banner).toBeHidden();
  // The map page's code arrives after the first screen; it must be there before the network goes.
  await expect(page.getByRole('searchbox').first()).toBeVisible();

  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await checkA11y(page, 'home offline');
  // The top bar moves down by the banner's height only, and the map page's search stays below it.
  const bannerBox = (await banner.boundingBox())!;
  const barBox = (await page.getByRole('banner').boundingBox())!;
  const searchBox = (await page.getByRole('searchbox').first().boundingBox())!;
  // With a banner from 0 to 32 px, the bar may start anywhere between 30 and 34, both excluded.
  // The search field below is allowed one pixel of overlap for rounding.
  expect(Math.abs(barBox.y - (bannerBox.y + bannerBox.height))).toBeLessThan(2);
  expect(searchBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1);

  await context.setOffline(false);
  await expect(banner).toBeHidden();
});

test('signed out, the app opens on the sign-in screen without the tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toHaveCount(0);
  // This is read once, without retries, so it has to follow the heading check, which waits until
  // the app has drawn its screen.
  expect(await page.evaluate(() => (window as { __kivanaBooted?: boolean }).__kivanaBooted)).toBe(
    true,
  );
  await expect(page.locator('#boot-fallback')).toBeHidden();
});
