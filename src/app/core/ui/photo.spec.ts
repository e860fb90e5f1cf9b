/*
 * Mounts the photo inside a small host and plays a failed download by dispatching an error event
 * on its image, so the placeholder can be tested without waiting for a real network failure. Each
 * step waits for the fixture to settle before reading the DOM, because the swap between image and
 * drawing appears only after rendering.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Photo } from './photo';

@Component({
  imports: [Photo],
  template: `<app-photo [src]="src()" [alt]="alt" />`,
})
class Host {
  /**
   * A signal, so that setting it after the first render schedules the next one.
   */
  readonly src = signal('https://photos.example/1.jpg');
  alt = 'Hôtel Ivoire';
}

describe('Photo', () => {
  it('draws the placeholder, named as the photo, when the file cannot be had; a new address tries again', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    element.querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(element.querySelector('img')).toBeNull();
    const drawn = element.querySelector('svg[data-photo-placeholder]')!;
    expect(drawn.getAttribute('role')).toBe('img');
    expect(drawn.getAttribute('aria-label')).toBe('Hôtel Ivoire');

    fixture.componentInstance.src.set('https://photos.example/2.jpg');
    await fixture.whenStable();
    expect(element.querySelector('img')?.getAttribute('src')).toBe('https://photos.example/2.jpg');
  });

  it('keeps a decorative photo’s placeholder out of the accessibility tree', async () => {
    const fixture = TestBed.createComponent(Host);
    // Set before the first whenStable: changing a plain field after rendering would not by itself
    // schedule an update.
    fixture.componentInstance.alt = '';
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    element.querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    const drawn = element.querySelector('svg[data-photo-placeholder]')!;
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
    expect(drawn.hasAttribute('role')).toBe(false);
  });
});
