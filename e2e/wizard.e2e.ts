/*
 * These journeys drive the booking wizard in a browser and check what the guest reads against what
 * the service answers or stores. Each one finds a free room, creates a new guest account, opens
 * the wizard as a sheet over the page, picks a stay, passes the identity step and sends. The
 * journeys share no state in memory, but they do share the service's rooms, so the index passed to
 * the room helpers keeps their bookings apart. Waits for a quote are started before the click that
 * causes it, then handed to the check of the displayed total. A second guest or the reception acts
 * through the API, with its own token, while the page belongs to the main guest.
 */
import type { APIRequestContext, Locator, Page, Response } from '@playwright/test';
import { createAccountViaApi, type TestAccount } from './support/accounts';
import { checkA11y } from './support/axe';
import { requestNight } from './support/bookings';
import { IVORIAN_PASSPORT } from './support/document-photos';
import { expect, serviceUrl, test } from './support/fixtures';
import { freeRoom, receptionsIn } from './support/reception';
import {
  API,
  type ApiHotel,
  dayIn,
  hotelWithFreeRoom,
  openWizard,
  passIdentity,
  passIdentityByPassport,
  UNDER_THE_SHEET,
} from './support/wizard';

/**
 * A JPEG file's opening marker followed by 256 equal bytes, 260 in all. It serves bookings made
 * straight through the API, where no journey reads the photo on screen.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 7)]);

/**
 * The part of the service's booking that these journeys read. The queue can be absent or null, so
 * its position is read with optional chaining.
 */
