/*
 * Runs the update checker on fake timers and fakes of the network, the phone, the store and the
 * link opener, so the 30-minute rhythm and the 10 s limit pass at once. A test scripts the answer
 * for the version file, calls start or check, then reads the checker's signals or what the fakes
 * recorded. The first check is not awaited by start, so tests that need its result advance the
 * clock by 0 ms first; a check called directly is simply awaited.
 */
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DeviceInfo } from '../platform/device-info';
import { ExternalLinks } from '../platform/external-links';
import { FETCH } from '../platform/fetch';
import { LocalStore } from '../platform/local-store';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { FakeDeviceInfo } from '../platform/testing/fake-device-info';
import { FakeExternalLinks } from '../platform/testing/fake-external-links';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { STORAGE_KEYS } from './storage-keys';
import { FakeFetch, FakeOutcome } from './testing/fake-fetch';
import { UPDATE_SOURCE, UpdateChecker } from './update-checker';

const BASE = 'https://kivana.example.ci';

interface Setup {
  checker: UpdateChecker;
  fetch: FakeFetch;
  lifecycle: FakeAppLifecycle;
  links: FakeExternalLinks;
  store: FakeLocalStore;
}

/** The installed phone app at `build`, unless `native` is false. */
function setup(
  options: { build?: string | null; native?: boolean; stored?: Record<string, string> } = {},
): Setup {
  const fetch = new FakeFetch(BASE);
  const lifecycle = new FakeAppLifecycle();
  // An explicit null means the version cannot be read, while leaving the option out gives build
  // 41. The null is tested separately because ?? alone would turn it into 41 as well.
  lifecycle.version =
    options.build === null ? null : { version: '1.4.0', build: options.build ?? '41' };
  const device = new FakeDeviceInfo();
  device.isNative = options.native ?? true;
  const links = new FakeExternalLinks();
  // The stored values must be in place before the checker is injected, since it reads the
  // postponed build while its fields are initialised.
  const store = new FakeLocalStore(options.stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: FETCH, useValue: fetch.fetch },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: DeviceInfo, useValue: device },
      { provide: ExternalLinks, useValue: links },
      { provide: LocalStore, useValue: store },
      { provide: UPDATE_SOURCE, useValue: { publicBase: BASE, trustedBases: [] } },
    ],
  });
  return { checker: TestBed.inject(UpdateChecker), fetch, lifecycle, links, store };
}

/**
 * The extra fields are spread last, so they can override the defaults: file(50, { available: false
 * }) keeps build 50 but is not on offer.
 */
const file = (build: number, extra: Record<string, unknown> = {}): FakeOutcome => ({
  body: { available: true, version: `2.${build}`, build, ...extra },
});

describe('UpdateChecker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks at start, on each return to the foreground and every 30 minutes', async () => {
    const { checker, fetch, lifecycle } = setup();
    fetch.reply('GET', '/version.json', file(40));
    await checker.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.to('/version.json')).toHaveLength(1);
    lifecycle.fireResume();
    // Three requests in total: one from start, one from the resume, and one when the interval
    // reaches 1,800,000 ms.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(fetch.to('/version.json')).toHaveLength(3);
    const [first] = fetch.to('/version.json');
    expect(first.query.get('t')).toMatch(/^\d+$/);
  });

  // The two cases stop start at different points: a browser before the version is read, a null
  // version just after. Both come before the resume listener and the interval are registered, so
  // neither the resume nor a full hour causes a request.
  it.each([
    ['in a browser', { native: false }],
    ['when the installed build cannot be read', { build: null }],
  ])('never checks %s', async (_case, options) => {
    const { checker, fetch, lifecycle } = setup(options);
    fetch.reply('GET', '/version.json', file(99));
    await checker.start();
    lifecycle.fireResume();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fetch.requests).toHaveLength(0);
    expect(checker.available()).toBeNull();
    expect(checker.visible()).toBe(false);
  });

  it('offers a higher build; "later" hides it until a higher one comes', async () => {
    const { checker, fetch, store } = setup();
    fetch.reply('GET', '/version.json', file(42, { minBuild: 40 }));
    await checker.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(checker.available()?.version).toBe('2.42');
    // Installed 41 is not below minBuild 40, so the offer is optional; it shows because nothing is
    // postponed and 0 is below 42.
    expect([checker.mandatory(), checker.visible()]).toEqual([false, true]);

    checker.later();
    expect(checker.visible()).toBe(false);
    expect(store.get(STORAGE_KEYS.updateDismissedBuild.key)).toBe('42');
    // Finding build 42 again changes nothing, because an offer shows only when the postponed build
    // is lower, and 42 is not below 42. Build 43 then passes that test.
    await checker.check();
    expect(checker.visible()).toBe(false);

    fetch.reply('GET', '/version.json', file(43, { minBuild: 40 }));
    await checker.check();
    expect(checker.visible()).toBe(true);
  });

  it('keeps a mandatory offer, even for a build postponed before', async () => {
    const { checker, fetch } = setup({
      stored: { [STORAGE_KEYS.updateDismissedBuild.key]: '42' },
    });
    fetch.reply('GET', '/version.json', file(42, { minBuild: 42 }));
    await checker.start();
    await vi.advanceTimersByTimeAsync(0);
    // Installed 41 is below minBuild 42, and a mandatory offer is visible before the postponed
    // build is even compared. For the same reason later returns without effect.
    expect([checker.mandatory(), checker.visible()]).toEqual([true, true]);
    checker.later();
    expect(checker.visible()).toBe(true);
  });

  // The 503 answer carries a valid higher build, so only its status can rule it out. The last two
  // cases are well-formed JSON that the parser turns into null.
  it.each<[string, FakeOutcome]>([
    ['a failure status', { status: 503, body: { available: true, build: 50 } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a network failure', 'network-failure'],
    ['a file not available', file(50, { available: false })],
    ['a file without build', { body: { available: true, version: '3' } }],
  ])('keeps the earlier offer after %s', async (_case, outcome) => {
    const { checker, fetch } = setup();
    fetch.replyOnce('GET', '/version.json', file(42));
    await checker.check();
    fetch.replyOnce('GET', '/version.json', outcome);
    await checker.check();
    // Without start the installed build stays null and available would be null too, so the test
    // reads the remote file itself.
    expect(checker.remote()?.build).toBe(42);
  });

  it('gives up on a version file after 10 s', async () => {
    const { checker, fetch } = setup();
    fetch.reply('GET', '/version.json', 'hang');
    // The promise is kept rather than awaited here: the check cannot end until the clock has moved
    // on by 10 s.
    const check = checker.check();
    await vi.advanceTimersByTimeAsync(10_000);
    await check;
    expect(fetch.to('/version.json')[0].signal?.aborted).toBe(true);
    expect(checker.remote()).toBeNull();
  });

  it('downloads from the service, whatever address the file names elsewhere', async () => {
    const { checker, fetch, links } = setup();
    fetch.reply('GET', '/version.json', file(42, { apkUrl: 'https://evil.example.com/k.apk' }));
    await checker.start();
    await vi.advanceTimersByTimeAsync(0);
    await checker.download();
    // The foreign address is already replaced when the file is parsed, as setup trusts no host
    // beyond the service's own; download then opens the stored address.
    expect(links.opened).toEqual([`${BASE}/Kivana.apk`]);
  });
});
