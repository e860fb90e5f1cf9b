// Reading identity documents in Chromium over generated 12 MP photos: the share of documents whose
// fields all come out right, the time per reading against recognising the whole photo unprepared,
// and the main thread's longest task while reading.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import {
  documentPhoto,
  DocumentDetails,
  misprintedCheck,
  IVORIAN_PASSPORT,
  PhotoLook,
  SENEGALESE_CARD,
  SPECIMEN_CARD,
  SPECIMEN_PASSPORT,
} from '../e2e/support/document-photos';
import { nationalityAdjectives, type MrzField, type MrzResult } from '../src/app/booking/mrz';
import { MALIAN_PASSPORT } from '../src/app/booking/testing/mrz-lines';

/**
 * The folder above bench: models, node_modules, the app's sources and its tsconfig are all found
 * from here, whatever directory the run starts in.
 */
const ROOT = path.join(__dirname, '..');

/**
 * The recognition models compared, side by side: the app's own (`mrz`, trained by
 * `scripts/mrz-model/`) and the engine's English model; the whole photo is recognised with the first.
 */
const MODELS = (process.env['READER_MODELS'] ?? 'mrz,eng').split(',').filter(Boolean);

/**
 * The English model comes from its npm package. For another name, an environment variable wins
 * over the app's public folder: 'mrz' looks at READER_MODEL_MRZ first, then at
 * public/ocr/mrz.traineddata.gz.
 */
function modelFile(model: string): string {
  if (model === 'eng') {
    return path.join(
      ROOT,
      'node_modules',
      '@tesseract.js-data',
      'eng',
      '4.0.0_best_int',
      'eng.traineddata.gz',
    );
  }
  return (
    process.env[`READER_MODEL_${model.toUpperCase()}`] ??
    path.join(ROOT, 'public', 'ocr', `${model}.traineddata.gz`)
  );
}

/**
 * How many photos are kept for the whole-photo time: the first ones drawn, each recognised once
 * after the sets are done.
 */
const WHOLE_PHOTO_RUNS = 3;

/**
 * Cases take these in turn by index, so 24 photos show each of the eight documents three times.
 * Dates are YYMMDD, as in the printed zone; expected() turns them into full dates.
 */
const DOCUMENTS: DocumentDetails[] = [
  IVORIAN_PASSPORT,
  SPECIMEN_PASSPORT,
  SENEGALESE_CARD,
  SPECIMEN_CARD,
  {
    kind: 'passport',
    issuer: 'BFA',
    nationality: 'BFA',
    number: 'B1234567',
    lastName: 'OUEDRAOGO',
    firstName: 'KADIATOU',
    birth: '010203',
    sex: 'F',
    expiry: '290909',
  },
  MALIAN_PASSPORT,
  {
    kind: 'id',
    issuer: 'TGO',
    nationality: 'TGO',
    number: 'TG5550123',
    lastName: 'AGBODJAN',
    firstName: 'KOFFI',
    birth: '950707',
    sex: 'M',
    expiry: '300101',
  },
  {
    kind: 'id',
    issuer: 'BEN',
    nationality: 'BEN',
    number: 'BJ0C01928',
    lastName: 'HOUNKPATIN',
    firstName: 'ELISE',
    birth: '870415',
    sex: 'F',
    expiry: '281130',
  },
];

/** Documents of the harder set, never tuned on: other names, numbers rich in look-alikes. */
const HARDER_DOCUMENTS: DocumentDetails[] = [
  {
    kind: 'id',
    issuer: 'CIV',
    nationality: 'CIV',
    number: 'CI0080O31',
    lastName: 'YAO',
    firstName: 'KOUADIO SERGE',
    birth: '921130',
    sex: 'M',
    expiry: '330228',
  },
  {
    kind: 'passport',
    issuer: 'SEN',
    nationality: 'SEN',
    number: 'A01I08O54',
    lastName: 'DIOP',
    firstName: 'FATOU BINETOU',
    birth: '000101',
    sex: 'F',
    expiry: '301231',
  },
  {
    kind: 'passport',
    issuer: 'CMR',
    nationality: 'CMR',
    number: 'OA1010100',
    lastName: 'MBALLA ESSOMBA',
    firstName: 'JEAN',
    birth: '780615',
    sex: 'M',
    expiry: '270606',
  },
  {
    kind: 'id',
    issuer: 'FRA',
    nationality: 'FRA',
    number: 'X4RTBPFW4',
    lastName: 'MARTIN',
    firstName: 'CLAIRE',
    birth: '850920',
    sex: 'F',
    expiry: '340101',
  },
  {
    kind: 'passport',
    issuer: 'GIN',
    nationality: 'GIN',
    number: 'R0019283',
    lastName: 'BAH',
    firstName: 'MAMADOU ALPHA',
    birth: '990303',
    sex: 'M',
    expiry: '290101',
  },
  {
    kind: 'id',
    issuer: 'MLI',
    nationality: 'MLI',
    number: 'ML1100880',
    lastName: 'TRAORE',
    firstName: 'AMINATA',
    birth: '011010',
    sex: 'F',
    expiry: '311111',
  },
];

