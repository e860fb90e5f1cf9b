/*
 * Follows a simulated traveller on the route screen: the browser's position is moved along the
 * line that the service answered, and the screen, the spoken sentences and the page of a relative
 * are checked against it. Speech has to be replaced before the app loads, and the wait for a route
 * answer has to start before the call is made; openWalkingRoute keeps that order for the walking
 * tests. Distances in metres are turned into degrees as if the ground were flat, which is close
 * enough over a few streets. The last tests make the route call itself fail.
 */
import type {
  APIRequestContext,
  BrowserContext,
  Locator,
  Page,
  Response,
  Route,
} from '@playwright/test';
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { checkA11y } from './support/axe';
import { expect, serviceUrl, test } from './support/fixtures';
import { hotelMarker, openFromMarker } from './support/map';

/**
 * A function, so that the service's address is asked for at each use and not while the module
 * loads.
 */
const API = () => `${serviceUrl()}/api/v1`;
/** The default test position of the configuration (Plateau, Abidjan). */
const START = { latitude: 5.3364, longitude: -4.0267 };

/**
 * Longitude first, then latitude, as in GeoJSON. The geolocation calls take named fields, so a
 * swapped pair would go unnoticed by the type checker.
 */
type Pair = [number, number];

/**
 * Only the parts read here: the distance chooses a route, its coordinates are walked.
 */
interface DirectionsAnswer {
  routes: { distance: number; geometry: { coordinates: Pair[] } }[];
}

/** Every sentence given to the page's speech synthesis, kept in `window.__spoken`. */
async function spyOnSpeech(page: Page): Promise<void> {
  // Runs in every document the page loads, before the page's own scripts, so the list starts empty
  // again after a reload.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    const synthesis = window.speechSynthesis;
    if (!synthesis) return;
    // Nothing is uttered: the text is noted and the call returns at once.
    synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      spoken.push(utterance.text);
    };
    synthesis.cancel = () => undefined;
  });
}

/**
 * Gives a copy of the list as it stands at the moment of the call, so a sentence still to come has
 * to be polled for.
 */
const spoken = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

interface TestHotel {
  id: string;
  name: string;
  location: { lat: number; lng: number };
}

async function nearestHotel(request: APIRequestContext): Promise<TestHotel> {
  const response = await request.get(
    `${API()}/hotels/nearby?lat=${START.latitude}&lng=${START.longitude}&radius=500`,
  );
  expect(response.ok()).toBe(true);
  const hotels = (
    (await response.json()) as {
      hotels: (TestHotel & { distanceMeters?: number; demo?: boolean })[];
    }
  ).hotels.filter((hotel) => !hotel.demo);
  // Hotels without a distance sort last, so the first entry is the nearest one measured.
  hotels.sort((a, b) => (a.distanceMeters ?? Infinity) - (b.distanceMeters ?? Infinity));
  expect(hotels.length, 'a hotel near the test position').toBeGreaterThan(0);
  return hotels[0];
}

/**
 * Puts the traveller south-west of the hotel, a walk of a few streets with turns, and answers
 * that position.
 */
async function standNear(context: BrowserContext, hotel: TestHotel): Promise<Pair> {
  // 250 m west and 220 m south, about 333 m in a straight line.
  const start = offset([hotel.location.lng, hotel.location.lat], -250, -220);
  await moveTo(context, start);
  return start;
}

/** The answer of the next route call for a mode (and a start, when given). */
function routeAnswer(page: Page, mode: string, from?: Pair): Promise<Response> {
  // Call this before the action that asks for the route, since an answer that came earlier is not
  // seen. Walking and driving use the same address, so the request's body tells them apart.
  return page.waitForResponse((response) => {
    if (!response.url().endsWith('/api/v1/geo/route')) return false;
    const body = response.request().postDataJSON() as { mode?: string; from?: string } | null;
    if (body?.mode !== mode) return false;
    if (!from) return true;
    const [lng, lat] = (body.from ?? '').split(',').map(Number);
    // The start is sent as "longitude,latitude". A difference below 0.000001 degree, about 11 cm,
    // still counts as the same point, which leaves room for rounding to six decimals.
    return Math.abs(lng - from[0]) < 1e-6 && Math.abs(lat - from[1]) < 1e-6;
  });
}

