/*
 * Takes new guests through the identity step of the booking wizard with generated photos of
 * passports and cards, which the page reads itself. The helpers open the wizard on a free room and
 * bring it to its second step; each test then chooses photos, waits for the reading to end and
 * compares the form with the details the photo was made from. Reading takes time and photos can
 * queue, so the tests wait on the status texts before they look at the fields. The first test also
 * follows the remembered identity through the browser's storage, from one account to another.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { createAccountViaApi } from './support/accounts';
import { checkA11y } from './support/axe';
import {
  documentPhoto,
  IVORIAN_PASSPORT,
  misprintedCheck,
  SENEGALESE_CARD,
  SPECIMEN_CARD,
} from './support/document-photos';
import { expect, test } from './support/fixtures';
import {
  type ApiHotel,
  type ApiRoom,
  choosePhoto,
  dayIn,
  hotelWithFreeRoom,
  openWizard,
  READ_FULL,
  READING_TIMEOUT,
  UNDER_THE_SHEET,
} from './support/wizard';

/**
 * The entry in the browser's storage that holds the remembered identity; it must be the same key
 * the app writes, or the checks through stored() would look at nothing.
 */
const IDENTITY_KEY = 'kivana.identity';

/** From the slot step to the identity step, with a night starting now. */
async function toIdentityStep(sheet: Locator): Promise<void> {
  // The night is chosen first, then the wizard moves on. The progress bar's value tells the steps
  // apart: 2 is the identity step and 3 the one after it.
  await sheet.getByRole('button', { name: /^Nuit/ }).click();
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
}

/** A new guest's wizard on a free room, at the identity step. */
async function newGuestAtIdentityStep(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
): Promise<{ hotel: ApiHotel; room: ApiRoom; sheet: Locator }> {
  const { hotel, room } = await hotelWithFreeRoom(request, 4);
  // A new account for each test, so the form starts without an identity remembered from another
  // one.
  const guest = await createAccountViaApi(request);
  const sheet = await openWizard(page, context, guest, hotel, room);
  await toIdentityStep(sheet);
  return { hotel, room, sheet };
}

/** A phone-local day, `days` from today and `years` back, as the date fields take it. */
function localDay(page: Page, days: number, years = 0): Promise<string> {
  // Computed inside the page, so the browser's clock and time zone decide what today is, as they
  // do for the form.
  return page.evaluate(
    ([d, y]) => {
      const now = new Date();
      // The Date constructor carries days over the end of a month: day 0 is the last day of the
      // month before. With days 1 and years 18 the result is tomorrow's date 18 years ago, the
      // birth date of someone who is still 17 today.
      const day = new Date(now.getFullYear() - y, now.getMonth(), now.getDate() + d);
      const pad = (n: number) => String(n).padStart(2, '0');
      // getMonth() counts from 0, so 1 is added; padding gives the two digits a date field needs.
      return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    },
    [days, years],
  );
}

// Each journey reads real photos with the on-phone engine.
test.describe.configure({ timeout: 120_000 });

