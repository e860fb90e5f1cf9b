import { Injectable } from '@angular/core';

/** The map renderer's module (`mapbox-gl` 3): `Map`, `Marker`, `LngLatBounds`, controls… */
export type MapModule = typeof import('mapbox-gl').default;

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

/** Browser and phone alike: `mapbox-gl` by dynamic import. */
@Injectable()
export class WebMapRenderer extends MapRenderer {
  private module: Promise<MapModule> | null = null;
  private webgl: boolean | null = null;

  override load(): Promise<MapModule> {
    this.module ??= import('mapbox-gl').then(
      (loaded) => (loaded.default ?? loaded) as MapModule,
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
