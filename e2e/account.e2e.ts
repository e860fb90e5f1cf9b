/*
 * Drives the account screens in a browser: registration, sign-in, a second device, a forgotten
 * code, the change from a 4-digit to a 6-digit code, and a session that survives a reload. Tests
 * that need an existing account create it through the API, then act on the page through its labels
 * and roles. Forms are filled with the national number, while the SMS lookups need the
 * international one. The two form helpers also run the accessibility check, so each test that uses
 * them repeats it.
 */
import type { Page } from '@playwright/test';
import { createAccountViaApi, DEFAULT_SECRET, openSignedIn } from './support/accounts';
import {
  expect,
  randomIvorianNumber,
  secondPhone,
  serviceUrl,
  smsCode,
  test,
  type SentSms,
} from './support/fixtures';
import { checkA11y } from './support/axe';

/**
 * Plain prefixing: the leading 0 of the national number stays, so 07… becomes +22507….
 */
const international = (national: string) => `+225${national}`;

/**
 * Leaves the form filled but not sent, so that a test can look at the submit button first. The
 * code is passed in because one test needs a weak one.
 */
async function fillRegistration(page: Page, phone: string, code: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Créer un compte' }).click();
  await expect(page.getByRole('heading', { name: 'Créez votre compte' })).toBeVisible();
  await page.getByLabel('Nom et prénom').fill('Awa Koné');
  await page.getByLabel('Numéro de téléphone').fill(phone);
  // exact is needed because label matching ignores case and accepts substrings: Ville would also
  // find Nom de votre ville once that field is there.
  await page.getByLabel('Ville', { exact: true }).selectOption('__autre__');
  await page.getByLabel('Nom de votre ville').fill('Bingerville');
  await page.getByLabel('Choisissez votre code secret (6 chiffres)').fill(code);
  await checkA11y(page, 'registration');
}

/**
 * Stops after the click without waiting for an outcome, since the callers expect different ones:
 * the app, a device confirmation, a new-code form or an error.
 */
