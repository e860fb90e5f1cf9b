/*
 * Walks through three desk screens as a manager, after the API has prepared a hotel, a guest's
 * request and its confirmation. Each screen is opened from the same menu, checked for its own
 * content, then passed to one shared check of accessibility and touch targets at a phone and a
 * desktop width.
 */
import type { Page } from '@playwright/test';
import { createAccountViaApi } from './support/accounts';
import { checkA11y } from './support/axe';
import { expect, serviceUrl, test } from './support/fixtures';
import { askFirstRoom, openDeskAs, staffedHotel } from './support/hotels';
import { expectThumbTargets } from './support/targets';

// The hotel's day at a glance in the desk: the planning, the manager's figures, the arrival poster.

async function checkScreen(page: Page, screen: string): Promise<void> {
  // The wide size comes last, so the page is left at 1280 pixels and the next screen is opened
  // from the desktop layout.
  for (const size of [
    { width: 360, height: 780 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await checkA11y(page, `desk ${screen} ${size.width}`);
    await expectThumbTargets(page, `desk ${screen} ${size.width}`);
  }
}

test('the manager sees the planning with tonight’s stay, the figures and the poster', async ({
  page,
  request,
}) => {
  // The timestamp in the name keeps hotels from separate runs apart.
  const hotel = await staffedHotel(
    request,
    `Hôtel du Planning ${Date.now()}`,
    { lat: 12.6392, lng: -8.0029 },
    'manager',
    { firstName: 'Aminata', lastName: 'Traoré' },
  );
  const guest = await createAccountViaApi(request, { firstName: 'Moussa', lastName: 'Keïta' });
  const id = await askFirstRoom(request, hotel, guest, 1, 'Moussa Keïta');
  // Confirmed with the manager's token before the desk is opened, since the planning row is
  // expected to show the stay as "Confirmée" from the start.
  const confirmed = await request.post(
    `${serviceUrl()}/api/v1/desk/hotels/${hotel.hotelId}/bookings/${id}/confirm`,
    { headers: { authorization: `Bearer ${hotel.staff.token}` }, data: {} },
  );
  expect(confirmed.ok()).toBe(true);

  await openDeskAs(page, hotel.staff);
  const menu = page.getByRole('navigation', { name: 'Menu du tableau de bord' });

  await menu.getByRole('button', { name: 'Planning' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Planning' })).toBeVisible();
  const planning = page.getByRole('region', { name: 'Planning des chambres' });
  // The word boundary ends the match after the room number, so that room 10 does not also select
  // the row of room 101.
  await expect(
    planning.getByRole('row', { name: new RegExp(`^${hotel.rooms[0]!.number}\\b`) }),
  ).toContainText('Moussa Keïta · Confirmée');
  await checkScreen(page, 'planning');

  await menu.getByRole('button', { name: 'Chiffres' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Chiffres' })).toBeVisible();
  await expect(page.getByText('Taux d’occupation')).toBeVisible();
  // The period is reversed on purpose, from 5 March back to 1 March, to bring up the alert. Exact
  // labels are needed because "Du" or "Au" would otherwise match inside longer ones.
  await page.getByLabel('Du', { exact: true }).fill('2026-03-05');
  await page.getByLabel('Au', { exact: true }).fill('2026-03-01');
  await page.getByRole('button', { name: 'Afficher' }).click();
  await expect(page.getByRole('alert')).toContainText('La fin de la période précède son début.');
  await checkScreen(page, 'figures');

  await menu.getByRole('button', { name: 'Affiche' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Affiche d’arrivée' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Code d’arrivée de l’hôtel' })).toBeVisible();
  // Choosing the format must carry through to the print button, whose name includes it.
  await page.getByLabel('A5').check();
  await expect(page.getByRole('button', { name: 'Imprimer l’affiche A5' })).toBeVisible();
  await checkScreen(page, 'poster');
});
