import { Injectable } from '@angular/core';
import type { Position as CapacitorPosition } from '@capacitor/geolocation';
import { lazyPlugin } from './lazy-plugin';
import { quiet } from './quiet';

// The phone forms' plugin: the browser never loads its code.
const Geolocation = lazyPlugin(() => import('@capacitor/geolocation').then((m) => m.Geolocation));

/** One reading of the device position. */
export interface PositionFix {
  /** Decimal degrees, WGS 84. */
  lat: number;
  lng: number;
  /** Radius of uncertainty in metres, as the platform gives it; null when unknown. */
  accuracy: number | null;
  /** Metres per second; null when the platform gives none. */
  speed: number | null;
  /** Degrees clockwise from true north; null when the platform gives none. */
  heading: number | null;
  /** When the reading was taken, milliseconds since the epoch. */
  timestamp: number;
}

/** Why no position came: refused permission, no fix in time, or anything else. */
export type PositionErrorKind = 'denied' | 'timeout' | 'unavailable';

export class PositionError extends Error {
  constructor(
    readonly kind: PositionErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export function isPositionError(value: unknown): value is PositionError {
  return value instanceof PositionError;
}

export interface PositionRequest {
  /** Ask for satellite precision rather than a network estimate. */
  highAccuracy: boolean;
  /** Milliseconds to wait for a fix before a `timeout` error; absent means no limit. */
  timeoutMs?: number;
  /** Oldest cached reading accepted, in milliseconds. */
  maximumAgeMs: number;
}

/** Stops a continuous watch. Calling it again does nothing. */
export type StopWatch = () => void;

/**
 * The device's geolocation: a one-shot request and a continuous watch. Failures are always a
 * `PositionError`; a watch keeps running after an error until it is stopped.
 */
export abstract class PositionSource {
  /** False where the platform has no geolocation at all. */
  abstract readonly available: boolean;
  /** One fix; rejects with a `PositionError`. */
  abstract current(request: PositionRequest): Promise<PositionFix>;
  /** Every new fix goes to `onFix`, every failure to `onError`. */
  abstract watch(
    request: PositionRequest,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): StopWatch;
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function toFix(position: GeolocationPosition | CapacitorPosition): PositionFix {
  const coords = position.coords;
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: finiteOrNull(coords.accuracy),
    speed: finiteOrNull(coords.speed),
    heading: finiteOrNull(coords.heading),
    timestamp: position.timestamp,
  };
}

/** Maps a browser `GeolocationPositionError` (code 1, 2, 3). */
export function webPositionError(
  error: { code?: number; message?: string } | null | undefined,
): PositionError {
  const kind: PositionErrorKind =
    error?.code === 1 ? 'denied' : error?.code === 3 ? 'timeout' : 'unavailable';
  return new PositionError(kind, error?.message || kind);
}

/** Maps the native plugin's `OS-PLUG-GLOC-…` error codes. */
export function nativePositionError(error: unknown): PositionError {
  const details = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof details.code === 'string' ? details.code : '';
  const message = typeof details.message === 'string' ? details.message : '';
  const denied =
    /GLOC-000[38]$/.test(code) || /permission.*denied|denied.*permission/i.test(message);
  const timeout = /GLOC-0010$/.test(code) || /time(d)?\s*out/i.test(message);
  return new PositionError(
    denied ? 'denied' : timeout ? 'timeout' : 'unavailable',
    message || code || 'unavailable',
  );
}

/** Browser: `navigator.geolocation`. */
@Injectable()
export class WebPositionSource extends PositionSource {
  private get geolocation(): Geolocation | null {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  }

  override get available(): boolean {
    return this.geolocation !== null;
  }

  private options(request: PositionRequest): PositionOptions {
    return {
      enableHighAccuracy: request.highAccuracy,
      maximumAge: request.maximumAgeMs,
      ...(request.timeoutMs !== undefined ? { timeout: request.timeoutMs } : {}),
    };
  }

  override current(request: PositionRequest): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new PositionError('unavailable'));
    return new Promise((resolve, reject) => {
      try {
        geolocation.getCurrentPosition(
          (position) => resolve(toFix(position)),
          (error) => reject(webPositionError(error)),
          this.options(request),
        );
      } catch (error) {
        reject(new PositionError('unavailable', String(error)));
      }
    });
  }

  override watch(
    request: PositionRequest,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): StopWatch {
    const geolocation = this.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError(new PositionError('unavailable')));
      return () => undefined;
    }
    let id: number | null = null;
    try {
      id = geolocation.watchPosition(
        (position) => onFix(toFix(position)),
        (error) => onError(webPositionError(error)),
        this.options(request),
      );
    } catch (error) {
      queueMicrotask(() => onError(new PositionError('unavailable', String(error))));
    }
    return () => {
      if (id !== null) geolocation.clearWatch(id);
      id = null;
    };
  }
}

/** Phone: `@capacitor/geolocation`, which asks for the permission itself on first use. */
@Injectable()
export class NativePositionSource extends PositionSource {
  override readonly available = true;

  override async current(request: PositionRequest): Promise<PositionFix> {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        maximumAge: request.maximumAgeMs,
        ...(request.timeoutMs !== undefined ? { timeout: request.timeoutMs } : {}),
      });
      return toFix(position);
    } catch (error) {
      throw nativePositionError(error);
    }
  }

  override watch(
    request: PositionRequest,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): StopWatch {
    let stopped = false;
    let id: string | null = null;
    const clear = (watchId: string) =>
      void Geolocation.clearWatch({ id: watchId }).catch(quiet.cleanup);
    Geolocation.watchPosition(
      {
        enableHighAccuracy: request.highAccuracy,
        maximumAge: request.maximumAgeMs,
        // On Android the time-out also sets the update interval; a watch without a limit still wants
        // a fix every few seconds.
        timeout: request.timeoutMs ?? 5000,
        minimumUpdateInterval: 1000,
      },
      (position, error) => {
        if (stopped) return;
        if (position) onFix(toFix(position));
        else onError(nativePositionError(error));
      },
    ).then(
      (watchId) => {
        if (stopped) clear(watchId);
        else id = watchId;
      },
      (error) => {
        if (!stopped) onError(nativePositionError(error));
      },
    );
    return () => {
      stopped = true;
      if (id !== null) clear(id);
      id = null;
    };
  }
}