async function lineOf(response: Response): Promise<Pair[]> {
  const answer = (await response.json()) as DirectionsAnswer;
  // Sorts a copy, as sort would reorder the answer itself. Of routes of 620 m and 540 m, the one
  // of 540 m is walked.
  const shortest = [...answer.routes].sort((a, b) => a.distance - b.distance)[0];
  return shortest.geometry.coordinates;
}

/**
 * One degree of latitude. A degree of longitude is shorter by the cosine of the latitude: about
 * 110,713 m at 5.3364 degrees.
 */
const METRES_PER_DEGREE = 111_195;

/** Points every `spacing` metres along a line, its last point included. */
function along(line: Pair[], spacing: number): Pair[] {
  const points: Pair[] = [];
  for (let i = 1; i < line.length; i++) {
    const [aLng, aLat] = line[i - 1];
    const [bLng, bLat] = line[i];
    const kx = Math.cos((aLat * Math.PI) / 180) * METRES_PER_DEGREE;
    const length = Math.hypot((bLng - aLng) * kx, (bLat - aLat) * METRES_PER_DEGREE);
    // Counting starts again at each corner, so corners are kept and the gap before one may be
    // shorter. A stretch of 40 m with a spacing of 15 gives points at 0, 15 and 30 m, and the next
    // stretch begins at 40. A stretch of no length gives none, so nothing is divided by zero.
    for (let d = 0; d < length; d += spacing) {
      const t = d / length;
      points.push([aLng + (bLng - aLng) * t, aLat + (bLat - aLat) * t]);
    }
  }
  // The loop stops short of the end of each stretch, so the line's end has to be added here.
  points.push(line[line.length - 1]);
  return points;
}

/** A point `east` and `north` metres from another. */
function offset([lng, lat]: Pair, east: number, north: number): Pair {
  // At 5.3364 degrees, 250 m east add about 0.002258 degree of longitude; 220 m north add about
  // 0.001979 degree of latitude. Negative values go west and south.
  const kx = Math.cos((lat * Math.PI) / 180) * METRES_PER_DEGREE;
  return [lng + east / kx, lat + north / METRES_PER_DEGREE];
}

async function moveTo(context: BrowserContext, [longitude, latitude]: Pair): Promise<void> {
  // The position belongs to the whole context, so every page opened in it shares it.
  await context.setGeolocation({ latitude, longitude, accuracy: 5 });
}

/**
 * How many pixels of the map between the screen's top card and its bottom panel have the green of
 * the route line, the markers masked; counted in a blank page of the same browser.
 */
async function routeGreenPixels(page: Page): Promise<number> {
  const box = await page.getByTestId('route-map').boundingBox();
  // No map yet counts as no green, so a poll goes on.
  if (!box) return 0;
  // Leaves out 130 pixels at the top and 310 at the bottom: of a map 780 high, 340 rows are
  // counted. The mask is magenta, far from the green looked for, so covered markers add nothing.
  const png = await page.screenshot({
    clip: { x: box.x, y: box.y + 130, width: box.width, height: box.height - 130 - 310 },
    mask: [page.locator('.mapboxgl-marker')],
    maskColor: '#ff00ff',
  });
  const blank = await page.context().newPage();
  try {
    // Only values that can be serialised reach the page, so the picture travels as a plain list of
    // numbers and is built up again there.
    return await blank.evaluate(
      async (bytes) => {
        const image = await createImageBitmap(
          new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
        );
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, image.width, image.height);
        const [r, g, b] = [0x04, 0x78, 0x57];
        let count = 0;
        // Each pixel takes four values: red, green, blue and opacity.
        for (let i = 0; i < data.length; i += 4) {
          // Each channel may be up to 23 away from 4, 120, 87, which lets slightly blended shades
          // count. (20, 130, 100) counts; (40, 120, 87) does not, its red being 36 away.
          const near =
            Math.abs(data[i] - r) < 24 &&
            Math.abs(data[i + 1] - g) < 24 &&
            Math.abs(data[i + 2] - b) < 24;
          if (near) count++;
        }
        return count;
      },
      [...png],
    );
  } finally {
    // Closed even when counting fails, so that repeated polls do not pile up pages.
    await blank.close();
  }
}

