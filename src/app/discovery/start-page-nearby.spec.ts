/*
 * Runs the start page's inline script and the app's DiscoveryApi against each other, so that both
 * ask the same address and an early answer is used instead of a second request. runScript cuts the
 * script out of src/index.html and runs it on hand-made browser objects, while the app side talks
 * to FakeFetch. The two meet in the promise `__kivanaNearby`, which a test puts on globalThis
 * before it calls the API. That global outlives a test, so it is deleted after each one.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../core/testing/fake-fetch';
import { LatLng } from '../core/records';
import { FETCH } from '../platform/fetch';
import { StartPageAnswer, StartPageWindow } from '../platform/start-page-answer';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { DiscoveryApi } from './discovery-api';

/**
 * The module is fetched at run time; `typeof import` gives only its type. The read below uses a
 * path relative to the working directory, so the tests must start from the project root.
 */
const fs = (
  process as unknown as { getBuiltinModule(id: 'node:fs'): typeof import('node:fs') }
).getBuiltinModule('node:fs');

/** The start page's own script that asks for the hotels around before the app's code comes. */
const SCRIPT = /<script id="kv-early-nearby">([\s\S]*?)<\/script>/.exec(
  fs.readFileSync('src/index.html', 'utf8'),
)![1]!;

interface Page {
  stored?: Record<string, string>;
  permission?: string;
  /**
   * Left out, the default fix is used; null makes the position call fail.
   */
  position?: LatLng | null;
  bridge?: boolean;
  status?: number;
}

/** Runs the script in a page of its own; answers what it left for the app and the address it asked. */
async function runScript(page: Page): Promise<{ win: StartPageWindow; asked: string[] }> {
  const stored = page.stored ?? { 'kivana.session.user': '{"id":"u1","name":"Awa"}' };
  const asked: string[] = [];
  const win: StartPageWindow & Record<string, unknown> = page.bridge ? { androidBridge: {} } : {};
  win['Promise'] = Promise;
  // Only a truthy mark on the window: the script's requests go through the `fetch` argument below.
  win['fetch'] = true;
  const navigator = {
    permissions: { query: async () => ({ state: page.permission ?? 'granted' }) },
    geolocation: {
      getCurrentPosition(ok: (fix: unknown) => void, fail: (error: unknown) => void) {
        const at = page.position === undefined ? { lat: 5.3364, lng: -4.0267 } : page.position;
        if (at) ok({ coords: { latitude: at.lat, longitude: at.lng } });
        else fail({ code: 1 });
      },
    },
  };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  const fetch = async (url: string) => {
    asked.push(url);
    return { status: page.status ?? 200, text: async () => '{"hotels":[{"id":"h1"}]}' };
  };
  // The parameter names shadow the globals, so the script reads the fakes and not the test's own
  // environment.
  new Function('window', 'navigator', 'localStorage', 'fetch', SCRIPT)(
    win,
    navigator,
    localStorage,
    fetch,
  );
  // Waits for the script's chain to end, so that `asked` is complete; if the script left nothing,
  // this awaits undefined and goes on.
  await win.__kivanaNearby;
  return { win, asked };
}

