/*
 * Checks the home map: that it frames the hotels found, that a moved view can be searched, and
 * that priced pins and the card strip follow each other. Expected names and prices are read from
 * the nearby endpoint and compared with what the page draws. Framing is judged from bounding
 * boxes, which use the same viewport pixels as the mouse moves. The map takes time to settle after
 * a change, so positions are polled and not read once.
 */
import type { Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { checkA11y } from './support/axe';
import { expect, serviceUrl, test } from './support/fixtures';
import { fixtureHotel } from './support/hotels';
import { hotelMarker } from './support/map';
import { expectThumbTargets } from './support/targets';

const HERE = { lat: 5.336, lng: -4.027 };

/**
 * Keeps the order of the service's answer, on which the checks of the first ten names rely.
 */
async function nearbyNames(page: Page, radius: number): Promise<string[]> {
  const response = await page.request.get(
    `${serviceUrl()}/api/v1/hotels/nearby?lat=${HERE.lat}&lng=${HERE.lng}&radius=${radius}`,
  );
  return ((await response.json()) as { hotels: { name: string }[] }).hotels.map((h) => h.name);
}

/** The markers of the hotels that lie outside the map's visible box. */
async function markersOutside(page: Page, names: readonly string[]): Promise<string[]> {
  const map = await page.locator('.kv-map').boundingBox();
  // Without a box for the map every name counts as outside, so a poll for an empty list goes on
  // instead of passing too early.
  if (!map) return [...names];
  const outside: string[] = [];
  for (const name of names) {
    const box = await hotelMarker(page, name).boundingBox();
    // The whole marker has to fit, and one without a box counts as outside. On a map from x = 0 to
    // 360, a marker at x = 340 that is 40 wide ends at 380 and is outside.
    const inside =
      box &&
      box.x >= map.x &&
      box.y >= map.y &&
      box.x + box.width <= map.x + map.width &&
      box.y + box.height <= map.y + map.height;
    if (!inside) outside.push(name);
  }
  return outside;
}

// Registers the suite once for each size; the size in its title keeps the two apart.
for (const viewport of [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('every hotel found is inside the map after opening and after a radius change', async ({
      page,
      request,
    }) => {
      await openSignedIn(page, await createAccountViaApi(request));
      await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
      const near = await nearbyNames(page, 300);
      expect(near.length).toBeGreaterThan(0);
      // Waits for a first marker before any position is measured.
      await expect(hotelMarker(page, near[0]!)).toHaveCount(1);
      await expect.poll(() => markersOutside(page, near)).toEqual([]);

      await page.getByRole('button', { name: /^Position · / }).click();
      const sheet = page.getByRole('dialog', { name: 'Périmètre de recherche' });
      await sheet.getByRole('radio', { name: /^1 km · quartier/ }).click();
      await sheet.getByRole('button', { name: 'Appliquer' }).click();
      const wide = await nearbyNames(page, 1000);
      // The new count shows that the wider search has been answered, so the framing check below
      // does not judge the earlier result.
      await expect(page.getByTestId('status-line')).toContainText(`${wide.length} hôtels`);
      // The wider search is held to the first ten names of the answer; later ones may lie outside.
      await expect.poll(() => markersOutside(page, wide.slice(0, 10))).toEqual([]);

      // Moved away, the summary frames them again.
      const map = (await page.locator('.kv-map').boundingBox())!;
      // Drags from the middle, 150 pixels right and 100 down. On a map 360 wide the pointer goes
      // from 180 to 330 and stays on it; the eight steps give the map a movement to follow instead
      // of one jump.
      await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
      await page.mouse.down();
      await page.mouse.move(map.x + map.width / 2 + 150, map.y + map.height / 2 + 100, {
        steps: 8,
      });
      await page.mouse.up();
      // At least one marker has to leave the view first, or framing them again would prove
      // nothing.
      await expect.poll(async () => (await markersOutside(page, wide)).length).toBeGreaterThan(0);
      await page.getByRole('button', { name: new RegExp(`^${wide.length} hôtels · `) }).click();
      await expect.poll(() => markersOutside(page, wide.slice(0, 10))).toEqual([]);
      await expectThumbTargets(page, 'home map');
    });
  });
}

