/*
 * Exercises the app's navigation state through its public methods: overlays are opened, then one
 * `back` or `reset` is taken and the signals are read again. The two tables `OPEN` and `IS_OPEN`
 * share their keys, so a case can name an overlay as text and both open and check it. The later
 * groups cover steps and slots registered from outside, which have to fall into the same priority
 * order as the built-in ones. Link parsing is tested apart, as a plain function without an
 * injector.
 */
import { TestBed } from '@angular/core/testing';
import { BACK_ORDER, Navigation, TabId, parseAppLink } from './navigation';
import { Booking, Hotel } from './records';

const HOTEL = { id: 'h1', name: 'Hôtel du Plateau' } as Hotel;
/**
 * Has no `qr` on purpose: `booked` opens the pass only for a booking that carries one, so the test
 * of a sent request adds it by spreading this record.
 */
const BOOKING = { id: 'b1', hotelId: 'h1', status: 'confirmed' } as Booking;

type Opener = (nav: Navigation) => void;
const OPEN: Record<string, Opener> = {
  route: (nav) => nav.routeTarget.open({ hotelId: 'h', name: 'H', location: { lat: 5, lng: -4 } }),
  arrival: (nav) => nav.arrivalBooking.open(BOOKING),
  qr: (nav) => nav.qrBooking.open(BOOKING),
  chat: (nav) => nav.chatBooking.open(BOOKING),
  wizard: (nav) => nav.bookRequest.open({ hotel: HOTEL, room: {} as never, earliest: null }),
  radius: (nav) => nav.isRadiusOpen.open(),
  notifications: (nav) => nav.isNotificationsOpen.open(),
  filters: (nav) => nav.isFiltersOpen.open(),
  hotel: (nav) => nav.openHotel.open(HOTEL),
};
const IS_OPEN: Record<string, (nav: Navigation) => boolean> = {
  route: (nav) => nav.routeTarget() !== null,
  arrival: (nav) => nav.arrivalBooking() !== null,
  qr: (nav) => nav.qrBooking() !== null,
  chat: (nav) => nav.chatBooking() !== null,
  wizard: (nav) => nav.bookRequest() !== null,
  radius: (nav) => nav.isRadiusOpen(),
  notifications: (nav) => nav.isNotificationsOpen(),
  filters: (nav) => nav.isFiltersOpen(),
  hotel: (nav) => nav.openHotel() !== null,
};

/**
 * Call it once per test, before anything else is injected: TestBed refuses to be configured again
 * once it has created an instance.
 */
function make(): Navigation {
  TestBed.configureTestingModule({});
  return TestBed.inject(Navigation);
}

describe('Navigation back step', () => {
  // Priority comes from `BACK_ORDER`, not from the order of opening or declaration. With arrival
  // (20), qr (30), chat (40) and wizard (50) open, one step closes arrival and must leave the
  // other three as they were.
  it.each<[string, string[], string]>([
    ['route and filters open', ['route', 'filters'], 'route'],
    ['arrival before QR pass', ['arrival', 'qr', 'chat', 'wizard'], 'arrival'],
    ['QR pass before chat', ['qr', 'chat', 'wizard'], 'qr'],
    ['chat before wizard', ['chat', 'wizard'], 'chat'],
    ['wizard over a hotel', ['wizard', 'hotel'], 'wizard'],
    ['radius before notifications', ['radius', 'notifications'], 'radius'],
    ['notifications before filters', ['notifications', 'filters'], 'notifications'],
    ['filters over a hotel', ['filters', 'hotel'], 'filters'],
    ['hotel alone', ['hotel'], 'hotel'],
  ])('%s: closes only the %s', (_case, open, closed) => {
    const nav = make();
    for (const item of open) OPEN[item](nav);
    expect(nav.back()).toBe(true);
    for (const item of open) expect(IS_OPEN[item](nav)).toBe(item !== closed);
  });

  // The boolean is what `back` returns. On the map tab nothing is left to close, so it is false
  // and the app may leave; the other tabs use the step to return to the map.
  it.each<[TabId, boolean]>([
    ['map', false],
    ['list', true],
    ['hotels', true],
    ['bookings', true],
    ['profile', true],
  ])('with nothing open on the %s tab: back to the map (%s)', (tab, handled) => {
    const nav = make();
    nav.changeTab(tab);
    expect(nav.back()).toBe(handled);
    expect(nav.activeTab()).toBe('map');
  });

  it('asks registered inner steps in their order, moving on when one closes nothing', () => {
    const nav = make();
    nav.changeTab('profile');
    // Opened after the tab change, because `changeTab` closes the hotel.
    nav.openHotel.open(HOTEL);
    let sheetOpen = true;
    const settingsBack = vi.fn(() => true);
    nav.registerBack({
      order: BACK_ORDER.settings,
      isOpen: () => nav.activeTab() === 'profile',
      back: settingsBack,
    });
    // At order 100 this step stands between the filters (90) and the hotel (110), while the
    // settings step (120) comes last, although it was registered first.
    const stopSheet = nav.registerBack({
      order: BACK_ORDER.hotelSheet,
      isOpen: () => true,
      // Gives true on the first call and false afterwards, while `isOpen` stays true. The later
      // calls thus show that an entry answering false passes the step on to the next one.
      back: () => {
        const was = sheetOpen;
        sheetOpen = false;
        return was;
      },
    });
    nav.isFiltersOpen.open();

    nav.back();
    expect(nav.isFiltersOpen()).toBe(false);
    nav.back();
    expect(sheetOpen).toBe(false);
    expect(nav.openHotel()).not.toBeNull();
    // The sheet is asked again, answers false, and the same step goes on to close the hotel.
    nav.back();
    expect(nav.openHotel()).toBeNull();
    expect(settingsBack).not.toHaveBeenCalled();
    nav.back();
    expect(settingsBack).toHaveBeenCalledTimes(1);
    // A handled settings step ends the walk, so the fallback to the map tab is not reached.
    expect(nav.activeTab()).toBe('profile');

    stopSheet();
    // With the sheet removed and the settings step declining, no entry handles the step and `back`
    // falls through to the map tab.
    settingsBack.mockReturnValue(false);
    nav.back();
    expect(nav.activeTab()).toBe('map');
  });
});

