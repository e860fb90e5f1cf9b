import type { QrDecoder, RgbaImage } from '../platform/qr-code';

/** Frames are decoded with their longer side at most this many pixels. */
export const SCAN_LONG_SIDE = 640;

/** The size a camera frame is decoded at: scaled down to a 640-pixel longer side, never up. */
export function scanSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SCAN_LONG_SIDE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** What the loop reads frames from: a playing `<video>` in the app. */
export interface FrameSource {
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** 2 (`HAVE_CURRENT_DATA`) or more once a frame can be drawn. */
  readonly readyState: number;
}

/** Draws the source's current frame at the given size and reads its pixels. */
export type FrameGrabber = (source: FrameSource, width: number, height: number) => RgbaImage | null;

/** One callback per display frame. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const displayFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A canvas grabber set up for frequent pixel reads; one canvas reused for every frame. */
export function canvasGrabber(): FrameGrabber {
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;
  return (source, width, height) => {
    if (!canvas) {
      canvas = document.createElement('canvas');
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) return null;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(source as unknown as CanvasImageSource, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

export interface ScanLoopOptions {
  source: FrameSource;
  decoder: QrDecoder;
  grab: FrameGrabber;
  frames?: FrameScheduler;
  /** The first text read; called once. */
  onText(text: string): void;
  /** The decoder could not be loaded; the loop has stopped. */
  onFailure(error: unknown): void;
}

/**
 * Reads frames until a code is found: one decode per display frame, the next frame asked for only
 * once the previous decode has answered, so that slow decodes never pile up.
 */
export class QrScanLoop {
  private done = false;
  private stopped = false;
  private frame: number | null = null;
  private readonly frames: FrameScheduler;

  constructor(private readonly options: ScanLoopOptions) {
    this.frames = options.frames ?? displayFrames;
  }

  start(): void {
    if (this.stopped || this.done || this.frame !== null) return;
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    this.frame = this.frames.request(() => {
      this.frame = null;
      void this.tick();
    });
  }

  private async tick(): Promise<void> {
    if (this.done || this.stopped) return;
    const { source } = this.options;
    if (source.readyState >= 2 && source.videoWidth > 0 && source.videoHeight > 0) {
      const size = scanSize(source.videoWidth, source.videoHeight);
      let image: RgbaImage | null = null;
      try {
        image = this.options.grab(source, size.width, size.height);
      } catch {
        // A frame that cannot be drawn yet is skipped.
      }
      let text: string | null = null;
      try {
        text = image ? await this.options.decoder.decode(image) : null;
      } catch (error) {
        if (this.done || this.stopped) return;
        this.stop();
        this.options.onFailure(error);
        return;
      }
      if (this.done || this.stopped) return;
      if (text) {
        this.done = true;
        this.stop();
        this.options.onText(text);
        return;
      }
    }
    this.schedule();
  }
}
