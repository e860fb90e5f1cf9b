/*
 * Follows booking requests from the guest's side of the app while the hotel's side is played
 * through the API. Each test finds a free room for its own night, creates its accounts, places the
 * requests with ask() and opens the bookings tab. Where the hotel answers, receptionStep()
 * confirms or refuses, before or after the page is open depending on the case. What the page shows
 * is compared with the service's own record or with the hotel and room that freeNight() returned.
 * Two tests also look at the copy of the bookings kept in localStorage.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn, type TestAccount } from './support/accounts';
import {
  freeNight,
  guestBooking,
  readQr,
  receptionStep,
  receptionToken,
  requestNight,
  type FreeRoom,
} from './support/bookings';
import { expect, test } from './support/fixtures';
import { ID_PHOTO } from './support/hotels';

/** Journeys run side by side: each takes its own night, so that none meets another's request. */
const NIGHTS = { pass: 3, lost: 4, cancel: 5, accounts: 6 } as const;

/**
 * Places the request directly at the service and returns its id, which receptionStep() and
 * guestBooking() need later. When two guests ask for the same stay, the order of the awaited calls
 * sets their rank.
 */
function ask(request: APIRequestContext, account: TestAccount, stay: FreeRoom): Promise<string> {
  return requestNight(request, account.token, {
    hotelId: stay.hotel.id,
    roomId: stay.room.id,
    arrivalLocal: stay.arrivalLocal,
    photo: ID_PHOTO,
  });
}

async function openBookings(page: Page, account: TestAccount): Promise<void> {
  await openSignedIn(page, account);
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Réservations/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mes réservations' })).toBeVisible();
}

/**
 * Finds the booking by its hotel's heading. Text expectations on it need a single match, so they
 * hold only while the guest has one card for that hotel.
 */
const card = (page: Page, hotelName: string) =>
  page.getByRole('article').filter({ has: page.getByRole('heading', { name: hotelName }) });

test('a request waits with its rank, the reception confirms it and the pass opens by itself; offline it stays', async ({
  page,
  request,
}) => {
  const stay = await freeNight(request, 'kv-abidjan-', NIGHTS.pass);
  const ahead = await createAccountViaApi(request, { firstName: 'Koffi' });
  const guest = await createAccountViaApi(request);
  // Awaited one after the other: the first request takes rank 1 and the guest's rank 2, which the
  // texts below expect.
  const aheadId = await ask(request, ahead, stay);
  const id = await ask(request, guest, stay);
  const reception = await receptionToken(request, stay.hotel.id);

  await openBookings(page, guest);
  const pending = card(page, stay.hotel.name);
  await expect(pending).toContainText('2ᵉ position dans la file');
  await expect(pending).toContainText('Votre demande est en 2ᵉ position.');
  await expect(pending).toContainText(`Chambre N° ${stay.room.number} · `);
  // The price and the departure, with its day, before the hotel answers.
  const asked = await guestBooking(request, guest.token, id);
  // The day depends on when the test runs, so both forms pass: demain, or a short date such as
  // sam. 14 juin.
  await expect(pending).toContainText(/ → (demain|\S+\. \d+ \S+) à \d\d:\d\d/);
  // The price comes from the service and is formatted the French way, 25000 as 25 000, so no
  // amount is fixed here.
  await expect(pending).toContainText(
    `1 nuit · ${new Intl.NumberFormat('fr-FR').format(Number(asked['totalPrice']))} FCFA · à payer à l’hôtel`,
  );
  await expect(pending).toContainText(/Réponse de l’hôtel avant \d\d:\d\d \(encore \d+ minutes?\)/);
  await expect(pending).toContainText('L’hôtel vérifie votre pièce d’identité (');
  await expect(
    pending.getByRole('button', { name: 'Voir d’autres chambres libres' }),
  ).toBeVisible();

  // The request ahead is refused: this one moves up within one poll.
  await receptionStep(request, reception, aheadId, 'refuse');
  // The new text is awaited first, for up to 15 seconds; once it is there the rank must be gone.
  await expect(pending).toContainText('Demande envoyée', { timeout: 15_000 });
  await expect(pending).not.toContainText('position dans la file');

  // Confirmed while the guest looks at another tab: the bookings tab and the pass come by themselves.
  await page.getByRole('button', { name: /Profil/ }).click();
  await receptionStep(request, reception, id, 'confirm');
  const pass = page.getByRole('dialog', { name: stay.hotel.name });
  await expect(pass).toBeVisible({ timeout: 15_000 });
  await expect(pass).toContainText('Réservation validée par l’hôtel');
  await expect(page.getByRole('heading', { level: 1, name: 'Mes réservations' })).toBeAttached();
  const served = await guestBooking(request, guest.token, id);
  expect(served.status).toBe('confirmed');
  await expect(pass).toContainText(String(served['passCode']));
  const qr = pass.getByRole('img', { name: 'QR code du pass' });
  const box = await qr.boundingBox();
  // Large enough to be read at arm's length on a 390 px phone.
  expect(box!.width).toBeGreaterThanOrEqual(280);
  // Decodes the picture as drawn, so a wrong or unreadable code fails even if the element is
  // present.
  expect(await readQr(await qr.screenshot())).toBe(served['qr']);
  await pass.getByRole('button', { name: 'Fermer' }).last().click();
  await expect(pass).toBeHidden();

  // No network: the booking and its pass are still there, from the encrypted copy.
  await page.context().setOffline(true);
  // Asks for a refresh that cannot succeed; the kept booking has to survive it.
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  const confirmed = card(page, stay.hotel.name);
  await expect(confirmed).toContainText('Pass numérique');
  await expect(confirmed).toContainText(String(served['passCode']));
  await confirmed.getByRole('button', { name: 'Agrandir le QR code' }).click();
  await expect(pass).toBeVisible();
  // pass and qr are locators, looked up again at each use, so they also find the dialog opened a
  // second time.
  expect(await readQr(await qr.screenshot())).toBe(served['qr']);
  const record = await page.evaluate(() => localStorage.getItem('kivana.bookings'));
  // Three checks that the record is not plain data: its prefix, that it does not parse as JSON,
  // and that the hotel's name is not in it.
  expect(record).toMatch(/^enc1\./);
  expect(() => JSON.parse(record!)).toThrow();
  expect(record).not.toContain(stay.hotel.name);
  await page.context().setOffline(false);
});

