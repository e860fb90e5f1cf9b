import type { APIRequestContext, BrowserContext, Locator, Page, Response } from '@playwright/test';
import { createAccountViaApi, openSignedIn, type TestAccount } from './support/accounts';
import { checkA11y } from './support/axe';
import { requestNight } from './support/bookings';
import { expect, serviceUrl, test } from './support/fixtures';

const API = () => `${serviceUrl()}/api/v1`;
const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 };
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 7)]);

interface ApiRoom {
  id: string;
  number: string;
  name: string;
  status: string;
  pricePerHour?: number | null;
}

interface ApiHotel {
  id: string;
  name: string;
  timezone: string;
  location: { lat: number; lng: number };
  distanceMeters?: number;
  booking?: { mode: string } | null;
  rooms: ApiRoom[];
}

interface ApiBooking {
  id: string;
  roomId: string;
  status: string;
  kind: string;
  nights: number;
  totalPrice: number;
  queue?: { position?: number } | null;
}

/** "12 000 FCFA", as the app writes amounts. */
const fcfa = (amount: number) =>
  `${new Intl.NumberFormat('fr-FR').format(amount).replace(/\s/g, ' ')} FCFA`;

/** A day N days from now in a zone, YYYY-MM-DD. */
function dayIn(zone: string, daysAhead: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(
    new Date(Date.now() + daysAhead * 86_400_000),
  );
}

/**
 * A hotel taking both nights and stays by the hour, with a free room nobody has asked for in the
 * coming days. Each journey takes its own (`which`), away from the nearest hotel that other journeys use.
 */
async function hotelWithFreeRoom(
  request: APIRequestContext,
  which: number,
): Promise<{ hotel: ApiHotel; room: ApiRoom }> {
  const response = await request.get(
    `${API()}/hotels/nearby?lat=${ABIDJAN.latitude}&lng=${ABIDJAN.longitude}&radius=20000`,
  );
  expect(response.ok()).toBe(true);
  const hotels = ((await response.json()) as { hotels: ApiHotel[] }).hotels
    .filter((hotel) => hotel.booking?.mode === 'both')
    .sort((a, b) => (a.distanceMeters ?? 0) - (b.distanceMeters ?? 0))
    .slice(1);
  let seen = 0;
  for (const listed of hotels) {
    const hotel = (await (await request.get(`${API()}/hotels/${listed.id}`)).json()) as ApiHotel;
    for (const room of hotel.rooms.filter((r) => r.status === 'free' && r.pricePerHour)) {
      const availability = await request.get(
        `${API()}/hotels/${hotel.id}/rooms/${room.id}/availability?date=${dayIn(hotel.timezone, 0)}&days=4`,
      );
      const busy = ((await availability.json()) as { busy?: unknown[] }).busy ?? [];
      if (busy.length > 0) continue;
      if (seen++ === which) return { hotel, room };
      break;
    }
  }
  throw new Error(`no free hourly room for journey ${which}`);
}