/**
 * One hard condition or more on top of mild ones, by index: turn, slant and small, shade, blur
 * and grain, off centre, glare, coloured print behind the zone, a shadow's edge; dark or pale
 * tables; poor JPEG.
 */
const HARDER_CONDITIONS = [
  'turn 8–14°',
  'slant, small',
  'shade',
  'blur, grain',
  'off centre',
  'glare',
  'print behind',
  'shadow edge',
];

/**
 * Everything here follows from the index alone, so photo 7 looks the same in every run, and a
 * larger set only adds photos after the existing ones.
 */
function harderLooks(index: number): PhotoLook {
  // Maps a sine onto low to high; the different periods keep the properties from rising and
  // falling together. At index 0 the sine of 0.4 is about 0.39, which puts a value about 69 % of
  // the way up: the mild rotation between -3 and 3 comes to about 1.2.
  const wave = (period: number, low: number, high: number) =>
    low + ((high - low) * (1 + Math.sin(index * period + 0.4))) / 2;
  // The number is a position in HARDER_CONDITIONS, and HARDER_CASES labels the photo by the same
  // index % 8. Reordering that list without changing the tests below would file results under the
  // wrong condition.
  const hard = index % 8;
  return {
    seed: 100 + index,
    rotation: hard === 0 ? (index % 2 ? 1 : -1) * wave(1.9, 8, 14) : wave(1.7, -3, 3),
    slant: wave(2.3, 0, hard === 1 ? 0.09 : 0.04),
    shade: hard === 2 ? 0.75 : wave(0.9, 0.1, 0.4),
    blur: wave(1.3, 0.3, hard === 3 ? 2.4 : 1.2),
    noise: wave(2.9, 4, hard === 3 ? 16 : 9),
    fill: hard === 1 ? wave(0.7, 0.38, 0.5) : wave(0.7, 0.6, 0.9),
    centre: hard === 4 ? [wave(3.1, 0.35, 0.65), wave(1.1, 0.38, 0.62)] : [0.5, 0.5],
    quality: wave(2.1, 0.45, 0.7),
    glare: hard === 5 ? 0.85 : 0,
    backPrint: hard === 6 ? 0.9 : 0,
    shadowEdge: hard === 7 ? 0.9 : 0,
    table:
      index % 3 === 0
        ? ['#1b1b1d', '#0e0e10']
        : index % 3 === 1
          ? ['#d9d3c7', '#c8c0b0']
          : ['#5a4030', '#3b2a20'],
  };
}

/** Documents of the held-out set, read once for the report and never tuned on. */
const HELD_OUT_DOCUMENTS: DocumentDetails[] = [
  {
    kind: 'passport',
    issuer: 'TGO',
    nationality: 'TGO',
    number: 'T00I48261',
    lastName: 'AMEGAH',
    firstName: 'KOSSI EDEM',
    birth: '831205',
    sex: 'M',
    expiry: '290417',
  },
  {
    kind: 'id',
    issuer: 'BFA',
    nationality: 'BFA',
    number: 'B10203040',
    lastName: 'SAWADOGO',
    firstName: 'RASMATA',
    birth: '960229',
    sex: 'F',
    expiry: '320808',
  },
  {
    kind: 'passport',
    issuer: 'BEN',
    nationality: 'BEN',
    number: 'BO9887766',
    lastName: 'DOSSOU YOVO',
    firstName: 'GILLES',
    birth: '700101',
    sex: 'M',
    expiry: '280315',
  },
  {
    kind: 'id',
    issuer: 'GIN',
    nationality: 'GIN',
    number: 'GN0O11223',
    lastName: 'CAMARA',
    firstName: 'ADAMA SIRA',
    birth: '041122',
    sex: 'F',
    expiry: '350101',
  },
  {
    kind: 'passport',
    issuer: 'FRA',
    nationality: 'FRA',
    number: '19FV33104',
    lastName: 'LEFEBVRE',
    firstName: 'NICOLAS',
    birth: '881010',
    sex: 'M',
    expiry: '300919',
  },
];

