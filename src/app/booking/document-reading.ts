import {
  cleanMrzLine,
  isCompleteReading,
  mergeReadings,
  MrzResult,
  parseLonePassportLine,
  parseMrz,
} from './mrz';
import { alignToLayout, LayoutLine, layoutText, placeOnCells } from './ocr-image';
import type { ReadingPass } from './photo-work';
import type { OcrReading } from '../platform/text-recognizer';

/**
 * The recognition of one prepared image into plain text, one line per text line, with where
 * each character stands when the engine tells it.
 */
export type Recognize = (image: Blob) => Promise<string | OcrReading>;

/** A photo decoded for reading; `image` gives null when a pass finds nothing to show. */
export interface PassImages {
  image(pass: ReadingPass): Promise<{ image: Blob; layout: LayoutLine[] | null } | null>;
  close(): void;
}

/** Passes tried after the first while the document is not fully read. */
export const FURTHER_PASSES: readonly ReadingPass[] = ['band', 'band-local', 'band-wide'];

/**
 * Reads the zone from a photo's passes: the lower half first, then the zone found and
 * straightened with other thresholds while a field is missing or a name carries fillers, the
 * whole photo last when nothing was found. Readings of the passes are put together.
 */
export async function readPasses(
  photo: PassImages,
  recognize: Recognize,
  now: Date = new Date(),
  trace?: (pass: ReadingPass, text: string | null, read: string | null) => void,
): Promise<MrzResult | null> {
  let best: MrzResult | null = null;
  const readings: MrzResult[] = [];
  const weights: number[] = [];
  const texts: string[] = [];
  const lones: MrzResult[] = [];
  // Each pass's image is asked for while the engine reads the one before: the photo worker
  // prepares it meanwhile instead of after.
  const images = new Map<ReadingPass, ReturnType<PassImages['image']>>();
  const imageOf = (pass: ReadingPass) => {
    let image = images.get(pass);
    if (!image) {
      image = photo.image(pass);
      image.catch(() => undefined);
      images.set(pass, image);
    }
    return image;
  };
  const attempt = async (pass: ReadingPass, next?: ReadingPass) => {
    const prepared = await imageOf(pass);
    if (next) void imageOf(next);
    const read = prepared ? await recognize(prepared.image) : null;
    const plain = read === null || typeof read === 'string' ? read : read.text;
    const text = read !== null && prepared?.layout ? withLayout(read, prepared.layout) : plain;
    trace?.(pass, text, plain);
    if (text !== null && prepared?.layout?.length) texts.push(text.replace(/[\s<]+/g, ''));
    // Where two characters were read over one cell, the other choice fills what the first leaves.
    const other =
      read !== null && typeof read !== 'string' && prepared?.layout
        ? withLayout(read, prepared.layout, 'second')
        : text;
    const reading =
      text === null
        ? null
        : mergeReadings(parseMrz(text, now), other === text ? null : parseMrz(other!, now));
    const lone = !reading && text !== null ? parseLonePassportLine(text, now) : null;
    if (lone) lones.push(lone);
    if (reading) {
      readings.push(reading);
      // Characters set on the cells seen in the image are the surer reading.
      weights.push(prepared?.layout?.length ? 2 : 1);
    }
    best = withAgreedFields(
      withAgreedNames(mergeReadings(best, reading), readings),
      readings,
      weights,
    );
    // A passport's second line read alone fills only what the full readings leave empty.
    if (best?.kind === 'passport') {
      const filled: MrzResult = { ...best };
      for (const one of lones) {
        for (const field of CHECKED_FIELDS) {
          (filled as unknown as Record<string, string | null>)[field] ??= one[field];
        }
      }
      best = filled;
    }
  };
  await attempt('bottom', FURTHER_PASSES[0]);
  for (const [i, pass] of FURTHER_PASSES.entries()) {
    if (
      isCompleteReading(best) &&
      numberSure(best!, readings, texts) &&
      (readings.length === 1 ||
        namesAgreed(best!, readings) ||
        namesPlaced(best!, readings, weights))
    ) {
      return best;
    }
    await attempt(pass, FURTHER_PASSES[i + 1]);
  }
  if (!best) await attempt('all');
  return best;
}

