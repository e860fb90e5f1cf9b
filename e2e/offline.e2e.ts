import type { BrowserContext, Page } from '@playwright/test';
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { checkA11y } from './support/axe';
import { expect, serviceUrl, test } from './support/fixtures';

// This journey alone lets the service worker run.
test.use({ serviceWorkers: 'allow' });

const BANNER = 'Hors connexion · vos réservations restent consultables';

/** Waits until the worker controls the page and holds the app's files and the offline map. */
async function workerReady(page: Page): Promise<void> {
  const manifest = (await (await fetch(`${serviceUrl()}/ngsw.json`)).json()) as {
    assetGroups: { name: string; urls: string[]; patterns: string[] }[];
  };
  const expected = Object.fromEntries(
    manifest.assetGroups
      .filter((group) => group.name === 'app' || group.name === 'offline-map')
      .map((group) => [group.name, group.urls.length + group.patterns.length]),
  );
  await expect
    .poll(
      () =>
        page.evaluate(async (names) => {
          if (!navigator.serviceWorker?.controller) return null;
          const held: Record<string, boolean> = {};
          for (const cache of await caches.keys()) {
            const name = /:assets:([^:]+):cache$/.exec(cache)?.[1];
            // The renderer's own requests of a style (with their query) may add entries.
            if (name && name in names) {
              held[name] = (await (await caches.open(cache)).keys()).length >= names[name]!;
            }
          }
          return held;
        }, expected),
      { timeout: 45_000, message: 'the service worker holds the app and the offline map' },
    )
    .toEqual(Object.fromEntries(Object.keys(expected).map((name) => [name, true])));
}

const OFFLINE_FLAG = 'kivana.e2e.offline';

/**
 * Cuts or restores the network. Chromium's offline emulation does not reach `navigator.onLine` in
 * pages a service worker controls, so the browser's report is played here as well: the flag (read by
 * every page of the context) and the window's event.
 */
async function setNetwork(context: BrowserContext, pages: Page[], online: boolean): Promise<void> {
  await context.setOffline(!online);
  for (const page of pages) {
    await page.evaluate(
      ({ flag, online }) => {
        if (online) localStorage.removeItem(flag);
        else localStorage.setItem(flag, '1');
        window.dispatchEvent(new Event(online ? 'online' : 'offline'));
      },
      { flag: OFFLINE_FLAG, online },
    );
  }
}

/** The app opened without network: banner, the last nearby hotels in the list, a drawn map. */
async function opensOffline(page: Page, hotelCount: number, screen: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: BANNER })).toBeVisible();
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  await expect(page.locator('.mapboxgl-canvas')).toBeVisible();
  await expect(page.getByTestId('status-line')).toContainText('Hors connexion');
  await checkA11y(page, `offline map (${screen})`);
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByText('Liste').click();
  await expect(page.getByTestId('hotel-card')).toHaveCount(hotelCount);
  await checkA11y(page, `offline list (${screen})`);
}

test('after one visit the app opens offline, in a reload and a new tab, and reloads once back online', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await context.addInitScript((flag) => {
    Object.defineProperty(navigator, 'onLine', {
      configurable: true,
      get: () => localStorage.getItem(flag) !== '1',
    });
  }, OFFLINE_FLAG);
  await openSignedIn(page, await createAccountViaApi(request));
  await expect(page.getByTestId('status-line')).toContainText(/\d+ hôtels? · le plus proche/);
  const hotelCount = Number(
    /(\d+) hôtel/.exec((await page.getByTestId('status-line').textContent()) ?? '')?.[1],
  );
  await workerReady(page);

  await setNetwork(context, [page], false);
  await page.reload();
  await opensOffline(page, hotelCount, 'reload');

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
  await opensOffline(second, hotelCount, 'new tab');
  await second.close();

  const reload = page.waitForRequest((r) => r.url().includes('/api/v1/hotels/nearby'));
  await setNetwork(context, [page], true);
  await reload;
  await expect(page.getByRole('status').filter({ hasText: BANNER })).toBeHidden();
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByText('Carte').click();
  await expect(page.getByTestId('status-line')).toContainText(
    `${hotelCount} hôtel${hotelCount > 1 ? 's' : ''} · le plus proche`,
  );
});
