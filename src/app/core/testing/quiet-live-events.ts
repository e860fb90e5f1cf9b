import { signal, type Provider } from '@angular/core';
import { LiveEvents, type LiveChange } from '../live-events';

/** Live events that never come, for tests of the stores that listen to them; `emit` sends one. */
export function quietLiveEvents() {
  const bookingChange = signal<LiveChange | null>(null);
  const messageChange = signal<LiveChange | null>(null);
  let n = 0;
  const events = { bookingChange, messageChange, connected: signal(false) };
  return {
    provider: { provide: LiveEvents, useValue: events } satisfies Provider,
    booking: (id: string) => bookingChange.set({ id, n: ++n }),
    message: (id: string) => messageChange.set({ id, n: ++n }),
  };
}
