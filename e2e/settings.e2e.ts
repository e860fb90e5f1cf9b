/*
 * Drives the profile hub and its settings pages in a real browser while preparing data and
 * checking results over the HTTP API. Each test creates its own account, so a changed code, a lock
 * or a deletion stays with that account. The helpers at the top chain together: the account comes
 * from the API, the browser opens signed in, the profile tab leads to the hub, and a row of the
 * hub leads to a page. Two further helpers build hotel stays through the guest and the reception
 * sides, for the sign-out and deletion tests. Locators use the French labels and ARIA roles, so a
 * change of wording in the app breaks these tests.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  createAccountViaApi,
  openSignedIn,
  typePin,
  type AccountOptions,
  type TestAccount,
} from './support/accounts';
import { checkA11y } from './support/axe';
import { freeNight, receptionStep, receptionToken, requestNight } from './support/bookings';
import { expect, secondPhone, serviceUrl, test } from './support/fixtures';
import { fixtureHotel } from './support/hotels';
import { localTimeIn } from './support/reception';

/**
 * A function rather than a constant, so the service address is read at the time of the call and
 * not when the module loads.
 */
const API = () => `${serviceUrl()}/api/v1`;
/**
 * 4 + 256 = 260 bytes, sent as the photo of both kinds of stay.
 */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 9)]);
/** Nights of their own, so that these journeys never meet another journey's requests. */
const NIGHTS = { signOut: 9 } as const;
/**
 * Six digits, as the form asks. The mismatch check types 615244, which differs in the last digit
 * only, so keep the two different when changing this.
 */
const NEW_CODE = '615243';
/**
 * Must be four digits and pass the app's check for simple codes, which turns down 1234. It must
 * also differ from 1397, the wrong entry used when the lock is turned off.
 */
const PIN = '2580';

/**
 * Doubles as the sign of an open, signed-in app: tests wait for this bar after a sign-in or an
 * unlock, and expect it hidden once an account is gone.
 */
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/**
 * Needs the tab bar on screen, so a locked or signed-out app fails here. Waiting for the sign-out
 * button ensures the hub has rendered before the caller looks for its rows.
 */
async function openProfile(page: Page): Promise<void> {
  await tabs(page)
    .getByRole('button', { name: /Profil/ })
    .click();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
}

/** A new account signed in, on the profile hub. */
async function onProfile(
  page: Page,
  request: APIRequestContext,
  options: AccountOptions = {},
): Promise<TestAccount> {
  // The account has to exist before the browser can open with it. It is returned because later
  // steps need its phone and secret.
  const account = await createAccountViaApi(request, options);
  await openSignedIn(page, account);
  await openProfile(page);
  return account;
}

/**
 * Works from whichever page shows the row. The row's text and the title of the page it opens often
 * differ, hence two arguments; the level 1 heading proves that the new page is up.
 */
async function openPage(page: Page, row: RegExp | string, title: string): Promise<void> {
  // A pattern can match more than one button, and a click on several matches is an error in
  // Playwright, so the first is taken.
  await page.getByRole('button', { name: row }).first().click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await openProfile(page);
  // Registered before the click because the dialog opens during it, and Playwright dismisses
  // dialogs that have no listener, which would cancel the sign-out. `once` keeps the handler from
  // answering a later dialog.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();
}

/**
 * Leaves the outcome to the caller, since some tests expect a refusal and others the tab bar.
 * `fill` replaces what a field holds, so a second attempt can follow on the same form.
 */
