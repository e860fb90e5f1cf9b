/*
 * Drives the hotel screen in a real browser against a running service, and prepares and checks the
 * service's state through its HTTP API. The helpers find a hotel near a position, pick a room,
 * send a booking and act as the reception; the tests then open that hotel from its map marker and
 * compare the screen with what the API answered. Expected names, counts and marks are read at run
 * time because the hotels' states change. Order matters in the preparation: a request is sent
 * first, then confirmed, and a stay needs arrival and departure before a review can be written.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn, type TestAccount } from './support/accounts';
import { requestNight as sendNightRequest } from './support/bookings';
import { localTimeIn } from './support/reception';
import { expect, serviceUrl, test } from './support/fixtures';
import { checkA11y } from './support/axe';
import { openFromMarker } from './support/map';

/**
 * A function rather than a constant, so that serviceUrl() is asked at each use while a test runs
 * and not once when the module loads.
 */
const API = () => `${serviceUrl()}/api/v1`;

/** The default test position (Plateau, Abidjan) and two places in Paris, an hour ahead of Abidjan. */
const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 };
/**
 * The accuracy serves the browser's geolocation setting in test.use; nearestHotel reads just the
 * latitude and longitude of the same object.
 */
const MARAIS = { latitude: 48.8594, longitude: 2.3622, accuracy: 30 };
const MONTMARTRE = { latitude: 48.8858, longitude: 2.3425, accuracy: 30 };

interface ApiRoom {
  id: string;
  number: string;
  status: string;
  releaseAt?: string | null;
}

interface ApiHotel {
  id: string;
  name: string;
  timezone: string;
  /**
   * Optional, and nearestHotel treats an entry without it as infinitely far, so it sorts behind
   * those with a distance.
   */
  distanceMeters?: number;
  /**
   * Null stands for a hotel with no mark yet, which the header words differently from a number.
   */
  rating: number | null;
  reviewsCount: number;
  checkInFrom: string;
  checkOutUntil: string;
  booking?: {
    mode: string;
    hourly?: { minHours: number; maxHours: number; from: string; until: string };
  } | null;
  rooms: ApiRoom[];
}

interface ReviewStats {
  rating: number | null;
  count: number;
}

interface BusySlot {
  from: string;
  to: string;
}

/**
 * Four leading bytes and 256 filler bytes, 260 in all. It serves as the photo of bookings sent
 * through the API, where no picture has to be drawn.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 7)]);

/**
 * The status is checked before the body is read, so a refused request fails here and not later on
 * an undefined field.
 */
