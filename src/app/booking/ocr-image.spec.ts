import type { OcrCharacter } from '../platform/text-recognizer';
import { alignToLayout, LayoutLine, placeOnCells } from './ocr-image';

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

describe('placeOnCells', () => {
  // Cells 10 px wide every 12 px on a line from y 0 to 20; "<" in the layout marks a filler cell.
  const lineOf = (layout: string): LayoutLine => ({
    top: 0,
    bottom: 20,
    cells: [...layout].map((cell, i) => ({
      left: i * 12,
      right: i * 12 + 10,
      filler: cell === '<',
    })),
  });
  /** A character read with its centre at `x`. */
  const at = (text: string, x: number, confidence = 90): OcrCharacter => ({
    text,
    confidence,
    left: x - 4,
    right: x + 4,
    top: 2,
    bottom: 18,
  });
  const cell = (i: number) => i * 12 + 5;

  it.each<[string, string, OcrCharacter[], string | null, string]>([
    [
      'fillers read as "K<K" in excess: the letter after them stays in its cell',
      'XX<<XX',
      [
        at('P', cell(0)),
        at('A', cell(1)),
        at('K', cell(2) - 3),
        at('<', cell(2) + 3),
        at('K', cell(3)),
        at('K', cell(4)),
        at('B', cell(5)),
      ],
      null,
      'PA<<KB',
    ],
    [
      'two readings over one cell: the surer one',
      'XXX',
      [at('A', cell(0)), at('Q', cell(1) - 2, 40), at('O', cell(1) + 2, 85), at('7', cell(2))],
      null,
      'AO7',
    ],
    [
      'a cell nothing was read on takes the aligned line',
      'XXX<',
      [at('A', cell(0)), at('C', cell(2))],
      'ABC<',
      'ABC<',
    ],
    [
      'ink before the first and after the last character read is no cell',
      'XXX<X',
      [at('A', cell(1)), at('B', cell(2))],
      'ZAB<Z',
      'AB<',
    ],
    [
      'a character of another line is ignored',
      'XX',
      [at('A', cell(0)), { ...at('B', cell(1)), top: 40, bottom: 56 }, at('C', cell(1), 50)],
      null,
      'AC',
    ],
  ])('%s', (_, layout, characters, fallback, expected) => {
    expect(placeOnCells(characters, lineOf(layout), fallback)).toBe(expected);
  });

  it('gives the less sure character of a cell read twice as the other choice', () => {
    // A stroke of the "V" read as an "I" over the "9" that follows it, and surer than it.
    const characters = [at('V', cell(0)), at('I', cell(1) - 3, 92), at('9', cell(1) + 2, 80)];
    expect(placeOnCells(characters, lineOf('XX'), null)).toBe('VI');
    expect(placeOnCells(characters, lineOf('XX'), null, 'second')).toBe('V9');
  });
});
