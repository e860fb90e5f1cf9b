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

export function staticCacheControl(file: string): string {
  const name = path.basename(file);
  if (name === 'index.html') return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}
