/*
 * Tests the card strip on two levels. The label, colour and centring rules are plain functions, so
 * they are checked from tables without rendering. Keyboard, tap and accessible name behaviour runs
 * through a small host component that feeds the strip its hotels and writes each emitted selection
 * back, as a real parent must for the strip's tab stop to move.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Hotel } from '../core/records';
import { CardStrip, centredIndex, freeBadgeClass, stripPrice } from './card-strip';
import { testHotel } from './testing/search-fixtures';

describe('card strip rules', () => {
  it.each([
    [{ tonightFrom: 15000, priceFrom: 20000 }, 'Ce soir 15\u202f000\u00a0FCFA'],
    [{ tonightFrom: null, priceFrom: 20000 }, 'Dès 20\u202f000\u00a0FCFA'],
    [{ tonightFrom: null, priceFrom: null }, ''],
  ])('prices %j as %j', (stats, expected) => {
    const hotel = testHotel('a', { stats: { free: 1, ...stats } as Hotel['stats'] });
    // Both sides have every whitespace character turned into a plain space, so the narrow and
    // non-breaking spaces of the price cannot fail the comparison.
    expect(stripPrice(hotel).replace(/\s/g, ' ')).toBe(expected.replace(/\s/g, ' '));
  });

  it.each([
    ['available', 3, 'bg-brand-700 text-white'],
    ['low', 1, 'bg-amber-400 text-slate-900'],
    ['full', 0, 'bg-red-700 text-white'],
    ['available', 0, 'bg-red-700 text-white'],
  ])('colours %s with %i free rooms as %s', (availability, free, expected) => {
    const hotel = testHotel('a', {
      availability: availability as Hotel['availability'],
      stats: { free } as Hotel['stats'],
    });
    expect(freeBadgeClass(hotel)).toBe(expected);
  });

  it.each([
    [0, 0],
    [150, 1],
    [400, 2],
    [10_000, 2],
  ])('at scroll %i the middle card is %i', (scrollLeft, expected) => {
    // The cards' middles lie at 140, 404 and 668. With a view 360 wide, scroll 150 puts the view's
    // middle at 330, which is 74 from the second card and 190 from the first, so index 1 wins.
    const cards = [0, 1, 2].map((index) => ({ left: 12 + index * 264, width: 256 }));
    expect(centredIndex(cards, scrollLeft, 360)).toBe(expected);
  });

  it('finds no card in an empty strip', () => {
    expect(centredIndex([], 0, 360)).toBe(-1);
  });
});

@Component({
  imports: [CardStrip],
  template: `<app-card-strip
    [hotels]="hotels()"
    [selectedId]="selectedId()"
    (selected)="selected.push($event.id); selectedId.set($event.id)"
    (opened)="opened.push($event.id)"
  />`,
})
class Host {
  readonly hotels = signal([
    testHotel('a', { name: 'Alpha', distanceMeters: 120 }),
    testHotel('b'),
    testHotel('c'),
  ]);
  readonly selectedId = signal<string | null>(null);
  readonly selected: string[] = [];
  readonly opened: string[] = [];
}

describe('CardStrip', () => {
  async function setUp() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const cards = () => [
      ...element.querySelectorAll<HTMLButtonElement>('[data-testid=strip-card]'),
    ];
    const key = async (name: string) => {
      // Keys go to the strip's single tab stop, looked up afresh for each press because it moves
      // with the selection.
      const focused = cards().find((card) => card.tabIndex === 0)!;
      focused.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { host: fixture.componentInstance, cards, key };
  }

  it('moves the selection with the arrow keys, Home and End, one tab stop at a time', async () => {
    const { host, cards, key } = await setUp();
    expect(cards().map((card) => card.tabIndex)).toEqual([0, -1, -1]);
    await key('ArrowRight');
    await key('ArrowRight');
    await key('ArrowRight');
    await key('Home');
    await key('End');
    // With nothing selected the first card counts as current, so the first press selects b. The
    // third press stays on c, which is already selected, and therefore emits nothing.
    expect(host.selected).toEqual(['b', 'c', 'a', 'c']);
    expect(cards().map((card) => card.tabIndex)).toEqual([-1, -1, 0]);
    expect(cards()[2].getAttribute('aria-current')).toBe('true');
  });

  it('names a card by what it shows and opens its hotel on a tap', async () => {
    const { host, cards } = await setUp();
    // The hidden comma separators leave a space before each comma once whitespace is collapsed;
    // that space is dropped before comparing.
    const name = cards()[0].textContent!.replace(/\s+/g, ' ').replace(/ ,/g, ',').trim();
    expect(name).toBe('Alpha, 120 m · 2 min, Dès 20 000 FCFA, 2 chambres libres');
    cards()[1].click();
    expect(host.opened).toEqual(['b']);
  });
});
