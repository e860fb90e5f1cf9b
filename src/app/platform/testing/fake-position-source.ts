import { Injectable } from '@angular/core';
import {
  PositionError,
  PositionErrorKind,
  PositionFix,
  PositionRequest,
  PositionSource,
  StopWatch,
} from '../position-source';

interface Watcher {
  request: PositionRequest;
  onFix: (fix: PositionFix) => void;
  onError: (error: PositionError) => void;
}

/** A fix at a point, with optional accuracy, speed and heading. */
export function fixAt(lat: number, lng: number, extra: Partial<PositionFix> = {}): PositionFix {
  return { lat, lng, accuracy: 10, speed: null, heading: null, timestamp: 0, ...extra };
}

/**
 * Geolocation for tests. One-shot requests wait until `resolveCurrent`/`failCurrent` unless
 * `nextFix` or `nextError` answers them at once; watches receive what `emit`/`emitError` send.
 */
@Injectable()
export class FakePositionSource extends PositionSource {
  override available = true;
  /** Answer of the next one-shot requests, when set. */
  nextFix: PositionFix | null = null;
  /** Failure of the next one-shot requests, when set (wins over `nextFix`). */
  nextError: PositionErrorKind | null = null;
  readonly requests: PositionRequest[] = [];
  private readonly pending: {
    resolve: (fix: PositionFix) => void;
    reject: (error: PositionError) => void;
  }[] = [];
  private readonly watchers = new Set<Watcher>();
  /** Number of watches ever started. */
  watchCount = 0;

  /** Every one-shot request and every watch now fails with a refused permission. */
  deny(): void {
    this.nextError = 'denied';
    this.failCurrent('denied');
    this.emitError('denied');
  }

  override current(request: PositionRequest): Promise<PositionFix> {
    this.requests.push(request);
    if (!this.available) return Promise.reject(new PositionError('unavailable'));
    if (this.nextError) return Promise.reject(new PositionError(this.nextError));
    if (this.nextFix) return Promise.resolve(this.nextFix);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  override watch(
    request: PositionRequest,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): StopWatch {
    const watcher: Watcher = { request, onFix, onError };
    this.watchers.add(watcher);
    this.watchCount++;
    return () => this.watchers.delete(watcher);
  }

  /** Answers every waiting one-shot request. */
  resolveCurrent(fix: PositionFix): void {
    for (const waiting of this.pending.splice(0)) waiting.resolve(fix);
  }

  /** Fails every waiting one-shot request. */
  failCurrent(kind: PositionErrorKind): void {
    for (const waiting of this.pending.splice(0)) waiting.reject(new PositionError(kind));
  }

  /** Sends a fix to every running watch. */
  emit(fix: PositionFix): void {
    for (const watcher of [...this.watchers]) watcher.onFix(fix);
  }

  /** Sends an error to every running watch. */
  emitError(kind: PositionErrorKind): void {
    for (const watcher of [...this.watchers]) watcher.onError(new PositionError(kind));
  }

  get activeWatches(): number {
    return this.watchers.size;
  }

  get pendingRequests(): number {
    return this.pending.length;
  }
}
