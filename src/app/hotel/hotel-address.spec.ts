/*
 * Checks where a hotel's address line comes from, and in which order: the hotel itself, the label
 * stored on the phone, the service, and last the coordinates. Each test passes a fake store and a
 * client built over a mocked fetch, then looks at the returned label, at what was stored and,
 * where it matters, at whether the network was used.
 */
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { lookUpAddress } from './hotel-address';
import { senderOver } from '../core/testing/fake-sender';

/**
 * The slash in the id shows whether the path is encoded. The fifth decimal of the longitude tells
 * the two formats apart: the cache key has -4.0083, the displayed fallback -4.00834.
 */
const hotel = { id: 'h/1', location: { lat: 5.36, lng: -4.00834 } };
const key = 'kivana.addr.5.3600,-4.0083';

/**
 * An Error makes the fetch reject, anything else is its answer. The same Response object is
 * returned on every call and its body can be read only once, so each mock suits a single lookup.
 */
function answering(response: Response | Error) {
  return vi.fn(async () => {
    if (response instanceof Error) throw response;
    return response;
  });
}

describe('lookUpAddress', () => {
  it('uses the address the hotel carries without asking anyone', async () => {
    const fetch = answering(new Error('unused'));
    const label = await lookUpAddress(
      { ...hotel, address: 'Rue 12' },
      { store: new FakeLocalStore(), client: senderOver(fetch, null, '/api/v1') },
    );
    expect(label).toBe('Rue 12');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks the service once, keeps the label, and reads it from the phone the next time, also offline', async () => {
    const store = new FakeLocalStore();
    const online = answering(new Response(JSON.stringify({ label: 'Boulevard Latrille, Cocody' })));
    expect(await lookUpAddress(hotel, { store, client: senderOver(online, null, '/api/v1') })).toBe(
      'Boulevard Latrille, Cocody',
    );
    expect(online).toHaveBeenCalledWith('/api/v1/hotels/h%2F1/address', expect.anything());
    expect(store.get(key)).toBe('Boulevard Latrille, Cocody');

    // Same store, new client: the label must come from the store before any request is tried, so
    // this failure is never met.
    const offline = answering(new TypeError('Failed to fetch'));
    expect(
      await lookUpAddress(hotel, { store, client: senderOver(offline, null, '/api/v1') }),
    ).toBe('Boulevard Latrille, Cocody');
    expect(offline).not.toHaveBeenCalled();
  });

  // None of these yields a usable label, so each must end at the coordinates instead of an error.
  // The label of two blanks is trimmed to nothing and counts as missing.
  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a refusal', new Response('{}', { status: 500 })],
    ['an empty label', new Response(JSON.stringify({ label: '  ' }))],
    ['a body that is not JSON', new Response('<html>')],
  ])('shows the coordinates after %s and stores nothing', async (_, answer) => {
    const store = new FakeLocalStore();
    expect(
      await lookUpAddress(hotel, { store, client: senderOver(answering(answer), null, '/api/v1') }),
    ).toBe('5.36000, -4.00834');
    // A stored fallback would be returned as the cached address on later visits, and the service
    // would not be asked again.
    expect(store.get(key)).toBeNull();
  });

  it('shows the label it found even when the phone cannot keep it', async () => {
    const store = new FakeLocalStore();
    // The write fails after the label was found; that error is swallowed on its own, so it does
    // not send the lookup to the coordinates.
    store.set = () => {
      throw new Error('quota exceeded');
    };
    const fetch = answering(new Response(JSON.stringify({ label: 'Plateau' })));
    expect(await lookUpAddress(hotel, { store, client: senderOver(fetch, null, '/api/v1') })).toBe(
      'Plateau',
    );
  });

  it('neither throws nor stores anything for a hotel kept without its position', async () => {
    const store = new FakeLocalStore();
    // Without a position there is no cache key, so the store is neither read nor written, and no
    // coordinates are left to fall back on: a failed request gives null.
    const placeless = { id: 'h1' } as unknown as Parameters<typeof lookUpAddress>[0];
    const found = answering(new Response(JSON.stringify({ label: 'Plateau' })));
    expect(
      await lookUpAddress(placeless, { store, client: senderOver(found, null, '/api/v1') }),
    ).toBe('Plateau');
    expect(store.keys()).toEqual([]);
    const failing = answering(new TypeError('Failed to fetch'));
    expect(
      await lookUpAddress(placeless, { store, client: senderOver(failing, null, '/api/v1') }),
    ).toBe(null);
  });

  it('drops an answer for a hotel no longer shown', async () => {
    const store = new FakeLocalStore();
    const fetch = answering(new Response(JSON.stringify({ label: 'Plateau' })));
    expect(
      await lookUpAddress(hotel, {
        store,
        client: senderOver(fetch, null, '/api/v1'),
        // Asked once the label has arrived but before it is stored, so a good answer is neither
        // returned nor kept.
        stillShown: () => false,
      }),
    ).toBeNull();
    expect(store.get(key)).toBeNull();
  });
});