/**
 * Positions are the numbers heldOutLooks tests with hard.has: entry 0 is the turn, entry 4 the
 * small document. Keep both in the same order.
 */
const HELD_OUT_CONDITIONS = ['turn 6–13°', 'slant', 'shade', 'blur, grain', 'small', 'off centre'];

/** Two hard conditions at once, drawn from a seeded sequence unlike the other sets'. */
function heldOutLooks(index: number): { look: PhotoLook; conditions: string[] } {
  // A start that differs by index gives each photo its own sequence. It must not be zero, because
  // the multiplication below would then yield zero for ever; index 0 starts at 23757.
  let seed = 7919 * (index + 3);
  const random = () => {
    // The product stays below 2^53, so the arithmetic is exact and the sequence is the same on
    // every machine.
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  // Each call uses up one draw, and the properties below are evaluated in the order written.
  // Adding, removing or moving a draw changes the values after it, and so the photos of the whole
  // set.
  const between = (low: number, high: number) => low + (high - low) * random();
  // When both draws land on the same number the set keeps it once, so a photo carries one or two
  // of the six conditions.
  const hard = new Set([Math.floor(random() * 6), Math.floor(random() * 6)]);
  const conditions = [...hard].map((at) => HELD_OUT_CONDITIONS[at]!);
  const look: PhotoLook = {
    seed: 500 + index,
    rotation: hard.has(0) ? (random() < 0.5 ? -1 : 1) * between(6, 13) : between(-3, 3),
    slant: hard.has(1) ? between(0.06, 0.1) : between(0, 0.03),
    shade: hard.has(2) ? between(0.55, 0.8) : between(0.1, 0.35),
    blur: hard.has(3) ? between(1.6, 2.4) : between(0.3, 1),
    noise: hard.has(3) ? between(10, 16) : between(3, 8),
    fill: hard.has(4) ? between(0.38, 0.5) : between(0.6, 0.9),
    centre: hard.has(5) ? [between(0.36, 0.64), between(0.38, 0.62)] : [0.5, 0.5],
    quality: between(0.45, 0.75),
    table: (
      [
        ['#1b1b1d', '#0e0e10'],
        ['#d9d3c7', '#c8c0b0'],
        ['#5a4030', '#3b2a20'],
        ['#7a2e2e', '#2e4a7a'],
      ] as [string, string][]
    )[Math.floor(random() * 4)]!,
  };
  return { look, conditions };
}

/**
 * The spread adds both the look and its conditions to the case. The default of 20 photos shows
 * each of the five documents four times, under a different look each time.
 */
const HELD_OUT_CASES = (count: number): BenchCase[] =>
  Array.from({ length: count }, (_, index) => ({
    details: HELD_OUT_DOCUMENTS[index % HELD_OUT_DOCUMENTS.length]!,
    ...heldOutLooks(index),
  }));

/** Documents of the three-condition set, read for the report only: never tuned on. */
const THREE_DOCUMENTS: DocumentDetails[] = [
  {
    kind: 'id',
    issuer: 'SEN',
    nationality: 'SEN',
    number: 'S0I1O0I85',
    lastName: 'NDIAYE',
    firstName: 'MOUSTAPHA',
    birth: '790808',
    sex: 'M',
    expiry: '300630',
  },
  {
    kind: 'passport',
    issuer: 'NER',
    nationality: 'NER',
    number: '10B8S5Z2G',
    lastName: 'ISSOUFOU MAHAMADOU',
    firstName: 'HAOUA',
    birth: '020214',
    sex: 'F',
    expiry: '310214',
  },
  {
    kind: 'id',
    issuer: 'CIV',
    nationality: 'CIV',
    number: 'CI1I00O88',
    lastName: 'KONE',
    firstName: 'AWA MARIAM',
    birth: '991231',
    sex: 'F',
    expiry: '291231',
  },
  {
    kind: 'passport',
    issuer: 'CMR',
    nationality: 'CMR',
    number: 'WQ0004417',
    lastName: 'NGUEMA',
    firstName: 'PAUL ERIC',
    birth: '660606',
    sex: 'M',
    expiry: '280101',
  },
];

/**
 * As with the other lists, positions are the numbers tested with hard.has in threeLooks. Entry 1
 * stands for two changes, since that one draw sets both the slant and a small fill.
 */
const THREE_CONDITIONS = [
  'turn 6–13°',
  'slant, small',
  'shade',
  'blur, grain',
  'off centre',
  'glare',
  'print behind',
  'shadow edge',
];

/** Three hard conditions at once out of eight, from a sequence of its own. */
function threeLooks(index: number): { look: PhotoLook; conditions: string[] } {
  // Another factor and offset than in heldOutLooks, so the same index starts the sequence
  // elsewhere: 1152019 for index 0.
  let seed = 104729 * (index + 11);
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const between = (low: number, high: number) => low + (high - low) * random();
  const hard = new Set<number>();
  // Draws until three different numbers are in the set, and a repeat adds nothing. The number of
  // draws used therefore varies from photo to photo, which shifts what the properties below
  // receive.
  while (hard.size < 3) hard.add(Math.floor(random() * THREE_CONDITIONS.length));
  const look: PhotoLook = {
    seed: 900 + index,
    rotation: hard.has(0) ? (random() < 0.5 ? -1 : 1) * between(6, 13) : between(-3, 3),
    slant: hard.has(1) ? between(0.05, 0.09) : between(0, 0.03),
    fill: hard.has(1) ? between(0.4, 0.5) : between(0.6, 0.9),
    shade: hard.has(2) ? between(0.55, 0.8) : between(0.1, 0.35),
    blur: hard.has(3) ? between(1.5, 2.2) : between(0.3, 1),
    noise: hard.has(3) ? between(10, 15) : between(3, 8),
    centre: hard.has(4) ? [between(0.37, 0.63), between(0.4, 0.6)] : [0.5, 0.5],
    glare: hard.has(5) ? between(0.6, 0.85) : 0,
    backPrint: hard.has(6) ? between(0.6, 0.9) : 0,
    shadowEdge: hard.has(7) ? between(0.6, 0.9) : 0,
    quality: between(0.45, 0.7),
    table: (
      [
        ['#1b1b1d', '#0e0e10'],
        ['#d9d3c7', '#c8c0b0'],
        ['#6b5a3a', '#4a3b22'],
        ['#2e6a4a', '#7a6a2e'],
      ] as [string, string][]
    )[Math.floor(random() * 4)]!,
  };
  // The names come out in the order the conditions were drawn. The photo counts once under each of
  // its three names in the breakdown.
  return { look, conditions: [...hard].map((at) => THREE_CONDITIONS[at]!) };
}

/**
 * With the default of 24 photos, each of the four documents is read six times.
 */
const THREE_CASES = (count: number): BenchCase[] =>
  Array.from({ length: count }, (_, index) => ({
    details: THREE_DOCUMENTS[index % THREE_DOCUMENTS.length]!,
    ...threeLooks(index),
  }));

/**
 * The mild looks of the tuning set: no hard condition is singled out, so its cases carry no
 * conditions and get no breakdown line. JPEG quality stays at 0.8 or above here, against 0.7 at
 * most in harderLooks.
 */
function looks(index: number): PhotoLook {
  // The same sine as in harderLooks without the offset, so index 0 sits exactly midway in each
  // range: rotation 0, fill 0.735.
  const wave = (period: number, low: number, high: number) =>
    low + ((high - low) * (1 + Math.sin(index * period))) / 2;
  return {
    seed: index + 1,
    rotation: wave(1.7, -4, 4),
    slant: wave(2.3, 0, 0.05),
    shade: wave(0.9, 0.05, 0.5),
    blur: wave(1.3, 0, 1.6),
    noise: wave(2.9, 2, 10),
    fill: wave(0.7, 0.55, 0.92),
    centre: [wave(3.1, 0.45, 0.55), wave(1.1, 0.45, 0.55)],
    quality: wave(2.1, 0.8, 0.92),
  };
}

/**
 * The fields a correct reading must return, in the form the app's parser gives them. The keys of
 * this object also decide which fields are scored, seven per document, so a field added here
 * changes every share in the table.
 */
function expected(details: DocumentDetails): Pick<MrzResult, MrzField> {
  // The zone has two-digit years only. A birth year above the current one is put in the 1900s, any
  // other in the 2000s: '921130' gives 1992-11-30 and '010203' gives 2001-02-03. Expiry dates are
  // put in the 2000s throughout.
  const year = new Date().getFullYear() % 100;
  const birthYy = Number(details.birth.slice(0, 2));
  const day = (yymmdd: string, century: string) =>
    `${century}${yymmdd.slice(0, 2)}-${yymmdd.slice(2, 4)}-${yymmdd.slice(4, 6)}`;
  // Capitalises the first letter of each word separated by a space: 'KOUADIO SERGE' becomes
  // 'Kouadio Serge'. The last name stays in capitals.
  const given = details.firstName
    .toLowerCase()
    .replace(/(^| )([a-z])/g, (_, start: string, letter: string) => start + letter.toUpperCase());
  // Null stands for a value the zone does not give, such as sex printed as '<', or for a
  // nationality code without an adjective in the app's table.
  return {
    number: details.number,
    lastName: details.lastName,
    firstName: given,
    nationality: nationalityAdjectives[details.nationality] ?? null,
    birthDate: day(details.birth, birthYy > year ? '19' : '20'),
    sex: details.sex === '<' ? null : details.sex,
    expiryDate: day(details.expiry, '20'),
  };
}

/**
 * Fills the folder with all the page needs: the two scripts, the engine's files, the models and an
 * HTML page. It must finish before a browser page opens, since requests are answered straight from
 * this folder.
 */
async function bundle(dir: string, models: string[]): Promise<void> {
  // The keys become the output names. The worker is an entry of its own because page.ts starts it
  // by the file name photo.worker.js rather than importing it.
  await build({
    entryPoints: {
      page: path.join(__dirname, 'document-reading', 'page.ts'),
      'photo.worker': path.join(ROOT, 'src', 'app', 'booking', 'photo.worker.ts'),
    },
    outdir: dir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
    tsconfig: path.join(ROOT, 'tsconfig.app.json'),
  });
  const ocr = path.join(dir, 'ocr');
  // Throws if the folder exists already, so the target must be fresh, as main's new temporary
  // directory is.
  fs.mkdirSync(ocr);
  const core = path.join(ROOT, 'node_modules', 'tesseract.js-core');
  // Keeps only the engine builds ending in -lstm.wasm.js; the package's other builds are not
  // copied and a request for one would get a 404.
  for (const name of fs.readdirSync(core).filter((file) => /-lstm\.wasm\.js$/.test(file))) {
    fs.copyFileSync(path.join(core, name), path.join(ocr, name));
  }
  fs.copyFileSync(
    path.join(ROOT, 'node_modules', 'tesseract.js', 'dist', 'worker.min.js'),
    path.join(ocr, 'worker.min.js'),
  );
  // Each file is stored under the model's name, which is also the language the page asks its
  // engine for.
  for (const model of models) {
    fs.copyFileSync(modelFile(model), path.join(ocr, `${model}.traineddata.gz`));
  }
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="page.js"></script>',
  );
}

