import { Injectable, inject, signal } from '@angular/core';
import { Navigation } from './navigation';
import { LatLng } from './records';
import {
  PositionError,
  PositionFix,
  PositionRequest,
  PositionSource,
  StopWatch,
  isPositionError,
} from '../platform/position-source';

export type LocationStatus =
  'idle' | 'requesting' | 'granted' | 'denied' | 'timeout' | 'unavailable';

/** Why the continuous watch stopped giving positions after one was known. */
export type LocationLoss = 'denied' | 'unavailable';

/** A place the user explores instead of the own position. */
export interface ExploredPlace {
  label: string;
  center: LatLng;
}

/** A pick of the place sheet waiting for the home screen. */
export interface ExploreRequest extends ExploredPlace {
  /** Metres. */
  radius: number;
}

export const FIRST_FIX_REQUEST: PositionRequest = {
  highAccuracy: true,
  timeoutMs: 20_000,
  maximumAgeMs: 30_000,
};
export const WATCH_REQUEST: PositionRequest = { highAccuracy: true, maximumAgeMs: 3_000 };

/** Below this speed (m/s) the platform's heading is noise: a phone standing still keeps the last one. */
const HEADING_MIN_SPEED = 0.5;

/** The heading after a reading: the reading's when it is a number and the device moves, else the previous. */
export function nextHeading(
  previous: number | null,
  fix: Pick<PositionFix, 'heading' | 'speed'>,
): number | null {
  const moving = (fix.speed ?? 0) > HEADING_MIN_SPEED;
  return typeof fix.heading === 'number' && !Number.isNaN(fix.heading) && moving
    ? fix.heading
    : previous;
}

/** The status of a failed first fix. */
export function statusOfError(error: unknown): LocationStatus {
  const kind = isPositionError(error) ? error.kind : 'unavailable';
  return kind === 'denied' ? 'denied' : kind === 'timeout' ? 'timeout' : 'unavailable';
}

/** The one owner of the device position: first fix, continuous watch, and the explored place. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly source = inject(PositionSource);

  private readonly statusState = signal<LocationStatus>('idle');
  private readonly positionState = signal<LatLng | null>(null);
  private readonly accuracyState = signal<number | null>(null);
  private readonly headingState = signal<number | null>(null);
  private readonly speedState = signal<number | null>(null);
  private readonly lostState = signal<LocationLoss | null>(null);

  readonly status = this.statusState.asReadonly();
  /** Last known position; never cleared once set. */
  readonly position = this.positionState.asReadonly();
  /** Metres. */
  readonly accuracy = this.accuracyState.asReadonly();
  /** Degrees clockwise from north; only follows the device while it moves. */
  readonly heading = this.headingState.asReadonly();
  /** Metres per second. */
  readonly speed = this.speedState.asReadonly();
  /** Set when the watch fails after a position was known; the last position stays shown. */
  readonly lost = this.lostState.asReadonly();

  /** Set and cleared by the home screen; cleared on sign-out. */
  readonly explored = signal<ExploredPlace | null>(null);
  /** Whether the place sheet is shown. */
  readonly placePickerOpen = inject(Navigation).flag('placePicker');
  /** Set by the place sheet on a pick; read and cleared by the home screen. */
  readonly exploreRequest = signal<ExploreRequest | null>(null);
  private readonly withoutPositionState = signal(false);
  /** The user chose to explore a city or the directory without sharing a position. */
  readonly withoutPosition = this.withoutPositionState.asReadonly();

  private stopWatch: StopWatch | null = null;

  constructor() {
    inject(Navigation).onReset(() => {
      this.explored.set(null);
      this.withoutPositionState.set(false);
    });
  }

  /** Lets the app be used without a position until a fix arrives or the navigation resets. */
  goOnWithoutPosition(): void {
    this.withoutPositionState.set(true);
  }

  /** Asks for a first fix and, on success, follows the device. */
  request(): void {
    if (!this.source.available) {
      this.statusState.set('unavailable');
      return;
    }
    this.statusState.set('requesting');
    let pending: Promise<PositionFix>;
    try {
      pending = this.source.current(FIRST_FIX_REQUEST);
    } catch (error) {
      this.fail(error);
      return;
    }
    pending.then(
      (fix) => {
        this.update(fix);
        this.watch();
      },
      (error: unknown) => this.fail(error),
    );
  }

  /** Stops the watch, forgets the loss and asks again; the old position stays until a new reading. */
  retry(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.lostState.set(null);
    this.request();
  }

  private watch(): void {
    if (this.stopWatch) return;
    this.stopWatch = this.source.watch(
      WATCH_REQUEST,
      (fix) => this.update(fix),
      (error) => this.watchFailed(error),
    );
  }

  private watchFailed(error: PositionError): void {
    if (this.positionState() === null) {
      this.fail(error);
      return;
    }
    if (error.kind === 'timeout') return;
    this.lostState.set(error.kind === 'denied' ? 'denied' : 'unavailable');
  }

  private update(fix: PositionFix): void {
    this.positionState.set({ lat: fix.lat, lng: fix.lng });
    this.accuracyState.set(fix.accuracy);
    this.speedState.set(fix.speed ?? null);
    this.headingState.set(nextHeading(this.headingState(), fix));
    this.lostState.set(null);
    this.statusState.set('granted');
  }

  private fail(error: unknown): void {
    const status = statusOfError(error);
    this.statusState.set(status);
    // A retry that fails leaves no watch behind: the lost-signal banner stays to offer another.
    if (this.positionState() !== null)
      this.lostState.set(status === 'denied' ? 'denied' : 'unavailable');
  }
}
