import {
  cleanMrzLine,
  isCompleteReading,
  isRepaired,
  mergeReadings,
  MrzField,
  MrzResult,
  parseLonePassportLine,
  parseMrz,
} from './mrz';
import { alignToLayout, LayoutLine, layoutText, placeOnCells } from './ocr-image';
import type { ReadingPass } from './photo-work';
import type { OcrReading } from '../platform/text-recognizer';
import { quiet } from '../platform/quiet';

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
 * straightened with other thresholds while a field is missing or unconfirmed, the whole photo
 * last when nothing was found. The answer lists the filled fields nothing confirms as `unsure`.
 */
export async function readPasses(
  photo: PassImages,
  recognize: Recognize,
  now: Date = new Date(),
  trace?: (pass: ReadingPass, text: string | null, read: string | null) => void,
): Promise<MrzResult | null> {
  let best: MrzResult | null = null;
  const readings: PassReading[] = [];
  // Each pass's image is asked for while the engine reads the one before: the photo worker
  // prepares it meanwhile instead of after.
  const images = new Map<ReadingPass, ReturnType<PassImages['image']>>();
  const imageOf = (pass: ReadingPass) => {
    let image = images.get(pass);
    if (!image) {
      image = photo.image(pass);
      image.catch(quiet.shownElsewhere);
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
    if (text === null) return;
    // Where two characters were read over one cell, the other choice fills what the first leaves.
    const other =
      read !== null && typeof read !== 'string' && prepared?.layout
        ? withLayout(read, prepared.layout, 'second')
        : text;
    const surest = parseMrz(text, now);
    const placed = secondChoicesRepaired(
      mergeReadings(surest, other === text ? null : parseMrz(other, now)),
      surest,
    );
    // Cells found wrongly in the image garble what the engine read: its text as read then counts.
    const reading = placed ?? (plain !== null && plain !== text ? parseMrz(plain, now) : null);
    if (reading) {
      // Characters set on the cells seen in the image are the surer reading.
      readings.push({ result: reading, weight: placed && prepared?.layout?.length ? 2 : 1 });
    } else {
      const lone = parseLonePassportLine(text, now) ?? (plain && parseLonePassportLine(plain, now));
      if (lone) readings.push({ result: lone, weight: 1, lone: true });
    }
    best = settle(mergeReadings(best, reading), readings);
  };
  await attempt('bottom', FURTHER_PASSES[0]);
  for (const [i, pass] of FURTHER_PASSES.entries()) {
    if (isCompleteReading(best) && best!.unsure!.length === 0) return best;
    await attempt(pass, FURTHER_PASSES[i + 1]);
  }
  if (readings.every((one) => one.lone)) await attempt('all');
  return best;
}

/** Values the engine's second choices gave, not its first, count as repaired. */
function secondChoicesRepaired(
  reading: MrzResult | null,
  surest: MrzResult | null,
): MrzResult | null {
  if (!reading) return reading;
  const changed = CHECKED_FIELDS.filter(
    (field) => reading[field] !== null && reading[field] !== surest?.[field],
  );
  if (!changed.length) return reading;
  const repaired = [...new Set([...(reading.repaired ?? []), ...changed])];
  return { ...reading, repaired };
}

/** One pass's reading. */
interface PassReading {
  result: MrzResult;
  weight: number;
  /** A passport's second line read alone: it only adds to the full readings. */
  lone?: boolean;
}

const CHECKED_FIELDS = ['number', 'birthDate', 'expiryDate', 'nationality', 'sex'] as const;
const NAME_FIELDS = ['lastName', 'firstName'] as const;

/**
 * The readings put together, each field with how sure it is. A checked field read as printed
 * and passing its check is sure when no other reading saw it otherwise, or when a second reading
 * gives it as printed and other readings as printed give another value less than half as often; one
 * that needed a repair is sure only when another reading gives it as printed: readings that
 * needed repairs try the same look-alikes and find the same chance match. Names, with no
 * check digit, are sure when two readings agree and those that saw them otherwise are less than
 * half as many. A value read as printed outvotes repaired ones.
 */
export function settle(base: MrzResult | null, readings: PassReading[]): MrzResult | null {
  const full = readings.filter((one) => !one.lone);
  // A passport's second line read alone still proves its own fields.
  const first = base ?? full[0]?.result ?? readings[0]?.result ?? null;
  if (!first) return null;
  const same = readings.filter((one) => one.result.kind === first.kind);
  const result: MrzResult = {
    ...withAgreedNames(
      first,
      full.map((one) => one.result),
    ),
  };
  const unsure: MrzField[] = [];
  for (const field of CHECKED_FIELDS) {
    const votes = new Map<string, { plain: number; repaired: number }>();
    for (const one of same) {
      const value = one.result[field];
      if (value === null) continue;
      const vote = votes.get(value) ?? { plain: 0, repaired: 0 };
      if (isRepaired(one.result, field)) vote.repaired += one.weight;
      else vote.plain += one.weight;
      votes.set(value, vote);
    }
    const ranked = [...votes.entries()].sort(
      ([, a], [, b]) => b.plain - a.plain || b.repaired - a.repaired,
    );
    const [top] = ranked;
    const current = result[field];
    if (top && (top[1].plain > 0 || top[1].repaired >= 2 || current === null)) {
      (result as unknown as Record<string, string>)[field] = top[0];
    }
    const chosen = result[field];
    if (chosen === null) continue;
    const vote = votes.get(chosen);
    // Two readings as printed that disagree are settled only by a clear majority.
    const rival = Math.max(
      0,
      ...ranked.filter(([value]) => value !== chosen).map(([, one]) => one.plain),
    );
    // One reading as printed passes its check by chance once in ten when it misread: another
    // reading that saw other characters there leaves it unconfirmed until a second one agrees.
    const plainly = same.filter(
      (one) => one.result[field] === chosen && !isRepaired(one.result, field),
    ).length;
    const sure =
      !!vote &&
      vote.plain > 0 &&
      vote.plain >= 2 * rival &&
      (plainly >= 2 || plainly === same.length);
    if (!sure) unsure.push(field);
  }
  for (const field of NAME_FIELDS) {
    const value = result[field];
    if (value === null) continue;
    // Passes over one photo misread alike: two that agree need a clear majority as well.
    const given = full.filter((one) => one.result[field] !== null);
    const agreeing = given.filter((one) => one.result[field] === value).length;
    if (agreeing < 2 || agreeing < 2 * (given.length - agreeing)) unsure.push(field);
  }
  const { repaired: _repaired, ...plain } = result;
  return { ...plain, unsure };
}

const namesOf = (reading: MrzResult) => `${reading.lastName}|${reading.firstName}`;

/** The names most readings agree on, when some do. */
function withAgreedNames(result: MrzResult, readings: MrzResult[]): MrzResult {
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