async function signIn(page: Page, identifier: string, secret: string): Promise<void> {
  await page.getByLabel('Téléphone ou e-mail').fill(identifier);
  await page.getByLabel('Code secret', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
}

/** A night request of the account, confirmed by the hotel, `night` days ahead. */
async function confirmedStay(
  request: APIRequestContext,
  account: TestAccount,
  night: number,
): Promise<{ id: string; hotelId: string }> {
  // The lookup yields the hotel, the room and the arrival together; the request must use all three
  // from the same result, as the night was found for that room.
  const stay = await freeNight(request, 'kv-abidjan-', night);
  const id = await requestNight(request, account.token, {
    hotelId: stay.hotel.id,
    roomId: stay.room.id,
    arrivalLocal: stay.arrivalLocal,
    photo: PHOTO,
    guestName: account.user.name,
  });
  // The confirmation is a reception action, so it takes a token of the hotel and not the guest's.
  // The same hotel id serves for the request and for the token.
  await receptionStep(request, await receptionToken(request, stay.hotel.id), id, 'confirm');
  return { id, hotelId: stay.hotel.id };
}

/** A stay of the account running now, at a test hotel of its own: asked, confirmed and entered. */
async function runningStay(
  request: APIRequestContext,
  account: TestAccount,
): Promise<{ id: string; hotelToken: string }> {
  // The timestamp in the name sets this hotel apart from those of earlier runs.
  const hotel = await fixtureHotel(request, `Hôtel des Départs ${Date.now()}`, {
    lat: 7.69,
    lng: -5.03,
  });
  // The detail supplies the time zone and the rooms. The arrival is then computed in the hotel's
  // own time, whatever the zone of the machine running the test.
  const detail = (await (await request.get(`${API()}/hotels/${hotel.hotelId}`)).json()) as {
    timezone: string;
    rooms: { id: string; status: string }[];
  };
  // With no free room this is undefined despite the `!`, and the test stops at `room.id` below.
  const room = detail.rooms.find((candidate) => candidate.status === 'free')!;
  const id = await requestNight(request, account.token, {
    hotelId: hotel.hotelId,
    roomId: room.id,
    arrivalLocal: localTimeIn(detail.timezone, 30),
    photo: PHOTO,
    guestName: account.user.name,
  });
  // The reception signs in with the hotel's code. The resulting token is returned too, because the
  // deletion test reads the stay again after the guest's account is gone.
  const session = await request.post(`${API()}/reception/session`, {
    data: { code: hotel.code, hotelId: hotel.hotelId },
  });
  const hotelToken = ((await session.json()) as { token: string }).token;
  // Order matters: the request is confirmed first and the arrival recorded after, which turns the
  // request into a stay in progress.
  await receptionStep(request, hotelToken, id, 'confirm');
  await receptionStep(request, hotelToken, id, 'arrival');
  return { id, hotelToken };
}

test.describe('Profile and settings', () => {
  test('the name and the city changed on the account page are still there after a reload', async ({
    page,
    request,
  }) => {
    await onProfile(page, request, { firstName: 'Awa', lastName: 'Koné' });
    await expect(page.getByText('Awa Koné', { exact: true })).toBeVisible();
    await expect(page.getByText('Non protégé')).toBeVisible();
    await checkA11y(page, 'profile hub');

    await openPage(page, /Informations personnelles/, 'Mon compte');
    const save = page.getByRole('button', { name: 'Enregistrer les modifications' });
    // Nothing has been edited yet, so there is nothing to save. The later click also shows that
    // the edits enabled the button, as Playwright waits for that.
    await expect(save).toBeDisabled();
    await page.getByLabel('Nom et prénom').fill('Awa Bamba');
    // This choice brings up the free-text field filled on the next line; before it, there is no
    // such field to find.
    await page.getByLabel('Ville', { exact: true }).selectOption('__autre__');
    await page.getByLabel('Nom de votre ville').fill('Bingerville');
    await save.click();
    await expect(page.getByText('Modifications enregistrées.')).toBeVisible();
    await checkA11y(page, 'account');

    // Drops what the page held in memory, so the values checked below must come from what was
    // saved.
    await page.reload();
    await openProfile(page);
    await expect(page.getByText('Awa Bamba', { exact: true })).toBeVisible();
    await openPage(page, /Informations personnelles/, 'Mon compte');
    await expect(page.getByLabel('Nom et prénom')).toHaveValue('Awa Bamba');
    await expect(page.getByLabel('Nom de votre ville')).toHaveValue('Bingerville');
  });

  test('after a change of the secret code the old one is refused at sign-in and the new one opens', async ({
    page,
    request,
  }) => {
    const account = await onProfile(page, request);
    await openPage(page, /Changer votre code à 6 chiffres/, 'Code secret');
    await page.getByLabel('Code secret actuel').fill(account.secret);
    await page.getByLabel('Nouveau code secret (6 chiffres)').fill(NEW_CODE);
    // 615244 against 615243: one differing digit is enough for the message and keeps the button
    // disabled until the repeat is corrected.
    await page.getByLabel('Confirmer le nouveau code secret').fill('615244');
    await expect(page.getByText('Les deux codes sont différents.')).toBeVisible();
    const submit = page.getByRole('button', { name: 'Modifier mon code secret' });
    await expect(submit).toBeDisabled();
    await page.getByLabel('Confirmer le nouveau code secret').fill(NEW_CODE);
    await checkA11y(page, 'secret code');
    await submit.click();
    await expect(page.getByText('Code secret modifié.')).toBeVisible();
    // The page steps back to the hub by itself.
    await expect(page.getByRole('heading', { level: 1, name: 'Code secret' })).toBeHidden();

    await signOut(page);
    // The old code goes first, while the form is still on screen; the refusal leaves the form in
    // place for the new code. The reverse order would sign in and leave no form to test.
    await signIn(page, account.phone, account.secret);
    await expect(page.getByRole('alert')).toBeVisible();
    await signIn(page, account.phone, NEW_CODE);
    await expect(tabs(page)).toBeVisible({ timeout: 20_000 });
  });

  test('turning the lock on with a PIN typed twice locks the app at the next opening', async ({
    page,
    request,
  }) => {
    await onProfile(page, request);
    await openPage(page, /Verrouillage & biométrie/, 'Verrouillage & biométrie');
    await expect(page.getByText('Application non protégée')).toBeVisible();
    await checkA11y(page, 'security');

    await page.getByRole('switch', { name: /Verrouiller l'application/ }).click();
    await expect(page.getByText('Choisissez un code de verrouillage à 4 chiffres')).toBeVisible();
    await typePin(page, '1234');
    await expect(page.getByText('Code trop simple, choisissez-en un autre')).toBeVisible();
    // The refused entry must empty the pad. Digits left over from 1234 would mix with the PIN
    // typed next.
    await expect(page.getByRole('img', { name: /chiffre\(s\) saisi\(s\)/ })).toHaveAttribute(
      'aria-label',
      /^0 chiffre/,
    );
    // The first accepted entry only leads to the confirmation step; the lock is on after the same
    // PIN is typed again.
    await typePin(page, PIN);
    await expect(page.getByText('Confirmez votre code')).toBeVisible();
    await checkA11y(page, 'lock set-up');
    await typePin(page, PIN);
    await expect(page.getByText('Application protégée')).toBeVisible();
    await expect(page.getByRole('switch', { name: /Verrouiller l'application/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // A reload stands for the next opening of the app. The code screen comes first, and the tabs
    // appear only after the PIN.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Saisissez votre code' })).toBeVisible();
    await typePin(page, PIN);
    await expect(tabs(page)).toBeVisible();
    await openProfile(page);
    // Text matching ignores case and accepts substrings by default, so without `exact` the
    // unprotected label "Non protégé" would satisfy this check as well.
    await expect(page.getByText('Protégé', { exact: true })).toBeVisible();

    // Turning it off asks for the PIN first.
    await openPage(page, /Verrouillage & biométrie/, 'Verrouillage & biométrie');
    await page.getByRole('switch', { name: /Verrouiller l'application/ }).click();
    await expect(page.getByText('Pour désactiver le verrouillage.')).toBeVisible();
    await checkA11y(page, 'lock off check');
    // One wrong entry leaves four tries and empties the pad, and the lock stays on. The right PIN
    // is then still accepted.
    await typePin(page, '1397');
    await expect(page.getByText('Code incorrect · 4 essais restants')).toBeVisible();
    await expect(page.getByRole('img', { name: /chiffre\(s\) saisi\(s\)/ })).toHaveAttribute(
      'aria-label',
      /^0 chiffre/,
    );
    await typePin(page, PIN);
    await expect(page.getByText('Verrouillage désactivé.')).toBeVisible();
    await expect(page.getByText('Application non protégée')).toBeVisible();
  });

  test('"Déconnecter mes autres appareils" signs the other phone out with its reason and keeps this one', async ({
    page,
    request,
    browser,
  }) => {
    const account = await createAccountViaApi(request);
    // A separate browser context has its own storage, so the same account holds two independent
    // sessions, as on two devices.
    const context = await secondPhone(browser);
    try {
      const other = await context.newPage();
      await openSignedIn(other, account);
      await openSignedIn(page, account);
      await openProfile(page);
      await openPage(page, /Verrouillage & biométrie/, 'Verrouillage & biométrie');
      page.once('dialog', (dialog) => {
        // The message is compared in full, including the narrow no-break space before the question
        // mark; an ordinary space there would fail.
        expect(dialog.message()).toBe(
          'Déconnecter votre compte de tous vos autres appareils\u202f?',
        );
        void dialog.accept();
      });
      await page.getByRole('button', { name: /Déconnecter mes autres appareils/ }).click();
      await expect(page.getByText('Tous vos autres appareils ont été déconnectés.')).toBeVisible();

      // The other phone learns it at its next call to the service.
      await other.reload();
      await expect(other.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible({
        timeout: 15_000,
      });
      await expect(
        other.getByText(
          'Votre compte a été déconnecté depuis un autre appareil. Reconnectez-vous.',
        ),
      ).toBeVisible();
      await checkA11y(other, 'sign-in after a session ended elsewhere');

      // This phone stays signed in, with the new session.
      await page.reload();
      await expect(tabs(page)).toBeVisible();
      await openProfile(page);
    } finally {
      // Runs even when a check above fails, so the second context doesn't outlive the test.
      await context.close();
    }
  });

  test('signing out leads to the sign-in screen and takes the account’s bookings and favourites off the browser', async ({
    page,
    request,
  }) => {
    const account = await createAccountViaApi(request, { firstName: 'Fatou' });
    // Made before the browser opens, so that the bookings page has exactly one entry to show for
    // this new account.
    const { hotelId } = await confirmedStay(request, account, NIGHTS.signOut);
    const hotel = await request.get(`${API()}/hotels/${hotelId}`);
    const favourite = await hotel.json();
    // An init script runs at each navigation, so the session flag limits the seeding to the first
    // one in this tab. Without it, a page load after the sign-out would put the favourite back and
    // spoil the final check. The list is passed as an argument because the function runs in the
    // browser and can't see the test's variables.
    await page.addInitScript(
      (stored) => {
        if (!sessionStorage.getItem('kivana.e2e.favourite')) {
          sessionStorage.setItem('kivana.e2e.favourite', '1');
          localStorage.setItem('kivana.favorites.v2', stored);
        }
      },
      JSON.stringify([favourite]),
    );
    await openSignedIn(page, account);
    await tabs(page)
      .getByRole('button', { name: /Réservations/ })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: 'Mes réservations' })).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(1);
    // Waits until the bookings are really stored. Otherwise finding null after the sign-out would
    // prove nothing.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kivana.bookings')))
      .not.toBeNull();

    await openProfile(page);
    await expect(page.getByText('En cours')).toBeVisible();
    // Declining the confirmation changes nothing.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();

    await signOut(page);
    const left = await page.evaluate(() => ({
      bookings: localStorage.getItem('kivana.bookings'),
      favourites: localStorage.getItem('kivana.favorites.v2'),
      token: localStorage.getItem('kivana.session.token'),
    }));
    // The bookings and the token must be gone as keys, while the favourites may be either absent
    // or an empty list: a missing key is read as `[]`.
    expect(left.bookings).toBeNull();
    expect(JSON.parse(left.favourites ?? '[]')).toEqual([]);
    expect(left.token).toBeNull();
  });

  test('deleting the account after its confirmation ends the sign-in and takes the identity off its stays', async ({
    page,
    request,
  }) => {
    const account = await createAccountViaApi(request, {
      firstName: 'Mariam',
      lastName: 'Ouattara',
    });
    // The stay has to be running before the deletion, since the test is about what the hotel keeps
    // of it afterwards.
    const { id, hotelToken } = await runningStay(request, account);
    await openSignedIn(page, account);
    await openProfile(page);
    await openPage(page, /Informations personnelles/, 'Mon compte');

    await page.getByRole('button', { name: /Supprimer mon compte/ }).click();
    await expect(page.getByText('Supprimer définitivement votre compte ?')).toBeVisible();
    const confirm = page.getByRole('button', { name: 'Supprimer', exact: true });
    // An empty code keeps the button disabled. A wrong code enables it, but the attempt ends in an
    // alert and the account remains, so the right code can follow in the same field.
    await expect(confirm).toBeDisabled();
    await page.getByPlaceholder('Confirmez avec votre code secret').fill('000000');
    await confirm.click();
    await expect(page.getByRole('alert')).toBeVisible();
    await checkA11y(page, 'account deletion');
    await page.getByPlaceholder('Confirmez avec votre code secret').fill(account.secret);
    await confirm.click();
    await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();

    // The credentials are the right ones, so the refusal comes from the deletion itself and not
    // from a typing error.
    await signIn(page, account.phone, account.secret);
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(tabs(page)).toBeHidden();

    // Read with the reception's token, which doesn't depend on the deleted account.
    const answer = await request.get(`${API()}/reception/bookings`, {
      headers: { authorization: `Bearer ${hotelToken}` },
    });
    expect(answer.ok()).toBe(true);
    const stays = ((await answer.json()) as { bookings: { id: string }[] }).bookings;
    const kept = stays.find((booking) => booking.id === id);
    expect(kept, 'the stay itself stays with the hotel').toBeTruthy();
    expect((kept as { guest?: { name?: string } }).guest?.name).toBe('Compte supprimé');
    const text = JSON.stringify(kept);
    // Keeps the last eight digits, so the number is found with or without its prefix: +225 01 23
    // 45 67 89 becomes 2250123456789, then 23456789.
    const digits = account.user.phone.replace(/\D/g, '').slice(-8);
    // Searches the whole booking as text, so a trace in a field this test doesn't know about is
    // caught too.
    for (const trace of ['Mariam', 'Ouattara', digits, 'CI0012345', '/photos/']) {
      expect(text, `the stay still holds ${trace}`).not.toContain(trace);
    }
  });

  test('preferences: satellite is for the next map; clearing the caches counts what went', async ({
    page,
    request,
  }) => {
    const account = await createAccountViaApi(request);
    await openSignedIn(page, account);
    const layers = page.getByRole('button', { name: /^Vue (satellite|plan)$/ });
    // The button names the view it would switch to: "Vue satellite" means the plan is showing. The
    // pattern accepts both names, so the locator still finds the button after a change.
    await expect(layers).toHaveAccessibleName('Vue satellite');

    await openProfile(page);
    await openPage(page, /Rayon, carte, notifications, voix/, 'Préférences');
    await page.getByRole('button', { name: 'Satellite', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Satellite', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Puts three addresses in the cache and works out the count to expect: 3, or 4 when a
    // configuration is stored as well. This has to happen before the clearing, which removes what
    // is being counted.
    const expected = await page.evaluate(() => {
      for (const at of ['5.33,-4.02', '5.34,-4.03', '6.82,-5.27']) {
        localStorage.setItem(`kivana.addr.${at}`, 'Rue des Jardins');
      }
      return 3 + (localStorage.getItem('kivana.config') === null ? 0 : 1);
    });
    const clear = page.getByRole('button', { name: /Vider le cache/ });
    await clear.click();
    await expect(clear).toContainText(`${expected} éléments supprimés`);
    await checkA11y(page, 'preferences');
    // A second click finds nothing left and says so. The label then returns to normal by itself,
    // which the check allows five seconds for.
    await clear.click();
    await expect(clear).toContainText('Déjà vide');
    await expect(clear).not.toContainText('Déjà vide', { timeout: 5_000 });
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('kivana.addr.')),
      ),
    ).toEqual([]);

    // The map tab, kept alive, keeps its style; the next map opens as satellite.
    await tabs(page).getByRole('button', { name: /Carte/ }).click();
    // The preference is already satellite, yet the open map still offers it, so it kept the plan.
    // After the reload the button offers the plan, which means the new map started as satellite.
    await expect(layers).toHaveAccessibleName('Vue satellite');
    await page.reload();
    await expect(layers).toHaveAccessibleName('Vue plan');
  });

  test('about, help and legal pages: the web version, one answer open at a time, the shipped packages', async ({
    page,
    request,
  }) => {
    await onProfile(page, request);
    await expect(page.getByText('Kivana web · Réservation d’hôtels à proximité')).toBeVisible();
    await openPage(page, /Comment ça marche/, 'Aide & support');
    // Locators are resolved again at each use, so this list holds the questions collapsed at that
    // moment and shrinks when one opens.
    const questions = page.getByRole('button', { expanded: false });
    await expect(questions.first()).toBeVisible();
    const [one, two] = [questions.nth(0), questions.nth(1)];
    // Read before the click: once opened, the first question leaves the collapsed list and `one`
    // would point to another. From then on it is found by its text.
    const firstName = await one.innerText();
    await one.click();
    await expect(page.getByRole('button', { name: firstName })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // Resolved now, this is the second of the questions still collapsed. Opening it must close the
    // first, leaving a single expanded button.
    await two.click();
    await expect(page.getByRole('button', { expanded: true })).toHaveCount(1);
    await expect(page.getByRole('button', { name: firstName })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    await checkA11y(page, 'help');
    // Goes back to the hub, where the row for the next page is.
    await page.getByRole('button', { name: 'Retour' }).click();

    await openPage(page, /À propos de Kivana/, 'À propos');
    await expect(page.getByText('Version web', { exact: true })).toBeVisible();
    const check = page.getByRole('button', { name: /Vérifier les mises à jour/ });
    await check.click();
    await expect(check).toContainText('Disponible dans l’application installée');
    await checkA11y(page, 'about');

    // `as const` keeps each pair as a pattern and a title rather than a mix of both types. The
    // titles are shorter than some rows: "Politique de confidentialité" opens "Confidentialité".
    for (const [row, title] of [
      [/Conditions d'utilisation/, "Conditions d'utilisation"],
      [/Politique de confidentialité/, 'Confidentialité'],
      [/Licences des logiciels libres/, 'Licences'],
    ] as const) {
      await openPage(page, row, title);
      await checkA11y(page, `legal: ${title}`);
      if (title === 'Licences') {
        for (const name of ['@angular/core', 'mapbox-gl', 'lucide']) {
          // Anchored at the start and closed by a space, so "lucide" matches the entry of that
          // package and not one whose name merely begins with it or contains it.
          const entry = page.getByRole('listitem').filter({ hasText: new RegExp(`^\\s*${name} `) });
          await expect(entry).toContainText('Licence ');
        }
      }
      // The legal rows are on the "À propos" page, so each round must return there before the next
      // one can open its page.
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'À propos' })).toBeVisible();
    }
  });
});