async function receptionConfirm(
  request: APIRequestContext,
  hotelId: string,
  bookingId: string,
): Promise<void> {
  const codes = (await (await request.get(`${serviceUrl()}/dev/staff-codes`)).json()) as {
    hotelId: string;
    code: string;
  }[];
  const code = codes.find((entry) => entry.hotelId === hotelId)?.code;
  const session = await request.post(`${API()}/reception/session`, { data: { code } });
  expect(session.ok()).toBe(true);
  const { token } = (await session.json()) as { token: string };
  const response = await request.post(`${API()}/reception/bookings/${bookingId}/confirm`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(response.ok(), await response.text()).toBe(true);
}

async function bookingsOf(request: APIRequestContext, account: TestAccount): Promise<ApiBooking[]> {
  const response = await request.get(`${API()}/bookings`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  return ((await response.json()) as { bookings: ApiBooking[] }).bookings;
}

/** Signs in standing at the hotel, opens it from the list and asks for the room. */
async function openWizard(
  page: Page,
  context: BrowserContext,
  account: TestAccount,
  hotel: ApiHotel,
  room: ApiRoom,
): Promise<Locator> {
  await context.setGeolocation({ latitude: hotel.location.lat, longitude: hotel.location.lng });
  await openSignedIn(page, account);
  await page.getByRole('button', { name: 'Liste' }).click();
  await page.getByRole('button', { name: hotel.name, exact: true }).first().click();
  await page
    .locator(`[id="room-${room.id}"]`)
    .getByRole('button', { name: /^Réserver/ })
    .click();
  const sheet = page.getByRole('dialog', { name: `${room.name} · N° ${room.number}` });
  await expect(sheet).toBeVisible();
  await expect(
    sheet.getByRole('progressbar', { name: 'Progression de la demande' }),
  ).toHaveAttribute('aria-valuenow', '1');
  return sheet;
}

/** The next quote the app asks for, with what it was asked for. */
function nextQuote(
  page: Page,
  matches: (input: Record<string, unknown>) => boolean,
): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/v1/bookings/quote') &&
      response.ok() &&
      matches(response.request().postDataJSON() as Record<string, unknown>),
  );
}

async function expectTotalOf(sheet: Locator, quote: Promise<Response>): Promise<number> {
  const { price } = (await (await quote).json()) as { price: { total: number } };
  await expect(sheet.locator('[data-total]')).toHaveText(fcfa(price.total));
  return price.total;
}

/** A plain photo, as a camera gives one, without a readable zone. */
async function plainPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 500;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#9aa5b1';
    context.fillRect(0, 0, 800, 500);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  return Buffer.from(data.split(',')[1]!, 'base64');
}

/** Through the identity step: both sides of a card and the details typed. */
async function passIdentity(page: Page, sheet: Locator): Promise<void> {
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
  const buffer = await plainPhoto(page);
  for (const side of ['Recto', 'Verso']) {
    await sheet
      .getByLabel(`${side} : photographier`)
      .setInputFiles({ name: `${side}.jpg`, mimeType: 'image/jpeg', buffer });
    await expect(sheet.getByText(`${side} · reprendre`)).toBeVisible();
  }
  await sheet.getByLabel('Numéro de la pièce').fill('CI0012345');
  await sheet.getByLabel('Nom', { exact: true }).fill('Koné');
  await sheet.getByLabel('Prénoms').fill('Awa');
  await sheet.getByLabel('Date de naissance').fill('1990-05-01');
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '3');
}

/** The wizard is checked, not the hotel screen it covers (checked by its own journeys). */
const UNDER_THE_SHEET = { exclude: ['main'] };

const sendButton = (sheet: Locator) => sheet.getByRole('button', { name: /^Envoyer ma demande/ });