/** The route screen is checked, not the hotel screen it covers (checked by its own journeys). */
const UNDER_THE_ROUTE = { exclude: ['main'] };

/**
 * Steps up to the parent element, so that a change in the text beside the time counts as well.
 */
const remaining = (page: Page) => page.getByTestId('remaining-time').locator('xpath=..');

/** Moves to a point on the route and waits until the screen has taken the fix. */
async function walkTo(
  page: Page,
  point: Pair,
  move: (point: Pair) => Promise<unknown> = (target) => moveTo(page.context(), target),
): Promise<void> {
  // Read before the move, to have something to compare with. The step has to be long enough to
  // alter the text; a move to the same place would run into the five-second limit.
  const before = await remaining(page).innerText();
  await move(point);
  await expect.poll(() => remaining(page).innerText(), { timeout: 5_000 }).not.toBe(before);
}

/** Shares the trip from the screen and gives the live link that was copied. */
async function shareLiveLink(page: Page, screen: Locator): Promise<string> {
  await screen.getByRole('button', { name: 'Partager mon trajet' }).click();
  await expect(
    screen.getByText('Lien de suivi copié\u202f: collez-le dans WhatsApp ou un SMS.'),
  ).toBeVisible();
  // Needs the permission to read the clipboard, which the calling test has to grant first.
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  expect(shared).toMatch(/^Suivez mon arrivée à .+ en direct : http.+\/suivi\//);
  const link = /https?:\/\/\S+\/suivi\/[A-Za-z0-9_-]+/.exec(shared)?.[0];
  expect(link).toBeTruthy();
  return link!;
}

async function openRoute(page: Page, hotelName: string): Promise<void> {
  // The marker can be used only once the map has loaded.
  await expect(page.getByText('Chargement de la carte…')).toBeHidden({ timeout: 20_000 });
  await openFromMarker(page, hotelName);
  await expect(page.getByRole('heading', { level: 1, name: hotelName })).toBeVisible();
  await page.getByRole('button', { name: 'Itinéraire', exact: true }).first().click();
}

/**
 * Signs a new account in, away from the nearest hotel, with speech observed; opens the hotel's
 * route screen and gives the walking line the service answered.
 */
async function openWalkingRoute(page: Page, request: APIRequestContext) {
  const account = await createAccountViaApi(request);
  const hotel = await nearestHotel(request);
  // The position comes before signing in, so that the app starts from it. The speech spy also has
  // to precede the page's loading, as it reaches only documents opened afterwards.
  await standNear(page.context(), hotel);
  await spyOnSpeech(page);
  await openSignedIn(page, account);
  // Not awaited yet: openRoute triggers the call, and the answer is read after it.
  const walkingAnswer = routeAnswer(page, 'walking');
  await openRoute(page, hotel.name);
  const screen = page.getByRole('dialog', { name: `Itinéraire vers ${hotel.name}` });
  const line = await lineOf(await walkingAnswer);
  return { hotel, screen, line };
}

test('walking to a hotel: both modes, spoken guidance along the route, a detour and rerouting, arrival', async ({
  page,
  request,
  context,
}) => {
  // Each step of the walk waits for the screen, so the test gets two minutes.
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  const { hotel, screen, line } = await openWalkingRoute(page, request);
  await expect(screen).toBeVisible();
  const walkingCard = screen.getByRole('button', { name: /^À pied \d+ min · / });
  await expect(walkingCard).toBeVisible();
  await expect(screen.getByRole('button', { name: /^En voiture \d+ min · / })).toBeVisible();
  await expect(walkingCard).toHaveAttribute('aria-pressed', 'true');
  // The renderer draws the walking line over the offline map.
  await expect
    .poll(() => routeGreenPixels(page), { timeout: 20_000, intervals: [1_000] })
    .toBeGreaterThan(50);
  await checkA11y(page, 'route preview', UNDER_THE_ROUTE);
  // Shared before guidance starts and kept until the end, where the same link has to show that the
  // trip is over.
  const link = await shareLiveLink(page, screen);

  await screen.getByRole('button', { name: 'Démarrer la navigation' }).click();
  // Compares the whole list: one opening sentence and nothing else.
  await expect
    .poll(() => spoken(page))
    .toEqual([expect.stringMatching(/^Suivez la ligne verte[.,] /)]);
  const instruction = screen.getByTestId('route-instruction');
  const firstInstruction = (await instruction.innerText()).trim();
  await checkA11y(page, 'route guidance', UNDER_THE_ROUTE);

  // Along the first 40 % of the route, every 15 m.
  const points = along(line, 15);
  // With 40 points this is 16: the walk takes points 1 to 15, and point 16 is where the detour is
  // measured from. Point 0 is left out because the traveller already stands at the start.
  const detourAt = Math.floor(points.length * 0.4);
  // A set keeps each wording once, so a size above one shows that the instruction changed on the
  // way.
  const instructions = new Set([firstInstruction]);
  for (const point of points.slice(1, detourAt)) {
    await walkTo(page, point);
    instructions.add((await instruction.innerText()).trim());
  }
  expect(instructions.size).toBeGreaterThan(1);
  expect(await spoken(page)).toContainEqual(expect.stringMatching(/^Dans \d+ mètres, .+\.$/));
  await expect(screen.getByRole('button', { name: 'Recentrer' })).toBeHidden();

  // A detour south-east, away from a route that runs north-east: two fixes 70 and 80 m off.
  const side = points[detourAt];
  // The same distance east and south: away(50) is about 71 m off and away(57) about 81 m.
  const away = (metres: number) => offset(side, metres, -metres);
  // Waits for the call that starts at the second fix, so the answer to an earlier walking route is
  // not taken for the new one.
  const reroute = routeAnswer(page, 'walking', away(57));
  await walkTo(page, away(50));
  await walkTo(page, away(57));
  await expect.poll(() => spoken(page)).toContain('Recalcul de l’itinéraire.');
  const newLine = await lineOf(await reroute);
  // The screen writes a straight apostrophe where the spoken sentence has a curved one; both are
  // matched as they are.
  await expect(screen.getByText("Recalcul de l'itinéraire…")).toBeHidden();

  // Uses moveTo, which does not wait for the remaining time to change, because arrival may be
  // declared before the last point. The loop then ends early.
  for (const point of along(newLine, 20).slice(1)) {
    await moveTo(page.context(), point);
    if (await screen.getByText('Vous êtes arrivé', { exact: true }).isVisible()) break;
  }
  await expect(screen.getByText('Vous êtes arrivé', { exact: true })).toBeVisible();
  await expect
    .poll(() => spoken(page))
    .toContain(`Vous êtes arrivé à destination : ${hotel.name}.`);
  await expect(screen.getByText(`Bon séjour à ${hotel.name}\u202f!`)).toBeVisible();
  const said = await spoken(page);
  expect(said).toContainEqual(expect.stringMatching(/^Maintenant, .+\.$/));
  // Two fixes lay off the line, yet rerouting may be announced only once.
  expect(said.filter((text) => text.startsWith('Recalcul'))).toHaveLength(1);
  await checkA11y(page, 'route arrival', UNDER_THE_ROUTE);

  // The arrival ends the live trip: the relative sees it, without a position.
  await expect(screen.getByText('Votre proche suit votre arrivée en direct')).toBeHidden();
  const relative = await context.newPage();
  // Opened only after the arrival, so the relative's page is read in its final state.
  await relative.goto(link);
  await expect(relative.getByRole('heading', { level: 1 })).toContainText(
    `arrivée à ${hotel.name}`,
  );
  await expect(relative.getByText(/Le partage est terminé\./)).toBeVisible();
  await expect(relative.getByRole('link', { name: 'Voir sa position sur une carte' })).toHaveCount(
    0,
  );
  await relative.close();
  await screen.getByRole('button', { name: 'Terminer' }).click();
  await expect(screen).toBeHidden();
});

test('walking the wrong way is spoken once and shown', async ({ page, request }) => {
  const { screen, line } = await openWalkingRoute(page, request);
  await screen.getByRole('button', { name: 'Démarrer la navigation' }).click();
  // Waits for the opening sentence, so that guidance is running before the first step.
  await expect.poll(async () => (await spoken(page)).length).toBe(1);

  // Ahead on the route, then back towards the start with the phone facing backwards.
  const points = along(line, 10);
  await walkTo(page, points[3]);
  const [from, to] = [points[3], points[0]];
  // Only the cosine is needed here: a bearing depends on the ratio of the two sides, not on their
  // length in metres.
  const kx = Math.cos((from[1] * Math.PI) / 180);
  // With east as the first argument, atan2 gives the angle clockwise from north. Adding 360 and
  // taking the remainder removes negative angles: straight south-west gives -135, which becomes
  // 225.
  const backwards =
    ((Math.atan2((to[0] - from[0]) * kx, to[1] - from[1]) * 180) / Math.PI + 360) % 360;
  // The browser's own override, which also carries a heading and a speed.
  const cdp = await page.context().newCDPSession(page);
  // Handed to walkTo in place of moveTo, whose position has no heading or speed.
  const facingBack = (point: Pair) =>
    cdp.send('Emulation.setGeolocationOverride', {
      latitude: point[1],
      longitude: point[0],
      accuracy: 5,
      heading: backwards,
      speed: 1.2,
    });
  await walkTo(page, points[2], facingBack);
  await walkTo(page, points[1], facingBack);
  await expect(screen.getByText('Retournez-vous et allez tout droit')).toBeVisible();
  // Two fixes went backwards, and the list has to hold one warning, so a repeated sentence fails
  // here.
  await expect
    .poll(async () =>
      (await spoken(page)).filter((text) => text.startsWith('Vous allez dans le mauvais sens.')),
    )
    .toEqual([
      expect.stringMatching(
        /^Vous allez dans le mauvais sens\. Retournez-vous, puis allez tout droit sur \d+ mètres\.$/,
      ),
    ]);
});

test('a live trip is followed from a second page until the traveller stops sharing', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  const { hotel, screen, line } = await openWalkingRoute(page, request);
  await expect(screen.getByRole('button', { name: /^À pied \d+ min · / })).toBeVisible();

  const link = await shareLiveLink(page, screen);
  await expect(
    screen.getByText(
      "Partage en direct actif · il s'arrête à l'arrivée ou en quittant l'itinéraire",
    ),
  ).toBeVisible();

  const relative = await context.newPage();
  await relative.goto(link);
  await expect(relative.getByRole('heading', { level: 1 })).toContainText(
    `est en route vers ${hotel.name}`,
  );
  // Looks the value up again at each call, because the relative's page reloads itself.
  const distanceLeft = () =>
    relative.getByText('Distance restante').locator('xpath=following-sibling::*[1]').innerText();
  const firstDistance = await distanceLeft();

  await screen.getByRole('button', { name: 'Démarrer la navigation' }).click();
  // Only copied, not sent through the share sheet: nobody is said to follow.
  await expect(
    screen.getByText(
      "Partage en direct actif · il s'arrête à l'arrivée ou en quittant l'itinéraire",
    ),
  ).toBeVisible();
  await expect(screen.getByText('Votre proche suit votre arrivée en direct')).toHaveCount(0);
  const points = along(line, 15);
  const halfway = points[Math.floor(points.length / 2)];
  // Updates go out at most every 10 s; the page shows the move at one of its own refreshes.
  await expect(relative.locator('meta[http-equiv="refresh"]')).toHaveCount(1);
  await expect
    .poll(
      async () => {
        // Up to 2 m of random shift makes each try a new position near the middle of the route, so
        // fixes keep coming while the poll waits.
        await moveTo(page.context(), offset(halfway, 0, Math.random() * 2));
        // A reading that fails, as it can during a reload, counts as unchanged and the poll tries
        // again.
        return distanceLeft().catch(() => firstDistance);
      },
      { timeout: 45_000, intervals: [2_000] },
    )
    .not.toBe(firstDistance);

  await screen.getByRole('button', { name: 'Arrêter le partage en direct' }).click();
  await expect(screen.getByText('Partage en direct actif', { exact: false })).toBeHidden();
  // The notice appears only when this page refreshes, hence the longer limit.
  await expect(relative.getByText('Le partage de ce trajet a été arrêté.')).toBeVisible({
    timeout: 20_000,
  });
  await expect(relative.getByRole('link', { name: 'Voir sa position sur une carte' })).toHaveCount(
    0,
  );
  await expect(relative.getByText('Distance restante')).toHaveCount(0);
});

