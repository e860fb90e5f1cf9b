/*
 * Checks the settings page stack together with the real Navigation, and the metre-to-kilometre
 * switch of the radius labels. Both services come from the test injector, so a back step or reset
 * on Navigation reaches the stack through the callbacks SettingsNav registers when it is
 * constructed.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from './navigation';
import { SettingsNav } from './settings-nav';
import { radiusLabel } from './search-radius';

describe('SettingsNav', () => {
  it('steps back page by page to the hub, then answers no', () => {
    const nav = TestBed.inject(SettingsNav);
    nav.open('about');
    nav.open('terms');
    expect(nav.page()).toBe('terms');
    expect([nav.back(), nav.page()]).toEqual([true, 'about']);
    expect([nav.back(), nav.page()]).toEqual([true, 'home']);
    // With one page left, back() returns false and leaves the stack alone, so the hub is never
    // popped.
    expect([nav.back(), nav.page()]).toEqual([false, 'home']);
  });

  it('takes the back button on the profile tab only, then lets it leave the tab', () => {
    const settings = TestBed.inject(SettingsNav);
    const nav = TestBed.inject(Navigation);
    settings.open('about');
    settings.open('terms');
    nav.changeTab('hotels');
    // The settings callback counts as open only on the profile tab, so this step changes the tab
    // and leaves both opened pages stacked.
    expect(nav.back()).toBe(true);
    expect([nav.activeTab(), settings.page()]).toEqual(['map', 'terms']);
    nav.changeTab('profile');
    nav.back();
    expect(settings.page()).toBe('about');
    nav.back();
    expect([nav.activeTab(), settings.page()]).toEqual(['profile', 'home']);
    nav.back();
    expect(nav.activeTab()).toBe('map');
  });

  it('goes back to the hub when the session ends', () => {
    const settings = TestBed.inject(SettingsNav);
    settings.open('security');
    // SettingsNav must already be injected here, since its constructor registers the reset
    // callback.
    TestBed.inject(Navigation).reset();
    expect(settings.stack()).toEqual(['home']);
  });

  it('resets to the hub alone', () => {
    const nav = TestBed.inject(SettingsNav);
    nav.open('account');
    nav.open('password');
    nav.reset();
    expect(nav.stack()).toEqual(['home']);
  });
});

describe('radiusLabel', () => {
  // 999 and 1000 pin both sides of the switch to kilometres.
  it.each([
    [150, '150 m'],
    [300, '300 m'],
    [999, '999 m'],
    [1000, '1 km'],
    [5000, '5 km'],
  ])('%s m reads %s', (metres, label) => {
    expect(radiusLabel(metres)).toBe(label);
  });
});
