/*
 * Drives the location gate through its buttons and checks the French text, the button state and
 * where the user ends up. A fake position source takes the place of the device, while the location
 * and navigation services are not replaced, so a click travels the same path as in the app. Each
 * test renders the gate, clicks, makes the fake fail when a request is open, then awaits refresh
 * before reading the page.
 */
import { TestBed } from '@angular/core/testing';
import { LocationService } from '../core/location-service';
import { Navigation } from '../core/navigation';
import { DeviceInfo } from '../platform/device-info';
import { PositionSource } from '../platform/position-source';
import { FakePositionSource } from '../platform/testing/fake-position-source';
import { LocationGate } from './location-gate';

/**
 * A zero timeout runs after the promise callbacks already queued, so the outcome of a request has
 * reached the status signal by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function render(
  configure: (source: FakePositionSource) => void = () => undefined,
  isNative = true,
) {
  // useExisting makes both tokens give one instance. With useClass the test would steer a
  // different fake from the one the service asks.
  TestBed.configureTestingModule({
    providers: [
      FakePositionSource,
      { provide: PositionSource, useExisting: FakePositionSource },
      { provide: DeviceInfo, useValue: { isNative } },
    ],
  });
  const source = TestBed.inject(FakePositionSource);
  // Runs before the component exists, so settings such as available = false hold from the first
  // request on.
  configure(source);
  const fixture = TestBed.createComponent(LocationGate);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Queried on each call, so that a test sees the current element after a refresh.
  const button = () => element.querySelector('[data-testid=gate-action]') as HTMLButtonElement;
  const buttonNamed = (name: string) =>
    [...element.querySelectorAll('button')].find((candidate) =>
      candidate.textContent?.includes(name),
    );
  const refresh = async () => {
    await settle();
    fixture.detectChanges();
  };
  return {
    source,
    element,
    button,
    buttonNamed,
    refresh,
    title: () => element.querySelector('h1')?.textContent?.trim(),
  };
}

describe('LocationGate', () => {
  // Goes through the whole cycle of idle, requesting, denied and requesting again. The button is
  // disabled while a request runs and enabled after the refusal, and the count of 2 proves that
  // the retry really asked the source again.
  it('invites, then waits, then explains a refusal with the instructions box', async () => {
    const gate = await render();
    expect(gate.title()).toBe('Activez votre localisation');
    expect(gate.element.textContent).toContain('dans un rayon de 300 m autour de vous');
    expect(gate.button().textContent?.trim()).toBe('Activer ma localisation');

    gate.button().click();
    await gate.refresh();
    expect(gate.button().disabled).toBe(true);
    expect(gate.button().textContent?.trim()).toBe('Recherche de votre position…');

    gate.source.failCurrent('denied');
    await gate.refresh();
    expect(gate.title()).toBe('Localisation refusée');
    expect(gate.element.textContent).toContain('Pour réactiver\u202f:');
    expect(gate.button().disabled).toBe(false);
    expect(gate.button().textContent?.trim()).toBe('Réessayer');

    gate.button().click();
    await gate.refresh();
    expect(gate.button().textContent?.trim()).toBe('Recherche de votre position…');
    expect(gate.source.requests.length).toBe(2);
  });

  it.each([
    ['timeout', 'Signal GPS trop faible'],
    ['unavailable', 'Position introuvable'],
  ] as const)('after a %s it shows "%s" without the instructions', async (kind, title) => {
    const gate = await render();
    gate.button().click();
    // The fake can fail right after the click, so the request must have reached the source without
    // a wait in between.
    gate.source.failCurrent(kind);
    await gate.refresh();
    expect(gate.title()).toBe(title);
    expect(gate.element.textContent).not.toContain('Pour réactiver\u202f:');
    expect(gate.button().textContent?.trim()).toBe('Réessayer');
  });

  // When the source reports itself unavailable it is not asked at all, hence zero requests after
  // two clicks. Both attempts must still end in the same title, not hang in the waiting state.
  it('shows "Position introuvable" at once on a phone without geolocation, and again on retry', async () => {
    const gate = await render((source) => (source.available = false));
    gate.button().click();
    await gate.refresh();
    expect(gate.title()).toBe('Position introuvable');
    gate.button().click();
    await gate.refresh();
    expect(gate.title()).toBe('Position introuvable');
    expect(gate.source.requests.length).toBe(0);
  });

  it.each([
    [true, 'Paramètres du téléphone → Applications → Kivana'],
    [false, 'Dans ce navigateur, touchez l’icône à gauche de l’adresse'],
  ])('on a phone (%s) tells where to allow the location: %s', async (isNative, steps) => {
    const gate = await render(() => undefined, isNative);
    gate.button().click();
    gate.source.failCurrent('denied');
    await gate.refresh();
    // The steps span several template lines and a strong tag, so white space is joined before
    // comparing.
    expect(gate.element.textContent?.replace(/\s+/g, ' ')).toContain(steps);
  });

  it.each([
    ['Explorer une ville', 'map', true],
    ['Voir l’annuaire des hôtels', 'hotels', false],
  ] as const)('once refused, "%s" goes on without a position', async (name, tab, pickerOpen) => {
    const gate = await render();
    // The two ways on are offered only after a failure, not with the first invitation.
    expect(gate.buttonNamed(name)).toBeUndefined();
    gate.button().click();
    gate.source.failCurrent('denied');
    await gate.refresh();
    gate.buttonNamed(name)!.click();
    // Injected from the same TestBed, so these are the instances that the gate's click handler
    // changed. Both ways give up the position, but only the city one opens the place picker.
    const location = TestBed.inject(LocationService);
    expect(location.withoutPosition()).toBe(true);
    expect(location.placePickerOpen()).toBe(pickerOpen);
    expect(TestBed.inject(Navigation).activeTab()).toBe(tab);
  });
});
