import { Injectable } from '@angular/core';

/** A QR symbol ready to draw: `size` × `size` units (quiet zone included), dark modules as one SVG path. */
export interface QrSymbol {
  size: number;
  /** SVG path data in module units, one closed rectangle per horizontal run of dark modules. */
  path: string;
}

/** What the encoder draws from: the modules without quiet zone, row by row. */
export interface QrMatrix {
  size: number;
  isDark(row: number, column: number): boolean;
}

/** The dark modules of a matrix as path data, shifted by the quiet zone. */
export function qrPath(matrix: QrMatrix, margin: number): string {
  let path = '';
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      path += `M${start + margin} ${row + margin}h${column - start}v1h-${column - start}z`;
    }
  }
  return path;
}

/**
 * QR encoding (ISO/IEC 18004) at error correction level M with a quiet zone of `margin` modules;
 * the encoder picks version and mode. Resolves null when the text cannot be encoded.
 */
export abstract class QrEncoder {
  abstract encode(text: string, margin?: number): Promise<QrSymbol | null>;
}

/** Browser and phone alike: `qrcode`, loaded on first use. */
@Injectable()
export class WebQrEncoder extends QrEncoder {
  private library: Promise<Pick<typeof import('qrcode'), 'create'>> | null = null;

  override async encode(text: string, margin = 1): Promise<QrSymbol | null> {
    try {
      this.library ??= import('qrcode').then((loaded) =>
        typeof loaded.create === 'function' ? loaded : loaded.default,
      );
      const qrcode = await this.library;
      const { modules } = qrcode.create(text, { errorCorrectionLevel: 'M' });
      const matrix: QrMatrix = {
        size: modules.size,
        isDark: (row, column) => !!modules.get(row, column),
      };
      return { size: modules.size + 2 * margin, path: qrPath(matrix, margin) };
    } catch {
      this.library = null;
      return null;
    }
  }
}

/** RGBA pixels of a camera frame. */
export interface RgbaImage {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/**
 * QR reading of RGBA frames; light modules on a dark ground are not searched for. `decode`
 * resolves the first code's text or null; it rejects when the decoder cannot be loaded.
 */
export abstract class QrDecoder {
  /** Loads the decoder ahead of the first frame. */
  abstract prepare(): Promise<void>;
  abstract decode(image: RgbaImage): Promise<string | null>;
}

/** Where the decoder's program is served from, beside the app's own files. */
export const QR_DECODER_WASM = 'zxing/zxing_reader.wasm';

type ZxingReader = typeof import('zxing-wasm/reader');

/** Browser and phone alike: `zxing-wasm`, its program loaded from the app's own files. */
@Injectable()
export class WasmQrDecoder extends QrDecoder {
  private reader: Promise<ZxingReader> | null = null;

  private load(): Promise<ZxingReader> {
    if (!this.reader) {
      const loading = import('zxing-wasm/reader').then(async (reader) => {
        // Never the library's default of fetching the program from elsewhere.
        const wasmUrl = new URL(QR_DECODER_WASM, document.baseURI).href;
        await reader.prepareZXingModule({
          overrides: {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? wasmUrl : prefix + path,
          },
          fireImmediately: true,
        });
        return reader;
      });
      loading.catch(() => {
        if (this.reader === loading) this.reader = null;
      });
      this.reader = loading;
    }
    return this.reader;
  }

  override async prepare(): Promise<void> {
    await this.load();
  }

  override async decode(image: RgbaImage): Promise<string | null> {
    const reader = await this.load();
    // The reader takes the pixels as they are: no copy into an ImageData per frame.
    const pixels: ImageData = {
      colorSpace: 'srgb',
      data: image.data,
      width: image.width,
      height: image.height,
    };
    const results = await reader.readBarcodes(pixels, {
      formats: ['QRCode'],
      tryInvert: false,
      maxNumberOfSymbols: 1,
    });
    const found = results.find((result) => result.isValid && result.text);
    return found ? found.text : null;
  }
}
