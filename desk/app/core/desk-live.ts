import { DestroyRef, Injectable, effect, inject, signal, untracked } from '@angular/core';
import { RECONNECT_MS, eventTarget, readEvents } from '../../../common/event-stream';
import { DeskApi } from './desk-api';
import { DeskStore } from './desk-store';
import { DeskSession } from './session';

/** A notice of the service about the hotel: `kind` is request, booking, message or room. */
export interface DeskChange {
  kind: string;
  id: string;
  n: number;
}

/** The favicon with the number of requests waiting, drawn in a small picture. */
export function badgeIcon(count: number): string {
  const text = count > 99 ? '99+' : String(count);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">` +
    `<circle cx="32" cy="32" r="30" fill="#b91c1c"/>` +
    `<text x="32" y="43" font-family="sans-serif" font-size="${text.length > 2 ? 22 : 30}" ` +
    `font-weight="700" fill="#fff" text-anchor="middle">${text}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The hotel's live notices on the desk: each screen reads again what changed; a new request rings and
 * the page's icon (and the root, the title) count the requests waiting, whichever screen is open. Without the stream
 * (an old proxy, offline) the screens' own polls carry on.
 */
@Injectable({ providedIn: 'root' })
export class DeskLive {
  private readonly api = inject(DeskApi);
  private readonly store = inject(DeskStore);
  private readonly session = inject(DeskSession);
  private readonly changeState = signal<DeskChange | null>(null);
  private readonly waitingState = signal(0);
  private controller: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private lastEventId: string | null = null;
  private changes = 0;
  private audio: AudioContext | null = null;

  /** The last thing the service said changed. */
  readonly change = this.changeState.asReadonly();
  /** Requests waiting for an answer. */
  readonly waiting = this.waitingState.asReadonly();
  readonly connected = signal(false);

  constructor() {
    effect(() => {
      const hotelId = this.session.token() ? this.store.hotelId() : null;
      untracked(() => {
        this.stop();
        this.lastEventId = null;
        this.waitingState.set(0);
        if (hotelId) {
          this.failures = 0;
          this.start(hotelId);
          void this.count(hotelId);
        }
      });
    });
    effect(() => {
      const waiting = this.waitingState();
      const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (icon) {
        icon.dataset['plain'] ??= icon.href;
        icon.href = waiting > 0 ? badgeIcon(waiting) : icon.dataset['plain'];
      }
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private start(hotelId: string): void {
    const controller = new AbortController();
    this.controller = controller;
    void this.read(hotelId, controller).then((waitMs) => {
      if (this.controller !== controller) return;
      this.connected.set(false);
      this.retry = setTimeout(() => {
        this.retry = null;
        if (this.controller === controller) this.start(hotelId);
      }, waitMs);
    });
  }

  private stop(): void {
    this.controller?.abort();
    this.controller = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.connected.set(false);
  }

  private async read(hotelId: string, controller: AbortController): Promise<number> {
    const wait = RECONNECT_MS[Math.min(this.failures++, RECONNECT_MS.length - 1)]!;
    try {
      const response = await this.api.stream(
        `/api/v1/desk/hotels/${encodeURIComponent(hotelId)}/events`,
        this.lastEventId,
        controller.signal,
      );
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !response.body || !type.startsWith('text/event-stream')) {
        void response.body?.cancel().catch(() => undefined);
        return response.status === 429 ? 60_000 : wait;
      }
      await readEvents(response.body, (event) => {
        if (event.id !== null) this.lastEventId = event.id;
        if (event.event === 'ready') {
          this.failures = 0;
          this.connected.set(true);
          return;
        }
        const id = event.event === 'reset' ? '*' : eventTarget(event.data);
        if (!id) return;
        this.changeState.set({ kind: event.event, id, n: ++this.changes });
        if (event.event === 'request') this.chime();
        if (['request', 'booking', 'reset'].includes(event.event)) void this.count(hotelId);
      });
    } catch {
      // The connection dropped (or was closed on purpose): tried again unless stopped.
    }
    return wait;
  }

  private async count(hotelId: string): Promise<void> {
    try {
      const answer = await this.api.call<{ requests: unknown[] }>(
        'GET',
        `/api/v1/desk/hotels/${encodeURIComponent(hotelId)}/requests`,
      );
      if (this.store.hotelId() === hotelId) this.waitingState.set(answer.requests.length);
    } catch {
      // The count stays as it was until the next notice.
    }
  }

  /** A short tone; browsers allow it once the member has used the page. */
  private chime(): void {
    try {
      this.audio ??= new AudioContext();
      const tone = this.audio.createOscillator();
      const gain = this.audio.createGain();
      tone.frequency.value = 880;
      gain.gain.setValueAtTime(0.2, this.audio.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, this.audio.currentTime + 0.6);
      tone.connect(gain).connect(this.audio.destination);
      tone.start();
      tone.stop(this.audio.currentTime + 0.6);
    } catch {
      // No sound here: the list, the title and the icon still say it.
    }
  }
}
