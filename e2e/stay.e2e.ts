/*
 * Follows a booking from both sides, the guest's app and the reception: arrival by QR code or by
 * pass, the chat, and the notices in the bell. Each test creates its own guest and prepares its
 * bookings through the service, keeping the browser for the behaviour under test. Camera outcomes
 * come either from a separate Chromium that films a prepared video or from a getUserMedia replaced
 * by one that rejects. The Reception object plays the other party and also reads back the stored
 * status, so that what the screen says can be compared with what the service holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type APIRequestContext, type Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn, type TestAccount } from './support/accounts';
import { checkA11y } from './support/axe';
import { guestBooking, requestNight } from './support/bookings';
import { qrVideo } from './support/camera-video';
import { chromiumPath } from './support/chromium';
import { expect, keepOnLoopback, serviceUrl, test } from './support/fixtures';
import { Reception, freeRoom, localTimeIn, receptionsIn, type DeskRoom } from './support/reception';

// Paris is these journeys' own city; other journeys take other cities.
const CITY = 'paris';

/**
 * Given to the browser that openWithCamera launches, to keep Chromium's own background traffic,
 * such as component updates and sync, out of the journey.
 */
const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

/** A small real JPEG for the identity photos of a request. */
function idPhoto(): Buffer {
  // 1 × 1 white pixel.
  return Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
    'base64',
  );
}

/** A one-night request of the guest for a room, arriving `minutesAhead` from now (hotel time). */
async function askFor(
  request: APIRequestContext,
  guest: TestAccount,
  reception: Reception,
  room: DeskRoom,
  minutesAhead: number,
): Promise<string> {
  // Writing the arrival in the hotel's zone keeps the request right on a machine set to another
  // one. A value of 20 asks for twenty minutes from now, 3 * 24 * 60 = 4320 for three days.
  return requestNight(request, guest.token, {
    hotelId: reception.hotel.id,
    roomId: room.id,
    arrivalLocal: localTimeIn(reception.hotel.timezone, minutesAhead),
    photo: idPhoto(),
    guestName: 'Awa Koné',
  });
}

/**
 * The app in a browser of its own whose camera films `video` in a loop; `camera: false` refuses
 * the camera as a user would.
 */
async function openWithCamera(account: TestAccount, video: string) {
  // The filmed video is a launch argument and cannot be changed afterwards, so a journey that
  // shows two different codes needs two browsers.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...LAUNCH_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // The base address lets openSignedIn go to a relative path. Both permissions are granted in
  // advance: without the position the location gate would cover the tabs, and without the camera
  // no code could be read.
  const context = await browser.newContext({
    baseURL: serviceUrl(),
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    geolocation: { latitude: 5.3364, longitude: -4.0267, accuracy: 30 },
    permissions: ['geolocation', 'camera'],
    viewport: { width: 390, height: 780 },
  });
  // Applied before the context has a page, so that the first requests are covered as well.
  await keepOnLoopback(context);
  const page = await context.newPage();
  // The listener keeps adding to this array after the function has returned, so a caller can poll
  // its length. It is attached before the app opens, so no request is missed. A POST ending in
  // /bookings/42/checkin counts; one to /bookings/42 does not.
  const checkins: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && /\/bookings\/[^/]+\/checkin$/.test(sent.url()))
      checkins.push(sent.url());
  });
  await openSignedIn(page, account);
  // Closing ends the whole browser, not just the page, and is left to the caller, who does it in a
  // finally block.
  return { page, checkins, close: () => browser.close() };
}

/**
 * Waits for the heading, so that callers can act on the list straight away.
 */
async function openBookings(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Réservations' })
    .click();
  await expect(page.getByRole('heading', { name: 'Mes réservations' })).toBeVisible();
}

/**
 * Needs a booking that offers the arrival button, which is why callers confirm one beforehand. The
 * click is strict: a guest with two such cards would make it fail.
 */
async function startArrival(page: Page): Promise<void> {
  await openBookings(page);
  await page.getByRole('button', { name: /^Je suis arrivé/ }).click();
  await expect(
    page.getByRole('dialog', { name: 'Scannez le QR code de la réception' }),
  ).toBeVisible();
}

