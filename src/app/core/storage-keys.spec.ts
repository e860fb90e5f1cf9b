/*
 * Guards the table of storage keys against clashes, overlapping prefixes and badly formed names.
 * The table is flattened into name and declaration pairs, so a new entry is checked without
 * editing these tests.
 */
import { STORAGE_KEYS, StorageDeclaration, addressKey } from './storage-keys';

const declarations: [string, StorageDeclaration][] = Object.entries(STORAGE_KEYS);

// In a browser, preference storage and local storage are both the page's localStorage, so their
// keys share one name space.
const sharedSpace = (kind: StorageDeclaration['kind']) =>
  kind === 'preference' || kind === 'local' ? 'web-storage' : kind;

describe('STORAGE_KEYS', () => {
  it('declares every key once per name space', () => {
    const seen = new Map<string, string>();
    for (const [name, declaration] of declarations) {
      // The config key gives the slot "web-storage:kivana.config"; a preference entry with the
      // same key would land in the same slot and fail.
      const slot = `${sharedSpace(declaration.kind)}:${declaration.key}`;
      expect(seen.get(slot), `${name} collides with ${seen.get(slot)}`).toBeUndefined();
      seen.set(slot, name);
    }
  });

  it('lets no prefix declaration swallow another key of its name space', () => {
    // Only declared prefixes are compared: "kivana.favorites" also begins "kivana.favorites.v2",
    // but is read as a whole key and so passes.
    for (const [prefixName, prefix] of declarations.filter(([, d]) => 'prefix' in d && d.prefix)) {
      for (const [name, declaration] of declarations) {
        // A prefix always starts with itself, so its own entry is skipped.
        if (name === prefixName || sharedSpace(declaration.kind) !== sharedSpace(prefix.kind))
          continue;
        expect(declaration.key.startsWith(prefix.key), `${name} under ${prefixName}`).toBe(false);
      }
    }
  });

  it.each(declarations)('%s follows the naming rule', (_name, declaration) => {
    const pattern =
      declaration.kind === 'credential-server'
        ? /^(app\.kivana\.mobile\.[a-z]+|kivana\.[a-z]+)$/
        : declaration.kind === 'key-database'
          ? /^kivana-[a-z]+$/
          : /^kivana\.[a-zA-Z0-9.]+$/;
    expect(declaration.key).toMatch(pattern);
  });

  // String coordinates show that the digits enter the key unchanged, without rounding.
  it('builds address keys from the coordinates it is given', () => {
    expect(addressKey('5.316', '-4.012')).toBe('kivana.addr.5.316,-4.012');
  });
});
