/*
 * Walks the app's screens on a 360 × 780 viewport and measures the controls found there. The size
 * and crowding checks are soft, so one run reports the faults of several screens, while the waits
 * between them are hard and stop a journey that did not reach its screen. Only what lies in the
 * viewport and is not covered gets measured, which is why the journeys scroll and close sheets
 * between checks. The last test repeats part of the walk with doubled text.
 */
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { expect, test } from './support/fixtures';
import { openFromMarker } from './support/map';
import { crowdedControls, expectThumbTargets, largeText } from './support/targets';

// A small phone held in one hand.
test.use({ viewport: { width: 360, height: 780 } });

test('the sign-in and registration screens take a thumb', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();
  // Small controls pass if they have room: a 30 px button gets a 44 px square reaching 7 px past
  // each side, and fails only if that square meets another control.
  await expectThumbTargets(page, 'sign-in');
  await page.getByRole('tab', { name: 'Créer un compte' }).click();
  await expect(page.getByRole('heading', { name: 'Créez votre compte' })).toBeVisible();
  await expectThumbTargets(page, 'registration');
});

test('the map, list, sheets, hotel and room screens take a thumb', async ({ page, request }) => {
  await openSignedIn(page, await createAccountViaApi(request));
  // `toBeHidden` also passes when the message was never drawn, so the wait for a first marker
  // below is what proves the map has its pins.
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  await expect(page.locator('.mapboxgl-marker[role=button]').first()).toBeVisible();
  await expectThumbTargets(page, 'home map');

  // Matched by its start, as the rest of the name is the current value.
  await page.getByRole('button', { name: /^Position · / }).click();
  const radius = page.getByRole('dialog', { name: 'Périmètre de recherche' });
  await expect(radius).toBeVisible();
  await expectThumbTargets(page, 'radius dialog');
  // Each sheet is closed before the next step: left open, it would take the taps, and the controls
  // under it would drop out of the measure.
  await radius.getByRole('button', { name: 'Fermer' }).click();

  await page.getByRole('button', { name: /^Filtres de recherche/ }).click();
  const filters = page.getByRole('dialog', { name: 'Filtres' });
  await expect(filters).toBeVisible();
  await expectThumbTargets(page, 'filters sheet');
  await filters.getByRole('button', { name: 'Fermer' }).click();

  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  await nav.getByRole('button', { name: 'Liste' }).click();
  await expect(page.getByTestId('hotel-card').first()).toBeVisible();
  await expectThumbTargets(page, 'list');

  await nav.getByRole('button', { name: 'Carte' }).click();
  const marker = page.locator('.mapboxgl-marker[role=button]').first();
  // The marker's text reads name, separator, then details: `Palmier · 350 m` gives `Palmier`, the
  // form `openFromMarker` needs to find the same pin again.
  const name = (await marker.locator('div > div').first().innerText()).split(' · ')[0]!;
  await openFromMarker(page, name);
  // Shows that the second tap opened the hotel and did not merely select its pin.
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Voir la chambre / }).first()).toBeVisible();
  await expectThumbTargets(page, 'hotel');
  // The hotel screen is taller than the viewport, so it is measured at three scroll positions: as
  // opened, at the floor plan and at the room cards.
  await page.getByRole('heading', { name: 'Plan des étages' }).scrollIntoViewIfNeeded();
  await expectThumbTargets(page, 'floor plan');
  await page
    .getByRole('button', { name: /^Voir la chambre / })
    .first()
    .scrollIntoViewIfNeeded();
  await expectThumbTargets(page, 'room cards');
  await page
    .getByRole('button', { name: /^Voir la chambre / })
    .first()
    .click();
  const room = page.locator('app-room-sheet');
  await expect(room).toBeVisible();
  await expectThumbTargets(page, 'room sheet');
  // Looked up inside the sheet, so a button of the same name on the hotel screen cannot be tapped
  // instead.
  await room.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('tab', { name: 'Avis' }).click();
  await expectThumbTargets(page, 'reviews');
  await page.getByRole('tab', { name: 'Infos' }).click();
  await expectThumbTargets(page, 'hotel information');
});

test('the bookings and profile tabs take a thumb', async ({ page, request }) => {
  await openSignedIn(page, await createAccountViaApi(request));
  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  await nav.getByRole('button', { name: 'Réservations' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expectThumbTargets(page, 'bookings');
  await nav.getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expectThumbTargets(page, 'profile');
});

test('at 200 % text the hotel screen, the tab bar and the wizard keep their controls apart', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccountViaApi(request));
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  // Comes after sign-in because it reads the text sizes from the loaded page and adds a style
  // sheet to that document. A reload would drop it, so the steps from here on move by taps inside
  // the app.
  await largeText(page);
  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  await nav.getByRole('button', { name: 'Liste' }).click();
  await expect(page.getByTestId('hotel-card').first()).toBeVisible();
  // `crowdedControls` falls back to the whole body when its selector matches nothing, so the
  // scoped part must be on screen before the call.
  expect
    .soft(await crowdedControls(page, 'nav[aria-label="Navigation principale"]'), 'tab bar')
    .toEqual([]);
  await expectThumbTargets(page, 'list at 200 %');

  const first = page.getByTestId('hotel-card').first();
  // The card's own heading supplies the name, and the exact match then picks the button bearing
  // just that name.
  const name = (await first.getByRole('heading').first().innerText()).trim();
  await first.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Voir la chambre / }).first()).toBeAttached();
  expect.soft(await crowdedControls(page, 'app-hotel-screen'), 'hotel').toEqual([]);
  await expectThumbTargets(page, 'hotel at 200 %');

  await page
    .getByRole('button', { name: /^Réserver/ })
    .first()
    .click();
  const progress = page.getByRole('progressbar', { name: 'Progression de la demande' });
  await expect(progress).toBeVisible();
  const night = page.getByRole('dialog').getByRole('button', { name: /^Nuit/ });
  // `count()` answers at once without retrying, hence the wait for the progress bar first. A
  // wizard that offers no night choice goes straight on.
  if (await night.count()) await night.first().click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Continuer' })).toBeVisible();
  expect.soft(await crowdedControls(page, '[role=dialog]'), 'wizard').toEqual([]);
  await expectThumbTargets(page, 'wizard at 200 %');

  await page.keyboard.press('Escape');
  // The wizard has to be gone before the tab bar is tapped.
  await expect(progress).toBeHidden();
  await nav.getByRole('button', { name: 'Réservations' }).click();
  // Named this time: the hotel screen has a level-1 heading too, which a nameless wait could
  // accept before the bookings appear.
  await expect(page.getByRole('heading', { level: 1, name: 'Mes réservations' })).toBeVisible();
  expect.soft(await crowdedControls(page, 'app-bookings-screen'), 'bookings').toEqual([]);
});
