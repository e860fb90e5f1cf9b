/*
 * Exercises the reception console in a browser while the guest's side runs over the HTTP API. Most
 * journeys find a hotel with an unbooked room in one city, send a booking request from a fresh
 * guest account, sign in with that hotel's code and act on the request's card. Where a decision
 * changes the booking, the result is read both in the console and through the guest's own token.
 * The ID photo is drawn in the same page, so it has to be made before the console is opened.
 */
import fs from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createAccountViaApi, type TestAccount } from './support/accounts';
import { requestNight as sendNightRequest } from './support/bookings';
import { expect, serviceUrl, test } from './support/fixtures';
import { MARKUP_NAME, fixtureHotel } from './support/hotels';
import { localTimeIn } from './support/reception';
import { checkA11y } from './support/axe';

/**
 * A function rather than a constant, so that the service's address is read at each use and not
 * while the module loads.
 */
const API = () => `${serviceUrl()}/api/v1`;

/**
 * Pairs a hotel with the code that opens its console. The sign-in form takes the code alone, while
 * a session opened over the API is also given the hotel id.
 */
interface StaffCode {
  hotelId: string;
  hotelName: string;
  code: string;
}

interface ApiRoom {
  id: string;
  number: string;
  name: string;
  status: string;
  note?: string | null;
}

interface ApiHotel {
  id: string;
  name: string;
  timezone: string;
  checkInFrom: string;
  /**
   * Missing or null does not rule a hotel out: hotelIn skips only those whose mode is exactly
   * "hourly".
   */
  booking?: { mode: string } | null;
  rooms: ApiRoom[];
}

interface GuestBooking {
  id: string;
  status: string;
  refusedReason?: string;
}

interface Message {
  from: string;
  text: string;
}

// A desk screen, not a phone.
test.use({ viewport: { width: 1280, height: 900 } });

