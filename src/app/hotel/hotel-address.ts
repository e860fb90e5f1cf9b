import type { Hotel } from '../core/records';
import type { LocalStore } from '../platform/local-store';
import { addressCacheKey, coordinatesLabel } from './hotel-rules';

/** How long the address call may take before the coordinates are shown instead. */
export const ADDRESS_TIMEOUT_MS = 10_000;

/**
 * The address line of a hotel: the one it carries, else the one found earlier on this phone, else
 * the service's label for its position (then kept for good), else its coordinates. Never rejects.
 * `stillShown` is asked before anything found over the network is used or stored.
 */
export async function lookUpAddress(
  hotel: Pick<Hotel, 'id' | 'address' | 'location'>,
  options: {
    store: LocalStore;
    /** Base address of the service interface, e.g. `/api/v1`. */
    apiBase: string;
    fetch?: typeof fetch;
    stillShown?: () => boolean;
  },
): Promise<string | null> {
  if (hotel.address) return hotel.address;
  const located = Number.isFinite(hotel.location?.lat) && Number.isFinite(hotel.location?.lng);
  const key = located ? addressCacheKey(hotel.location) : null;
  const cached = key ? options.store.get(key) : null;
  if (cached) return cached;
  const stillShown = options.stillShown ?? (() => true);
  const doFetch = options.fetch ?? fetch;
  try {
    const response = await doFetch(
      `${options.apiBase}/hotels/${encodeURIComponent(hotel.id)}/address`,
      {
        signal: AbortSignal.timeout(ADDRESS_TIMEOUT_MS),
      },
    );
    if (!response.ok) throw new Error(`status ${response.status}`);
    const body = (await response.json()) as { label?: unknown };
    const label = typeof body?.label === 'string' ? body.label.trim() : '';
    if (!label) throw new Error('no label');
    if (!stillShown()) return null;
    try {
      if (key) options.store.set(key, label);
    } catch {
      // Found, only not kept: the next visit asks again.
    }
    return label;
  } catch {
    return stillShown() && located ? coordinatesLabel(hotel.location) : null;
  }
}