test('a share that reaches nobody claims no follower and ends the live trip', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  // Closes both ways of sharing before the app loads: the share function is gone and writing to
  // the clipboard is refused.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused'));
  });
  const { screen } = await openWalkingRoute(page, request);
  await screen.getByRole('button', { name: 'Démarrer la navigation' }).click();
  // Registered before the tap, since the call that ends the trip could otherwise go out unseen.
  const stopped = page.waitForRequest(
    (call) =>
      call.method() === 'PUT' &&
      /\/api\/v1\/trips\//.test(call.url()) &&
      (call.postDataJSON() as { status?: string }).status === 'stopped',
  );
  await screen.getByRole('button', { name: 'Partager mon trajet' }).click();
  await expect(screen.getByText('Partage impossible sur ce téléphone.')).toBeVisible();
  await stopped;
  await expect(screen.getByText('Votre proche suit votre arrivée en direct')).toHaveCount(0);
  await expect(screen.getByText('Partage en direct actif', { exact: false })).toHaveCount(0);
});

/**
 * One case has the service answer with an error, the other gets no connection at all. Each brings
 * its own message and its own way of closing, so the button and the Escape key are both tried.
 */
const FAILURES = [
  {
    what: 'a 503',
    answer: (route: Route) =>
      route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }),
    message: 'Itinéraire momentanément indisponible.',
    close: (_page: Page, screen: Locator) => screen.getByRole('button', { name: 'Retour' }).click(),
  },
  {
    what: 'no answer',
    answer: (route: Route) => route.abort('connectionrefused'),
    message: 'Pas de connexion Internet\u202f: impossible de calculer l’itinéraire.',
    close: (page: Page, _screen: Locator) => page.keyboard.press('Escape'),
  },
];