/**
 * Serves the folder on the loopback address only. The URL ends in a slash, so a query string can
 * be appended to it directly.
 */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.gz': 'application/gzip',
  };
  const server = http.createServer((request, response) => {
    // A request's url holds a path and query only, so some base is needed to parse it. Taking the
    // pathname drops the ?model= part, and the path '/' keeps its final separator, which selects
    // index.html below.
    const file = path.join(
      dir,
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname),
    );
    const name = file.endsWith(path.sep) ? path.join(file, 'index.html') : file;
    if (!name.startsWith(dir) || !fs.existsSync(name)) {
      response.writeHead(404).end();
      return;
    }
    // No content-encoding is sent for .gz files, so the browser hands over the compressed bytes as
    // they are instead of unpacking them.
    response.writeHead(200, {
      'content-type': types[path.extname(name)] ?? 'application/octet-stream',
    });
    fs.createReadStream(name).pipe(response);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // promise therefore resolves inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${address.port}/`, close: () => server.close() });
    }),
  );
}

/**
 * One photo to draw and read. The whole case goes to documentPhoto, while the details alone decide
 * what the right answer is.
 */
interface BenchCase {
  details: DocumentDetails;
  look: PhotoLook;
  /** A zone printed otherwise than the details say: no reading of it is right, it must be marked. */
  lines?: string[];
  /** The hard conditions of the photo, for the breakdown. */
  conditions?: string[];
}

