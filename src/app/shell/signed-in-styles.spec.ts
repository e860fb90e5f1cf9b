/*
 * Checks that the signed-in sheet is linked once and that readiness waits for the sheet's answer
 * or for the time limit. Before each test a meta element in the head maps the plain file name to a
 * hashed one, which the link must then use. The head outlives a test, so the meta element and the
 * links are taken out again.
 */
import { TestBed } from '@angular/core/testing';
import { SIGNED_IN_STYLES, SignedInStyles } from './signed-in-styles';

describe('SignedInStyles', () => {
  let meta: HTMLMetaElement;

  beforeEach(() => {
    meta = document.createElement('meta');
    meta.name = 'kivana-files';
    meta.content = `mapbox-gl.css=mapbox-gl-1.css ${SIGNED_IN_STYLES}=signed-in-ABC.css`;
    document.head.appendChild(meta);
  });

  afterEach(() => {
    meta.remove();
    document.head.querySelectorAll('link[href*="signed-in"]').forEach((link) => link.remove());
    vi.useRealTimers();
  });

  const links = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[href*="signed-in"]'));

  it.each(['load', 'error'])('adds the hashed sheet once and is ready on its %s event', (event) => {
    const styles = TestBed.inject(SignedInStyles);
    styles.load();
    styles.load();
    expect(links().map((link) => [link.rel, new URL(link.href).pathname])).toEqual([
      ['stylesheet', '/signed-in-ABC.css'],
    ]);
    expect(styles.ready()).toBe(false);
    links()[0].dispatchEvent(new Event(event));
    expect(styles.ready()).toBe(true);
  });

  it('stops waiting for a sheet that never answers', () => {
    vi.useFakeTimers();
    const styles = TestBed.inject(SignedInStyles);
    styles.load();
    // One millisecond short of the 10,000 ms wait, so the two steps pin the exact limit.
    vi.advanceTimersByTime(9_999);
    expect(styles.ready()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(styles.ready()).toBe(true);
  });
});