interface ApiBooking {
  id: string;
  departure: string;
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

/**
 * Acts as the hotel's reception in three calls: find the hotel's staff code, exchange it for a
 * session token, then confirm the booking with that token. The order is fixed, since each call
 * needs the answer of the one before.
 */
async function receptionConfirm(
  request: APIRequestContext,
  hotelId: string,
  bookingId: string,
): Promise<void> {
  const codes = (await (await request.get(`${serviceUrl()}/dev/staff-codes`)).json()) as {
    hotelId: string;
    code: string;
  }[];
  // With no entry for this hotel the code is undefined and JSON leaves it out of the body; a
  // refused sign-in then stops at the check of session.ok().
  const code = codes.find((entry) => entry.hotelId === hotelId)?.code;
  const session = await request.post(`${API()}/reception/session`, {
    data: { code, hotelId },
  });
  expect(session.ok()).toBe(true);
  const { token } = (await session.json()) as { token: string };
  const response = await request.post(`${API()}/reception/bookings/${bookingId}/confirm`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  // The answer's body is the assertion's message, so a refused confirmation shows what the service
  // said.
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * Reads the bookings with the guest's own token and outside the page, so the result is what the
 * service stored and not what the app displays.
 */
async function bookingsOf(request: APIRequestContext, account: TestAccount): Promise<ApiBooking[]> {
  const response = await request.get(`${API()}/bookings`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  return ((await response.json()) as { bookings: ApiBooking[] }).bookings;
}

/** The next quote the app asks for, with what it was asked for. */
function nextQuote(
  page: Page,
  matches: (input: Record<string, unknown>) => boolean,
): Promise<Response> {
  // Only answers that arrive after this call are seen, so call it before the click and await it
  // afterwards. Matching on the request's body skips the answers to earlier choices: with hours
  // === 3, a late quote for another duration is ignored.
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/v1/bookings/quote') &&
      response.ok() &&
      matches(response.request().postDataJSON() as Record<string, unknown>),
  );
}

/**
 * Takes the promise rather than the response, so that the caller can start listening before its
 * click. A quote of 12000 must appear as "12 000 FCFA"; the number is returned for comparison with
 * a later booking.
 */
async function expectTotalOf(sheet: Locator, quote: Promise<Response>): Promise<number> {
  const { price } = (await (await quote).json()) as { price: { total: number } };
  await expect(sheet.locator('[data-total]')).toHaveText(fcfa(price.total));
  return price.total;
}

/**
 * Matched by its beginning only, because the label goes on with the total to pay.
 */
const sendButton = (sheet: Locator) => sheet.getByRole('button', { name: /^Envoyer ma demande/ });

test('a stay by the hour on a chip, then nights, priced as the service quotes, sent and followed', async ({
  page,
  context,
  request,
}) => {
  // Its identity step reads a real photo with the on-phone engine.
  test.setTimeout(120_000);
  // The offline journey asks for the same index and may run at the same time; it leaves no booking
  // behind, so the two do not compete for the slot.
  const { hotel, room } = await hotelWithFreeRoom(request, 0);
  // The day is taken in the hotel's time zone, since the slots and arrivalLocal are in the hotel's
  // local time.
  const tomorrow = dayIn(hotel.timezone, 1);
  // Another guest holds tomorrow 10:00 to 12:00, confirmed by the hotel.
  const other = await createAccountViaApi(request, { firstName: 'Issa' });
  const taken = await request.post(`${API()}/bookings`, {
    headers: { authorization: `Bearer ${other.token}` },
    data: await hourlyBody(request, other, hotel.id, room.id, `${tomorrow}T10:00`, 2),
  });
  expect(taken.status(), await taken.text()).toBe(201);
  // The confirmation is what makes the slots unavailable. A request still waiting leaves its slot
  // open to others, who are given a rank, as the last journey shows.
  await receptionConfirm(request, hotel.id, ((await taken.json()) as ApiBooking).id);

  const guest = await createAccountViaApi(request);
  const sheet = await openWizard(page, context, guest, hotel, room);
  await expect(sheet.getByText('Passage ou nuit ?')).toBeVisible();
  // The wizard offers no way forward until one of the two kinds of stay is chosen.
  await expect(sheet.getByRole('button', { name: 'Continuer' })).toHaveCount(0);
  await sheet.getByRole('button', { name: /^Passage/ }).click();
  await sheet.getByRole('button', { name: 'Demain', exact: true }).click();

  const struck = sheet.getByRole('button', { name: '10:00, indisponible' });
  await expect(struck).toBeDisabled();
  await expect(struck).toHaveCSS('text-decoration-line', 'line-through');
  // 11:30 is not the start of the other stay but falls inside its 10:00 to 12:00, so this checks
  // that the whole interval is closed and not just its first slot.
  await expect(sheet.getByRole('button', { name: '11:30, indisponible' })).toBeDisabled();

  // The same variable is set again before each change of the stay, so every total is compared with
  // the quote for that very choice.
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
  // The hours' price, its discount and the total in one sum that adds up.
  const priceLine = sheet.locator('[data-price-line]');
  await expect(priceLine).toContainText('(remise selon la durée, −');
  // The total is read after expectTotalOf has seen it settle, so the sum is compared with the
  // price of three hours and not with the one before.
  await expect(priceLine).toContainText(`= ${await sheet.locator('[data-total]').innerText()}`);
  await checkA11y(page, 'wizard slot step', UNDER_THE_SHEET);

  // Both kind and nights are matched: changing to nights must ask for one night first, and the
  // next click then raises it to two.
  quote = nextQuote(page, (input) => input['kind'] === 'night' && input['nights'] === 1);
  await sheet.getByRole('button', { name: /^Nuit/ }).click();
  await expectTotalOf(sheet, quote);
  quote = nextQuote(page, (input) => input['kind'] === 'night' && input['nights'] === 2);
  await sheet.getByRole('button', { name: 'Une nuit de plus' }).click();
  // Kept to the end of the journey, where the stored booking must carry the same price.
  const total = await expectTotalOf(sheet, quote);
  await expect(sheet.getByText('Étape 1 sur 4')).toBeVisible();

  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await passIdentityByPassport(page, sheet, IVORIAN_PASSPORT);
  await expect(sheet.getByText('2 nuits · à payer à l’hôtel')).toBeVisible();
  await expect(sheet.getByText('Passeport · KONE Awa')).toBeVisible();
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
  await expect(page.getByRole('heading', { level: 1, name: 'Mes réservations' })).toBeVisible();
  await expect(page.locator('main').getByText(hotel.name).first()).toBeVisible();
  // The screen has said its part; the service must now hold exactly one booking, with the room,
  // the two nights and the total the guest saw.
  const mine = await bookingsOf(request, guest);
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ roomId: room.id, kind: 'night', nights: 2, totalPrice: total });
});

test('an answer lost after the service made the request: not confirmed, asked again with the same key, then in the bookings', async ({
  page,
  context,
  request,
}) => {
  const { hotel, room } = await hotelWithFreeRoom(request, 1);
  const guest = await createAccountViaApi(request);
  // One entry for each POST of a booking, in order, so its length also tells how many times the
  // app has sent.
  const keys: string[] = [];
  await page.route(
    (url) => url.pathname === '/api/v1/bookings',
    async (route) => {
      // The list of bookings is read at this same path with GET and must pass untouched. Quotes
      // and document uploads have longer paths and do not match the route.
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The key is pushed before this test, so the length is 1 during the first send. The second
      // send finds 2 and goes through normally.
      if (keys.length === 1) {
        // The request reaches the service; its answer is lost.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.continue();
    },
  );
  // Installed before the wizard opens, so that the timers the page sets from then on obey the jump
  // in time made below.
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
  const status = sheet.getByRole('status').filter({ hasText: 'Envoi non confirmé' });
  await expect(status).toContainText('peut-être déjà arrivée');
  // These words belong to the offline case. Here the request may have arrived, so the app must not
  // claim that it did not leave.
  await expect(sheet).not.toContainText('n’est pas partie');
  await checkA11y(page, 'wizard unconfirmed', UNDER_THE_SHEET);

  // The arrival "now" no longer follows the clock once the summary is reached.
  await page.clock.fastForward('01:05');
  // Nothing is clicked after the jump of 65 seconds: the second send comes from the page itself
  // once its time has passed.
  await expect(sheet.getByRole('heading', { name: 'Demande envoyée', exact: true })).toBeVisible();
  expect(keys).toHaveLength(2);
  // The same key on both sends lets the service recognise the request it already has, which is why
  // two POSTs leave one booking below.
  expect(keys[1]).toBe(keys[0]);
  expect(await bookingsOf(request, guest)).toHaveLength(1);
  await sheet.getByRole('button', { name: 'Voir ma demande' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mes réservations' })).toBeVisible();
  await expect(page.locator('main').getByText(hotel.name).first()).toBeVisible();
});

test('offline before the send: the request never leaves and says so', async ({
  page,
  context,
  request,
}) => {
  // Nothing is booked: the room of another journey serves.
  const { hotel, room } = await hotelWithFreeRoom(request, 0);
  const guest = await createAccountViaApi(request);
  let posts = 0;
  // Listens without intercepting. The exact path keeps the POSTs of quotes and photos out of the
  // count.
  page.on('request', (call) => {
    if (call.method() === 'POST' && new URL(call.url()).pathname === '/api/v1/bookings') posts++;
  });
  const sheet = await openWizard(page, context, guest, hotel, room);
  await sheet.getByRole('button', { name: /^Nuit/ }).click();
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await passIdentity(page, sheet);
  // The connection is cut only now, because the wizard and its identity step come first and run
  // online.
  await context.setOffline(true);
  await sendButton(sheet).click();
  await expect(sheet.getByRole('alert')).toContainText(
    'Pas de connexion. Votre demande n’est pas partie.',
  );
  // Read after the alert has appeared, when the app has already decided what to do with the
  // request.
  expect(posts).toBe(0);
  await context.setOffline(false);
});

/** How the app names an instant of the hotel: the clock alone today, else with its day. */
function withDay(instant: string, zone: string): string {
  // The en-CA format writes year-month-day, the form dayIn returns, so the two can be compared as
  // text.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(instant));
  // The h23 cycle writes midnight as 00 and not 24.
  const clock = new Intl.DateTimeFormat('fr-FR', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(instant));
  // Both sides are days of the hotel's zone, so the runner's own date plays no part. A departure
  // tomorrow at noon gives "demain à 12:00".
  if (day === dayIn(zone, 0)) return `aujourd’hui à ${clock}`;
  if (day === dayIn(zone, 1)) return `demain à ${clock}`;
  const date = new Intl.DateTimeFormat('fr-FR', {
    timeZone: zone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  }).format(new Date(instant));
  return `${date} à ${clock}`;
}

test('a night names the day of its departure on the sent screen, the pass and the bell', async ({
  page,
  context,
  request,
}) => {
  // Lomé's last hotel, which no other journey books.
  const reception = (await receptionsIn(request, 'lome')).at(-1)!;
  const room = await freeRoom(request, reception, 0);
  const hotel = (await (
    await request.get(`${API()}/hotels/${reception.hotel.id}`)
  ).json()) as ApiHotel;
  const guest = await createAccountViaApi(request);
  const sheet = await openWizard(page, context, guest, hotel, room);
  await sheet.getByRole('button', { name: /^Nuit/ }).click();
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await passIdentity(page, sheet);
  await sendButton(sheet).click();
  await expect(sheet.getByRole('heading', { name: 'Demande envoyée', exact: true })).toBeVisible();
  // The account is new, so its first booking is the one just sent.
  const [sent] = await bookingsOf(request, guest);
  const departure = withDay(sent.departure, hotel.timezone);
  // A departure today would leave the naming of another day untested, so the journey insists on a
  // later one before comparing screens.
  expect(departure).not.toMatch(/^aujourd’hui/);
  await expect(sheet).toContainText(`→ ${departure} ·`);
  await sheet.getByRole('button', { name: 'Voir ma demande' }).click();

  // The hotel confirms from outside the page. No click follows: the pass has to open by itself
  // when the news arrives, hence the longer wait on its text.
  await reception.confirm(sent.id);
  const pass = page.getByRole('dialog', { name: hotel.name });
  await expect(pass).toContainText(`jusqu'au départ (${departure})`, { timeout: 15_000 });
  // Picks one button explicitly, since a click on a locator that matches several is refused by
  // Playwright.
  await pass.getByRole('button', { name: 'Fermer' }).last().click();
  await expect(pass).toBeHidden();

  await page.getByRole('button', { name: 'Notifications' }).click();
  const bell = page.getByRole('dialog', { name: 'Notifications' });
  await expect(bell).toContainText(`Départ ${departure}.`);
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
      // The real answer is fetched and only its total lowered. If the service asks 15 000, the app
      // is told 14 000, and nextQuote reads that lowered figure too.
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

  // Undoes the 1000 taken off in the route, which gives back the service's own price.
  const real = quoted + 1000;
  const alert = sheet.getByRole('alert');
  await expect(alert).toContainText(
    `Le tarif a changé : le total est maintenant de ${fcfa(real)}.`,
  );
  // The button already names the new total but stays locked until the guest accepts it in the
  // alert.
  await expect(sendButton(sheet)).toBeDisabled();
  await expect(sendButton(sheet)).toContainText(fcfa(real));
  await checkA11y(page, 'wizard new price', UNDER_THE_SHEET);
  // Looked up inside the alert, apart from the wizard's own button of that name. Accepting also
  // sends again: the send button is not pressed a second time.
  await alert.getByRole('button', { name: 'Continuer' }).click();
  await expect(sheet.getByRole('heading', { name: 'Demande envoyée', exact: true })).toBeVisible();
  // Two sends in order: the first carries the price quoted, the second the price accepted, such as
  // 14 000 then 15 000.
  expect(sent.map((body) => body['expectedPrice'])).toEqual([quoted, real]);
});

test('the second guest asking for a slot is told its rank', async ({ page, context, request }) => {
  const { hotel, room } = await hotelWithFreeRoom(request, 3);
  const tomorrow = dayIn(hotel.timezone, 1);
  const first = await createAccountViaApi(request, { firstName: 'Issa' });
  // Left unconfirmed on purpose: the slot stays open to the second guest, whose request then ranks
  // behind this one.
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
  // Optional chaining turns a missing booking or queue into undefined, which fails the comparison
  // with 2 instead of throwing.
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
  // Sends the bytes as the raw body and returns the identifier the service gives them; the booking
  // refers to its photos by that identifier.
  const upload = async () => {
    const response = await request.post(`${API()}/bookings/id-documents`, {
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'image/jpeg' },
      data: JPEG,
    });
    return ((await response.json()) as { id: string }).id;
  };
  // The two uploads are awaited one after the other while this object is built, so both documents
  // exist before the caller posts the booking.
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
