/*
 * Follows a signed-in guest looking for hotels: on the map, in the search box, in the list, in the
 * directory, among favourites, offline, and where few or no hotels exist. Most expected values are
 * not written down but asked of the service first, through nearby(), and then compared with what
 * the page shows. That works only if both use the same position and radius, so HERE, DEVICE and
 * the radius chosen with setRadius must stay in step. Journeys that need an empty neighbourhood
 * move the browser's position before signing in.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn, screensFetched } from './support/accounts';
import { expect, serviceUrl, test } from './support/fixtures';
import { MARKUP_NAME, fixtureHotel } from './support/hotels';
import { checkA11y } from './support/axe';
import { hotelMarker, openFromMarker } from './support/map';

/**
 * The part of the service's answer declared for these tests. A null rating or priceFrom means
 * there is no value, and the code below must choose where such a hotel goes: last when sorting by
 * rating, and outside a price limit.
 */
interface ApiHotel {
  id: string;
  name: string;
  rating: number | null;
  reviewsCount: number;
  distanceMeters?: number;
  location: { lat: number; lng: number };
  stats: { free: number; priceFrom: number | null };
}

/** The test position as the app sends it (3 decimals). */
const HERE = { lat: 5.336, lng: -4.027 };

/**
 * Gives the hotels the page is expected to show, in the service's order. It asks from HERE, which
 * is DEVICE rounded to three decimals (5.3364 to 5.336, -4.0267 to -4.027), so a hotel near the
 * edge of the radius is judged from the same point as in the app.
 */
async function nearby(request: APIRequestContext, radius: number): Promise<ApiHotel[]> {
  const response = await request.get(
    `${serviceUrl()}/api/v1/hotels/nearby?lat=${HERE.lat}&lng=${HERE.lng}&radius=${radius}`,
  );
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { hotels: ApiHotel[] }).hotels;
}

/** The device position of the tests (the browser's geolocation). */
const DEVICE = { lat: 5.3364, lng: -4.0267 };

/** Great-circle distance in whole metres, as the app measures it from the device. */
function fromDevice(point: { lat: number; lng: number }): number {
  // Math.sin and Math.cos take radians, while the coordinates are in degrees.
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(rad(point.lat - DEVICE.lat) / 2) ** 2 +
    Math.cos(rad(DEVICE.lat)) *
      Math.cos(rad(point.lat)) *
      Math.sin(rad(point.lng - DEVICE.lng) / 2) ** 2;
  // The haversine formula, with 12,742,000 m as the Earth's diameter. A point 0.001 degrees due
  // north of the device gives 111 m. Rounding to whole metres matters for sorting, since two
  // hotels less than a metre apart can then tie.
  return Math.round(12_742_000 * Math.asin(Math.sqrt(h)));
}

/**
 * Returns a locator, which is looked up afresh at each use, so it stays valid when the line is
 * redrawn.
 */
const statusLine = (page: Page) => page.getByTestId('status-line');

/**
 * Opens the sheet from the position button whatever radius it currently shows, and picks the
 * option matching the label. It waits for the sheet to close, so the next step doesn't act on a
 * page still covered by it.
 */
async function setRadius(page: Page, label: RegExp): Promise<void> {
  await page.getByRole('button', { name: /^Position · / }).click();
  const sheet = page.getByRole('dialog', { name: 'Périmètre de recherche' });
  await expect(sheet).toBeVisible();
  await checkA11y(page, 'radius dialog');
  await sheet.getByRole('radio', { name: label }).click();
  await sheet.getByRole('button', { name: 'Appliquer' }).click();
  await expect(sheet).toBeHidden();
}

/**
 * French keeps the singular for 0 and 1: "0 hôtel", "1 hôtel", "2 hôtels".
 */
function plural(count: number): string {
  return count > 1 ? 's' : '';
}

test('the Abidjan map shows one marker per hotel with its free rooms, and the status line', async ({
  page,
  request,
}) => {
  // 300 m is the radius the app starts with, so no radius needs to be chosen before comparing.
  const hotels = await nearby(request, 300);
  // With an empty list the loop below would check nothing, and hotels[0] would not exist.
  expect(hotels.length).toBeGreaterThan(0);
  await openSignedIn(page, await createAccountViaApi(request));

  await expect(statusLine(page)).toContainText(
    `${hotels.length} hôtel${plural(hotels.length)} · le plus proche à`,
  );
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  for (const hotel of hotels) {
    const marker = hotelMarker(page, hotel.name);
    // Exactly one marker: a missing marker and a duplicate both fail.
    await expect(marker).toHaveCount(1);
    await expect(marker).toContainText(String(hotel.stats.free));
  }
  await checkA11y(page, 'home map');
  await expect(page.getByRole('img', { name: 'Ma position' })).toBeVisible();

  await openFromMarker(page, hotels[0].name);
  // The status line gives way once a hotel is opened from its marker.
  await expect(statusLine(page)).toBeHidden();
});

