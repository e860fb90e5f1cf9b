import { Injectable, inject } from '@angular/core';
import { TripCreated, TripStart, TripUpdate } from '../core/records';
import { ServiceClient, pathSegment } from '../core/service-client';

export const TRIP_UPDATE_TIMEOUT_MS = 10_000;

/** The route screen's calls: the live trip shared with the hotel. */
@Injectable({ providedIn: 'root' })
export class RouteApi {
  private readonly client = inject(ServiceClient);

  createTrip(body: TripStart): Promise<TripCreated> {
    return this.client.request('POST', '/trips', body);
  }

  /** Sent so that it outlives the page; only the trip key authorises it, never the session. */
  updateTrip(id: string, key: string, body: TripUpdate): Promise<void> {
    return this.client.request('PUT', `/trips/${pathSegment(id)}`, body, {
      headers: { 'X-Trip-Key': key },
      timeoutMs: TRIP_UPDATE_TIMEOUT_MS,
      withoutSession: true,
      keepalive: true,
    });
  }
}
