/*
 * Checks which keys a cache clearing removes and how the resulting count is worded. The first part
 * runs on an in-memory store holding both removable and protected keys, the second on plain
 * numbers.
 */
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { clearOfflineCaches, clearedText } from './preferences-rules';

describe('clearOfflineCaches', () => {
  it('removes the address labels and the configuration copy, and nothing else', () => {
    const store = new FakeLocalStore({
      'kivana.addr.5.3,-4.0': 'Cocody',
      'kivana.addr.5.31,-4.01': 'Plateau',
      'kivana.addr.14.7,-17.4': 'Dakar',
      'kivana.config': '{}',
      'kivana.bookings': 'v1.secret',
      'kivana.favorites.v2': '[]',
      'kivana.radius': '300',
      'kivana.configuration': 'x',
    });
    // Three address labels plus the configuration copy. The key kivana.configuration survives
    // because the configuration is matched by its whole key, not as a prefix.
    expect(clearOfflineCaches(store)).toBe(4);
    expect(store.keys().sort()).toEqual([
      'kivana.bookings',
      'kivana.configuration',
      'kivana.favorites.v2',
      'kivana.radius',
    ]);
    // A second run finds nothing left to remove and answers 0.
    expect(clearOfflineCaches(store)).toBe(0);
  });

  // Covers the special wording for zero, the singular, and the plural on both words.
  it.each([
    [0, 'Déjà vide'],
    [1, '1 élément supprimé'],
    [4, '4 éléments supprimés'],
  ])('%s removed reads %s', (count, text) => {
    expect(clearedText(count)).toBe(text);
  });
});
