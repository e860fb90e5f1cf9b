// Training lines for the machine-readable zone's model: made-up zone lines printed in OCR-B by
// Chromium, spoilt as a phone photo spoils them (blur, grain, JPEG, uneven light, glare, print
// behind, a slight turn), then made two-tone by the reader's own thresholds, as the engine gets them.
// Writes LINE.pgm, LINE.gt.txt and LINE.box (one box for the whole line) into the folder given.
//   tsx scripts/mrz-model/render-lines.ts OUT_DIR COUNT [SEED] [EDGE_SHARE]
// EDGE_SHARE: the share of lines' sides that show the document's edge on a dark table (0).
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { GreyImage, localTwoTone, otsuTwoTone, toPgm } from '../../src/app/booking/ocr-image';

const FONT = process.env['OCR_B_FONT'] ?? '/usr/share/fonts/opentype/ocr-b/OCRB.otf';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';
/**
 * The filler comes last, so slice(0, 36) in documentNumber means letters and digits alone.
 */
const CHARSET = `${LETTERS}${DIGITS}<`;
/**
 * Every entry is exactly three characters, because the zone's fields have fixed widths; a shorter
 * code carries its own fillers, as D<< does.
 */
const COUNTRIES = [
  'CIV',
  'SEN',
  'BFA',
  'MLI',
  'TGO',
  'BEN',
  'NER',
  'FRA',
  'CMR',
  'GIN',
  'GHA',
  'NGA',
  'MAR',
  'D<<',
  'UTO',
  'GBR',
  'BEL',
  'CAN',
  'USA',
  'COD',
  'GAB',
  'MRT',
  'TCD',
  'CAF',
  'COG',
  'LBR',
  'SLE',
  'GMB',
];
/**
 * Joined at random to make names. A syllable listed twice, such as NI or TIN, is drawn twice as
 * often.
 */
const SYLLABLES = [
  'KO',
  'UA',
  'SSI',
  'DIA',
  'LLO',
  'TRA',
  'ORE',
  'BA',
  'MA',
  'DOU',
  'FA',
  'TOU',
  'BI',
  'NE',
  'YAO',
  'KOF',
  'FI',
  'AMA',
  'NI',
  'OUE',
  'DRA',
  'OGO',
  'SA',
  'WA',
  'DO',
  'GBO',
  'DJAN',
  'HOU',
  'NK',
  'PA',
  'TIN',
  'CAM',
  'ARA',
  'SIRA',
  'LE',
  'FEB',
  'VRE',
  'NI',
  'CO',
  'LAS',
  'MBA',
  'LLA',
  'ES',
  'SOM',
  'JEAN',
  'MAR',
  'TIN',
  'CLAI',
  'RE',
  'AGBO',
  'KOS',
  'EDEM',
  'YO',
  'VO',
  'GIL',
  'ZE',
  'QUI',
  'XA',
  'WI',
  'HJ',
  'ELI',
  'SE',
  'RAS',
  'ATA',
  'IB',
  'RA',
  'HIM',
  'OU',
  'SMA',
  'NE',
  'ABD',
];

type Random = () => number;

/**
 * A multiplicative generator: the same seed gives the same lines again. A state of zero would stay
 * zero for ever, hence the 1 in its place. The product stays below 2^53, so the arithmetic is
 * exact, and results lie strictly between 0 and 1.
 */
