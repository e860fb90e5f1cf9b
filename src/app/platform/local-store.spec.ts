/*
 * Runs the two browser stores against the real `localStorage`, first working normally, then with
 * its methods made to throw. The stores are expected to share one key space and to turn failures
 * into plain return values.
 */
import { WebLocalStore } from './local-store';
import { WebPreferenceStorage } from './preference-storage';

describe('browser storage', () => {
  afterEach(() => {
    // Spies go first, so that the clean-up works on the real storage and no entry reaches the next
    // test.
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('stores, lists and removes texts', async () => {
    const local = new WebLocalStore();
    const preferences = new WebPreferenceStorage();
    expect(local.set('kivana.recents', '[]')).toBe(true);
    expect(await preferences.set('kivana.prefs', '{}')).toBe(true);
    // Sorted because `localStorage` promises no order of its keys.
    expect(local.keys().sort()).toEqual(['kivana.prefs', 'kivana.recents']);
    // Written through the other store, which shows that both use the same entries.
    expect(await preferences.get('kivana.recents')).toBe('[]');
    local.remove('kivana.recents');
    await preferences.remove('kivana.prefs');
    expect(local.get('kivana.recents')).toBeNull();
    expect(local.keys()).toEqual([]);
  });

  describe('when the storage throws', () => {
    beforeEach(() => {
      const refuse = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      // The methods live on the prototype, so replacing them there reaches the global
      // `localStorage` object.
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
      vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
      vi.spyOn(Storage.prototype, 'key').mockImplementation(refuse);
    });

    it('reads give null, writes report false, removals and listings do not throw', async () => {
      const local = new WebLocalStore();
      const preferences = new WebPreferenceStorage();
      expect(local.get('k')).toBeNull();
      expect(local.set('k', 'v')).toBe(false);
      expect(() => local.remove('k')).not.toThrow();
      expect(local.keys()).toEqual([]);
      expect(await preferences.get('k')).toBeNull();
      expect(await preferences.set('k', 'v')).toBe(false);
      await expect(preferences.remove('k')).resolves.toBeUndefined();
    });
  });
});
