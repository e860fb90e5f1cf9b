/*
 * Checks which files are picked from a service worker manifest to be fetched ahead of use.
 * `lazyFiles` narrows the manifest to its lazy groups, optionally by group name, and `readerFiles`
 * then narrows that list to what one reader needs with the given processor features.
 */
import { lazyFiles } from './offline-files';
import { readerFiles } from './reader-files';

describe('lazyFiles', () => {
  it('lists the files and the full addresses of the lazy groups only', () => {
    // Patterns are regular expression sources. One counts as an address only if no special
    // character is left once its escaped ones are taken out: the `\\.` of `land-detail` passes,
    // while the bare `*` of the fonts and tiles patterns drops them. The last group has no
    // `patterns` at all, which reads as an empty list.
    expect(
      lazyFiles({
        assetGroups: [
          { installMode: 'prefetch', urls: ['/main-ABCDEFGH.js'], patterns: [] },
          {
            installMode: 'lazy',
            urls: [],
            patterns: [
              '\\/styles\\/v1\\/mapbox\\/streets-v12',
              '\\/map\\/v1\\/data\\/land-detail\\.geojson',
              '\\/fonts\\/v1\\/.*',
              '\\/tiles\\/[^/]*\\.pbf',
            ],
          },
          { installMode: 'lazy', urls: ['/zxing/zxing_reader.wasm'] },
        ],
      }),
    ).toEqual([
      '/styles/v1/mapbox/streets-v12',
      '/map/v1/data/land-detail.geojson',
      '/zxing/zxing_reader.wasm',
    ]);
  });

  it('finds nothing in a manifest without groups', () => {
    expect(lazyFiles({})).toEqual([]);
  });
});

describe('the files warmed', () => {
  const manifest = {
    assetGroups: [
      { name: 'offline-map', installMode: 'lazy', urls: ['/map/v1/data/land.geojson'] },
      {
        name: 'readers',
        installMode: 'lazy',
        urls: [
          '/ocr/eng.traineddata.gz',
          '/ocr/tesseract-core-lstm.wasm.js',
          '/ocr/tesseract-core-relaxedsimd-lstm.wasm.js',
          '/ocr/tesseract-core-simd-lstm.wasm.js',
          '/ocr/worker.min.js',
          '/zxing/zxing_reader.wasm',
        ],
      },
    ],
  };

  it('at first idle: the offline map only', () => {
    expect(lazyFiles(manifest, ['offline-map'])).toEqual(['/map/v1/data/land.geojson']);
  });

  // The three cores are alternatives, so each `ocr` row expects just one: relaxed SIMD goes before
  // plain SIMD, and the core without either is the fallback.
  it.each([
    ['qr', { simd: true, relaxedSimd: true }, ['/zxing/zxing_reader.wasm']],
    [
      'ocr',
      { simd: true, relaxedSimd: false },
      ['/ocr/eng.traineddata.gz', '/ocr/tesseract-core-simd-lstm.wasm.js', '/ocr/worker.min.js'],
    ],
    [
      'ocr',
      { simd: true, relaxedSimd: true },
      [
        '/ocr/eng.traineddata.gz',
        '/ocr/tesseract-core-relaxedsimd-lstm.wasm.js',
        '/ocr/worker.min.js',
      ],
    ],
    [
      'ocr',
      { simd: false, relaxedSimd: false },
      ['/ocr/eng.traineddata.gz', '/ocr/tesseract-core-lstm.wasm.js', '/ocr/worker.min.js'],
    ],
  ] as const)('for the %s reader with %j: %j', (reader, features, files) => {
    expect(readerFiles(lazyFiles(manifest, ['readers']), reader, features)).toEqual(files);
  });
});