/**
 * A number read as it stands on the image's cells without a letter often misread for a zero, or
 * given alike by two readings. One read without the cells (a character read in excess shifts
 * it), found by trying O and 0 in its places, or holding an O or a Q, passes its check digit by
 * chance one time in ten: another pass must confirm it.
 */
function numberSure(result: MrzResult, readings: MrzResult[], texts: string[]): boolean {
  const number = result.number;
  if (!number) return true;
  return (
    (!/[OQ]/.test(number) && texts.some((text) => text.includes(number))) ||
    readings.filter((reading) => reading.number === number).length >= 2
  );
}

const namesOf = (reading: MrzResult) => `${reading.lastName}|${reading.firstName}`;

/**
 * The names as the only reading set on the image's cells gives them (the other passes guess),
 * unless they hold a Q, the letter an O is most often misread as.
 */
function namesPlaced(result: MrzResult, readings: MrzResult[], weights: number[]): boolean {
  const placed = readings.filter((_, i) => weights[i]! > 1);
  return (
    placed.length === 1 && namesOf(placed[0]!) === namesOf(result) && !namesOf(result).includes('Q')
  );
}

function namesAgreed(result: MrzResult, readings: MrzResult[]): boolean {
  return readings.filter((reading) => namesOf(reading) === namesOf(result)).length >= 2;
}

/** The names most readings agree on, when some do. */
function withAgreedNames(result: MrzResult | null, readings: MrzResult[]): MrzResult | null {
  if (!result) return result;
  const votes = new Map<string, { reading: MrzResult; count: number }>();
  for (const reading of readings) {
    if (reading.kind !== result.kind || !reading.lastName) continue;
    const entry = votes.get(namesOf(reading)) ?? { reading, count: 0 };
    entry.count++;
    votes.set(namesOf(reading), entry);
  }
  const agreed = [...votes.values()].sort((a, b) => b.count - a.count)[0];
  if (!agreed || agreed.count < 2) return result;
  return { ...result, lastName: agreed.reading.lastName, firstName: agreed.reading.firstName };
}

const CHECKED_FIELDS = ['number', 'birthDate', 'expiryDate', 'nationality', 'sex'] as const;

/**
 * Each checked field as most readings give it (a reading set on the image's cells counting
 * twice), when two votes or more agree: a check digit passes by chance for one misread in ten,
 * and a lone misread must not outvote agreeing readings.
 */
function withAgreedFields(
  result: MrzResult | null,
  readings: MrzResult[],
  weights: number[],
): MrzResult | null {
  if (!result) return result;
  const agreed: MrzResult = { ...result };
  for (const field of CHECKED_FIELDS) {
    const counts = new Map<string, number>();
    readings.forEach((reading, i) => {
      const value = reading.kind === result.kind ? reading[field] : null;
      if (value !== null) counts.set(value, (counts.get(value) ?? 0) + weights[i]!);
    });
    const [top] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
    const current = result[field];
    if (top && top[1] >= 2 && top[1] > (current === null ? 0 : (counts.get(current) ?? 0))) {
      (agreed as unknown as Record<string, string>)[field] = top[0];
    }
  }
  return agreed;
}

/**
 * The recognised zone set on the character cells seen in the image: by where each character
 * stands when the engine tells it, else by aligning each text line with the cells' fillers.
 */
export function withLayout(
  read: string | OcrReading,
  layout: LayoutLine[],
  choice: 'surest' | 'second' = 'surest',
): string {
  const text = typeof read === 'string' ? read : read.text;
  const lines = text
    .split(/\r?\n/)
    .map(cleanMrzLine)
    .filter((line) => line.length >= 20);
  if (layout.length === 0) return text;
  const aligned =
    lines.length >= layout.length
      ? lines
          .slice(lines.length - layout.length)
          .map((line, i) => alignToLayout(line, layoutText(layout[i]!)))
      : null;
  if (typeof read === 'string') return aligned ? aligned.join('\n') : text;
  const nearest = (top: number, bottom: number) => {
    const middle = (top + bottom) / 2;
    const distance = (line: LayoutLine) => Math.abs((line.top + line.bottom) / 2 - middle);
    return layout.reduce((a, b) => (distance(b) < distance(a) ? b : a));
  };
  return layout
    .map((line, i) =>
      placeOnCells(
        read.characters.filter((one) => nearest(one.top, one.bottom) === line),
        line,
        aligned?.[i] ?? null,
        choice,
      ),
    )
    .join('\n');
}
