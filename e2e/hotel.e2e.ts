import type { APIRequestContext, Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn, type TestAccount } from './support/accounts';
import { expect, serviceUrl, test } from './support/fixtures';

const API = () => `${serviceUrl()}/api/v1`;

/** The hotel nearest to the default test position (Plateau, Abidjan). */
const TIAMA = { id: 'kv-abidjan-hotel-tiama-plateau', name: 'Hôtel Tiama Plateau' };
/** Paris hotels: their clocks are an hour ahead of the phone's (Africa/Abidjan). */
const MARAIS = {
  id: 'kv-paris-le-petit-marais',
  name: 'Le Petit Marais',
  near: { latitude: 48.8594, longitude: 2.3622, accuracy: 30 },
};
const MONTMARTRE = {
  id: 'kv-paris-hotel-montmartre-sacre-coeur',
  name: 'Hôtel Montmartre Sacré-Cœur',
  near: { latitude: 48.8858, longitude: 2.3425, accuracy: 30 },
};

interface ApiRoom {
  id: string;
  number: string;
  status: string;
  releaseAt?: string | null;
}

interface ApiHotel {
  id: string;
  name: string;
  rating: number | null;
  reviewsCount: number;
  rooms: ApiRoom[];
}

interface BusySlot {
  from: string;
  to: string;
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 7)]);

