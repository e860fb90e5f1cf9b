import { lazyFiles, warm, whenIdle, workerManifest } from './offline-files';

const READERS_GROUP = 'readers';

export type Reader = 'ocr' | 'qr';

/** What the browser can run of the OCR engine's builds. */
export interface WasmFeatures {
  simd: boolean;
  relaxedSimd: boolean;
}

/**
 * The files of a reader among the readers' files: the QR reader's module, or the OCR worker, its
 * model and the one engine build this browser runs.
 */
export function readerFiles(
  urls: readonly string[],
  reader: Reader,
  features: WasmFeatures,
): string[] {
  if (reader === 'qr') return urls.filter((url) => url.includes('/zxing/'));
  const build = features.relaxedSimd
    ? 'tesseract-core-relaxedsimd-lstm.wasm.js'
    : features.simd
      ? 'tesseract-core-simd-lstm.wasm.js'
      : 'tesseract-core-lstm.wasm.js';
  return urls.filter(
    (url) =>
      url.includes('/ocr/') &&
      (url.endsWith('/worker.min.js') ||
        url.endsWith('.traineddata.gz') ||
        url.endsWith(`/${build}`)),
  );
}

// The smallest modules using a SIMD and a relaxed-SIMD instruction, as the engine's loader tests them.
const SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
];
const RELAXED_SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
];

function wasmFeatures(): WasmFeatures {
  const valid = (bytes: number[]) => {
    try {
      return WebAssembly.validate(new Uint8Array(bytes));
    } catch {
      return false;
    }
  };
  return { simd: valid(SIMD_PROBE), relaxedSimd: valid(RELAXED_SIMD_PROBE) };
}

const warmedReaders = new Set<Reader>();

/**
 * Has the worker keep a reader's files, once per run, when its screen may come: the OCR when the
 * booking wizard opens, the QR reader when an arrival can be recorded. Nothing without a worker.
 */
export function warmReader(reader: Reader): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return;
  if (warmedReaders.has(reader)) return;
  warmedReaders.add(reader);
  whenIdle(() => {
    void workerManifest().then((found) =>
      warm(readerFiles(lazyFiles(found, [READERS_GROUP]), reader, wasmFeatures())),
    );
  });
}
