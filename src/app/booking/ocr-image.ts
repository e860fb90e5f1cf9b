// Pixel work that turns a document photo into images fit for character recognition: grey levels,
// Otsu's threshold, a local threshold for uneven light, the skew of the text and the band of the
// machine-readable zone. Plain arrays, no canvas: the photo worker runs them off the main thread.
import type { OcrCharacter } from '../platform/text-recognizer';

export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, row after row: grey levels, or 0 and 255 once two-tone. */
  data: Uint8Array;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The area of a photo that the first reading keeps, and the size it is brought to. */
export function preparedArea(
  width: number,
  height: number,
  part: 'bottom' | 'all',
): { source: Box; width: number; height: number } {
  const top = part === 'bottom' ? Math.round(height * 0.5) : 0;
  const kept = height - top;
  const factor = Math.min(2, 1600 / width);
  return {
    source: { x: 0, y: top, width, height: kept },
    width: Math.round(width * factor),
    height: Math.round(kept * factor),
  };
}

/** Size of a photo made no larger than `longest` on its longest side. */
export function downscaledSize(
  width: number,
  height: number,
  longest = 1600,
): { width: number; height: number } {
  const factor = Math.min(1, longest / Math.max(width, height));
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

export function greyFromRgba(rgba: ArrayLike<number>, width: number, height: number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    data[i] = Math.round(0.299 * rgba[j]! + 0.587 * rgba[j + 1]! + 0.114 * rgba[j + 2]!);
  }
  return { width, height, data };
}

export function histogram(image: GreyImage): Float64Array {
  const counts = new Float64Array(256);
  for (let i = 0; i < image.data.length; i++) counts[image.data[i]!]!++;
  return counts;
}

/** Otsu's threshold of a 256-level histogram; 128 when no level splits the pixels. */
export function otsuThreshold(counts: ArrayLike<number>): number {
  let total = 0;
  let sum = 0;
  for (let level = 0; level < 256; level++) {
    total += counts[level]!;
    sum += level * counts[level]!;
  }
  let best = -1;
  let threshold = 128;
  let below = 0;
  let belowSum = 0;
  for (let level = 0; level < 256; level++) {
    below += counts[level]!;
    belowSum += level * counts[level]!;
    if (below === 0 || below === total) continue;
    const above = total - below;
    const difference = belowSum / below - (sum - belowSum) / above;
    const value = below * above * difference * difference;
    if (value > best) {
      best = value;
      threshold = level;
    }
  }
  return threshold;
}

/** Pixels above the threshold white, the others black. */
export function twoTone(image: GreyImage, threshold: number): GreyImage {
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i++) data[i] = image.data[i]! > threshold ? 255 : 0;
  return { width: image.width, height: image.height, data };
}

export function otsuTwoTone(image: GreyImage): GreyImage {
  return twoTone(image, otsuThreshold(histogram(image)));
}

/**
 * Black where a pixel is darker than the mean of its neighbourhood by more than `contrast`
 * (a share of that mean): light that varies across the page no longer decides.
 */
export function localTwoTone(
  image: GreyImage,
  radius: number,
  contrast = 0.15,
  minDelta = 0,
): GreyImage {
  const { width, height } = image;
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += image.data[y * width + x]!;
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1]! + row;
    }
  }
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - radius);
    const bottom = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - radius);
      const right = Math.min(width, x + radius + 1);
      const area = (bottom - top) * (right - left);
      const total =
        sums[bottom * stride + right]! -
        sums[top * stride + right]! -
        sums[bottom * stride + left]! +
        sums[top * stride + left]!;
      const value = image.data[y * width + x]! * area;
      data[y * width + x] =
        value < total * (1 - contrast) && total - value > minDelta * area ? 0 : 255;
    }
  }
  return { width, height, data };
}

/** Portable grey map: the plain image file the OCR engine reads without a decoder of ours. */
export function toPgm(image: GreyImage): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.data.length);
  file.set(header);
  file.set(image.data, header.length);
  return file;
}