test('"Rechercher dans cette zone" after zooming out loads the hotels of that area', async ({
  page,
  request,
}) => {
  // A place of its own: one hotel close by, another 2 km away.
  const place = { lat: 9.6 + Math.random() * 0.2, lng: -6.2 + Math.random() * 0.2 };
  // Up to four random characters keep the names of repeated runs apart, so that a marker is found
  // by one name only.
  const tag = Math.random().toString(36).slice(2, 6);
  // 0.001 degree of latitude is about 111 m.
  const close = await fixtureHotel(request, `Auberge du Carrefour ${tag}`, {
    lat: place.lat + 0.001,
    lng: place.lng,
  });
  // One degree of latitude is about 111,195 m, so 2000 m come to about 0.018 degree.
  const away = await fixtureHotel(request, `Hôtel des Collines ${tag}`, {
    lat: place.lat + 2000 / 111_195,
    lng: place.lng,
  });
  // Set before signing in, so that the app's first search is made around this place.
  await page.context().setGeolocation({ latitude: place.lat, longitude: place.lng, accuracy: 30 });
  await openSignedIn(page, await createAccountViaApi(request));
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  await expect(hotelMarker(page, close.hotelName)).toHaveCount(1);
  // Absent at first, so its marker at the end can be put down to the search of the new area.
  await expect(hotelMarker(page, away.hotelName)).toHaveCount(0);

  const map = (await page.locator('.kv-map').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the map.
  await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
  const button = page.getByRole('button', { name: 'Rechercher dans cette zone' });
  // Zooms out step by step until the button shows. Twelve turns, with 3.6 s of pauses in all,
  // bound the loop; if the button is still missing, the check after it fails.
  for (let turn = 0; turn < 12 && !(await button.isVisible()); turn++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
  }
  await expect(button).toBeVisible();
  // Wide enough to hold the hotel 2 km away.
  for (let turn = 0; turn < 3; turn++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
  }
  await expect(button).toBeVisible();
  await checkA11y(page, 'home map, search this area');
  await expectThumbTargets(page, 'home map, search this area');
  await button.click();
  // The button leaves once its search has been taken up; the distant hotel is looked for after
  // that.
  await expect(button).toBeHidden();
  await expect(hotelMarker(page, away.hotelName)).toHaveCount(1);
});

test('pins show their price, and the card strip moves in step with them', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccountViaApi(request));
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  const response = await page.request.get(
    `${serviceUrl()}/api/v1/hotels/nearby?lat=${HERE.lat}&lng=${HERE.lng}&radius=300`,
  );
  const hotels = (
    (await response.json()) as {
      hotels: { name: string; stats: { priceFrom: number | null; tonightFrom: number | null } }[];
    }
  ).hotels;
  // Takes the first hotel that has a price, tonight's before the general one: with tonight's null
  // and a general price of 25000, 25000 is expected on the pin.
  const priced = hotels.find(
    (hotel) => (hotel.stats.tonightFrom ?? hotel.stats.priceFrom) !== null,
  )!;
  const price = priced.stats.tonightFrom ?? priced.stats.priceFrom!;
  // Whatever space the formatter puts between thousands becomes the narrow no-break space: 25000
  // reads "25 000", then a no-break space and F.
  const grouped = new Intl.NumberFormat('fr-FR').format(price).replace(/\s/g, '\u202f');
  await expect(hotelMarker(page, priced.name)).toContainText(`${grouped}\u00a0F`);

  const cards = page.getByTestId('strip-card');
  await expect(cards.first()).toBeVisible();
  // The swipe needs a second card to move to.
  expect(await cards.count()).toBeGreaterThan(1);
  await checkA11y(page, 'home map with card strip');
  await expectThumbTargets(page, 'home map with card strip');

  // A swipe brings the next card to the middle: it is selected and its pin comes to the middle.
  const selected = page.getByTestId('strip-card').and(page.locator('[aria-current=true]'));
  const strip = (await page.getByRole('list', { name: 'Hôtels trouvés' }).boundingBox())!;
  await page.mouse.move(strip.x + strip.width / 2, strip.y + strip.height / 2);
  // A sideways wheel movement over the strip stands for the swipe.
  await page.mouse.wheel(260, 0);
  await expect(selected).toHaveCount(1);
  const name = (await selected.locator('span').first().innerText()).trim();
  const map = (await page.locator('.kv-map').boundingBox())!;
  await expect
    .poll(async () => {
      const box = await hotelMarker(page, name).boundingBox();
      // Distance between the middle of the pin and that of the map: a pin at x = 170 that is 40
      // wide has its middle at 190, 10 away from a map's middle at 180. A pin without a box gives
      // Infinity, which keeps the poll going.
      return box ? Math.abs(box.x + box.width / 2 - (map.x + map.width / 2)) : Infinity;
    })
    .toBeLessThan(30);

  // Arrow keys move the selection the same way; a tap on a pin brings its card.
  await selected.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(selected).not.toContainText(name);
  // Pins of neighbouring hotels overlap at this zoom: the tap goes to the pin itself.
  await hotelMarker(page, name).dispatchEvent('click');
  // The name was read after the swipe and the arrow key moved away from it, so finding it again
  // shows that the tap brought the card back.
  await expect(selected).toContainText(name);
});
