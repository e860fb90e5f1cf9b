import { InjectionToken } from '@angular/core';

/** The platform's `fetch`, replaceable in tests. Bound, since a detached `fetch` throws in browsers. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});
