import { Injectable } from '@angular/core';
import { QrDecoder, QrEncoder, QrSymbol, RgbaImage } from '../qr-code';

/** Encoder for tests: a recognisable symbol per text; `fail` makes every encoding give null. */
@Injectable()
export class FakeQrEncoder extends QrEncoder {
  fail = false;
  readonly encoded: string[] = [];

  override async encode(text: string, margin = 1): Promise<QrSymbol | null> {
    this.encoded.push(text);
    if (this.fail) return null;
    return {
      size: 21 + 2 * margin,
      path: `M${margin} ${margin}h${text.length}v1h-${text.length}z`,
    };
  }
}

/**
 * Decoder for tests: answers null for every frame until `nextText` is set, then that text once
 * per frame. `failLoad` makes `prepare` and `decode` reject. Records the size of every frame.
 */
@Injectable()
export class FakeQrDecoder extends QrDecoder {
  nextText: string | null = null;
  failLoad = false;
  readonly frames: { width: number; height: number }[] = [];

  override async prepare(): Promise<void> {
    if (this.failLoad) throw new Error('decoder failed to load');
  }

  override async decode(image: RgbaImage): Promise<string | null> {
    if (this.failLoad) throw new Error('decoder failed to load');
    this.frames.push({ width: image.width, height: image.height });
    return this.nextText;
  }
}
