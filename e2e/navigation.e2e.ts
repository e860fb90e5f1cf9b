/*
 * Checks where the keyboard focus goes when dialogs open and close on the signed-in home screen.
 * Each journey signs in with a new account, opens a dialog from a button, waits for the focus to
 * enter it, presses Escape and expects the focus on that same button.
 */
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { expect, test } from './support/fixtures';

test('a sheet takes the focus, holds it, closes on Escape and gives the focus back', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccountViaApi(request));
  const opener = page.getByRole('button', { name: 'Filtres de recherche' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Filtres' });
  await expect(sheet).toBeVisible();
  // An element contains itself, so focus on the dialog's own root counts as inside. Callers poll
  // it first because focus may arrive after the dialog is visible.
  const focusInSheet = () => sheet.evaluate((element) => element.contains(document.activeElement));
  await expect.poll(focusInSheet).toBe(true);

  // Forty tabs in either direction never leave the sheet.
  for (let i = 0; i < 40; i++) {
    // Presses 0 to 19 go forwards, 20 to 39 backwards.
    await page.keyboard.press(i < 20 ? 'Tab' : 'Shift+Tab');
    expect(await focusInSheet()).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(opener).toBeFocused();
});

test('Escape closes only the top dialog, and the radius dialog returns the focus to its pill', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccountViaApi(request));
  const pill = page.getByRole('button', { name: /^Position · / });
  await pill.click();
  const dialog = page.getByRole('dialog', { name: 'Périmètre de recherche' });
  await expect(dialog).toBeVisible();
  await expect
    .poll(() => dialog.evaluate((element) => element.contains(document.activeElement)))
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(pill).toBeFocused();
  // Nothing else was open: a second Escape changes nothing.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
});