describe('Navigation reset', () => {
  it('closes everything, returns to the map and runs the registered resets once each', () => {
    const nav = make();
    nav.changeTab('profile');
    for (const open of Object.values(OPEN)) open(nav);
    nav.openLink('kivana://pass/b1');
    const reset = vi.fn();
    const removed = vi.fn();
    nav.onReset(reset);
    // Registers and removes at once, so `removed` must not run.
    nav.onReset(removed)();

    nav.reset();

    for (const isOpen of Object.values(IS_OPEN)) expect(isOpen(nav)).toBe(false);
    expect(nav.activeTab()).toBe('map');
    expect(nav.pendingLink()).toBeNull();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('after a sent request shows the bookings tab, and the pass only when the answer has one', () => {
    const nav = make();
    nav.bookRequest.open({ hotel: HOTEL, room: {} as never, earliest: null });
    nav.booked(BOOKING);
    // The tab changes although no pass opens, since the booking has no `qr` yet.
    expect([nav.bookRequest(), nav.activeTab(), nav.qrBooking()]).toEqual([null, 'bookings', null]);
    nav.booked({ ...BOOKING, qr: 'kivana://pass/b1' } as Booking);
    expect(nav.qrBooking()?.id).toBe('b1');
  });
});

describe('a slot declared once', () => {
  it('opens, closes by back in its order, resets at sign-out and cannot be written around', () => {
    const nav = make();
    // Declared at the hotel's inner-sheet step: after the filters, before the hotel itself.
    const sheet = nav.slot<string>('hotelSheet');
    nav.showHotel(HOTEL);
    nav.isFiltersOpen.open();
    sheet.open('room r1');
    expect([sheet(), sheet.isOpen()]).toEqual(['room r1', true]);

    nav.back();
    expect(nav.isFiltersOpen()).toBe(false);
    expect(sheet()).toBe('room r1');
    nav.back();
    expect(sheet()).toBeNull();
    expect(nav.openHotel()).not.toBeNull();

    sheet.open('room r2');
    nav.reset();
    expect(sheet()).toBeNull();
    expect(nav.openHotel()).toBeNull();
    // The slot is built on a read-only signal, so holders can change it only through `open` and
    // `close`.
    expect('set' in sheet).toBe(false);
    expect('set' in nav.isFiltersOpen).toBe(false);
  });
});

describe('parseAppLink', () => {
  // The id is percent-decoded and ends before the query, so `b%201?code=…` gives `b 1`. An arrival
  // link also keeps its full text, because the `k` value is in the query. Scheme and kind match in
  // either case.
  it.each([
    ['kivana://pass/b%201?code=123456&sig=x', { kind: 'pass', bookingId: 'b 1' }],
    [
      'kivana://arrivee/h1?k=abc',
      { kind: 'arrival', hotelId: 'h1', text: 'kivana://arrivee/h1?k=abc' },
    ],
    ['https://kivana.example/h/h42', { kind: 'hotel', hotelId: 'h42' }],
    ['/h/h42?from=share', { kind: 'hotel', hotelId: 'h42' }],
    ['KIVANA://PASS/b1', { kind: 'pass', bookingId: 'b1' }],
  ])('reads %s', (url, link) => {
    expect(parseAppLink(url)).toEqual(link);
  });

  // `%E0%A4%A` is a truncated escape that makes `decodeURIComponent` throw, which has to end as
  // null and not as an error. `/h/a/b` fails because a hotel link allows one segment after `/h/`.
  it.each([
    '',
    'kivana://pass/',
    'kivana://other/x',
    'https://x.example/hotel/h1',
    'kivana://pass/%E0%A4%A',
    'https://x.example/h/a/b',
  ])('ignores %s', (url) => {
    expect(parseAppLink(url)).toBeNull();
  });
});
