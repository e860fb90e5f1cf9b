// Writes src/fonts/inter-french-wght.woff2: the Inter variable font (weight axis) reduced to the
// characters French text and the app's own signs use. Run again after an update of the font
// package: `node scripts/subset-font.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const root = path.resolve(import.meta.dirname, '..');
const source = path.join(
  root,
  'node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
);
const target = path.join(root, 'src/fonts/inter-french-wght.woff2');

/** The ranges kept; `src/styles.css` declares the same ones as the face's `unicode-range`. */
export const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x152, 0x153],
  [0x178, 0x178],
  [0x2009, 0x2009],
  [0x2013, 0x2014],
  [0x2018, 0x201d],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x202f, 0x202f],
  [0x2039, 0x203a],
  [0x20ac, 0x20ac],
  [0x2192, 0x2192],
  [0x2212, 0x2212],
  [0x2264, 0x2265],
];

const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');
const subset = await subsetFont(fs.readFileSync(source), text, {
  targetFormat: 'woff2',
  // The weights the app uses, from regular to bold.
  variationAxes: { wght: { min: 400, max: 700 } },
});
fs.writeFileSync(target, subset);
const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
console.log(`${path.relative(root, target)}: ${(subset.length / 1024).toFixed(1)} kB`);
console.log(
  'unicode-range:',
  RANGES.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', '),
);
