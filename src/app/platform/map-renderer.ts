import { Injectable } from '@angular/core';
import { shippedFileUrl } from './shipped-files';

/** The map renderer's module (`mapbox-gl` 3, its ES module build): `Map`, `Marker`, `LngLatBounds`… */
export type MapModule = typeof import('mapbox-gl/esm');

/**
 * The renderer's ES module files, shipped beside the app's files (`mapbox-gl/` of the build, hashed
 * by the build's last step): the entry, the two modules it imports, and the worker, which shares
 * `shared.js` with the page.
 */
export const RENDERER_FILES = {
  entry: 'mapbox-gl/mapbox-gl.js',
  imports: ['mapbox-gl/core.js', 'mapbox-gl/shared.js'],
  worker: 'mapbox-gl/worker.js',
} as const;

/**
 * The vector map renderer, loaded on first use so that the first screen never pays for it.
 * `load` resolves the same module on every call; after a failed load the next call tries again.
 */
export abstract class MapRenderer {
  abstract load(): Promise<MapModule>;
  /** Whether this device can draw WebGL, without which the map cannot be shown. */
  abstract supportsWebGL(): boolean;
}

/** Tries to create a WebGL context on a throw-away canvas. */
export function canCreateWebGLContext(doc: Document | undefined = globalThis.document): boolean {
  try {
    if (!doc || typeof WebGLRenderingContext === 'undefined') return false;
    const canvas = doc.createElement('canvas');
    const context = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as
      WebGLRenderingContext | WebGL2RenderingContext | null;
    if (!context) return false;
    context.getExtension('WEBGL_lose_context')?.loseContext();
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks for the entry's own imports together with it: otherwise they start only once the entry has
 * arrived. A file asked for twice is fetched once.
 */
export function preloadRenderer(doc: Document | undefined = globalThis.document): void {
  for (const name of [RENDERER_FILES.entry, ...RENDERER_FILES.imports]) {
    const href = shippedFileUrl(name);
    if (!href || !doc) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.appendChild(link);
  }
}

/** Browser and phone alike: the renderer's shipped ES modules, by dynamic import. */
@Injectable()
export class WebMapRenderer extends MapRenderer {
  private module: Promise<MapModule> | null = null;
  private webgl: boolean | null = null;

  override load(): Promise<MapModule> {
    if (this.module) return this.module;
    const entry = shippedFileUrl(RENDERER_FILES.entry);
    if (!entry) return Promise.reject(new Error('no document'));
    preloadRenderer();
    // eslint-disable-next-line local/boundaries -- a file the build ships, loaded by its address
    this.module = (import(/* @vite-ignore */ entry) as Promise<MapModule>).catch(
      (error: unknown) => {
        this.module = null;
        throw error;
      },
    );
    return this.module;
  }

  override supportsWebGL(): boolean {
    this.webgl ??= canCreateWebGLContext();
    return this.webgl;
  }
}