/**
 * The score of one photo read by one model; the table and the breakdown are computed from these
 * rows alone.
 */
interface Row {
  ms: number;
  /**
   * Fields equal to the expected value, whether or not the reader marked them unsure.
   */
  right: number;
  fields: number;
  /**
   * True when every field and the document's kind are right; a misprinted zone is never ok.
   */
  ok: boolean;
  /**
   * At least one field has a value that is wrong and not marked unsure: the user would get no hint
   * to check it.
   */
  wrongSure: boolean;
  /**
   * Fields empty or marked unsure. A field that is right but marked counts both here and in right,
   * so the two need not add up to fields.
   */
  left: number;
  misprinted: boolean;
  conditions: string[];
}

/**
 * One column of the table: a photo set as read by one model.
 */
interface SetFigures {
  name: string;
  rows: Row[];
}

const DOCUMENTS_CASES = (count: number): BenchCase[] =>
  Array.from({ length: count }, (_, index) => ({
    details: DOCUMENTS[index % DOCUMENTS.length]!,
    look: looks(index),
  }));

/**
 * The harder set. Every sixth photo's number is printed with the check digit of the same number
 * with a zero turned into the letter O: only that repair passes, and it must come out marked.
 */
const HARDER_CASES = (count: number): BenchCase[] =>
  Array.from({ length: count }, (_, index) => {
    const details = HARDER_DOCUMENTS[index % HARDER_DOCUMENTS.length]!;
    // There are six documents, so index % 6 === 5 picks the last one each time, and its number
    // ML1100880 has the zero the misprint needs. Of the default 30 photos, those at indexes 5, 11,
    // 17, 23 and 29 are misprinted.
    const misprinted = index % 6 === 5 && details.number.includes('0');
    return {
      details,
      look: harderLooks(index),
      conditions: [HARDER_CONDITIONS[index % 8]!],
      ...(misprinted ? { lines: misprintedCheck(details) } : {}),
    };
  });

