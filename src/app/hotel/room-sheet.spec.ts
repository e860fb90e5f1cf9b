/*
 * Renders RoomSheet through TestBed with a fake service client and a fake HotelApi, then checks
 * the text, the calls made and where the focus goes. A test scripts the answers it needs first,
 * creates the component with open(), and waits in settle() until the slot and review loads have
 * reached the page. The order matters, because the loads start by themselves once the inputs are
 * set. Both fakes are rebuilt before each test, so recorded calls do not carry over.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { BusySlot, Hotel, Room } from '../core/records';
import { ServiceClient } from '../core/service-client';
import { fakeApi, type FakeApi } from '../core/testing/fake-operations';
import { fakeServiceClient, type FakeServiceClient } from '../core/testing/fake-service-client';
import { HotelApi } from './hotel-api';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { RoomSheet } from './room-sheet';

const hour = 3_600_000;
/**
 * Offsets count from now, and negative ones lie in the past: slot(-2, -0.02) ended 72 seconds ago,
 * while slot(-1, 1) is still running.
 */
const slot = (startHours: number, endHours: number): BusySlot => ({
  from: new Date(Date.now() + startHours * hour).toISOString(),
  to: new Date(Date.now() + endHours * hour).toISOString(),
});

const room: Room = {
  id: 'r1',
  name: 'Suite',
  number: '12',
  floor: 2,
  status: 'free',
  pricePerNight: 30000,
  pricePerHour: 5000,
  capacity: 2,
};

/**
 * The cast through unknown lets the literal leave out fields that Hotel has. Mode night keeps the
 * hourly price hidden although the room carries 5000 for it.
 */
const hotel = {
  id: 'h1',
  name: 'Hôtel du Plateau',
  timezone: 'Africa/Abidjan',
  images: [],
  amenities: [],
  rooms: [room],
  checkInFrom: '12:00',
  checkOutUntil: '11:00',
  booking: { mode: 'night', hourly: { minHours: 2, maxHours: 6, from: '08:00', until: '20:00' } },
} as unknown as Hotel;

