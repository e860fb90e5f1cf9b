/*
 * Checks the loading of the map renderer and the creation of a map against a fake renderer,
 * without a real map library. The first group covers what is set on the loaded module and which
 * failures may be tried again. The second covers the refusal without WebGL, the fixed map options
 * and the reporting of refused tokens.
 */
import { MapModule } from '../platform/map-renderer';
import { FakeMapRenderer, StubMap, stubMapModule } from '../platform/testing/fake-map-renderer';
import { isMapError } from './map-error';
import { createMap, loadMapRenderer } from './map-loader';

/**
 * Turns a rejection into a value so that its code and message can be compared. A promise that
 * unexpectedly succeeds gives null, which is no map error and fails the expectation.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('loadMapRenderer', () => {
  it('sets the token and the map address on every call', async () => {
    const renderer = new FakeMapRenderer();
    // Keeps hold of the stub's settings object, so the same reference shows the token of the
    // second call too.
    const { settings } = (renderer.module = stubMapModule());
    await loadMapRenderer(renderer, 'pk.one', 'http://maps.local');
    expect(settings).toEqual({
      accessToken: 'pk.one',
      baseApiUrl: 'http://maps.local',
      workerUrl: new URL('mapbox-gl/worker.js', document.baseURI).href,
    });
    await loadMapRenderer(renderer, 'pk.two', 'http://maps.local');
    expect(settings.accessToken).toBe('pk.two');
  });

  it('tries again after the file could not be fetched', async () => {
    const renderer = new FakeMapRenderer();
    renderer.failLoad = true;
    const error = await failure(loadMapRenderer(renderer, 'pk', ''));
    expect(isMapError(error) && [error.code, error.message]).toEqual([
      'error',
      'Carte indisponible.',
    ]);
    // The same renderer is used again on purpose: a failed fetch does not mark it as broken.
    renderer.failLoad = false;
    await expect(loadMapRenderer(renderer, 'pk', '')).resolves.toBeTruthy();
  });

  it('keeps failing once the file held no renderer', async () => {
    const renderer = new FakeMapRenderer();
    renderer.module = {} as MapModule;
    expect(isMapError(await failure(loadMapRenderer(renderer, 'pk', '')))).toBe(true);
    // The module is good now, but the renderer was marked as broken by the first call and is
    // refused before any load. The mark belongs to the renderer object, so each test needs its
    // own.
    renderer.module = stubMapModule();
    expect(isMapError(await failure(loadMapRenderer(renderer, 'pk', '')))).toBe(true);
  });
});

describe('createMap', () => {
  it('refuses a device without WebGL', async () => {
    const renderer = new FakeMapRenderer();
    renderer.webgl = false;
    const error = await failure(createMap(renderer, 'pk', { container: 'x' } as never, () => 0));
    expect(isMapError(error) && [error.code, error.message]).toEqual([
      'unsupported',
      'Ce téléphone ne peut pas afficher la carte (WebGL indisponible).',
    ]);
    // WebGL is checked before loading, so the file is not even asked for.
    expect(renderer.loadCalls).toBe(0);
  });

  it('creates a French map with a compact attribution and reports refused tokens', async () => {
    // The list of instances is shared by the whole class, so maps left by another test are dropped
    // first.
    StubMap.instances.length = 0;
    const renderer = new FakeMapRenderer();
    let rejections = 0;
    const { map } = await createMap(
      renderer,
      'pk',
      { container: 'x' } as never,
      () => rejections++,
      '',
    );
    const stub = map as unknown as StubMap;
    expect(stub.options).toMatchObject({ language: 'fr', attributionControl: false });
    expect((stub.options as { locale?: Record<string, string> }).locale?.['Map.Title']).toBe(
      'Carte',
    );
    expect(stub.calls.find((call) => call.method === 'addControl')?.args[1]).toBe('bottom-left');
    // Of these three errors only the 401 counts: 404 is another status, and a plain Error carries
    // none.
    stub.fire('error', { error: { status: 401 } });
    stub.fire('error', { error: { status: 404 } });
    stub.fire('error', { error: new Error('style') });
    expect(rejections).toBe(1);
  });
});
