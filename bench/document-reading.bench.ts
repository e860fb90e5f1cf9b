// Reading identity documents in Chromium over generated 12 MP photos: the share of documents whose
// fields all come out right, the time per reading against recognising the whole photo unprepared,
// and the main thread's longest task while reading.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import {
  documentPhoto,
  DocumentDetails,
  IVORIAN_PASSPORT,
  PhotoLook,
  SENEGALESE_CARD,
  SPECIMEN_CARD,
  SPECIMEN_PASSPORT,
} from '../e2e/support/document-photos';
import { nationalityAdjectives, type MrzResult } from '../src/app/booking/mrz';
import { MALIAN_PASSPORT } from '../src/app/booking/testing/mrz-lines';

/**
 * Bundles the bench page and the photo worker into a temporary folder, serves it on loopback and
 * drives it in Chromium. For each selected index a document and a look make one JPEG, which the
 * page reads; the result is compared with what expected derives from the same details. The first
 * few photos are kept and recognised whole afterwards, as the yardstick for the reading time. The
 * server must be up before the page loads, and the page's engine ready before the first reading.
 * Browser, server and folder are released at the end, even when a reading throws.
 */
const ROOT = path.join(__dirname, '..');
const WHOLE_PHOTO_RUNS = 3;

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

/**
 * Derives a photo's flaws from its index alone, so photo 5 looks the same in a full run and when
 * it is picked out by itself.
 */
