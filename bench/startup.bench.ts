// Start-up side by side with a minimal zoneless Angular app (one component, the same installed
// packages) built here in the same run and served by the same service:
// - the first screen's JavaScript and CSS as sent (brotli);
// - the first paint and the sign-in screen on a 2G-class profile (400 ms, 400 kbps, CPU 4× slower), first
//   and second visit;
// - a signed-in user's first hotel card and first hotel marker on 150 ms / 1.6 Mbps / CPU 4×, first and
//   second visit, and the JS and CSS fetched before the marker;
// - the bytes a first visit downloads while the sign-in page is left idle (until 20 s without a byte,
//   five minutes at most), the service worker's copies included;
// - the map tab reopened after another tab.
// Other hosts are unreachable through a host-resolver rule: blocking them with a request handler would
// turn the browser's HTTP cache off, and with it the second visit's warm start.
// Needs the production build (`npm run build`); `KIVANA_APP_DIR` names another one. `KIVANA_BENCH_FILES=1`
// lists the files fetched before the first markers with their size as sent.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';

const ROOT = path.join(__dirname, '..');
const APP_DIR = path.resolve(
  process.env['KIVANA_APP_DIR'] || path.join(ROOT, 'dist', 'kivana', 'browser'),
);
const RUNS = Number(process.env['KIVANA_BENCH_RUNS'] || 3);
const CPU_SLOWDOWN = 4;

interface Profile {
  name: string;
  latency: number;
  /**
   * Kilobits, not kilobytes, per second; `visit` converts to the bytes per second that the browser
   * protocol expects.
   */
  kbps: number;
}
const PROFILE_2G: Profile = { name: '2G-class (400 ms, 400 kbps)', latency: 400, kbps: 400 };
const PROFILE_3G: Profile = { name: '150 ms, 1.6 Mbps', latency: 150, kbps: 1600 };

const SIGN_IN = 'app-auth-screen h1';
const MARKER = '.mapboxgl-marker[role="button"]';
const CARD = '[data-testid="strip-card"]';
const HOST_RULES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';
const QUIET_MS = 20_000;
const IDLE_LIMIT_MS = 5 * 60_000;
const MINIMAL = 'app-root h1';

// ---- The minimal app ----

const MINIMAL_FILES: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    newProjectRoot: 'projects',
    projects: {
      minimal: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              index: 'src/index.html',
              tsConfig: 'tsconfig.json',
              styles: ['src/styles.css'],
              outputHashing: 'all',
              outputPath: 'dist',
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      skipLibCheck: true,
      isolatedModules: true,
      experimentalDecorators: true,
      lib: ['ES2022', 'dom'],
    },
    files: ['src/main.ts'],
  }),
  'src/index.html':
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Minimal</title>' +
    '<base href="/"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '</head><body><app-root></app-root></body></html>',
  'src/styles.css': 'body { margin: 0; font-family: system-ui, sans-serif; }\n',
  'src/main.ts': `import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<h1>Bonjour</h1>',
})
class AppRoot {}

bootstrapApplication(AppRoot, { providers: [provideZonelessChangeDetection()] }).catch((e) =>
  console.error(e),
);
`,
};

/** Builds the minimal app in a scratch folder with the installed packages; answers its output. */
function buildMinimal(scratch: string): string {
  const dir = path.join(scratch, 'minimal');
  for (const [name, text] of Object.entries(MINIMAL_FILES)) {
    // Some names contain a folder (`src/main.ts`), so the parent is created first; `recursive`
    // also accepts a folder that already exists.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // The link lets the scratch project resolve its imports to the very packages the app is built
  // with, without an install.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Throws when the build exits with an error, which ends the benchmark before anything is
  // measured. The build's own output is discarded.
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build'],
    {
      cwd: dir,
      stdio: 'ignore',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  // The builder puts the browser files in a `browser` folder under the `outputPath` set in
  // `angular.json` above.
  const out = path.join(dir, 'dist', 'browser');
  // Compressed at build like the app's own files, so that both are sent the same way.
  execFileSync(process.execPath, [path.join(ROOT, 'scripts/post-build.mjs'), out], {
    stdio: 'ignore',
  });
  return out;
}

// ---- Serving and loading ----

async function serve(appDir: string, dataDir: string) {
  const settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    // Development routes give the benchmark its signed-in account.
    dev: true,
  };
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Every byte the service sends, headers included, on every connection.
  const sockets = new Set<import('node:net').Socket>();
  let closedBytes = 0;
  app.server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const bytesSent = () => closedBytes + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0);
  return { app, base, bytesSent };
}

