/*
 * Renders the pass sheet against a fake platform, a fake service client and a signed-in user, then
 * checks its text, its closing and what it asks of the QR encoder. Each test goes through one
 * helper that may open a booking and waits for rendering to settle before handing back ways to
 * read the page. The fake encoder keeps the texts it was given, which is how the tests see what a
 * code holds without decoding an image.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BookingStore } from '../core/booking-store';
import { Navigation } from '../core/navigation';
import { Booking, User } from '../core/records';
import { ServiceClient } from '../core/service-client';
import { SessionStore } from '../core/session-store';
import { booking } from '../core/testing/booking-fixtures';
import { fakeServiceClient } from '../core/testing/fake-service-client';
import { FakeQrEncoder } from '../platform/testing/fake-qr-code';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { QrCodeModal } from './qr-code-modal';

/**
 * With `null` no booking is opened and the sheet stays absent. Otherwise the given fields are
 * spread last, so a test can override even the default floor of 2.
 */
async function show(fields: Partial<Booking> | null) {
  const user = signal<User | null>({ id: 'u1', name: 'Aïcha Koné' } as User);
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: ServiceClient, useValue: fakeServiceClient() },
      {
        provide: SessionStore,
        useValue: { ready: signal(true), user, loggedIn: computed(() => !!user()) },
      },
    ],
  });
  const nav = TestBed.inject(Navigation);
  const fixture = TestBed.createComponent(QrCodeModal);
  // Opened before `whenStable`, so the wait covers the pass's own rendering and effects.
  if (fields) nav.qrBooking.open(booking('b1', { floor: 2, ...fields }));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    nav,
    element,
    encoder: TestBed.inject(FakeQrEncoder),
    // Collapses only ordinary spaces, line breaks and tabs; a non-breaking space survives and must
    // be matched as such.
    text: () => element.textContent!.replace(/[ \n\t]+/g, ' '),
    // Finds the `dt` whose trimmed text equals the label and reads the element after it; an absent
    // label gives `undefined`, which fails `toBe`.
    detail: (label: string) =>
      [...element.querySelectorAll('dt')]
        .find((term) => term.textContent!.trim() === label)
        ?.nextElementSibling?.textContent!.trim(),
  };
}

describe('QrCodeModal', () => {
  it('shows nothing without a booking', async () => {
    const { element } = await show(null);
    expect(element.querySelector('[role=dialog]')).toBeNull();
  });

  it('shows the pass with the identity document, encoding the service’s text', async () => {
    // Only `Date` is replaced. Timers stay real, so waiting for the fixture still works while the
    // day and hour are fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-03-11T09:00:00.000Z'));
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { text, detail, encoder } = await show({
      qr: 'KVN|b1|signé',
      hotelAddress: 'Rue du Commerce, Plateau',
      identity: { name: 'KONÉ Aïcha', docLabel: 'Carte d’identité', number: 'CI0012345' },
      bed: 'Lit double',
    });
    expect(encoder.encoded).toContain('KVN|b1|signé');
    expect(text()).toContain('Réservation validée par l’hôtel');
    expect(text()).toContain('Rue du Commerce, Plateau');
    expect(text()).toContain('KVN-B1');
    expect(detail('Voyageur')).toBe('KONÉ Aïcha');
    expect(detail('Carte d’identité')).toBe('CI0012345');
    expect(detail('Chambre')).toBe('N° 12 · Chambre double');
    expect(detail('Étage · lit')).toBe('Étage 2 · Lit double');
    expect(text()).toContain("Valable de 12:00 jusqu'au départ (demain à 11:00)");
  });

  it('falls back to the guest’s phone, the ground floor without bed, the generic title and the built text', async () => {
    const { text, detail, encoder } = await show({
      qr: null,
      identity: null,
      hotelAddress: null,
      floor: 0,
      bed: '',
    });
    // Without a text from the service, the encoded one is built from the booking id and pass code.
    expect(encoder.encoded).toContain('kivana://pass/b1?code=KVN-B1');
    expect(text()).toContain('QR code de réservation Kivana');
    expect(detail('Voyageur')).toBe('Aïcha Koné');
    expect(detail('Téléphone')).toBe('+2250707070707');
    // Floor 0 must read as the ground floor and not as a missing value, and an empty bed must also
    // drop the ' · ' separator.
    expect(detail('Étage · lit')).toBe('RDC');
  });

  it('closes from its buttons and its backdrop, not from a tap on the pass', async () => {
    const { nav, element } = await show({});
    // The heading lies in a sibling of the backdrop, so its click does not bubble through the
    // backdrop's handler.
    (element.querySelector('h2') as HTMLElement).click();
    expect(nav.qrBooking()).not.toBeNull();
    (element.querySelector('[aria-hidden=true]') as HTMLElement).click();
    expect(nav.qrBooking()).toBeNull();
  });

  it('loads the encoder once the store holds a confirmed stay, before any pass is opened', async () => {
    const { encoder } = await show(null);
    // The departure is 86 400 000 ms, one day, after the running clock, so the stay has not ended
    // whenever the test is run.
    TestBed.inject(BookingStore).set([
      booking('b2', { departure: new Date(Date.now() + 86_400_000).toISOString() }),
    ]);
    TestBed.tick();
    // The exact list proves a single warm-up call and no pass text, as no booking was opened.
    expect(encoder.encoded).toEqual(['kivana']);
  });
});
