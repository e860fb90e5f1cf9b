// Photographed-looking pictures of identity documents, drawn in Chromium: a passport page or a
// card side printed with the OCR-B typeface, laid on a table, turned, seen at a slant, under
// uneven light, with noise and JPEG artefacts.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { DocumentDetails, mrzLines } from '../../src/app/booking/testing/mrz-lines';

export { SPECIMEN_CARD, SPECIMEN_PASSPORT } from '../../src/app/booking/testing/mrz-lines';
export type { DocumentDetails } from '../../src/app/booking/testing/mrz-lines';

/**
 * Candidates in order of preference. An unset OCR_B_FONT becomes an empty string, which ocrBFont
 * skips before it looks at the disk.
 */
const OCR_B_FILES = [
  process.env['OCR_B_FONT'] ?? '',
  '/usr/share/fonts/opentype/ocr-b/OCRB.otf',
  '/usr/share/fonts/truetype/ocr-b/OCRB.ttf',
];

/**
 * Reads the first typeface file that exists and returns it as base64, since the argument of
 * page.evaluate has to be serialised; the page turns it back into bytes with atob. With no file it
 * throws, so a photo is never drawn with a substitute face in the zone.
 */
function ocrBFont(): string {
  const file = OCR_B_FILES.find((name) => name && fs.existsSync(name));
  if (!file)
    throw new Error("No OCR-B typeface: install Debian's fonts-ocr-b (or set OCR_B_FONT).");
  return fs.readFileSync(file).toString('base64');
}

export interface PhotoLook {
  /** Photo size in pixels; 4000 × 3000 (12 MP) unless given. */
  width?: number;
  height?: number;
  /** Share of the photo's width the document covers. */
  fill?: number;
  /** Turn of the document, in degrees. */
  rotation?: number;
  /** Top edge shorter than the bottom one by this share (a phone held at a slant). */
  slant?: number;
  /** Darkening towards one corner, 0 to 1. */
  shade?: number;
  blur?: number;
  /** Standard deviation of the grain, in grey levels. */
  noise?: number;
  quality?: number;
  /** Where the document's centre lies, as shares of the photo (0.5, 0.5 is the middle). */
  centre?: [number, number];
  /** The table's colours, from one corner to the other. */
  table?: [string, string];
  /** A lamp's reflection over the zone, 0 (none) to 1 (white at its centre). */
  glare?: number;
  /** Coloured print behind the zone, 0 (none) to 1 (as strong as the page's other print). */
  backPrint?: number;
  /** A shadow with a sharp edge across the document (a hand, the phone), 0 to 1. */
  shadowEdge?: number;
  /**
   * Start of the random sequence that picks the dark corner and the grain; the same seed repeats
   * both.
   */
  seed?: number;
}

export interface DocumentPhoto {
  /** Details printed; the machine-readable zone follows them unless `side` is `front`. */
  details: DocumentDetails;
  /** For a card: `front` carries no machine-readable zone, `back` does. */
  side?: 'front' | 'back';
  look?: PhotoLook;
  /** The zone as printed, when it is not the one the details give (a worn or misprinted zone). */
  lines?: string[];
}

/**
 * What crosses from Node to the browser. Keep it to plain data, because it is serialised on the
 * way.
 */
interface DrawInput {
  kind: 'passport' | 'id';
  side: 'front' | 'back';
  lines: string[];
  details: DocumentDetails;
  look: Required<PhotoLook>;
  font: string;
}

const DEFAULT_LOOK: Required<PhotoLook> = {
  width: 4000,
  height: 3000,
  fill: 0.8,
  rotation: 2,
  slant: 0.02,
  shade: 0.3,
  blur: 0.8,
  noise: 6,
  quality: 0.88,
  centre: [0.5, 0.5],
  table: ['#5a4030', '#3b2a20'],
  glare: 0,
  backPrint: 0,
  shadowEdge: 0,
  seed: 1,
};

/** A JPEG photo of the document, drawn in the given page (any page of the browser will do). */
export async function documentPhoto(page: Page, photo: DocumentPhoto): Promise<Buffer> {
  const side = photo.side ?? 'back';
  const input: DrawInput = {
    kind: photo.details.kind,
    side: photo.details.kind === 'passport' ? 'back' : side,
    lines: photo.lines ?? mrzLines(photo.details),
    details: photo.details,
    look: { ...DEFAULT_LOOK, ...photo.look },
    font: ocrBFont(),
  };
  const base64 = await page.evaluate(drawDocumentPhoto, input);
  return Buffer.from(base64, 'base64');
}