/** Skew of the text lines of a two-tone image, in degrees (positive: lines rising to the right). */
export function skewAngle(image: GreyImage, maxDegrees = 15): number {
  const { width, height, data } = image;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[y * width + x] === 0) {
        xs.push(x - width / 2);
        ys.push(y);
      }
    }
  }
  if (xs.length === 0) return 0;
  const rows = new Float64Array(height + width);
  const offset = width / 2;
  const sharpness = (degrees: number) => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    rows.fill(0);
    for (let i = 0; i < xs.length; i++) {
      rows[Math.round(ys[i]! + xs[i]! * slope + offset)]!++;
    }
    let score = 0;
    for (let i = 0; i < rows.length; i++) score += rows[i]! * rows[i]!;
    return score;
  };
  let best = 0;
  let bestScore = -1;
  const search = (from: number, to: number, step: number) => {
    for (let degrees = from; degrees <= to + 1e-9; degrees += step) {
      const score = sharpness(degrees);
      if (score > bestScore) {
        bestScore = score;
        best = degrees;
      }
    }
  };
  // Beyond 8°, a turn must line the ink up clearly better: a page's edges and pictures also
  // make lines at wide angles.
  search(-8, 8, 0.5);
  const near = { best, bestScore };
  search(-maxDegrees, -8.5, 0.5);
  search(8.5, maxDegrees, 0.5);
  if (bestScore < near.bestScore * 1.1) ({ best, bestScore } = near);
  const coarse = best;
  search(coarse - 0.5, coarse + 0.5, 0.1);
  return Math.round(best * 10) / 10;
}

/** The image turned by `degrees` about its centre (nearest pixel; outside is white). */
export function rotated(image: GreyImage, degrees: number): GreyImage {
  const { width, height } = image;
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const data = new Uint8Array(width * height).fill(255);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const sx = Math.round(cx + dx * cos - dy * sin);
      const sy = Math.round(cy + dx * sin + dy * cos);
      if (sx >= 0 && sy >= 0 && sx < width && sy < height) {
        data[y * width + x] = image.data[sy * width + sx]!;
      }
    }
  }
  return { width, height, data };
}

export interface TextLine {
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** Dark runs crossed along the line: about two per character. */
  runs: number;
}

/** The text lines of a straight two-tone image, top to bottom. */
export function textLines(image: GreyImage): TextLine[] {
  const { width, height, data } = image;
  const runsPerRow = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let runs = 0;
    let dark = false;
    for (let x = 0; x < width; x++) {
      const isDark = data[y * width + x] === 0;
      if (isDark && !dark) runs++;
      dark = isDark;
    }
    runsPerRow[y] = runs;
  }
  let peak = 0;
  for (const runs of runsPerRow) peak = Math.max(peak, runs);
  const floor = Math.max(3, peak * 0.15);
  const lines: TextLine[] = [];
  let start = -1;
  for (let y = 0; y <= height; y++) {
    const inText = y < height && runsPerRow[y]! >= floor;
    if (inText && start < 0) start = y;
    if (!inText && start >= 0) {
      if (y - start >= 3) lines.push(lineExtent(image, start, y, runsPerRow));
      start = -1;
    }
  }
  return lines;
}

function lineExtent(
  image: GreyImage,
  top: number,
  bottom: number,
  runsPerRow: Float64Array,
): TextLine {
  const { width, data } = image;
  const columns = new Uint32Array(width);
  let runs = 0;
  for (let y = top; y < bottom; y++) {
    runs = Math.max(runs, runsPerRow[y]!);
    for (let x = 0; x < width; x++) if (data[y * width + x] === 0) columns[x]!++;
  }
  // The widest stretch of inked columns, allowing gaps of a few character widths.
  const gap = Math.max(4, (bottom - top) * 2);
  let best = { left: 0, right: 0 };
  let left = -1;
  let last = -1;
  for (let x = 0; x <= width; x++) {
    const inked = x < width && columns[x]! > 0;
    if (inked) {
      if (left < 0 || x - last > gap) {
        if (left >= 0 && last - left > best.right - best.left) best = { left, right: last };
        left = x;
      }
      last = x;
    }
  }
  if (left >= 0 && last - left > best.right - best.left) best = { left, right: last };
  return { top, bottom, left: best.left, right: best.right + 1, runs };
}