/**
 * Gives the raw stored text, or null when nothing is remembered.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), IDENTITY_KEY);

test('a passport read on the phone fills the form; expired and minor refused; remembered for this account only', async ({
  page,
  context,
  request,
}) => {
  const { hotel, room, sheet } = await newGuestAtIdentityStep(page, context, request);
  await expect(
    sheet.getByText(/Photographiez le recto, puis le verso de votre carte/),
  ).toBeVisible();
  await checkA11y(page, 'identity step', UNDER_THE_SHEET);

  // The page photo, chosen while an identity card is selected.
  const photo = await documentPhoto(page, { details: IVORIAN_PASSPORT });
  // The reading itself must switch the document type: the photo goes in as the front of a card,
  // and the passport button ends up pressed with no back asked for.
  await choosePhoto(sheet, 'Recto : photographier', photo, 'passeport.jpg');
  await expect(sheet.getByText('Lecture de votre pièce sur ce téléphone…')).toBeVisible();
  await expect(sheet.getByText(READ_FULL)).toBeVisible(READING_TIMEOUT);
  await expect(sheet.getByRole('button', { name: 'Passeport', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet.getByText('Page photo · reprendre')).toBeVisible();
  await expect(sheet.getByLabel('Verso : photographier')).toHaveCount(0);
  const fields = {
    'Numéro de la pièce': '20AD12345',
    Nom: 'Kone',
    Prénoms: 'Awa',
    'Date de naissance': '1990-03-14',
    Sexe: 'F',
    Nationalité: 'Ivoirienne',
    'Expire le': '2032-01-15',
  };
  // Letter case is left open, because a document's reading zone is in capitals while the form may
  // show the name otherwise.
  for (const [label, value] of Object.entries(fields)) {
    await expect(sheet.getByLabel(label, { exact: true })).toHaveValue(
      new RegExp(`^${value}$`, 'i'),
    );
  }
  await checkA11y(page, 'identity step read', UNDER_THE_SHEET);

  const alert = sheet.getByRole('alert');
  const proceed = sheet.getByRole('button', { name: 'Continuer' });
  // Yesterday is the latest date that counts as expired, the nearest case on the refused side.
  await sheet.getByLabel('Expire le').fill(await localDay(page, -1));
  await proceed.click();
  await expect(alert).toHaveText(
    'Cette pièce est expirée. Utilisez une pièce en cours de validité.',
  );
  // The expiry date is put right first, so that the next refusal can come from the age alone.
  await sheet.getByLabel('Expire le').fill(await localDay(page, 0));
  await sheet.getByLabel('Date de naissance').fill(await localDay(page, 1, 18));
  await proceed.click();
  await expect(alert).toHaveText('Réservation réservée aux personnes majeures.');
  // Still on step 2: the refusal has not let the wizard move on.
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');

  // Expiring today and 18 years old today both pass.
  await sheet.getByLabel('Date de naissance').fill(await localDay(page, 0, 18));
  await sheet.getByLabel(/Mémoriser ces informations/).check();
  await proceed.click();
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '3');
  // Polled because the record may be written a moment after the step changes. It must carry the
  // enc1. prefix, and the next line checks that neither the number nor the name can be read in it.
  await expect.poll(() => stored(page)).toMatch(/^enc1\./);
  expect(await stored(page)).not.toMatch(/20AD12345|kone/i);

  // The next wizard opens filled.
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet).toBeHidden();
  await page
    .locator(`[id="room-${room.id}"]`)
    .getByRole('button', { name: /^Réserver/ })
    .click();
  await toIdentityStep(sheet);
  await expect(sheet.getByLabel('Numéro de la pièce')).toHaveValue('20AD12345');
  await expect(sheet.getByLabel(/Mémoriser ces informations/)).toBeChecked();
  // The details come back but the photo does not: the label asks for the page photo to be taken,
  // and no longer for a card's front.
  await expect(sheet.getByLabel('Page photo : photographier')).toBeVisible();

  // Another account on the same phone does not get it, and the record goes.
  await page.close();
  const other = await createAccountViaApi(request, { firstName: 'Issa' });
  const next = await context.newPage();
  const otherSheet = await openWizard(next, context, other, hotel, room);
  await toIdentityStep(otherSheet);
  // The first account's record must be removed, not just left out of the form.
  await expect.poll(() => stored(next)).toBeNull();
  await expect(otherSheet.getByLabel('Numéro de la pièce')).toHaveValue('');
  await expect(otherSheet.getByLabel('Nom', { exact: true })).toHaveValue('');
  await expect(otherSheet.getByLabel(/Mémoriser ces informations/)).not.toBeChecked();
});

test('an identity card: the front has no reading zone, the back fills the form; an unreadable file is refused', async ({
  page,
  context,
  request,
}) => {
  const { sheet } = await newGuestAtIdentityStep(page, context, request);
  const proceed = sheet.getByRole('button', { name: 'Continuer' });

  // The front is a proper photo without a reading zone, so what follows is a hint to photograph
  // the back and not an error about the picture.
  const front = await documentPhoto(page, { details: SENEGALESE_CARD, side: 'front' });
  await choosePhoto(sheet, 'Recto : photographier', front, 'recto.jpg');
  await expect(
    sheet.getByText(
      'Bande de lecture introuvable sur cette photo\u202f: photographiez le verso de la carte, bien à plat et sans reflet, ou remplissez les champs.',
    ),
  ).toBeVisible(READING_TIMEOUT);
  await expect(sheet.getByText('Recto · reprendre')).toBeVisible();
  await expect(sheet.getByLabel('Numéro de la pièce')).toHaveValue('');
  // With the fields empty and the back still to be taken, the guest cannot go on.
  await expect(proceed).toBeDisabled();

  const back = await documentPhoto(page, {
    details: SENEGALESE_CARD,
    look: { rotation: -3, seed: 7 },
  });
  // The back alone fills the form, although the front failed to give anything just before.
  await choosePhoto(sheet, 'Verso : photographier', back, 'verso.jpg');
  await expect(sheet.getByText(READ_FULL)).toBeVisible(READING_TIMEOUT);
  await expect(sheet.getByText('Verso · reprendre')).toBeVisible();
  await expect(
    sheet.getByRole('button', { name: 'Carte d’identité', exact: true }),
  ).toHaveAttribute('aria-pressed', 'true');
  const fields = {
    'Numéro de la pièce': '1751199803',
    Nom: 'Ndiaye',
    Prénoms: 'Mamadou Lamine',
    'Date de naissance': '1988-11-02',
    Sexe: 'M',
    Nationalité: 'Sénégalaise',
    'Expire le': '2031-06-30',
  };
  for (const [label, value] of Object.entries(fields)) {
    await expect(sheet.getByLabel(label, { exact: true })).toHaveValue(
      new RegExp(`^${value}$`, 'i'),
    );
  }
  await expect(proceed).toBeEnabled();
  await checkA11y(page, 'identity step card', UNDER_THE_SHEET);

  // A file that is no picture: the side must be taken again.
  await choosePhoto(sheet, 'Verso : reprendre', Buffer.from('not a picture'), 'verso.jpg');
  await expect(sheet.getByRole('alert')).toHaveText('Photo illisible. Reprenez-la.');
  // Filled fields are not enough to continue: the side needs a usable photo. The values from the
  // earlier reading are kept all the same.
  await expect(proceed).toBeDisabled();
  await expect(sheet.getByLabel('Numéro de la pièce')).toHaveValue('1751199803');
});

test('both sides of a card chosen at once are read, in either order; a side retaken while read gives the newer reading', async ({
  page,
  context,
  request,
}) => {
  const { sheet } = await newGuestAtIdentityStep(page, context, request);
  const front = await documentPhoto(page, { details: SENEGALESE_CARD, side: 'front' });
  const back = await documentPhoto(page, {
    details: SENEGALESE_CARD,
    look: { rotation: 3, seed: 11 },
  });
  // A second card with other details, so that the number in the form shows which photo was read
  // last.
  const other = await documentPhoto(page, { details: SPECIMEN_CARD, look: { seed: 5 } });
  const number = sheet.getByLabel('Numéro de la pièce');
  const reading = sheet.getByText('Lecture de votre pièce sur ce téléphone…');

  // The front, then at once the back: the back waits its turn and fills the form.
  await choosePhoto(sheet, 'Recto : photographier', front, 'recto.jpg');
  // Chosen while the front is still being read, which is why the waiting text must appear.
  await choosePhoto(sheet, 'Verso : photographier', back, 'verso.jpg');
  await expect(sheet.getByText('Lecture en attente…')).toBeVisible();
  await expect(sheet.getByText(READ_FULL)).toBeVisible(READING_TIMEOUT);
  // The fields are compared once no reading is running, so a later result can no longer change
  // them.
  await expect(reading).toBeHidden(READING_TIMEOUT);
  await expect(number).toHaveValue('1751199803');
  // The front's hint about the reading zone must go once the back has supplied it.
  await expect(sheet.getByText(/Bande de lecture introuvable/)).toHaveCount(0);
  await checkA11y(page, 'identity step, both sides read', UNDER_THE_SHEET);

  // The back retaken twice in a row: the newer photo's reading wins.
  await choosePhoto(sheet, /^Verso : /, other, 'verso-autre.jpg');
  await choosePhoto(sheet, /^Verso : /, back, 'verso.jpg');
  // The reading text is first seen, then waited out; otherwise the wait could succeed before the
  // new reading had begun, on the values left from the one above.
  await expect(reading).toBeVisible();
  await expect(reading).toBeHidden(READING_TIMEOUT);
  await expect(sheet.getByText(READ_FULL)).toBeVisible();
  // The number belongs to the photo chosen last, even though the other card's reading was started
  // before it.
  await expect(number).toHaveValue('1751199803');
  await expect(sheet.getByLabel('Nom', { exact: true })).toHaveValue(/^ndiaye$/i);
});

test('the back of a card, then at once its front: the back’s reading stays', async ({
  page,
  context,
  request,
}) => {
  const { sheet } = await newGuestAtIdentityStep(page, context, request);
  const front = await documentPhoto(page, { details: SENEGALESE_CARD, side: 'front' });
  const back = await documentPhoto(page, {
    details: SENEGALESE_CARD,
    look: { rotation: -2, seed: 3 },
  });
  // The reverse order of the test above: the useful side is read first, and the front, which has
  // no reading zone, comes after it.
  await choosePhoto(sheet, 'Verso : photographier', back, 'verso.jpg');
  await choosePhoto(sheet, 'Recto : photographier', front, 'recto.jpg');
  await expect(sheet.getByText('Lecture en attente…')).toBeVisible();
  await expect(sheet.getByText('Lecture de votre pièce sur ce téléphone…')).toBeHidden(
    READING_TIMEOUT,
  );
  // Nothing is left in the queue, so the front has had its turn before the form is compared.
  await expect(sheet.getByText('Lecture en attente…')).toHaveCount(0);
  await expect(sheet.getByText(READ_FULL)).toBeVisible();
  // A reading that finds nothing must not empty the fields filled by the back.
  await expect(sheet.getByLabel('Numéro de la pièce')).toHaveValue('1751199803');
  await expect(sheet.getByRole('button', { name: 'Continuer' })).toBeEnabled();
});

test('a number that only a repair makes pass is marked to check, with no green note', async ({
  page,
  context,
  request,
}) => {
  const { sheet } = await newGuestAtIdentityStep(page, context, request);
  // Its check digit is the one of 2OAD12345: only turning its zero into an O makes it pass.
  const photo = await documentPhoto(page, {
    details: IVORIAN_PASSPORT,
    lines: misprintedCheck(IVORIAN_PASSPORT),
  });
  await choosePhoto(sheet, 'Recto : photographier', photo, 'passeport.jpg');
  const note = sheet.getByText(/^Lecture incertaine de ce champ/);
  await expect(note).toBeVisible(READING_TIMEOUT);
  await expect(note).toContainText('Numéro de la pièce');
  // The full-reading note would tell the guest that nothing needs checking, so it must not appear
  // beside a doubtful field.
  await expect(sheet.getByText(READ_FULL)).toHaveCount(0);
  const number = sheet.getByLabel('Numéro de la pièce');
  // The third character of the code is the letter O here, not a zero; the form shows the repaired
  // value and marks it.
  await expect(number).toHaveValue('2OAD12345');
  await expect(number).toHaveAccessibleDescription('à vérifier');
  // The mark belongs to the one doubtful field; the name, read without repair, has none.
  await expect(sheet.getByLabel('Nom', { exact: true })).not.toHaveAccessibleDescription(
    'à vérifier',
  );
  await checkA11y(page, 'identity step, a field to check', UNDER_THE_SHEET);
  // Typing in the field counts as the guest's check and takes the mark away.
  await number.fill('20AD12345');
  await expect(number).not.toHaveAccessibleDescription('à vérifier');
});

test('a passport expiring today passes the identity step and the service accepts it', async ({
  page,
  context,
  request,
}) => {
  const { hotel, sheet } = await newGuestAtIdentityStep(page, context, request);
  // The day in the hotel's zone, which is not necessarily the phone's.
  const today = dayIn(hotel.timezone, 0);
  // The photo takes its expiry as six digits, year first: 2031-06-30 loses its century and dashes
  // and becomes 310630.
  const details = { ...IVORIAN_PASSPORT, expiry: today.slice(2).replace(/-/g, '') };
  // Choosing the passport beforehand makes the step ask for the page photo, unlike the first test,
  // where the reading changes the type.
  await sheet.getByRole('button', { name: 'Passeport', exact: true }).click();
  await choosePhoto(sheet, 'Page photo : photographier', await documentPhoto(page, { details }));
  await expect(sheet.getByText('Page photo · reprendre')).toBeVisible(READING_TIMEOUT);
  await expect(sheet.getByText('Lecture de votre pièce sur ce téléphone…')).toBeHidden(
    READING_TIMEOUT,
  );
  // The traveller checks what was read, as the note asks.
  for (const [label, value] of [
    ['Numéro de la pièce', '20AD12345'],
    ['Nom', 'KONE'],
    ['Prénoms', 'Awa'],
    ['Date de naissance', '1990-03-14'],
  ] as const) {
    // A field marked « à vérifier » carries the mark in its label's text.
    await sheet.getByLabel(new RegExp(`^${label}(à vérifier)?$`)).fill(value);
  }
  // The expiry was not typed by the loop above, so this value can only come from the photo.
  await expect(sheet.getByLabel('Expire le')).toHaveValue(today);
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  // The next step sums the identity up with the typed values; sending the request from there shows
  // that the service, too, takes a document on its last day.
  await expect(sheet.getByText('Passeport · KONE Awa')).toBeVisible();
  await sheet.getByRole('button', { name: /^Envoyer ma demande/ }).click();
  await expect(sheet.getByRole('heading', { name: /^Demande envoyée/ })).toBeVisible();
});

test('a card slightly turned on a dark table is read', async ({ page, context, request }) => {
  const { sheet } = await newGuestAtIdentityStep(page, context, request);
  // The two sides are turned in opposite directions, by 6 and -7, on a nearly black background.
  const front = await documentPhoto(page, {
    details: SENEGALESE_CARD,
    side: 'front',
    look: { rotation: 6, table: ['#161618', '#0b0b0c'], seed: 21 },
  });
  const back = await documentPhoto(page, {
    details: SENEGALESE_CARD,
    look: { rotation: -7, table: ['#161618', '#0b0b0c'], fill: 0.6, seed: 22 },
  });
  await choosePhoto(sheet, 'Recto : photographier', front, 'recto.jpg');
  await choosePhoto(sheet, 'Verso : photographier', back, 'verso.jpg');
  await expect(sheet.getByText('Lecture de votre pièce sur ce téléphone…')).toBeHidden(
    READING_TIMEOUT,
  );
  // Neither a running nor a waiting reading is left, so the fields below are final.
  await expect(sheet.getByText('Lecture en attente…')).toHaveCount(0);
  await expect(sheet.getByText(READ_FULL)).toBeVisible();
  await expect(sheet.getByLabel('Numéro de la pièce')).toHaveValue('1751199803');
  // Compared as an exact string, so capitals count here, unlike in the tests that ignore letter
  // case.
  await expect(sheet.getByLabel('Prénoms')).toHaveValue('Mamadou Lamine');
});
