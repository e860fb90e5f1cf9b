/*
 * Signs a fresh account in on a phone-sized page and measures what the browser really lays out.
 * One test steps the viewport through a range of widths and compares the wordmark's content width
 * with its box, for two stored radius values. The other reads the computed size and background of
 * the map's logo and credits button once the map has loaded.
 */
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { expect, test } from './support/fixtures';

test('the wordmark stays whole from 360 to 430 px, whatever the radius', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccountViaApi(request));
  const bar = page.getByRole('banner');
  const wordmark = bar.getByText('Kivana', { exact: true });
  // Failures are gathered and compared once at the end, so a single run lists each failing width,
  // for example "372 px at 1000 m".
  const cut: string[] = [];
  for (const radius of ['300', '1000']) {
    // The reload makes the app start again with the stored radius; the position button then shows
    // that the header is back before measuring begins.
    await page.evaluate((value) => localStorage.setItem('kivana.radius', value), radius);
    await page.reload();
    await expect(bar.getByRole('button', { name: /^Position · / })).toBeVisible();
    for (let width = 360; width <= 430; width += 1) {
      await page.setViewportSize({ width, height: 780 });
      // Text that overflows its box makes scrollWidth larger than clientWidth.
      const whole = await wordmark.evaluate((el) => el.scrollWidth <= el.clientWidth);
      if (!whole) cut.push(`${width} px at ${radius} m`);
    }
  }
  expect(cut).toEqual([]);
});

test('the map credits and logo are drawn as the renderer draws them, each a thumb wide', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openSignedIn(page, await createAccountViaApi(request));
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  const logo = page.locator('a.mapboxgl-ctrl-logo');
  const credits = page.locator('.mapboxgl-ctrl-attrib-button');
  await expect(credits).toBeVisible();
  // clientWidth leaves the border out and the bounding box includes it, so 24 px drawn with an
  // outer size of 44 leaves 20 px of border across.
  const drawn = async (selector: string) =>
    page.locator(selector).evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        // The drawing's own box: inside the transparent border.
        width: element.clientWidth,
        height: element.clientHeight,
        repeat: style.backgroundRepeat,
        outer: Math.min(box.width, box.height),
      };
    });
  const logoDrawn = await drawn('a.mapboxgl-ctrl-logo');
  expect([88, 23]).toContain(logoDrawn.width);
  expect(logoDrawn).toMatchObject({ height: 23, repeat: 'no-repeat' });
  expect(logoDrawn.outer).toBeGreaterThanOrEqual(44);
  expect(await drawn('.mapboxgl-ctrl-attrib-button')).toMatchObject({
    width: 24,
    height: 24,
    repeat: 'no-repeat',
    outer: 44,
  });
  await expect(logo).toBeVisible();
});