/**
 * The lines of the machine-readable zone among the text lines: the lowest group of two or three
 * neighbouring lines, each crossing about as many characters as the densest line, of like height.
 */
export function mrzBand(found: TextLine[]): TextLine[] | null {
  // Thin streaks (the edge of the page, a fold) are no text: lines much lower than the tallest
  // are dropped, or, when that leaves no zone (the tallest was a portrait or a 2D code), lines
  // much lower than those crossing many characters.
  const heightOf = (line: TextLine) => line.bottom - line.top;
  const tallest = Math.max(0, ...found.map(heightOf));
  const band = bandAmong(found.filter((line) => heightOf(line) >= tallest * 0.4));
  if (band) return band;
  const busiest = Math.max(0, ...found.map((line) => line.runs));
  const texty = found.filter((line) => line.runs >= busiest * 0.5).map(heightOf);
  const typical = texty.sort((a, b) => a - b)[Math.floor(texty.length / 2)] ?? 0;
  return bandAmong(found.filter((line) => heightOf(line) >= typical * 0.5));
}

function bandAmong(lines: TextLine[]): TextLine[] | null {
  if (lines.length < 2) return null;
  const densest = Math.max(...lines.map((line) => line.runs));
  const dense = (line: TextLine) => line.runs >= densest * 0.6;
  for (let end = lines.length - 1; end >= 1; end--) {
    if (!dense(lines[end]!)) continue;
    const group = [lines[end]!];
    for (let i = end - 1; i >= 0 && group.length < 3; i--) {
      const line = lines[i]!;
      const below = group[0]!;
      const height = below.bottom - below.top;
      const lineHeight = line.bottom - line.top;
      const spacing = below.top - line.bottom;
      const alike = lineHeight > height * 0.6 && lineHeight < height * 1.6;
      if (!dense(line) || !alike || spacing > height * 1.5) break;
      group.unshift(line);
    }
    if (group.length >= 2) return group;
  }
  return null;
}

/**
 * The characters of each line of a straight two-tone image of the zone, as "<" where the
 * character is a filler and "X" elsewhere. A filler is the only character of the zone that stands
 * clearly lower than the line's capitals, which the engine cannot be trusted to see.
 */
/** One character cell of a line of the zone, in the image's pixels. */
export interface LayoutCell {
  left: number;
  right: number;
  filler: boolean;
}

export interface LayoutLine {
  top: number;
  bottom: number;
  cells: LayoutCell[];
}

export const layoutText = (line: LayoutLine) =>
  line.cells.map((cell) => (cell.filler ? '<' : 'X')).join('');

