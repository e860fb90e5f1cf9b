import { DestroyRef, Injectable, inject } from '@angular/core';
import { AppLifecycle } from '../platform/app-lifecycle';
import { isDemoHotelId } from './records';
import { ServiceClient } from './service-client';
import { quiet } from '../platform/quiet';

export const OPEN_PING_INTERVAL_MS = 240_000;
/** One `open` ping at most per this span, whatever asked for it. */
export const OPEN_PING_MIN_GAP_MS = 60_000;

export type HotelAction = 'share' | 'route' | 'call' | 'whatsapp';

/** Usage events sent to the service, anonymous but for the device identifier. Never reports failures. */
@Injectable({ providedIn: 'root' })
export class UsagePings {
  private readonly client = inject(ServiceClient);
  private readonly lifecycle = inject(AppLifecycle);
  private lastOpenAt: number | null = null;
  private started = false;
  private readonly stops: (() => void)[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stops.splice(0).forEach((stop) => stop()));
  }

  /** Begins the `open` pings: now, every 240 s while visible, and on every return to the app. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.open();
    const timer = setInterval(() => {
      if (this.lifecycle.visible()) this.open();
    }, OPEN_PING_INTERVAL_MS);
    this.stops.push(
      () => clearInterval(timer),
      this.lifecycle.onVisibilityChange((visible) => {
        if (visible) this.open();
      }),
      this.lifecycle.onResume(() => this.open()),
    );
  }

  /** A hotel was viewed. */
  hotel(hotelId: string): void {
    this.hotelEvent('hotel', hotelId);
  }

  /** An action on a hotel. */
  action(event: HotelAction | string, hotelId: string): void {
    this.hotelEvent(event, hotelId);
  }

  private open(): void {
    const now = Date.now();
    if (this.lastOpenAt !== null && now - this.lastOpenAt < OPEN_PING_MIN_GAP_MS) return;
    this.lastOpenAt = now;
    this.send('open');
  }

  private hotelEvent(event: string, hotelId: string): void {
    // Demonstration hotels are never counted.
    if (!hotelId || isDemoHotelId(hotelId)) return;
    this.send(event, hotelId);
  }

  private send(event: string, hotelId?: string): void {
    try {
      this.client.usagePing(event, hotelId).catch(quiet.optional);
    } catch {
      // Pings never report failures.
    }
  }
}
