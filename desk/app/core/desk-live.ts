import { DestroyRef, Injectable, effect, inject, signal, untracked } from '@angular/core';
import { LiveStream, eventTarget, type StreamEvent } from '../../../common/event-stream';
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
  private changes = 0;
  private audio: AudioContext | null = null;
  private hotelId: string | null = null;
  private readonly stream = new LiveStream({
    open: (lastEventId, signal) =>
      this.api.stream(
        `/api/v1/desk/hotels/${encodeURIComponent(this.hotelId ?? '')}/events`,
        lastEventId,
        signal,
      ),
    onEvent: (event) => this.handle(event),
    onConnected: (connected) => this.connected.set(connected),
  });

  /** The last thing the service said changed. */
  readonly change = this.changeState.asReadonly();
  /** Requests waiting for an answer. */
  readonly waiting = this.waitingState.asReadonly();
  readonly connected = signal(false);

  constructor() {
    effect(() => {
      const hotelId = this.session.token() ? this.store.hotelId() : null;
      untracked(() => {
        this.stream.stop();
        this.stream.forget();
        this.hotelId = hotelId;
        this.waitingState.set(0);
        if (hotelId) {
          this.stream.start();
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
    inject(DestroyRef).onDestroy(() => this.stream.stop());
  }

  private handle(event: StreamEvent): void {
    const hotelId = this.hotelId;
    const id = event.event === 'reset' ? '*' : eventTarget(event.data);
    if (!id || !hotelId) return;
    this.changeState.set({ kind: event.event, id, n: ++this.changes });
    if (event.event === 'request') this.chime();
    if (['request', 'booking', 'reset'].includes(event.event)) void this.count(hotelId);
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