async function hotelDetail(request: APIRequestContext, id: string): Promise<ApiHotel> {
  const response = await request.get(`${API()}/hotels/${id}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as ApiHotel;
}

/** The detail of the hotel nearest to a position. */
async function nearestHotel(
  request: APIRequestContext,
  at: { latitude: number; longitude: number },
): Promise<ApiHotel> {
  const response = await request.get(
    `${API()}/hotels/nearby?lat=${at.latitude}&lng=${at.longitude}&radius=300`,
  );
  expect(response.ok()).toBe(true);
  const hotels = ((await response.json()) as { hotels: ApiHotel[] }).hotels;
  // An empty search stops the test at this line; without it the first element below would be
  // undefined.
  expect(hotels.length).toBeGreaterThan(0);
  // Sorts a copy by distance and takes the first: 420, 95 and an entry with no distance come out
  // as 95, 420, then the last one.
  const nearest = [...hotels].sort(
    (a, b) => (a.distanceMeters ?? Infinity) - (b.distanceMeters ?? Infinity),
  )[0];
  // The search entry is used for its id; the rooms, hours and marks the tests compare come from
  // the detail route, the one the first test holds back.
  return hotelDetail(request, nearest.id);
}

/** A room free now with nothing booked in the next 30 days. */
async function unbookedRoom(request: APIRequestContext, hotel: ApiHotel): Promise<ApiRoom> {
  // Rooms are asked about one after the other and the first with an empty busy list wins. The 30
  // days start at today's date in the hotel's zone, which may differ from the date on the machine
  // running the tests.
  for (const room of hotel.rooms.filter((candidate) => candidate.status === 'free')) {
    const response = await request.get(
      `${API()}/hotels/${hotel.id}/rooms/${room.id}/availability?date=${dayIn(hotel.timezone, 0)}&days=30`,
    );
    if ((((await response.json()) as { busy: BusySlot[] }).busy ?? []).length === 0) return room;
  }
  // Ends the test with the hotel's id when each free room has a booking, since the callers rely on
  // getting a room.
  throw new Error(`no unbooked free room in ${hotel.id}`);
}

/** An average mark as the app writes it. */
const markText = (stats: ReviewStats): string =>
  `${new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 }).format(stats.rating!)} (${stats.count} avis)`;

/** A day N days from now in a zone, as YYYY-MM-DD. */
function dayIn(zone: string, daysAhead: number): string {
  // The en-CA locale writes dates as YYYY-MM-DD, the form the API addresses take. The zone decides
  // the day: at 23:30 UTC Paris is already on the next date, while Abidjan is not.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(
    new Date(Date.now() + daysAhead * 86_400_000),
  );
}

/** HH:MM of an instant in a zone. */
function clockIn(instant: string, zone: string): string {
  // The h23 cycle keeps midnight at 00:00 instead of 24:00. An instant of 14:00 UTC in January
  // gives 15:00 for Europe/Paris and 14:00 for Africa/Abidjan.
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(instant));
}

/**
 * Logs in as a hotel's reception: it looks the hotel's staff code up in the service's development
 * list, then exchanges it for a session token that reception() sends as a bearer token.
 */
async function receptionToken(request: APIRequestContext, hotelId: string): Promise<string> {
  const codes = (await (await request.get(`${serviceUrl()}/dev/staff-codes`)).json()) as {
    hotelId: string;
    code: string;
  }[];
  const code = codes.find((entry) => entry.hotelId === hotelId)?.code;
  // The message names the hotel, so a hotel without a code is told apart from a session that was
  // refused.
  expect(code, `staff code of ${hotelId}`).toBeTruthy();
  const response = await request.post(`${API()}/reception/session`, {
    data: { code, hotelId },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Moves one booking one step forward as the reception. The steps build on each other, so callers
 * go through confirm, arrival and departure in that order. When a step is refused, the failure
 * message carries the step and the service's answer.
 */
async function reception(
  request: APIRequestContext,
  token: string,
  bookingId: string,
  step: 'confirm' | 'arrival' | 'departure',
): Promise<void> {
  const response = await request.post(`${API()}/reception/bookings/${bookingId}/${step}`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(response.ok(), `${step}: ${await response.text()}`).toBe(true);
}

/** A one-night request sent through the service, as the booking wizard would send it. */
function requestNight(
  request: APIRequestContext,
  account: TestAccount,
  hotelId: string,
  roomId: string,
  arrivalLocal: string,
): Promise<string> {
  // Adds the guest's token and the shared photo, so a test gives just the hotel, the room and the
  // arrival in the hotel's local time.
  return sendNightRequest(request, account.token, { hotelId, roomId, arrivalLocal, photo: JPEG });
}

/** The room cards, each found by its "Voir la chambre" button. */
const roomCards = (page: Page, number?: string) =>
  page.getByRole('article').filter({
    has: page.getByRole('button', {
      name: number === undefined ? /^Voir la chambre / : `Voir la chambre ${number}`,
      exact: number !== undefined,
    }),
  });

/** Opens a hotel by its marker on the home map. */
async function openFromMap(page: Page, name: string): Promise<void> {
  // Waits for the loading text to go before looking for the marker; the map may take up to 20
  // seconds, longer than a usual assertion waits.
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  await openFromMarker(page, name);
}

test('a hotel opens from the map with its name at once, its rooms after the load, and the summary filters them', async ({
  page,
  request,
}) => {
  const hotel = await nearestHotel(request, ABIDJAN);
  // The promise's executor runs at once, so release is set before the route below can use it; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back the hotel's detail until release() is called. The path is compared whole, so other
  // requests, such as those for a room's availability, pass untouched.
  await page.route(
    (url) => url.pathname === `/api/v1/hotels/${hotel.id}`,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await openSignedIn(page, await createAccountViaApi(request));
  await openFromMap(page, hotel.name);

  // The detail is still held here, so the name on screen cannot come from it. This is what proves
  // that the heading shows at once.
  await expect(page.getByRole('heading', { level: 1, name: hotel.name })).toBeVisible();
  await expect(page.getByText('Mise à jour…', { exact: true })).toBeVisible();
  await expect(roomCards(page)).toHaveCount(0);
  // From here the detail can arrive, and one card per room of the API's answer is expected.
  release();
  await expect(roomCards(page)).toHaveCount(hotel.rooms.length);
  await expect(page.getByText(/Actualisé à \d\d:\d\d/)).toBeVisible();
  await checkA11y(page, 'hotel');

  // The live states change with the time of day: filter on the first state that has rooms.
  let label = '';
  let count = 0;
  // Stops at the first state with a count above zero. With buttons reading "0 Occupée" and "3
  // Libre" it ends with the label Libre and the count 3; if the four states all read zero, the
  // check after the loop fails.
  for (const candidate of ['Occupée', 'Libre', 'Nettoyage', 'Réservée']) {
    const text = await page
      .getByRole('button', { name: new RegExp(`^\\d+ ${candidate}$`) })
      .innerText();
    count = Number(/\d+/.exec(text)![0]);
    label = candidate;
    if (count > 0) break;
  }
  expect(count).toBeGreaterThan(0);
  const summaryButton = page.getByRole('button', { name: new RegExp(`^\\d+ ${label}$`) });
  await summaryButton.click();
  await expect(summaryButton).toHaveAttribute('aria-pressed', 'true');
  // The number written on the button must equal the number of cards left, and each of those cards
  // must carry the state's label.
  await expect(roomCards(page)).toHaveCount(count);
  for (const card of await roomCards(page).all()) await expect(card).toContainText(label);
  // The floor plan still shows every room.
  await expect(page.getByRole('button', { name: /^Chambre .+ : / })).toHaveCount(
    hotel.rooms.length,
  );

  // A second click on the same button lifts the filter, so the full number of cards returns.
  await summaryButton.click();
  await expect(summaryButton).toHaveAttribute('aria-pressed', 'false');
  await expect(roomCards(page)).toHaveCount(hotel.rooms.length);

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { level: 1, name: hotel.name })).toBeHidden();
});

test('the hotel is kept on the phone and reopens without network with the offline note', async ({
  page,
  context,
  request,
}) => {
  const hotel = await nearestHotel(request, ABIDJAN);
  // The photos never reach this phone: none is in its cache once offline.
  await page.route(
    (url) => url.pathname.startsWith('/media/'),
    (route) => route.abort('internetdisconnected'),
  );
  // This visit with network must come first: the rooms have to be loaded once before the phone has
  // anything to show offline.
  await openSignedIn(page, await createAccountViaApi(request));
  await openFromMap(page, hotel.name);
  await expect(roomCards(page)).toHaveCount(hotel.rooms.length);
  await page.getByRole('button', { name: 'Retour' }).click();

  await context.setOffline(true);
  // The map cannot draw without network; the list keeps the last search.
  await page.getByRole('button', { name: 'Liste' }).click();
  // The exact name keeps a longer hotel name that contains this one from matching.
  await page.getByRole('button', { name: hotel.name, exact: true }).click();
  const note = page
    .locator('app-hotel-screen')
    .getByRole('status')
    .filter({ hasText: 'Hors connexion : fiche enregistrée sur votre téléphone' });
  // The pattern leaves the date and time of the visit open but requires the warning about
  // availability to end the note.
  await expect(note).toHaveText(
    /lors de votre visite du \d{1,2} \S+ à \d\d:\d\d\. Les disponibilités peuvent avoir changé\.\s*$/,
  );
  await expect(roomCards(page)).toHaveCount(hotel.rooms.length);
  // Being offline is told as a status and not as an error, so no alert may appear beside the saved
  // rooms.
  await expect(page.locator('app-hotel-screen').getByRole('alert')).toHaveCount(0);
  // Photos not kept on the phone are drawn, never a broken image.
  await expect(page.locator('app-hotel-screen [data-photo-placeholder]').first()).toBeVisible();
  // An image that has finished loading with a natural width of zero is a broken one; an image
  // still loading is not counted.
  const broken = await page
    .locator('app-hotel-screen img')
    .evaluateAll(
      (images) =>
        images.filter(
          (image) =>
            (image as HTMLImageElement).complete && !(image as HTMLImageElement).naturalWidth,
        ).length,
    );
  expect(broken).toBe(0);
  await checkA11y(page, 'hotel offline');
  // The offline banner leaves the header free.
  await page
    .locator('app-hotel-screen > header')
    .getByRole('button', { name: 'Retour' })
    .click({ trial: true });

  await context.setOffline(false);
  // The trial click above checked that the button can be reached without pressing it, so the saved
  // hotel is still open. It is closed and opened again with network, after which the offline note
  // must be gone.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: hotel.name, exact: true }).click();
  await expect(roomCards(page)).toHaveCount(hotel.rooms.length);
  await expect(note).toHaveCount(0);
});

test('a report of false information is sent and thanked', async ({ page, request }) => {
  const hotel = await nearestHotel(request, ABIDJAN);
  const reports: unknown[] = [];
  // The listener is set before the page does anything, so each report sent during the test is
  // recorded, including one sent twice by mistake.
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith(`/hotels/${hotel.id}/reports`)) {
      reports.push(sent.postDataJSON());
    }
  });
  await openSignedIn(page, await createAccountViaApi(request));
  await openFromMap(page, hotel.name);

  await page.getByRole('button', { name: 'Signaler une information fausse' }).click();
  const dialog = page.getByRole('dialog', { name: 'Qu’est-ce qui est faux ?' });
  const send = dialog.getByRole('button', { name: 'Envoyer' });
  // Sending stays blocked until a reason is chosen; the note alone is optional.
  await expect(send).toBeDisabled();
  await checkA11y(page, 'report dialog');
  await dialog.getByRole('button', { name: 'Prix différent de celui affiché' }).click();
  await dialog
    .getByLabel('Précisez si besoin (facultatif)')
    .fill('  Affiché 70 500, demandé 90 000  ');
  await send.click();

  await expect(dialog).toBeHidden();
  await expect(page.getByText('Merci : l’hôtel et l’équipe Kivana sont prévenus.')).toBeVisible();
  // The whole list is compared: exactly one request, with the reason as its code and the note
  // without the spaces typed around it.
  expect(reports).toEqual([{ reason: 'wrong_price', note: 'Affiché 70 500, demandé 90 000' }]);
});

test('the report dialog takes the focus, holds it, closes on Escape and gives it back', async ({
  page,
  request,
}) => {
  const hotel = await nearestHotel(request, ABIDJAN);
  await openSignedIn(page, await createAccountViaApi(request));
  await openFromMap(page, hotel.name);
  const report = page.getByRole('button', { name: 'Signaler une information fausse' });
  await report.click();
  const dialog = page.getByRole('dialog', { name: 'Qu’est-ce qui est faux ?' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Fermer' })).toHaveCount(1);
  // contains() is also true for the element itself, so focus on the dialog as well as on a control
  // within it counts as inside.
  const focusedInside = () =>
    dialog.evaluate((element) => element.contains(document.activeElement));
  expect(await focusedInside()).toBe(true);
  // Focus is checked after each press, so a single step outside the dialog fails even if the next
  // one comes back.
  for (let tab = 0; tab < 12; tab++) {
    await page.keyboard.press('Tab');
    expect(await focusedInside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The focus must return to the button that opened the dialog, and Escape must close the dialog
  // alone: the hotel stays open below.
  await expect(report).toBeFocused();
  await expect(page.getByRole('heading', { level: 1, name: hotel.name })).toBeVisible();
});

test('a guest who has not stayed sees only the explanation in the reviews', async ({
  page,
  request,
}) => {
  const hotel = await nearestHotel(request, ABIDJAN);
  // The account is new and has no booking, which is what makes the explanation appear in place of
  // the form.
  await openSignedIn(page, await createAccountViaApi(request));
  await openFromMap(page, hotel.name);
  await page.getByRole('tab', { name: 'Avis' }).click();

  await expect(
    page.getByText(
      'Vous pourrez noter cet hôtel après y avoir séjourné avec une réservation Kivana.',
    ),
  ).toBeVisible();
  // The form must be absent altogether, not merely disabled.
  await expect(page.getByRole('radiogroup', { name: 'Note' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Publier mon avis' })).toHaveCount(0);
  await checkA11y(page, 'reviews');
});

test.describe('a hotel in Paris', () => {
  // Places the browser at the same point that nearestHotel is given, so that the home map opens
  // where the chosen hotel has its marker.
  test.use({ geolocation: MARAIS });

  test('shows its rooms’ clocks and booked slots in its own time zone', async ({
    page,
    request,
  }) => {
    const hotel = await nearestHotel(request, MARAIS);
    // The hours expected below are Paris hours, so the zone is settled before anything is booked.
    expect(hotel.timezone).toBe('Europe/Paris');
    // The room must have no booking in the 30-day window; otherwise the list of busy slots read
    // later would hold more than the one made here.
    const room = await unbookedRoom(request, hotel);
    const guest = await createAccountViaApi(request);
    const booking = await requestNight(
      request,
      guest,
      hotel.id,
      room.id,
      `${dayIn('Europe/Paris', 2)}T15:00`,
    );
    // The request is confirmed before the availability is read, so the slot checked below belongs
    // to a confirmed booking two days ahead, well within the 30 days asked for.
    await reception(request, await receptionToken(request, hotel.id), booking, 'confirm');
    const availability = await request.get(
      `${API()}/hotels/${hotel.id}/rooms/${room.id}/availability?date=${dayIn('Europe/Paris', 0)}&days=30`,
    );
    const busy = ((await availability.json()) as { busy: BusySlot[] }).busy;
    expect(busy).toHaveLength(1);
    const from = clockIn(busy[0].from, 'Europe/Paris');
    const to = clockIn(busy[0].to, 'Europe/Paris');
    expect(from).toBe('15:00');
    expect(clockIn(busy[0].from, 'Africa/Abidjan')).toBe('14:00');

    // Another new account looks at the hotel, so the slot is seen by someone who did not book it.
    await openSignedIn(page, await createAccountViaApi(request));
    await openFromMap(page, hotel.name);
    await expect(page.getByRole('heading', { level: 1, name: hotel.name })).toBeVisible();
    // Free until the booked arrival, told in Paris time.
    const card = roomCards(page, room.number);
    await expect(card).toContainText('à 15:00');

    await card.click();
    await expect(page.getByText('Déjà réservé', { exact: true })).toBeVisible();
    // The row is found by its start and arrow, then checked for the end, so both hours must stand
    // in the same entry.
    await expect(page.getByRole('listitem').filter({ hasText: `${from} →` })).toContainText(to);
    await checkA11y(page, 'room sheet');
    // The sheet's bottom bar lies above the app's bottom bar.
    await page
      .locator('app-room-sheet')
      .getByRole('button', { name: "Écrire à l'hôtel sur WhatsApp à propos de cette chambre" })
      .click({ trial: true });

    // The back button of the sheet returns to the hotel, not to the map.
    await page.locator('app-room-sheet').getByRole('button', { name: 'Retour' }).click();
    // The booked slots belong to the sheet; once they are hidden and the hotel's heading shows,
    // one press has closed the sheet alone.
    await expect(page.getByText('Déjà réservé', { exact: true })).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: hotel.name })).toBeVisible();
  });
});

test.describe('a hotel in Montmartre', () => {
  test.use({ geolocation: MONTMARTRE });

  test('a guest with a finished stay publishes, edits and deletes a review, and the header follows', async ({
    page,
    request,
  }) => {
    const hotel = await nearestHotel(request, MONTMARTRE);
    const room = await unbookedRoom(request, hotel);
    const guest = await createAccountViaApi(request, { firstName: 'Mariam', lastName: 'Diallo' });
    // Arriving in half an hour: the reception records an arrival only from two hours before it.
    const booking = await requestNight(
      request,
      guest,
      hotel.id,
      room.id,
      localTimeIn(hotel.timezone, 30),
    );
    // One reception session serves the three steps below.
    const staff = await receptionToken(request, hotel.id);
    // Confirm, arrival and departure turn the request into a finished stay, which opens the review
    // form to this guest.
    for (const step of ['confirm', 'arrival', 'departure'] as const) {
      await reception(request, staff, booking, step);
    }
    // Read after the stay and before any review of this guest. The hotel may already have reviews,
    // so later counts are compared with this one: from 7 they go to 8 on publishing, stay at 8 on
    // editing and return to 7 on deleting.
    const before = await hotelDetail(request, hotel.id);
    // Starts listening as soon as it is called and returns a promise, so it must be called before
    // the click that sends the request; a quick answer could otherwise be missed. The pathname
    // leaves out a query string.
    const answered = (method: string) =>
      page.waitForResponse(
        (response) =>
          response.request().method() === method &&
          new URL(response.url()).pathname === `/api/v1/hotels/${hotel.id}/reviews`,
      );
    const statsOf = async (response: Promise<import('@playwright/test').Response>) =>
      ((await (await response).json()) as { stats: ReviewStats }).stats;

    // Accepts the page's native dialogs. With no listener Playwright dismisses them, and a
    // confirmation would then count as a refusal.
    page.on('dialog', (dialog) => void dialog.accept());
    await openSignedIn(page, guest);
    await openFromMap(page, hotel.name);
    const header = page.locator('app-hotel-screen > header');
    // A hotel without a mark has its own wording, and markText needs a rating that is not null. A
    // rating of 4.5 from 12 reviews is written "4,5 (12 avis)".
    if (before.rating === null) await expect(header).toContainText('Nouveau · aucun avis');
    else
      await expect(header).toContainText(
        markText({ rating: before.rating, count: before.reviewsCount }),
      );
    await page.getByRole('tab', { name: 'Avis' }).click();

    await expect(page.getByText('Noter cet hôtel', { exact: true })).toBeVisible();
    const publish = page.getByRole('button', { name: 'Publier mon avis' });
    // A star rating is needed before the review can be published.
    await expect(publish).toBeDisabled();
    await checkA11y(page, 'review form');
    await page.getByRole('radio', { name: '4 étoiles' }).click();
    await expect(page.getByText('Très bien', { exact: true })).toBeVisible();
    await page.getByLabel('Commentaire').fill('  Chambre calme, accueil souriant  ');
    let saved = answered('POST');
    await publish.click();
    let stats = await statsOf(saved);
    expect(stats.count).toBe(before.reviewsCount + 1);

    await expect(page.getByText('Votre avis', { exact: true })).toBeVisible();
    await expect(page.getByText('Chambre calme, accueil souriant')).toBeVisible();
    // The header is compared with the figures in the service's own answer, so the test does not
    // work the average out itself.
    await expect(header).toContainText(markText(stats));

    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByText('Modifier votre avis', { exact: true })).toBeVisible();
    await page.getByRole('radio', { name: '2 étoiles' }).click();
    // An edit is sent with the same method as a first review; the unchanged count below shows that
    // it replaces the earlier one.
    saved = answered('POST');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    stats = await statsOf(saved);
    expect(stats.count).toBe(before.reviewsCount + 1);
    await expect(page.getByText('Votre avis', { exact: true })).toBeVisible();
    await expect(header).toContainText(markText(stats));

    await page.getByRole('button', { name: 'Modifier' }).click();
    const deleted = answered('DELETE');
    await page.getByRole('button', { name: 'Supprimer' }).click();
    stats = await statsOf(deleted);
    expect(stats.count).toBe(before.reviewsCount);
    // Deleting the hotel's sole review brings the rating back to null, hence the two wordings
    // again.
    if (stats.rating === null) await expect(header).toContainText('Nouveau · aucun avis');
    else await expect(header).toContainText(markText(stats));
    // The stay still allows a new review.
    await expect(page.getByText('Noter cet hôtel', { exact: true })).toBeVisible();
    await expect(page.getByText('Votre avis', { exact: true })).toHaveCount(0);
  });

  test('tells its hours and its hourly offer in its own time in the practical information', async ({
    page,
    request,
  }) => {
    const hotel = await nearestHotel(request, MONTMARTRE);
    // Stays undefined for a hotel that takes nights only, has no booking settings or gives no
    // hourly offer; the last check is then skipped.
    const hourly = hotel.booking?.mode !== 'night' ? hotel.booking?.hourly : undefined;
    await openSignedIn(page, await createAccountViaApi(request));
    await openFromMap(page, hotel.name);
    await page.getByRole('tab', { name: 'Infos' }).click();
    await expect(page.getByText(`dès ${hotel.checkInFrom}`, { exact: true })).toBeVisible();
    await expect(page.getByText(`avant ${hotel.checkOutUntil}`, { exact: true })).toBeVisible();
    await checkA11y(page, 'hotel information');
    if (hourly) {
      // Equal limits are written as one duration: 3 and 3 give "3 h", while 2 and 6 give "de 2 à 6
      // h".
      const duration =
        hourly.minHours === hourly.maxHours
          ? `${hourly.minHours} h`
          : `de ${hourly.minHours} à ${hourly.maxHours} h`;
      await expect(
        page.getByText(
          `À l’heure : ${duration} (début ${hourly.from}–${hourly.until} · heure de Paris)`,
          { exact: true },
        ),
      ).toBeVisible();
    }
  });
});
