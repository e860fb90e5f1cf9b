import { Injectable } from '@angular/core';
import { OcrEngine, OcrEngineOptions, OcrImage, TextRecognizer } from '../text-recognizer';

/**
 * OCR for tests: `texts` are answered in order, one per recognition (then empty text);
 * `failLoad` makes `createEngine` reject, `failRecognize` every recognition.
 */
@Injectable()
export class FakeTextRecognizer extends TextRecognizer {
  readonly texts: string[] = [];
  failLoad = false;
  failRecognize = false;
  readonly created: OcrEngineOptions[] = [];
  readonly images: OcrImage[] = [];
  terminated = 0;

  override async createEngine(options: OcrEngineOptions): Promise<OcrEngine> {
    this.created.push(options);
    if (this.failLoad) throw new Error('OCR engine failed to load');
    return {
      recognize: async (image) => {
        this.images.push(image);
        if (this.failRecognize) throw new Error('recognition failed');
        return this.texts.shift() ?? '';
      },
      terminate: async () => {
        this.terminated++;
      },
    };
  }
}