/** The character cells of each line of a straight two-tone image of the zone, fillers marked. */
export function zoneLayout(image: GreyImage): LayoutLine[] {
  const { width, data } = image;
  return textLines(image)
    .filter(
      (line, _, all) =>
        line.bottom - line.top >= Math.max(...all.map((l) => l.bottom - l.top)) * 0.5,
    )
    .map((line) => {
      const top = Math.max(0, line.top - 2);
      const bottom = Math.min(image.height, line.bottom + 2);
      const count = new Int32Array(width);
      for (let y = top; y < bottom; y++) {
        for (let x = 0; x < width; x++) {
          if (data[y * width + x] !== 0) continue;
          count[x]++;
        }
      }
      const cells: { left: number; right: number; ink: number }[] = [];
      let cell: { left: number; right: number; ink: number } | null = null;
      let blank = 0;
      for (let x = 0; x <= width; x++) {
        if (x < width && count[x]! > 0) {
          cell ??= { left: x, right: x, ink: 0 };
          cell.right = x;
          cell.ink += count[x]!;
          blank = 0;
        } else if (cell && (++blank > 1 || x === width)) {
          cells.push(cell);
          cell = null;
        }
      }
      const high = line.top;
      const span = Math.max(1, line.bottom - line.top);
      const inks = cells.map((one) => one.ink).sort((p, q) => p - q);
      const typical = inks[Math.floor(inks.length / 2)] ?? 0;
      const inkRows = (from: number, to: number) => {
        const rows: number[] = [];
        for (let y = top; y < bottom; y++) {
          for (let x = from; x <= to; x++) {
            if (data[y * width + x] === 0) {
              rows.push((y - high) / span);
              break;
            }
          }
        }
        return rows;
      };
      const isFiller = (one: { left: number; right: number }) => {
        const cellWidth = one.right - one.left + 1;
        if (cellWidth < 3) return false;
        const tip = inkRows(one.left, one.left + Math.floor(cellWidth * 0.2));
        if (tip.length === 0) return false;
        const tipTop = Math.min(...tip);
        const tipBottom = Math.max(...tip);
        const tipMiddle = (tipTop + tipBottom) / 2;
        if (tipBottom - tipTop > 0.4 || tipMiddle < 0.35 || tipMiddle > 0.65) return false;
        const arms = inkRows(one.right - Math.floor(cellWidth * 0.25), one.right);
        const upper = arms.some((row) => row < 0.3);
        const lower = arms.some((row) => row > 0.7);
        const middle = arms.some((row) => row > 0.4 && row < 0.6);
        return upper && lower && !middle;
      };
      const kept = joinFragments(cells.filter((one) => one.ink >= typical * 0.15));
      return {
        top,
        bottom,
        cells: kept.map((one) => ({ left: one.left, right: one.right, filler: isFiller(one) })),
      };
    })
    .filter((line) => line.cells.length >= 20);
}

/**
 * Pieces of one character parted by a blank column (a broken stroke) joined again: the typeface
 * sets every character in a cell of the same width, so two pieces spanning less than one cell
 * are one character.
 */
function joinFragments<T extends { left: number; right: number; ink: number }>(cells: T[]): T[] {
  if (cells.length < 3) return cells;
  const steps = cells
    .slice(1)
    .map((cell, i) => cell.left - cells[i]!.left)
    .sort((a, b) => a - b);
  const pitch = steps[Math.floor(steps.length / 2)]!;
  const joined: T[] = [];
  for (const cell of cells) {
    const last = joined[joined.length - 1];
    if (last && cell.right - last.left < pitch * 0.8) {
      joined[joined.length - 1] = { ...last, right: cell.right, ink: last.ink + cell.ink };
    } else {
      joined.push(cell);
    }
  }
  return joined;
}

/**
 * A recognised line set on the characters found in the image: every filler position gets "<",
 * the other positions the engine's characters, aligned at the least cost.
 */
/** Letters a filler is most often read as, and the filler itself. */
const FILLER_READS = '<KCL';

