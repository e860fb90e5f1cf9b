/*
 * Tests the store of favourite and recently viewed hotels against a fake local store and a session
 * made of two writable signals. Lists are checked twice where it matters: through the store's
 * signals and as the JSON left under the storage keys. Starting contents are handed to the fake
 * before the store is created, which lets a test begin with older or damaged data.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Hotel } from './records';
import { SessionStore } from './session-store';
import { LocalStore } from '../platform/local-store';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { FavoritesStore } from './favorites-store';

const V2 = 'kivana.favorites.v2';
const RECENTS = 'kivana.recents';
const LEGACY = 'kivana.favorites';

/**
 * Stats are filled in because stored hotels without their figures are read as absent. The room is
 * there so tests can tell whether a list keeps or strips rooms.
 */
function hotel(id: string, name = `Hôtel ${id}`): Hotel {
  return { id, name, stats: { free: 1 }, rooms: [{ id: `${id}-r1` }] } as unknown as Hotel;
}

/**
 * The session starts ready and signed in. The tick runs pending effects before the test acts, and
 * a missing key is read back as null.
 */
function setUp(initial: Record<string, string> = {}) {
  const local = new FakeLocalStore(initial);
  const session = { ready: signal(true), loggedIn: signal(true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: local },
      { provide: SessionStore, useValue: session },
    ],
  });
  const store = TestBed.inject(FavoritesStore);
  TestBed.tick();
  const stored = (key: string) => JSON.parse(local.values.get(key) ?? 'null') as unknown;
  return { store, local, session, stored };
}

describe('FavoritesStore', () => {
  // Thirteen visits leave h13 down to h2, so h1 has dropped out. Opening h5 again moves it to the
  // front instead of adding a second entry, and its cached copy still has its room, unlike a
  // favourite.
  it('keeps the 12 most recent hotels, the newest first and each once', () => {
    const { store, stored } = setUp();
    for (let i = 1; i <= 13; i++) store.remember(hotel(`h${i}`));
    expect(store.recents().map((entry) => entry.hotel.id)).toEqual(
      Array.from({ length: 12 }, (_, i) => `h${13 - i}`),
    );
    store.remember(hotel('h5'));
    const ids = store.recents().map((entry) => entry.hotel.id);
    expect(ids[0]).toBe('h5');
    expect(ids.filter((id) => id === 'h5')).toHaveLength(1);
    expect((stored(RECENTS) as { hotel: Hotel }[]).map((entry) => entry.hotel.id)).toEqual(ids);
    expect(store.cached('h5')?.rooms).toHaveLength(1);
    expect(store.cached('h1')).toBeNull();
  });

  // The returned boolean is the new state: true after adding, false after removing.
  it('toggles a favourite, stored without its rooms, newest first', () => {
    const { store, stored } = setUp();
    expect(store.toggleFavorite(hotel('a'))).toBe(true);
    expect(store.toggleFavorite(hotel('b'))).toBe(true);
    expect(store.favorites().map((entry) => entry.id)).toEqual(['b', 'a']);
    expect(store.favorites()[0].rooms).toBeUndefined();
    expect(store.isFavorite('a')).toBe(true);
    expect(store.toggleFavorite(hotel('a'))).toBe(false);
    expect((stored(V2) as Hotel[]).map((entry) => entry.id)).toEqual(['b']);
  });

  // Opening a hotel updates its stored details but not its rank, so b stays ahead of a.
  it('refreshes a favourite in place when it is opened again', () => {
    const { store } = setUp();
    store.toggleFavorite(hotel('a'));
    store.toggleFavorite(hotel('b'));
    store.remember(hotel('a', 'Nouveau nom'));
    expect(store.favorites().map((entry) => [entry.id, entry.name])).toEqual([
      ['b', 'Hôtel b'],
      ['a', 'Nouveau nom'],
    ]);
  });

  describe('with ids kept by earlier versions', () => {
    // The legacy key holds bare ids, the newer one whole hotels. A function builds the contents
    // afresh for each test.
    const initial = () => ({
      [LEGACY]: JSON.stringify(['old', 'other']),
      [V2]: JSON.stringify([hotel('a')]),
    });

    // Only an id is known for such a favourite until the hotel is opened and supplies its details.
    // The id then leaves the legacy list, so the hotel is not kept in both.
    it('counts them as favourites and moves one first into the list when it is opened', () => {
      const { store, stored } = setUp(initial());
      expect(store.isFavorite('old')).toBe(true);
      store.remember(hotel('old'));
      expect(store.favorites().map((entry) => entry.id)).toEqual(['old', 'a']);
      expect(stored(LEGACY)).toEqual(['other']);
      expect((stored(V2) as Hotel[])[0].rooms).toBeUndefined();
    });

    // A legacy id already counts as a favourite, so the first toggle removes it and returns false
    // rather than adding the hotel.
    it('removes a toggled one from both lists', () => {
      const { store, stored } = setUp(initial());
      expect(store.toggleFavorite(hotel('old'))).toBe(false);
      expect(store.isFavorite('old')).toBe(false);
      expect(stored(LEGACY)).toEqual(['other']);
      expect((stored(V2) as Hotel[]).map((entry) => entry.id)).toEqual(['a']);
    });
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"a"}'],
    ['entries without id', '[1, null, {"name":"x"}]'],
    [
      'hotels without their figures',
      '[{"id":"a","name":"A"},{"hotel":{"id":"a","name":"A"},"viewedAt":"x"}]',
    ],
  ])('reads stored lists that are %s as empty', (_case, text) => {
    // The same text goes under the three keys, so one row exercises the reading of each list.
    const { store } = setUp({ [V2]: text, [RECENTS]: text, [LEGACY]: text });
    expect(store.favorites()).toEqual([]);
    expect(store.recents()).toEqual([]);
    expect(store.isFavorite('a')).toBe(false);
  });

  it('empties everything and removes the three keys on sign-out', () => {
    const { store, local, session } = setUp({ [LEGACY]: '["old"]' });
    store.toggleFavorite(hotel('a'));
    store.remember(hotel('b'));
    session.loggedIn.set(false);
    // Runs pending effects, so that the sign-out has taken hold before the lists and keys are
    // checked.
    TestBed.tick();
    expect(store.favorites()).toEqual([]);
    expect(store.recents()).toEqual([]);
    expect(store.isFavorite('old')).toBe(false);
    expect([V2, RECENTS, LEGACY].filter((key) => local.values.has(key))).toEqual([]);
  });

  // Being signed out while the session is not ready is no sign-out yet. Both signals change before
  // the tick, so effects see just the combined state; clearing here would lose the favourites at
  // startup.
  it('keeps the lists while the session is still being restored', () => {
    const { store, session } = setUp();
    store.toggleFavorite(hotel('a'));
    session.ready.set(false);
    session.loggedIn.set(false);
    TestBed.tick();
    expect(store.favorites()).toHaveLength(1);
  });
});
