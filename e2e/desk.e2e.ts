/*
 * Drives the hotel desk at /desk/ in a real browser, against the service that serviceUrl() names.
 * The long journey passes one new hotel from hand to hand: a manager describes it, an
 * administrator approves it, a guest asks for a night and the reception confirms it. Its order
 * matters, because each part needs what the one before it left in the service: the approval, the
 * request, the invited number. The two shorter journeys start from a hotel made by fixtureHotel
 * and cover the staff code and the guests' reports. The helpers sign people in and leave them on
 * the dashboard, and checkScreen can be called at any stop because it ends on the phone size.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { createAccountViaApi } from './support/accounts';
import { checkA11y } from './support/axe';
import {
  expect,
  keepOnLoopback,
  randomIvorianNumber,
  serviceUrl,
  smsCode,
  test,
} from './support/fixtures';
import { fixtureHotel } from './support/hotels';
import { expectThumbTargets } from './support/targets';
import { openWizard, passIdentity, plainPhoto, type ApiHotel } from './support/wizard';

/** Where the hotel stands (Cocody, Abidjan): the manager places the pin there, the guest stands there. */
const HOTEL_AT = { latitude: 5.3561, longitude: -3.9874 };
/**
 * Also the starting viewport of deskContext, so the journeys run at phone width and only
 * checkScreen widens the page.
 */
const PHONE = { width: 360, height: 780 };
const DESKTOP = { width: 1280, height: 800 };

/** The accessibility and thumb checks of a desk screen, on a phone and on a desk screen. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  // The size is part of the label given to both checks, so a failure tells which width broke, as
  // in "desk dashboard 1280".
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await checkA11y(page, `desk ${screen} ${size.width}`);
    await expectThumbTargets(page, `desk ${screen} ${size.width}`);
  }
  // The loop ends on the desktop size. Without this, the steps after a check would run on a wider
  // layout than the steps before it.
  await page.setViewportSize(PHONE);
}

/**
 * Gives one person a browser context of their own, with separate cookies and storage, so the
 * manager, the administrator and the reception never share a session. Geolocation is granted in
 * advance and fixed at the hotel, so no permission prompt interrupts the pin step. The caller must
 * close the context, which is why each use sits in a try/finally.
 */
async function deskContext(browser: Browser) {
  const context = await browser.newContext({
    baseURL: serviceUrl(),
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    geolocation: { ...HOTEL_AT, accuracy: 10 },
    permissions: ['geolocation'],
    viewport: PHONE,
  });
  // Awaited before the context is handed out, so the caller's first page already opens under it.
  await keepOnLoopback(context);
  return context;
}

