// The reading as the app runs it, in a bare page: the photo worker, the shared engine, the passes.
import { readPasses, PassImages } from '../../src/app/booking/document-reading';
import { MRZ_WHITELIST, MrzResult } from '../../src/app/booking/mrz';
import { decodePhoto, PhotoPasses } from '../../src/app/booking/photo-work';
import { PhotoWorkerClient } from '../../src/app/booking/photo-worker-client';
import { TesseractTextRecognizer } from '../../src/app/platform/text-recognizer';

/**
 * What the benchmark calls through window.bench. Arguments and results cross from another process,
 * so photos are rebuilt as Blobs in the page and read returns plain data.
 */
interface Bench {
  read(photo: Blob): Promise<{
    result: MrzResult | null;
    ms: number;
    longestTask: number;
    texts: Record<string, string | null>;
  }>;
  survey(photo: Blob): Promise<unknown>;
  image(photo: Blob, pass: string): Promise<Uint8Array | null>;
  recogniseWhole(photo: Blob): Promise<number>;
  ready: Promise<void>;
}

/**
 * One worker serves all photos, told apart by photoId. The name is the one the bundle gives the
 * worker's script.
 */
const client = new PhotoWorkerClient(new Worker('photo.worker.js', { type: 'module' }));
/**
 * A promise shared by all readings, so the model loads once per page.
 */
const engine = new TesseractTextRecognizer().createEngine({
  language: new URLSearchParams(location.search).get('model') ?? 'eng',
  whitelist: MRZ_WHITELIST,
});
/**
 * Shared by the observer and read(), which resets it; two readings at once would mix their
 * figures.
 */
let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });
let nextId = 1;

/**
 * A photo the worker cannot open becomes null, which read() reports as a null result instead of an
 * error.
 */
async function open(photo: Blob): Promise<PassImages | null> {
  const photoId = nextId++;
  try {
    await client.call({ type: 'open', photoId, photo });
  } catch {
    return null;
  }
  return {
    image: async (pass) => {
      const result = await client.call({ type: 'pass', photoId, pass });
      if (!result || !('image' in result)) return null;
      return { image: new Blob([result.image]), layout: result.layout };
    },
    close: () => void client.call({ type: 'close', photoId }),
  };
}

const bench: Bench = {
  ready: engine.then(() => undefined),
  async read(photo) {
    // Awaited before the clock starts, so loading the engine is not counted.
    const ocr = await engine;
    longest = 0;
    const started = performance.now();
    const passes = await open(photo);
    const texts: Record<string, string | null> = {};
    const result = passes
      ? await readPasses(
          passes,
          (image) =>
            ocr.recognizeCharacters ? ocr.recognizeCharacters(image) : ocr.recognize(image),
          new Date(),
          (pass, text, read) => {
            // Keeps, per pass, the recognised text, the milliseconds since the start, and the text
            // as read where it differs.
            texts[pass] = text;
            texts[`${pass} at`] = (performance.now() - started).toFixed(0);
            if (text !== read) texts[`${pass} read`] = read;
          },
        )
      : null;
    passes?.close();
    const ms = performance.now() - started;
    // Long tasks are reported to the observer asynchronously; this pause, outside the measured
    // time, gives late entries a chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { result, ms, longestTask: longest, texts };
  },
  // Decodes and surveys on the main thread, without the worker.
  async survey(photo: Blob) {
    return new PhotoPasses(await decodePhoto(photo)).survey();
  },
  async image(photo, pass) {
    const passes = await open(photo);
    const prepared = await passes?.image(pass as never);
    passes?.close();
    return prepared ? new Uint8Array(await prepared.image.arrayBuffer()) : null;
  },
  // The comparison time: the photo goes to the engine as it is, with no preparation passes.
  async recogniseWhole(photo) {
    const ocr = await engine;
    const started = performance.now();
    await ocr.recognize(photo);
    return performance.now() - started;
  },
};
// A module's constants are not visible on window, so the object is put there explicitly. The
// benchmark waits for this before its first call.
(globalThis as unknown as { bench: Bench }).bench = bench;