test('a hotel named with markup characters is drawn as text on the map', async ({
  page,
  request,
}) => {
  // A place of its own, far from the hotels the other journeys see.
  const place = { lat: 9.9, lng: -8.2 };
  // 0.001 degrees of latitude is about 111 m, well inside the starting radius of 300 m.
  await fixtureHotel(request, MARKUP_NAME, { lat: place.lat + 0.001, lng: place.lng });
  // Set before the app opens, so the first search already starts from this place.
  await page.context().setGeolocation({ latitude: place.lat, longitude: place.lng, accuracy: 30 });
  await openSignedIn(page, await createAccountViaApi(request));
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  // The marker must show the name character for character, tags included. If the name were parsed
  // as HTML, the tags would vanish from the text and a b element would appear, which the next
  // check rules out.
  await expect(hotelMarker(page, MARKUP_NAME)).toContainText(MARKUP_NAME);
  await expect(page.locator('.mapboxgl-marker b')).toHaveCount(0);
});

test('a district typed in the search box is offered, and an explored place can be left', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccountViaApi(request));
  const box = page.getByRole('searchbox', {
    name: 'Rechercher un hôtel, une ville ou un quartier',
  });
  await box.fill('cocody');
  const panel = page.getByTestId('search-panel');
  await expect(panel.getByText('Lieux')).toBeVisible();
  // Typed in lower case, found as "Cocody". The pattern also asks for the description, so that the
  // button is the district and not a hotel with Cocody in its name.
  await expect(panel.getByRole('button', { name: /Cocody.*Commune d’Abidjan/ })).toBeVisible();
  await checkA11y(page, 'search panel');
  await panel.getByRole('button', { name: /Cocody.*Commune d’Abidjan/ }).click();
  // Choosing a place closes the panel and empties the box, leaving no old search text behind.
  await expect(panel).toBeHidden();
  await expect(box).toHaveValue('');

  await page.getByRole('button', { name: 'Explorer un autre lieu' }).click();
  const sheet = page.getByRole('dialog', { name: 'Explorer un autre lieu' });
  // The sheet goes down from country to city to district, and each choice brings up the next. The
  // patterns fix only the start of each name, as more text may follow it.
  await sheet.getByRole('button', { name: /^Côte d'Ivoire/ }).click();
  await sheet.getByRole('button', { name: /^Abidjan/ }).click();
  await checkA11y(page, 'place sheet');
  await sheet.getByRole('button', { name: /^Cocody/ }).click();
  await sheet.getByRole('button', { name: 'Explorer ce lieu' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Vous explorez : Cocody, Abidjan')).toBeVisible();

  await page.getByRole('button', { name: 'Revenir à ma position' }).click();
  await expect(page.getByText(/Vous explorez/)).toBeHidden();
  // The button to explore comes back only once the explored place is left, so it shows that the
  // page is in its normal state again.
  await expect(page.getByRole('button', { name: 'Explorer un autre lieu' })).toBeVisible();
});

test('the radius sheet and the filter sheet change what is shown', async ({ page, request }) => {
  // The same 1 km that is chosen in the sheet below, so the counts can be compared.
  const around = await nearby(request, 1000);
  // A hotel without a price counts as infinitely expensive and is left out, while one at exactly
  // 15000 is kept.
  const cheap = around.filter((hotel) => (hotel.stats.priceFrom ?? Infinity) <= 15000);
  await openSignedIn(page, await createAccountViaApi(request));

  await setRadius(page, /^1 km · quartier/);
  await expect(page.getByRole('button', { name: 'Position · 1 km' })).toBeVisible();
  await expect(statusLine(page)).toContainText(`${around.length} hôtel${plural(around.length)}`);

  await page.getByRole('button', { name: 'Filtres de recherche' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtres' });
  // The name is matched as a part of the button's text, so "Voir 5 hôtel" also finds "Voir 5
  // hôtels".
  await expect(sheet.getByRole('button', { name: `Voir ${around.length} hôtel` })).toBeVisible();
  await sheet.getByRole('button', { name: '≤ 15 000 FCFA' }).click();
  await expect(
    sheet.getByRole('button', { name: `Voir ${cheap.length} hôtel${plural(cheap.length)}` }),
  ).toBeVisible();
  // The number of active filters, not of hotels: one price limit gives 1 even before the sheet is
  // closed.
  await expect(page.getByTestId('filter-count')).toHaveText('1');
  await checkA11y(page, 'filters sheet');
  await sheet.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(sheet.getByRole('button', { name: `Voir ${around.length} hôtel` })).toBeVisible();
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet).toBeHidden();
});

test('the list sorts by rating', async ({ page, request }) => {
  const around = await nearby(request, 1000);
  // Rebuilds the expected order. Each || moves on to the next key when the difference is 0: higher
  // rating, then more reviews, then shorter distance, then the service's own order. Two hotels
  // rated 4.5 with 12 and 8 reviews put the one with 12 first. An unrated hotel counts as -1, so
  // it comes even after one rated 0.
  const byRating = [...around]
    .map((hotel, index) => ({ hotel, index, distance: fromDevice(hotel.location) }))
    .sort(
      (a, b) =>
        (b.hotel.rating ?? -1) - (a.hotel.rating ?? -1) ||
        b.hotel.reviewsCount - a.hotel.reviewsCount ||
        a.distance - b.distance ||
        a.index - b.index,
    )
    .map((entry) => entry.hotel.name);
  await openSignedIn(page, await createAccountViaApi(request));
  await setRadius(page, /^1 km · quartier/);

  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Liste' })
    .click();
  await expect(page.getByRole('heading', { name: 'Hôtels à proximité' })).toBeVisible();
  await expect(page.getByText('Autour de vous · 1,0 km')).toBeVisible();
  // Waits for the full list. Together with the pressed state below, this must come before the
  // names are read, because allTextContents() takes what is there without waiting.
  await expect(page.getByTestId('hotel-card')).toHaveCount(around.length);
  await page.getByRole('button', { name: 'Mieux notés' }).click();
  await expect(page.getByRole('button', { name: 'Mieux notés' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await checkA11y(page, 'list');
  const names = await page.getByTestId('hotel-card').locator('h2').allTextContents();
  // Compares the whole sequence, so a missing, extra or misplaced hotel fails.
  expect(names.map((name) => name.trim())).toEqual(byRating);
});

test('the directory pages through the hotels of a country', async ({ page, request }) => {
  const before = (await (
    await request.get(`${serviceUrl()}/api/v1/hotels/directory?country=CI&page=1&limit=20`)
  ).json()) as { total: number };
  await openSignedIn(page, await createAccountViaApi(request, { city: 'Nulle part' }));
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Hôtels' })
    .click();
  await expect(page.getByRole('heading', { name: 'Hôtels' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Pays' }).selectOption('CI');
  const total = page.getByTestId('directory-total');
  await expect(total).toHaveText(/\d+ hôtels? · Côte d'Ivoire/);
  // Other journeys may add hotels meanwhile: the count shown is the one to page through.
  const first = { total: parseInt((await total.innerText()).trim(), 10) };
  // parseInt stops at the first character that isn't a digit, so "37 hôtels · Côte d'Ivoire" gives
  // 37. Hotels may have been added since the first request, hence at least that many and not
  // exactly.
  expect(first.total).toBeGreaterThanOrEqual(before.total);
  await expect(total).toHaveText(`${first.total} hôtel${plural(first.total)} · Côte d'Ivoire`);
  // A page holds 20 hotels. With 47 in all, 20 are shown first, the button reads "Voir plus (27)"
  // and the next page brings the count to 40. With 37, it reads "Voir plus (17)" and all 37 are
  // then shown.
  const shown = Math.min(20, first.total);
  await expect(page.getByTestId('directory-card')).toHaveCount(shown);
  await checkA11y(page, 'directory');
  if (first.total > 20) {
    const more = page.getByRole('button', { name: `Voir plus (${first.total - 20})` });
    await more.click();
    // Page 2 answers with the total of its own moment.
    await expect(page.getByTestId('directory-card')).not.toHaveCount(shown);
    // Read again only after the number of cards has changed, since the second page may bring a
    // newer total than the first.
    const now = parseInt((await total.innerText()).trim(), 10);
    await expect(page.getByTestId('directory-card')).toHaveCount(Math.min(40, now));
  } else {
    await expect(page.getByRole('button', { name: /Voir plus/ })).toHaveCount(0);
  }
});

test('a favourite stays across a reload', async ({ page, request }) => {
  // Takes the first hotel within the starting radius. The journey needs at least one there.
  const [hotel] = await nearby(request, 300);
  await openSignedIn(page, await createAccountViaApi(request));
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Liste' })
    .click();
  await page.getByTestId('hotel-card').getByRole('button', { name: hotel.name }).first().click();
  await page.getByRole('button', { name: 'Favori' }).click();
  await expect(page.getByRole('button', { name: 'Favori' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // A reload drops everything the page held in memory, so the favourite found afterwards must have
  // been stored.
  await page.reload();
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Liste' })
    .click();
  await page.getByRole('tab', { name: /Favoris/ }).click();
  await expect(page.getByRole('heading', { name: 'Favoris' })).toBeVisible();
  // The account is new, so the hotel just marked is its only favourite. Removing it must therefore
  // bring up the empty message.
  await expect(page.getByTestId('hotel-card')).toHaveCount(1);
  await expect(page.getByTestId('hotel-card')).toContainText(hotel.name);
  await checkA11y(page, 'favourites');
  await page.getByRole('button', { name: 'Retirer des favoris' }).click();
  await expect(page.getByText('Aucun favori')).toBeVisible();
});

test('without network after a load, the saved hotels stand in', async ({
  page,
  context,
  request,
}) => {
  const hotels = await nearby(request, 300);
  await openSignedIn(page, await createAccountViaApi(request));
  // The hotels must have arrived before the network is cut, since they are what the page falls
  // back on.
  await expect(statusLine(page)).toContainText(`${hotels.length} hôtel`);
  await screensFetched(page);

  await context.setOffline(true);
  // Choosing another radius calls for a new search, which can't be answered offline. The expected
  // count stays that of the 300 m list loaded before, although 500 m is now chosen.
  await setRadius(page, /^500 m/);
  // The time at which the hotels were saved isn't known here, so any two digits, a colon and two
  // digits are accepted.
  await expect(statusLine(page)).toContainText(
    new RegExp(
      `Hors connexion · ${hotels.length} hôtel${plural(hotels.length)} enregistré${plural(hotels.length)} à \\d\\d:\\d\\d`,
    ),
  );
  await checkA11y(page, 'home offline');
  await context.setOffline(false);
});

test('a real hotel 1.7 km away is offered through a wider radius, not hidden behind simulated ones', async ({
  page,
  request,
}) => {
  // A place of its own, with no other hotel within 5 km.
  const place = { lat: 10.42, lng: -7.61 };
  // A degree of latitude is about 111,195 m, so 1700 m is roughly 0.0153 degrees. Moving due north
  // leaves the longitude alone, which needs no correction for latitude.
  const far = await fixtureHotel(request, 'Hôtel du Col', {
    lat: place.lat + 1700 / 111_195,
    lng: place.lng,
  });
  await page.context().setGeolocation({ latitude: place.lat, longitude: place.lng, accuracy: 30 });
  await openSignedIn(page, await createAccountViaApi(request));

  await expect(statusLine(page)).toContainText('Aucun hôtel trouvé dans 300 m autour de vous');
  await expect(statusLine(page)).toContainText('Hôtel le plus proche à 1,7 km.');
  // A real hotel lies within 5 km, so no simulated one may take its place even though the starting
  // radius is empty.
  await expect(statusLine(page).getByText('Démo')).toHaveCount(0);
  await checkA11y(page, 'home empty');
  // The button offers 2.0 km, enough to take in the hotel at 1.7 km, and applies it without
  // opening the radius sheet.
  await statusLine(page).getByRole('button', { name: 'Chercher dans 2,0 km' }).click();
  await expect(statusLine(page)).toContainText('1 hôtel · le plus proche à 1,7 km');
  await expect(hotelMarker(page, far.hotelName)).toHaveCount(1);

  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Liste' })
    .click();
  // The list follows the radius accepted on the map, with no second choice to make.
  await expect(page.getByText('Autour de vous · 2,0 km')).toBeVisible();
  await expect(page.getByTestId('hotel-card')).toHaveCount(1);
});

test('where no real hotel lies within 5 km, the simulated hotels say so everywhere', async ({
  page,
  request,
}) => {
  // Kidal, in Mali: no hotel of the data within 5 km.
  await page.context().setGeolocation({ latitude: 18.441, longitude: 1.407, accuracy: 30 });
  await openSignedIn(page, await createAccountViaApi(request));
  await expect(statusLine(page)).toContainText('Démo');
  const cards = page.getByTestId('strip-card');
  // all() returns the cards present at that moment without waiting. If none were drawn yet, the
  // loop would run zero times and pass.
  await expect(cards.first()).toBeVisible();
  for (const card of await cards.all()) await expect(card).toContainText('Démo');
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  // Limited to markers with the button role, which leaves out the guest's own position: that one
  // has the image role and carries no "Démo" label.
  const pins = page.locator('.mapboxgl-marker[role=button]');
  await expect(pins.first()).toBeVisible();
  for (const pin of await pins.all()) await expect(pin).toContainText('Démo');
  await checkA11y(page, 'home map, simulated hotels');
});
