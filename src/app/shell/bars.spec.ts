/*
 * Checks the top and bottom bars through one small host component, plus two pure helpers, one for
 * the radius text and one for icon names. The bar tests start from a fresh render, then change the
 * host's signals and run change detection, so values reach the bars as inputs just as a parent
 * would pass them. Assertions read the resulting DOM: text, test ids and ARIA attributes.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BottomNav, TabId } from './bottom-nav';
import { IconDirective, iconName } from '../core/ui/icon';
import { radiusLabel, TopBar } from './top-bar';

describe('radiusLabel', () => {
  // The cases sit on both sides of the switch at 1000: 999 stays in metres and 1000 becomes 1 km.
  // Whole kilometres carry no decimal, while 1500 gives 1.5 with a point.
  it.each([
    [300, '300 m'],
    [999, '999 m'],
    [1000, '1 km'],
    [1500, '1.5 km'],
    [2000, '2 km'],
    [5000, '5 km'],
  ])('%i m reads %s', (meters, text) => {
    expect(radiusLabel(meters)).toBe(text);
  });
});

describe('iconName', () => {
  // A hyphen goes before each inner capital and also before a digit, as in Share2 giving share-2.
  it.each([
    ['Map', 'map'],
    ['SlidersHorizontal', 'sliders-horizontal'],
    ['Share2', 'share-2'],
    ['ScanFace', 'scan-face'],
  ])('%s is %s', (component, name) => {
    expect(iconName(component)).toBe(name);
  });
});

@Component({
  imports: [TopBar, BottomNav, IconDirective],
  template: `
    <app-top-bar [radiusMeters]="radius()" [filterCount]="filters()" [unreadCount]="unread()" />
    <app-bottom-nav [activeTab]="tab()" [bookingBadge]="badge()" (changeTab)="tab.set($event)" />
    <svg [icon]="iconName()" width="16" data-testid="icon"></svg>
  `,
})
class Host {
  readonly radius = signal(300);
  readonly filters = signal(0);
  readonly unread = signal(0);
  /**
   * Bound both ways in the template: it feeds `activeTab`, and `changeTab` writes the pressed id
   * back, so a click really moves the active tab.
   */
  readonly tab = signal<TabId>('map');
  readonly badge = signal(0);
  readonly iconName = signal('map');
}

describe('bars', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Signal writes reach the DOM only with the `detectChanges` that follows, so tests change the
    // host through here before they assert.
    const update = (change: (host: Host) => void) => {
      change(fixture.componentInstance);
      fixture.detectChanges();
    };
    return { root, update, host: fixture.componentInstance };
  }

  it('shows the radius and the filter and notification marks only above zero', () => {
    const { root, update } = render();
    expect(root.textContent).toContain('Position · 300 m');
    expect(root.querySelector('[data-testid="filter-count"]')).toBeNull();
    update((host) => {
      host.radius.set(2000);
      host.filters.set(3);
    });
    expect(root.textContent).toContain('Position · 2 km');
    expect(root.querySelector('[data-testid="filter-count"]')?.textContent?.trim()).toBe('3');
  });

  it('marks the bell while there are notices, and says how many in its name', () => {
    const { root, update } = render();
    // Climbs from the dot to its button, and gives null when no dot is drawn, so one helper checks
    // both presence and label.
    const bell = () => root.querySelector('[data-testid="bell-dot"]')?.closest('button') ?? null;
    expect(bell()).toBeNull();
    expect(root.querySelector('button[aria-label="Notifications"]')).not.toBeNull();
    update((host) => host.unread.set(2));
    expect(bell()?.getAttribute('aria-label')).toBe('Notifications (2)');
  });

  it('shows the bookings dot while there are active bookings, except on that tab', () => {
    const { root, update } = render();
    const dot = () => root.querySelector('[data-testid="tab-badge"]');
    expect(dot()).toBeNull();
    update((host) => host.badge.set(2));
    expect(dot()).not.toBeNull();
    const bookings = Array.from(root.querySelectorAll('nav button')).find((button) =>
      button.textContent?.includes('Réservations'),
    ) as HTMLButtonElement;
    bookings.click();
    // Changes nothing in the host; it only runs change detection so that the tab set by the click
    // is drawn.
    update(() => undefined);
    expect(dot()).toBeNull();
    expect(bookings.getAttribute('aria-current')).toBe('page');
  });

  it('draws the named icon with default attributes, keeping those already set', () => {
    const { root, update } = render();
    const svg = root.querySelector('[data-testid="icon"]') as SVGSVGElement;
    // The width of 16 comes from the host template and must survive, while the unset height falls
    // back to 24.
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('height')).toBe('24');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // A string copy of the shapes, needed because the same svg element is redrawn in place.
    const mapShapes = svg.innerHTML;
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(0);
    update((host) => host.iconName.set('bell'));
    expect(svg.innerHTML).not.toBe(mapShapes);
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(0);
    update((host) => host.iconName.set('no-such-icon'));
    // An unknown name must also clear the bell drawn before it, not leave the old shapes behind.
    expect(svg.childNodes.length).toBe(0);
  });
});