describe('the hotels around asked for by the start page', () => {
  let fake: FakeFetch;
  let api: DiscoveryApi;

  beforeEach(() => {
    fake = new FakeFetch();
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: FETCH, useValue: fake.fetch }],
    });
    api = TestBed.inject(DiscoveryApi);
  });

  afterEach(() => {
    delete (globalThis as StartPageWindow).__kivanaNearby;
  });

  /** The address the app itself asks for the position and the stored radius. */
  async function appAsks(position: LatLng, stored: string | null): Promise<string> {
    fake.reply('GET', '/hotels/nearby', { body: { hotels: [] } });
    // Anything that is not a positive number falls back to 300: 'abc' gives NaN and '-5' is below
    // zero, while ' 2000 ' still reads as 2000.
    const radius = stored === null || !(Number(stored) > 0) ? 300 : Number(stored);
    await api.nearby(position, radius);
    const call = fake.to('/hotels/nearby').at(-1)!;
    return `/api/v1/hotels/nearby?${call.query.toString()}`;
  }

  // The positions include awkward roundings: at three decimals 5.3365 lies on a half and -0.0004
  // becomes a negative zero, where two ways of formatting could differ.
  it.each([
    [{ lat: 5.3364, lng: -4.0267 }, null],
    [{ lat: 14.69375, lng: -17.44406 }, '1000'],
    [{ lat: 12.3714, lng: -1.5197 }, '5000'],
    [{ lat: 6.1725, lng: 1.2314 }, ' 2000 '],
    [{ lat: 5.3365, lng: -4.0265 }, ''],
    [{ lat: 48.85661, lng: 2.35222 }, 'abc'],
    [{ lat: 0.0004, lng: -0.0004 }, '-5'],
  ])('asks at %j with radius %j what the app would ask', async (position, radius) => {
    const stored: Record<string, string> = { 'kivana.session.user': '{"id":"u1"}' };
    if (radius !== null) stored['kivana.radius'] = radius;
    const { asked } = await runScript({ stored, position });
    expect(asked).toEqual([await appAsks(position, radius)]);
  });

  it.each<[string, Page]>([
    ['nobody is signed in', { stored: {} }],
    ['the position is not allowed yet', { permission: 'prompt' }],
    ['the position is refused', { permission: 'denied' }],
    ['no position comes', { position: null }],
    ['it runs in the phone app', { bridge: true }],
  ])('asks nothing when %s', async (_case, page) => {
    const { asked, win } = await runScript(page);
    expect(asked).toEqual([]);
    // Falsy covers both outcomes: no promise left at all, or one that resolves to null.
    expect(await win.__kivanaNearby).toBeFalsy();
  });

  it('hands its answer to the app’s first matching call, once', async () => {
    const { win } = await runScript({});
    (globalThis as StartPageWindow).__kivanaNearby = win.__kivanaNearby;
    // The network would give an empty list, so a hotel h1 in the result can only come from the
    // script's answer.
    fake.reply('GET', '/hotels/nearby', { body: { hotels: [] } });
    const position = { lat: 5.3364, lng: -4.0267 };
    expect(await api.nearby(position, 300)).toEqual({ hotels: [{ id: 'h1' }] });
    expect(fake.to('/hotels/nearby')).toEqual([]);
    expect(await api.nearby(position, 300)).toEqual({ hotels: [] });
    expect(fake.to('/hotels/nearby').length).toBe(1);
  });

  // Matches a call at 5.3364, -4.0267 with radius 300; each case below spoils it through `patch`.
  const answer = (patch: Partial<StartPageAnswer>): StartPageAnswer => ({
    path: '/hotels/nearby?lat=5.336&lng=-4.027&radius=300',
    status: 200,
    body: '{"hotels":[{"id":"h1"}]}',
    at: Date.now(),
    ...patch,
  });

  // The cases are functions so that the rejected promise and the timestamps are made when the test
  // runs, not when the table is built.
  it.each<[string, () => Promise<StartPageAnswer | null>]>([
    [
      'another radius',
      () => Promise.resolve(answer({ path: answer({}).path.replace('300', '1000') })),
    ],
    [
      'another place',
      () => Promise.resolve(answer({ path: answer({}).path.replace('5.336', '5.337') })),
    ],
    ['a refusal', () => Promise.resolve(answer({ status: 503, body: '{"error":{}}' }))],
    ['an unreadable body', () => Promise.resolve(answer({ body: '<html>' }))],
    ['a body that is no record', () => Promise.resolve(answer({ body: '12' }))],
    ['an answer older than 30 s', () => Promise.resolve(answer({ at: Date.now() - 31_000 }))],
    ['an answer without its time', () => Promise.resolve(answer({ at: undefined }))],
    ['nothing asked', () => Promise.resolve(null)],
    ['a failure', () => Promise.reject(new Error('boom'))],
  ])('asks for itself after %s', async (_case, early) => {
    (globalThis as StartPageWindow).__kivanaNearby = early();
    fake.reply('GET', '/hotels/nearby', { body: { hotels: [] } });
    expect(await api.nearby({ lat: 5.3364, lng: -4.0267 }, 300)).toEqual({ hotels: [] });
    expect(fake.to('/hotels/nearby').length).toBe(1);
  });

  it('stops waiting for the start page’s answer when the caller cancels', async () => {
    // Never settles, so only the abort can end the wait.
    (globalThis as StartPageWindow).__kivanaNearby = new Promise(() => undefined);
    const controller = new AbortController();
    const pending = api
      .nearby({ lat: 5.3364, lng: -4.0267 }, 300, controller.signal)
      .catch((error: unknown) => error);
    // Lets the call reach its wait before the abort.
    await new Promise((resolve) => setTimeout(resolve));
    controller.abort();
    expect(await pending).toBe(controller.signal.reason);
    expect(fake.to('/hotels/nearby')).toEqual([]);
  });
});
