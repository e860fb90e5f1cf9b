// Start-up on a 4× slowed CPU: navigation to the sign-in screen, and a signed-in user's navigation to the
// home map's first hotel markers; with the JavaScript each loads.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';

const APP_DIR = path.resolve(
  process.env['KIVANA_APP_DIR'] || path.join(__dirname, '..', 'dist', 'kivana', 'browser'),
);
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

interface Run {
  shownMs: number;
  domContentLoadedMs: number;
  scripts: { url: string; acceptEncoding: string }[];
}

async function keepOnLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !LOOPBACK.has(url.hostname) && !['data:', 'blob:'].includes(url.protocol),
    (route) => route.abort(),
  );
}

/** Body size of a file as the service sends it for the given Accept-Encoding. */
function servedSize(
  url: string,
  acceptEncoding: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

interface Session {
  token: string;
  user: unknown;
}

/** A confirmed account made through the service's development route. */
async function createAccount(base: string): Promise<Session> {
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
  if (!response.ok) throw new Error(`POST /dev/accounts: ${response.status}`);
  return (await response.json()) as Session;
}

/** Cold loads until `selector` is in the page, signed in with `session` when given. */
async function measure(
  browser: Browser,
  base: string,
  selector: string,
  session: Session | null,
): Promise<Run[]> {
  const runs: Run[] = [];
  for (let index = 0; index < RUNS; index++) {
    const context = await browser.newContext({
      locale: 'fr-FR',
      timezoneId: 'Africa/Abidjan',
      viewport: { width: 390, height: 780 },
      geolocation: { latitude: 5.3364, longitude: -4.0267, accuracy: 30 },
      permissions: ['geolocation'],
    });
    await keepOnLoopback(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (session) {
      await page.addInitScript(
        `localStorage.setItem('kivana.session.token', ${JSON.stringify(session.token)});
         localStorage.setItem('kivana.session.user', ${JSON.stringify(JSON.stringify(session.user))});`,
      );
    }
    // Notes the moment the awaited element is in the page, relative to the navigation start.
    // A plain text: the bundler's helpers do not exist inside the page.
    await page.addInitScript(`
      const observer = new MutationObserver(() => {
        if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
          window.__shownAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    `);
    const scripts: Run['scripts'] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') {
        scripts.push({
          url: request.url(),
          acceptEncoding: request.headers()['accept-encoding'] ?? 'gzip, deflate, br',
        });
      }
    });
    await page.goto(base + '/');
    await page.waitForSelector(selector, { timeout: 60_000, state: 'attached' });
    const timings = await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return {
        shownMs: (window as { __shownAt?: number }).__shownAt ?? Number.NaN,
        domContentLoadedMs: navigation?.domContentLoadedEventEnd ?? Number.NaN,
      };
    });
    runs.push({ ...timings, scripts });
    await context.close();
  }
  return runs;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    console.log(`No production build in ${APP_DIR}.`);
    console.log(
      'Build it first with `npm run build` (or `npx ng build`), then run `npm run bench startup`.',
    );
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-bench-'));
  const settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: APP_DIR,
    // Development routes give the benchmark its signed-in account.
    dev: true,
  };
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  const summarise = async (title: string, label: string, runs: Run[]): Promise<void> => {
    const first = runs[0];
    let raw = 0;
    let served = 0;
    const encodings = new Set<string>();
    for (const script of first.scripts) {
      raw += (await servedSize(script.url, 'identity')).bytes;
      const size = await servedSize(script.url, script.acceptEncoding);
      served += size.bytes;
      encodings.add(size.encoding);
    }
    const shown = runs.map((run) => run.shownMs);
    console.log(`${title}, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} cold loads`);
    console.log(
      `  ${label.padEnd(20)} median ${median(shown).toFixed(0)} ms, min ${Math.min(...shown).toFixed(0)} ms, max ${Math.max(...shown).toFixed(0)} ms`,
    );
    console.log(
      `  DOMContentLoaded:    median ${median(runs.map((run) => run.domContentLoadedMs)).toFixed(0)} ms`,
    );
    console.log(
      `  JavaScript loaded:   ${first.scripts.length} files, ${kb(raw)} raw, ${kb(served)} as served (${[...encodings].join(', ')})`,
    );
  };

  try {
    const signIn = await measure(browser, base, 'app-auth-screen h1', null);
    await summarise('Start-up to the sign-in screen', 'sign-in shown:', signIn);
    for (const script of signIn[0].scripts) console.log(`    ${new URL(script.url).pathname}`);

    const account = await createAccount(base);
    const home = await measure(browser, base, '.mapboxgl-marker[role="button"]', account);
    await summarise(
      'Start-up of a signed-in user to the first hotel markers',
      'first markers:',
      home,
    );
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