interface Session {
  token: string;
  user: unknown;
}

async function createAccount(base: string): Promise<Session> {
  // Ten digits, zero-padded: a draw of 4213 gives 0700004213. The random part makes it unlikely
  // that accounts created in successive runs share a number.
  const phone = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const response = await fetch(`${base}/dev/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      country: 'CI',
      secret: '908172',
      firstName: 'Awa',
      lastName: 'Koné',
    }),
  });
  // `fetch` resolves on HTTP error statuses too, so a refusal has to be turned into an exception
  // here.
  if (!response.ok) throw new Error(`POST /dev/accounts: ${response.status}`);
  return (await response.json()) as Session;
}

async function newContext(browser: Browser, session: Session | null): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    viewport: { width: 390, height: 780 },
    geolocation: { latitude: 5.3364, longitude: -4.0267, accuracy: 30 },
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
  });
  if (session) {
    await context.addInitScript(
      `localStorage.setItem('kivana.session.token', ${JSON.stringify(session.token)});
       localStorage.setItem('kivana.session.user', ${JSON.stringify(JSON.stringify(session.user))});`,
    );
  }
  return context;
}

interface Visit {
  ms: number;
  /** Time to each of the other awaited elements, and to the first paint (`paint`). */
  at: Record<string, number>;
  /** Scripts and style sheets the page asked for before the awaited element showed. */
  files: string[];
}

/**
 * Opens `url` on the profile and answers the time until `selector` is in the page, and until each of
 * `also` (those that show before it).
 */
async function visit(
  page: Page,
  url: string,
  selector: string,
  profile: Profile,
  also: readonly string[] = [],
): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: (profile.kbps * 1000) / 8,
    uploadThroughput: (profile.kbps * 1000) / 8,
  });
  const asked: { url: string; at: number }[] = [];
  let shown = false;
  const onRequest = (request: { resourceType(): string; url(): string }) => {
    if (!shown && ['script', 'stylesheet'].includes(request.resourceType())) {
      asked.push({ url: request.url(), at: Date.now() });
    }
  };
  page.on('request', onRequest);
  // Notes the moment the element is in the page, relative to the navigation start.
  await page.addInitScript(`
    window.__shownAt = undefined;
    window.__alsoAt = {};
    const also = ${JSON.stringify(also)};
    const observer = new MutationObserver(() => {
      for (const other of also) {
        if (window.__alsoAt[other] === undefined && document.querySelector(other)) {
          window.__alsoAt[other] = performance.now();
        }
      }
      if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  `);
  await page.goto(url);
  await page.waitForSelector(selector, { timeout: 120_000, state: 'attached' });
  shown = true;
  page.off('request', onRequest);
  const ms = await page.evaluate(() => (window as { __shownAt?: number }).__shownAt ?? NaN);
  const at = await page.evaluate(() => {
    const found = { ...((window as { __alsoAt?: Record<string, number> }).__alsoAt ?? {}) };
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint) found['paint'] = paint.startTime;
    return found;
  });
  // Only what was asked for before the element showed: what it starts right after is not counted.
  const shownAt = (await page.evaluate(() => performance.timeOrigin)) + ms;
  const files = asked.filter((request) => request.at <= shownAt).map((request) => request.url);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();
  return { ms, at, files: [...new Set(files)] };
}

/** Waits until a service worker controls the page and has settled (the app's own files kept). */
async function workerSettled(page: Page): Promise<boolean> {
  const has = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const registration = await navigator.serviceWorker.getRegistration();
    return registration !== undefined;
  });
  // Without a registration no controller will come, so this returns at once instead of running
  // into the timeout below.
  if (!has) return false;
  // A first visit loads without a controller; one appears when the worker activates and claims the
  // open page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
  // The worker prefetches its files after taking over: give it the time to finish.
  await page.waitForTimeout(3000);
  return true;
}

interface Pair {
  first: number[];
  second: number[];
  files: string[];
  /** Per awaited element (and `paint`): its times on the first visits. */
  firstAt: Record<string, number[]>;
}

/** First visit in a fresh browser profile, then the second visit in the same profile. */
async function twoVisits(
  browser: Browser,
  base: string,
  selector: string,
  profile: Profile,
  session: () => Promise<Session | null>,
  also: readonly string[] = [],
): Promise<Pair> {
  const result: Pair = { first: [], second: [], files: [], firstAt: {} };
  for (let run = 0; run < RUNS; run++) {
    const context = await newContext(browser, await session());
    const page = await context.newPage();
    const first = await visit(page, base + '/', selector, profile, also);
    result.first.push(first.ms);
    for (const [key, ms] of Object.entries(first.at)) (result.firstAt[key] ??= []).push(ms);
    if (run === 0) result.files = first.files;
    await workerSettled(page).catch(() => false);
    const again = await context.newPage();
    await page.close();
    result.second.push((await visit(again, base + '/', selector, profile)).ms);
    await context.close();
  }
  return result;
}

/** Opens the list tab, then the map tab again: the time until the markers are visible again. */
async function mapReopen(browser: Browser, base: string, session: Session): Promise<number[]> {
  const times: number[] = [];
  const context = await newContext(browser, session);
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.waitForSelector(MARKER, { timeout: 60_000 });
  // The first opening of the map is finished before anything is timed, so the loop measures
  // reopening alone.
  await page.waitForSelector('text=Chargement de la carte…', {
    state: 'detached',
    timeout: 60_000,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  // Two extra passes serve as warm-up and are dropped below: with 3 runs, 5 passes are made and
  // the last 3 kept.
  for (let run = 0; run < RUNS + 2; run++) {
    await nav.getByText('Liste').click();
    // The list must be on screen before the clock starts; otherwise the previous map's markers
    // could still satisfy the check.
    await page.getByTestId('hotel-card').first().waitFor();
    // A plain text: the bundler's helpers do not exist inside the page.
    const ms = (await page.evaluate(`(async () => {
      const tab = [...document.querySelectorAll('nav button')].find((b) =>
        b.textContent.includes('Carte'));
      const start = performance.now();
      tab.click();
      for (;;) {
        const marker = document.querySelector(${JSON.stringify(MARKER)});
        const canvas = document.querySelector('.mapboxgl-canvas');
        if (marker && marker.offsetParent && canvas && canvas.offsetParent) break;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // The frame that draws it.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    })()`)) as number;
    if (run >= 2) times.push(ms);
  }
  await context.close();
  return times;
}

/**
 * A first visit's download: the bytes the service sends from the navigation to the sign-in page until
 * nothing more comes for `QUIET_MS` (at most `IDLE_LIMIT_MS`).
 */
async function idleBytes(
  browser: Browser,
  base: string,
  bytesSent: () => number,
): Promise<{ bytes: number; ms: number }> {
  const context = await newContext(browser, null);
  const page = await context.newPage();
  const start = Date.now();
  const before = bytesSent();
  await page.goto(base + '/');
  await page.waitForSelector(SIGN_IN, { timeout: 60_000 });
  let last = bytesSent();
  let lastChange = Date.now();
  while (Date.now() - start < IDLE_LIMIT_MS && Date.now() - lastChange < QUIET_MS) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = bytesSent();
    if (now !== last) {
      last = now;
      lastChange = Date.now();
    }
  }
  await context.close();
  return { bytes: last - before, ms: lastChange - start };
}

// ---- Sizes ----

function servedBytes(url: string): Promise<{ bytes: number; encoding: string }> {
  // Uses `http.get` because it hands over the body as received, still compressed, whereas `fetch`
  // would decode it and the count would be of the unpacked size. Headers are not counted.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br' } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

async function firstScreenBytes(files: string[]): Promise<{ bytes: number; count: number }> {
  let bytes = 0;
  for (const file of files) bytes += (await servedBytes(file)).bytes;
  return { bytes, count: files.length };
}

// ---- Report ----

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/** The runs' lowest and highest, where a shared machine makes the median alone misleading. */
const spread = (values: number[]) =>
  values.length > 1
    ? ` (${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)})`
    : '';

function row(label: string, kivana: string, minimal: string, ratio: string): void {
  console.log(
    `  ${label.padEnd(52)} ${kivana.padStart(16)} ${minimal.padStart(16)} ${ratio.padStart(7)}`,
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    console.log(`No production build in ${APP_DIR}: run \`npm run build\` first.`);
    process.exitCode = 1;
    return;
  }
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-bench-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    console.log('Building the minimal app…');
    const minimalDir = buildMinimal(scratch);
    const kivana = await serve(APP_DIR, path.join(scratch, 'data-kivana'));
    closers.push(() => kivana.app.close());
    const minimal = await serve(minimalDir, path.join(scratch, 'data-minimal'));
    closers.push(() => minimal.app.close());

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, HOST_RULES],
    });
    closers.unshift(() => browser.close());

    const none = async () => null;
    const signIn = await twoVisits(browser, kivana.base, SIGN_IN, PROFILE_2G, none);
    const bare2g = await twoVisits(browser, minimal.base, MINIMAL, PROFILE_2G, none);
    const markers = await twoVisits(
      browser,
      kivana.base,
      MARKER,
      PROFILE_3G,
      () => createAccount(kivana.base),
      [CARD],
    );
    const bare3g = await twoVisits(browser, minimal.base, MINIMAL, PROFILE_3G, none);
    const reopen = await mapReopen(browser, kivana.base, await createAccount(kivana.base));
    const idle = await idleBytes(browser, kivana.base, kivana.bytesSent);
    const bareIdle = await idleBytes(browser, minimal.base, minimal.bytesSent).catch(() => null);

    const appBytes = await firstScreenBytes(signIn.files);
    const bareBytes = await firstScreenBytes(bare2g.files);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

    console.log(
      `\nStart-up, CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS} runs; second visit = same browser profile`,
    );
    row('', 'Kivana', 'minimal app', 'ratio');
    row(
      'First-screen JS + CSS as sent (brotli)',
      `${kb(appBytes.bytes)} (${appBytes.count})`,
      `${kb(bareBytes.bytes)} (${bareBytes.count})`,
      ratio(appBytes.bytes, bareBytes.bytes),
    );
    const m = (values: number[]) => median(values);
    const paint = m(signIn.firstAt['paint'] ?? [NaN]);
    const barePaint = m(bare2g.firstAt['paint'] ?? [NaN]);
    row(
      `First paint, ${PROFILE_2G.name}, first visit`,
      s(paint),
      s(barePaint),
      ratio(paint, barePaint),
    );
    row(
      `Sign-in screen, ${PROFILE_2G.name}, first visit`,
      s(m(signIn.first)),
      s(m(bare2g.first)),
      ratio(m(signIn.first), m(bare2g.first)),
    );
    row(
      `Sign-in screen, ${PROFILE_2G.name}, second visit`,
      s(m(signIn.second)),
      s(m(bare2g.second)),
      ratio(m(signIn.second), m(bare2g.second)),
    );
    row(
      `First hotel card, ${PROFILE_3G.name}, first visit`,
      s(m(markers.firstAt[CARD] ?? [NaN])),
      '',
      '',
    );
    console.log(`    runs${spread(markers.firstAt[CARD] ?? [])}`);
    row(
      `First hotel markers, ${PROFILE_3G.name}, first visit`,
      s(m(markers.first)),
      `${s(m(bare3g.first))}*`,
      '',
    );
    console.log(`    runs${spread(markers.first)}`);
    row(
      `First hotel markers, ${PROFILE_3G.name}, second visit`,
      s(m(markers.second)),
      `${s(m(bare3g.second))}*`,
      '',
    );
    const markerBytes = await firstScreenBytes(markers.files);
    row(
      'Signed in, JS + CSS before the first markers (brotli)',
      `${kb(markerBytes.bytes)} (${markerBytes.count})`,
      '',
      '',
    );
    row('Map tab reopened after the list tab', `${m(reopen).toFixed(0)} ms`, '', '');
    row(
      `First visit's download, sign-in left idle (${s(idle.ms)})`,
      kb(idle.bytes),
      bareIdle ? kb(bareIdle.bytes) : '',
      '',
    );
    console.log('  * the minimal app\u2019s own first render on the same profile');
    console.log('\n  First-screen files:');
    for (const file of signIn.files) console.log(`    ${new URL(file).pathname}`);
    if (process.env['KIVANA_BENCH_FILES']) {
      console.log('\n  Files before the first markers:');
      for (const file of markers.files) {
        const { bytes } = await servedBytes(file);
        console.log(`    ${kb(bytes).padStart(9)}  ${new URL(file).pathname}`);
      }
    }
  } finally {
    for (const close of closers) await close().catch(() => undefined);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
