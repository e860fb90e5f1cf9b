import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Hotel, LatLng } from '../../core/records';
import { ServiceClient } from '../../core/service-client';
import { LocalStore } from '../../platform/local-store';
import { FakeLocalStore } from '../../platform/testing/fake-local-store';
import { NetworkState } from '../../platform/network-state';
import { FakeNetworkState } from '../../platform/testing/fake-network-state';
import { DiscoveryApi } from '../discovery-api';
import { HotelSearch } from '../hotel-search';
import { LocationService } from '../../core/location-service';

/** A list hotel with plausible defaults, for the discovery tests. */
export function testHotel(id: string, extra: Partial<Hotel> = {}): Hotel {
  return {
    id,
    name: `Hôtel ${id}`,
    location: { lat: 5.3364, lng: -4.0267 },
    category: 'charme',
    categoryLabel: 'Petit hôtel',
    amenities: [],
    images: [],
    rating: null,
    reviewsCount: 0,
    stats: { free: 2, priceFrom: 20000, tonightFrom: null, nextReleaseAt: null },
    availability: 'available',
    ...extra,
  } as unknown as Hotel;
}

/**
 * Providers for a real `HotelSearch` whose nearby answers are steered by the test, plus a
 * location service stand-in with writable signals.
 */
export function searchTestProviders(answer: () => Promise<{ hotels: Hotel[] }>) {
  const picker = signal(false);
  const location = {
    position: signal<LatLng | null>(null),
    explored: signal<{ label: string; center: LatLng } | null>(null),
    placePickerOpen: Object.assign(picker.asReadonly(), {
      isOpen: picker.asReadonly(),
      open: () => picker.set(true),
      close: () => picker.set(false),
    }),
    exploreRequest: signal<{ label: string; center: LatLng; radius: number } | null>(null),
    lost: signal<'denied' | 'unavailable' | null>(null),
    status: signal('granted'),
    retries: 0,
    retry() {
      location.retries++;
    },
  };
  // Stands in for both the discovery calls and the transport.
  const client = {
    nearbyCalls: [] as { center: LatLng; radius: number }[],
    nearby(center: LatLng, radius: number) {
      client.nearbyCalls.push({ center, radius });
      return answer();
    },
    /** The place search's transport; a test may put its own in. */
    send: (() => Promise.reject(new Error('offline'))) as ServiceClient['send'],
  };
  const local = new FakeLocalStore();
  const network = new FakeNetworkState();
  return {
    location,
    client,
    local,
    network,
    providers: [
      { provide: NetworkState, useValue: network },
      { provide: DiscoveryApi, useValue: client },
      { provide: ServiceClient, useValue: client },
      { provide: LocationService, useValue: location },
      { provide: LocalStore, useValue: local },
    ],
  };
}

/** Lets effects and pending promises run. */
export async function flush(): Promise<void> {
  TestBed.tick();
  for (let i = 0; i < 4; i++) await Promise.resolve();
  TestBed.tick();
}

export function injectSearch(): HotelSearch {
  return TestBed.inject(HotelSearch);
}