export function alignToLayout(read: string, layout: string): string {
  if (read.length === layout.length) {
    return [...layout].map((cell, i) => (cell === '<' ? '<' : read[i]!)).join('');
  }
  const rows = read.length + 1;
  const columns = layout.length + 1;
  const cost = new Float64Array(rows * columns);
  const LOOKALIKES = '<KCLESXZRI';
  // Fillers are read as letters, or as a few more or fewer characters than there are; the
  // letters a filler is most often read as ("K", "C", "L") are the cheapest to map on one.
  const pairCost = (char: string, cell: string) =>
    cell === '<'
      ? char === '<'
        ? 0
        : FILLER_READS.includes(char)
          ? 0.1
          : LOOKALIKES.includes(char)
            ? 0.3
            : 0.7
      : char === '<'
        ? 1
        : 0;
  // A character read in excess is most likely a filler read twice, or a filler's look-alike
  // next to one; a letter among letters is dropped only as a last resort.
  const besideFiller = (i: number) =>
    FILLER_READS.includes(read[i - 1] ?? '') || FILLER_READS.includes(read[i + 1] ?? '');
  const skipRead = (i: number) => {
    const char = read[i]!;
    if (char === '<') return 0.3;
    if (FILLER_READS.includes(char) && besideFiller(i)) return 0.35;
    return LOOKALIKES.includes(char) && besideFiller(i) ? 0.6 : 0.9;
  };
  const SKIP_CELL = 0.9;
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < columns; j++) {
      if (i === 0 && j === 0) continue;
      let best = Infinity;
      if (i > 0 && j > 0) {
        best = cost[(i - 1) * columns + j - 1]! + pairCost(read[i - 1]!, layout[j - 1]!);
      }
      if (i > 0) best = Math.min(best, cost[(i - 1) * columns + j]! + skipRead(i - 1));
      if (j > 0) best = Math.min(best, cost[i * columns + j - 1]! + SKIP_CELL);
      cost[i * columns + j] = best;
    }
  }
  const out: string[] = [];
  let i = read.length;
  let j = layout.length;
  while (j > 0) {
    const here = cost[i * columns + j]!;
    if (
      i > 0 &&
      here === cost[(i - 1) * columns + j - 1]! + pairCost(read[i - 1]!, layout[j - 1]!)
    ) {
      out.push(layout[j - 1] === '<' ? '<' : read[i - 1]!);
      i--;
      j--;
    } else if (i > 0 && here === cost[(i - 1) * columns + j]! + skipRead(i - 1)) {
      i--;
    } else {
      out.push('<');
      j--;
    }
  }
  return out.reverse().join('');
}

/**
 * The engine's characters set on the cells of the zone by where each stands: a filler cell gets
 * "<", another cell the likeliest letter or digit read over it. Characters read in excess (a
 * filler read as "K<") then fall on a cell of their own instead of shifting the line. A cell
 * that no letter or digit falls on takes `fallback`'s character at its place, when given.
 * `second` takes, on each cell read twice, the less sure of the two characters.
 */
export function placeOnCells(
  characters: readonly OcrCharacter[],
  line: LayoutLine,
  fallback: string | null,
  choice: 'surest' | 'second' = 'surest',
): string {
  const { cells } = line;
  const height = line.bottom - line.top;
  const best: (OcrCharacter | null)[] = cells.map(() => null);
  const second: (OcrCharacter | null)[] = cells.map(() => null);
  for (const character of characters) {
    if (character.text === '<' || character.text.length !== 1) continue;
    const middle = (character.top + character.bottom) / 2;
    if (middle < line.top - height * 0.25 || middle > line.bottom + height * 0.25) continue;
    const x = (character.left + character.right) / 2;
    let index = 0;
    while (index + 1 < cells.length && x > (cells[index]!.right + cells[index + 1]!.left) / 2) {
      index++;
    }
    const cell = cells[index]!;
    const reach = (cell.right - cell.left) * 0.75;
    if (x < cell.left - reach || x > cell.right + reach) continue;
    if (!best[index] || character.confidence > best[index]!.confidence) {
      second[index] = best[index]!;
      best[index] = character;
    } else if (!second[index] || character.confidence > second[index]!.confidence) {
      second[index] = character;
    }
  }
  if (choice === 'second') {
    second.forEach((one, i) => {
      if (one) best[i] = one;
    });
  }
  // Ink before the first or after the last character read is no cell of the zone (an edge, a mark).
  const first = best.findIndex((one) => one !== null);
  const last = best.length - 1 - [...best].reverse().findIndex((one) => one !== null);
  const kept = (i: number, cell: LayoutCell) =>
    first < 0 || cell.filler || (i >= first && i <= last);
  return cells
    .map((cell, i) =>
      !kept(i, cell) ? '' : cell.filler ? '<' : (best[i]?.text ?? fallback?.[i] ?? '<'),
    )
    .join('');
}
