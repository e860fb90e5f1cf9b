/*
 * Drives the PIN lock screen in a browser, with accounts created through the API. Each test plants
 * lock settings in localStorage before the app's own scripts run, then opens the app with a seeded
 * session, so that the lock screen is what comes up. From there it types PINs or asks for the
 * forgotten code. Where the lock ends in a sign-out, the tests also check that the stored settings
 * are gone.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn, typePin, type TestAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { checkA11y } from './support/axe';

const PIN = '2580';

/** The lock settings the app stores, with a PIN hash made the way the app makes it. */
function lockedSettings(userId: string, pin: string): string {
  // The user id is part of the hashed text, so these settings fit a single account. The salt, the
  // 210,000 rounds and the 32-byte result must agree between this call and the `pinHash` string
  // below.
  const salt = randomBytes(16);
  const derived = pbkdf2Sync(`kivana:${userId}:${pin}`, salt, 210_000, 32, 'sha256');
  return JSON.stringify({
    enabled: true,
    pinHash: `pbkdf2$210000$${salt.toString('hex')}$${derived.toString('hex')}`,
    pinLength: pin.length,
    biometric: false,
    delay: 0,
    failures: 0,
  });
}

async function openLocked(page: Page, account: TestAccount): Promise<void> {
  await page.addInitScript(
    (settings) => {
      // An init script runs again at each page load. The mark in sessionStorage survives a reload,
      // so the settings are written once and what the app has since changed in them is kept.
      if (!sessionStorage.getItem('kivana.e2e.locked')) {
        sessionStorage.setItem('kivana.e2e.locked', '1');
        localStorage.setItem('kivana.lock', settings);
      }
    },
    lockedSettings(account.user.id, PIN),
  );
  // The tabs are not waited for, because the lock screen comes first.
  await openSignedIn(page, account, { waitForTabs: false });
}

test.describe('App lock', () => {
  test('a wrong PIN is counted, the right one opens the app, a reload locks again', async ({
    page,
    request,
  }) => {
    const account = await createAccountViaApi(request, { firstName: 'Mariam', lastName: 'Traoré' });
    await openLocked(page, account);
    await expect(page.getByRole('heading', { name: 'Saisissez votre code' })).toBeVisible();
    await expect(page.getByText('Bonjour Mariam')).toBeVisible();
    await checkA11y(page, 'lock');

    await typePin(page, '1397');
    await expect(page.getByText('Code incorrect · 4 essais restants')).toBeVisible();
    // The pad empties itself once the shake is over.
    await expect(page.getByRole('img', { name: /chiffre\(s\) saisi\(s\)/ })).toHaveAttribute(
      'aria-label',
      /^0 chiffre/,
    );
    await typePin(page, PIN);
    await expect(page.getByRole('heading', { name: 'Saisissez votre code' })).toBeHidden();
    await expect(page.getByText('Position · 300 m')).toBeVisible();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Saisissez votre code' })).toBeVisible();
  });

  test('"Code oublié ?" signs out to the sign-in screen once confirmed', async ({
    page,
    request,
  }) => {
    const account = await createAccountViaApi(request);
    await openLocked(page, account);
    // Set before the click: without a listener, Playwright dismisses a dialog by itself and the
    // sign-out would not be confirmed.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Code oublié ?' }).click();
    await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('kivana.lock'))).toBeNull();
  });

  test('the fifth wrong PIN in a row signs out', async ({ page, request }) => {
    const account = await createAccountViaApi(request);
    await openLocked(page, account);
    const pad = page.getByRole('img', { name: /chiffre\(s\) saisi\(s\)/ });
    for (const left of [
      '4 essais restants',
      '3 essais restants',
      '2 essais restants',
      '1 essai restant',
    ]) {
      await typePin(page, '1397');
      await expect(page.getByText(`Code incorrect · ${left}`)).toBeVisible();
      // The next PIN must start on an empty pad, or its digits would mix with the previous ones.
      await expect(pad).toHaveAttribute('aria-label', /^0 chiffre/);
    }
    // Listening starts before the last PIN is typed, since the dialog may open before `typePin`
    // returns.
    const alert = page.waitForEvent('dialog');
    await typePin(page, '1397');
    const dialog = await alert;
    expect(dialog.message()).toBe(
      'Trop de codes incorrects. Pour votre sécurité, reconnectez-vous avec votre numéro et votre code secret.',
    );
    await dialog.accept();
    await expect(page.getByRole('heading', { name: 'Bon retour parmi nous' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('kivana.lock'))).toBeNull();
  });
});
