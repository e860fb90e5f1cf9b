// Checks that the folder boundary rule refuses what it must, however the path is written, and lets
// the rest through.
import { ESLint } from 'eslint';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

/**
 * The rule is a CommonJS module, loaded here through `createRequire`. `refusal` and the tables are
 * taken directly for the last test; the others go through ESLint and its configuration.
 */
const { appZones, refusal, ZONES } = createRequire(import.meta.url)('./boundaries.cjs');

// The files are not on disk: lint them without type information, for this one rule.
const eslint = new ESLint({
  overrideConfig: { files: ['**/*.ts'], languageOptions: { parserOptions: { project: false } } },
  // Only the boundary rule runs, so the snippets may break the other lint rules, for instance with
  // unused imports.
  ruleFilter: ({ ruleId }) => ruleId === 'local/boundaries',
});

/**
 * Lints `code` as if it stood at `filePath`. ESLint resolves a relative path against the working
 * directory, while the rule measures it from the repository root, so the tests must run from that
 * root: elsewhere the file would fall into another zone or none.
 */
async function messages(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error is reported with a null `ruleId` and is dropped here, so a snippet has to parse
  // for its result to mean anything.
  return result.messages.filter((message) => message.ruleId === 'local/boundaries');
}

const HOME = 'HomeScreen';
/**
 * Each row holds the importing file, its code and whether the rule must report it. The file's
 * folder decides the zone and the starting point of the path: from `src/app/stay/a/b/c/`, four
 * steps up give `src/app`, so the import lands in `src/app/booking/booking-wizard`, which the
 * `stay` zone does not list. `import(p)` is refused whatever `p` holds, because the rule reads
 * only written paths. `server/test/` belongs to no zone and is therefore free.
 */
const cases = [
  // The eleven probes: static and dynamic imports, paths written roundabout, a file deep down.
  ['src/app/hotel/x.ts', `import { ${HOME} } from '../discovery/home-screen';`, true],
  ['src/app/hotel/x.ts', "const s = () => import('../discovery/home-screen');", true],
  ['src/app/core/x.ts', "const s = () => import('../discovery/home-screen');", true],
  ['src/app/route/x.ts', "const m = () => import('mapbox-gl');", true],
  ['src/app/route/x.ts', "import mapboxgl from 'mapbox-gl';", true],
  ['src/app/platform/x.ts', "const n = () => import('../core/navigation');", true],
  ['src/app/platform/x.ts', "import { Navigation } from '../core/navigation';", true],
  ['src/app/hotel/x.ts', `import { ${HOME} } from './../discovery/home-screen';`, true],
  ['src/app/hotel/x.ts', `import { ${HOME} } from '../core/../discovery/home-screen';`, true],
  ['src/app/stay/a/b/c/x.ts', "import { W } from '../../../../booking/booking-wizard';", true],
  ['src/app/core/x.ts', "import { HotelScreen } from '../hotel/hotel-screen';", true],
  // Other ways across.
  ['src/app/stay/sub/x.ts', "import { BookingSheet } from '../../booking/booking-sheet';", true],
  ['src/app/discovery/x.ts', "import { TopBar } from '../shell/top-bar';", true],
  ['src/app/core/ui/x.ts', "import type { AuthScreen } from '../../account/auth-screen';", true],
  ['src/app/hotel/x.ts', "export { HomeScreen } from '../discovery/home-screen';", true],
  ['src/app/hotel/x.ts', "export * from '../discovery/home-screen';", true],
  ['src/app/hotel/x.ts', 'const s = () => import(`../discovery/home-screen`);', true],
  ['src/app/hotel/x.ts', "const p = '../discovery/home-screen'; const s = () => import(p);", true],
  ['src/app/hotel/x.ts', "type H = import('../discovery/home-screen').HomeScreen;", true],
  ['src/app/core/x.ts', "import { Settings } from '../../../server/src/settings';", true],
  ['src/app/stay/x.ts', "import { Camera } from '@capacitor/camera';", true],
  ['common/x.ts', "import { fcfa } from '../src/app/core/money';", true],
  ['common/x.ts', "import { DAY_MS } from '../server/src/domain/hotel-time.js';", true],
  ['common/x.ts', "import Database from 'better-sqlite3';", true],
  ['server/src/domain/x.ts', "import { HotelData } from '../data/hotels.js';", true],
  ['server/src/geo/x.ts', "import { prepared } from '../data/db.js';", true],
  ['server/src/http/x.ts', "import { hotelRoutes } from '../routes/hotels.js';", true],
  ['server/src/services/x.ts', "import { buildServer } from '../app.js';", true],
  ['server/src/data/x.ts', "import { fcfa } from '../../../src/app/core/money';", true],
  ['server/src/routes/x.ts', "const n = ctx.db.prepare('SELECT 1').get();", true],
  ['server/src/geo/x.ts', "db.exec('DELETE FROM hotels');", true],
  ['server/src/ops/x.ts', "import { BookingService } from '../services/booking-service.js';", true],
  ['desk/app/staff/x.ts', "import { Rooms } from '../hotel/rooms-page';", true],
  ['desk/app/staff/x.ts', "const r = () => import('../reception/reception-page');", true],
  ['desk/app/core/x.ts', "import { Navigation } from '../../../src/app/core/navigation';", true],
  ['src/app/core/x.ts', "import { DeskApi } from '../../../desk/app/core/desk-api';", true],
  // Allowed.
  ['desk/app/staff/x.ts', "import { DeskApi } from '../core/desk-api';", false],
  ['desk/app/shell/x.ts', "const r = () => import('../reception/reception-page');", false],
  ['desk/app/core/x.ts', "import { DAY_MS } from '../../../common/stay-rules';", false],
  ['src/app/hotel/x.ts', "import { Navigation } from '../core/navigation';", false],
  ['src/app/hotel/x.ts', "const m = () => import('./room-sheet');", false],
  ['src/app/hotel/sub/x.ts', "import { RoomSheet } from '../room-sheet';", false],
  ['src/app/stay/x.ts', "import { Camera } from '../platform/camera';", false],
  ['src/app/stay/x.ts', "import { signal } from '@angular/core';", false],
  ['src/app/core/ui/x.ts', "import { Navigation } from '../navigation';", false],
  ['src/app/core/x.ts', "import { environment } from '../../environments/environment';", false],
  ['src/app/booking/x.ts', "import { DAY_MS } from '../../../common/stay-rules';", false],
  ['src/app/shell/x.ts', "const s = () => import('../hotel/hotel-screen');", false],
  ['src/app/platform/x.ts', "const m = () => import('mapbox-gl');", false],
  ['common/x.ts', "import { DAY_MS } from './stay-rules';", false],
  ['server/src/routes/x.ts', "import { HotelData } from '../data/hotels.js';", false],
  ['server/src/geo/x.ts', "import type { ServerContext } from '../context.js';", false],
  ['server/src/domain/x.ts', "import { DAY_MS } from '../../../common/stay-rules.js';", false],
  ['server/src/app.ts', "import { hotelRoutes } from './routes/hotels.js';", false],
  ['server/src/data/x.ts', "const n = db.prepare('SELECT 1').get();", false],
  ['server/src/geo/x.ts', 'const m = /^a$/.exec(text);', false],
  ['server/test/x.ts', "import { HotelData } from '../src/data/hotels.js';", false],
];

