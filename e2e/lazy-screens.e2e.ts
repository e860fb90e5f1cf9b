/*
 * Makes the script that holds the route screen fail to arrive, then checks the notice shown in its
 * place and the ways out of it. A handler on the page reads script files as the service sends them
 * and cuts the one whose text holds the screen's selector, so the test does not depend on hashed
 * file names. The load fails twice: the first failure is left with Escape, the second is retried
 * in place. The handler has to be set before the app opens, since a file fetched earlier would
 * pass untouched.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { checkA11y } from './support/axe';
import { expect, serviceUrl, test } from './support/fixtures';
import { openFromMarker } from './support/map';

// The route screen's selector as the build writes it.
const ROUTE_SCREEN = /selectors:\[\[["'`]app-route-screen["'`]\]\]/;
const START = { latitude: 5.3364, longitude: -4.0267 };

async function nearestHotelName(request: APIRequestContext): Promise<string> {
  const response = await request.get(
    `${serviceUrl()}/api/v1/hotels/nearby?lat=${START.latitude}&lng=${START.longitude}&radius=500`,
  );
  const { hotels } = (await response.json()) as {
    hotels: { name: string; demo?: boolean; distanceMeters?: number }[];
  };
  const real = hotels.filter((hotel) => !hotel.demo);
  // A hotel without a distance counts as infinitely far and sorts behind the measured ones.
  real.sort((a, b) => (a.distanceMeters ?? Infinity) - (b.distanceMeters ?? Infinity));
  expect(real.length, 'a hotel near the test position').toBeGreaterThan(0);
  return real[0].name;
}

/** Aborts, once each, the script files that hold `marker` (a component's selector). */
async function abortChunkOnce(page: Page, marker: RegExp): Promise<string[]> {
  const aborted: string[] = [];
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const url = route.request().url();
    // A URL already in the list goes through, which is what lets a retry of the same file succeed.
    if (marker.test(body) && !aborted.includes(url)) {
      aborted.push(url);
      await route.abort('connectionreset');
      return;
    }
    await route.fulfill({ response, body });
  });
  // The array is still empty here; the handler fills it later, so read it after the load.
  return aborted;
}

test('a route screen whose code failed to come says so, closes, and opens on "Réessayer"', async ({
  page,
  request,
}) => {
  const account = await createAccountViaApi(request);
  const hotelName = await nearestHotelName(request);
  const aborted = await abortChunkOnce(page, ROUTE_SCREEN);
  await openSignedIn(page, account);
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  await openFromMarker(page, hotelName);
  await expect(page.getByRole('heading', { level: 1, name: hotelName })).toBeVisible();
  const routeButton = page.getByRole('button', { name: 'Itinéraire', exact: true }).first();

  await routeButton.click();
  const failure = page.getByRole('dialog', { name: 'Écran indisponible' });
  await expect(failure).toBeVisible();
  expect(aborted.length).toBe(1);
  await expect(failure.getByRole('button', { name: 'Réessayer' })).toBeFocused();
  await checkA11y(page, 'screen that failed to load');

  // Leaving closes it; the next tap loads again.
  await page.keyboard.press('Escape');
  await expect(failure).toBeHidden();
  await expect(routeButton).toBeFocused();
  // Playwright runs the newest matching handler first, so this one, with its own empty list, cuts
  // the file that the first would now let pass.
  const abortedAgain = await abortChunkOnce(page, ROUTE_SCREEN);
  await routeButton.click();
  await expect(failure).toBeVisible();
  expect(abortedAgain).toEqual(aborted);
  await failure.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('dialog', { name: `Itinéraire vers ${hotelName}` })).toBeVisible();
  await expect(failure).toBeHidden();
});