for (const failure of FAILURES) {
  test(`a route call with ${failure.what} shows the route error and the home map keeps its style`, async ({
    page,
    request,
  }) => {
    const account = await createAccountViaApi(request);
    const hotel = await nearestHotel(request);
    // Set before the app opens, so that no route call gets through to the service.
    await page.route('**/api/v1/geo/route', failure.answer);
    await openSignedIn(page, account);
    await openRoute(page, hotel.name);
    const screen = page.getByRole('dialog', { name: `Itinéraire vers ${hotel.name}` });
    // Both modes have to carry the message in their button's name, as each asks for its own route.
    for (const mode of ['À pied', 'En voiture']) {
      await expect(
        screen.getByRole('button', { name: `${mode} ${failure.message}` }),
      ).toBeVisible();
    }
    await expect(screen.getByRole('button', { name: 'Démarrer la navigation' })).toBeDisabled();
    await failure.close(page, screen);
    await expect(screen).toBeHidden();
    await expect(
      page.getByRole('button', { name: 'Itinéraire', exact: true }).first(),
    ).toBeFocused();

    // With the route screen closed, this button belongs to the hotel screen beneath it and leads
    // back to the home map.
    await page.getByRole('button', { name: 'Retour' }).click();
    // The failed route call must leave no error notice on the home map, and the hotel's marker has
    // to be visible there still.
    await expect(page.getByText('Carte momentanément indisponible')).toHaveCount(0);
    await expect(hotelMarker(page, hotel.name)).toBeVisible();
  });
}