/** Runs in the browser. */
async function drawDocumentPhoto(input: DrawInput): Promise<string> {
  const { look, details } = input;
  let seed = look.seed * 9301 + 49297;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const bytes = Uint8Array.from(atob(input.font), (char) => char.charCodeAt(0));
  const font = new FontFace('DocOcrB', bytes.buffer);
  await font.load();
  document.fonts.add(font);

  const isPassport = input.kind === 'passport';
  const pageMm = isPassport ? { width: 125, height: 88 } : { width: 85.6, height: 54 };
  const mm = (look.width * look.fill) / pageMm.width;
  const pageCanvas = document.createElement('canvas');
  pageCanvas.width = Math.round(pageMm.width * mm);
  pageCanvas.height = Math.round(pageMm.height * mm);
  const doc = pageCanvas.getContext('2d')!;

  // Paper, with a faint security pattern.
  const paper = doc.createLinearGradient(0, 0, pageCanvas.width, pageCanvas.height);
  paper.addColorStop(0, isPassport ? '#efe8d8' : '#e3ecef');
  paper.addColorStop(1, isPassport ? '#e6dcc8' : '#d8e4e2');
  doc.fillStyle = paper;
  doc.fillRect(0, 0, pageCanvas.width, pageCanvas.height);
  doc.strokeStyle = isPassport ? 'rgba(160, 120, 90, 0.25)' : 'rgba(60, 120, 130, 0.22)';
  doc.lineWidth = Math.max(1, mm * 0.08);
  for (let wave = 0; wave < 18; wave++) {
    doc.beginPath();
    for (let x = 0; x <= pageCanvas.width; x += mm) {
      const y = (wave + 0.5) * mm * 3.2 + Math.sin(x / (mm * 6) + wave) * mm * 1.4;
      if (x === 0) doc.moveTo(x, y);
      else doc.lineTo(x, y);
    }
    doc.stroke();
  }

  const text = (
    value: string,
    xMm: number,
    yMm: number,
    sizeMm: number,
    weight = '400',
    colour = '#222',
  ) => {
    doc.font = `${weight} ${sizeMm * mm}px "DejaVu Sans", Arial, sans-serif`;
    doc.fillStyle = colour;
    doc.fillText(value, xMm * mm, yMm * mm);
  };

  const country =
    details.nationality === 'CIV'
      ? "RÉPUBLIQUE DE CÔTE D'IVOIRE"
      : details.nationality === 'SEN'
        ? 'RÉPUBLIQUE DU SÉNÉGAL'
        : details.nationality === 'UTO'
          ? 'UTOPIA'
          : 'RÉPUBLIQUE';
  const showsPortrait = isPassport || input.side === 'front';
  if (showsPortrait) {
    const photo = isPassport
      ? { x: 6, y: 14, width: 30, height: 38 }
      : { x: 4, y: 12, width: 22, height: 28 };
    doc.fillStyle = '#9aa3a8';
    doc.fillRect(photo.x * mm, photo.y * mm, photo.width * mm, photo.height * mm);
    doc.fillStyle = '#4c4038';
    doc.beginPath();
    doc.ellipse(
      (photo.x + photo.width / 2) * mm,
      (photo.y + photo.height * 0.42) * mm,
      photo.width * 0.3 * mm,
      photo.height * 0.3 * mm,
      0,
      0,
      Math.PI * 2,
    );
    doc.fill();
    doc.fillRect(
      (photo.x + photo.width * 0.15) * mm,
      (photo.y + photo.height * 0.75) * mm,
      photo.width * 0.7 * mm,
      photo.height * 0.25 * mm,
    );
    const left = photo.x + photo.width + 5;
    text(country, left, isPassport ? 7 : 6, isPassport ? 3.2 : 2.6, '700', '#203040');
    text(
      isPassport ? 'PASSEPORT / PASSPORT' : "CARTE NATIONALE D'IDENTITÉ",
      left,
      isPassport ? 11.5 : 9.6,
      2.4,
      '700',
    );
    const birth = `${details.birth.slice(4, 6)}/${details.birth.slice(2, 4)}/19${details.birth.slice(0, 2)}`;
    const expiry = `${details.expiry.slice(4, 6)}/${details.expiry.slice(2, 4)}/20${details.expiry.slice(0, 2)}`;
    const fields: [string, string][] = [
      ['Nom / Surname', details.lastName],
      ['Prénoms / Given names', details.firstName],
      ['Nationalité / Nationality', details.nationality],
      ['Date de naissance / Date of birth', birth],
      ['Sexe / Sex', details.sex],
      ["Date d'expiration / Date of expiry", expiry],
      ['N° du document / Document No.', details.number],
    ];
    const step = isPassport ? 5.2 : 4.1;
    fields.forEach(([label, value], index) => {
      const y = (isPassport ? 17 : 14) + index * step;
      text(label, left, y, isPassport ? 1.6 : 1.3, '400', '#555');
      text(value, left, y + (isPassport ? 2.6 : 2.1), isPassport ? 2.4 : 1.9, '700');
    });
  } else {
    text(country, 5, 7, 2.6, '700', '#203040');
    text('Adresse : Cocody, Abidjan', 5, 13, 2, '400');
    text('Profession : Commerçante', 5, 17, 2, '400');
    text("Autorité : Office national de l'identification", 5, 21, 2, '400');
    doc.strokeStyle = '#333';
    doc.lineWidth = mm * 0.2;
    doc.beginPath();
    doc.moveTo(55 * mm, 20 * mm);
    doc.bezierCurveTo(60 * mm, 12 * mm, 65 * mm, 24 * mm, 72 * mm, 16 * mm);
    doc.stroke();
  }

  if (input.side === 'back' && look.backPrint > 0) {
    // Rosettes and waves in colour under the zone, as on many cards.
    const zoneTop = pageCanvas.height - (isPassport ? 16 : 20) * mm;
    doc.lineWidth = Math.max(1, mm * 0.25);
    for (let wave = 0; wave < 14; wave++) {
      doc.strokeStyle = `rgba(${wave % 2 ? '200, 60, 90' : '40, 140, 170'}, ${0.6 * look.backPrint})`;
      doc.beginPath();
      for (let x = 0; x <= pageCanvas.width; x += mm / 2) {
        const y = zoneTop + wave * mm * 1.3 + Math.sin(x / (mm * 2.2) + wave * 0.7) * mm * 1.1;
        if (x === 0) doc.moveTo(x, y);
        else doc.lineTo(x, y);
      }
      doc.stroke();
    }
  }

  if (input.side === 'back') {
    // The zone: OCR-B at ten characters to the inch.
    const pitch = 2.54 * mm;
    const spacing = (isPassport ? 5.4 : 4.6) * mm;
    const lastBaseline = pageCanvas.height - (isPassport ? 5.5 : 3.6) * mm;
    doc.font = `${3.3 * mm}px DocOcrB`;
    doc.fillStyle = '#111';
    const left = (pageCanvas.width - pitch * input.lines[0]!.length) / 2;
    input.lines.forEach((line, row) => {
      const baseline = lastBaseline - (input.lines.length - 1 - row) * spacing;
      for (let i = 0; i < line.length; i++) {
        const width = doc.measureText(line[i]!).width;
        doc.fillText(line[i]!, left + i * pitch + (pitch - width) / 2, baseline);
      }
    });
  }

  // Seen at a slant: the top edge drawn shorter than the bottom one.
  const slanted = document.createElement('canvas');
  slanted.width = pageCanvas.width;
  slanted.height = pageCanvas.height;
  const slant = slanted.getContext('2d')!;
  for (let y = 0; y < pageCanvas.height; y += 2) {
    const scale = 1 - look.slant * (1 - y / pageCanvas.height);
    const width = pageCanvas.width * scale;
    slant.drawImage(
      pageCanvas,
      0,
      y,
      pageCanvas.width,
      2,
      (pageCanvas.width - width) / 2,
      y,
      width,
      2,
    );
  }

  const photo = document.createElement('canvas');
  photo.width = look.width;
  photo.height = look.height;
  const shot = photo.getContext('2d')!;
  const table = shot.createLinearGradient(0, 0, look.width, look.height);
  table.addColorStop(0, look.table[0]);
  table.addColorStop(1, look.table[1]);
  shot.fillStyle = table;
  shot.fillRect(0, 0, look.width, look.height);
  shot.save();
  shot.translate(look.width * look.centre[0], look.height * look.centre[1]);
  shot.rotate((look.rotation * Math.PI) / 180);
  shot.shadowColor = 'rgba(0, 0, 0, 0.5)';
  shot.shadowBlur = mm * 2;
  shot.shadowOffsetX = mm;
  shot.shadowOffsetY = mm;
  if (look.blur > 0) shot.filter = `blur(${look.blur}px)`;
  shot.drawImage(slanted, -slanted.width / 2, -slanted.height / 2);
  shot.restore();

  // Uneven light: darker towards one corner, a soft highlight elsewhere.
  const corner = random() < 0.5 ? 0 : look.width;
  const shade = shot.createRadialGradient(
    corner,
    look.height,
    0,
    corner,
    look.height,
    Math.hypot(look.width, look.height),
  );
  shade.addColorStop(0, `rgba(0, 0, 0, ${look.shade})`);
  shade.addColorStop(1, 'rgba(0, 0, 0, 0)');
  shot.fillStyle = shade;
  shot.fillRect(0, 0, look.width, look.height);
  const light = shot.createRadialGradient(
    look.width - corner,
    0,
    0,
    look.width - corner,
    0,
    look.width * 0.7,
  );
  light.addColorStop(0, `rgba(255, 250, 235, ${look.shade * 0.4})`);
  light.addColorStop(1, 'rgba(255, 250, 235, 0)');
  shot.fillStyle = light;
  shot.fillRect(0, 0, look.width, look.height);

  if (look.glare > 0) {
    const x = look.width * (0.35 + 0.3 * random());
    const y = look.height * (look.centre[1] + 0.12);
    const glare = shot.createRadialGradient(x, y, 0, x, y, look.width * 0.12);
    glare.addColorStop(0, `rgba(255, 255, 255, ${look.glare})`);
    glare.addColorStop(0.5, `rgba(255, 255, 250, ${look.glare * 0.6})`);
    glare.addColorStop(1, 'rgba(255, 255, 250, 0)');
    shot.fillStyle = glare;
    shot.fillRect(0, 0, look.width, look.height);
  }
  if (look.shadowEdge > 0) {
    shot.fillStyle = `rgba(0, 0, 0, ${0.55 * look.shadowEdge})`;
    shot.beginPath();
    const x = look.width * (0.3 + 0.4 * random());
    shot.moveTo(x, 0);
    shot.lineTo(x + look.width * 0.15, look.height);
    shot.lineTo(look.width, look.height);
    shot.lineTo(look.width, 0);
    shot.fill();
  }

  if (look.noise > 0) {
    const pixels = shot.getImageData(0, 0, look.width, look.height);
    const data = pixels.data;
    for (let i = 0; i < data.length; i += 4) {
      const grain = (random() + random() + random() - 1.5) * look.noise * 2;
      data[i] += grain;
      data[i + 1] += grain;
      data[i + 2] += grain;
    }
    shot.putImageData(pixels, 0, 0);
  }
  return photo.toDataURL('image/jpeg', look.quality).split(',')[1]!;
}

/** A West African passport of the journeys: Awa Koné, Ivorian. */
export const IVORIAN_PASSPORT: DocumentDetails = {
  kind: 'passport',
  issuer: 'CIV',
  nationality: 'CIV',
  number: '20AD12345',
  lastName: 'KONE',
  firstName: 'AWA',
  birth: '900314',
  sex: 'F',
  expiry: '320115',
};

/** A Senegalese identity card. */
export const SENEGALESE_CARD: DocumentDetails = {
  kind: 'id',
  issuer: 'SEN',
  nationality: 'SEN',
  number: '1751199803',
  lastName: 'NDIAYE',
  firstName: 'MAMADOU LAMINE',
  birth: '881102',
  sex: 'M',
  expiry: '310630',
};

/**
 * The zone with the number's check digit of its twin where a zero is the letter O: only that
 * repair passes the check, so no reading of it can be sure.
 */
export function misprintedCheck(details: DocumentDetails): string[] {
  const twin = details.number.replace('0', 'O');
  const row = details.kind === 'id' ? 0 : 1;
  return mrzLines({ ...details, number: twin }).map((line, i) =>
    i === row ? line.replace(twin, details.number) : line,
  );
}