describe('RoomSheet', () => {
  let api: FakeApi<HotelApi>;
  let client: FakeServiceClient;
  let fixture: ComponentFixture<RoomSheet>;

  // Both inputs are required signals, so they are set before the first wait lets the component
  // read them.
  function open(forHotel: Hotel = hotel): void {
    fixture = TestBed.createComponent(RoomSheet);
    fixture.componentRef.setInput('room', room);
    fixture.componentRef.setInput('hotel', forHotel);
  }

  // The slot load is a plain promise that may finish after the first wait. The timer turn lets
  // queued promise callbacks run, and the second wait covers the rendering caused by the signals
  // they set.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  const text = (): string => (fixture.nativeElement as HTMLElement).textContent ?? '';

  beforeEach(() => {
    api = fakeApi(HotelApi);
    api.on('prepareReview', () => undefined);
    client = fakeServiceClient();
    // Default for tests that are not about reviews; the publishing test replaces it before opening
    // the sheet.
    api.answer('reviews', { reviews: [], stats: { rating: null, count: 0 }, canReview: false });
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: ServiceClient, useValue: client },
        { provide: HotelApi, useValue: api },
      ],
    });
  });

  // The optional chaining covers a test that stopped before it created a component.
  afterEach(() => fixture?.destroy());

  it('asks for 30 days of booked slots from the hotel day', async () => {
    client.answer('availability', { busy: [] });
    open();
    await settle();
    const [args] = client.argsOf('availability');
    expect(args[0]).toBe('h1');
    expect(args[1]).toBe('r1');
    // Only the shape of the day is checked, since its value depends on the clock.
    expect(args[2]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(args[3]).toBe(30);
  });

  // In the first row one slot is already over, so two remain and the label counting 3 is absent.
  // In the second the first slot is still running, so all three count.
  it.each([
    [[slot(-2, -0.02), slot(1, 2), slot(3, 4)], false],
    [[slot(-1, 1), slot(1, 2), slot(3, 4)], true],
  ])('lists only slots still running or to come (%#)', async (busy, button) => {
    client.answer('availability', { busy });
    open();
    await settle();
    expect(text().includes('Tous les créneaux (3)')).toBe(button);
    expect(text()).toContain('Déjà réservé');
  });

  it('opens every booked slot in a dialog that its close button, tapped on its icon, closes', async () => {
    client.answer('availability', { busy: [slot(1, 2), slot(3, 4), slot(5, 6)] });
    open();
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    [...root.querySelectorAll('button')]
      .find((candidate) => candidate.textContent?.includes('Tous les créneaux (3)'))!
      .click();
    await settle();
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('Créneaux déjà réservés · N° ');
    expect(dialog.querySelectorAll('li')).toHaveLength(3);
    // The click starts on the icon and bubbles, so the button's handler sees an event whose target
    // is not the button itself. SVG elements have no click() method, hence the dispatched event.
    dialog
      .querySelector<SVGElement>('[aria-label="Fermer"] svg')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(root.querySelector('[role="dialog"]')).toBeNull();
  });

  it('moves the focus into the slots dialog, closes it on Escape and gives the focus back', async () => {
    client.answer('availability', { busy: [slot(1, 2), slot(3, 4), slot(5, 6)] });
    open();
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    const all = [...root.querySelectorAll('button')].find((candidate) =>
      candidate.textContent?.includes('Tous les créneaux (3)'),
    )!;
    // A scripted click does not move the focus, so the button is focused first; otherwise there
    // would be nothing to give the focus back to.
    all.focus();
    all.click();
    await settle();
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Sent to the document rather than the dialog, so closing does not depend on which element has
    // the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(root.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(all);
  });

  it('shows and reports the figures of a review just published for the room', async () => {
    client.answer('availability', { busy: [] });
    api.answer('reviews', { reviews: [], stats: { rating: null, count: 0 }, canReview: true });
    api.answer('saveReview', {
      review: {
        id: 'v1',
        author: 'Awa K.',
        rating: 5,
        comment: '',
        createdAt: new Date().toISOString(),
        updatedAt: new Date().toISOString(),
        mine: true,
      },
      stats: { rating: 4.5, count: 2 },
    });
    open();
    await settle();
    const reported: unknown[] = [];
    fixture.componentInstance.rated.subscribe((stats) => reported.push(stats));
    expect(text()).toContain('Pas encore noté');
    expect(text()).toContain('Noter cette chambre');

    const root = fixture.nativeElement as HTMLElement;
    root.querySelector<HTMLButtonElement>('[role="radio"][aria-label="5 étoiles"]')!.click();
    await settle();
    [...root.querySelectorAll('button')]
      .find((button) => button.textContent?.trim() === 'Publier mon avis')!
      .click();
    await settle();

    expect(api.argsOf('saveReview')[0]).toEqual(['h1', 5, '', 'r1']);
    // The figures passed on are those of the service's answer, 4.5 over 2 reviews, not the 5 just
    // chosen.
    expect(reported).toEqual([{ rating: 4.5, count: 2 }]);
    expect(text()).not.toContain('Pas encore noté');
    expect(text()).toContain('2 avis');
  });

  it('keeps the slots that came with the room when the service cannot answer', async () => {
    client.fail('availability');
    fixture = TestBed.createComponent(RoomSheet);
    // The room is set by hand because open() passes one without busy slots, and the fallback needs
    // some to show.
    fixture.componentRef.setInput('room', { ...room, busy: [slot(1, 2)] });
    fixture.componentRef.setInput('hotel', hotel);
    await settle();
    expect(text()).toContain('Déjà réservé');
  });

  it('never asks the service for a demonstration hotel', async () => {
    open({ ...hotel, id: 'demo-1', demo: true });
    await settle();
    // An empty list after settling shows that the load ended before reaching the service.
    expect(client.argsOf('availability')).toEqual([]);
  });

  it('hides the hourly price when the hotel books by the night only', async () => {
    client.answer('availability', { busy: [] });
    open();
    await settle();
    expect(text()).not.toContain('À l’heure');
    // A new object is passed because signal inputs compare by identity; changing the old one in
    // place would leave the price hidden.
    fixture.componentRef.setInput('hotel', {
      ...hotel,
      booking: { ...hotel.booking!, mode: 'both' },
    });
    await settle();
    expect(text()).toContain('À l’heure');
  });
});
