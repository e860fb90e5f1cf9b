/*
 * Tests the drawing of QR modules as SVG path data, the encoder built on it, and the decoder,
 * which reads generated images with the real WebAssembly program. A stubbed `fetch` serves that
 * program from the installed package and records each address asked for.
 */
import QRCode from 'qrcode';
import {
  QR_DECODER_WASM,
  QrMatrix,
  qrPath,
  RgbaImage,
  WasmQrDecoder,
  WebQrEncoder,
} from './qr-code';

function matrix(rows: string[]): QrMatrix {
  return { size: rows.length, isDark: (row, column) => rows[row][column] === '#' };
}

describe('qrPath', () => {
  // In the last row the margin of 1 shifts both axes: `#.#` in row 1 gives two runs, at `M1 2` and
  // `M3 2`.
  it.each([
    [['..', '..'], 0, ''],
    [['#.', '.#'], 0, 'M0 0h1v1h-1zM1 1h1v1h-1z'],
    [['###', '#.#', '..#'], 1, 'M1 1h3v1h-3zM1 2h1v1h-1zM3 2h1v1h-1zM3 3h1v1h-1z'],
  ])('draws %j with margin %i', (rows, margin, path) => {
    expect(qrPath(matrix(rows), margin)).toBe(path);
  });
});

describe('WebQrEncoder', () => {
  it('encodes at level M with a one-module quiet zone', async () => {
    const symbol = await new WebQrEncoder().encode('kivana://pass/b1?code=123456');
    expect(symbol).not.toBeNull();
    // Version 2 (25 modules) holds this text at level M; a quiet zone of 1 on each side.
    expect(symbol!.size).toBe(27);
    // The finder pattern's top edge is seven dark modules followed by a light one, so the first
    // run is 7 wide, starting at 1,1 after the quiet zone.
    expect(symbol!.path.startsWith('M1 1h7v1h-7z')).toBe(true);
  });

  it('gives null for a text too long for any QR version', async () => {
    // The library throws for this length, and `encode` turns that into null.
    expect(await new WebQrEncoder().encode('x'.repeat(5000))).toBeNull();
  });
});

/** A code drawn 6 pixels a module with its quiet zone, dark on light or, inverted, light on dark. */
function printed(text: string, inverted: boolean): RgbaImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 6;
  const quiet = 4;
  // A 25-module code would give (25 + 2 * 4) * 6 = 198 pixels a side.
  const side = (modules.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      // Outside the code `inside` is false, so inversion darkens the quiet zone as well.
      const dark = (inside && !!modules.get(row, column)) !== inverted;
      data.fill(dark ? 20 : 235, (y * side + x) * 4, (y * side + x) * 4 + 3);
      // The array starts at zero, so without this every pixel would be fully transparent.
      data[(y * side + x) * 4 + 3] = 255;
    }
  }
  return { data, width: side, height: side };
}

describe('WasmQrDecoder', () => {
  const asked: string[] = [];

  beforeAll(() => {
    // The program as the app serves it, read from the installed package.
    const fs = (
      process as unknown as { getBuiltinModule(id: 'node:fs'): typeof import('node:fs') }
    ).getBuiltinModule('node:fs');
    // Must be in place before the first decode, which loads the program. Each call builds a new
    // `Response`, as a body can be read only once.
    vi.stubGlobal('fetch', async (url: string | URL) => {
      asked.push(String(url));
      return new Response(
        fs.readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
        {
          headers: { 'Content-Type': 'application/wasm' },
        },
      );
    });
  });
  afterAll(() => vi.unstubAllGlobals());

  it('reads a code printed dark on light, not one printed light on dark, from the app’s own files', async () => {
    const decoder = new WasmQrDecoder();
    const text = 'kivana://arrivee/h1?k=3f9a1c0b';
    expect(await decoder.decode(printed(text, false))).toBe(text);
    expect(await decoder.decode(printed(text, true))).toBeNull();
    // One entry for two decodes: the loaded reader is kept, and its address is resolved against
    // the page.
    expect(asked).toEqual([new URL(QR_DECODER_WASM, document.baseURI).href]);
  });
});