/** Signs up in the desk with a new number, through the SMS check. */
async function signUp(
  page: Page,
  request: APIRequestContext,
  phone: string,
  name: string,
  check = false,
) {
  // The number is given without its country prefix: it is typed as it is, and +225 is put in front
  // only to look up the SMS code. The function returns once the dashboard is shown, so callers can
  // act on it at once.
  await page.goto('/desk/');
  await page.getByRole('button', { name: 'Inscription' }).click();
  await page.getByLabel('Nom et prénom').fill(name);
  await page.getByLabel('Numéro de téléphone').fill(phone);
  await page.getByLabel('Ville', { exact: true }).fill('Abidjan');
  await page.getByLabel('Code secret (6 chiffres)').fill('482915');
  // Off by default: only the staff code journey asks for these checks, so the sign-up screens are
  // not examined again at each sign-up.
  if (check) await checkScreen(page, 'sign-up');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  // Wait for this step before asking for the code: it shows that the form was accepted. Asked for
  // earlier, the code might not exist yet.
  await expect(page.getByRole('heading', { name: 'Vérification du numéro' })).toBeVisible();
  if (check) await checkScreen(page, 'sign-up, SMS code');
  await page
    .getByLabel('Code reçu par SMS')
    .fill(await smsCode(request, `+225${phone}`, 'register'));
  await page.getByRole('button', { name: 'Valider le code' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tableau de bord' })).toBeVisible();
}

/**
 * Takes the phone and secret code of the administrator from the service's own list of desk
 * accounts, so no credentials are written here. It works whether or not the service asks for a
 * device check, and ends on the dashboard.
 */
async function signInAsAdministrator(page: Page, request: APIRequestContext) {
  const accounts = (await (await request.get(`${serviceUrl()}/dev/desk-accounts`)).json()) as {
    phone: string;
    code: string;
    kind: string;
  }[];
  // The list must hold an account of this kind. If it doesn't, admin is undefined and the first
  // fill below throws.
  const admin = accounts.find((account) => account.kind === 'administrateur')!;
  await page.goto('/desk/');
  await expect(
    page.getByRole('heading', { level: 1, name: 'Kivana pour les hôtels' }),
  ).toBeVisible();
  await page.getByLabel('Numéro de téléphone').fill(admin.phone);
  await page.getByLabel('Code secret (6 chiffres)').fill(admin.code);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const device = page.getByRole('heading', { name: 'Nouvel appareil' });
  const dashboard = page.getByRole('heading', { level: 1, name: 'Tableau de bord' });
  // Signing in leads either to the SMS check of a new device or straight to the dashboard.
  // isVisible() answers at once without waiting, so this line must first wait for one of the two;
  // otherwise the check could be skipped while the page is still loading.
  await expect(device.or(dashboard)).toBeVisible();
  if (await device.isVisible()) {
    await page.getByLabel('Code reçu par SMS').fill(await smsCode(request, admin.phone, 'device'));
    await page.getByRole('button', { name: 'Valider le code' }).click();
    await expect(dashboard).toBeVisible();
  }
}

/**
 * Fills in and submits the room form but doesn't wait for a result, because the same helper serves
 * a refused room and accepted ones. The caller asserts the outcome. The night price is a string,
 * typed exactly as given, while the hourly price is always 5000.
 */
async function addRoom(page: Page, number: string, floor: number, night: string) {
  await page.getByRole('button', { name: 'Ajouter une chambre' }).click();
  await page.getByLabel('Numéro', { exact: true }).fill(number);
  await page.getByLabel('Étage (0 : rez-de-chaussée)').fill(String(floor));
  await page.getByLabel('Prix de la nuit (FCFA)').fill(night);
  await page.getByLabel('Prix de l’heure (FCFA)').fill('5000');
  await page.getByRole('button', { name: 'Enregistrer la chambre' }).click();
}

test('a hotel joins: the manager describes it, Kivana approves it, a guest asks, the invited reception confirms', async ({
  page,
  context,
  browser,
  request,
}) => {
  // Four minutes for the whole journey, which runs through four people, three extra browser
  // contexts and many accessibility checks in a row.
  test.setTimeout(240_000);
  // The name is how later steps recognise this hotel: in the administration list, in the nearby
  // results and on the guest's pass. The random number from 0 to 999999 keeps it apart from hotels
  // of other runs.
  const hotelName = `Hôtel Lagune ${Math.floor(Math.random() * 1e6)}`;
  // Drawn here because two people depend on it: the manager invites this number, and the reception
  // later signs up with the same one.
  const receptionPhone = randomIvorianNumber();

  // The manager, standing at the hotel's door with the phone.
  const managerContext = await deskContext(browser);
  const manager = await managerContext.newPage();
  // The finally block closes the context even when an assertion fails halfway.
  try {
    await manager.goto('/desk/');
    await expect(
      manager.getByRole('heading', { level: 1, name: 'Kivana pour les hôtels' }),
    ).toBeVisible();
    await checkScreen(manager, 'sign-in');
    await signUp(manager, request, randomIvorianNumber(), 'Mariam Traoré');
    await checkScreen(manager, 'dashboard, no hotel');

    await manager.getByRole('button', { name: 'Inscrire un hôtel' }).click();
    await expect(
      manager.getByRole('heading', { level: 1, name: 'Inscrire un hôtel' }),
    ).toBeVisible();
    await checkScreen(manager, 'new hotel');
    await manager.getByLabel('Nom de l’hôtel').fill(hotelName);
    await manager.getByLabel('Catégorie').selectOption({ label: 'Boutique' });
    await manager.getByLabel('Quartier').selectOption('Cocody');
    await manager.getByLabel('Adresse', { exact: true }).fill('Rue des Jardins, Deux-Plateaux');
    // A tap on the map places the pin; the phone's position then puts it at the door.
    await manager.getByRole('button', { name: 'Choisir sur la carte' }).click();
    const map = manager.getByRole('region', { name: 'Carte pour placer l’épingle' });
    await expect(map.locator('canvas')).toBeVisible();
    // The click lands 60 px from the left and top edges of the canvas, away from its centre. The
    // exact point depends on the map, so the next check only asks for a latitude starting with 5
    // and a longitude starting with -4, each with five decimals.
    await map.locator('canvas').click({ position: { x: 60, y: 60 } });
    await expect(manager.getByText(/Épingle placée\u202f: 5\.\d{5}, -4\.\d{5}/)).toBeVisible();
    await checkScreen(manager, 'new hotel, map');
    await manager.getByRole('button', { name: 'Placer l’épingle à ma position' }).click();
    // HOTEL_AT written with five decimals: 5.3561 becomes 5.35610 and -3.9874 becomes -3.98740.
    // The longitude no longer starts with -4, so this text can't be left over from the tap on the
    // map.
    await expect(manager.getByText('Épingle placée\u202f: 5.35610, -3.98740')).toBeVisible();
    await manager.getByLabel('Téléphone de la réception').fill('+225 07 11 22 33 44');
    await manager.getByLabel('À la nuit et à l’heure').check();
    await manager.getByLabel('Wave').check();
    await manager.getByRole('button', { name: 'Créer le brouillon' }).click();

    await expect(
      manager.getByRole('heading', { level: 1, name: 'Chambres et photos' }),
    ).toBeVisible();
    // A price of 0 is refused beside its field, and nothing is saved.
    await addRoom(manager, '101', 1, '0');
    const priceField = manager.getByLabel('Prix de la nuit (FCFA)');
    await expect(priceField).toHaveAttribute('aria-invalid', 'true');
    await expect(
      manager.getByText('Le prix de la nuit doit être un nombre entier de FCFA supérieur à 0.'),
    ).toBeVisible();
    await checkScreen(manager, 'room refused');
    // The refused form is still open with its other values, so only the price is corrected before
    // saving again. Calling addRoom here would look for the button that opens a new form.
    await priceField.fill('25000');
    await manager.getByRole('button', { name: 'Enregistrer la chambre' }).click();
    await expect(manager.getByRole('heading', { name: 'Chambre 101' })).toBeVisible();
    await addRoom(manager, '102', 1, '25000');
    await addRoom(manager, '201', 2, '30000');
    await addRoom(manager, '202', 2, '30000');
    await expect(manager.getByRole('heading', { name: '2ᵉ étage' })).toBeVisible();
    // Rooms 101, 102, 201 and 202, and no fifth one from the refused attempt. The space after
    // "Chambre" in the pattern keeps the page title "Chambres et photos" out of the count.
    await expect(manager.getByRole('heading', { name: /^Chambre / })).toHaveCount(4);

    // A file that is not a photo is refused; a photo is kept.
    const photoInput = manager.getByLabel('Ajouter une photo de l’hôtel');
    // The files are given as buffers in memory, so the test needs no files on disk.
    await photoInput.setInputFiles({
      name: 'tarifs.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Chambre 101 : 25 000 FCFA'),
    });
    await expect(manager.getByRole('alert')).toHaveText(
      'Ce fichier n’est pas une photo (JPEG, PNG, WebP ou HEIC).',
    );
    await photoInput.setInputFiles({
      name: 'facade.jpg',
      mimeType: 'image/jpeg',
      buffer: await plainPhoto(manager),
    });
    await expect(manager.getByRole('img', { name: 'Photo 1 de l’hôtel' })).toBeVisible();
    // A 12 MP picture leaves the phone lighter; the service keeps it at 1600 px.
    const large = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 20 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    // The wait is set up before the file is chosen and awaited only afterwards. Started after the
    // upload, it could miss a request that had already left.
    const sent = manager.waitForRequest((sending) => sending.url().includes('/photos?roomId='));
    await manager
      .getByLabel('Photo de la 101')
      .setInputFiles({ name: 'chambre.jpg', mimeType: 'image/jpeg', buffer: large });
    // A request without a readable body counts as 0 bytes. The check for more than 0 then fails,
    // where the size limit alone would have passed.
    const sentBytes = (await sent).postDataBuffer()?.length ?? 0;
    expect(sentBytes).toBeGreaterThan(0);
    // 4000 by 3000 pixels is 12 million. The noise matters: a flat grey picture would compress to
    // a very small JPEG, and halving it would prove little. Less than half of the original bytes
    // shows that the page shrank the picture before sending it.
    expect(sentBytes).toBeLessThan(large.length / 2);
    await expect(manager.getByRole('img', { name: 'Photo 1 de la chambre 101' })).toBeVisible();
    await manager.getByRole('button', { name: 'Retirer la photo 1 de la chambre 101' }).click();
    // Waits for the removal to show. The hotel then goes to verification with the front photo as
    // its only picture.
    await expect(manager.getByRole('img', { name: 'Photo 1 de la chambre 101' })).toHaveCount(0);
    await checkScreen(manager, 'rooms');

    await manager.getByRole('button', { name: 'Tableau de bord' }).click();
    await manager.getByRole('button', { name: 'Envoyer pour vérification' }).click();
    await expect(manager.getByText('En vérification', { exact: true })).toBeVisible();
    await checkScreen(manager, 'dashboard');

    await manager.getByRole('button', { name: 'Profil' }).click();
    await expect(
      manager.getByRole('heading', { level: 1, name: 'Profil de l’hôtel' }),
    ).toBeVisible();
    await checkScreen(manager, 'profile');

    await manager.getByRole('button', { name: 'Personnel' }).click();
    await expect(manager.getByRole('heading', { level: 1, name: 'Personnel' })).toBeVisible();
    // Typed without the prefix, then shown with +225 in the list of staff. This invitation is what
    // gives the reception its role when that number signs up below.
    await manager.getByLabel('Numéro de téléphone').fill(receptionPhone);
    await manager.getByRole('button', { name: 'Envoyer l’invitation' }).click();
    await expect(manager.getByText(`+225${receptionPhone} · Réception`)).toBeVisible();
    await checkScreen(manager, 'staff');
  } finally {
    await managerContext.close();
  }

  // Kivana's administrator checks it and approves it.
  const adminContext = await deskContext(browser);
  const admin = await adminContext.newPage();
  try {
    await signInAsAdministrator(admin, request);
    await admin.getByRole('button', { name: 'Administration' }).click();
    await expect(
      admin.getByRole('heading', { level: 1, name: 'Administration Kivana' }),
    ).toBeVisible();
    // The name is used as the start of a pattern because the button's text goes on after it. It
    // holds only letters, spaces and digits, so nothing in it needs escaping in a regular
    // expression.
    await admin.getByRole('button', { name: new RegExp(`^${hotelName}`) }).click();
    await expect(admin.getByRole('heading', { name: hotelName })).toBeVisible();
    await expect(admin.getByRole('img', { name: 'Photo 1 envoyée par l’hôtel' })).toBeVisible();
    await checkScreen(admin, 'administration');
    await admin.getByRole('button', { name: 'Approuver\u202f: Certifié Kivana' }).click();
    await expect(admin.getByRole('status')).toHaveText(
      `${hotelName} est en ligne, Certifié Kivana.`,
    );
  } finally {
    await adminContext.close();
  }

  // A guest standing near it finds it and asks for a night.
  const found = (await (
    await request.get(
      `${serviceUrl()}/api/v1/hotels/nearby?lat=${HOTEL_AT.latitude}&lng=${HOTEL_AT.longitude}&radius=500`,
    )
  ).json()) as { hotels: ApiHotel[] };
  // The search is made from the hotel's own position, so the 500 m radius surely covers it. Other
  // hotels may stand there too, hence the search by name.
  const listed = found.hotels.find((hotel) => hotel.name === hotelName);
  expect(listed, 'the approved hotel is found nearby').toBeTruthy();
  const hotel = (await (
    await request.get(`${serviceUrl()}/api/v1/hotels/${listed!.id}`)
  ).json()) as ApiHotel & { images: string[] };
  // The first image must be an uploaded photo stored by the service. The front photo is the only
  // one the manager kept.
  expect(hotel.images[0]).toMatch(/^\/media\/photos\//);
  // The room is picked by number because the reception later expects "chambre 101" in the request.
  const room = hotel.rooms.find((candidate) => candidate.number === '101')!;
  const guest = await createAccountViaApi(request);
  // The guest uses the test's own page and context, not a desk context. That page stays open on
  // the sent request while the reception works, which the last check relies on.
  const sheet = await openWizard(page, context, guest, hotel, room);
  await sheet.getByRole('button', { name: /^Nuit/ }).click();
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await passIdentity(page, sheet);
  await sheet.getByRole('button', { name: /^Envoyer ma demande/ }).click();
  await expect(sheet.getByRole('heading', { name: 'Demande envoyée', exact: true })).toBeVisible();

  // The reception the manager invited signs up with that number and confirms it in the desk.
  const receptionContext = await deskContext(browser);
  const reception = await receptionContext.newPage();
  try {
    await signUp(reception, request, receptionPhone, 'Koffi Yao');
    // Nothing typed at sign-up mentions a hotel or a role, so the role shown here comes from the
    // invitation. Waiting for it also makes the next check meaningful: the dashboard is already
    // drawn when the staff button is found absent.
    await expect(reception.getByText('Votre rôle\u202f: Réception')).toBeVisible();
    await expect(reception.getByRole('button', { name: 'Personnel' })).toHaveCount(0);
    await reception.getByRole('button', { name: 'Réception' }).click();
    await expect(reception.getByRole('heading', { level: 1, name: 'Réception' })).toBeVisible();
    // A new hotel has this one request, so the pattern needs no guest name. The locator is looked
    // up again at each use.
    const request1 = reception.getByRole('article', { name: /^Demande de / });
    await expect(request1).toContainText('chambre 101');
    await checkScreen(reception, 'reception');
    await request1.getByRole('button', { name: /^Confirmer pour/ }).click();
    // Confirming moves the request: the waiting list becomes empty and the guest appears among the
    // stays as expected.
    await expect(reception.getByText('Aucune demande en attente.')).toBeVisible();
    await expect(reception.getByRole('article', { name: /^Séjour de / })).toContainText('attendu');
  } finally {
    await receptionContext.close();
  }

  // The guest's pass opens by itself.
  const pass = page.getByRole('dialog', { name: hotelName });
  // Nothing is clicked or reloaded on the guest's page after the request was sent. The 20 seconds
  // leave time for the page to learn of the confirmation on its own.
  await expect(pass).toBeVisible({ timeout: 20_000 });
  await expect(pass).toContainText('Réservation validée par l’hôtel');
});

test('a hotel of the console joins the desk with its staff code, which is then retired', async ({
  page,
  request,
}) => {
  const hotel = await fixtureHotel(request, `Hôtel Console ${Math.floor(Math.random() * 1e6)}`, {
    lat: 5.3475,
    lng: -4.0035,
  });
  // The one sign-up that passes true, so the form and the SMS step are checked for accessibility
  // here.
  await signUp(page, request, randomIvorianNumber(), 'Awa Bamba', true);
  const field = page.getByLabel('Code de la réception');
  await field.fill('00000000');
  await page.getByRole('button', { name: 'Rejoindre avec ce code' }).click();
  await expect(page.getByText('Code de la réception incorrect.')).toBeVisible();
  // A refused code leaves the field in place and marks it invalid, so the right code can be typed
  // over it without starting again.
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await checkScreen(page, 'dashboard, wrong staff code');
  await field.fill(hotel.code);
  await page.getByRole('button', { name: 'Rejoindre avec ce code' }).click();
  await expect(page.getByRole('heading', { name: hotel.hotelName })).toBeVisible();
  // Joining with the staff code gives the manager's role, unlike the invited number in the first
  // journey, which gets the reception role.
  await expect(page.getByText('Votre rôle\u202f: Gérant')).toBeVisible();
  // The code that has just been used is sent again, this time straight to the reception session
  // route. The test reads the error code in the answer, not the HTTP status, to tell a retired
  // code from a merely wrong one.
  const again = await request.post(`${serviceUrl()}/api/v1/reception/session`, {
    data: { code: hotel.code },
  });
  expect(((await again.json()) as { error: { code: string } }).error.code).toBe(
    'staff_code_retired',
  );
});

test('an administrator reads the guests’ reports hotel by hotel and settles them', async ({
  page,
  request,
}) => {
  // A new hotel starts with no reports, so the counts (2) and (1) below are exact whatever other
  // hotels have received.
  const hotel = await fixtureHotel(request, `Hôtel Signalé ${Math.floor(Math.random() * 1e6)}`, {
    lat: 5.3412,
    lng: -4.0101,
  });
  const guest = await createAccountViaApi(request);
  // One guest sends two reports with different reasons, and only "closed" carries a note. That
  // difference lets the test tell the two lines apart afterwards.
  for (const reason of ['wrong_price', 'closed']) {
    const sent = await request.post(`${serviceUrl()}/api/v1/hotels/${hotel.hotelId}/reports`, {
      headers: { authorization: `Bearer ${guest.token}` },
      data: { reason, note: reason === 'closed' ? 'Portail fermé à 20 h' : '' },
    });
    // Checked for each report, so a refused one fails here and not later as a wrong count.
    expect(sent.ok()).toBe(true);
  }
  await signInAsAdministrator(page, request);
  await page.getByRole('button', { name: 'Administration' }).click();
  const group = page.getByRole('article', { name: new RegExp(`^${hotel.hotelName}`) });
  await expect(group.getByRole('heading')).toHaveText(`${hotel.hotelName} (2)`);
  await expect(group).toContainText('Prix différent de celui affiché');
  await expect(group).toContainText('Hôtel fermé ou introuvable · Portail fermé à 20 h');
  await checkScreen(page, 'administration, reports');
  // The button's name includes the reason, so the pattern picks the wrong price report alone. The
  // heading going from (2) to (1) shows that settling one report leaves the other open.
  await group.getByRole('button', { name: /^Marquer comme traité.+Prix différent/ }).click();
  await expect(group.getByRole('heading')).toHaveText(`${hotel.hotelName} (1)`);
});