function seeded(seed: number): Random {
  let state = seed % 2147483647 || 1;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/**
 * The list must not be empty. As random() stays below 1, the index never passes the last item.
 */
const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
const run = (random: Random, alphabet: string, length: number) =>
  Array.from({ length }, () => pick(random, [...alphabet])).join('');

/**
 * Weights 7, 3, 1 repeat along the text; digits count as themselves, A as 10 up to Z as 35, and
 * the filler as 0. "AB1" gives 70 + 33 + 1 = 104, so its digit is 4.
 */
function checkDigit(text: string): string {
  const weights = [7, 3, 1];
  let sum = 0;
  for (const [i, char] of [...text].entries()) {
    const value =
      char === '<' ? 0 : char >= 'A' ? char.charCodeAt(0) - 55 : char.charCodeAt(0) - 48;
    sum += value * weights[i % 3]!;
  }
  return String(sum % 10);
}

/**
 * About one name in seven is 2 to 10 random letters, so that the model does not learn only the
 * syllables; the others join one to three of them.
 */
function name(random: Random): string {
  if (random() < 0.15) return run(random, LETTERS, 2 + Math.floor(random() * 9));
  const parts = 1 + Math.floor(random() * 3);
  return Array.from({ length: parts }, () => pick(random, SYLLABLES)).join('');
}

/**
 * Fills or cuts to the exact length, so a long name can never widen a line.
 */
const pad = (text: string, length: number) => text.padEnd(length, '<').slice(0, length);

/** Numbers rich in the look-alikes: O among zeros, I among ones, B, S, Z, G beside their digits. */
/**
 * With the edges' lines, later lines as the engine cuts them from a page: the first character at
 * the image's edge, and numbers shorter than their field, padded ("OAD12345<8").
 */
let cutLines = false;

function documentNumber(random: Random): string {
  const alike = '0O1I8B5S2Z6G';
  const number = Array.from({ length: 9 }, () =>
    random() < 0.35 ? pick(random, [...alike]) : pick(random, [...CHARSET.slice(0, 36)]),
  ).join('');
  // Keeps 6 to 8 characters and fills up to 9. When cutLines is false the second test is not
  // evaluated and draws nothing, so the random sequence stays the same.
  return cutLines && random() < 0.4
    ? pad(number.slice(0, 6 + Math.floor(random() * 3)), 9)
    : number;
}

/**
 * Two digits each of year, month and day. Days stop at 28, so the date exists in any month.
 */
const date = (random: Random) =>
  `${run(random, DIGITS, 2)}${String(1 + Math.floor(random() * 12)).padStart(2, '0')}${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;

/**
 * Surname, sometimes a second one, then two fillers and one to three given names: KOFA with AMA
 * and BI gives "KOFA<<AMA<BI" before the padding.
 */
function names(random: Random, length: number): string {
  const given = Array.from({ length: 1 + Math.floor(random() * 3) }, () => name(random)).join('<');
  return pad(`${name(random)}${random() < 0.3 ? `<${name(random)}` : ''}<<${given}`, length);
}

/**
 * Blank six times in ten. Otherwise the random part is shorter than the field, so at least one
 * filler closes it.
 */
function optional(random: Random, length: number): string {
  return random() < 0.6
    ? '<'.repeat(length)
    : pad(run(random, CHARSET, Math.floor(random() * length)), length);
}

/** One zone line, as a passport, a card or a visa prints it, or random characters. */
export function zoneLine(random: Random): string {
  const country = pick(random, COUNTRIES);
  // One draw decides the layout: 15% random characters, 35% lines of 44, 35% lines of 30 and the
  // last 15% lines of 36.
  const kind = random();
  if (kind < 0.15) {
    const length = pick(random, [30, 36, 44]);
    return Array.from({ length }, () => (random() < 0.25 ? '<' : pick(random, [...CHARSET]))).join(
      '',
    );
  }
  const number = documentNumber(random);
  const birth = date(random);
  const expiry = date(random);
  const sex = pick(random, ['M', 'F', '<']);
  const nationality = pick(random, COUNTRIES);
  if (kind < 0.5) {
    if (random() < 0.5)
      return pad(`P${pick(random, ['<', 'O', 'D', 'S'])}${country}${names(random, 39)}`, 44);
    const personal = optional(random, 14);
    // The parts add up to 43 characters, 9+1+3+6+1+1+6+1+14+1, and the closing digit makes 44. A
    // change of one field's width must be made up in another.
    const head = `${number}${checkDigit(number)}${nationality}${birth}${checkDigit(birth)}${sex}${expiry}${checkDigit(expiry)}${personal}${checkDigit(personal)}`;
    return `${head}${checkDigit(head)}`;
  }
  if (kind < 0.85) {
    // One of the card's three lines, each 30 long: the number, the dates or the names.
    const line = Math.floor(random() * 3);
    if (line === 0) {
      return pad(
        `${pick(random, ['ID', 'I<', 'IR', 'AC'])}${country}${number}${checkDigit(number)}${optional(random, 15)}`,
        30,
      );
    }
    if (line === 1) {
      const body = `${birth}${checkDigit(birth)}${sex}${expiry}${checkDigit(expiry)}${nationality}${optional(random, 11)}`;
      return `${body}${checkDigit(body)}`;
    }
    return names(random, 30);
  }
  if (random() < 0.5)
    return pad(`${pick(random, ['I<', 'V<', 'AC'])}${country}${names(random, 31)}`, 36);
  // Here the fields make 35, and the closing digit brings the line to 36.
  const body = `${number}${checkDigit(number)}${nationality}${birth}${checkDigit(birth)}${sex}${expiry}${checkDigit(expiry)}${optional(random, 7)}`;
  return `${body}${checkDigit(body)}`;
}

/** How one line is spoilt, drawn from the line's own seed. */
interface LineLook {
  text: string;
  /** Neighbouring lines' text, cut by the image's edge. */
  above: string | null;
  below: string | null;
  /**
   * In pixels. Margins, edges and the gap between lines scale with it, so the look holds at any
   * size.
   */
  capHeight: number;
  /**
   * Space added between letters as a share of the font size; a negative value draws them closer.
   */
  spacing: number;
  rotation: number;
  shear: number;
  stretch: number;
  ink: string;
  paper: string;
  blur: number;
  noise: number;
  quality: number;
  /**
   * For this field and the three after it, 0 means the effect is not drawn at all.
   */
  gradient: number;
  glare: number;
  backPrint: number;
  shadowEdge: number;
  /**
   * Above and below first, then left and right, in cap heights.
   */
  margin: [number, number];
  /** The document's edge on a dark table this far from the text, in cap heights, on each side. */
  edges: [number | null, number | null];
  table: string;
  seed: number;
}

/**
 * The draws happen in the order written, so adding, removing or moving a random() call changes
 * this line and those after it for a given seed.
 */
function lineLook(random: Random, seed: number, edgeShare: number): LineLook {
  // Drawn from a sequence of their own, so that lines without edges stay as they were.
  const edgeRandom = seeded(seed * 7 + 3);
  // With a share of 0 the comparison is never true and both edges are null. Otherwise the distance
  // lies between 0.15 and 0.85 cap heights.
  const edge = () => (edgeRandom() < edgeShare ? 0.15 + edgeRandom() * 0.7 : null);
  const tableGrey = Math.floor(edgeRandom() * 90);
  // One draw steers several defects. Below 0.2 the turn reaches 1.5 degrees instead of 0.6, below
  // 0.4 the blur reaches 2.6, and above 0.7 the grain reaches 22, so the strongest blur and the
  // strongest grain do not meet in one line.
  const hard = random();
  const grey = 20 + Math.floor(random() * 60);
  // Paper stays lighter than ink in every channel: its blue is at least 136, while the ink's blue
  // is at most 118.
  const paper = 170 + Math.floor(random() * 85);
  // The usual margin is passed as an argument, so its two draws are made even when the cut margin
  // replaces it, and the main sequence does not shift.
  return {
    text: zoneLine(random),
    above: random() < 0.3 ? zoneLine(random) : null,
    below: random() < 0.3 ? zoneLine(random) : null,
    capHeight: 14 + random() * 30,
    spacing: -0.04 + random() * 0.12,
    rotation: (random() - 0.5) * (hard < 0.2 ? 3 : 1.2),
    shear: (random() - 0.5) * 0.12,
    stretch: 0.9 + random() * 0.2,
    ink: `rgb(${grey},${grey + Math.floor(random() * 15)},${grey + Math.floor(random() * 40)})`,
    paper: `rgb(${paper},${paper - Math.floor(random() * 20)},${paper - Math.floor(random() * 35)})`,
    blur: random() < 0.25 ? random() * 0.3 : random() * (hard < 0.4 ? 2.6 : 1.4),
    noise: random() * (hard > 0.7 ? 22 : 10),
    quality: 0.35 + random() * 0.6,
    gradient: random() < 0.5 ? random() * 0.7 : 0,
    glare: random() < 0.12 ? 0.4 + random() * 0.5 : 0,
    backPrint: random() < 0.3 ? 0.3 + random() * 0.6 : 0,
    shadowEdge: random() < 0.15 ? 0.3 + random() * 0.5 : 0,
    margin: ((normal: [number, number]) =>
      cutLines && edgeRandom() < 0.6 ? [edgeRandom() * 0.3, edgeRandom() * 0.15] : normal)([
      0.15 + random() * 0.6,
      0.2 + random() * 1.5,
    ]),
    edges: [edge(), edge()],
    table: `rgb(${tableGrey},${tableGrey + Math.floor(edgeRandom() * 20)},${tableGrey + Math.floor(edgeRandom() * 20)})`,
    seed,
  };
}

/** Runs in the browser: the line's grey levels. */
async function drawLine(input: { look: LineLook; font: string }): Promise<GreyImage> {
  const { look } = input;
  // The function is sent to the page as source and cannot reach this module's helpers, so the
  // generator is written out again and the font comes with the input.
  let state = look.seed % 2147483647 || 1;
  const random = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  const loaded = globalThis as unknown as { lineFontLoaded?: boolean };
  // The flag lives on the page, which is reused, so the font is decoded once. The caller awaits
  // each line, so no other line starts while it loads.
  if (!loaded.lineFontLoaded) {
    loaded.lineFontLoaded = true;
    const bytes = Uint8Array.from(atob(input.font), (char) => char.charCodeAt(0));
    const font = new FontFace('LineOcrB', bytes.buffer);
    await font.load();
    document.fonts.add(font);
  }
  // OCR-B's capitals stand at about 0.7 of its size.
  const size = look.capHeight / 0.7;
  // The width must be known before the real canvas exists, so the text is measured on a small one
  // with the same font and spacing.
  const measure = new OffscreenCanvas(10, 10).getContext('2d')!;
  measure.font = `${size}px LineOcrB`;
  measure.letterSpacing = `${look.spacing * size}px`;
  const textWidth = measure.measureText(look.text).width * look.stretch;
  const lineGap = size * (1.1 + random() * 0.4);
  const marginY = look.capHeight * look.margin[0];
  const marginX = look.capHeight * look.margin[1];
  const width = Math.ceil(textWidth + marginX * 2);
  const height = Math.ceil(
    look.capHeight + marginY * 2 + Math.abs(Math.sin((look.rotation * Math.PI) / 180)) * textWidth,
  );
  const surface = new OffscreenCanvas(width, height);
  const context = surface.getContext('2d')!;
  context.fillStyle = look.paper;
  context.fillRect(0, 0, width, height);
  // Waves of colour drawn before the ink, so they lie behind the letters. The opacity is set back
  // to 1 for what follows.
  if (look.backPrint) {
    context.globalAlpha = look.backPrint * 0.6;
    for (let i = 0; i < 14; i++) {
      const hue = Math.floor(random() * 360);
      context.strokeStyle = `hsl(${hue} 60% ${50 + random() * 30}%)`;
      context.lineWidth = 0.5 + random() * look.capHeight * 0.15;
      context.beginPath();
      const phase = random() * 6;
      const period = 20 + random() * 120;
      const base = random() * height;
      for (let x = 0; x <= width; x += 4) {
        const y = base + Math.sin(x / period + phase) * height * 0.4;
        if (x === 0) context.moveTo(x, y);
        else context.lineTo(x, y);
      }
      context.stroke();
    }
    context.globalAlpha = 1;
  }
  context.save();
  // The origin moves to the middle first, so the turn, stretch and slant act around the centre of
  // the line and it stays within the margins.
  context.translate(width / 2, height / 2);
  context.rotate((look.rotation * Math.PI) / 180);
  context.transform(look.stretch, 0, look.shear, 1, 0, 0);
  // The stretch also scales this shift, so it is divided out: a width of 880 at 1.1 moves by 400,
  // which appears as the 440 needed.
  context.translate(-textWidth / look.stretch / 2, 0);
  context.font = `${size}px LineOcrB`;
  context.letterSpacing = `${look.spacing * size}px`;
  context.fillStyle = look.ink;
  context.textBaseline = 'alphabetic';
  // Half a cap height below the centre puts the capitals in the middle of the image.
  const baseline = look.capHeight / 2;
  context.fillText(look.text, 0, baseline);
  if (look.above) context.fillText(look.above, 0, baseline - lineGap);
  if (look.below) context.fillText(look.below, 0, baseline + lineGap);
  context.restore();
  // Painted after the text, so the table also covers whatever the neighbouring lines had beyond
  // the edge.
  for (const [side, distance] of look.edges.entries()) {
    if (distance === null) continue;
    // The table beyond the document's edge, the edge a little askew.
    const textStart = (width - textWidth) / 2;
    const at =
      side === 0
        ? textStart - distance * look.capHeight
        : width - textStart + distance * look.capHeight;
    const lean = (random() - 0.5) * look.capHeight * 0.4;
    context.fillStyle = look.table;
    context.beginPath();
    // Far outside the canvas, so the shape fills everything from the edge to the image's side.
    const outer = side === 0 ? -width : width * 2;
    context.moveTo(at + lean, 0);
    context.lineTo(at - lean, height);
    context.lineTo(outer, height);
    context.lineTo(outer, 0);
    context.fill();
  }
  // The shades and the glare are laid over the ink too, as uneven light falls on paper and print
  // alike.
  if (look.gradient) {
    const light = context.createLinearGradient(0, 0, width, height * random());
    light.addColorStop(0, `rgba(0,0,0,${look.gradient * 0.6})`);
    light.addColorStop(1, 'rgba(0,0,0,0)');
    context.fillStyle = light;
    context.fillRect(0, 0, width, height);
  }
  if (look.shadowEdge) {
    const edge = width * (0.2 + random() * 0.6);
    context.fillStyle = `rgba(0,0,0,${look.shadowEdge * 0.55})`;
    context.beginPath();
    context.moveTo(edge, 0);
    context.lineTo(edge + (random() - 0.5) * height * 2, height);
    context.lineTo(width, height);
    context.lineTo(width, 0);
    context.fill();
  }
  if (look.glare) {
    const x = width * random();
    const glare = context.createRadialGradient(x, height / 2, 0, x, height / 2, height * 2);
    glare.addColorStop(0, `rgba(255,255,255,${look.glare})`);
    glare.addColorStop(1, 'rgba(255,255,255,0)');
    context.fillStyle = glare;
    context.fillRect(0, 0, width, height);
  }
  let pixels = context.getImageData(0, 0, width, height);
  // The paper colour goes under the blurred copy, since blurring mixes the borders with
  // transparency.
  if (look.blur > 0.2) {
    const blurred = new OffscreenCanvas(width, height);
    const blurContext = blurred.getContext('2d')!;
    blurContext.fillStyle = look.paper;
    blurContext.fillRect(0, 0, width, height);
    blurContext.filter = `blur(${look.blur}px)`;
    blurContext.drawImage(surface, 0, 0);
    pixels = blurContext.getImageData(0, 0, width, height);
  }
  // Turns two even draws into one normal draw; the floor on the first keeps the logarithm finite.
  const gauss = () => {
    const u = Math.max(1e-9, random());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  // One grain shared by the three channels plus a weaker one for each gives mostly grey noise with
  // a little colour. The pixel array clamps to 0 to 255.
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = gauss() * look.noise;
    for (let c = 0; c < 3; c++)
      pixels.data[i + c] = pixels.data[i + c]! + grain + gauss() * look.noise * 0.3;
  }
  context.putImageData(pixels, 0, 0);
  // Compressed after the grain has been put back on the canvas, so the JPEG's defects form on the
  // noisy picture.
  const jpeg = await surface.convertToBlob({ type: 'image/jpeg', quality: look.quality });
  const decoded = await createImageBitmap(jpeg);
  context.drawImage(decoded, 0, 0);
  const rgba = context.getImageData(0, 0, width, height).data;
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) {
    // The three weights add up to 1, so the grey stays between 0 and 255.
    data[i] = Math.round(
      0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!,
    );
  }
  // A plain array makes the trip out of the browser; main turns it back into bytes before use.
  return { width, height, data: Array.from(data) as unknown as Uint8Array };
}

async function main(): Promise<void> {
  const [outArg, countArg, seedArg, edgeArg] = process.argv.slice(2);
  const edgeShare = Number(edgeArg ?? 0);
  // Set before any line is drawn, since documentNumber and lineLook read it.
  cutLines = edgeShare > 0;
  if (!outArg || !countArg) {
    console.error('tsx scripts/mrz-model/render-lines.ts OUT_DIR COUNT [SEED] [EDGE_SHARE]');
    process.exit(2);
  }
  const out = path.resolve(outArg);
  fs.mkdirSync(out, { recursive: true });
  const count = Number(countArg);
  const random = seeded(Number(seedArg ?? 1));
  const font = fs.readFileSync(FONT).toString('base64');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--disable-gpu', '--disable-accelerated-2d-canvas'],
  });
  try {
    const page = await browser.newPage();
    // The page has nothing to load, so requests to anything but the local machine are stopped.
    await page.route(
      (url) => url.protocol !== 'about:' && url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await page.evaluate('window.__name = window.__name || ((f) => f)');
    for (let i = 0; i < count; i++) {
      // The seed runs from 1 to 2147483646, which the generator takes as it stands. It is drawn
      // before the look, from the same sequence.
      const look = lineLook(random, Math.floor(random() * 2147483646) + 1, edgeShare);
      const drawn = await page.evaluate(drawLine, { look, font });
      const grey: GreyImage = { ...drawn, data: Uint8Array.from(drawn.data) };
      // One threshold for the whole line only where the light is even, as the first passes do.
      const even = look.gradient < 0.3 && !look.shadowEdge && !look.glare;
      // The local method's second argument follows the letters' size: a cap height of 30 gives 24.
      const twoTone =
        even && random() < 0.6
          ? otsuTwoTone(grey)
          : localTwoTone(grey, Math.max(8, Math.round(look.capHeight * 0.8)), 0.12);
      // Six digits keep the files in order when sorted by name: the eighth line is line-000007.
      const base = path.join(out, `line-${String(i).padStart(6, '0')}`);
      fs.writeFileSync(`${base}.pgm`, toPgm(twoTone));
      fs.writeFileSync(`${base}.gt.txt`, `${look.text}\n`);
      // One box for the whole line, as the trainer reads a line's text.
      const { width, height } = twoTone;
      // The second row, which starts with a tab, marks the end of the line just outside the image.
      fs.writeFileSync(
        `${base}.box`,
        `WordStr 0 0 ${width} ${height} 0 #${look.text}\n\t ${width} ${height} ${width + 1} ${height + 1} 0\n`,
      );
    }
  } finally {
    await browser.close();
  }
}

// Importing zoneLine from elsewhere does not start a run. A failure sets the exit code, so the
// calling script can tell.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