test('a request lost to another guest shows its notice; booking again reopens the hotel and the notice stays hidden', async ({
  page,
  request,
}) => {
  const stay = await freeNight(request, 'kv-abidjan-', NIGHTS.lost);
  const winner = await createAccountViaApi(request, { firstName: 'Moussa' });
  const guest = await createAccountViaApi(request);
  const winnerId = await ask(request, winner, stay);
  await ask(request, guest, stay);
  // The winner is confirmed before the guest opens the app, so the notice has to come from the
  // first load rather than a live change.
  await receptionStep(request, await receptionToken(request, stay.hotel.id), winnerId, 'confirm');

  await openBookings(page, guest);
  const notice = page.getByRole('region', { name: 'Demande annulée' });
  await expect(notice).toContainText(`${stay.hotel.name} · chambre N° ${stay.room.number}`);
  await expect(notice).toContainText(
    `Désolé, la chambre N° ${stay.room.number} a été réservée avant vous pour ce créneau`,
  );
  // The empty-list text must not stand beside the notice; it appears at the end of the test, when
  // the notice is gone.
  await expect(page.getByText('Aucune réservation en cours')).toBeHidden();

  await notice.getByRole('button', { name: 'Même chambre, autre créneau' }).click();
  await expect(page.getByRole('heading', { level: 1, name: stay.hotel.name })).toBeVisible();

  await page.reload();
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Réservations/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Historique' })).toBeVisible();
  await expect(page.getByText('Annulée : chambre réservée avant vous')).toBeVisible();
  // Checked after the history is visible: before the list has loaded, a count of 0 would pass
  // without meaning anything.
  await expect(page.getByRole('region', { name: 'Demande annulée' })).toHaveCount(0);
  await expect(page.getByText('Aucune réservation en cours')).toBeVisible();
});

test('cancelling a confirmed booking asks first, then moves it to the history, cancelled at the service', async ({
  page,
  request,
}) => {
  const stay = await freeNight(request, 'kv-abidjan-', NIGHTS.cancel);
  const guest = await createAccountViaApi(request);
  const id = await ask(request, guest, stay);
  await receptionStep(request, await receptionToken(request, stay.hotel.id), id, 'confirm');

  await openBookings(page, guest);
  const confirmed = card(page, stay.hotel.name);
  await expect(confirmed).toContainText('Confirmée');
  const cancel = confirmed.getByRole('button', {
    name: /^Annuler gratuitement \(jusqu’à \d\d:\d\d\)$/,
  });

  const asked: string[] = [];
  // The handler has to be in place before the click. Playwright dismisses a dialog nobody listens
  // for, and one that is listened for blocks the page until it is answered.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await cancel.click();
  await expect
    .poll(() => asked)
    .toEqual([
      `Annuler la réservation de la chambre ${stay.room.number} à ${stay.hotel.name}\u202f?`,
    ]);
  await expect(confirmed).toBeVisible();

  // once has used up the first handler, so the second click needs its own, this time to accept.
  page.once('dialog', (dialog) => void dialog.accept());
  await cancel.click();
  await expect(confirmed).toHaveCount(0);
  const history = page.getByRole('region', { name: 'Historique' });
  await expect(history).toContainText(stay.hotel.name);
  await expect(history).toContainText('Annulée · ');
  await expect(page.getByText('Aucune réservation en cours')).toBeVisible();
  // Asks the service as well, since the card could vanish from the page alone.
  expect((await guestBooking(request, guest.token, id)).status).toBe('cancelled');
});

test('another account signing in on the same browser sees none of the first account’s bookings', async ({
  page,
  request,
}) => {
  const stay = await freeNight(request, 'kv-abidjan-', NIGHTS.accounts);
  const first = await createAccountViaApi(request);
  const second = await createAccountViaApi(request, { firstName: 'Ibrahim' });
  await ask(request, first, stay);

  await openBookings(page, first);
  await expect(card(page, stay.hotel.name)).toContainText('Demande envoyée');
  // Waits until the first account's copy is stored; without it there would be nothing for the
  // second account to see by mistake.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kivana.bookings')))
    .toMatch(/^enc1\./);

  // The second account's list is held back, so that only the first account's copy could show.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/bookings', async (route) => {
    await held;
    await route.continue();
  });
  // Only the two session entries are replaced. The first account's bookings stay in storage, as
  // the case requires.
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('kivana.session.token', token);
      localStorage.setItem('kivana.session.user', JSON.stringify(user));
    },
    { token: second.token, user: second.user },
  );
  await page.reload();
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Réservations/ })
    .click();
  await expect(page.getByText('Aucune réservation en cours')).toBeVisible();
  // The hotel itself may well be on the map kept behind the tab.
  const tab = page.locator('app-bookings-screen');
  await expect(tab.getByText(stay.hotel.name)).toHaveCount(0);
  release();
  // The held reply has been handled once the button is no longer busy, so the last check covers
  // the list after loading too.
  await expect(page.getByRole('button', { name: 'Synchroniser' })).toHaveAttribute(
    'aria-busy',
    'false',
  );
  await expect(tab.getByText(stay.hotel.name)).toHaveCount(0);
});