// One test per row, named after its file and code, so a failure points at the row and the others
// still run.
for (const [file, code, refused] of cases) {
  test(`${file}: ${code} is ${refused ? 'refused' : 'allowed'}`, async () => {
    // The added export has no source path, so the rule passes over it and any message comes from
    // the row's own code.
    const found = await messages(file, `${code}\nexport const used = [];\n`);
    // Any number of reports counts as a refusal; their texts are shown when the outcome is not the
    // expected one.
    assert.equal(found.length > 0, refused, JSON.stringify(found.map((m) => m.message)));
  });
}

test('a refusal names the rule it breaks', async () => {
  const [message] = await messages('server/src/geo/x.ts', "import { prepared } from '../data/db.js';");
  // The path resolves to `server/src/data/db.js`, outside what `geo` may import. The words matched
  // here are built by `serverZone` from its list `domain`, `http`, `common`, so changing that list
  // or its order means changing this pattern.
  assert.match(message.message, /geo\/ imports domain\/, http\/, common\//);
});

test('a second application is one more entry of the table', () => {
  // The new zones join a copy, so `ZONES` itself stays as it is. `desk/src/app` does not lie
  // inside `desk/app`, so the existing desk entries do not govern it. `shared` is a folder counted
  // from the repository root, added to what each zone of this application may import.
  const zones = [
    ...ZONES,
    ...appZones({ root: 'desk/src/app', features: ['arrivals', 'rooms'], shared: ['shared'] }),
  ];
  // Here the second column is the bare path, not code: the ESLint rule reads only the built-in
  // `ZONES`, so a longer table can be tried only through `refusal`. From `desk/src/app/rooms/`,
  // four steps up reach the repository root, hence `shared/labels` is allowed and
  // `src/app/core/navigation` refused. The last row checks the opposite direction, from the first
  // application into the new one.
  const table = [
    ['desk/src/app/rooms/x.ts', '../arrivals/list', true],
    ['desk/src/app/rooms/x.ts', '../../../../src/app/core/navigation', true],
    ['desk/src/app/rooms/x.ts', '../core/desk-client', false],
    ['desk/src/app/rooms/x.ts', '../../../../shared/labels', false],
    ['src/app/hotel/x.ts', '../../../desk/src/app/core/desk-client', true],
  ];
  for (const [file, specifier, refused] of table) {
    // `refusal` returns the reason as text, or null when the import is allowed.
    assert.equal(refusal(file, specifier, zones) !== null, refused, `${file} → ${specifier}`);
  }
});
