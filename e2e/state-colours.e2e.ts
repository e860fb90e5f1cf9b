/*
 * Draws badges, map markers, room tiles and booking labels on one static page and runs the
 * accessibility check over them together. The classes come from the modules the app itself uses
 * and the style sheets from the built output, so the app must be built before this runs. A second
 * journey prepares a hotel with one free room through the service and checks its badge on the real
 * list.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BOOKING_STATUSES, BOOKING_STATUS_LABELS } from '../common/booking-status';
import type { Hotel } from '../src/app/core/records';
import {
  STATUS_CLASSES,
  availabilityBadgeClass,
  readinessClasses,
} from '../src/app/core/ui/state-colours';
import { hotelMarkerHtml } from '../src/app/discovery/map-markers';
import { ROOM_STATUSES } from '../src/app/hotel/hotel-rules';
import { createAccountViaApi, openSignedIn } from './support/accounts';
import { checkA11y } from './support/axe';
import { expect, serviceUrl, test } from './support/fixtures';
import { fixtureHotel } from './support/hotels';
import { type DeskHotel, Reception } from './support/reception';

// Every state a badge, pin, tile or label can take, drawn at once with the app's own style sheets:
// the journeys meet most of them only when their data happens to hold them.

const APP_DIR = join(__dirname, '..', 'dist', 'kivana', 'browser');

/**
 * Finds the sheets by pattern because part of their name can vary: styles-1a2b.css and
 * signed-in.css match, stylesheet.css does not, as a dash or a dot must follow the stem. A missing
 * build folder makes readdirSync throw.
 */
function styleSheets(): string[] {
  return readdirSync(APP_DIR).filter((name) => /^(styles|signed-in)[-.].*\.css$/.test(name));
}

/**
 * Turns & into &#38; and < into &#60; in a single pass, so the ampersands it writes are not
 * escaped again. Single quotes stay as they are, so the result suits text and double-quoted
 * attributes.
 */
function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function gallery(): string {
  const rows: string[] = [];
  for (const availability of ['available', 'low', 'full', 'unknown']) {
    // The test below looks for this exact singular wording to find a badge whose background it can
    // examine.
    const label =
      availability === 'low' ? '1 chambre libre' : `${availability} : 3 chambres libres`;
    rows.push(
      `<span class="rounded-full px-2 py-0.5 text-xs font-bold ${availabilityBadgeClass(availability)}">${escape(label)}</span>`,
    );
    // A partial record forced into the Hotel type. If hotelMarkerHtml starts to read another
    // field, the compiler will not complain here and the value will be undefined. The free count
    // follows the state: 0 for full, 1 for low, 5 otherwise.
    const hotel = {
      id: `h-${availability}`,
      name: 'Hôtel du Plateau',
      availability,
      distanceMeters: 420,
      stats: { free: availability === 'full' ? 0 : availability === 'low' ? 1 : 5 },
      offer: { percent: 10 },
    } as unknown as Hotel;
    rows.push(`<div class="inline-block p-2 bg-slate-100">${hotelMarkerHtml(hotel)}</div>`);
  }
  for (const status of ROOM_STATUSES) {
    const classes = STATUS_CLASSES[status.colour];
    rows.push(
      `<span class="inline-flex size-11 items-center justify-center rounded-lg text-sm font-bold ${classes.tile}">12</span>`,
      `<span class="rounded-full border px-2 py-0.5 text-xs font-semibold ${classes.chip}">${escape(status.label)}</span>`,
    );
  }
  // Crosses both readiness values with the booking statuses, as the colours depend on the first
  // and the label on the second.
  for (const ready of [true, false]) {
    const classes = readinessClasses(ready);
    for (const status of BOOKING_STATUSES) {
      const label = escape(BOOKING_STATUS_LABELS[status]);
      rows.push(
        `<span class="rounded-full px-2 py-1 text-xs font-semibold ${classes.chip}">${label}</span>`,
        `<p class="rounded-lg p-3 text-xs font-semibold ${classes.panel}">${label}</p>`,
      );
    }
  }
  const links = styleSheets()
    .map((name) => `<link rel="stylesheet" href="/${name}">`)
    .join('');
  return (
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>États</title>${links}</head>` +
    `<body class="bg-white"><main><h1>États des badges</h1>` +
    rows.map((row) => `<div class="m-2">${row}</div>`).join('') +
    `</main></body></html>`
  );
}

test('every state of the badges, pins, tiles and labels reads at 4.5:1', async ({ page }) => {
  expect(styleSheets().length, 'the built app’s style sheets').toBeGreaterThan(0);
  // setContent keeps the address of the current page, so opening a small file of the service first
  // lets the root-relative style sheet links resolve. From a blank page they would lead nowhere.
  await page.goto('/version.json');
  await page.setContent(gallery());
  await expect(page.getByRole('heading', { level: 1, name: 'États des badges' })).toBeVisible();
  // Without the style sheets every badge would be black on white and the check would prove nothing.
  await expect(page.getByText('1 chambre libre', { exact: true })).not.toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0)',
  );
  await checkA11y(page, 'state colours');
});

test.describe('a hotel with a single free room', () => {
  // Far from the places the other journeys look at, so that its rooms change nobody else's list.
  const place = { lat: 9.4581, lng: -5.6297 };
  test.use({ geolocation: { latitude: place.lat, longitude: place.lng, accuracy: 30 } });

  test('shows its amber badge on the list, readable', async ({ page, request }) => {
    // The time in the name tells this hotel from those of earlier runs. An offset of 0.0005
    // degrees of latitude is about 55 m, well within the 300 m radius a new account starts with.
    const fixture = await fixtureHotel(request, `Hôtel du Dernier Lit ${Date.now()}`, {
      lat: place.lat + 0.0005,
      lng: place.lng,
    });
    const detail = await request.get(`${serviceUrl()}/api/v1/hotels/${fixture.hotelId}`);
    const hotel = (await detail.json()) as DeskHotel;
    const reception = await Reception.signIn(request, hotel, fixture.code);
    // Leaves the first room as it was created and occupies the rest: of four rooms, three change
    // state.
    for (const room of hotel.rooms.slice(1)) await reception.setRoomState(room.id, 'occupied');

    await openSignedIn(page, await createAccountViaApi(request));
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('button', { name: 'Liste' })
      .click();
    const card = page.getByTestId('hotel-card').filter({ hasText: fixture.hotelName });
    await expect(card.getByText('1 chambre libre', { exact: true })).toBeVisible();
    await checkA11y(page, 'list with one free room');
  });
});
