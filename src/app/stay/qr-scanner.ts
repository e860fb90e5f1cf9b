import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  afterNextRender,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { Vibrator } from '../core/vibrate';
import { CameraError, CameraStream } from '../platform/camera';
import { QrDecoder } from '../platform/qr-code';
import {
  FrameGrabber,
  FrameScheduler,
  QrScanLoop,
  canvasGrabber,
  displayFrames,
} from './qr-scan-loop';

export const CAMERA_UNAVAILABLE = 'Caméra indisponible sur cet appareil.';
export const CAMERA_DENIED =
  'Accès à la caméra refusé. Autorisez la caméra pour scanner le QR code.';
export const DECODER_UNAVAILABLE =
  'Lecteur de QR code indisponible. Vérifiez votre connexion, puis scannez à nouveau.';

/** How the scanner sees frames; tests hand in their own display frames and pixels. */
export const SCAN_FRAMES = new InjectionToken<FrameScheduler>('SCAN_FRAMES', {
  providedIn: 'root',
  factory: () => displayFrames,
});
export const SCAN_GRABBER = new InjectionToken<() => FrameGrabber>('SCAN_GRABBER', {
  providedIn: 'root',
  factory: () => canvasGrabber,
});

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}

/**
 * The rear camera's preview, read until a QR code is found. Starts the camera once on screen,
 * stops it on a read and when removed; `scanned` is emitted at most once per scanner.
 */
@Component({
  selector: 'app-qr-scanner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="relative aspect-square w-full overflow-hidden rounded-3xl bg-slate-900">
      <video
        #preview
        class="size-full object-cover"
        playsinline
        muted
        aria-label="Aperçu de la caméra"
      ></video>
      <div
        class="pointer-events-none absolute inset-[12%] rounded-2xl border-4 border-white/80"
        aria-hidden="true"
      ></div>
      @if (error(); as message) {
        <p
          role="alert"
          class="absolute inset-x-4 top-1/2 -translate-y-1/2 rounded-2xl bg-white p-4 text-center text-sm font-medium text-slate-900"
        >
          {{ message }}
        </p>
      }
    </div>
  `,
})
export class QrScanner {
  readonly scanned = output<string>();
  /** The camera was refused or the reader could not be loaded: a new scanner may do better. */
  readonly failed = output<void>();

  private readonly camera = inject(CameraStream);
  private readonly decoder = inject(QrDecoder);
  private readonly vibrator = inject(Vibrator);
  private readonly frames = inject(SCAN_FRAMES);
  private readonly grabber = inject(SCAN_GRABBER);
  private readonly preview = viewChild.required<ElementRef<HTMLVideoElement>>('preview');

  protected readonly error = signal<string | null>(null);
  private stream: MediaStream | null = null;
  private loop: QrScanLoop | null = null;
  private isRemoved = false;

  constructor() {
    afterNextRender(() => void this.startCamera());
    inject(DestroyRef).onDestroy(() => {
      this.isRemoved = true;
      this.stop();
    });
  }

  private async startCamera(): Promise<void> {
    if (!this.camera.supported) {
      this.error.set(CAMERA_UNAVAILABLE);
      return;
    }
    // The decoder's program loads while the user grants the camera.
    this.decoder.prepare().catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await this.camera.openRearCamera();
    } catch (error) {
      if (this.isRemoved) return;
      const absent = error instanceof CameraError && error.kind === 'unavailable';
      this.error.set(absent ? CAMERA_UNAVAILABLE : CAMERA_DENIED);
      if (!absent) this.failed.emit();
      return;
    }
    if (this.isRemoved) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const video = this.preview().nativeElement;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      const playing = video.play() as Promise<void> | undefined;
      playing?.catch(() => undefined);
    } catch {
      // Playback that does not start leaves the preview still; frames may come later.
    }
    this.loop = new QrScanLoop({
      source: video,
      decoder: this.decoder,
      grab: this.grabber(),
      frames: this.frames,
      onText: (text) => this.onText(text),
      onFailure: () => {
        this.stop();
        this.error.set(DECODER_UNAVAILABLE);
        this.failed.emit();
      },
    });
    this.loop.start();
  }

  private onText(text: string): void {
    // This pulse is felt whatever the vibrations preference says.
    this.vibrator.vibrateAlways(80);
    this.stop();
    this.scanned.emit(text);
  }

  private stop(): void {
    this.loop?.stop();
    this.loop = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
  }
}
