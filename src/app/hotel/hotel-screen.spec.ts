/*
 * Drives HotelScreen through its rendered page, with HotelApi and ServiceClient replaced by fakes.
 * A test first decides how the fake API behaves (an answer, a failure, or a held request it
 * releases later), then calls open, lets settle finish the promises and rendering, and reads the
 * result through text, buttons and cards. Held requests let a test choose the order in which
 * overlapping loads end. The recorded calls of the two fakes show what the screen sent.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ApiError } from '../core/api-error';
import { Navigation } from '../core/navigation';
import type { Hotel, Room } from '../core/records';
import { ServiceClient } from '../core/service-client';
import { fakeApi, type FakeApi } from '../core/testing/fake-operations';
import { fakeServiceClient, type FakeServiceClient } from '../core/testing/fake-service-client';
import { HotelApi } from './hotel-api';
import { ExternalLinks } from '../platform/external-links';
import { ShareSheet } from '../platform/share';
import { FakeExternalLinks } from '../platform/testing/fake-external-links';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { FakeShareSheet } from '../platform/testing/fake-share';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { HotelScreen } from './hotel-screen';

const room = (fields: Partial<Room>): Room => ({
  id: 'r1',
  name: 'Chambre standard',
  number: '101',
  floor: 1,
  status: 'free',
  pricePerNight: 15000,
  capacity: 2,
  ...fields,
});

/**
 * The hotel as a list delivers it, without rooms, so no card can come from it. The markup in the
 * name is deliberate test data: it has to appear as plain text.
 */
const item: Hotel = {
  id: 'h1',
  name: 'Hôtel Ivoire <b>Lagune</b>',
  location: { lat: 5.33, lng: -4.02 },
  address: 'Boulevard de la République',
  timezone: 'Africa/Abidjan',
  category: 'hotel',
  images: [],
  amenities: [],
  rating: 4.2,
  reviewsCount: 3,
  stats: {
    free: 1,
    occupied: 1,
    reserved: 0,
    cleaning: 1,
    priceFrom: 15000,
    tonightFrom: null,
    occupancyRate: 33,
    nextReleaseAt: null,
  },
  availability: 'available',
  checkInFrom: '12:00',
  checkOutUntil: '11:00',
  paymentMethods: ['Espèces'],
  policies: [],
};

/**
 * The rooms come in an order the screen must change, on two floors and in three states, so
 * sorting, floor labels and filtering all have something to show.
 */
const detail: Hotel = {
  ...item,
  rooms: [
    room({ id: 'r1', number: '101', status: 'occupied' }),
    room({ id: 'r2', number: '102', status: 'free', pricePerNight: 20000 }),
    room({ id: 'r3', number: '001', floor: 0, status: 'cleaning' }),
  ],
};