async function signIn(page: Page, identifier: string, secret: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();
  await checkA11y(page, 'sign-in');
  await page.getByLabel('Téléphone ou e-mail').fill(identifier);
  await page.getByLabel('Code secret', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
}

/**
 * The tests take this text as the sign that the app has opened. The wait of 20 seconds covers the
 * sign-in reply and the app's start.
 */
async function expectInApp(page: Page): Promise<void> {
  await expect(page.getByText('Position · 300 m')).toBeVisible({ timeout: 20_000 });
}

test.describe('Account', () => {
  test('registration with an SMS confirmation ends in the app', async ({ page, request }) => {
    const phone = randomIvorianNumber();
    await fillRegistration(page, phone, DEFAULT_SECRET);
    await page.getByRole('button', { name: 'Recevoir mon code par SMS' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifiez votre numéro' })).toBeVisible();
    // The seconds left change from run to run, so the pattern accepts any number.
    await expect(page.getByRole('button', { name: /Renvoyer dans \d+ s/ })).toBeDisabled();
    await checkA11y(page, 'SMS confirmation');

    const code = await smsCode(request, international(phone), 'register');
    await page.getByLabel('Code reçu par SMS').fill(code);
    await page.getByRole('button', { name: 'Valider et créer mon compte' }).click();
    await expectInApp(page);
  });

  test('a too-simple code is refused by the hint', async ({ page }) => {
    await fillRegistration(page, randomIvorianNumber(), '123456');
    await expect(page.getByText('Code trop simple : choisissez-en un autre.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Recevoir mon code par SMS' })).toBeDisabled();
    // Only the last digit changes, so the button turning enabled shows that the weak code alone
    // was holding it back.
    await page.getByLabel('Choisissez votre code secret (6 chiffres)').fill('123457');
    await expect(page.getByText('Code trop simple : choisissez-en un autre.')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Recevoir mon code par SMS' })).toBeEnabled();
  });

  test('registering an existing number gets the same SMS step, its owner a notice, and leads to the sign-in', async ({
    page,
    request,
  }) => {
    const account = await createAccountViaApi(request);
    await fillRegistration(page, account.phone, account.secret);
    await page.getByRole('button', { name: 'Recevoir mon code par SMS' }).click();
    // The heading is the one a free number gets, so it does not give away that the account exists.
    await expect(page.getByRole('heading', { name: 'Vérifiez votre numéro' })).toBeVisible();
    await checkA11y(page, 'SMS confirmation of a taken number');
    const sent = (await (await request.get(`${serviceUrl()}/dev/sms`)).json()) as SentSms[];
    const notice = sent.find((sms) => sms.phone === international(account.phone));
    expect(notice).toMatchObject({ purpose: 'register', code: '' });
    expect(notice?.text).toContain('déjà un compte');
    await page.getByRole('button', { name: 'J’ai déjà un compte\u202f: me connecter' }).click();
    await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();
    // The number typed in the registration form is carried over, so only the code is left to
    // enter.
    await expect(page.getByLabel('Téléphone ou e-mail')).toHaveValue(account.phone);
    await page.getByLabel('Code secret', { exact: true }).fill(account.secret);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await expectInApp(page);
  });

  test('signing in from a second phone asks for the SMS code', async ({
    page,
    request,
    browser,
  }) => {
    const account = await createAccountViaApi(request);
    await signIn(page, account.phone, account.secret);
    await expectInApp(page);

    // A separate browser context shares no storage or cookies with the first, which is what makes
    // it another phone here.
    const context = await secondPhone(browser);
    try {
      const other = await context.newPage();
      await signIn(other, account.phone, account.secret);
      await expect(other.getByRole('heading', { name: 'Confirmez ce téléphone' })).toBeVisible();
      await checkA11y(other, 'device confirmation');
      const code = await smsCode(request, international(account.phone), 'device');
      await other.getByLabel('Code reçu par SMS').fill(code);
      await other.getByRole('button', { name: 'Confirmer ce téléphone' }).click();
      await expectInApp(other);
    } finally {
      // Runs even when an expectation fails, so the extra context is not left open.
      await context.close();
    }
  });

  test('a forgotten code is reset by SMS', async ({ page, request }) => {
    const account = await createAccountViaApi(request);
    await page.goto('/');
    await page.getByRole('button', { name: 'Code secret oublié ?' }).click();
    await expect(page.getByRole('heading', { name: 'Code secret oublié' })).toBeVisible();
    await checkA11y(page, 'forgotten code');
    await page.getByLabel('Téléphone ou e-mail').fill(account.phone);
    await page.getByRole('button', { name: 'Recevoir un code par SMS' }).click();

    const code = await smsCode(request, international(account.phone), 'reset');
    await page.getByLabel('Code reçu par SMS (6 chiffres)').fill(code);
    await page.getByLabel('Nouveau code secret (6 chiffres)').fill('615243');
    // Differs in the last digit on purpose, to bring up the mismatch message before the correct
    // entry.
    await page.getByLabel('Confirmez le nouveau code').fill('615244');
    await expect(page.getByText('Les deux codes sont différents.')).toBeVisible();
    await page.getByLabel('Confirmez le nouveau code').fill('615243');
    await page.getByRole('button', { name: 'Changer mon code et me connecter' }).click();
    await expectInApp(page);
  });

  test('an account with a 4-digit code must choose a 6-digit one', async ({ page, request }) => {
    const account = await createAccountViaApi(request, { secret: '4821' });
    await signIn(page, account.phone, '4821');
    await expect(page.getByRole('heading', { name: 'Nouveau code secret' })).toBeVisible();
    await checkA11y(page, 'code upgrade');
    await page.getByLabel('Nouveau code secret (6 chiffres)').fill('615243');
    await page.getByLabel('Confirmez le nouveau code').fill('615243');
    await page.getByRole('button', { name: 'Enregistrer mon nouveau code' }).click();
    await expectInApp(page);

    // The old code no longer opens the account.
    await page.evaluate(() => localStorage.clear());
    await signIn(page, account.phone, '4821');
    // The alert is awaited first: before the reply arrives the app text is hidden anyway, so the
    // next check alone would prove nothing.
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByText('Position · 300 m')).toBeHidden();
  });

  test('a page reload keeps the session', async ({ page, request }) => {
    const account = await createAccountViaApi(request);
    await signIn(page, account.phone, account.secret);
    await expectInApp(page);
    await page.reload();
    await expectInApp(page);
    await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeHidden();
  });

  test('a seeded session opens the app at once', async ({ page, request }) => {
    const account = await createAccountViaApi(request);
    await openSignedIn(page, account);
    await expectInApp(page);
  });
});
