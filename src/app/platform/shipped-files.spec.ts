/*
 * Plants the meta list in the page head, or leaves it out, and compares the resulting address with
 * one resolved against the page's base.
 */
import { shippedFileUrl } from './shipped-files';

describe('shippedFileUrl', () => {
  // Every case shares one document, so a list left behind would answer the next.
  afterEach(() => document.querySelector('meta[name="kivana-files"]')?.remove());

  it.each([
    [
      'the hashed name the build wrote',
      'a.js=a-1A2B3C4D5E.js b.css=b-9Z8Y7X6W5V.css',
      'a-1A2B3C4D5E.js',
    ],
    ['its own name without the list', null, 'a.js'],
    ['its own name when the list lacks it', 'b.css=b-9Z8Y7X6W5V.css', 'a.js'],
  ])('gives %s', (_case, list, expected) => {
    if (list !== null) {
      const meta = document.createElement('meta');
      meta.name = 'kivana-files';
      meta.content = list;
      document.head.appendChild(meta);
    }
    expect(shippedFileUrl('a.js')).toBe(new URL(expected, document.baseURI).href);
  });
});
