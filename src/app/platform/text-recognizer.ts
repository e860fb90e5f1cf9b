import { Injectable } from '@angular/core';
import { quiet } from './quiet';

/** What the engine reads: a canvas, an image element or a picture file. */
export type OcrImage = HTMLCanvasElement | OffscreenCanvas | HTMLImageElement | Blob;

export interface OcrEngineOptions {
  /** Model name, e.g. `eng`. */
  language: string;
  /** The only characters the engine may return. */
  whitelist: string;
}

/** One character the engine read, with its box in the image's pixels. */
export interface OcrCharacter {
  text: string;
  confidence: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface OcrReading {
  text: string;
  characters: OcrCharacter[];
}

/** A loaded OCR engine: recognises one image at a time into plain text, one line per text line. */
export interface OcrEngine {
  recognize(image: OcrImage): Promise<string>;
  /** The text with where each character stands, where the engine tells it. */
  recognizeCharacters?(image: OcrImage): Promise<OcrReading>;
  terminate(): Promise<void>;
}

/**
 * The on-phone OCR engine (LSTM recognizer, single uniform block of text), its program and
 * gzip-compressed model served from the app's own `ocr/` folder. `createEngine` rejects when
 * the engine cannot be loaded; sharing one engine is the caller's business.
 */
export abstract class TextRecognizer {
  abstract createEngine(options: OcrEngineOptions): Promise<OcrEngine>;
}

/** Folder of the engine's files, beside the app's own files. */
export const OCR_FOLDER = 'ocr/';

/** Browser and phone alike: tesseract.js in a worker, loaded on first use. */
@Injectable()
export class TesseractTextRecognizer extends TextRecognizer {
  override async createEngine(options: OcrEngineOptions): Promise<OcrEngine> {
    const loaded = await import('tesseract.js');
    const tesseract = typeof loaded.createWorker === 'function' ? loaded : loaded.default;
    const folder = new URL(OCR_FOLDER, document.baseURI).href;
    const worker = await tesseract.createWorker(options.language, tesseract.OEM.LSTM_ONLY, {
      workerPath: `${folder}worker.min.js`,
      corePath: folder,
      langPath: folder,
      gzip: true,
      // Loaded from the app's files each time, never copied into another cache.
      cacheMethod: 'none',
      workerBlobURL: false,
    });
    try {
      await worker.setParameters({
        tessedit_char_whitelist: options.whitelist,
        tessedit_pageseg_mode: tesseract.PSM.SINGLE_BLOCK,
      });
    } catch (error) {
      await worker.terminate().catch(quiet.cleanup);
      throw error;
    }
    return {
      recognize: async (image) => (await worker.recognize(image)).data.text ?? '',
      recognizeCharacters: async (image) => {
        const { data } = await worker.recognize(image, {}, { text: true, blocks: true });
        const characters: OcrCharacter[] = [];
        for (const block of data.blocks ?? []) {
          for (const paragraph of block.paragraphs) {
            for (const line of paragraph.lines) {
              for (const word of line.words) {
                for (const symbol of word.symbols) {
                  const { x0, x1, y0, y1 } = symbol.bbox;
                  characters.push({
                    text: symbol.text,
                    confidence: symbol.confidence,
                    left: x0,
                    right: x1,
                    top: y0,
                    bottom: y1,
                  });
                }
              }
            }
          }
        }
        return { text: data.text ?? '', characters };
      },
      terminate: async () => {
        await worker.terminate();
      },
    };
  }
}
