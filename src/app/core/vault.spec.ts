import { TestBed } from '@angular/core/testing';
import { KeyStore, NativeKeyStore, WebKeyStore } from '../platform/key-store';
import { LocalStore } from '../platform/local-store';
import { SecureCredentials } from '../platform/secure-credentials';
import { FakeKeyStore } from '../platform/testing/fake-key-store';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { FakeSecureCredentials } from '../platform/testing/fake-secure-credentials';
import { base64ToBytes, bytesToBase64, Vault } from './vault';

/**
 * The IV part has exactly 16 characters and no padding because 12 bytes are four groups of 3, each
 * giving 4 characters. The sealed part can have any length, so up to two `=` are allowed at its
 * end.
 */
const RECORD_SHAPE = /^enc1\.[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]+={0,2}$/;

/**
 * Pass the same `keys` to two calls to imitate two runs on one device; the local store is new each
 * time. `TestBed` refuses new configuration once something was injected, so a second call in one
 * test needs `resetTestingModule()` first.
 */
function setUp(keys: KeyStore = new FakeKeyStore()) {
  const local = new FakeLocalStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: local },
      { provide: KeyStore, useValue: keys },
    ],
  });
  return { local, vault: TestBed.inject(Vault) };
}

describe('Vault', () => {
  // The typographic apostrophe lies outside Latin-1, where `btoa` throws. Reading this value back
  // therefore shows that the JSON became UTF-8 bytes before it reached base64.
  const bookings = [{ id: 'b1', hotel: 'Hôtel Ivoire', total: 25000, guests: ['Aïcha N’Guessan'] }];

  it('writes an enc1 record that reads back equal, with a fresh IV every time', async () => {
    const { local, vault } = setUp();
    expect(await vault.vaultWrite('kivana.bookings', bookings)).toBe(true);
    const first = local.values.get('kivana.bookings')!;
    expect(first).toMatch(RECORD_SHAPE);
    expect(first).not.toContain('Ivoire');

    expect(await vault.vaultRead('kivana.bookings')).toEqual(bookings);
    expect(await vault.vaultRead('kivana.bookings')).toEqual(bookings);

    await vault.vaultWrite('kivana.bookings', bookings);
    // Same value, same storage key, same device key: the fresh IV is what makes the two records
    // differ.
    const second = local.values.get('kivana.bookings')!;
    expect(second).not.toBe(first);
    // Splitting on dots gives prefix, IV and ciphertext, so index 1 is the IV.
    expect(second.split('.')[1]).not.toBe(first.split('.')[1]);
  });

  it('binds the storage key: a record copied under another key is removed at read', async () => {
    const { local, vault } = setUp();
    await vault.vaultWrite('kivana.bookings', bookings);
    // The copy is intact and the device key is right, but the read passes `kivana.identity` as
    // additional data where the write passed `kivana.bookings`, so the authentication tag does not
    // match.
    local.values.set('kivana.identity', local.values.get('kivana.bookings')!);

    expect(await vault.vaultRead('kivana.identity')).toBeNull();
    expect(local.values.has('kivana.identity')).toBe(false);
    expect(await vault.vaultRead('kivana.bookings')).toEqual(bookings);
  });

  it('removes a plain record of an older version without reading it', async () => {
    const { local, vault } = setUp();
    // Without the `enc1.` prefix the read stops before any key lookup or JSON parsing, so even
    // valid JSON is not returned.
    local.values.set('kivana.identity', '{"documentNumber":"AB123456"}');
    expect(await vault.vaultRead('kivana.identity')).toBeNull();
    expect(local.values.has('kivana.identity')).toBe(false);
  });

  describe('when a record is damaged', () => {
    // Each case fails at a different step. The flip hits the fourth character from the end, which
    // is always data and not padding, so decryption rejects the changed bytes. Cutting at 40
    // leaves 18 ciphertext characters, or 13 bytes, fewer than the 16-byte tag. `%%%` makes `atob`
    // throw. Without the separator, or with an empty body, the split gives one piece instead of
    // two. `AAAA` decodes to 3 bytes where the IV needs 12.
    it.each([
      [
        'a flipped ciphertext character',
        (text: string) => text.slice(0, -4) + (text.at(-4) === 'A' ? 'B' : 'A') + text.slice(-3),
      ],
      ['a truncated ciphertext', (text: string) => text.slice(0, 40)],
      ['bad base64', (text: string) => text.replace(/\.[^.]+$/, '.%%%')],
      ['no separator', (text: string) => text.replace(/\.([^.]+)$/, '$1')],
      ['a short IV', (text: string) => 'enc1.AAAA.' + text.split('.')[2]],
      ['an empty body', () => 'enc1.'],
    ])('%s: removed, null returned', async (_case, damage) => {
      const { local, vault } = setUp();
      await vault.vaultWrite('kivana.bookings', bookings);
      local.values.set('kivana.bookings', damage(local.values.get('kivana.bookings')!));
      expect(await vault.vaultRead('kivana.bookings')).toBeNull();
      expect(local.values.has('kivana.bookings')).toBe(false);
    });

    it('a record of another device key is removed at read', async () => {
      const keys = new FakeKeyStore();
      const { local, vault } = setUp(keys);
      await vault.vaultWrite('kivana.bookings', bookings);
      const record = local.values.get('kivana.bookings')!;

      // The vault holds its key promise for its whole life, so a new vault is needed to see the
      // key change.
      TestBed.resetTestingModule();
      keys.forget();
      const next = setUp(keys);
      // The second setup starts with an empty store; the record is carried over by hand.
      next.local.values.set('kivana.bookings', record);
      expect(await next.vault.vaultRead('kivana.bookings')).toBeNull();
      expect(next.local.values.has('kivana.bookings')).toBe(false);
    });
  });

  describe('when the key store fails', () => {
    it('a write removes the older record and reports false; a read keeps the record', async () => {
      const keys = new FakeKeyStore();
      keys.fail = true;
      const { local, vault } = setUp(keys);
      // The prefix lets this record through to the key lookup. Its body could not be decrypted, so
      // its survival shows that the read returned before trying.
      local.values.set('kivana.bookings', 'enc1.AAAAAAAAAAAAAAAA.AAAA');

      expect(await vault.vaultRead('kivana.bookings')).toBeNull();
      expect(local.values.has('kivana.bookings')).toBe(true);

      // The write has to come after the read checks, because it deletes the record they look at.
      // Removing it keeps an outdated value from being read later as if it were the current one.
      expect(await vault.vaultWrite('kivana.bookings', bookings)).toBe(false);
      expect(local.values.has('kivana.bookings')).toBe(false);
    });

    it('the failure stays for the rest of the run', async () => {
      const keys = new FakeKeyStore();
      keys.fail = true;
      const { vault } = setUp(keys);
      expect(await vault.vaultKey()).toBeNull();
      // The key store works again from here, but the vault has cached a promise that resolved to
      // `null` and does not ask a second time.
      keys.fail = false;
      expect(await vault.vaultKey()).toBeNull();
      expect(keys.obtainCalls).toBe(1);
    });
  });

  it('shares one key lookup between concurrent first calls', async () => {
    const keys = new FakeKeyStore();
    const { vault } = setUp(keys);
    // The first call stores the lookup promise before it awaits anything, so the second write
    // finds it already there. The read looks into the store before either write has finished,
    // which is why its result is left out of the check below.
    const results = await Promise.all([
      vault.vaultWrite('kivana.bookings', bookings),
      vault.vaultWrite('kivana.identity', { name: 'Koné' }),
      vault.vaultRead('kivana.bookings'),
    ]);
    expect(results.slice(0, 2)).toEqual([true, true]);
    expect(keys.obtainCalls).toBe(1);
  });

  it('reports false and keeps the previous record when the store refuses the write', async () => {
    const { local, vault } = setUp();
    await vault.vaultWrite('kivana.bookings', bookings);
    const before = local.values.get('kivana.bookings');
    // Here a key exists and the failure comes from the store, so the vault leaves the older record
    // alone, unlike a write without a key.
    local.refuseWrites = true;
    expect(await vault.vaultWrite('kivana.bookings', [...bookings, ...bookings])).toBe(false);
    expect(local.values.get('kivana.bookings')).toBe(before);
  });

  // The two values leave by different exits: `JSON.stringify` throws on the cycle, and returns
  // `undefined` for `undefined`. Both happen before the store is touched.
  it.each([
    [
      'a cyclic value',
      () => {
        const value: Record<string, unknown> = {};
        value['self'] = value;
        return value;
      },
    ],
    ['undefined', () => undefined],
  ])('refuses %s and keeps the previous record', async (_case, make) => {
    const { local, vault } = setUp();
    await vault.vaultWrite('kivana.identity', { name: 'Koné' });
    const before = local.values.get('kivana.identity');
    expect(await vault.vaultWrite('kivana.identity', make())).toBe(false);
    expect(local.values.get('kivana.identity')).toBe(before);
  });

  it('round-trips a record of several hundred kilobytes', async () => {
    const { local, vault } = setUp();
    // Runs through the 95 printable ASCII characters, codes 32 to 126: index 0 gives 32, index 1
    // gives 32 + 34 = 66. Quotes and backslashes are among them, so JSON escaping is covered too.
    const photo = Array.from({ length: 400_000 }, (_, i) =>
      String.fromCharCode(32 + ((i * 7919) % 95)),
    ).join('');
    const value = {
      photo,
      accents: 'éèàçœ€ — 日本',
      numbers: Array.from({ length: 5000 }, (_, i) => i * 1.5),
    };
    expect(await vault.vaultWrite('kivana.identity', value)).toBe(true);
    // Base64 turns 3 bytes into 4 characters, so the photo alone takes more than 533,000.
    expect(local.values.get('kivana.identity')!.length).toBeGreaterThan(500_000);
    expect(await vault.vaultRead('kivana.identity')).toEqual(value);
  });

  it('returns null for a missing record', async () => {
    const { vault } = setUp();
    expect(await vault.vaultRead('kivana.bookings')).toBeNull();
  });
});

