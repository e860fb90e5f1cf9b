import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { lookUpAddress } from './hotel-address';

const hotel = { id: 'h/1', location: { lat: 5.36, lng: -4.00834 } };
const key = 'kivana.addr.5.3600,-4.0083';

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
      { store: new FakeLocalStore(), apiBase: '/api/v1', fetch },
    );
    expect(label).toBe('Rue 12');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks the service once, keeps the label, and reads it from the phone the next time, also offline', async () => {
    const store = new FakeLocalStore();
    const online = answering(new Response(JSON.stringify({ label: 'Boulevard Latrille, Cocody' })));
    expect(await lookUpAddress(hotel, { store, apiBase: '/api/v1', fetch: online })).toBe(
      'Boulevard Latrille, Cocody',
    );
    expect(online).toHaveBeenCalledWith('/api/v1/hotels/h%2F1/address', expect.anything());
    expect(store.get(key)).toBe('Boulevard Latrille, Cocody');

    const offline = answering(new TypeError('Failed to fetch'));
    expect(await lookUpAddress(hotel, { store, apiBase: '/api/v1', fetch: offline })).toBe(
      'Boulevard Latrille, Cocody',
    );
    expect(offline).not.toHaveBeenCalled();
  });

  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a refusal', new Response('{}', { status: 500 })],
    ['an empty label', new Response(JSON.stringify({ label: '  ' }))],
    ['a body that is not JSON', new Response('<html>')],
  ])('shows the coordinates after %s and stores nothing', async (_, answer) => {
    const store = new FakeLocalStore();
    expect(
      await lookUpAddress(hotel, { store, apiBase: '/api/v1', fetch: answering(answer) }),
    ).toBe('5.36000, -4.00834');
    expect(store.get(key)).toBeNull();
  });

  it('shows the label it found even when the phone cannot keep it', async () => {
    const store = new FakeLocalStore();
    store.set = () => {
      throw new Error('quota exceeded');
    };
    const fetch = answering(new Response(JSON.stringify({ label: 'Plateau' })));
    expect(await lookUpAddress(hotel, { store, apiBase: '/api/v1', fetch })).toBe('Plateau');
  });

  it('neither throws nor stores anything for a hotel kept without its position', async () => {
    const store = new FakeLocalStore();
    const placeless = { id: 'h1' } as unknown as Parameters<typeof lookUpAddress>[0];
    const found = answering(new Response(JSON.stringify({ label: 'Plateau' })));
    expect(await lookUpAddress(placeless, { store, apiBase: '/api/v1', fetch: found })).toBe(
      'Plateau',
    );
    expect(store.keys()).toEqual([]);
    const failing = answering(new TypeError('Failed to fetch'));
    expect(await lookUpAddress(placeless, { store, apiBase: '/api/v1', fetch: failing })).toBe(
      null,
    );
  });

  it('drops an answer for a hotel no longer shown', async () => {
    const store = new FakeLocalStore();
    const fetch = answering(new Response(JSON.stringify({ label: 'Plateau' })));
    expect(
      await lookUpAddress(hotel, { store, apiBase: '/api/v1', fetch, stillShown: () => false }),
    ).toBeNull();
    expect(store.get(key)).toBeNull();
  });
});
