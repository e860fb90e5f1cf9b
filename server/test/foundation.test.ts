/*
 * Runs the whole HTTP server against a throwaway app folder and checks what its answers carry:
 * status, cache, security and encoding headers, and error bodies. One server is started for all
 * the tests, so files written during one test, such as the version file, stay visible to the later
 * ones. Most tests go through that server by real requests, either with its own helpers or with
 * plain fetch where the encoding matters. Two tests build a further app in-process, one to add
 * failing routes and one to imitate a restart on the same data folder.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { startServer, type TestServer } from './support/server.js';

let server: TestServer;
let appDir: string;
/**
 * 23 bytes repeated 200 times gives 4600 bytes of very repetitive text, so compression pays off
 * and a truncated answer would show.
 */
const BUNDLE = 'console.log("kivana");\n'.repeat(200);
/**
 * Kept apart from the page because a policy hash covers the exact text between the script tags.
 * The same constant is embedded and hashed, so the two cannot drift.
 */
const BOOT_SCRIPT = "window.__boot = 'ok';";
/**
 * Holds two pieces of inline code, the boot script and the onload handler. Each needs its own hash
 * in the policy, so changing either one also changes the expected script-src list.
 */
const START_PAGE = `<!doctype html><title>Kivana</title><script>${BOOT_SCRIPT}</script>
<link rel="stylesheet" href="styles-6UNYLEXL.css" media="print" onload="this.media='all'">
<script src="main-2XN3C6QI.js" type="module"></script><app-root></app-root>`;

