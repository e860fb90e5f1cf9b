import type { Hotel } from '../core/records';
import type { ServiceClient } from '../core/service-client';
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
    client: Pick<ServiceClient, 'send'>;
    stillShown?: () => boolean;
  },
): Promise<string | null> {
  if (hotel.address) return hotel.address;
  const located = Number.isFinite(hotel.location?.lat) && Number.isFinite(hotel.location?.lng);
  const key = located ? addressCacheKey(hotel.location) : null;
  const cached = key ? options.store.get(key) : null;
  if (cached) return cached;
  const stillShown = options.stillShown ?? (() => true);
  try {
    const answer = await options.client.send(
      'GET',
      `/hotels/${encodeURIComponent(hotel.id)}/address`,
      undefined,
      { timeoutMs: ADDRESS_TIMEOUT_MS },
    );
    if (!answer.ok) throw new Error(`status ${answer.status}`);
    const body = answer.body as { label?: unknown } | undefined;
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
