/*
 * Checks when usage pings reach a fake service client, with a fake lifecycle and a fake clock that
 * drives both the interval and the minimum gap. Open pings need start and are limited in time;
 * hotel events work without it and are filtered by hotel identifier only.
 */
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from '../platform/app-lifecycle';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { ServiceClient } from './service-client';
import { FakeServiceClient, fakeServiceClient } from './testing/fake-service-client';
import { UsagePings } from './usage-pings';

function setup(): { pings: UsagePings; service: FakeServiceClient; lifecycle: FakeAppLifecycle } {
  const service = fakeServiceClient();
  const lifecycle = new FakeAppLifecycle();
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceClient, useValue: service },
      { provide: AppLifecycle, useValue: lifecycle },
    ],
  });
  return { pings: TestBed.inject(UsagePings), service, lifecycle };
}

describe('UsagePings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-03-01T08:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('sends an open ping at start, once however often it is started', () => {
    const { pings, service } = setup();
    pings.start();
    pings.start();
    // An open ping passes no hotel, so the client receives undefined as its second argument.
    expect(service.argsOf('usagePing')).toEqual([['open', undefined]]);
  });

  it('pings every 240 s while the page is visible, never twice within 60 s', async () => {
    const { pings, service, lifecycle } = setup();
    pings.start();
    await vi.advanceTimersByTimeAsync(240_000);
    expect(service.argsOf('usagePing')).toHaveLength(2);
    lifecycle.setVisible(false);
    // The interval still fires at 480 s, but the hidden page keeps it from sending. The last ping
    // is then 240 s old, so becoming visible sends one at once.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(service.argsOf('usagePing')).toHaveLength(2);
    lifecycle.setVisible(true);
    expect(service.argsOf('usagePing')).toHaveLength(3);
    // Coming back twice within a minute, from the page and from the phone alike.
    lifecycle.setVisible(false);
    // At 510 s only 30 s have passed since the last ping, so both returns are held back. A
    // withheld ping does not restart the gap: at 540 s exactly 60 s have passed, which is no
    // longer below the limit.
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.setVisible(true);
    lifecycle.fireResume();
    expect(service.argsOf('usagePing')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.fireResume();
    expect(service.argsOf('usagePing')).toHaveLength(4);
  });

  // The lifecycle listeners and the interval are registered by start, so creating the service
  // alone sends nothing.
  it('sends nothing before start', async () => {
    const { service, lifecycle } = setup();
    lifecycle.setVisible(false);
    lifecycle.setVisible(true);
    lifecycle.fireResume();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(service.calls).toEqual([]);
  });

  // A null ping means that no call is expected: demonstration and empty identifiers are dropped
  // before the client is reached.
  it.each([
    ['h-12', ['hotel', 'h-12']],
    ['demo-3', null],
    ['', null],
  ])('reports a view of hotel %j as %o', (id, ping) => {
    const { pings, service } = setup();
    pings.hotel(id);
    expect(service.argsOf('usagePing')).toEqual(ping ? [ping] : []);
  });

  it.each(['share', 'route', 'call', 'whatsapp'])(
    'reports %s, except for demonstration hotels',
    (event) => {
      const { pings, service } = setup();
      pings.action(event, 'h-1');
      pings.action(event, 'demo-1');
      expect(service.argsOf('usagePing')).toEqual([[event, 'h-1']]);
    },
  );

  it('swallows failures', async () => {
    const { pings, service } = setup();
    service.fail('usagePing');
    pings.start();
    pings.hotel('h-1');
    // Lets the rejected promises settle within the test. Both calls are still recorded, so a
    // failed ping does not stop the next one.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.argsOf('usagePing')).toHaveLength(2);
  });
});
