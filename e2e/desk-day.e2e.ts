import type { Page } from '@playwright/test';
import { createAccountViaApi } from './support/accounts';
import { checkA11y } from './support/axe';
import { dayIn, requestNight } from './support/bookings';
import { expect, serviceUrl, test } from './support/fixtures';
import { fixtureHotel } from './support/hotels';
import { expectThumbTargets } from './support/targets';

// The hotel's day at a glance in the desk: the planning, the manager's figures, the arrival poster.

const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 7)]);

async function checkScreen(page: Page, screen: string): Promise<void> {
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
  const fixture = await fixtureHotel(request, `Hôtel du Planning ${Date.now()}`, {
    lat: 12.6392,
    lng: -8.0029,
  });
  const detail = (await (
    await request.get(`${serviceUrl()}/api/v1/hotels/${fixture.hotelId}`)
  ).json()) as { timezone: string; checkInFrom: string; rooms: { id: string; number: string }[] };
  const manager = await createAccountViaApi(request, { firstName: 'Aminata', lastName: 'Traoré' });
  const joined = await request.post(`${serviceUrl()}/dev/desk-members`, {
    data: { hotelId: fixture.hotelId, userId: manager.user.id, role: 'manager' },
  });
  expect(joined.status()).toBe(204);
  const guest = await createAccountViaApi(request, { firstName: 'Moussa', lastName: 'Keïta' });
  const arrival = detail.checkInFrom > '15:00' ? detail.checkInFrom : '15:00';
  const id = await requestNight(request, guest.token, {
    hotelId: fixture.hotelId,
    roomId: detail.rooms[0]!.id,
    arrivalLocal: `${dayIn(detail.timezone, 1)}T${arrival}`,
    photo: PHOTO,
    guestName: 'Moussa Keïta',
  });
  const confirmed = await request.post(
    `${serviceUrl()}/api/v1/desk/hotels/${fixture.hotelId}/bookings/${id}/confirm`,
    { headers: { authorization: `Bearer ${manager.token}` }, data: {} },
  );
  expect(confirmed.ok()).toBe(true);

  await page.addInitScript((token) => {
    localStorage.setItem('kivana.desk.token', token);
  }, manager.token);
  await page.goto('/desk/');
  const menu = page.getByRole('navigation', { name: 'Menu du tableau de bord' });

  await menu.getByRole('button', { name: 'Planning' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Planning' })).toBeVisible();
  const planning = page.getByRole('region', { name: 'Planning des chambres' });
  await expect(
    planning.getByRole('row', { name: new RegExp(`^${detail.rooms[0]!.number}\\b`) }),
  ).toContainText('Moussa Keïta · Confirmée');
  await checkScreen(page, 'planning');

  await menu.getByRole('button', { name: 'Chiffres' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Chiffres' })).toBeVisible();
  await expect(page.getByText('Taux d’occupation')).toBeVisible();
  await page.getByLabel('Du', { exact: true }).fill('2026-03-05');
  await page.getByLabel('Au', { exact: true }).fill('2026-03-01');
  await page.getByRole('button', { name: 'Afficher' }).click();
  await expect(page.getByRole('alert')).toContainText('La fin de la période précède son début.');
  await checkScreen(page, 'figures');

  await menu.getByRole('button', { name: 'Affiche' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Affiche d’arrivée' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Code d’arrivée de l’hôtel' })).toBeVisible();
  await page.getByLabel('A5').check();
  await expect(page.getByRole('button', { name: 'Imprimer l’affiche A5' })).toBeVisible();
  await checkScreen(page, 'poster');
});
