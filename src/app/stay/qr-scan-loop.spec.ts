/*
 * Drives the scan loop by hand, without camera, canvas or display timer. A manual scheduler holds
 * the requested callbacks until a test plays them, a stub grabber returns blank pixels of the
 * asked size, and a fake decoder supplies or withholds the answers. The tests then read what
 * reached the text and failure callbacks, and whether a frame is waiting, which tells a loop that
 * goes on from one that has stopped or awaits a decode.
 */
import { FakeQrDecoder } from '../platform/testing/fake-qr-code';
import { FrameScheduler, FrameSource, QrScanLoop, scanSize } from './qr-scan-loop';

/** Display frames played by hand. */
class ManualFrames implements FrameScheduler {
  private next = 1;
  readonly waiting = new Map<number, () => void>();
  request(callback: () => void): number {
    const handle = this.next++;
    this.waiting.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this.waiting.delete(handle);
  }
  /** Runs the frames waiting now, then lets their decodes answer. */
  async play(): Promise<void> {
    const callbacks = [...this.waiting.values()];
    // Cleared before the callbacks run: while the source has no frame, the loop requests its next
    // one synchronously inside the callback, and clearing afterwards would lose that request.
    this.waiting.clear();
    for (const callback of callbacks) callback();
    // The timeout fires after pending promise callbacks, so a decode that answers at once has been
    // handled when `play` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function setup(source: FrameSource = { videoWidth: 960, videoHeight: 540, readyState: 4 }) {
  const frames = new ManualFrames();
  const decoder = new FakeQrDecoder();
  const texts: string[] = [];
  const failures: unknown[] = [];
  const grabbed: [number, number][] = [];
  const loop = new QrScanLoop({
    source,
    decoder,
    frames,
    grab: (_source, width, height) => {
      grabbed.push([width, height]);
      return { data: new Uint8ClampedArray(width * height * 4), width, height };
    },
    onText: (text) => texts.push(text),
    onFailure: (error) => failures.push(error),
  });
  return { loop, frames, decoder, texts, failures, grabbed };
}

describe('scanSize', () => {
  // For 1000 × 333 the scale is 0.64, and the height 213.12 rounds to 213. For 320 × 240 the ratio
  // is 2, capped at 1, so the size is unchanged.
  it.each([
    [960, 540, 640, 360],
    [480, 640, 480, 640],
    [1920, 1080, 640, 360],
    [1080, 1920, 360, 640],
    [1000, 333, 640, 213],
    [320, 240, 320, 240],
  ])('decodes a %i × %i frame at %i × %i', (width, height, scanWidth, scanHeight) => {
    expect(scanSize(width, height)).toEqual({ width: scanWidth, height: scanHeight });
  });
});

describe('QrScanLoop', () => {
  it('decodes one downscaled frame per display frame until a code is read, then emits it once', async () => {
    const { loop, frames, decoder, texts, grabbed } = setup();
    loop.start();
    await frames.play();
    await frames.play();
    expect(decoder.frames).toEqual([
      { width: 640, height: 360 },
      { width: 640, height: 360 },
    ]);
    decoder.nextText = 'kivana://arrivee/h1/abc';
    await frames.play();
    await frames.play();
    expect(texts).toEqual(['kivana://arrivee/h1/abc']);
    // Four plays but three grabs: after the read, no callback was waiting for the fourth.
    expect(grabbed).toHaveLength(3);
    expect(frames.waiting.size).toBe(0);
  });

  it('waits for the preview to have a frame before decoding', async () => {
    const source = { videoWidth: 0, videoHeight: 0, readyState: 0 };
    const { loop, frames, decoder } = setup(source);
    loop.start();
    await frames.play();
    await frames.play();
    expect(decoder.frames).toEqual([]);
    // The loop holds this same object and rereads it on each tick, so it must be changed in place.
    Object.assign(source, { videoWidth: 480, videoHeight: 640, readyState: 2 });
    await frames.play();
    expect(decoder.frames).toEqual([{ width: 480, height: 640 }]);
  });

  it('asks for the next frame only once a slow decode has answered', async () => {
    const { loop, frames, decoder } = setup();
    let answer!: (text: string | null) => void;
    // `answer` is set only when the loop calls `decode`, so a frame must be played before it is
    // used.
    decoder.decode = () => new Promise((resolve) => (answer = resolve));
    loop.start();
    await frames.play();
    expect(frames.waiting.size).toBe(0);
    answer(null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(frames.waiting.size).toBe(1);
  });

  it('stopping cancels the waiting frame and drops a decode still running', async () => {
    const { loop, frames, decoder, texts } = setup();
    let answer!: (text: string | null) => void;
    decoder.decode = () => new Promise((resolve) => (answer = resolve));
    loop.start();
    await frames.play();
    loop.stop();
    answer('late');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts).toEqual([]);
    expect(frames.waiting.size).toBe(0);
    // A stop is final: `start` returns early on a stopped loop, and scanning again takes a new
    // one.
    loop.start();
    expect(frames.waiting.size).toBe(0);
  });

  it('reports a decoder that cannot be loaded and stops', async () => {
    const { loop, frames, decoder, failures } = setup();
    decoder.failLoad = true;
    loop.start();
    await frames.play();
    expect(failures).toHaveLength(1);
    expect(frames.waiting.size).toBe(0);
  });
});
