// What the photo worker does, written against the canvas of a worker (or of the page, where no
// worker can be had): decode, shrink, and prepare the images of each reading pass.
import {
  Box,
  GreyImage,
  TextLine,
  greyFromRgba,
  localTwoTone,
  mrzBand,
  otsuTwoTone,
  preparedArea,
  rotated,
  skewAngle,
  textLines,
  toPgm,
  downscaledSize,
  zoneLayout,
  LayoutLine,
} from './ocr-image';

/** The images a reading tries, in order after the first: the zone found, straightened, then other thresholds. */
export type ReadingPass = 'bottom' | 'all' | 'band' | 'band-local' | 'band-wide';

export class PhotoWorkError extends Error {
  constructor(readonly kind: 'undecodable' | 'unencodable') {
    super(kind === 'undecodable' ? 'Photo illisible. Reprenez-la.' : 'Conversion impossible');
  }
}

type Canvas2D = OffscreenCanvasRenderingContext2D;

function canvas(width: number, height: number): { canvas: OffscreenCanvas; context: Canvas2D } {
  const surface = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const context = surface.getContext('2d', { willReadFrequently: true });
  if (!context) throw new PhotoWorkError('unencodable');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return { canvas: surface, context };
}

function greyOf(context: Canvas2D, width: number, height: number): GreyImage {
  return greyFromRgba(context.getImageData(0, 0, width, height).data, width, height);
}

export async function decodePhoto(photo: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(photo);
  } catch {
    throw new PhotoWorkError('undecodable');
  }
}

