/*
 * Feeds `lazyFiles` a hand-made worker manifest and an empty one, and checks which addresses come
 * out and in what order.
 */
import { lazyFiles } from './offline-files';

describe('lazyFiles', () => {
  // `\.geojson` only loses its backslash, so that address is full; `.*` and `[^/]*` remain as
  // wildcards once escapes are removed, so those patterns are dropped.
  it('lists the files and the full addresses of the lazy groups only', () => {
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