describe('base64', () => {
  it('encodes with padding and decodes back, across chunk boundaries', () => {
    // Bytes 1 to 3 fill one group, `AQID`; the lone fourth byte gives `BA` and two padding signs.
    expect(bytesToBase64(new Uint8Array([1, 2, 3, 4]))).toBe('AQIDBA==');
    // Two full chunks and 5 bytes more. 8192 is not a multiple of 3, so encoding each chunk by
    // itself would put padding in the middle of the text.
    const bytes = new Uint8Array(8192 * 2 + 5).map((_, i) => (i * 31) % 256);
    expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes]);
  });
});

describe('device key stores', () => {
  it('phone: 32 random bytes kept as credentials of kivana.coffre and reused', async () => {
    const credentials = new FakeSecureCredentials();
    TestBed.configureTestingModule({
      providers: [{ provide: SecureCredentials, useValue: credentials }, NativeKeyStore],
    });
    const store = TestBed.inject(NativeKeyStore);
    const key = await store.obtain();
    const entry = credentials.entries.get('kivana.coffre')!;
    expect(entry.username).toBe('coffre');
    expect(base64ToBytes(entry.password)).toHaveLength(32);
    expect(key.extractable).toBe(false);
    // Sorted because the order of usages is of no interest here.
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);

    // A second run imports the same bytes: what the first key sealed, the second opens.
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new Uint8Array([7, 8, 9]),
    );
    // `TestBed.inject` would hand back the first instance, so the second run builds its own,
    // inside an injection context where `inject()` works.
    const again = await TestBed.runInInjectionContext(() => new NativeKeyStore()).obtain();
    expect(credentials.entries.get('kivana.coffre')).toEqual(entry);
    expect([
      ...new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, again, sealed)),
    ]).toEqual([7, 8, 9]);
  });

  it('phone: a failing read counts as no key; a failing store of the new key rejects', async () => {
    const credentials = new FakeSecureCredentials();
    credentials.failReads = true;
    TestBed.configureTestingModule({
      providers: [{ provide: SecureCredentials, useValue: credentials }, NativeKeyStore],
    });
    await expect(TestBed.inject(NativeKeyStore).obtain()).resolves.toBeTruthy();
    // Reads still fail, so the new instance has to create a key again, and this time it cannot
    // keep it. The vault turns such a rejection into a `null` key.
    credentials.failWrites = true;
    await expect(
      TestBed.runInInjectionContext(() => new NativeKeyStore()).obtain(),
    ).rejects.toThrow();
  });

  it('browser without a key database: rejects, so the vault keeps no records', async () => {
    const saved = globalThis.indexedDB;
    // `configurable` must stay true, or the `finally` block could not put the saved value back for
    // later tests.
    Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true });
    try {
      await expect(new WebKeyStore().obtain()).rejects.toThrow();
    } finally {
      Object.defineProperty(globalThis, 'indexedDB', { value: saved, configurable: true });
    }
  });
});
