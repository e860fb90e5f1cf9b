import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { AppLifecycle } from '../platform/app-lifecycle';
import { NetworkState } from '../platform/network-state';
import { LiveStream, eventTarget } from '../../../common/event-stream';
import { FETCH } from '../platform/fetch';
import { SERVICE_BASE, ServiceClient, withWorkerBypass } from './service-client';
import { SessionStore } from './session-store';

/** A notice of the service: this booking (or, for `*`, every booking) changed; `n` tells repeats apart. */
export interface LiveChange {
  id: string;
  n: number;
}

/**
 * The service's live notices while the app is open, signed in, online and in view: a booking's status
 * or rank moved, a message came. Stores read the changed record again through their usual calls; when
 * the stream cannot be had (an old proxy, offline) their own polls carry on as before.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents {
  private readonly service = inject(ServiceClient);
  private readonly session = inject(SessionStore);
  private readonly network = inject(NetworkState);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly fetchFn = inject(FETCH);
  private readonly base = inject(SERVICE_BASE);

  private readonly bookingState = signal<LiveChange | null>(null);
  private readonly messageState = signal<LiveChange | null>(null);
  private readonly connectedState = signal(false);
  private readonly visible = signal(true);
  private changes = 0;
  private readonly stream = new LiveStream({
    open: (lastEventId, signal) => this.open(lastEventId, signal),
    onEvent: (event) => this.handle(event.event, event.data),
    onConnected: (connected) => this.connectedState.set(connected),
    // An expired token: renewed once, then the stream is asked for again at once.
    renew: () => this.service.refreshSession(),
  });

  /** The last booking the service said changed (its status, its rank in the queue). */
  readonly bookingChange = this.bookingState.asReadonly();
  /** The booking whose thread last got a message. */
  readonly messageChange = this.messageState.asReadonly();
  /** The stream is open and has said it is ready. */
  readonly connected = this.connectedState.asReadonly();

  private readonly wanted = computed(
    () =>
      this.session.ready() &&
      this.session.loggedIn() &&
      this.network.online() &&
      this.visible() &&
      !!this.session.user(),
  );

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(this.lifecycle.onVisibilityChange((visible) => this.visible.set(visible)));
    destroyRef.onDestroy(() => this.stream.stop());
    effect(() => {
      const wanted = this.wanted();
      const user = this.session.user()?.id ?? null;
      untracked(() => {
        if (user === null) this.stream.forget();
        if (wanted) this.stream.start();
        else this.stream.stop();
      });
    });
  }

  /** The stream, with the session's headers and without a time-out: it lasts. */
  private open(lastEventId: string | null, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    const token = this.session.token();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (lastEventId) headers['Last-Event-ID'] = lastEventId;
    return this.fetchFn(this.base + '/events', withWorkerBypass({ headers, signal }));
  }

  private handle(kind: string, data: string): void {
    switch (kind) {
      case 'reset':
        // What was missed is gone: every booking is read again.
        this.bookingState.set({ id: '*', n: ++this.changes });
        return;
      case 'booking':
      case 'request': {
        const id = eventTarget(data);
        if (id) this.bookingState.set({ id, n: ++this.changes });
        return;
      }
      case 'message': {
        const id = eventTarget(data);
        if (id) this.messageState.set({ id, n: ++this.changes });
        return;
      }
    }
  }
}