/** The page is left for another app and comes back, as when the user switches apps. */
async function leaveAndComeBack(page: Page): Promise<void> {
  // Defining the property on the document itself hides the browser's own getter, and configurable
  // lets the second call define it again. Changing the value fires nothing, hence the event sent
  // by hand. The page ends up visible.
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * Opens the sheet, reads the titles and closes it again, so that it can be called repeatedly from
 * a poll. allTextContents does not wait for items and gives an empty list when there are none, so
 * a notice still on its way has to be polled for.
 */
async function noticeTitles(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Notifications' }).click();
  const sheet = page.getByRole('dialog', { name: 'Notifications' });
  await expect(sheet).toBeVisible();
  const titles = await sheet.locator('li button span:first-child').allTextContents();
  await sheet.getByRole('button', { name: 'Fermer' }).first().click();
  await expect(sheet).toBeHidden();
  return titles.map((title) => title.trim());
}

test('arrival: another hotel’s code is refused and can be scanned again; the reception’s own code checks the guest in', async ({
  request,
}) => {
  // The first reception holds the booking; the second one merely lends its code as the wrong one.
  const [reception, other] = await receptionsIn(request, CITY);
  const guest = await createAccountViaApi(request);
  // The last argument goes with the arrival asked for on the next line: 0 for one in twenty
  // minutes, and 3, 4 or 5 in the other tests for as many days ahead.
  const room = await freeRoom(request, reception, 0);
  const id = await askFor(request, guest, reception, room, 20);
  await reception.confirm(id);
  // A folder of its own keeps the videos apart from those of another run. The outer finally
  // removes it after the inner ones have closed the browsers that film from it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-stay-'));
  try {
    const wrong = await openWithCamera(
      guest,
      qrVideo(await other.arrivalQr(), dir, 'other-hotel.y4m'),
    );
    try {
      await startArrival(wrong.page);
      const scan = wrong.page.getByRole('dialog', { name: 'Scannez le QR code de la réception' });
      await expect(scan).toContainText(`${reception.hotel.name} · chambre N° ${room.number}`);
      await expect(scan.getByRole('alert')).toContainText(
        `Ce QR code n’est pas celui de ${reception.hotel.name}.`,
      );
      await checkA11y(wrong.page, 'arrival scan refused');
      await scan.getByRole('button', { name: 'Scanner à nouveau' }).click();
      // A new scanner reads the code again and sends a new request, refused the same way.
      await expect.poll(() => wrong.checkins.length).toBe(2);
      await expect(scan.getByRole('alert')).toContainText('Ce QR code n’est pas celui de');
      // The refusal must leave the booking untouched, otherwise the right code could not check the
      // guest in afterwards.
      expect(await reception.bookingStatus(id)).toBe('confirmed');
    } finally {
      await wrong.close();
    }

    // The same guest and booking in a second browser, this time filming the code of the hotel that
    // was booked.
    const right = await openWithCamera(guest, qrVideo(await reception.arrivalQr(), dir));
    try {
      await startArrival(right.page);
      const welcome = right.page.getByRole('dialog', {
        name: `Bienvenue à ${reception.hotel.name}`,
      });
      await expect(welcome).toBeVisible();
      await expect(welcome).toContainText(`Chambre N° ${room.number}`);
      await expect(welcome.getByRole('button', { name: 'Parfait' })).toBeFocused();
      await checkA11y(right.page, 'welcome');
      await expect(
        right.page.getByRole('dialog', { name: 'Scannez le QR code de la réception' }),
      ).toBeHidden();
      await welcome.getByRole('button', { name: 'Parfait' }).click();
      await expect(welcome).toBeHidden();
      await expect(right.page.getByText('En séjour').first()).toBeVisible();
      // The screen has already shown the stay; this confirms that the service recorded it too.
      expect(await reception.bookingStatus(id)).toBe('checked_in');
    } finally {
      await right.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('arrival: a refused camera says how to allow it, and the screen closes', async ({
  page,
  request,
}) => {
  const [reception] = await receptionsIn(request, CITY);
  const guest = await createAccountViaApi(request);
  const room = await freeRoom(request, reception, 3);
  // The arrival button is expected even three days ahead, so this test does not depend on an
  // imminent arrival.
  const id = await askFor(request, guest, reception, room, 3 * 24 * 60);
  await reception.confirm(id);
  // An init script runs before the page's own scripts, so it must be registered before the app is
  // opened. NotAllowedError is the name browsers give to a refused permission.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openSignedIn(page, guest);
  await startArrival(page);
  const scan = page.getByRole('dialog', { name: 'Scannez le QR code de la réception' });
  await expect(scan.getByRole('alert')).toHaveText(
    'Accès à la caméra refusé. Autorisez la caméra pour scanner le QR code.',
  );
  await checkA11y(page, 'arrival scan without camera');
  // The keyboard starts on the way on, stays inside the screen and comes back to the card's button.
  await expect(scan.getByRole('button', { name: 'Montrer mon pass à la réception' })).toBeFocused();
  // The three buttons form a closed ring: pass, close, scan again, then pass once more. The fourth
  // Tab lands on the close button, which is what lets Enter close the screen.
  await page.keyboard.press('Tab');
  await expect(scan.getByRole('button', { name: 'Fermer' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(scan.getByRole('button', { name: 'Scanner à nouveau' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(scan.getByRole('button', { name: 'Montrer mon pass à la réception' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(scan.getByRole('button', { name: 'Fermer' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(scan).toBeHidden();
  await expect(page.getByRole('button', { name: /^Je suis arrivé/ })).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Mes réservations' })).toBeVisible();
});

test('arrival without a camera: the pass is shown to the reception, whose console records the arrival', async ({
  page,
  browser,
  request,
}) => {
  // Dakar's last hotel, which no other journey books.
  const reception = (await receptionsIn(request, 'dakar')).at(-1)!;
  const guest = await createAccountViaApi(request);
  const room = await freeRoom(request, reception, 0);
  const id = await askFor(request, guest, reception, room, 20);
  await reception.confirm(id);
  // A phone with no camera at all.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  await openSignedIn(page, guest);
  await startArrival(page);
  const scan = page.getByRole('dialog', { name: 'Scannez le QR code de la réception' });
  await expect(scan.getByRole('alert')).toHaveText('Caméra indisponible sur cet appareil.');
  // Unlike a refusal, which the user can lift, a missing device leaves nothing to retry, so the
  // pass is the way forward.
  await expect(scan.getByRole('button', { name: 'Scanner à nouveau' })).toHaveCount(0);
  await checkA11y(page, 'arrival scan, no camera');
  await scan.getByRole('button', { name: 'Montrer mon pass à la réception' }).click();
  await expect(scan).toBeHidden();
  const pass = page.getByRole('dialog', { name: reception.hotel.name });
  await expect(pass.getByRole('img', { name: 'QR code du pass' })).toBeVisible();
  // The expected code is read from the service with the guest's token, so the pass on screen and
  // the console are both compared with the stored value.
  const passCode = String((await guestBooking(request, guest.token, id))['passCode']);
  await expect(pass).toContainText(passCode);

  // A separate context has its own storage, so the reception's sign-in and the guest's session do
  // not mix.
  const desk = await browser.newContext({ baseURL: serviceUrl() });
  try {
    await keepOnLoopback(desk);
    const desktop = await desk.newPage();
    await desktop.goto('/reception');
    await desktop.getByLabel('Code de la réception').fill(reception.code);
    await desktop.getByRole('button', { name: 'Se connecter' }).click();
    // Selecting by booking id keeps other stays on the console out of the way. A confirmed booking
    // is listed under #bookings, while the chat test finds its unconfirmed one under #requests.
    const stay = desktop.locator(`#bookings article[data-booking="${id}"]`);
    await expect(stay).toContainText(`Code du pass : ${passCode}`);
    await stay.getByRole('button', { name: 'Enregistrer l’arrivée' }).click();
    await expect(desktop.getByRole('status')).toHaveText(/^Arrivée .+ enregistrée\.$/);
  } finally {
    await desk.close();
  }
  // Nothing is done on the guest's page in between: the open pass has to learn of the arrival by
  // itself, within 15 seconds.
  await expect(pass.getByRole('status')).toHaveText(
    'Arrivée enregistrée par la réception. Bienvenue\u202f!',
    { timeout: 15_000 },
  );
  expect(await reception.bookingStatus(id)).toBe('checked_in');
});

test('chat: the guest writes, the console answers, markup stays text on both sides, and a later answer rings the bell', async ({
  page,
  context,
  request,
}) => {
  const [, reception] = await receptionsIn(request, CITY);
  const guest = await createAccountViaApi(request);
  const room = await freeRoom(request, reception, 4);
  // The request is never confirmed in this test, so writing to the reception must already work
  // while it waits.
  const id = await askFor(request, guest, reception, room, 4 * 24 * 60);
  await openSignedIn(page, guest);
  await openBookings(page);
  // The exact match matters because the button's name grows to "Message (nouveau message de la
  // réception)" when an answer is unread, and a loose match would accept both.
  await page.getByRole('button', { name: 'Message', exact: true }).click();
  const chat = page.getByRole('dialog', { name: `Réception · ${reception.hotel.name}` });
  await expect(chat).toContainText('Écrivez directement à la réception.');
  await checkA11y(page, 'chat');
  const field = chat.getByRole('textbox', { name: 'Écrire à la réception' });
  await field.fill('Bonjour <b>la réception</b>');
  await field.press('Enter');
  // A second Enter straight after the first must not send anything more. The comparison with a
  // list of one guest message further down would fail on a duplicate.
  await field.press('Enter');
  const thread = chat.getByRole('log', { name: 'Messages' });
  await expect(thread).toContainText('Bonjour <b>la réception</b>');
  // Had the markup been interpreted, a b element would exist inside the thread.
  await expect(thread.locator('b')).toHaveCount(0);
  await expect(field).toHaveValue('');
  expect((await reception.messages(id)).filter((message) => message.from === 'guest')).toEqual([
    expect.objectContaining({ text: 'Bonjour <b>la réception</b>' }),
  ]);

  // A second tab of the same context, while the guest's chat stays open in the first one to
  // receive the answer.
  const desk = await context.newPage();
  await desk.goto('/reception');
  await desk.getByLabel('Code de la réception').fill(reception.code);
  await desk.getByRole('button', { name: 'Se connecter' }).click();
  const card = desk.locator(`#requests article[data-booking="${id}"]`);
  await card.getByRole('button', { name: 'Messages (1)' }).click();
  const deskThread = card.getByRole('log');
  await expect(deskThread).toContainText('Bonjour <b>la réception</b>');
  await expect(deskThread.locator('b')).toHaveCount(0);
  await card.getByLabel('Message au client').fill('Bienvenue, <i>la chambre est prête</i>');
  await card.getByRole('button', { name: 'Envoyer' }).click();
  await expect(deskThread).toContainText('Bienvenue, <i>la chambre est prête</i>');
  await desk.close();

  // Within one refresh of the open chat.
  await expect(thread).toContainText('Bienvenue, <i>la chambre est prête</i>', { timeout: 15_000 });
  await expect(thread.locator('i')).toHaveCount(0);
  await chat.getByRole('button', { name: 'Fermer' }).click();
  await expect(chat).toBeHidden();

  // Written while the chat is closed, so the guest has not seen it and it counts as new. The page
  // then behaves as if the user had just come back to it.
  await reception.write(id, 'Le parking est à droite de l’entrée.');
  await leaveAndComeBack(page);
  // Each try opens and closes the bell again, since noticeTitles reads the list as it stands at
  // that moment.
  await expect
    .poll(() => noticeTitles(page), { timeout: 15_000 })
    .toContain(`Message de ${reception.hotel.name}`);
  // The thread's button carries the mark until the chat shows the message.
  const unread = page.getByRole('button', { name: 'Message (nouveau message de la réception)' });
  await expect(unread).toBeVisible();
  await unread.click();
  await expect(chat.getByRole('log')).toContainText('Le parking est à droite de l’entrée.');
  await chat.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByRole('button', { name: 'Message', exact: true })).toBeVisible();
  // Showing the message in the chat also takes its notice out of the bell.
  expect(await noticeTitles(page)).not.toContain(`Message de ${reception.hotel.name}`);
});

test('notices: an arrival soon, a request moving to the front and a request lost are in the bell', async ({
  page,
  request,
}) => {
  const [, reception] = await receptionsIn(request, CITY);
  const guest = await createAccountViaApi(request);
  // Two more guests, so that the requests competing for a room come from different accounts.
  const [first, third] = [await createAccountViaApi(request), await createAccountViaApi(request)];
  const soon = await freeRoom(request, reception, 0);
  await reception.confirm(await askFor(request, guest, reception, soon, 20));
  // 7200 minutes, or five days: far enough away that these requests give no notice of an imminent
  // arrival.
  const later = 5 * 24 * 60;
  const queued = await freeRoom(request, reception, 5);
  // The order of the requests decides the outcome. Here the other guest asks first, so refusing
  // that request moves this guest to the front; on the contested room, confirming the earlier
  // request makes this guest lose.
  const ahead = await askFor(request, first, reception, queued, later);
  await askFor(request, guest, reception, queued, later);
  const contested = await freeRoom(request, reception, 5);
  const winner = await askFor(request, third, reception, contested, later);
  await askFor(request, guest, reception, contested, later);

  await openSignedIn(page, guest);
  // Waiting behind someone gives no notice in itself. This also makes sure the app has loaded the
  // bookings as they stood before the reception decides.
  await expect.poll(() => noticeTitles(page)).toEqual(['Arrivée imminente']);

  // Both decisions are taken while the app is open, so it has to discover them without a reload.
  await reception.refuse(ahead);
  await reception.confirm(winner);
  // The bookings poll every 10 s while a request waits.
  await expect
    .poll(async () => (await noticeTitles(page)).sort(), { timeout: 25_000 })
    .toEqual(['Arrivée imminente', 'Demande annulée', 'Votre demande passe en tête']);

  await page.getByRole('button', { name: 'Notifications' }).click();
  const sheet = page.getByRole('dialog', { name: 'Notifications' });
  await expect(sheet).toContainText(
    `Désolé, la chambre N° ${contested.number} a été réservée avant vous pour ce créneau`,
  );
  await checkA11y(page, 'notifications');
  // Opening a notice leads to the bookings and removes that one from the bell; the last check
  // expects the other two to remain. Titles are sorted before comparing, so their order in the
  // sheet is not tested.
  await sheet.getByRole('button', { name: /Votre demande passe en tête/ }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Mes réservations' })).toBeVisible();
  expect((await noticeTitles(page)).sort()).toEqual(['Arrivée imminente', 'Demande annulée']);
});