async function staffCodes(request: APIRequestContext): Promise<StaffCode[]> {
  const response = await request.get(`${serviceUrl()}/dev/staff-codes`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as StaffCode[];
}

async function hotelDetail(request: APIRequestContext, id: string): Promise<ApiHotel> {
  const response = await request.get(`${API()}/hotels/${id}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as ApiHotel;
}

/** A day N days from now in a zone, as YYYY-MM-DD. */
function dayIn(zone: string, daysAhead: number): string {
  // The en-CA locale writes dates as year-month-day, the form that the availability query and the
  // arrival time need. The days are added to the instant first and the zone is applied afterwards,
  // so at 23:30 UTC a zone one hour ahead already gives tomorrow's date for 0 days ahead.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(
    new Date(Date.now() + daysAhead * 86_400_000),
  );
}

/**
 * A hotel of one city taking night bookings, with a free room booked by nobody for 30 days. Each
 * journey takes its own city so that parallel journeys never share a room.
 */
async function hotelIn(
  request: APIRequestContext,
  city: string,
): Promise<{ hotel: ApiHotel; room: ApiRoom; code: string }> {
  // Hotels are tried in the order the service lists them, and the first room that passes every
  // test is returned. Nothing is reserved here: the room is taken only once the caller sends its
  // request.
  for (const entry of await staffCodes(request)) {
    // The closing dash makes the whole city name match, so that a city whose name merely begins
    // the same way is not picked.
    if (!entry.hotelId.startsWith(`kv-${city}-`)) continue;
    const hotel = await hotelDetail(request, entry.hotelId);
    if (hotel.booking?.mode === 'hourly') continue;
    // Pending requests hold no slot yet: their rooms are left alone too.
    const session = await request.post(`${API()}/reception/session`, {
      data: { code: entry.code, hotelId: entry.hotelId },
    });
    // The pending requests are readable only from the reception's side, hence a session of its own
    // for each hotel looked at, separate from the one the console opens later.
    const token = ((await session.json()) as { token: string }).token;
    const pending = await request.get(`${API()}/reception/requests`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const asked = new Set(
      ((await pending.json()) as { requests: { roomId: string }[] }).requests.map(
        (booking) => booking.roomId,
      ),
    );
    for (const room of hotel.rooms.filter(
      (candidate) => candidate.status === 'free' && !asked.has(candidate.id),
    )) {
      const response = await request.get(
        `${API()}/hotels/${hotel.id}/rooms/${room.id}/availability?date=${dayIn(hotel.timezone, 0)}&days=30`,
      );
      // One busy entry within the 30 days is enough to pass the room over and try the next. An
      // answer without the list counts as no entries.
      const busy = ((await response.json()) as { busy?: unknown[] }).busy ?? [];
      if (busy.length === 0) return { hotel, room, code: entry.code };
    }
  }
  // Running out of hotels throws instead of returning nothing, so callers can destructure the
  // result without a check.
  throw new Error(`no hotel in ${city} with an unbooked free room`);
}

/** A real JPEG, so that the console's photos have something to draw. */
async function idPhoto(page: Page): Promise<Buffer> {
  // Replaces whatever the page was showing. Called after signIn, it would wipe the console from
  // the tab.
  await page.setContent(
    '<body style="margin:0;background:#f5deb3"><p style="font:16px sans-serif;padding:8px">CNI · KONÉ</p></body>',
  );
  return page.screenshot({ type: 'jpeg', clip: { x: 0, y: 0, width: 120, height: 80 } });
}

/**
 * A one-night request for the day after tomorrow, as the booking wizard would send it; with `soon`, arriving
 * in half an hour, so that the reception may record the arrival.
 */
function requestNight(
  request: APIRequestContext,
  guest: TestAccount,
  hotel: ApiHotel,
  room: ApiRoom,
  photo: Buffer,
  name = 'Awa Koné',
  soon = false,
): Promise<string> {
  // Compared as text, which follows clock order for zero-padded HH:MM values, so the later of the
  // two wins: check-in from 16:00 gives 16:00, from 14:00 gives 15:00. The request thus never
  // arrives before the hotel's check-in opens.
  const arrival = hotel.checkInFrom > '15:00' ? hotel.checkInFrom : '15:00';
  return sendNightRequest(request, guest.token, {
    hotelId: hotel.id,
    roomId: room.id,
    arrivalLocal: soon ? localTimeIn(hotel.timezone, 30) : `${dayIn(hotel.timezone, 2)}T${arrival}`,
    photo,
    guestName: name,
  });
}

/** The booking as its guest sees it through the service. */
async function guestBooking(
  request: APIRequestContext,
  guest: TestAccount,
  id: string,
): Promise<GuestBooking> {
  const response = await request.get(`${API()}/bookings`, {
    headers: { authorization: `Bearer ${guest.token}` },
  });
  expect(response.ok()).toBe(true);
  const found = ((await response.json()) as { bookings: GuestBooking[] }).bookings.find(
    (booking) => booking.id === id,
  );
  // Names the missing booking in the failure, and makes the non-null assertion on the return hold.
  expect(found, `booking ${id}`).toBeTruthy();
  return found!;
}

/** The text of the QR code in a PNG picture, read by the same decoder as the app's scanner. */
async function readQr(png: Buffer): Promise<string | null> {
  const reader = await import('zxing-wasm/reader');
  // Read as a Node Buffer, which can be a window onto a larger block of memory. The slice below
  // therefore cuts out exactly this file's bytes, from byteOffset over byteLength, instead of
  // handing over the whole underlying buffer.
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // The program is handed over: the library would otherwise fetch it from elsewhere.
  await reader.prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  const found = await reader.readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  // Null when no valid code is found, so a comparison with the expected text fails plainly instead
  // of throwing here.
  return found.find((result) => result.isValid)?.text ?? null;
}

/**
 * Returns only once the sign-out button is visible, which means the code was accepted. It does not
 * wait for the hotel's name or for the lists, so callers await those themselves.
 */
async function signIn(page: Page, code: string): Promise<void> {
  await page.goto('/reception');
  await page.getByLabel('Code de la réception').fill(code);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
}

/**
 * A booking changes lists during its life: it sits under #requests until it is answered and under
 * #bookings once confirmed. Keeping the two locators apart lets a test prove that the card left
 * one list and entered the other.
 */
const requestCard = (page: Page, id: string): Locator =>
  page.locator(`#requests article[data-booking="${id}"]`);
const stayCard = (page: Page, id: string): Locator =>
  page.locator(`#bookings article[data-booking="${id}"]`);
/**
 * The exact match matters because names are otherwise matched by substring: a room called "Studio"
 * would also select "Studio Vue" under the same number.
 */
const roomCard = (page: Page, room: ApiRoom): Locator =>
  page.locator('#rooms article').filter({
    has: page.getByRole('heading', { name: `N° ${room.number} · ${room.name}`, exact: true }),
  });
const status = (page: Page): Locator => page.getByRole('status');

/** Every image in `scope` has been drawn. */
async function expectDrawn(scope: Locator): Promise<void> {
  // Waiting for a first image keeps the loop from passing on an empty list, since all() takes what
  // is there at that moment and does not wait.
  await expect(scope.locator('img').first()).toBeVisible();
  for (const image of await scope.locator('img').all()) {
    // A broken image also counts as complete, but its natural width is 0. The expression is false
    // while loading and 0 after a failure, so the poll passes only when there are real pixels.
    await expect
      .poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth))
      .toBeGreaterThan(0);
  }
}

test('a wrong staff code is refused in French, and signing out returns to the sign-in', async ({
  page,
  request,
}) => {
  await page.goto('/reception');
  await expect(page.getByRole('heading', { name: 'Console réception Kivana' })).toBeVisible();
  await page.getByLabel('Code de la réception').fill('00000000');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert')).toHaveText('Code de la réception incorrect.');
  await checkA11y(page, 'console sign-in');
  // The refused code must not have opened a session, which the sign-out button would give away.
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeHidden();

  const [first] = await staffCodes(request);
  await page.getByLabel('Code de la réception').fill(first.code);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#hotel-name')).toHaveText(first.hotelName);
  // A reload keeps the session of this tab.
  await page.reload();
  await expect(page.locator('#hotel-name')).toHaveText(first.hotelName);

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByText('Vous êtes déconnecté.')).toBeVisible();
  await expect(page.getByLabel('Code de la réception')).toBeFocused();
  // An earlier reload restored the session, so this one proves that signing out also cleared what
  // the tab had kept.
  await page.reload();
  await expect(page.getByLabel('Code de la réception')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeHidden();
});

test('a session ended elsewhere sends the console back to the sign-in with the reason', async ({
  page,
  request,
}) => {
  const [, second] = await staffCodes(request);
  // The clock is installed before the console loads, so that the timers the page sets are the ones
  // runFor moves. Eleven seconds of page time then pass without a real wait.
  await page.clock.install();
  await signIn(page, second.code);
  // The token is taken from the tab's own storage, so the session deleted below is the very one
  // the console is using, and the console itself is not told.
  const token = await page.evaluate(() => sessionStorage.getItem('kivana.reception.token'));
  const ended = await request.delete(`${API()}/reception/session`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(ended.status()).toBe(204);
  // The next periodic refresh finds out.
  await page.clock.runFor(11_000);
  await expect(page.getByRole('alert')).toHaveText(
    'Session terminée : reconnectez-vous avec le code de la réception.',
  );
  await expect(page.getByLabel('Code de la réception')).toBeVisible();
});

test('a request confirmed in the console is confirmed for the guest, then checked in and out', async ({
  page,
  request,
}) => {
  const { hotel, room, code } = await hotelIn(request, 'dakar');
  const guest = await createAccountViaApi(request, { firstName: 'Fatou', lastName: 'Ndiaye' });
  const photo = await idPhoto(page);
  // The last argument asks for an arrival in half an hour instead of in two days, without which
  // the arrival step further down could not be recorded.
  const id = await requestNight(request, guest, hotel, room, photo, 'Fatou Ndiaye', true);

  await signIn(page, code);
  await expect(page.locator('#hotel-name')).toHaveText(hotel.name);
  const card = requestCard(page, id);
  await expect(card).toContainText(`Chambre N° ${room.number} · ${room.name}`);
  await expect(card).toContainText('1 nuit · du ');
  // The document's holder differs from the name on the booking, which shows that the card prints
  // the two separately: the request is Fatou Ndiaye's, the identity card Awa Koné's.
  await expect(card).toContainText('Carte d’identité : Awa Koné · N° CI0012345');
  await expect(card).toContainText('Né(e) le 01/05/1990 · Ivoirienne');
  // Matched by shape because both the deadline and the minutes left depend on when the test runs.
  await expect(card).toContainText(/Répondre avant \d\d:\d\d \(dans \d+ min\)/);
  await expect(card.getByRole('img', { name: 'Pièce d’identité (recto)' })).toBeVisible();
  await expect(card.getByRole('img', { name: 'Pièce d’identité (verso)' })).toBeVisible();
  await expectDrawn(card);
  await checkA11y(page, 'console');

  await card.getByRole('button', { name: 'Confirmer' }).click();
  await expect(status(page)).toHaveText('Demande de Fatou Ndiaye confirmée.');
  // The confirmed request must leave the first list before its stay is looked for in the second.
  await expect(card).toHaveCount(0);
  const stay = stayCard(page, id);
  await expect(stay).toContainText('Confirmée');
  // Reads the booking back with the guest's token after each step, so that a console that only
  // changed its own display would fail here.
  expect((await guestBooking(request, guest, id)).status).toBe('confirmed');

  await stay.getByRole('button', { name: 'Enregistrer l’arrivée' }).click();
  await expect(status(page)).toHaveText('Arrivée de Fatou Ndiaye enregistrée.');
  await expect(stay).toContainText('En séjour');
  expect((await guestBooking(request, guest, id)).status).toBe('checked_in');

  await stay.getByRole('button', { name: 'Enregistrer le départ' }).click();
  await expect(status(page)).toHaveText('Départ de Fatou Ndiaye enregistré.');
  // A departed guest is no longer listed, so the final status can be read only through the
  // service.
  await expect(stay).toHaveCount(0);
  expect((await guestBooking(request, guest, id)).status).toBe('checked_out');
});

test('a request sent while the console is open shows at once, not at the next refresh', async ({
  page,
  request,
}) => {
  const { hotel, room, code } = await hotelIn(request, 'niamey');
  const guest = await createAccountViaApi(request);
  const photo = await idPhoto(page);
  // The wait starts before the sign-in because the console opens its event stream during it, and a
  // later wait could miss the response. It resolves when the response begins, so a stream that
  // stays open does not block it.
  const listening = page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/reception/events') && response.ok(),
  );
  await signIn(page, code);
  await expect(page.locator('#hotel-name')).toHaveText(hotel.name);
  // The request may go out only once the stream is open, otherwise this would no longer test the
  // live path.
  await listening;
  const id = await requestNight(request, guest, hotel, room, photo);
  // Two seconds is well under the eleven that other journeys let pass to reach a periodic refresh,
  // so a card that appears in time is taken to have come from the event.
  await expect(requestCard(page, id)).toBeVisible({ timeout: 2000 });
  // The title starts with a number in brackets, such as "(1) ", followed by the usual text.
  await expect(page).toHaveTitle(/^\(\d+\) /);
});

test('requests for one slot queue in order; a refusal with its reason reaches the guest and the next moves up', async ({
  page,
  request,
}) => {
  const { hotel, room, code } = await hotelIn(request, 'bamako');
  const photo = await idPhoto(page);
  const first = await createAccountViaApi(request);
  const second = await createAccountViaApi(request);
  // Both requests ask for the same room, day and hour, and the first is awaited before the second
  // is sent. That order makes the first the head of the queue and gives the second rank 2.
  const firstId = await requestNight(request, first, hotel, room, photo, 'Aminata Traoré');
  const secondId = await requestNight(request, second, hotel, room, photo, 'Seydou Keïta');

  await signIn(page, code);
  const head = requestCard(page, firstId);
  const next = requestCard(page, secondId);
  await expect(head).toContainText('À traiter');
  await expect(next).toContainText('En attente · rang 2');
  await expect(next).toContainText('Une demande arrivée avant celle-ci attend votre réponse');
  // Only the head of the queue can be confirmed. This button becomes usable once the request ahead
  // has been answered, as the end of the test shows.
  await expect(next.getByRole('button', { name: 'Confirmer' })).toBeDisabled();
  await expect(page.locator('#requests-count')).not.toBeEmpty();

  // The spaces around the reason are deliberate: the guest must later read it without them.
  await head.getByLabel('Motif du refus').fill('  Chambre en travaux  ');
  // The refusal is asked again; a cancel leaves the request alone.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await head.getByRole('button', { name: 'Refuser' }).click();
  await expect(head).toContainText('À traiter');
  // The dismissed dialog must have sent nothing, so the service still holds the request as
  // pending.
  expect((await guestBooking(request, first, firstId)).status).toBe('pending');
  page.once('dialog', (dialog) => {
    // The name begins with a vowel, so the wording uses "d’", where the confirmation journey reads
    // "de Fatou Ndiaye".
    expect(dialog.message()).toBe('Refuser la demande d’Aminata Traoré ?');
    void dialog.accept();
  });
  await head.getByRole('button', { name: 'Refuser' }).click();
  await expect(status(page)).toHaveText('Demande d’Aminata Traoré refusée.');
  await expect(head).toHaveCount(0);
  const refused = await guestBooking(request, first, firstId);
  expect(refused.status).toBe('refused');
  expect(refused.refusedReason).toBe('Chambre en travaux');

  // The second request moves up without a reload or a click on the refresh button.
  await expect(next).toContainText('À traiter');
  await next.getByRole('button', { name: 'Confirmer' }).click();
  await expect(stayCard(page, secondId)).toContainText('Confirmée');
  expect((await guestBooking(request, second, secondId)).status).toBe('confirmed');
});

test('a refusal reason typed before a refresh is kept, and a request withdrawn meanwhile is explained', async ({
  page,
  request,
}) => {
  const { hotel, room, code } = await hotelIn(request, 'ouagadougou');
  const guest = await createAccountViaApi(request);
  const id = await requestNight(
    request,
    guest,
    hotel,
    room,
    await idPhoto(page),
    'Rasmané Ouédraogo',
  );
  await signIn(page, code);
  const card = requestCard(page, id);
  await card.getByLabel('Motif du refus').fill('Pièce illisible');
  // The wait is set up before the click, so that a quick answer cannot slip by. The field is then
  // compared only after the new list has come in, which is when a redraw could have emptied it.
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/reception/requests'));
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await refreshed;
  await expect(card.getByLabel('Motif du refus')).toHaveValue('Pièce illisible');

  // The guest withdraws meanwhile: the refusal is told why it fails and the list catches up.
  const cancelled = await request.post(`${API()}/bookings/${id}/cancel`, {
    headers: { authorization: `Bearer ${guest.token}` },
    data: {},
  });
  expect(cancelled.ok(), await cancelled.text()).toBe(true);
  page.once('dialog', (dialog) => void dialog.accept());
  await card.getByRole('button', { name: 'Refuser' }).click();
  // The refusal fails on a booking that is no longer pending. The console has to say why and drop
  // the card, not leave it open for another try.
  await expect(status(page)).toHaveText('Cette demande n’est plus en attente.');
  await expect(card).toHaveCount(0);
});

test('a new request shows up while the receptionist has a field in hand, which keeps its focus and text', async ({
  page,
  request,
}) => {
  const { hotel, room, code } = await hotelIn(request, 'grand-bassam');
  const photo = await idPhoto(page);
  await page.clock.install();
  await signIn(page, code);
  // The field in hand belongs to another room than the one being requested, so the hotel needs at
  // least two rooms for this journey.
  const other = hotel.rooms.find((candidate) => candidate.id !== room.id)!;
  const field = roomCard(page, other).getByLabel(`Nouvel état de la chambre ${other.number}`);
  await field.focus();
  const id = await requestNight(
    request,
    await createAccountViaApi(request),
    hotel,
    room,
    photo,
    'Ama Kouassi',
  );
  // Moves the page's clock past one periodic refresh, so the new card is looked for after the
  // lists have been brought up to date around the focused field.
  await page.clock.runFor(11_000);
  await expect(requestCard(page, id)).toBeVisible();
  await expect(field).toBeFocused();

  const reason = requestCard(page, id).getByLabel('Motif du refus');
  // Typed key by key, which leaves the focus in the field; the second refresh must then keep both
  // the focus and the half-written reason.
  await reason.pressSequentially('Complet ce soir');
  await page.clock.runFor(11_000);
  await expect(reason).toBeFocused();
  await expect(reason).toHaveValue('Complet ce soir');
});

test('the receptionist sees a guest’s message, answers it, and the guest reads the answer', async ({
  page,
  request,
}) => {
  const { hotel, room, code } = await hotelIn(request, 'lome');
  const guest = await createAccountViaApi(request);
  const id = await requestNight(request, guest, hotel, room, await idPhoto(page), 'Kossi Mensah');
  const headers = { authorization: `Bearer ${guest.token}` };
  const sent = await request.post(`${API()}/bookings/${id}/messages`, {
    headers,
    data: { text: 'J’arrive vers <b>22 h</b>, est-ce possible ?' },
  });
  expect(sent.ok(), await sent.text()).toBe(true);

  await signIn(page, code);
  const card = requestCard(page, id);
  await expect(card).toContainText('Nouveau message du client');
  // The number in the button's name is the count of messages, here the single one sent above.
  await card.getByRole('button', { name: 'Messages (1)' }).click();
  const thread = card.getByRole('log', { name: 'Messages avec Kossi Mensah' });
  await expect(thread).toContainText('J’arrive vers <b>22 h</b>, est-ce possible ?');
  // Had the tags been parsed, the thread would read "22 h" without them and contain a b element.
  // The two checks together show that the message was inserted as plain text.
  await expect(thread.locator('b')).toHaveCount(0);
  await checkA11y(page, 'console messages');

  await card.getByLabel('Message au client').fill('Oui, la réception est ouverte toute la nuit.');
  await card.getByRole('button', { name: 'Envoyer' }).click();
  await expect(thread).toContainText('Oui, la réception est ouverte toute la nuit.');
  await expect(card.getByLabel('Message au client')).toHaveValue('');
  // The notice appeared with the unread message and must be gone once the thread has been opened
  // and answered.
  await expect(card).not.toContainText('Nouveau message du client');

  const answer = await request.get(`${API()}/bookings/${id}/messages`, { headers });
  const messages = ((await answer.json()) as { messages: Message[] }).messages;
  // Looks for the answer anywhere in the thread and ignores its other fields, so ids or times
  // added by the service do not matter.
  expect(messages).toContainEqual(
    expect.objectContaining({
      from: 'hotel',
      text: 'Oui, la réception est ouverte toute la nuit.',
    }),
  );

  // A later message from the guest appears in the open thread.
  await request.post(`${API()}/bookings/${id}/messages`, {
    headers,
    data: { text: 'Merci beaucoup !' },
  });
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(thread).toContainText('Merci beaucoup !');
});

test('a room’s state set in the console is what the guests’ hotel page shows', async ({
  page,
  request,
}) => {
  const { hotel, room, code } = await hotelIn(request, 'cotonou');
  // Reads the room again on each call, and without a token, so it gives what any guest would get,
  // not what the console believes.
  const publicStatus = async (): Promise<ApiRoom> =>
    (await hotelDetail(request, hotel.id)).rooms.find((candidate) => candidate.id === room.id)!;
  await signIn(page, code);
  const card = roomCard(page, room);
  await expect(card).toContainText('Libre');
  const state = card.getByLabel(`Nouvel état de la chambre ${room.number}`);

  // The duration and the reason appear only where they apply.
  await expect(card.getByLabel('Durée en minutes')).toBeHidden();
  await state.selectOption({ label: 'Nettoyage' });
  await expect(card.getByText('Sans durée : 30 min.')).toBeVisible();
  await checkA11y(page, 'console room state');
  await expect(card.getByLabel('Motif de l’indisponibilité')).toBeHidden();
  // Zero lies just under the accepted range of 1 to 43 200 minutes, the upper end being 30 days.
  // The refusal leaves the form in place, so the next step only corrects the number.
  await card.getByLabel('Durée en minutes').fill('0');
  await card.getByRole('button', { name: 'Appliquer' }).click();
  await expect(status(page)).toHaveText(
    'Durée invalide : un nombre entier de minutes, de 1 à 43 200.',
  );
  await card.getByLabel('Durée en minutes').fill('45');
  await card.getByRole('button', { name: 'Appliquer' }).click();
  await expect(status(page)).toHaveText(`Chambre N° ${room.number} : Nettoyage.`);
  await expect(card.locator('.badge')).toHaveText('Nettoyage');
  // A state with a duration announces when the room is free again, with the time after these
  // words.
  await expect(card).toContainText('Libre à ');
  expect((await publicStatus()).status).toBe('cleaning');

  await state.selectOption({ label: 'Indisponible' });
  await card.getByLabel('Motif de l’indisponibilité').fill('Climatisation en panne');
  await card.getByRole('button', { name: 'Appliquer' }).click();
  await expect(card.locator('.badge')).toHaveText('Indisponible');
  await expect(card).toContainText('Climatisation en panne');
  // The service's word for the state differs from the label on screen: "Indisponible" is stored as
  // maintenance, as "Nettoyage" is as cleaning.
  expect((await publicStatus()).status).toBe('maintenance');

  // Ends on free, the only status hotelIn accepts, so the room can be picked again by a later run
  // against the same service.
  await state.selectOption({ label: 'Libre' });
  await card.getByRole('button', { name: 'Appliquer' }).click();
  await expect(status(page)).toHaveText(`Chambre N° ${room.number} : Libre.`);
  await expect(card.locator('.badge')).toHaveText('Libre');
  expect((await publicStatus()).status).toBe('free');
});

test('the hotel’s arrival QR code is drawn and printable, and service texts stay text', async ({
  page,
  request,
}) => {
  const marked = await fixtureHotel(request, MARKUP_NAME, { lat: 16.2, lng: -1.1 });
  // Init scripts run before the page's own on every load, so this has to come before signIn opens
  // the console. Printing is replaced by a counter, which starts again from 0 with each load.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
  await signIn(page, marked!.code);

  await expect(page.locator('#hotel-name')).toHaveText(marked!.hotelName);
  await expect(page.locator('#qr-hotel')).toHaveText(marked!.hotelName);
  await expect.poll(() => page.title()).toContain(marked!.hotelName);
  // A b element in any of these places would mean that a text from the service had been parsed as
  // markup.
  await expect(page.locator('header b, main b, #qr-card b')).toHaveCount(0);

  const qr = page.getByRole('img', { name: 'QR code d’arrivée de l’hôtel' });
  await expect(qr).toBeVisible();
  await expectDrawn(page.locator('#qr'));
  // What a guest's phone reads from it is the hotel's own arrival code.
  const session = await request.post(`${API()}/reception/session`, {
    data: { code: marked!.code, hotelId: marked!.hotelId },
  });
  const token = ((await session.json()) as { token: string }).token;
  const expected = await request.get(`${API()}/reception/arrival-qr`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const text = ((await expected.json()) as { text: string }).text;
  expect(text).toMatch(/^kivana:\/\/arrivee\//);
  // Compares the whole round trip: the picture as drawn on screen is decoded and must give the
  // very text the service issues for this hotel.
  expect(await readQr(await qr.screenshot())).toBe(text);
  await page.getByRole('button', { name: 'Imprimer' }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
});

test('a guest name with markup characters is shown as text', async ({ page, request }) => {
  const { hotel, room, code } = await hotelIn(request, 'niamey');
  const guest = await createAccountViaApi(request);
  const name = '<i>Moussa</i> & <img src=x>';
  const id = await requestNight(request, guest, hotel, room, await idPhoto(page), name);
  await signIn(page, code);
  const card = requestCard(page, id);
  await expect(card.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(card.locator('i')).toHaveCount(0);
  // The card rightly holds the photos of the identity document, whose alternative text starts with
  // "Pièce". Any other image could only have come from the tag in the name.
  await expect(card.locator('img:not([alt^="Pièce"])')).toHaveCount(0);
});
