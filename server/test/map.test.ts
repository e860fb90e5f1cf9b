import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';
import { clipRing, simplifyLine, simplifyRing } from '../src/map/geodata.js';

let styleSpec: { validate(style: unknown): { message: string }[] };
let server: TestServer;
beforeAll(async () => {
  styleSpec = (await import('mapbox-gl/dist/style-spec/index.cjs' as string)) as typeof styleSpec;
  server = await startServer();
});
afterAll(async () => server.close());

describe('offline map styles', () => {
  it('are all kept by the service worker of the browser app, and only they', async () => {
    const config = JSON.parse(
      fs.readFileSync(path.join(__dirname, '../../ngsw-config.json'), 'utf8'),
    ) as { assetGroups: { name: string; resources: { urls?: string[] } }[] };
    const urls = config.assetGroups.find((group) => group.name === 'offline-map')!.resources.urls!;
    const style = (await server.call('GET', '/styles/v1/mapbox/streets-v12')).body as {
      sources: Record<string, { data?: unknown }>;
    };
    const data = Object.values(style.sources)
      .map((source) => source.data)
      .filter((data): data is string => typeof data === 'string')
      .map((data) => new URL(data).pathname);
    expect([...urls].sort()).toEqual(
      [
        ...new Set([
          '/styles/v1/mapbox/streets-v12',
          '/styles/v1/mapbox/satellite-streets-v12',
          ...data,
        ]),
      ].sort(),
    );
    for (const url of urls) expect((await server.call('GET', url)).status).toBe(200);
  });

  it.each(['streets-v12', 'satellite-streets-v12'])(
    'serves %s as a valid style over its own data',
    async (id) => {
      const answer = await server.call(
        'GET',
        `/styles/v1/mapbox/${id}?access_token=pk.kivana-offline&sdk=js-3`,
      );
      expect(answer.status).toBe(200);
      const style = answer.body;
      expect(styleSpec.validate(style)).toEqual([]);
      expect(style.name).toContain('streets');
      expect(style.sprite).toBeUndefined();
      for (const source of Object.values(style.sources) as { data: unknown }[]) {
        if (typeof source.data === 'string') {
          expect(source.data.startsWith(`${server.url}/map/v1/data/`)).toBe(true);
          const data = await server.call('GET', source.data.slice(server.url.length));
          expect(data.status).toBe(200);
          expect(data.body.type).toBe('FeatureCollection');
        }
      }
    },
  );

  it('names its layers as the street adjustments expect, and keeps satellite colours apart', async () => {
    const ids = async (id: string): Promise<string[]> =>
      (await server.call('GET', `/styles/v1/mapbox/${id}`)).body.layers.map(
        (l: { id: string }) => l.id,
      );
    expect(await ids('streets-v12')).toEqual(
      expect.arrayContaining(['water', 'land', 'road-street', 'settlement-major-label']),
    );
    const satellite = await ids('satellite-streets-v12');
    expect(satellite).not.toContain('land');
    expect(satellite.some((id) => id.startsWith('water'))).toBe(false);
  });

  it('draws the served towns and the street grid of the demonstration towns', async () => {
    const places = (await server.call('GET', '/map/v1/data/places.geojson')).body;
    const names = places.features.map((f: { properties: { name: string } }) => f.properties.name);
    expect(names).toEqual(
      expect.arrayContaining(['Abidjan', 'Cocody', 'Dakar', 'Niamey', "Côte d'Ivoire"]),
    );
    const streets = (await server.call('GET', '/map/v1/data/streets.geojson')).body as {
      features: { properties: { name: string }; geometry: { coordinates: number[][][] } }[];
    };
    // One feature per street name, holding all its runs.
    const runs = streets.features.reduce((sum, f) => sum + f.geometry.coordinates.length, 0);
    expect(runs).toBeGreaterThan(100);
    expect(streets.features.length).toBeLessThan(runs);
    // Near the default position there are streets, and none far out in the gulf.
    // Grid lines run north–south or east–west between two points.
    const near = (lng: number, lat: number, d: number) =>
      streets.features.some((f) =>
        f.geometry.coordinates.some((line) => {
          const [[x0, y0], [x1, y1]] = line as [[number, number], [number, number]];
          const x = Math.min(Math.max(lng, Math.min(x0, x1)), Math.max(x0, x1));
          const y = Math.min(Math.max(lat, Math.min(y0, y1)), Math.max(y0, y1));
          return Math.abs(x - lng) < d && Math.abs(y - lat) < d;
        }),
      );
    expect(near(-4.0267, 5.3364, 0.003)).toBe(true);
    expect(near(-4.0, 5.2, 0.02)).toBe(false);
  });

  it('answers empty glyphs and 404s for what it does not have', async () => {
    const glyphs = await server.call(
      'GET',
      '/fonts/v1/mapbox/Open%20Sans%20Regular,Arial%20Unicode%20MS%20Regular/0-255.pbf',
    );
    expect(glyphs.status).toBe(200);
    expect(glyphs.text).toBe('');
    for (const path of [
      '/styles/v1/mapbox/dark-v11',
      '/styles/v1/someone/streets-v12',
      '/map/v1/data/secret.geojson',
      '/map/v1/data/land',
    ]) {
      const answer = await server.call('GET', path);
      expect(answer.status).toBe(404);
      expect(answer.body.error.code).toBe('not_found');
    }
  });

  it('does not build data URLs from an odd host header', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/styles/v1/mapbox/streets-v12',
      headers: { host: 'evil.example"><x' },
    });
    expect(answer.statusCode).toBe(200);
    const style = answer.json() as { sources: { land: { data: string } } };
    expect(style.sources.land.data).toBe(`${server.settings.publicUrl}/map/v1/data/land.geojson`);
  });
});

describe('clipRing', () => {
  it('clips a ring to a box and closes it', () => {
    const ring = [
      [-2, -2],
      [2, -2],
      [2, 2],
      [-2, 2],
      [-2, -2],
    ];
    const clipped = clipRing(ring, [0, 0, 1, 1]);
    expect(clipped[0]).toEqual(clipped.at(-1));
    for (const [x, y] of clipped) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(1);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(1);
    }
    expect(clipRing(ring, [5, 5, 6, 6])).toEqual([]);
  });
});

describe('simplifyLine and simplifyRing', () => {
  it.each<[string, number[][], number[][]]>([
    [
      'a straight line keeps its ends',
      [
        [0, 0],
        [1, 0.001],
        [2, 0],
        [3, 0],
      ],
      [
        [0, 0],
        [3, 0],
      ],
    ],
    [
      'a bend beyond the tolerance stays',
      [
        [0, 0],
        [1, 0.5],
        [2, 0],
      ],
      [
        [0, 0],
        [1, 0.5],
        [2, 0],
      ],
    ],
    [
      'two points stay',
      [
        [0, 0],
        [1, 1],
      ],
      [
        [0, 0],
        [1, 1],
      ],
    ],
  ])('%s', (_case, line, expected) => {
    expect(simplifyLine(line, 0.01)).toEqual(expected);
  });

  it('keeps a ring closed and its corners, and drops a ring smaller than the tolerance', () => {
    const square = [
      [0, 0],
      [0.5, 0.001],
      [1, 0],
      [1, 1],
      [0, 1],
      [0, 0],
    ];
    expect(simplifyRing(square, 0.01)).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
      [0, 0],
    ]);
    const speck = [
      [0, 0],
      [0.001, 0],
      [0.001, 0.001],
      [0, 0],
    ];
    expect(simplifyRing(speck, 0.01)).toBeNull();
  });
});
