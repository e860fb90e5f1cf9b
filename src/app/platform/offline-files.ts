/** Runs once the page has nothing else to do (or after `timeout` ms at the latest). */
import { quiet } from './quiet';
export function whenIdle(run: () => void, timeout = 4000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, 200);
}

interface WorkerManifest {
  assetGroups?: { name?: string; installMode?: string; urls?: string[]; patterns?: string[] }[];
}

/** Warmed at first idle: what the next minutes need offline. The readers wait for their screens. */
const IDLE_GROUPS = ['offline-map'];
const READERS_GROUP = 'readers';

/** A pattern that names one address in full (no wildcard), as that address; else null. */
function fullAddress(pattern: string): string | null {
  const plain = pattern.replace(/\\(.)/g, '$1');
  return /[*+?()[\]{}|^$]/.test(pattern.replace(/\\./g, '')) ? null : plain;
}

/**
 * What the worker keeps only once it is asked for (its `lazy` groups): their files and the
 * addresses they name in full (the offline map's style and data, served by the service).
 */
export function lazyFiles(manifest: WorkerManifest, groups?: readonly string[]): string[] {
  return (manifest.assetGroups ?? [])
    .filter((group) => group.installMode === 'lazy')
    .filter((group) => !groups || groups.includes(group.name ?? ''))
    .flatMap((group) => [
      ...(group.urls ?? []),
      ...(group.patterns ?? []).map(fullAddress).filter((url): url is string => url !== null),
    ]);
}

function controlled(container: ServiceWorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

/** Fetches, one after the other, the files the worker does not hold yet, so that it keeps them. */
async function warm(urls: string[]): Promise<void> {
  for (const url of urls) {
    try {
      if (await caches.match(url)) continue;
      const response = await fetch(url);
      await response.arrayBuffer();
    } catch {
      return; // Offline or refused: next start.
    }
  }
}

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

let manifest: Promise<WorkerManifest> | null = null;

function workerManifest(): Promise<WorkerManifest> {
  manifest ??= fetch('ngsw.json', { headers: { 'ngsw-bypass': '1' } })
    .then((response) => (response.ok ? (response.json() as Promise<WorkerManifest>) : {}))
    .catch(() => {
      manifest = null;
      return {};
    });
  return manifest;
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

/**
 * Starts the service worker that keeps the app's files for offline starts (a browser page only; the
 * installed app carries its files). It is registered once the first screen is idle; its new versions
 * take over at the next start. Then the offline map's style and data, which it keeps only on first
 * use, are fetched through it once, on idle too; the readers wait for `warmReader`.
 */
export function startOfflineFiles(script = 'ngsw-worker.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  whenIdle(() => {
    container
      .register(script, { scope: './' })
      .then(() => controlled(container))
      .then(() => workerManifest())
      .then((found) => whenIdle(() => void warm(lazyFiles(found, IDLE_GROUPS)), 10_000))
      .catch(quiet.warmUp);
  });
}
