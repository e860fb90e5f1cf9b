/*
 * Drives the location gate through its button and reads back the rendered text, with a fake behind
 * the position source. A test goes through one helper that builds the component and returns the
 * fake together with readers of the page. After a click or a simulated failure the test has to
 * await the refresh before it looks at the page, because the answer arrives asynchronously and the
 * view is redrawn by hand.
 */
import { TestBed } from '@angular/core/testing';
import { PositionSource } from '../platform/position-source';
import { FakePositionSource } from '../platform/testing/fake-position-source';
import { LocationGate } from './location-gate';

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of promises that
 * needs no timer has run to its end when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function render(configure: (source: FakePositionSource) => void = () => undefined) {
  // With useExisting both tokens give the same instance, so the fake a test steers is the one the
  // gate's service talks to.
  TestBed.configureTestingModule({
    providers: [FakePositionSource, { provide: PositionSource, useExisting: FakePositionSource }],
  });
  const source = TestBed.inject(FakePositionSource);
  // Runs before the component is created, so the first render already sees what the test has set
  // up.
  configure(source);
  const fixture = TestBed.createComponent(LocationGate);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = () => element.querySelector('button') as HTMLButtonElement;
  const refresh = async () => {
    await settle();
    fixture.detectChanges();
  };
  return {
    source,
    element,
    button,
    refresh,
    title: () => element.querySelector('h1')?.textContent?.trim(),
  };
}

describe('LocationGate', () => {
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
    // Two clicks made two requests: the retry asks the source again instead of repeating the
    // stored refusal.
    expect(gate.source.requests.length).toBe(2);
  });

  it.each([
    ['timeout', 'Signal GPS trop faible'],
    ['unavailable', 'Position introuvable'],
  ] as const)('after a %s it shows "%s" without the instructions', async (kind, title) => {
    const gate = await render();
    gate.button().click();
    gate.source.failCurrent(kind);
    await gate.refresh();
    expect(gate.title()).toBe(title);
    expect(gate.element.textContent).not.toContain('Pour réactiver\u202f:');
    expect(gate.button().textContent?.trim()).toBe('Réessayer');
  });

  it('shows "Position introuvable" at once on a phone without geolocation, and again on retry', async () => {
    const gate = await render((source) => (source.available = false));
    gate.button().click();
    await gate.refresh();
    expect(gate.title()).toBe('Position introuvable');
    gate.button().click();
    await gate.refresh();
    expect(gate.title()).toBe('Position introuvable');
    // Neither click got as far as a recorded request, though both ended in the same message.
    expect(gate.source.requests.length).toBe(0);
  });
});
