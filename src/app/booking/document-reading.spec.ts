/*
 * Runs `readPasses` against simulated photos: each pass is given a prepared text instead of real
 * pixels and recognition, so voting between passes can be tested alone. `photoReading` pairs each
 * blob with its pass, answers recognition with that pass's text and records the order in `tried`.
 * The tests then check the chosen values, the `unsure` list and how soon reading stops. That list
 * follows the field order in `settle`, checked fields before names, which matters where it is
 * compared whole.
 */
import { PassImages, readPasses } from './document-reading';
import type { ReadingPass } from './photo-work';
import { MALIAN_PASSPORT, mrzLines } from './testing/mrz-lines';

const ZONE = mrzLines(MALIAN_PASSPORT).join('\n');
/** "AQ0O98765" passes its check digit once its 0 is tried as O: as "AQOO98765", by chance. */
const NUMBER_BY_CHANCE = ZONE.replace('AA0098765', 'AQ0O98765');

/** Each pass's image answered with the given text; the passes recognised, in order. */
function photoReading(texts: Partial<Record<ReadingPass, string>>) {
  const tried: ReadingPass[] = [];
  // The recognizer receives just the blob, so its object identity leads back to the pass; a copied
  // blob would find no entry.
  const images = new WeakMap<Blob, ReadingPass>();
  const photo: PassImages = {
    image: async (pass) => {
      const image = new Blob([pass]);
      images.set(image, pass);
      // With a null layout the text is parsed as given and each full reading weighs 1, not 2.
      return { image, layout: null };
    },
    close: () => undefined,
  };
  // A pass without a text yields an empty string, which adds no reading. The fixed date keeps
  // parsing independent of the day the tests run.
  const read = () =>
    readPasses(
      photo,
      async (image) => {
        tried.push(images.get(image)!);
        return texts[images.get(image)!] ?? '';
      },
      new Date('2025-06-01'),
    );
  return { tried, read };
}

describe('readPasses', () => {
  it('ends once a second pass gives the number of the lower half again', async () => {
    const { tried, read } = photoReading({ bottom: ZONE, band: ZONE });
    expect((await read())?.number).toBe('AA0098765');
    expect(tried).toEqual(['bottom', 'band']);
  });

  // After `band` the printed number has one plain vote out of two readings, so it stays unsure;
  // `band-local` brings the second plain vote and ends the reading.
  it('does not end on a number found by trying O and 0: the one read as printed, twice, wins', async () => {
    const { tried, read } = photoReading({
      bottom: NUMBER_BY_CHANCE,
      band: ZONE,
      'band-local': ZONE,
    });
    const result = await read();
    expect(result?.number).toBe('AA0098765');
    expect(result?.unsure).toEqual([]);
    expect(tried).toEqual(['bottom', 'band', 'band-local']);
  });

  // One plain vote each fails the test of at least twice the rival (1 < 2); a third pass makes it
  // 2 against 1, which passes.
  it('settles two numbers read as printed, both passing their check, by a clear majority only', async () => {
    const other = ZONE.replace('AA0098765', 'AQOO98765');
    const split = await photoReading({ bottom: other, band: ZONE }).read();
    expect(split?.unsure).toContain('number');
    const { tried, read } = photoReading({ bottom: other, band: ZONE, 'band-local': ZONE });
    const result = await read();
    expect(result?.number).toBe('AA0098765');
    expect(result?.unsure).toEqual([]);
    expect(tried).toEqual(['bottom', 'band', 'band-local']);
  });

  // Plain votes are ranked before repaired ones, so 1 plain beats 3 repaired.
  it('lets a number read as printed outvote two passes that repaired it alike', async () => {
    const { read } = photoReading({
      bottom: ZONE,
      band: NUMBER_BY_CHANCE,
      'band-local': NUMBER_BY_CHANCE,
      'band-wide': NUMBER_BY_CHANCE,
    });
    const result = await read();
    expect(result?.number).toBe('AA0098765');
  });

  it('marks unsure what one pass alone gives: a repaired number, names without a second reading', async () => {
    const { tried, read } = photoReading({ bottom: NUMBER_BY_CHANCE });
    const result = await read();
    expect(tried).toEqual(['bottom', 'band', 'band-local', 'band-wide']);
    expect(result?.number).toBe('AQOO98765');
    expect(result?.unsure).toEqual(['number', 'lastName', 'firstName']);
  });

  // KELTA has two votes of four, and 2 is less than twice the 2 dissenting; in the second photo
  // KEITA outnumbers the single misreading clearly enough.
  it('leaves names two passes agree on unsure when as many others read them otherwise', async () => {
    const misread = NUMBER_BY_CHANCE.replace('P<MLIKEITA<<', 'P<MLIKELTA<<');
    const { tried, read } = photoReading({
      bottom: misread,
      band: misread,
      'band-local': ZONE,
      'band-wide': ZONE.replace('P<MLIKEITA<<', 'P<MLIKEIIA<<'),
    });
    const result = await read();
    expect(tried).toEqual(['bottom', 'band', 'band-local', 'band-wide']);
    expect(result?.unsure).toContain('lastName');
    const outvoted = await photoReading({
      bottom: misread,
      band: ZONE,
      'band-local': ZONE,
      'band-wide': ZONE,
    }).read();
    expect(outvoted).toMatchObject({ lastName: 'KEITA', unsure: [] });
  });

  // Two repaired votes can select a value, but without a plain vote it cannot become sure.
  it('does not take two repairs of different characters that agree for a confirmation', async () => {
    const { read } = photoReading({
      bottom: NUMBER_BY_CHANCE,
      band: ZONE.replace('AA0098765', 'AQ0098765'),
    });
    expect((await read())?.unsure).toContain('number');
  });

  // A lone second line does not count as a full reading, so the `all` pass still runs after the
  // others.
  it('keeps what a passport’s second line proves when no pass reads the names line', async () => {
    const { tried, read } = photoReading({ bottom: ZONE.split('\n')[1] });
    const result = await read();
    expect(tried).toContain('all');
    expect(result).toMatchObject({ kind: 'passport', number: 'AA0098765', lastName: null });
  });

  it('reads the engine’s own text when the cells found in the image garble it', async () => {
    const tried: ReadingPass[] = [];
    const photo: PassImages = {
      // Here the blob's content is the pass name, which the recognizer reads back as text.
      image: async (pass) => ({
        image: new Blob([pass]),
        // One short line of cells where the zone has two: the placed text is no zone.
        layout:
          pass === 'band'
            ? [{ top: 0, bottom: 10, cells: [{ left: 0, right: 5, filler: false }] }]
            : null,
      }),
      close: () => undefined,
    };
    const result = await readPasses(
      photo,
      async (image) => {
        const pass = (await image.text()) as ReadingPass;
        tried.push(pass);
        return pass === 'band' ? ZONE : '';
      },
      new Date('2025-06-01'),
    );
    expect(result).toMatchObject({ number: 'AA0098765', lastName: 'KEITA' });
    expect(tried[0]).toBe('bottom');
  });

  // The lone line votes on checked fields but not on names: it supplies 781224 as the birth date,
  // while the first name comes from `band`.
  it('fills a field the full readings leave empty from a second line read alone', async () => {
    const { read } = photoReading({
      bottom: ZONE.split('\n')[1],
      band: ZONE.replace('7812248', '78X2248'),
    });
    const result = await read();
    expect(result?.birthDate).toBe('1978-12-24');
    expect(result?.firstName).toBe('Cheick Oumar');
  });
});
