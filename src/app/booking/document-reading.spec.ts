/*
 * Checks how `readPasses` combines the passes of one photo and when it stops, with no engine or
 * worker: a fake photo tags each blob with its pass, and a fake recogniser answers with that
 * pass's text. Each test compares the merged fields, the order of recognised passes, or both.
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
  const images = new WeakMap<Blob, ReadingPass>();
  const photo: PassImages = {
    image: async (pass) => {
      const image = new Blob([pass]);
      images.set(image, pass);
      // Without a layout each reading weighs 1 and no number counts as placed on cells, so a
      // number needs two readings alike to end the passes early.
      return { image, layout: null };
    },
    close: () => undefined,
  };
  const read = () =>
    readPasses(
      photo,
      async (image) => {
        // Logged on recognition, not in `image`, because the next pass's image is requested ahead:
        // the first test would otherwise also list 'band-local'.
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

  it('does not end on a number found only by trying O and 0, and takes the one passes agree on', async () => {
    // After 'band' the two numbers have one vote each; 'band-local' makes it two to one for
    // AA0098765.
    const { tried, read } = photoReading({
      bottom: NUMBER_BY_CHANCE,
      band: ZONE,
      'band-local': ZONE,
    });
    expect((await read())?.number).toBe('AA0098765');
    expect(tried).toEqual(['bottom', 'band', 'band-local']);
  });

  it('has an O read in a number confirmed by another pass', async () => {
    const { tried, read } = photoReading({
      bottom: ZONE.replace('AA0098765', 'AQOO98765'),
      band: ZONE,
      'band-local': ZONE,
    });
    expect((await read())?.number).toBe('AA0098765');
    expect(tried).toEqual(['bottom', 'band', 'band-local']);
  });

  it('fills a field the full readings leave empty from a second line read alone', async () => {
    // Only the second line, so the names must come from 'band', whose birth date is spoilt by the
    // X.
    const { read } = photoReading({
      bottom: ZONE.split('\n')[1],
      band: ZONE.replace('7812248', '78X2248'),
    });
    const result = await read();
    expect(result?.birthDate).toBe('1978-12-24');
    expect(result?.firstName).toBe('Cheick Oumar');
  });

  it('keeps a repaired number that no other pass contradicts', async () => {
    const { read } = photoReading({ bottom: NUMBER_BY_CHANCE });
    expect((await read())?.number).toBe('AQOO98765');
  });
});
