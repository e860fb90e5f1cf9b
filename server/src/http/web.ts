import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

/** Hosts of the map service the renderer talks to when the service hands out a token. */
const MAP_HOSTS = [
  'https://api.mapbox.com',
  'https://*.tiles.mapbox.com',
  'https://events.mapbox.com',
];

/**
 * Content security policy of every answer: the app's own files; blob: workers for the map renderer;
 * WebAssembly compilation for the OCR and QR readers; data:/blob: images (camera photos, QR codes).
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  void settings;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...MAP_HOSTS],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...MAP_HOSTS],
    'media-src': ["'self'", 'blob:', 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Build output names carry a content hash (`main-2XN3C6QI.js`): those never change. */
const HASHED = /[-.][A-Z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|otf|png|jpe?g|gif|svg|webp|avif|wasm)$/;
/** The chunks of the build's chunk optimiser carry a mixed-case hash (`chunk-DIukB99o.js`). */
const HASHED_CHUNK = /^chunk-[A-Za-z0-9_-]{8}\.js$/;

/** Types of which the build writes compressed copies (`scripts/post-build.mjs`). */
export const PRECOMPRESSED_TYPES = [
  'js',
  'mjs',
  'css',
  'json',
  'wasm',
  'svg',
  'txt',
  'html',
  'map',
  'ico',
  'geojson',
];

export function staticCacheControl(file: string): string {
  // A compressed copy is cached as the file it stands for.
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  if (name === 'index.html') return 'no-cache';
  if (HASHED.test(name) || HASHED_CHUNK.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Headers that only a document or a worker reads; sent with a script or a style sheet they are only bytes. */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/** Scripts, style sheets and fonts; a worker's own script keeps its policy. */
const SUBRESOURCE = /^(?:(?:application|text)\/javascript|text\/css|font\/woff2?)\b/;

/**
 * The headers to leave out of an answer of `type` for `route`: none but for a page's own scripts,
 * styles and fonts (known by the type sent, whatever the path says).
 */
export function headersNotNeeded(route: string, type: string): readonly string[] {
  const name = route.slice(route.lastIndexOf('/') + 1);
  return SUBRESOURCE.test(type) && !/worker/i.test(name) ? DOCUMENT_HEADERS : [];
}

/** A policy as the `Content-Security-Policy` header writes it. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

function sourceHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Hashes of the start page's own inline code: its inline scripts, and the event-handler attributes the build
 * writes (the stylesheet's `onload` switch), which the policy then allows by hash and nothing else inline.
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''))
    .map(([, , code]) => sourceHash(code ?? ''));
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((match) =>
    sourceHash(decodeAttribute(match[1] ?? match[2] ?? '')),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/** The policy of the start page: the general one plus the hashes of its inline code. */
export function startPagePolicy(settings: Settings, html: string): string {
  const directives = contentSecurityPolicy(settings);
  const { scripts, handlers } = inlineCodeHashes(html);
  const extra = [...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])];
  directives['script-src'] = [...directives['script-src']!, ...extra];
  return policyText(directives);
}

/** The start page of the built app with its policy, read again when the file changes. */
export class StartPage {
  private cached: { mtimeMs: number; html: Buffer; policy: string } | null = null;

  constructor(
    private readonly settings: Settings,
    readonly file: string,
  ) {}

  read(): { html: Buffer; policy: string } | null {
    try {
      const { mtimeMs } = fs.statSync(this.file);
      if (this.cached?.mtimeMs !== mtimeMs) {
        const html = fs.readFileSync(this.file);
        this.cached = {
          mtimeMs,
          html,
          policy: startPagePolicy(this.settings, html.toString('utf8')),
        };
      }
      return this.cached;
    } catch {
      return null;
    }
  }
}
