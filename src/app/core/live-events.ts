import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { AppLifecycle } from '../platform/app-lifecycle';
import { NetworkState } from '../platform/network-state';
import { quiet } from '../platform/quiet';
import { RECONNECT_MS, eventTarget, readEvents } from '../../../common/event-stream';
import { FETCH } from '../platform/fetch';
import { SERVICE_BASE, ServiceClient, withWorkerBypass } from './service-client';
import { SessionStore } from './session-store';

/** A notice of the service: this booking (or, for `*`, every booking) changed; `n` tells repeats apart. */
export interface LiveChange {
  id: string;
  n: number;
}

/** A refusal for too many streams (other tabs or phones of the account): try again much later. */
const BUSY_RETRY_MS = 60_000;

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
  private lastEventId: string | null = null;
  private controller: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;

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
    destroyRef.onDestroy(() => this.disconnect());
    effect(() => {
      const wanted = this.wanted();
      const user = this.session.user()?.id ?? null;
      untracked(() => {
        this.disconnect();
        this.failures = 0;
        if (user === null) this.lastEventId = null;
        if (wanted) this.connect();
      });
    });
  }

  private connect(): void {
    const controller = new AbortController();
    this.controller = controller;
    void this.read(controller).then((retryMs) => {
      if (this.controller !== controller || controller.signal.aborted) return;
      this.controller = null;
      this.connectedState.set(false);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (untracked(this.wanted)) this.connect();
      }, retryMs);
    });
  }

  private disconnect(): void {
    this.controller?.abort();
    this.controller = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connectedState.set(false);
  }

  /** Reads the stream until it ends; answers how long to wait before the next try. */
  private async read(controller: AbortController): Promise<number> {
    let response: Response;
    try {
      response = await this.open(controller.signal);
    } catch {
      return this.nextWait();
    }
    if (response.status === 401) {
      // An expired token: renewed once, then the stream is asked for again at once.
      void response.body?.cancel().catch(quiet.cleanup);
      return (await this.service.refreshSession().catch(() => false)) ? 0 : this.nextWait();
    }
    if (response.status === 429) return BUSY_RETRY_MS;
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !response.body || !type.startsWith('text/event-stream')) {
      void response.body?.cancel().catch(quiet.cleanup);
      return this.nextWait();
    }
    try {
      await readEvents(response.body, (event) => {
        if (event.id !== null) this.lastEventId = event.id;
        this.handle(event.event, event.data);
      });
    } catch {
      // The connection dropped: tried again below.
    }
    return this.nextWait();
  }

  /** The stream, with the session's headers and without a time-out: it lasts. */
  private open(signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    const token = this.session.token();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (this.lastEventId) headers['Last-Event-ID'] = this.lastEventId;
    return this.fetchFn(this.base + '/events', withWorkerBypass({ headers, signal }));
  }

  private handle(kind: string, data: string): void {
    switch (kind) {
      case 'ready':
        this.failures = 0;
        this.connectedState.set(true);
        return;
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

  private nextWait(): number {
    const wait = RECONNECT_MS[Math.min(this.failures, RECONNECT_MS.length - 1)]!;
    this.failures++;
    return wait;
  }
}
