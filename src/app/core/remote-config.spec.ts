/*
 * Exercises RemoteConfig with a fake store and a fake service client supplied through Angular's
 * injector. The stored text is fixed first, because RemoteConfig reads the store while it is being
 * constructed; the service's answer is then scripted and load() awaited. The assertions read the
 * resulting signals and, in one test, the text written back to the store. Together they pin the
 * precedence: the stored copy at once, a record from the service over it, and the copy kept when
 * the fetch brings nothing usable.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../platform/local-store';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { Config } from './records';
import { RemoteConfig } from './remote-config';
import { ServiceClient } from './service-client';
import { FakeServiceClient, fakeServiceClient } from './testing/fake-service-client';

const CONFIG: Config = {
  bookingsOpen: true,
  smsVerification: true,
  mapboxToken: 'pk.one',
  supportPhone: '+2250700000000',
  supportEmail: 'aide@kivana.ci',
  supportWhatsapp: null,
};

/**
 * The store is filled before inject() runs, since the signals take their first value from it in
 * field initialisers; text placed later would not be seen until a reload.
 */
function setup(stored?: string): {
  config: RemoteConfig;
  service: FakeServiceClient;
  store: FakeLocalStore;
} {
  const store = new FakeLocalStore(stored === undefined ? {} : { 'kivana.config': stored });
  const service = fakeServiceClient();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: ServiceClient, useValue: service },
    ],
  });
  return { config: TestBed.inject(RemoteConfig), service, store };
}

describe('RemoteConfig', () => {
  // Truncated text makes JSON.parse throw and an array fails the record check, so both end as
  // null, like a missing copy.
  it.each([
    ['no copy', undefined, false],
    ['a truncated copy', '{"bookingsOpen":tr', false],
    ['a copy that is not a record', '[true]', false],
    ['a readable copy', JSON.stringify(CONFIG), true],
  ])('with %s is loaded at once: %s', (_label, stored, loaded) => {
    const { config } = setup(stored);
    expect(config.loaded()).toBe(loaded);
    expect(config.bookingsOpen()).toBe(loaded);
    expect(config.mapboxToken()).toBe(loaded ? 'pk.one' : null);
  });

  it('keeps the stored copy when the service cannot be reached', async () => {
    const { config } = setup(JSON.stringify(CONFIG));
    await config.load();
    expect([config.loaded(), config.bookingsOpen(), config.supportPhone()]).toEqual([
      true,
      true,
      '+2250700000000',
    ]);
  });

  // The finally block in load() sets loaded, so a failed fetch still ends the waiting; with a null
  // configuration both flags read false.
  it('is loaded without configuration after a first fetch that failed', async () => {
    const { config } = setup();
    await config.load();
    expect([
      config.loaded(),
      config.config(),
      config.bookingsOpen(),
      config.smsVerification(),
    ]).toEqual([true, null, false, false]);
  });

  it('replaces and stores what the service answers', async () => {
    const { config, service, store } = setup(JSON.stringify(CONFIG));
    service.answer('config', { ...CONFIG, bookingsOpen: false, mapboxToken: null });
    await config.load();
    expect([config.bookingsOpen(), config.mapboxToken()]).toEqual([false, null]);
    expect(JSON.parse(store.values.get('kivana.config')!)).toMatchObject({ bookingsOpen: false });
  });

  it('ignores an answer that is not a configuration', async () => {
    const { config, service } = setup(JSON.stringify(CONFIG));
    service.on('config', () => undefined as unknown as Config);
    await config.load();
    expect(config.config()).toEqual(CONFIG);
  });

  it.each([
    [{ bookingsOpen: 'true' }, false],
    [{ bookingsOpen: 1 }, false],
    [{ bookingsOpen: true }, true],
  ])('opens bookings only for exactly true: %o', (partial, open) => {
    const { config } = setup(JSON.stringify({ ...CONFIG, ...partial }));
    expect(config.bookingsOpen()).toBe(open);
  });

  it('offers no map token once the map service refused it, until a different one arrives', async () => {
    const { config, service } = setup(JSON.stringify(CONFIG));
    // The refusal is remembered by value. After load() the token 'pk.two' differs from the
    // remembered 'pk.one', so it is offered without any reset.
    config.rejectMapboxToken('pk.one');
    expect([config.mapboxToken(), config.mapboxRejected()]).toEqual([null, true]);
    service.answer('config', { ...CONFIG, mapboxToken: 'pk.two' });
    await config.load();
    expect([config.mapboxToken(), config.mapboxRejected()]).toEqual(['pk.two', false]);
  });
});