function sha256(code: string): string {
  return `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
}

/**
 * Splits a policy on semicolons and then on whitespace, taking the first word as the key. For
 * example "img-src 'self' data:; worker-src blob:" gives img-src with two values and worker-src
 * with one. A null header still yields a record, so a lookup gives undefined instead of throwing.
 * If a directive is repeated, the last one wins.
 */
function policyOf(header: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

beforeAll(async () => {
  // The folder is filled before the server starts, so the tests hold whether files are read at
  // start or on request.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), START_PAGE);
  // Has no .br or .gz copy beside it, unlike the next chunk, so a compressed answer for this file
  // must be produced by the server itself.
  fs.writeFileSync(path.join(appDir, 'main-2XN3C6QI.js'), BUNDLE);
  // Compressed copies as the build writes them.
  fs.writeFileSync(path.join(appDir, 'chunk-5AB7KQ2M.js'), BUNDLE);
  fs.writeFileSync(path.join(appDir, 'chunk-5AB7KQ2M.js.br'), zlib.brotliCompressSync(BUNDLE));
  fs.writeFileSync(path.join(appDir, 'chunk-5AB7KQ2M.js.gz'), zlib.gzipSync(BUNDLE));
  fs.writeFileSync(path.join(appDir, 'chunk-DIukB99o.js'), BUNDLE);
  fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), BUNDLE);
  fs.writeFileSync(path.join(appDir, 'ngsw.json'), '{}');
  fs.mkdirSync(path.join(appDir, 'ocr'));
  fs.writeFileSync(path.join(appDir, 'ocr', 'eng.traineddata'), 'model');
  server = await startServer({ settings: { appDir } });
});

afterAll(async () => {
  // Close first, so the server no longer uses the folder when it is deleted.
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // Names carrying a build hash may be cached for a year (365 × 86400 = 31536000 seconds), since
  // new content gets a new name. Fixed names must be revalidated, or clients would keep an old
  // page or worker after a release.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/main-2XN3C6QI.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/chunk-DIukB99o.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/ocr/eng.traineddata', 'no-cache', ''],
    ['/ngsw-worker.js', 'no-cache', 'javascript'],
    ['/ngsw.json', 'no-cache', 'json'],
  ])('serves %s with cache-control %s', async (route, cacheControl, type) => {
    const answer = await server.call('GET', route);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(answer.headers.get('content-type') ?? '').toContain(type);
  });

  it('answers the start page for app addresses and JSON 404 for missing files and API paths', async () => {
    const deep = await server.call('GET', '/favoris');
    expect(deep.status).toBe(200);
    expect(deep.text).toContain('<app-root>');
    // A missing script must not fall back to the start page: the browser would receive HTML where
    // it expects JavaScript.
    for (const route of ['/missing-ABCDEFGH.js', '/api/v1/nothing-here']) {
      const missing = await server.call('GET', route);
      expect(missing.status).toBe(404);
      expect(missing.body).toEqual({
        error: { code: 'not_found', message: 'Ressource introuvable.', details: null },
      });
    }
  });

  it.each(['/', '/index.html', '/reservations'])(
    'allows exactly the inline code of the start page at %s',
    async (route) => {
      const answer = await server.call('GET', route);
      const scripts = policyOf(answer.headers.get('content-security-policy'))['script-src'];
      // The comparison is exact, order included, so an extra source fails too. 'unsafe-hashes' is
      // what lets a hash apply to an event handler attribute; without it the onload handler would
      // be blocked and the style sheet would stay limited to print.
      expect(scripts).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        sha256(BOOT_SCRIPT),
        "'unsafe-hashes'",
        sha256("this.media='all'"),
      ]);
      expect(scripts).not.toContain("'unsafe-inline'");
    },
  );

  it('compresses large answers for clients that accept it', async () => {
    const response = await fetch(server.url + '/main-2XN3C6QI.js', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // fetch decompresses the body but leaves the content-encoding header readable, so both the
    // encoding and the original text can be checked.
    expect(await response.text()).toBe(BUNDLE);
  });

  // The last row lists br after gzip with equal weight and still expects br, so the server's
  // preference decides, not the order of the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('sends the compressed copy written at build for %s', async (accepted, sent) => {
    const response = await fetch(server.url + '/chunk-5AB7KQ2M.js', {
      headers: { 'accept-encoding': accepted },
    });
    expect(response.headers.get('content-encoding')).toBe(sent);
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Without vary, a shared cache could hand a brotli body to a client that only reads gzip.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await response.text()).toBe(BUNDLE);
  });

  it('sends the plain file without compression and never the copies by their own names', async () => {
    const plain = await fetch(server.url + '/chunk-5AB7KQ2M.js', {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(BUNDLE);
    // Both copies exist on disk, so the 404 comes from a rule of the server and not from an absent
    // file.
    for (const route of ['/chunk-5AB7KQ2M.js.br', '/chunk-5AB7KQ2M.js.gz']) {
      expect((await server.call('GET', route)).status).toBe(404);
    }
  });

  it.each([
    ['/', true],
    ['/ngsw-worker.js', true],
    ['/api/v1/config', true],
    ['/main-2XN3C6QI.js', false],
    ['/chunk-5AB7KQ2M.js', false],
    // A page whose address ends like a script is still a page (here the unknown hotel's).
    ['/h/inconnu.js', true],
  ])('sends the headers only documents and workers read at %s: %s', async (route, kept) => {
    const response = await fetch(server.url + route, { headers: { 'accept-encoding': 'br' } });
    // The unknown hotel's page answers 404 and must still carry the document headers, which shows
    // that the path's ending alone does not decide.
    expect(response.status).toBe(route.startsWith('/h/') ? 404 : 200);
    expect(response.headers.has('content-security-policy')).toBe(kept);
    expect(response.headers.has('x-frame-options')).toBe(kept);
    // What a script or a style sheet needs stays.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('sends a content security policy that lets the map, OCR and QR readers work', async () => {
    const answer = await server.api('GET', '/config');
    const policy = policyOf(answer.headers.get('content-security-policy'));
    expect(policy['default-src']).toEqual(["'self'"]);
    // An API answer has no inline code, so its list lacks the hashes that the start page gets.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['worker-src']).toContain('blob:');
    expect(policy['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:']));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // This directive would make browsers rewrite http requests to https, which breaks a server
    // reached over plain http.
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});

describe('the version file', () => {
  it('offers nothing while no version is published, then serves the published file uncached', async () => {
    // Must come before the file is written, as the state without a published version cannot be
    // seen afterwards.
    const none = await server.call('GET', '/version.json');
    expect(none.body).toEqual({ available: false });
    const published = {
      available: true,
      version: '1.4.0',
      build: 42,
      minBuild: 40,
      notes: ['Chat'],
    };
    // Written while the server runs, so the next answer proves that publishing needs no restart.
    // The query string on that call must not change the route.
    fs.writeFileSync(server.settings.versionFile, JSON.stringify(published));
    const answer = await server.call('GET', '/version.json?t=1');
    expect(answer.body).toEqual(published);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // Unreadable JSON counts as no published version instead of causing a 500.
    fs.writeFileSync(server.settings.versionFile, '{ broken');
    expect((await server.call('GET', '/version.json')).body).toEqual({ available: false });
  });
});

describe('the Android package', () => {
  it('is served as a download once published', async () => {
    const absent = await server.call('GET', '/Kivana.apk');
    expect(absent.status).toBe(404);
    expect(absent.body.error.code).toBe('not_found');
    fs.writeFileSync(server.settings.apkFile, 'PK-package');
    const response = await fetch(server.url + '/Kivana.apk');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-disposition')).toContain('Kivana.apk');
    expect(await response.text()).toBe('PK-package');
  });
});

describe('error bodies', () => {
  it('accepts the JSON content type on calls without a body', async () => {
    const answer = await server.api('GET', '/config', {
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    // Getting auth_required shows that the call passed body parsing and reached the session check,
    // although it announces JSON and sends none.
    const refresh = await server.api('POST', '/auth/refresh', {
      headers: { 'content-type': 'application/json' },
    });
    expect(refresh.body.error.code).toBe('auth_required');
  });

  it('refuses other body types and oversized bodies with a 4xx body', async () => {
    const xml = await server.api('POST', '/auth/login', {
      raw: '<login/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(xml.status).toBe(415);
    expect(xml.body.error.code).toBe('unsupported_media_type');
    // The JSON text is 1,100,017 bytes, slightly above 1 MiB (1,048,576), so the accepted size has
    // to stay below that.
    const huge = await server.api('POST', '/auth/login', {
      raw: JSON.stringify({ identifier: 'x'.repeat(1_100_000) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(huge.status).toBe(413);
    expect(huge.body.error.code).toBe('payload_too_large');
  });

  it('turns an unexpected failure into a 500 body without the stack', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-boom-'));
    // A separate app with its own empty folder, so the failing routes never exist on the shared
    // server.
    const app = await buildServer(
      { ...readSettings({}), dataDir, appDir: dataDir },
      { seed: false },
    );
    app.get('/boom', async () => {
      throw new Error('database password is hunter2');
    });
    // Imitates a database uniqueness error by its code. It must become a 409 without naming the
    // table or column.
    app.get('/twice', async () => {
      throw Object.assign(new Error('UNIQUE constraint failed: users.phone'), {
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      });
    });
    try {
      const conflict = await app.inject({ method: 'GET', url: '/twice' });
      expect(conflict.statusCode).toBe(409);
      expect(conflict.json().error.code).toBe('conflict');
      expect(conflict.body).not.toContain('users.phone');
      const answer = await app.inject({ method: 'GET', url: '/boom' });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({
        error: { code: 'server_error', message: expect.stringMatching(/erreur/), details: null },
      });
      expect(answer.body).not.toContain('hunter2');
    } finally {
      // In finally, so a failed expectation leaves neither an open app nor a stray folder behind.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the token signing key in the data folder across restarts', async () => {
    const account = await server.createUser();
    const keyFile = path.join(server.settings.dataDir, 'token-signing.key');
    // Masks the group and other permission bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0);
    // A second app on the same settings stands for the restart. It shares the clock, so the
    // token's age is judged by the same time. It accepts the token only if it uses the key that
    // signed it, which a freshly generated key would not be.
    const again = await buildServer(server.settings, { now: server.clock.now, seed: false });
    try {
      const me = await again.inject({
        method: 'GET',
        url: '/api/v1/auth/me',
        headers: { authorization: `Bearer ${account.token}` },
      });
      expect(me.statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('calls from the installed app', () => {
  it('answers the pre-flight of the app origin and nobody else', async () => {
    const preflight = (origin: string) =>
      fetch(server.url + '/api/v1/auth/login', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, x-device-id',
        },
      });
    const app = await preflight('https://localhost');
    expect(app.status).toBe(204);
    expect(app.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // The check is case-sensitive: the request names the header in lower case, the answer must
    // spell it this way.
    expect(app.headers.get('access-control-allow-headers')).toContain('X-Device-Id');
    expect(app.headers.get('access-control-allow-credentials')).toBeNull();
    const stranger = await preflight('https://evil.example');
    // Only the missing header is checked, not the status, since its absence is what makes a
    // browser block the call.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();

    const config = await server.api('GET', '/config', { headers: { origin: 'https://localhost' } });
    expect(config.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // Scripts on another origin can read only a few basic headers unless the server exposes more,
    // so Retry-After has to be listed.
    expect(config.headers.get('access-control-expose-headers')).toContain('Retry-After');
  });
});
