/*
 * Checks that news from the other party reaches a page that is already open through the service's
 * event stream, and that the poll still brings it when the stream is cut. The test plays the other
 * party through the API while the page is watched. In the stream journeys the wait for the
 * stream's response starts before the page opens, and the other party acts only after that
 * response has come. The two-second limits then tell a pushed change from one that the ten-second
 * poll would bring.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn, type TestAccount } from './support/accounts';
import { checkA11y } from './support/axe';
import {
  freeNight,
  receptionStep,
  receptionToken,
  requestNight,
  type FreeRoom,
} from './support/bookings';
import { expect, serviceUrl, test } from './support/fixtures';
import { ID_PHOTO, askFirstRoom, openDeskAs, staffedHotel } from './support/hotels';

// The hotel's answers reach an open app within a second or so through the service's live stream;
// without the stream, the ten-second poll still brings them.

/** Each journey takes its own night, so that none meets another's request. */
const NIGHTS = { live: 11, polled: 12, chat: 13 } as const;
const STREAM = '**/api/v1/events';

/**
 * Prepares a request that the hotel has yet to answer: a free room on the given night, a new guest
 * who asks for it, and the reception's token with which the test answers later.
 */
async function asked(request: APIRequestContext, night: number) {
  const stay: FreeRoom = await freeNight(request, 'kv-abidjan-', night);
  const guest = await createAccountViaApi(request);
  const id = await requestNight(request, guest.token, {
    hotelId: stay.hotel.id,
    roomId: stay.room.id,
    arrivalLocal: stay.arrivalLocal,
    photo: ID_PHOTO,
  });
  return { stay, guest, id, reception: await receptionToken(request, stay.hotel.id) };
}

/**
 * The button is found by a pattern, so further text in its name does not matter.
 */
async function openBookings(page: Page, guest: TestAccount): Promise<void> {
  await openSignedIn(page, guest);
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Réservations/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mes réservations' })).toBeVisible();
}

test('the hotel’s confirmation opens the pass within two seconds, not at the next poll', async ({
  page,
  request,
}) => {
  const { stay, guest, id, reception } = await asked(request, NIGHTS.live);
  // The wait starts before the page opens, because a response that came earlier would not be seen.
  // It ends once status and headers are in, so the stream's body may stay open.
  const streamOpened = page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/events') && response.status() === 200,
  );
  await openBookings(page, guest);
  await streamOpened;
  // Let the first poll pass, so that only the stream can bring the answer in time.
  await page.waitForTimeout(500);

  await receptionStep(request, reception, id, 'confirm');
  const pass = page.getByRole('dialog', { name: stay.hotel.name });
  // The limit has to stay well below the poll's ten seconds, or a poll could make this pass
  // without the stream.
  await expect(pass).toContainText('Réservation validée par l’hôtel', { timeout: 2000 });
  await checkA11y(page, 'pass opened by a live notice');
});

test('with the stream blocked, the poll still brings the hotel’s answer', async ({
  page,
  request,
}) => {
  // Set before the page opens: a handler catches new requests only and would not cut a stream
  // already connected.
  await page.route(STREAM, (route) => route.abort());
  const { stay, guest, id, reception } = await asked(request, NIGHTS.polled);
  await openBookings(page, guest);
  await receptionStep(request, reception, id, 'confirm');
  const pass = page.getByRole('dialog', { name: stay.hotel.name });
  // Fifteen seconds cover one whole poll interval of ten and leave five for the answer to show.
  await expect(pass).toContainText('Réservation validée par l’hôtel', { timeout: 15_000 });
});

test('a reception message shows in the open chat within two seconds', async ({ page, request }) => {
  const { stay, guest, id, reception } = await asked(request, NIGHTS.chat);
  const streamOpened = page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/events') && response.status() === 200,
  );
  await openBookings(page, guest);
  await streamOpened;
  await page.getByRole('button', { name: 'Message', exact: true }).click();
  const chat = page.getByRole('dialog', { name: `Réception · ${stay.hotel.name}` });
  const thread = chat.getByRole('log', { name: 'Messages' });
  await expect(chat).toContainText('Écrivez directement à la réception.');
  // Gives the loading that follows the chat's opening time to end, so that it is not what brings
  // the message.
  await page.waitForTimeout(500);

  const sent = await request.post(`${serviceUrl()}/api/v1/reception/bookings/${id}/messages`, {
    headers: { authorization: `Bearer ${reception}` },
    data: { text: 'Votre chambre sera prête à 15 h.' },
  });
  // A refused message fails here instead of looking like a slow stream on the next check.
  expect(sent.ok()).toBe(true);
  await expect(thread).toContainText('Votre chambre sera prête à 15 h.', { timeout: 2000 });
});

test.describe('the hotel desk', () => {
  // A hotel of its own, far from the places other journeys look at.
  const place = { lat: 14.6937, lng: -17.4441 };

  test('a guest’s request shows at once with its countdown, and the guest’s messages too', async ({
    page,
    request,
  }) => {
    // The time in the name keeps the hotels of repeated runs apart.
    const hotel = await staffedHotel(request, `Hôtel du Direct ${Date.now()}`, place, 'reception', {
      firstName: 'Mariama',
      lastName: 'Diop',
    });
    // The desk's stream is recognised by the end of its path alone, a looser match than in the
    // guest's journeys.
    const streamOpened = page.waitForResponse(
      (response) => response.url().endsWith('/events') && response.status() === 200,
    );
    await openDeskAs(page, hotel.staff);
    await page.getByRole('button', { name: 'Réception', exact: true }).first().click();
    await expect(page.getByRole('heading', { level: 1, name: 'Réception' })).toBeVisible();
    await streamOpened;
    await page.waitForTimeout(500);

    const guest = await createAccountViaApi(request);
    const id = await askFirstRoom(request, hotel, guest, 2);
    const card = page.getByRole('article', { name: 'Demande de Awa Koné' });
    await expect(card).toContainText(/Répondre avant \d+:\d\d/, { timeout: 2000 });
    // The hotel was created for this test and has one request, so the count in the title is
    // exactly 1.
    await expect(page).toHaveTitle(/^\(1\) /);
    await checkA11y(page, 'desk reception with a live request');

    await card.getByRole('button', { name: /Confirmer/ }).click();
    await page.getByRole('button', { name: 'Messages avec Awa Koné' }).click();
    const thread = page.getByRole('list', { name: 'Messages' });
    await page.waitForTimeout(500);
    // Sent with the guest's own token, so the message travels the other way from the one in the
    // chat journey above.
    const sent = await request.post(`${serviceUrl()}/api/v1/bookings/${id}/messages`, {
      headers: { authorization: `Bearer ${guest.token}` },
      data: { text: 'Nous arrivons à 16 h.' },
    });
    expect(sent.ok()).toBe(true);
    await expect(thread).toContainText('Nous arrivons à 16 h.', { timeout: 2000 });
  });
});