describe('HotelScreen', () => {
  let api: FakeApi<HotelApi>;
  let client: FakeServiceClient;
  let fixture: ComponentFixture<HotelScreen>;

  // Stores the configuration before the screen is created, so it is there from the first read.
  // Rendering is left to the caller, through settle or detectChanges.
  function open(hotel: Hotel = item, bookingsOpen = true): void {
    TestBed.inject(FakeLocalStore).seed({
      'kivana.config': JSON.stringify({
        bookingsOpen,
        smsVerification: true,
        mapboxToken: null,
        supportPhone: null,
        supportEmail: null,
        supportWhatsapp: null,
      }),
    });
    fixture = TestBed.createComponent(HotelScreen);
    fixture.componentRef.setInput('hotel', hotel);
  }

  // The timeout lets the promise chains of the fake answers run out, and the second whenStable
  // waits for the rendering they cause. Under fake timers that timeout would not fire by itself,
  // so the refresh test advances the clock instead.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  const text = (): string => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Compares the whole trimmed label: 'Réserver' does not find a button reading 'Réserver dès'
  // with a time.
  const buttons = (label: string): HTMLButtonElement[] =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].filter(
      (button) => button.textContent?.trim() === label,
    );
  // Ids in page order, so a comparison checks the sorting as well as the content.
  const cards = (): string[] =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('article[id^="room-"]')].map(
      (card) => card.id,
    );

  beforeEach(() => {
    api = fakeApi(HotelApi);
    client = fakeServiceClient();
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: ServiceClient, useValue: client },
        { provide: HotelApi, useValue: api },
      ],
    });
  });

  // The optional call covers a test that failed before it opened a screen.
  afterEach(() => fixture?.destroy());

  it('shows the list item at once, then the rooms of the detail, free first', async () => {
    // The request stays pending until resolve, which gives time to look at the page drawn from the
    // list item alone.
    const held = api.hold('hotel');
    open();
    fixture.detectChanges();
    // textContent drops real tags, so finding `<b>` here shows that the name was not rendered as
    // HTML.
    expect(text()).toContain('Hôtel Ivoire <b>Lagune</b>');
    expect(cards()).toEqual([]);
    held.resolve(detail);
    await settle();
    // Free, then cleaning, then occupied, although the service sent r1, r2, r3.
    expect(cards()).toEqual(['room-r2', 'room-r3', 'room-r1']);
    expect(text()).toContain('Étage 1');
    expect(text()).toContain('RDC');
  });

  it('filters the rooms with a summary button and clears the filter on a second tap', async () => {
    api.answer('hotel', detail);
    open();
    await settle();
    // Looked up again for each click, and by a part of its text, since buttons() accepts only a
    // full label.
    const occupied = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button.summary-button')].find(
        (button) => button.textContent?.includes('Occupée'),
      ) as HTMLButtonElement;
    occupied().click();
    await settle();
    expect(cards()).toEqual(['room-r1']);
    // The filter narrows the cards only; the elements labelled by room still number three.
    expect(
      (fixture.nativeElement as HTMLElement).querySelectorAll('[aria-label^="Chambre "]').length,
    ).toBe(3);
    occupied().click();
    await settle();
    expect(cards()).toHaveLength(3);
  });

  // Each row breaks a different condition of bookingsOpenFor: the configuration, the hotel's own
  // setting, or the demonstration flag.
  it.each([
    ['the service closes online requests', item, false],
    ['the hotel takes no online requests', { ...item, onlineBooking: false }, true],
    ['the hotel is a demonstration', { ...item, id: 'demo-abc', demo: true }, true],
  ])('offers only inactive booking when %s', async (_, hotel, configOpen) => {
    // The detail repeats the row's flags; otherwise the loaded hotel could differ from the list
    // item on whether booking is open.
    api.answer('hotel', { ...detail, ...hotel, rooms: detail.rooms });
    open(hotel, configOpen);
    await settle();
    expect(text()).toContain('Réservation par téléphone');
    const book = buttons('Réserver');
    // `every` is true for an empty list, so the next check means something only once a button was
    // found.
    expect(book.length).toBeGreaterThan(0);
    expect(book.every((button) => button.disabled)).toBe(true);
  });

  it('emits the detail, the room and its release time when booking from a card', async () => {
    // Counted from now, so the release lies one hour ahead whenever the test runs.
    const releaseAt = new Date(Date.now() + 3_600_000).toISOString();
    api.answer('hotel', { ...detail, rooms: [room({ id: 'r9', status: 'cleaning', releaseAt })] });
    open();
    await settle();
    const nav = TestBed.inject(Navigation);
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
      (candidate) => candidate.textContent?.includes('Réserver dès'),
    ) as HTMLButtonElement;
    button.click();
    // For a room in cleaning, bookable() answers its release time, and that same string is
    // expected as `earliest`. The request is read right after the click, without settling.
    expect(nav.bookRequest()).toEqual(
      expect.objectContaining({
        hotel: expect.objectContaining({ id: 'h1' }),
        earliest: releaseAt,
      }),
    );
  });

  it('opens a room from its card’s button, and books from the booking button without opening it', async () => {
    api.answer('hotel', detail);
    api.answer('reviews', { reviews: [], stats: { rating: null, count: 0 }, canReview: false });
    open();
    await settle();
    const card = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#room-r2')!;
    const sheet = () => (fixture.nativeElement as HTMLElement).querySelector('app-room-sheet');
    // Relies on the order inside the card: the button that opens the room comes before the booking
    // button.
    const [view, book] = [...card.querySelectorAll('button')];
    expect(view.getAttribute('aria-label')).toBe('Voir la chambre 102');
    expect(book.textContent).toContain('Réserver');
    // Booking is tried first, while no sheet is open; after a click on the other button, a sheet
    // opened by mistake could not be told apart.
    book.click();
    await settle();
    expect(sheet()).toBeNull();
    view.click();
    await settle();
    expect(sheet()).not.toBeNull();
  });

  it('shows the copy kept on the phone when there is no network', async () => {
    localStorage.clear();
    TestBed.inject(FakeLocalStore).seed({
      'kivana.recents': JSON.stringify([{ hotel: detail, viewedAt: '2026-03-05T14:05:00.000Z' }]),
    });
    // Given no error of its own, this failure leads to the offline note, while an ApiError shows
    // the service's message, as in the next test.
    api.fail('hotel');
    open();
    await settle();
    // The expected text stops at the day, because an hour would depend on the time zone of the
    // machine.
    expect(text()).toContain(
      'Hors connexion\u202f: fiche enregistrée sur votre téléphone lors de votre visite du 5 mars',
    );
    expect(cards()).toHaveLength(3);
    expect(text()).not.toContain('Réessayer');
  });

  it('shows the service message and a retry when the load fails', async () => {
    api.fail('hotel', new ApiError(404, 'not_found', 'Hôtel introuvable.'));
    open();
    await settle();
    expect(text()).toContain('Hôtel introuvable.');
    expect(buttons('Réessayer')).toHaveLength(1);
  });

  it('opens an incomplete kept copy of a hotel without breaking the screen', async () => {
    // Lacks the lists, stats and rating a full record has, so drawing it depends on defaults.
    const kept = { id: 'h1', name: 'Hôtel gardé', location: item.location } as unknown as Hotel;
    api.fail('hotel', new ApiError(500, 'server_error', 'Erreur du service.'));
    open(kept);
    await settle();
    expect(text()).toContain('Hôtel gardé');
    expect(text()).toContain('Nouveau · aucun avis');
    expect(text()).toContain('Erreur du service.');
    // The payment text is drawn in this part of the page, where the copy has no payment methods to
    // list.
    buttons('Infos')[0].click();
    await settle();
    expect(text()).toContain("Paiement à l'hôtel");
  });

  it('drops an answer for a hotel the user has left', async () => {
    const held = api.hold('hotel');
    open();
    await settle();
    // Applies to the next request; the one held for h1 stays pending.
    api.answer('hotel', { ...detail, id: 'h2', name: 'Autre hôtel', rooms: [] });
    fixture.componentRef.setInput('hotel', { ...item, id: 'h2', name: 'Autre hôtel' });
    await settle();
    // The answer for h1 arrives after the switch. If it were accepted, its three rooms would
    // appear, whereas h2 has none.
    held.resolve(detail);
    await settle();
    expect(text()).toContain('Autre hôtel');
    expect(cards()).toEqual([]);
  });

  it('does not show the refresh time of the previous hotel', async () => {
    api.answer('hotel', detail);
    open();
    await settle();
    // Makes sure the time was shown for the first hotel, so that its absence at the end proves
    // something.
    expect(text()).toContain('Actualisé à');
    api.fail('hotel', new ApiError(404, 'not_found', 'Hôtel introuvable.'));
    fixture.componentRef.setInput('hotel', { ...item, id: 'h2', name: 'Autre hôtel' });
    await settle();
    expect(text()).toContain('Hôtel introuvable.');
    expect(text()).not.toContain('Actualisé à');
  });

  it('drops an answer that a newer load of the same hotel overtook', async () => {
    const held = api.hold('hotel');
    open();
    await settle();
    const fresh = [room({ id: 'r2', number: '102', status: 'free' })];
    api.answer('hotel', { ...detail, rooms: fresh });
    // A second load of the same hotel overtakes the held one. Comparing hotel ids could not tell
    // the two answers apart; the newer load has to win.
    await fixture.componentInstance.load();
    await settle();
    held.resolve(detail);
    await settle();
    // The late answer holds three rooms, so a single card shows that it was dropped.
    expect(cards()).toEqual(['room-r2']);
    expect(text()).not.toContain('Mise à jour…');
  });

  it('keeps the answer of a visible load when a later silent refresh fails first', async () => {
    const held = api.hold('hotel');
    open();
    await settle();
    api.fail('hotel', new ApiError(500, 'server_error', 'Erreur du service.'));
    // `true` makes the load silent. Its failure comes while the first, visible load is still
    // waiting.
    await fixture.componentInstance.load(true);
    await settle();
    // The failed silent load must neither end the visible load's progress text nor make its later
    // answer count as outdated.
    expect(text()).toContain('Mise à jour…');
    held.resolve(detail);
    await settle();
    expect(cards()).toHaveLength(3);
    expect(text()).not.toContain('Mise à jour…');
    expect(text()).not.toContain('Erreur du service.');
  });

  it('sends a report with the trimmed note and thanks the user', async () => {
    api.answer('hotel', detail);
    api.answer('reportHotel', undefined);
    open();
    await settle();
    buttons('Signaler une information fausse')[0].click();
    await settle();
    buttons('Prix différent de celui affiché')[0].click();
    const note = (fixture.nativeElement as HTMLElement).querySelector(
      'textarea',
    ) as HTMLTextAreaElement;
    note.value = '  10 000 de plus  ';
    // Setting `value` from code fires no event, so the input event is sent by hand for the screen
    // to notice the text.
    note.dispatchEvent(new Event('input'));
    await settle();
    buttons('Envoyer')[0].click();
    await settle();
    // The order is hotel id, reason, note; the button's wording is sent as the code 'wrong_price'
    // and the outer spaces are gone.
    expect(api.argsOf('reportHotel')).toEqual([['h1', 'wrong_price', '10 000 de plus']]);
    expect(text()).toContain('Merci\u202f: l’hôtel et l’équipe Kivana sont prévenus.');
  });

  describe('sharing and usage', () => {
    const pings = (): unknown[][] => client.argsOf('usagePing');

    it('counts the visit of a hotel but never of a demonstration hotel', async () => {
      api.answer('hotel', detail);
      open();
      await settle();
      expect(pings()).toContainEqual(['hotel', 'h1']);
      // The first screen is closed before the second opens, but the client keeps its recorded
      // calls, hence the filter by id below.
      fixture.destroy();

      api.answer('hotel', { ...detail, id: 'demo-1', demo: true });
      open({ ...item, id: 'demo-1', demo: true });
      await settle();
      expect(pings().filter(([, id]) => id === 'demo-1')).toEqual([]);
    });

    it.each([
      ['the share sheet', 'sheet', item, /\/h\/h1$/],
      ['WhatsApp when no share sheet can open', 'none', item, /\/h\/h1$/],
      ['WhatsApp when the share sheet question fails', 'fails', item, /\/h\/h1$/],
      [
        'walking directions for a demonstration hotel',
        'sheet',
        { ...item, id: 'demo-1', demo: true },
        /travelmode=walking$/,
      ],
    ] as const)('shares through %s', async (_, sheetState, hotel, link) => {
      const sheet = TestBed.inject(ShareSheet) as FakeShareSheet;
      const links = TestBed.inject(ExternalLinks) as FakeExternalLinks;
      // Set before open, so the state holds whenever the screen asks. In the 'fails' row the sheet
      // counts as available, but the question itself fails.
      sheet.available = sheetState !== 'none';
      sheet.questionFails = sheetState === 'fails';
      api.answer('hotel', { ...detail, ...hotel, rooms: detail.rooms });
      open(hotel);
      await settle();
      buttons('')
        .find((button) => button.getAttribute('aria-label') === 'Partager')!
        .click();
      await settle();

      // Hides the outer text() helper inside this test; here it is the shared message.
      let text: string;
      if (sheetState === 'sheet') {
        expect(sheet.shared).toHaveLength(1);
        expect(sheet.shared[0]).toMatchObject({
          title: hotel.name,
          dialogTitle: 'Partager cet hôtel',
        });
        text = sheet.shared[0].text!;
      } else {
        expect(sheet.shared).toEqual([]);
        const opened = links.opened.find((url) => url.startsWith('https://wa.me/?text='))!;
        // The message travels encoded in the address and has to be decoded before it can be
        // compared.
        text = decodeURIComponent(opened.slice('https://wa.me/?text='.length));
      }
      expect(text.startsWith(`${hotel.name} — 1 chambre(s) libre(s)`)).toBe(true);
      // shareText puts the link after ' sur Kivana. ', so the second part of the split is the link
      // alone.
      expect(text.split(' sur Kivana. ')[1]).toMatch(link);
      if (hotel.id === 'h1') expect(pings()).toContainEqual(['share', 'h1']);
    });

    it('records the route action and hands over the name and position', async () => {
      api.answer('hotel', detail);
      open();
      await settle();
      buttons('Itinéraire')[0].click();
      // toEqual compares the whole target, so an extra field with a value would fail as well.
      expect(TestBed.inject(Navigation).routeTarget()).toEqual({
        hotelId: 'h1',
        name: item.name,
        location: item.location,
      });
      expect(pings()).toContainEqual(['route', 'h1']);
    });
  });

  describe('room sheet and refresh', () => {
    // Gives an empty text without a sheet, so it also serves to check that the sheet is closed.
    const sheetTitle = (): string =>
      (fixture.nativeElement as HTMLElement).querySelector('app-room-sheet h2')?.textContent ?? '';

    it('closes the slots dialog, then the room sheet on back, and answers whether one was open', async () => {
      api.answer('hotel', detail);
      const soon = (hours: number): string =>
        new Date(Date.now() + hours * 3_600_000).toISOString();
      // Three separate busy hours, from 1 to 2, 3 to 4 and 5 to 6 hours ahead, with a free hour
      // between them.
      client.answer('availability', {
        busy: [1, 3, 5].map((start) => ({ from: soon(start), to: soon(start + 1) })),
      });
      api.answer('reviews', { reviews: [], stats: { rating: null, count: 0 }, canReview: false });
      open();
      await settle();
      // With nothing open, the answer is false, which tells the caller that the back action was
      // not used up here.
      expect(fixture.componentInstance.closeOverlay()).toBe(false);
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#room-r2 button')!.click();
      await settle();
      expect(sheetTitle()).toContain('N° 102');
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')]
        .find((button) => button.textContent?.includes('Tous les créneaux'))!
        .click();
      await settle();
      // One call closes one layer: the slots dialog goes and the room sheet under it stays until
      // the next call.
      expect(fixture.componentInstance.closeOverlay()).toBe(true);
      await settle();
      expect(text()).not.toContain('Créneaux déjà réservés');
      expect(sheetTitle()).toContain('N° 102');
      expect(fixture.componentInstance.closeOverlay()).toBe(true);
      await settle();
      expect(sheetTitle()).toBe('');
      expect(fixture.componentInstance.closeOverlay()).toBe(false);
    });

    it('refreshes silently every 30 s, replacing the open room and the offline copy', async () => {
      // Must come before open, so that the screen's refresh timer is created on the fake clock.
      vi.useFakeTimers();
      try {
        TestBed.inject(FakeLocalStore).seed({
          'kivana.recents': JSON.stringify([
            { hotel: detail, viewedAt: '2026-03-05T14:05:00.000Z' },
          ]),
        });
        client.answer('availability', { busy: [] });
        api.answer('reviews', { reviews: [], stats: { rating: null, count: 0 }, canReview: false });
        api.fail('hotel');
        open();
        await vi.advanceTimersByTimeAsync(10);
        expect(text()).toContain('Hors connexion\u202f: fiche enregistrée');
        (fixture.nativeElement as HTMLElement)
          .querySelector<HTMLElement>('#room-r2 button')!
          .click();
        await vi.advanceTimersByTimeAsync(10);
        expect(sheetTitle()).toContain('Chambre standard · N° 102');

        // A failed silent refresh leaves everything in place and shows no error.
        api.fail('hotel', new ApiError(500, 'server_error', 'Erreur du service.'));
        // With the two steps of 10 ms before, the clock reaches 30 020 ms, just past the first
        // refresh; the later advance reaches 60 020 ms, past the second.
        await vi.advanceTimersByTimeAsync(30_000);
        expect(text()).not.toContain('Erreur du service.');
        expect(text()).toContain('Hors connexion\u202f: fiche enregistrée');

        // Only r2, the room open in the sheet, gets a new name, so the title shows whether the
        // sheet follows the fresh data.
        const fresh = detail.rooms!.map((entry) =>
          entry.id === 'r2' ? { ...entry, name: 'Chambre rénovée' } : entry,
        );
        api.answer('hotel', { ...detail, rooms: fresh });
        await vi.advanceTimersByTimeAsync(30_000);
        // The first successful refresh replaces the kept copy, so the offline note goes without
        // any action by the user.
        expect(text()).not.toContain('Hors connexion\u202f: fiche enregistrée');
        expect(sheetTitle()).toContain('Chambre rénovée · N° 102');
      } finally {
        // Restored even when a check fails; otherwise settle would hang in the tests that follow.
        vi.useRealTimers();
      }
    });
  });
});
