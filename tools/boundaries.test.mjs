// Checks that the lint rule on folder boundaries refuses what it must and lets the rest through.
import { ESLint } from 'eslint';
import assert from 'node:assert/strict';
import { test } from 'node:test';

// The files are not on disk: lint them without type information, for this one rule.
const eslint = new ESLint({
  overrideConfig: { files: ['**/*.ts'], languageOptions: { parserOptions: { project: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

/**
 * Lints source held in memory. The path need not exist, but it decides which folder's restrictions
 * apply. One text gives one result, hence the destructuring. The filter drops messages from
 * elsewhere, such as a parse error, whose ruleId is null, so they cannot pass for a refusal.
 */
async function messages(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports');
}

/**
 * Each row holds the importing file, its import and whether the rule must refuse it. The importing
 * folder matters as much as the target: core/navigation is refused from platform but allowed from
 * hotel, and hotel-screen is refused from core but allowed from shell.
 */
const cases = [
  ['src/app/hotel/x.ts', "import { HomeScreen } from '../discovery/home-screen';", true],
  ['src/app/stay/sub/x.ts', "import { BookingSheet } from '../../booking/booking-sheet';", true],
  ['src/app/discovery/x.ts', "import { TopBar } from '../shell/top-bar';", true],
  ['src/app/core/x.ts', "import { HotelScreen } from '../hotel/hotel-screen';", true],
  ['src/app/core/ui/x.ts', "import { AuthScreen } from '../../account/auth-screen';", true],
  ['src/app/platform/x.ts', "import { Navigation } from '../core/navigation';", true],
  ['src/app/route/x.ts', "import mapboxgl from 'mapbox-gl';", true],
  ['src/app/hotel/x.ts', "import { Navigation } from '../core/navigation';", false],
  ['src/app/hotel/x.ts', "import { RoomSheet } from './room-sheet';", false],
  ['src/app/stay/x.ts', "import { Camera } from '../platform/camera';", false],
  ['src/app/shell/x.ts', "import { HotelScreen } from '../hotel/hotel-screen';", false],
];

for (const [file, code, refused] of cases) {
  test(`${file}: ${code} is ${refused ? 'refused' : 'allowed'}`, async () => {
    assert.equal((await messages(file, `${code}\nexport const used = [];\n`)).length > 0, refused);
  });
}