export async function downscaleToJpeg(
  photo: Blob,
  longest: number,
  quality: number,
): Promise<Blob> {
  const bitmap = await decodePhoto(photo);
  try {
    const size = downscaledSize(bitmap.width, bitmap.height, longest);
    const { canvas: surface, context } = canvas(size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    try {
      return await surface.convertToBlob({ type: 'image/jpeg', quality });
    } catch {
      throw new PhotoWorkError('unencodable');
    }
  } finally {
    bitmap.close();
  }
}

const SURVEY_WIDTH = 1000;
/** Height of a character of the zone in the images given to the engine, in pixels. */
const CHARACTER_HEIGHT = 34;

interface Band {
  /** Turn of the photo that makes its lines level, in degrees. */
  angle: number;
  /** The zone in the straightened photo, in the photo's pixels. */
  box: Box;
  lineHeight: number;
}

/** One photo being read: decoded once, each pass's image made on demand. */
export class PhotoPasses {
  private band: Band | null | undefined;
  private bandGrey: GreyImage | null = null;
  private bandLayout: LayoutLine[] | null = null;

  constructor(private readonly bitmap: ImageBitmap) {}

  close(): void {
    this.bitmap.close();
  }

  /** The pass's two-tone image as a grey-map file, or null when the pass has nothing to show. */
  image(pass: ReadingPass): PassImage | null {
    if (pass === 'bottom' || pass === 'all') {
      return { image: toPgm(this.firstPass(pass)), layout: null };
    }
    const band = this.findBand();
    if (!band) return null;
    if (pass === 'band-wide') {
      const wider = { ...band, box: grow(band.box, band.lineHeight * 1.2, band.lineHeight * 2) };
      const image = otsuTwoTone(this.straightened(wider));
      return { image: toPgm(image), layout: zoneLayout(image) };
    }
    this.bandGrey ??= this.straightened(band);
    const otsu = otsuTwoTone(this.bandGrey);
    this.bandLayout ??= zoneLayout(otsu);
    if (pass === 'band') return { image: toPgm(otsu), layout: this.bandLayout };
    const radius = Math.max(8, Math.round(CHARACTER_HEIGHT * 0.8));
    return { image: toPgm(localTwoTone(this.bandGrey, radius, 0.12)), layout: this.bandLayout };
  }

  private firstPass(part: 'bottom' | 'all'): GreyImage {
    const area = preparedArea(this.bitmap.width, this.bitmap.height, part);
    const { context } = canvas(area.width, area.height);
    const { x, y, width, height } = area.source;
    context.drawImage(this.bitmap, x, y, width, height, 0, 0, area.width, area.height);
    return otsuTwoTone(greyOf(context, area.width, area.height));
  }

  /** What the search of the zone saw, for tuning. */
  survey(): { angle: number; lines: TextLine[]; band: TextLine[] | null } {
    const { width, height } = this.bitmap;
    const scale = Math.min(1, SURVEY_WIDTH / Math.max(width, height));
    const small = { width: Math.round(width * scale), height: Math.round(height * scale) };
    const { context } = canvas(small.width, small.height);
    context.drawImage(this.bitmap, 0, 0, small.width, small.height);
    const grey = greyOf(context, small.width, small.height);
    const ink = surveyInk(grey, small.width);
    const angle = skewAngle(ink);
    const lines = textLines(rotated(ink, -angle));
    return { angle, lines, band: mrzBand(lines) };
  }

  private findBand(): Band | null {
    if (this.band !== undefined) return this.band;
    const { width, height } = this.bitmap;
    const scale = Math.min(1, SURVEY_WIDTH / Math.max(width, height));
    const small = { width: Math.round(width * scale), height: Math.round(height * scale) };
    const { context } = canvas(small.width, small.height);
    context.drawImage(this.bitmap, 0, 0, small.width, small.height);
    const grey = greyOf(context, small.width, small.height);
    const ink = surveyInk(grey, small.width);
    const angle = skewAngle(ink);
    const level = rotated(ink, -angle);
    const lines = mrzBand(textLines(level));
    if (!lines) return (this.band = null);
    const lineHeight =
      lines.reduce((sum, line) => sum + (line.bottom - line.top), 0) / lines.length / scale;
    const left = Math.min(...lines.map((line) => line.left)) / scale;
    const right = Math.max(...lines.map((line) => line.right)) / scale;
    const top = lines[0]!.top / scale;
    const bottom = lines[lines.length - 1]!.bottom / scale;
    const box = grow(
      { x: left, y: top, width: right - left, height: bottom - top },
      lineHeight * 0.6,
      lineHeight * 0.8,
    );
    return (this.band = { angle, box, lineHeight });
  }

  /** The band cut from the photo, turned level and brought to the engine's character height. */
  private straightened(band: Band): GreyImage {
    const { width, height } = this.bitmap;
    const scale = Math.min(3, Math.max(0.2, CHARACTER_HEIGHT / band.lineHeight));
    const out = {
      width: Math.round(band.box.width * scale),
      height: Math.round(band.box.height * scale),
    };
    const { context } = canvas(out.width, out.height);
    context.fillStyle = '#fff';
    context.fillRect(0, 0, out.width, out.height);
    context.scale(scale, scale);
    context.translate(-band.box.x, -band.box.y);
    context.translate(width / 2, height / 2);
    context.rotate((band.angle * Math.PI) / 180);
    context.translate(-width / 2, -height / 2);
    context.drawImage(this.bitmap, 0, 0);
    return greyOf(context, out.width, out.height);
  }
}

export type PhotoRequest = { id: number } & (
  | { type: 'open'; photoId: number; photo: Blob }
  | { type: 'pass'; photoId: number; pass: ReadingPass }
  | { type: 'close'; photoId: number }
  | { type: 'downscale'; photo: Blob; longest: number; quality: number }
);

/** A pass's image file, with the character cells of each line of the zone when they are known. */
export interface PassImage {
  image: Uint8Array<ArrayBuffer>;
  layout: LayoutLine[] | null;
}

export type PhotoResult = PassImage | Blob | null;

export interface PhotoResponse {
  id: number;
  result?: PhotoResult;
  error?: 'undecodable' | 'unencodable';
}

/** Answers the calls of the photo worker, in the worker or, where none can be had, in the page. */
export class PhotoWorkHost {
  private readonly photos = new Map<number, PhotoPasses>();

  async answer(request: PhotoRequest): Promise<PhotoResult> {
    switch (request.type) {
      case 'open':
        this.photos.set(request.photoId, new PhotoPasses(await decodePhoto(request.photo)));
        return null;
      case 'pass': {
        const passes = this.photos.get(request.photoId);
        if (!passes) throw new PhotoWorkError('undecodable');
        return passes.image(request.pass);
      }
      case 'close':
        this.photos.get(request.photoId)?.close();
        this.photos.delete(request.photoId);
        return null;
      case 'downscale':
        return downscaleToJpeg(request.photo, request.longest, request.quality);
    }
  }
}

/**
 * Ink of the photo shrunk for the search of the zone: darker than its surroundings by a share
 * and by some grey levels, so that the grain of a dark table is no ink.
 */
function surveyInk(grey: GreyImage, width: number): GreyImage {
  return localTwoTone(grey, Math.max(6, Math.round(width / 60)), 0.2, SURVEY_MIN_DELTA);
}

const SURVEY_MIN_DELTA = 14;

function grow(box: Box, vertical: number, horizontal: number): Box {
  return {
    x: box.x - horizontal,
    y: box.y - vertical,
    width: box.width + horizontal * 2,
    height: box.height + vertical * 2,
  };
}