function looks(index: number): PhotoLook {
  // Maps a sine onto low to high. Index 0 gives sin 0 = 0, hence the midpoint: rotation 0, blur
  // 0.8, quality 0.86. The differing periods keep the properties from rising and falling together.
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
 * Builds the fields a perfect reading would return, in the form the comparison needs, since main
 * tests them with strict equality. The kind is left out here and checked separately.
 */
function expected(details: DocumentDetails): Omit<MrzResult, 'kind'> {
  const year = new Date().getFullYear() % 100;
  const birthYy = Number(details.birth.slice(0, 2));
  const day = (yymmdd: string, century: string) =>
    `${century}${yymmdd.slice(0, 2)}-${yymmdd.slice(2, 4)}-${yymmdd.slice(4, 6)}`;
  // Capitalises the first letter and any letter after a space, so KOFFI becomes Koffi. The last
  // name stays in capitals.
  const given = details.firstName
    .toLowerCase()
    .replace(/(^| )([a-z])/g, (_, start: string, letter: string) => start + letter.toUpperCase());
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
 * Fills dir with what the page loads: the two bundles, the text engine's files under ocr, and
 * index.html. The folder must be fresh, because mkdirSync throws if ocr already exists.
 */
async function bundle(dir: string): Promise<void> {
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
  fs.mkdirSync(ocr);
  const core = path.join(ROOT, 'node_modules', 'tesseract.js-core');
  for (const name of fs.readdirSync(core).filter((file) => /-lstm\.wasm\.js$/.test(file))) {
    fs.copyFileSync(path.join(core, name), path.join(ocr, name));
  }
  fs.copyFileSync(
    path.join(ROOT, 'node_modules', 'tesseract.js', 'dist', 'worker.min.js'),
    path.join(ocr, 'worker.min.js'),
  );
  fs.copyFileSync(
    path.join(
      ROOT,
      'node_modules',
      '@tesseract.js-data',
      'eng',
      '4.0.0_best_int',
      'eng.traineddata.gz',
    ),
    path.join(ocr, 'eng.traineddata.gz'),
  );
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="page.js"></script>',
  );
}

/**
 * Starts a static file server for dir and resolves once it is listening, so the returned URL can
 * be opened at once.
 */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  // Browsers refuse module scripts that lack a JavaScript type. The .gz file is sent without a
  // content-encoding header, so the page receives its bytes still compressed.
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.gz': 'application/gzip',
  };
  const server = http.createServer((request, response) => {
    const file = path.join(
      dir,
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname),
    );
    // The root path joins to dir plus a separator, which is answered with index.html.
    const name = file.endsWith(path.sep) ? path.join(file, 'index.html') : file;
    if (!name.startsWith(dir) || !fs.existsSync(name)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[path.extname(name)] ?? 'application/octet-stream',
    });
    fs.createReadStream(name).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${address.port}/`, close: () => server.close() });
    }),
  );
}

/**
 * Averages the two middle values when the count is even: 1, 2, 3, 10 gives 2.5. An empty list
 * gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  // With the default of 24 and eight documents, each document is photographed three times, under
  // three different looks.
  const count = Number(process.env['DOCUMENT_PHOTOS'] ?? 24);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-reading-'));
  await bundle(dir);
  const server = await serve(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    // Aborts requests to other hosts, so the reading has to work from the files served here.
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await page.goto(server.url);
    // Functions given to page.evaluate travel as source text. A loader that keeps function names
    // wraps them in calls to __name, which the page lacks, so an identity function stands in. It
    // is sent as a string so that it is not transformed itself.
    await page.evaluate('window.__name = window.__name || ((f) => f)');
    await page.waitForFunction('window.bench');
    // evaluate awaits the promise, which keeps the engine's start out of the first reading's time.
    await page.evaluate('window.bench.ready');

    const rows: { ms: number; longestTask: number; right: number; fields: number; ok: boolean }[] =
      [];
    const photos: string[] = [];
    // Takes the photo numbers as printed, counted from 1: "3,5" selects indexes 2 and 4. Numbers
    // above the photo count select nothing.
    const only = process.env['ONLY_PHOTOS']?.split(',').map((n) => Number(n) - 1);
    for (let index = 0; index < count; index++) {
      if (only && !only.includes(index)) continue;
      const details = DOCUMENTS[index % DOCUMENTS.length]!;
      const jpeg = await documentPhoto(page, { details, look: looks(index) });
      // The photo crosses into the page as base64 text and is turned back into bytes there, before
      // the page's own clock starts.
      const base64 = jpeg.toString('base64');
      if (photos.length < WHOLE_PHOTO_RUNS) photos.push(base64);
      const reading = await page.evaluate(async (data) => {
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        const bench = (window as unknown as { bench: { read: (photo: Blob) => Promise<unknown> } })
          .bench;
        return bench.read(new Blob([bytes], { type: 'image/jpeg' }));
      }, base64);
      const { result, ms, longestTask, texts } = reading as {
        result: MrzResult | null;
        ms: number;
        longestTask: number;
        texts: Record<string, string | null>;
      };
      const want = expected(details);
      const keys = Object.keys(want) as (keyof typeof want)[];
      // A failed reading scores 0. With a null result the lookup gives undefined, which is not
      // equal even to a field expected to be null.
      const right = keys.filter((key) => result?.[key] === want[key]).length;
      // Needs the document kind as well, so a photo can have 7 of 7 fields right and still not
      // count as fully read.
      const ok = right === keys.length && result?.kind === details.kind;
      rows.push({ ms, longestTask, right, fields: keys.length, ok });
      if (!ok || process.env['VERBOSE']) {
        const wrong = keys.filter((key) => result?.[key] !== want[key]);
        console.log(
          `  photo ${index + 1} (${details.kind} ${details.lastName}): ${right}/${keys.length}` +
            ` in ${ms.toFixed(0)} ms; wrong: ${wrong.map((key) => `${key}=${result?.[key]}`).join(', ')}`,
        );
        if (process.env['VERBOSE']) console.log(JSON.stringify(texts, null, 1));
        if (process.env['VERBOSE']) {
          const survey = await page.evaluate(async (data) => {
            const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
            const bench = (
              window as unknown as { bench: { survey: (p: Blob) => Promise<unknown> } }
            ).bench;
            return bench.survey(new Blob([bytes]));
          }, base64);
          console.log(JSON.stringify(survey));
        }
        // Sits inside the branch for wrong readings, so correct photos are saved only when VERBOSE
        // is set too. The folder must exist already, as writeFileSync does not create it.
        if (process.env['KEEP_PHOTOS']) {
          fs.writeFileSync(path.join(process.env['KEEP_PHOTOS'], `photo-${index + 1}.jpg`), jpeg);
          for (const pass of ['bottom', 'band']) {
            const pgm = (await page.evaluate(
              async ([data, name]) => {
                const bytes = Uint8Array.from(atob(data!), (char) => char.charCodeAt(0));
                const bench = (
                  window as unknown as {
                    bench: { image: (p: Blob, n: string) => Promise<Uint8Array | null> };
                  }
                ).bench;
                const image = await bench.image(new Blob([bytes]), name!);
                // Sent back as a plain array of numbers, from which Buffer.from rebuilds the
                // bytes. Null means the pass gave no image, and no file is written.
                return image ? Array.from(image) : null;
              },
              [base64, pass],
            )) as number[] | null;
            if (pgm)
              fs.writeFileSync(
                path.join(process.env['KEEP_PHOTOS'], `photo-${index + 1}-${pass}.pgm`),
                Buffer.from(pgm),
              );
          }
        }
      }
    }
    // Runs after the readings, on an engine that has already worked, so neither side of the
    // comparison carries a cold start.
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
    const fully = rows.filter((row) => row.ok).length;
    const fieldsRight = rows.reduce((sum, row) => sum + row.right, 0);
    const fields = rows.reduce((sum, row) => sum + row.fields, 0);
    const times = rows.map((row) => row.ms);
    // Both medians are in milliseconds. A printed ratio below 1 means that the prepared reading
    // beats recognising the whole photo.
    const readingMedian = median(times);
    const wholeMedian = median(whole);
    console.log(
      `documents read fully right: ${fully}/${rows.length} (${((100 * fully) / rows.length).toFixed(0)} %)`,
    );
    console.log(
      `fields right: ${fieldsRight}/${fields} (${((100 * fieldsRight) / fields).toFixed(1)} %)`,
    );
    console.log(
      `time per reading (12 MP): median ${readingMedian.toFixed(0)} ms, mean ${(
        times.reduce((a, b) => a + b, 0) / times.length
      ).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
    );
    console.log(
      `whole photo recognised unprepared: median ${wholeMedian.toFixed(0)} ms; reading / whole = ${(
        readingMedian / wholeMedian
      ).toFixed(2)}`,
    );
    console.log(
      `main thread's longest task while reading: ${Math.max(...rows.map((row) => row.longestTask)).toFixed(0)} ms`,
    );
  } finally {
    // The browser goes first, which ends its connections to the server. The folder is removed
    // last, once nothing is being served from it.
    await browser.close();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  process.exitCode = 1;
});
