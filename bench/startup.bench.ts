// Start-up: from navigation to the sign-in screen on a 4× slowed CPU, and the JavaScript it loads.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';

const APP_DIR = path.resolve(
  process.env['KIVANA_APP_DIR'] || path.join(__dirname, '..', 'dist', 'kivana', 'browser'),
);
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

interface Run {
  signInShownMs: number;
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
    dev: false,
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
  const runs: Run[] = [];
  try {
    for (let index = 0; index < RUNS; index++) {
      const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Africa/Abidjan' });
      await keepOnLoopback(context);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // Notes the moment the sign-in screen has content, relative to the navigation start.
      // A plain text: the bundler's helpers do not exist inside the page.
      await page.addInitScript(`
        const observer = new MutationObserver(() => {
          const screen = document.querySelector('app-auth-screen h1');
          if (screen && window.__signInShownAt === undefined) {
            window.__signInShownAt = performance.now();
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
      await page.waitForSelector('app-auth-screen h1', { timeout: 60_000 });
      const timings = await page.evaluate(() => {
        const navigation = performance.getEntriesByType('navigation')[0] as
          PerformanceNavigationTiming | undefined;
        return {
          signInShownMs: (window as { __signInShownAt?: number }).__signInShownAt ?? Number.NaN,
          domContentLoadedMs: navigation?.domContentLoadedEventEnd ?? Number.NaN,
        };
      });
      runs.push({ ...timings, scripts });
      await context.close();
    }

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

    const shown = runs.map((run) => run.signInShownMs);
    console.log(`Start-up to the sign-in screen, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} cold loads`);
    console.log(
      `  sign-in shown:       median ${median(shown).toFixed(0)} ms, min ${Math.min(...shown).toFixed(0)} ms, max ${Math.max(...shown).toFixed(0)} ms`,
    );
    console.log(
      `  DOMContentLoaded:    median ${median(runs.map((run) => run.domContentLoadedMs)).toFixed(0)} ms`,
    );
    console.log(
      `  JavaScript loaded:   ${first.scripts.length} files, ${kb(raw)} raw, ${kb(served)} as served (${[...encodings].join(', ')})`,
    );
    for (const script of first.scripts) console.log(`    ${new URL(script.url).pathname}`);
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
