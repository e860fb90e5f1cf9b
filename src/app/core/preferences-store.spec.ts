/*
 * Covers the path of a preference from stored text to its effect: `parsePreferences` turns text
 * into a full record, `PreferencesStore` loads and saves it, and `Vibrator` obeys its `vibrations`
 * flag. The storage and the haptics are replaced by fakes that can refuse reads or writes and that
 * record the pulses played. The last group checks `cleanPattern` on its own.
 */
import { TestBed } from '@angular/core/testing';
import { Haptics } from '../platform/haptics';
import { PreferenceStorage } from '../platform/preference-storage';
import { FakeHaptics } from '../platform/testing/fake-haptics';
import { FakePreferenceStorage } from '../platform/testing/fake-preference-storage';
import { DEFAULT_PREFERENCES, parsePreferences, PreferencesStore } from './preferences-store';
import { cleanPattern, Vibration, Vibrator } from './vibrate';

describe('parsePreferences', () => {
  it.each([
    ['nothing stored', null, DEFAULT_PREFERENCES],
    ['broken JSON', '{"vibrations": fa', DEFAULT_PREFERENCES],
    ['a JSON array', '[false]', DEFAULT_PREFERENCES],
    ['a JSON number', '42', DEFAULT_PREFERENCES],
    ['JSON null', 'null', DEFAULT_PREFERENCES],
    [
      'an unknown map type',
      '{"mapType":"terrain","voice":false}',
      { ...DEFAULT_PREFERENCES, voice: false },
    ],
    [
      'the obsolete sounds key',
      '{"sounds":false,"notifications":false}',
      { ...DEFAULT_PREFERENCES, notifications: false },
    ],
    ['ill-typed values', '{"vibrations":"no","voice":0}', DEFAULT_PREFERENCES],
    [
      'every key set',
      '{"vibrations":false,"voice":false,"notifications":false,"mapType":"satellite"}',
      { vibrations: false, voice: false, notifications: false, mapType: 'satellite' },
    ],
  ])('%s', (_case, text, expected) => {
    const parsed = parsePreferences(text);
    expect(parsed).toEqual(expected);
    // `toEqual` ignores keys whose value is undefined, so the key list is compared separately: the
    // result must hold exactly the four known preferences whatever the text contained.
    expect(Object.keys(parsed).sort()).toEqual(['mapType', 'notifications', 'vibrations', 'voice']);
  });
});

describe('PreferencesStore and Vibrator', () => {
  let storage: FakePreferenceStorage;
  let haptics: FakeHaptics;

  // Fresh fakes and a new testing module for each test keep stored values and the root-provided
  // store from leaking between tests. The fakes must be set up before `TestBed.inject` wherever
  // the test depends on what the store will read.
  beforeEach(() => {
    storage = new FakePreferenceStorage();
    haptics = new FakeHaptics();
    TestBed.configureTestingModule({
      providers: [
        { provide: PreferenceStorage, useValue: storage },
        { provide: Haptics, useValue: haptics },
      ],
    });
  });

  // The stored text mixes a valid key, an ill-typed one and an obsolete one. `voice` survives as
  // false, `bogus` falls back to `streets`, and `sounds` is gone from the record written after the
  // change.
  it('loads the stored record and stores the whole record on each change', async () => {
    storage.values.set('kivana.prefs', '{"voice":false,"mapType":"bogus","sounds":true}');
    const store = TestBed.inject(PreferencesStore);
    expect(store.loaded()).toBe(false);
    await store.load();
    expect(store.loaded()).toBe(true);
    expect(store.voice()).toBe(false);
    expect(store.mapType()).toBe('streets');

    expect(await store.set('mapType', 'satellite')).toBe(true);
    // Compared after parsing, so the order of the keys in the stored text doesn't matter.
    expect(JSON.parse(storage.values.get('kivana.prefs')!)).toEqual({
      vibrations: true,
      voice: false,
      notifications: true,
      mapType: 'satellite',
    });
  });

  it('keeps the defaults when the storage cannot be read', async () => {
    // A value that differs from the default is stored on purpose: if the failing read were somehow
    // used, `vibrations` would come out false and the comparison would fail.
    storage.values.set('kivana.prefs', '{"vibrations":false}');
    storage.failReads = true;
    const store = TestBed.inject(PreferencesStore);
    await store.load();
    expect(store.preferences()).toEqual(DEFAULT_PREFERENCES);
    expect(store.loaded()).toBe(true);
  });

  // `set` updates the signal before it awaits the storage, so the choice holds for the running
  // session even though nothing was written.
  it('keeps the change in memory and reports false when storing is refused', async () => {
    storage.refuseWrites = true;
    const store = TestBed.inject(PreferencesStore);
    expect(await store.set('notifications', false)).toBe(false);
    expect(store.notifications()).toBe(false);
    expect(storage.values.has('kivana.prefs')).toBe(false);
  });

  it('vibrates only while vibrations are on, except for pulses that must be felt', async () => {
    const store = TestBed.inject(PreferencesStore);
    const vibrator = TestBed.inject(Vibrator);
    // Both tokens must resolve to one instance, so code that injects `Vibration` gets the same
    // object as code that injects `Vibrator`.
    expect(TestBed.inject(Vibration)).toBe(vibrator);

    vibrator.vibrate(20);
    vibrator.vibrate([60, 40, 60]);
    await store.set('vibrations', false);
    vibrator.vibrate(20);
    vibrator.vibrateAlways(80);
    // The second `vibrate(20)` is missing because it came after the switch to false, while the 80
    // from `vibrateAlways` still gets through.
    expect(haptics.played).toEqual([20, [60, 40, 60], 80]);
  });

  it('does nothing on a device that cannot vibrate', () => {
    haptics.canVibrate = false;
    TestBed.inject(Vibrator).vibrate(20);
    expect(haptics.played).toEqual([]);
  });
});

// Null means there is nothing to play. Fractions are rounded (12.6 gives 13), a negative entry
// inside a list becomes 0 so that the alternation of the others is kept, and a list whose only
// pulse is 0 gives null although a pause of 40 follows.
describe('cleanPattern', () => {
  it.each([
    [20, 20],
    [12.6, 13],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [
      [60, 40, 60],
      [60, 40, 60],
    ],
    [[0, 40], null],
    [
      [60, -40, 60],
      [60, 0, 60],
    ],
  ] as const)('%j gives %j', (pattern, expected) => {
    expect(cleanPattern(pattern)).toEqual(expected);
  });
});