/**
 * Sorts a copy, so the caller's order is kept. An even count averages the middle two: 10, 20, 30,
 * 40 gives 25. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Builds the page, serves it and opens one browser page per model; then runs the four sets in
 * turn, times the whole-photo recognition and prints the tables.
 */
async function main(): Promise<void> {
  const count = Number(process.env['DOCUMENT_PHOTOS'] ?? 24);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-reading-'));
  await bundle(dir, MODELS);
  const server = await serve(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const pages: Page[] = [];
    for (const model of MODELS) {
      const page = await browser.newPage();
      // Aborts each request to another host, so a reading can use nothing but the files bundle()
      // copied, and the network cannot affect the times.
      await page.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort(),
      );
      await page.goto(`${server.url}?model=${encodeURIComponent(model)}`);
      // evaluate sends a function's source text without the helpers of the module around it. An
      // identity __name lets functions that call that helper run in the page.
      await page.evaluate('window.__name = window.__name || ((f) => f)');
      // page.ts sets window.bench as its last step, so this waits for the module to load. The next
      // line awaits the ready promise, which keeps engine start-up out of the first reading's
      // time.
      await page.waitForFunction('window.bench');
      await page.evaluate('window.bench.ready');
      pages.push(page);
    }
    const page = pages[0]!;

    const photos: string[] = [];
    // Numbers count from 1, as in the printed lines: '1,4' selects indexes 0 and 3, in each of the
    // sets.
    const only = process.env['ONLY_PHOTOS']?.split(',').map((n) => Number(n) - 1);
    // Draws each case once and has every model read the same bytes, one after the other so that
    // readings do not compete for the processor. Returns one SetFigures per model, in the order of
    // MODELS.
    const runSet = async (name: string, cases: BenchCase[]): Promise<SetFigures[]> => {
      const sets = MODELS.map((model) => ({
        name: MODELS.length > 1 ? `${name} ${model}` : name,
        rows: [] as Row[],
      }));
      for (const [index, one] of cases.entries()) {
        // Skips before drawing, and the index stays that of the full set, so a photo picked out
        // alone looks exactly as it does in a full run.
        if (only && !only.includes(index)) continue;
        const { details } = one;
        const jpeg = await documentPhoto(page, one);
        // Arguments to evaluate are serialised, so the JPEG travels as base64 text and is made
        // into a Blob again in the page.
        const base64 = jpeg.toString('base64');
        if (photos.length < WHOLE_PHOTO_RUNS) photos.push(base64);
        for (const [at, reader] of pages.entries()) {
          const set = sets[at]!;
          const reading = await reader.evaluate(async (data) => {
            const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
            const bench = (
              window as unknown as { bench: { read: (photo: Blob) => Promise<unknown> } }
            ).bench;
            return bench.read(new Blob([bytes], { type: 'image/jpeg' }));
          }, base64);
          const { result, ms, texts } = reading as {
            result: MrzResult | null;
            ms: number;
            longestTask: number;
            texts: Record<string, string | null>;
          };
          const want = expected(details);
          const keys = Object.keys(want) as MrzField[];
          const unsure = (field: MrzField) => result?.unsure?.includes(field) ?? false;
          // When the photo gave no result, each comparison is with undefined, so even a field
          // expected to be null does not count as right.
          const right = keys.filter((key) => result?.[key] === want[key]).length;
          // A misprinted zone has no right reading: it must come out marked, never as sure.
          const wrongSure = keys.filter(
            (key) => result?.[key] != null && result[key] !== want[key] && !unsure(key),
          );
          // With one field null and another marked unsure this is 2, even if the marked value is
          // right. Without a result all seven fields are left.
          const left = keys.filter((key) => result?.[key] == null || unsure(key)).length;
          const ok = !one.lines && right === keys.length && result?.kind === details.kind;
          set.rows.push({
            ms,
            right,
            fields: keys.length,
            ok,
            wrongSure: wrongSure.length > 0,
            left,
            misprinted: !!one.lines,
            conditions: one.conditions ?? [],
          });
          // Failures are printed as they happen, and VERBOSE prints every photo along with the
          // text of each pass. A misprinted photo is otherwise printed only when a wrong field was
          // shown as sure, because not being ok is expected of it.
          if (wrongSure.length || (!ok && !one.lines) || process.env['VERBOSE']) {
            const wrong = keys.filter((key) => result?.[key] !== want[key]);
            console.log(
              `  ${set.name} photo ${index + 1} (${details.kind} ${details.lastName}): ${right}/${keys.length}` +
                ` in ${ms.toFixed(0)} ms; wrong: ${wrong.map((key) => `${key}=${result?.[key]}`).join(', ')}` +
                `${wrongSure.length ? `; shown sure: ${wrongSure.join(', ')}` : ''}; unsure: ${result?.unsure?.join(', ') ?? '-'}`,
            );
            if (process.env['VERBOSE']) console.log(JSON.stringify(texts, null, 1));
            // Saves only photos that are being reported, unless VERBOSE reports them all. The
            // folder must already exist, as writing the file does not create it.
            if (process.env['KEEP_PHOTOS']) {
              fs.writeFileSync(
                path.join(process.env['KEEP_PHOTOS'], `${name}-${index + 1}.jpg`),
                jpeg,
              );
            }
          }
        }
      }
      return sets;
    };
    // The sets run in this order, one finished before the next begins, so the photos kept for the
    // whole-photo time normally come from the tuning set.
    const sets = [
      ...(await runSet('tuning', DOCUMENTS_CASES(count))),
      ...(await runSet('harder', HARDER_CASES(Number(process.env['HARDER_PHOTOS'] ?? 30)))),
      ...(await runSet('held out', HELD_OUT_CASES(Number(process.env['HELD_OUT_PHOTOS'] ?? 20)))),
      ...(await runSet('three hard', THREE_CASES(Number(process.env['THREE_PHOTOS'] ?? 24)))),
    ];
    const whole: number[] = [];
    for (const base64 of photos) {
      whole.push(
        (await page.evaluate(async (data) => {
          const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
          const bench = (
            window as unknown as { bench: { recogniseWhole: (photo: Blob) => Promise<number> } }
          ).bench;
          return bench.recogniseWhole(new Blob([bytes], { type: 'image/jpeg' }));
        }, base64)) as number,
      );
    }
    // One figure, from the first model, is the divisor in every column, including those of the
    // other models.
    const wholeMedian = median(whole);
    // share(18, 24) gives '18/24 (75 %)'.
    const share = (part: number, all: number) =>
      `${part}/${all} (${((100 * part) / all).toFixed(0)} %)`;
    // Each row is a label followed by one cell per set. All rows need the same length, because the
    // widths below are taken column by column from the first row.
    const table = [
      ['', ...sets.map((set) => set.name)],
      ['documents', ...sets.map((set) => String(set.rows.length))],
      [
        'fully right (zone as printed)',
        ...sets.map((set) => {
          // Misprinted photos are left out because they can never be ok. They still count in the
          // other rows.
          const printed = set.rows.filter((row) => !row.misprinted);
          return share(printed.filter((row) => row.ok).length, printed.length);
        }),
      ],
      [
        'fields right',
        ...sets.map((set) =>
          share(
            set.rows.reduce((sum, row) => sum + row.right, 0),
            set.rows.reduce((sum, row) => sum + row.fields, 0),
          ),
        ),
      ],
      [
        'a field wrong and shown sure',
        ...sets.map((set) =>
          share(set.rows.filter((row) => row.wrongSure).length, set.rows.length),
        ),
      ],
      [
        'fields left for the user',
        ...sets.map((set) =>
          share(
            set.rows.reduce((sum, row) => sum + row.left, 0),
            set.rows.reduce((sum, row) => sum + row.fields, 0),
          ),
        ),
      ],
      [
        'median reading / whole photo',
        ...sets.map((set) => {
          const times = set.rows.map((row) => row.ms);
          // The ratio is below 1 when reading beats recognising the whole photo: 400 ms against
          // 2000 ms prints 0.20.
          return `${median(times).toFixed(0)} ms (${(median(times) / wholeMedian).toFixed(2)})`;
        }),
      ],
      [
        'slowest reading / whole photo',
        ...sets.map((set) => {
          const slowest = Math.max(...set.rows.map((row) => row.ms));
          return `${slowest.toFixed(0)} ms (${(slowest / wholeMedian).toFixed(2)})`;
        }),
      ],
    ];
    const widths = table[0]!.map((_, column) =>
      Math.max(...table.map((row) => row[column]!.length)),
    );
    for (const row of table) {
      console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
    }
    console.log(
      `whole photo recognised unprepared (${MODELS[0]}): median ${wholeMedian.toFixed(0)} ms`,
    );
    // By hard condition: documents fully right, and wrong fields shown sure, among the photos with it.
    for (const set of sets) {
      const conditions = [...new Set(set.rows.flatMap((row) => row.conditions))];
      if (!conditions.length) continue;
      const parts = conditions.map((condition) => {
        const rows = set.rows.filter(
          (row) => row.conditions.includes(condition) && !row.misprinted,
        );
        // Unlike the fully right count, this includes misprinted photos, so it can cover photos
        // that the total beside it leaves out.
        const sure = set.rows.filter((row) => row.conditions.includes(condition) && row.wrongSure);
        return `${condition} ${rows.filter((row) => row.ok).length}/${rows.length}${sure.length ? ` (${sure.length} wrong sure)` : ''}`;
      });
      console.log(`${set.name} by condition, fully right: ${parts.join('; ')}`);
    }
  } finally {
    // Runs after a failure too. The browser goes first, which ends its connections to the server;
    // the folder is deleted last, when nothing reads from it any more.
    await browser.close();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of exiting at once lets pending output be written.
  process.exitCode = 1;
});