test('a stay by the hour on a chip, then nights, priced as the service quotes, sent and followed', async ({
  page,
  context,
  request,
}) => {
  const { hotel, room } = await hotelWithFreeRoom(request, 0);
  const tomorrow = dayIn(hotel.timezone, 1);
  // Another guest holds tomorrow 10:00 to 12:00, confirmed by the hotel.
  const other = await createAccountViaApi(request, { firstName: 'Issa' });
  const taken = await request.post(`${API()}/bookings`, {
    headers: { authorization: `Bearer ${other.token}` },
    data: await hourlyBody(request, other, hotel.id, room.id, `${tomorrow}T10:00`, 2),
  });
  expect(taken.status(), await taken.text()).toBe(201);
  await receptionConfirm(request, hotel.id, ((await taken.json()) as ApiBooking).id);

  const guest = await createAccountViaApi(request);
  const sheet = await openWizard(page, context, guest, hotel, room);
  await expect(sheet.getByText('Passage ou nuit ?')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Continuer' })).toHaveCount(0);
  await sheet.getByRole('button', { name: /^Passage/ }).click();
  await sheet.getByRole('button', { name: 'Demain', exact: true }).click();

  const struck = sheet.getByRole('button', { name: '10:00, indisponible' });
  await expect(struck).toBeDisabled();
  await expect(struck).toHaveCSS('text-decoration-line', 'line-through');
  await expect(sheet.getByRole('button', { name: '11:30, indisponible' })).toBeDisabled();

  let quote = nextQuote(page, (input) => input['arrivalLocal'] === `${tomorrow}T14:00`);
  await sheet.getByRole('button', { name: '14:00', exact: true }).click();
  await expect(sheet.getByRole('button', { name: '14:00', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectTotalOf(sheet, quote);
  await expect(sheet.getByText('Chambre libre sur ce créneau')).toBeVisible();

  quote = nextQuote(page, (input) => input['hours'] === 3);
  await sheet.getByRole('button', { name: '3 h', exact: true }).click();
  await expectTotalOf(sheet, quote);
  await expect(sheet.getByText('Remise selon la durée')).toBeVisible();
  await checkA11y(page, 'wizard slot step', UNDER_THE_SHEET);

  quote = nextQuote(page, (input) => input['kind'] === 'night' && input['nights'] === 1);
  await sheet.getByRole('button', { name: /^Nuit/ }).click();
  await expectTotalOf(sheet, quote);
  quote = nextQuote(page, (input) => input['kind'] === 'night' && input['nights'] === 2);
  await sheet.getByRole('button', { name: 'Une nuit de plus' }).click();
  const total = await expectTotalOf(sheet, quote);
  await expect(sheet.getByText('Étape 1 sur 4')).toBeVisible();

  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await passIdentity(page, sheet);
  await expect(sheet.getByText('2 nuits · à payer à l’hôtel')).toBeVisible();
  await checkA11y(page, 'wizard summary', UNDER_THE_SHEET);
  await sendButton(sheet).click();

  await expect(sheet.getByRole('heading', { name: 'Demande envoyée', exact: true })).toBeVisible();
  await expect(
    sheet.getByText('La chambre n’est pas gardée pour vous avant la validation de l’hôtel.'),
  ).toBeVisible();
  await expect(sheet.getByText(/L’hôtel vérifie votre pièce et répond avant/)).toBeVisible();
  await checkA11y(page, 'wizard sent step', UNDER_THE_SHEET);
  await sheet.getByRole('button', { name: 'Voir ma demande' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: /Réservations/ })).toHaveAttribute(
    'aria-current',
    'page',
  );
  const mine = await bookingsOf(request, guest);
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ roomId: room.id, kind: 'night', nights: 2, totalPrice: total });
});

test('an answer lost on the way: sent again a minute later, one booking with the first key', async ({
  page,
  context,
  request,
}) => {
  const { hotel, room } = await hotelWithFreeRoom(request, 1);
  const guest = await createAccountViaApi(request);
  const keys: string[] = [];
  await page.route(
    (url) => url.pathname === '/api/v1/bookings',
    async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (keys.length === 1) {
        // The request reaches the service; its answer is lost.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.continue();
    },
  );
  await page.clock.install();
  const sheet = await openWizard(page, context, guest, hotel, room);
  await sheet.getByRole('button', { name: /^Nuit/ }).click();
  await expect(sheet.getByRole('button', { name: 'Maintenant' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await passIdentity(page, sheet);
  await sendButton(sheet).click();
  await expect(sheet.getByRole('alert')).toContainText(
    'Pas de connexion. Votre demande n’est pas partie.',
  );

  // The arrival "now" no longer follows the clock once the summary is reached.
  await page.clock.fastForward('01:05');
  await sendButton(sheet).click();
  await expect(sheet.getByRole('heading', { name: 'Demande envoyée', exact: true })).toBeVisible();
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(await bookingsOf(request, guest)).toHaveLength(1);
});

test('a price changed between quote and send is shown and must be accepted', async ({
  page,
  context,
  request,
}) => {
  const { hotel, room } = await hotelWithFreeRoom(request, 2);
  const guest = await createAccountViaApi(request);
  // The quote the app gets is lower than what the service asks at the send.
  await page.route(
    (url) => url.pathname === '/api/v1/bookings/quote',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { price: { total: number } };
      body.price.total -= 1000;
      await route.fulfill({ response, json: body });
    },
  );
  const sent: Record<string, unknown>[] = [];
  page.on('request', (call) => {
    if (call.method() === 'POST' && new URL(call.url()).pathname === '/api/v1/bookings')
      sent.push(call.postDataJSON() as Record<string, unknown>);
  });
  const sheet = await openWizard(page, context, guest, hotel, room);
  await sheet.getByRole('button', { name: /^Nuit/ }).click();
  await sheet.getByRole('button', { name: 'Demain', exact: true }).click();
  const tomorrow = dayIn(hotel.timezone, 1);
  const quote = nextQuote(page, (input) => input['arrivalLocal'] === `${tomorrow}T20:00`);
  await sheet.getByRole('button', { name: '20:00', exact: true }).click();
  const quoted = await expectTotalOf(sheet, quote);
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await passIdentity(page, sheet);
  await sendButton(sheet).click();

  const real = quoted + 1000;
  const alert = sheet.getByRole('alert');
  await expect(alert).toContainText(
    `Le tarif a changé : le total est maintenant de ${fcfa(real)}.`,
  );
  await expect(sendButton(sheet)).toBeDisabled();
  await expect(sendButton(sheet)).toContainText(fcfa(real));
  await checkA11y(page, 'wizard new price', UNDER_THE_SHEET);
  await alert.getByRole('button', { name: 'Continuer' }).click();
  await expect(sheet.getByRole('heading', { name: 'Demande envoyée', exact: true })).toBeVisible();
  expect(sent.map((body) => body['expectedPrice'])).toEqual([quoted, real]);
});

test('the second guest asking for a slot is told its rank', async ({ page, context, request }) => {
  const { hotel, room } = await hotelWithFreeRoom(request, 3);
  const tomorrow = dayIn(hotel.timezone, 1);
  const first = await createAccountViaApi(request, { firstName: 'Issa' });
  await requestNight(request, first.token, {
    hotelId: hotel.id,
    roomId: room.id,
    arrivalLocal: `${tomorrow}T20:00`,
    photo: JPEG,
  });

  const guest = await createAccountViaApi(request);
  const sheet = await openWizard(page, context, guest, hotel, room);
  await sheet.getByRole('button', { name: /^Nuit/ }).click();
  await sheet.getByRole('button', { name: 'Demain', exact: true }).click();
  await sheet.getByRole('button', { name: '20:00', exact: true }).click();
  await expect(
    sheet.getByText(
      'Quelqu’un a déjà demandé ce créneau. Votre demande passerait en 2ᵉ position.',
      {
        exact: false,
      },
    ),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await passIdentity(page, sheet);
  await sendButton(sheet).click();

  await expect(
    sheet.getByRole('heading', { name: 'Demande envoyée · 2ᵉ position', exact: true }),
  ).toBeVisible();
  await expect(sheet.getByText('Votre demande est en 2ᵉ position.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Voir d’autres chambres libres' })).toBeVisible();
  const mine = await bookingsOf(request, guest);
  expect(mine[0]?.queue?.position).toBe(2);
});

/** A stay by the hour as the wizard sends it, with two uploaded photos. */
async function hourlyBody(
  request: APIRequestContext,
  account: TestAccount,
  hotelId: string,
  roomId: string,
  arrivalLocal: string,
  hours: number,
): Promise<Record<string, unknown>> {
  const upload = async () => {
    const response = await request.post(`${API()}/bookings/id-documents`, {
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'image/jpeg' },
      data: JPEG,
    });
    return ((await response.json()) as { id: string }).id;
  };
  return {
    hotelId,
    roomId,
    kind: 'hourly',
    nights: 1,
    hours,
    arrivalLocal,
    guest: { name: 'Issa Traoré', phone: '0707070707' },
    identity: {
      docType: 'cni',
      number: 'CI0099887',
      lastName: 'Traoré',
      firstName: 'Issa',
      birthDate: '1988-02-03',
      nationality: 'Ivoirienne',
      front: await upload(),
      back: await upload(),
    },
  };
}
