// The arrival scan's decode per camera frame: a reception code filmed at 1280 × 720 (slightly
// turned, uneven light, sensor noise), scaled down as the scan loop does and decoded by the
// zxing-wasm reader with inverted images skipped. Budget: within one display frame (16.7 ms).
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import QRCode from 'qrcode';
import { scanSize } from '../src/app/stay/qr-scan-loop';

/**
 * Draws eight synthetic camera frames, then times three things on them: shrinking, decoding the
 * shrunk frame and decoding the full one. A decode counts as read only if it returns exactly the
 * text that was drawn, so speed cannot be gained by misreading. Frames without a code are timed
 * separately. The reader's WebAssembly module must be prepared, and one decode run, before the
 * measuring starts.
 */
const CAMERA = { width: 1280, height: 720 };
const TEXT = 'kivana://arrivee/kv-abidjan-001?k=3f9a1c0b7e5d4a2f9c8b';
const FRAMES = 60;

/** Deterministic noise, so that runs compare. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: Math.imul keeps the low 32 bits and >>> 0 removes
  // the sign. Dividing by 2 ** 32 gives values from 0 up to, but not including, 1.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A camera frame showing the code on a sheet of paper, turned by `angle`, shifted by `shift`. */
function cameraFrame(seed: number, angle: number, shift: number): Uint8ClampedArray {
  const { modules } = QRCode.create(TEXT, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const { width, height } = CAMERA;
  const pixels = new Uint8ClampedArray(width * height * 4);
  const noise = random(seed);
  const moduleSide = 11;
  // The sheet has a margin of 4 modules on each side of the code. A code of 33 modules gives 41 ×
  // 11 = 451 pixels.
  const side = (size + 8) * moduleSide;
  const cx = width / 2 + shift;
  const cy = height / 2 + shift / 2;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the pixel back by the angle to find its place in the code, in modules. At the
      // sheet's centre dx and dy are 0, so with 33 modules u = 41 / 2 - 4 = 16.5, the middle of
      // the code; the margin has u below 0 or from 33 up.
      const u = (cos * dx + sin * dy) / moduleSide + (size + 8) / 2 - 4;
      const v = (-sin * dx + cos * dy) / moduleSide + (size + 8) / 2 - 4;
      const onPaper =
        Math.abs(cos * dx + sin * dy) < side / 2 && Math.abs(-sin * dx + cos * dy) < side / 2;
      // Off the paper, the background alternates between 90 and 115 in vertical stripes 32 pixels
      // wide.
      let level = onPaper ? 225 : 90 + ((x >> 5) & 1) * 25;
      if (
        onPaper &&
        u >= 0 &&
        v >= 0 &&
        u < size &&
        v < size &&
        modules.get(Math.floor(v), Math.floor(u))
      ) {
        // Dark modules are 35 and not 0, against 225 for the paper.
        level = 35;
      }
      // Light falling off towards one corner, and sensor noise.
      level = level * (0.75 + 0.25 * (1 - x / width)) + (noise() - 0.5) * 60;
      const offset = (y * width + x) * 4;
      pixels[offset] = level;
      pixels[offset + 1] = level;
      pixels[offset + 2] = level * 0.95;
      pixels[offset + 3] = 255;
    }
  }
  return pixels;
}

/** What the canvas does in the app: the frame drawn smaller (box average per target pixel). */
function downscale(
  source: Uint8ClampedArray,
  target: { width: number; height: number },
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(target.width * target.height * 4);
  const fx = CAMERA.width / target.width;
  const fy = CAMERA.height / target.height;
  for (let y = 0; y < target.height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < target.width; x++) {
      const x0 = Math.floor(x * fx);
      // Flooring both ends makes neighbouring blocks meet without a gap. For a target 800 wide, fx
      // is 1.6: x = 0 covers column 0, x = 1 covers 1 and 2, x = 2 covers 3. The maximum keeps at
      // least one column in the block, so n is never 0 in the division.
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const offset = (sy * CAMERA.width + sx) * 4;
          r += source[offset];
          g += source[offset + 1];
          b += source[offset + 2];
          n++;
        }
      }
      const offset = (y * target.width + x) * 4;
      out[offset] = r / n;
      out[offset + 1] = g / n;
      out[offset + 2] = b / n;
      out[offset + 3] = 255;
    }
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const reader = await import('zxing-wasm/reader');
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Supplies the program from disk, so the reader does not have to fetch it. A Node buffer can be
  // a view into a larger ArrayBuffer, so just its own range is cut out. fireImmediately starts the
  // program here, and the await waits for it.
  await reader.prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  // Returns the text of a valid code, or null when none is found. Inversion attempts are off and
  // the search stops at one symbol, which bounds the work per frame.
  const decode = async (data: Uint8ClampedArray, width: number, height: number) => {
    const found = await reader.readBarcodes(
      { data, width, height, colorSpace: 'srgb' } as ImageData,
      { formats: ['QRCode'], tryInvert: false, maxNumberOfSymbols: 1 },
    );
    return found.find((result) => result.isValid)?.text ?? null;
  };

  const target = scanSize(CAMERA.width, CAMERA.height);
  // Angles run from 0.06 to 0.20 radians, about 3 to 11 degrees, and shifts from -20 to 22 pixels.
  // Drawing happens before the timed loop.
  const frames = Array.from({ length: 8 }, (_, index) =>
    cameraFrame(index + 1, 0.06 + index * 0.02, index * 6 - 20),
  );
  // First decode pays for the program's start.
  await decode(downscale(frames[0], target), target.width, target.height);

  const scaled: number[] = [];
  const decoded: number[] = [];
  const full: number[] = [];
  let read = 0;
  for (let round = 0; round < FRAMES; round++) {
    // Sixty rounds over eight frames use each frame seven or eight times.
    const frame = frames[round % frames.length];
    let started = performance.now();
    const small = downscale(frame, target);
    scaled.push(performance.now() - started);
    started = performance.now();
    // The scaled decode is both timed and checked, while the full-size decode below is only timed.
    if ((await decode(small, target.width, target.height)) === TEXT) read++;
    decoded.push(performance.now() - started);
    started = performance.now();
    await decode(frame, CAMERA.width, CAMERA.height);
    full.push(performance.now() - started);
  }
  // Most frames of a scan show no code yet: the reader must give up as fast.
  const empty = downscale(cameraFrame(99, 0, 2000), target);
  const misses: number[] = [];
  for (let round = 0; round < FRAMES; round++) {
    const started = performance.now();
    await decode(empty, target.width, target.height);
    misses.push(performance.now() - started);
  }
  // Median of the scaled decode alone. Shrinking is reported separately and is not part of the
  // figure set against the budget.
  const perFrame = median(decoded);
  console.log(
    `camera ${CAMERA.width} × ${CAMERA.height} → decoded at ${target.width} × ${target.height}: ` +
      `${perFrame.toFixed(2)} ms per frame (median of ${FRAMES}; read ${read}/${FRAMES}; ` +
      `budget one display frame, 16.7 ms)`,
  );
  console.log(
    `same frame decoded at full size: ${median(full).toFixed(2)} ms ` +
      `(${(median(full) / perFrame).toFixed(1)}× the scaled decode); ` +
      `scaling in plain script here ${median(scaled).toFixed(2)} ms (the app's canvas does it natively)`,
  );
  console.log(`a frame without a code: ${median(misses).toFixed(2)} ms`);
}

void main();
