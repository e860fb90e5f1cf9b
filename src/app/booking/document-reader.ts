import { inject, Injectable, InjectionToken } from '@angular/core';
import { OcrEngine, TextRecognizer } from '../platform/text-recognizer';
import { PassImages, readPasses } from './document-reading';
import { MRZ_WHITELIST, MrzResult } from './mrz';
import { PhotoWorkError } from './photo-work';
import { PhotoWorkerClient } from './photo-worker-client';
import { quiet } from '../platform/quiet';

/** Starts the photo worker; null where the platform has none (the work then runs in the page). */
export const PHOTO_WORKER = new InjectionToken<() => Worker | null>('PHOTO_WORKER', {
  providedIn: 'root',
  factory: () => () => {
    try {
      return new Worker(new URL('./photo.worker', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
  },
});

/**
 * The recognition model: trained for the zone's 37 characters in OCR-B (`scripts/mrz-model/`),
 * served from the app's `ocr/` folder.
 */
export const ZONE_MODEL = 'mrz';

/**
 * Reads identity documents on the phone: the shared OCR engine (made on first use, made again
 * after a failure), the photo work off the main thread, and the shrinking of photos for upload.
 */
@Injectable({ providedIn: 'root' })
export class DocumentReader {
  private readonly recognizer = inject(TextRecognizer);
  private readonly startWorker = inject(PHOTO_WORKER);
  private engine: Promise<OcrEngine> | null = null;
  private client: PhotoWorkerClient | null = null;
  private nextPhotoId = 1;

  /** The zone's fields, or null when no zone is found; rejects when the engine fails. */
  async readDocument(photo: Blob): Promise<MrzResult | null> {
    const engine = await this.ocrEngine();
    const passes = await this.open(photo);
    if (!passes) return null;
    try {
      return await readPasses(passes, (image) =>
        engine.recognizeCharacters ? engine.recognizeCharacters(image) : engine.recognize(image),
      );
    } finally {
      passes.close();
    }
  }

  /** A JPEG no larger than `longest` on its longest side; rejects with the French reason. */
  async downscalePhoto(photo: Blob, longest = 1600, quality = 0.85): Promise<Blob> {
    try {
      const result = await this.worker().call({ type: 'downscale', photo, longest, quality });
      if (result instanceof Blob) return result;
    } catch (error) {
      if (error instanceof PhotoWorkError) throw new Error(error.message);
    }
    throw new Error('Conversion impossible');
  }

  ocrEngine(): Promise<OcrEngine> {
    this.engine ??= this.recognizer
      .createEngine({ language: ZONE_MODEL, whitelist: MRZ_WHITELIST })
      .catch((error: unknown) => {
        this.engine = null;
        throw error;
      });
    return this.engine;
  }

  private worker(): PhotoWorkerClient {
    this.client ??= new PhotoWorkerClient(this.startWorker());
    return this.client;
  }

  /** The photo decoded in the worker, or null when it cannot be decoded. */
  private async open(photo: Blob): Promise<PassImages | null> {
    const worker = this.worker();
    const photoId = this.nextPhotoId++;
    try {
      await worker.call({ type: 'open', photoId, photo });
    } catch (error) {
      if (error instanceof PhotoWorkError && error.kind === 'undecodable') return null;
      throw error;
    }
    return {
      image: async (pass) => {
        const result = await worker.call({ type: 'pass', photoId, pass });
        if (!result || !('image' in result)) return null;
        const image = new Blob([result.image], { type: 'image/x-portable-graymap' });
        return { image, layout: result.layout };
      },
      close: () => void worker.call({ type: 'close', photoId }).catch(quiet.cleanup),
    };
  }
}