async function hotelDetail(request: APIRequestContext, id: string): Promise<ApiHotel> {
  const response = await request.get(`${API()}/hotels/${id}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as ApiHotel;
}

/** A day N days from now in a zone, as YYYY-MM-DD. */
function dayIn(zone: string, daysAhead: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(
    new Date(Date.now() + daysAhead * 86_400_000),
  );
}

/** HH:MM of an instant in a zone. */
function clockIn(instant: string, zone: string): string {
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(instant));
}

async function receptionToken(request: APIRequestContext, hotelId: string): Promise<string> {
  const codes = (await (await request.get(`${serviceUrl()}/dev/staff-codes`)).json()) as {
    hotelId: string;
    code: string;
  }[];
  const code = codes.find((entry) => entry.hotelId === hotelId)?.code;
  expect(code, `staff code of ${hotelId}`).toBeTruthy();
  const response = await request.post(`${API()}/reception/session`, { data: { code } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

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
async function requestNight(
  request: APIRequestContext,
  account: TestAccount,
  hotelId: string,
  roomId: string,
  arrivalLocal: string,
): Promise<string> {
  const headers = { authorization: `Bearer ${account.token}` };
  const upload = async (): Promise<string> => {
    const response = await request.post(`${API()}/bookings/id-documents`, {
      headers: { ...headers, 'content-type': 'image/jpeg' },
      data: JPEG,
    });
    expect(response.ok(), await response.text()).toBe(true);
    return ((await response.json()) as { id: string }).id;
  };
  const response = await request.post(`${API()}/bookings`, {
    headers,
    data: {
      hotelId,
      roomId,
      kind: 'night',
      nights: 1,
      arrivalLocal,
      guest: { name: 'Awa Koné', phone: '0707070707' },
      identity: {
        docType: 'cni',
        number: 'CI0012345',
        lastName: 'Koné',
        firstName: 'Awa',
        birthDate: '1990-05-01',
        nationality: 'Ivoirienne',
        front: await upload(),
        back: await upload(),
      },
    },
  });
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

const roomCards = (page: Page) => page.getByRole('button', { name: /^Voir la chambre / });

/** Opens a hotel by its marker on the home map. */
async function openFromMap(page: Page, name: string): Promise<void> {
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  await page.getByRole('button', { name, exact: true }).click();
}

test('a hotel opens from the map with its name at once, its rooms after the load, and the summary filters them', async ({
  page,
  request,
}) => {
  const rooms = (await hotelDetail(request, TIAMA.id)).rooms;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === `/api/v1/hotels/${TIAMA.id}`,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await openSignedIn(page, await createAccountViaApi(request));
  await openFromMap(page, TIAMA.name);

  await expect(page.getByRole('heading', { level: 1, name: TIAMA.name })).toBeVisible();
  await expect(page.getByText('Mise à jour…', { exact: true })).toBeVisible();
  await expect(roomCards(page)).toHaveCount(0);
  release();
  await expect(roomCards(page)).toHaveCount(rooms.length);
  await expect(page.getByText(/Actualisé à \d\d:\d\d/)).toBeVisible();

  // The live states change with the time of day: filter on the first state that has rooms.
  let label = '';
  let count = 0;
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
  await expect(roomCards(page)).toHaveCount(count);
  for (const card of await roomCards(page).all()) await expect(card).toContainText(label);
  // The floor plan still shows every room.
  await expect(page.getByRole('button', { name: /^Chambre .+ : / })).toHaveCount(rooms.length);

  await summaryButton.click();
  await expect(summaryButton).toHaveAttribute('aria-pressed', 'false');
  await expect(roomCards(page)).toHaveCount(rooms.length);

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { level: 1, name: TIAMA.name })).toBeHidden();
});

test('the hotel is kept on the phone and reopens without network with the offline note', async ({
  page,
  context,
  request,
}) => {
  const rooms = (await hotelDetail(request, TIAMA.id)).rooms;
  await openSignedIn(page, await createAccountViaApi(request));
  await openFromMap(page, TIAMA.name);
  await expect(roomCards(page)).toHaveCount(rooms.length);
  await page.getByRole('button', { name: 'Retour' }).click();

  await context.setOffline(true);
  // The map cannot draw without network; the list keeps the last search.
  await page.getByRole('button', { name: 'Liste' }).click();
  await page.getByRole('button', { name: TIAMA.name, exact: true }).click();
  const note = page
    .locator('app-hotel-screen')
    .getByRole('status')
    .filter({ hasText: 'Hors connexion : fiche enregistrée sur votre téléphone' });
  await expect(note).toHaveText(
    /lors de votre visite du \d{1,2} \S+ à \d\d:\d\d\. Les disponibilités peuvent avoir changé\.\s*$/,
  );
  await expect(roomCards(page)).toHaveCount(rooms.length);
  await expect(page.locator('app-hotel-screen').getByRole('alert')).toHaveCount(0);
  // The offline banner leaves the header free.
  await page
    .locator('app-hotel-screen > header')
    .getByRole('button', { name: 'Retour' })
    .click({ trial: true });

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: TIAMA.name, exact: true }).click();
  await expect(roomCards(page)).toHaveCount(rooms.length);
  await expect(note).toHaveCount(0);
});

test('a report of false information is sent and thanked', async ({ page, request }) => {
  const reports: unknown[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith(`/hotels/${TIAMA.id}/reports`)) {
      reports.push(sent.postDataJSON());
    }
  });
  await openSignedIn(page, await createAccountViaApi(request));
  await openFromMap(page, TIAMA.name);

  await page.getByRole('button', { name: 'Signaler une information fausse' }).click();
  const dialog = page.getByRole('dialog', { name: 'Qu’est-ce qui est faux ?' });
  const send = dialog.getByRole('button', { name: 'Envoyer' });
  await expect(send).toBeDisabled();
  await dialog.getByRole('button', { name: 'Prix différent de celui affiché' }).click();
  await dialog
    .getByLabel('Précisez si besoin (facultatif)')
    .fill('  Affiché 70 500, demandé 90 000  ');
  await send.click();

  await expect(dialog).toBeHidden();
  await expect(page.getByText('Merci : l’hôtel et l’équipe Kivana sont prévenus.')).toBeVisible();
  expect(reports).toEqual([{ reason: 'wrong_price', note: 'Affiché 70 500, demandé 90 000' }]);
});

test('a guest who has not stayed sees only the explanation in the reviews', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccountViaApi(request));
  await openFromMap(page, TIAMA.name);
  await page.getByRole('tab', { name: 'Avis' }).click();

  await expect(
    page.getByText(
      'Vous pourrez noter cet hôtel après y avoir séjourné avec une réservation Kivana.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: 'Note' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Publier mon avis' })).toHaveCount(0);
});

test.describe('a hotel in Paris', () => {
  test.use({ geolocation: MARAIS.near });

  test('shows its rooms’ clocks and booked slots in its own time zone', async ({
    page,
    request,
  }) => {
    const guest = await createAccountViaApi(request);
    const room = `${MARAIS.id}-r001`;
    const booking = await requestNight(
      request,
      guest,
      MARAIS.id,
      room,
      `${dayIn('Europe/Paris', 2)}T15:00`,
    );
    await reception(request, await receptionToken(request, MARAIS.id), booking, 'confirm');
    const availability = await request.get(
      `${API()}/hotels/${MARAIS.id}/rooms/${room}/availability?date=${dayIn('Europe/Paris', 0)}&days=30`,
    );
    const busy = ((await availability.json()) as { busy: BusySlot[] }).busy;
    expect(busy).toHaveLength(1);
    const released = (await hotelDetail(request, MARAIS.id)).rooms.find(
      (candidate) => candidate.status === 'cleaning' && candidate.releaseAt,
    );

    await openSignedIn(page, await createAccountViaApi(request));
    await openFromMap(page, MARAIS.name);
    await expect(page.getByRole('heading', { level: 1, name: MARAIS.name })).toBeVisible();

    if (released) {
      const card = page.getByRole('button', { name: `Voir la chambre ${released.number}` });
      await expect(card).toContainText(
        `Nettoyage jusqu’à ${clockIn(released.releaseAt!, 'Europe/Paris')}`,
      );
    }

    await page.getByRole('button', { name: 'Voir la chambre 001' }).click();
    await expect(page.getByText('Déjà réservé', { exact: true })).toBeVisible();
    // The sheet's bottom bar lies above the app's bottom bar.
    await page
      .locator('app-room-sheet')
      .getByRole('button', { name: "Écrire à l'hôtel sur WhatsApp à propos de cette chambre" })
      .click({ trial: true });
    const from = clockIn(busy[0].from, 'Europe/Paris');
    const to = clockIn(busy[0].to, 'Europe/Paris');
    expect(from).toBe('15:00');
    expect(from).not.toBe(clockIn(busy[0].from, 'Africa/Abidjan'));
    await expect(page.getByRole('listitem').filter({ hasText: `${from} →` })).toContainText(to);

    // The back button of the sheet returns to the hotel, not to the map.
    await page.locator('app-room-sheet').getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByText('Déjà réservé', { exact: true })).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: MARAIS.name })).toBeVisible();
  });
});

test.describe('reviews after a stay', () => {
  test.use({ geolocation: MONTMARTRE.near });

  test('a guest with a finished stay publishes, edits and deletes a review, and the header follows', async ({
    page,
    request,
  }) => {
    const guest = await createAccountViaApi(request, { firstName: 'Mariam', lastName: 'Diallo' });
    const booking = await requestNight(
      request,
      guest,
      MONTMARTRE.id,
      `${MONTMARTRE.id}-r01`,
      `${dayIn('Europe/Paris', 1)}T15:00`,
    );
    const staff = await receptionToken(request, MONTMARTRE.id);
    for (const step of ['confirm', 'arrival', 'departure'] as const) {
      await reception(request, staff, booking, step);
    }
    const before = await hotelDetail(request, MONTMARTRE.id);
    expect(before.reviewsCount).toBe(0);

    page.on('dialog', (dialog) => void dialog.accept());
    await openSignedIn(page, guest);
    await openFromMap(page, MONTMARTRE.name);
    const header = page.locator('app-hotel-screen > header');
    await expect(header.getByText('Nouveau · aucun avis')).toBeVisible();
    await page.getByRole('tab', { name: 'Avis' }).click();

    await expect(page.getByText('Noter cet hôtel', { exact: true })).toBeVisible();
    const publish = page.getByRole('button', { name: 'Publier mon avis' });
    await expect(publish).toBeDisabled();
    await page.getByRole('radio', { name: '4 étoiles' }).click();
    await expect(page.getByText('Très bien', { exact: true })).toBeVisible();
    await page.getByLabel('Commentaire').fill('  Chambre calme, accueil souriant  ');
    await publish.click();

    await expect(page.getByText('Votre avis', { exact: true })).toBeVisible();
    await expect(page.getByText('Chambre calme, accueil souriant')).toBeVisible();
    await expect(header).toContainText('4 (1 avis)');

    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByText('Modifier votre avis', { exact: true })).toBeVisible();
    await page.getByRole('radio', { name: '2 étoiles' }).click();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Votre avis', { exact: true })).toBeVisible();
    await expect(header).toContainText('2 (1 avis)');

    await page.getByRole('button', { name: 'Modifier' }).click();
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await expect(header.getByText('Nouveau · aucun avis')).toBeVisible();
    // The stay still allows a new review.
    await expect(page.getByText('Noter cet hôtel', { exact: true })).toBeVisible();
    await expect(page.getByText('Aucun avis pour le moment', { exact: true })).toBeVisible();
  });
});

test.describe('a Paris hotel taking stays by the hour', () => {
  test.use({ geolocation: MONTMARTRE.near });

  test('tells its hourly offer in Paris time in the practical information', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, await createAccountViaApi(request));
    await openFromMap(page, MONTMARTRE.name);
    await page.getByRole('tab', { name: 'Infos' }).click();
    await expect(
      page.getByText('À l’heure : de 2 à 6 h (début 08:00–22:00 · heure de Paris)', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(page.getByText('dès 12:00', { exact: true })).toBeVisible();
    await expect(page.getByText('avant 11:00', { exact: true })).toBeVisible();
  });
});
