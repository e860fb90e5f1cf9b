/*
 * Checks the pure rules behind the update offer, with plain values and no injector. The first two
 * groups cover what is taken from a version file and which package address results; the last
 * covers how installed, published, minimum and postponed builds decide whether an offer exists, is
 * mandatory and is visible. Its offers are built through the parser, so they carry the same
 * defaults as real ones.
 */
import {
  availableUpdate,
  installedBuildOf,
  isMandatory,
  isOfferVisible,
  packageAddress,
  parseDismissedBuild,
  parseVersionFile,
} from './update-rules';

const BASE = 'https://kivana.example.ci';

describe('parseVersionFile', () => {
  // A numeric version is turned into text, so 2.1 becomes '2.1', while the build must already be a
  // number.
  it('fills the defaults of a minimal file', () => {
    expect(parseVersionFile({ available: true, version: 2.1, build: 42 }, BASE)).toEqual({
      version: '2.1',
      build: 42,
      minBuild: 1,
      notes: [],
      apkUrl: `${BASE}/Kivana.apk`,
      sizeMB: null,
    });
  });

  // Only the boolean true counts as available. Infinity is of type number and a list is of type
  // object, so both need a check beyond typeof.
  it.each([
    ['not available', { available: false, build: 42 }],
    ['available as text', { available: 'true', build: 42 }],
    ['no build', { available: true, version: '2' }],
    ['build as text', { available: true, build: '42' }],
    ['infinite build', { available: true, build: Infinity }],
    ['a list', [{ available: true, build: 42 }]],
    ['null', null],
  ])('ignores a file %s', (_case, body) => {
    expect(parseVersionFile(body, BASE)).toBeNull();
  });

  // Numeric text is not converted, and 0 falls back to 1 like a missing value.
  it.each([
    [undefined, 1],
    [0, 1],
    ['40', 1],
    [NaN, 1],
    [40, 40],
  ])('reads minBuild %s as %s', (minBuild, expected) => {
    expect(parseVersionFile({ available: true, build: 42, minBuild }, BASE)?.minBuild).toBe(
      expected,
    );
  });

  it('keeps the text notes of a list and nothing else', () => {
    const file = (notes: unknown) => parseVersionFile({ available: true, build: 2, notes }, BASE);
    expect(file(['Plus rapide', 3, 'Corrections'])?.notes).toEqual(['Plus rapide', 'Corrections']);
    expect(file('Plus rapide')?.notes).toEqual([]);
  });
});

describe('packageAddress', () => {
  // This host differs from the service's, so the public address is accepted only through this
  // list.
  const trusted = ['https://www.kivana.ci'];
  // Hosts are compared whole, so one that merely begins with the service's name does not match.
  // URL parsing lowercases the host, which is why the address in capitals comes back in small
  // letters. A relative address fails to parse without a base and gives the fallback.
  it.each([
    ['absent', undefined, `${BASE}/Kivana.apk`],
    ['empty', '  ', `${BASE}/Kivana.apk`],
    ['on the service', `${BASE}/files/Kivana-43.apk`, `${BASE}/files/Kivana-43.apk`],
    [
      'on the public address',
      'https://www.kivana.ci/Kivana.apk',
      'https://www.kivana.ci/Kivana.apk',
    ],
    ['on the service in capitals', 'https://KIVANA.example.ci/k.apk', `${BASE}/k.apk`],
    ['elsewhere', 'https://evil.example.com/Kivana.apk', `${BASE}/Kivana.apk`],
    ['on a look-alike host', 'https://kivana.example.ci.evil.com/a.apk', `${BASE}/Kivana.apk`],
    ['with credentials', `https://user:pw@kivana.example.ci/a.apk`, `${BASE}/Kivana.apk`],
    ['in clear http', 'http://kivana.example.ci/a.apk', `${BASE}/Kivana.apk`],
    ['a script', 'javascript:alert(1)', `${BASE}/Kivana.apk`],
    ['an intent', 'intent://kivana.example.ci/a.apk#Intent;end', `${BASE}/Kivana.apk`],
    ['not a text', 42, `${BASE}/Kivana.apk`],
    ['relative', '/Kivana.apk', `${BASE}/Kivana.apk`],
  ])('a package address %s opens %s', (_case, given, expected) => {
    // The base is passed with a trailing slash to show that it is stripped: the fallback must not
    // contain a double slash before the file name.
    expect(packageAddress(given, `${BASE}/`, trusted)).toBe(expected);
  });
});

describe('the offer', () => {
  const remote = (build: number, minBuild = 1) =>
    parseVersionFile({ available: true, version: `v${build}`, build, minBuild }, BASE);

  it('offers only a higher build, and only when the installed build is known', () => {
    expect(availableUpdate(remote(42), 41)?.build).toBe(42);
    expect(availableUpdate(remote(42), 42)).toBeNull();
    expect(availableUpdate(remote(42), null)).toBeNull();
    expect(availableUpdate(null, 41)).toBeNull();
  });

  // In the fifth row an installed build of 0, the value used for an unreadable one, is below the
  // lowest minimum of 1, so the offer is mandatory and ignores the postponed 42. In the sixth, 1
  // is not below 1 and the offer stays optional.
  it.each([
    // installed, file build, minBuild, postponed, mandatory, visible
    [41, 42, 40, 0, false, true],
    [41, 42, 40, 42, false, false],
    [41, 43, 40, 42, false, true],
    [41, 42, 42, 42, true, true],
    [0, 42, 1, 42, true, true],
    [1, 42, 1, 0, false, true],
  ])(
    'installed %s, build %s, minBuild %s, postponed %s: mandatory %s, visible %s',
    (installed, build, minBuild, postponed, mandatory, visible) => {
      const update = availableUpdate(remote(build, minBuild), installed);
      expect(isMandatory(update, installed)).toBe(mandatory);
      expect(isOfferVisible(update, installed, postponed)).toBe(visible);
    },
  );

  it.each([
    ['41', 41],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [7, 7],
  ])('reads the installed build %s as %s', (build, expected) => {
    expect(installedBuildOf(build)).toBe(expected);
  });

  // A result of 0 means nothing is postponed, so unreadable stored text lets the offer show again.
  it.each([
    [null, 0],
    ['', 0],
    ['42', 42],
    ['quarante', 0],
  ])('reads the postponed build %s as %s', (text, expected) => {
    expect(parseDismissedBuild(text)).toBe(expected);
  });
});
