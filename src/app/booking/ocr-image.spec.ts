import { alignToLayout } from './ocr-image';

/** The layout the image shows for a line: "<" where a filler stands, "X" elsewhere. */
const layoutOf = (line: string) => [...line].map((char) => (char === '<' ? '<' : 'X')).join('');

describe('alignToLayout', () => {
  it.each([
    // Fillers read as "K<K" and as a tail of look-alikes: no letter of the names is dropped.
    [
      'P<UTOERIKSSONK<KANNA<KMARIA<KCLLLLLLLLLLLLLLLLLLLKLKKLK',
      'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
    ],
    ['ERIKSSONK<KANNA<KMARIA<KLKLLKLKLKLKLKLKL', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'],
    ['IKUTOD231458907<<<<<<<K<LKLKLKLKLK<LKLKL', 'I<UTOD231458907<<<<<<<<<<<<<<<'],
    // As long as the layout: the fillers are put where the image shows them.
    ['KONEK<AWAKK<<<<<<<<<<<', 'KONE<<AWA<<<<<<<<<<<<<'],
  ])('%s', (read, expected) => {
    expect(alignToLayout(read, layoutOf(expected))).toBe(expected);
  });
});
