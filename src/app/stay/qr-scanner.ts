/*
 * Shows the rear camera in a video element and feeds its frames to a scan loop until a text is
 * read. After the first render it checks for a camera, starts loading the decoder, asks for the
 * stream, attaches it to the video and only then starts the loop. A read, a decoder failure and
 * the component's removal all go through `stop`, which releases the loop, the camera tracks and
 * the torch. Failures are reported twice: as a message over the preview and as a cause emitted to
 * the parent.
 */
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
import { CameraError, CameraStream, torchOf, type CameraErrorKind } from '../platform/camera';
import { IconDirective, registerIcons } from '../core/ui/icon';
import { Flashlight, FlashlightOff } from 'lucide';
import { QrDecoder } from '../platform/qr-code';
import {
  FrameGrabber,
  FrameScheduler,
  QrScanLoop,
  canvasGrabber,
  displayFrames,
} from './qr-scan-loop';
import { quiet } from '../platform/quiet';

export const CAMERA_UNAVAILABLE = 'Caméra indisponible sur cet appareil.';
export const CAMERA_BUSY =
  'La caméra est déjà utilisée par une autre application. Fermez-la, puis scannez à nouveau.';
export const CAMERA_DENIED =
  'Accès à la caméra refusé. Autorisez la caméra pour scanner le QR code.';
export const DECODER_UNAVAILABLE =
  'Lecteur de QR code indisponible. Vérifiez votre connexion, puis scannez à nouveau.';

// Runs as the module loads, before a scanner can render, because the template refers to both icons
// by name.
registerIcons({ Flashlight, FlashlightOff });

/** Why a scanner could not read: the camera's cause, or the reader that did not load. */
export type ScanFailure = CameraErrorKind | 'reader';

/**
 * 'reader' has no entry here: that failure comes from the scan loop, whose handler sets its
 * message directly.
 */
const CAMERA_MESSAGES: Record<CameraErrorKind, string> = {
  unavailable: CAMERA_UNAVAILABLE,
  denied: CAMERA_DENIED,
  busy: CAMERA_BUSY,
};

/** How the scanner sees frames; tests hand in their own display frames and pixels. */
export const SCAN_FRAMES = new InjectionToken<FrameScheduler>('SCAN_FRAMES', {
  providedIn: 'root',
  factory: () => displayFrames,
});
export const SCAN_GRABBER = new InjectionToken<() => FrameGrabber>('SCAN_GRABBER', {
  providedIn: 'root',
  // Returns `canvasGrabber` itself, uncalled. The scanner calls it when it starts, so each scanner
  // gets its own canvas.
  factory: () => canvasGrabber,
});

/**
 * The `try` is inside the loop so that one track that throws does not leave the following ones
 * running and the camera on.
 */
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
  imports: [IconDirective],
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
    @if (torch()) {
      <button
        type="button"
        class="mx-auto mt-3 flex min-h-11 items-center gap-2 rounded-xl bg-white/10 px-4 py-2 text-sm font-semibold text-white hover:bg-white/20"
        [attr.aria-pressed]="torchOn()"
        (click)="toggleTorch()"
      >
        <svg [icon]="torchOn() ? 'flashlight-off' : 'flashlight'" class="size-5"></svg>
        Lampe
      </button>
    }
  `,
})
export class QrScanner {
  readonly scanned = output<string>();
  /** The camera could not be used or the reader could not be loaded, and why. */
  readonly failed = output<ScanFailure>();

  private readonly camera = inject(CameraStream);
  private readonly decoder = inject(QrDecoder);
  private readonly vibrator = inject(Vibrator);
  private readonly frames = inject(SCAN_FRAMES);
  private readonly grabber = inject(SCAN_GRABBER);
  private readonly preview = viewChild.required<ElementRef<HTMLVideoElement>>('preview');

  protected readonly error = signal<string | null>(null);
  /**
   * Holds the function that switches the lamp, or `null` when there is none; the template shows
   * the button only for a function.
   */
  protected readonly torch = signal<((on: boolean) => Promise<void>) | null>(null);
  protected readonly torchOn = signal(false);
  private stream: MediaStream | null = null;
  private loop: QrScanLoop | null = null;
  /**
   * Needed because the permission prompt can outlast the component: `startCamera` checks this
   * after its await.
   */
  private isRemoved = false;

  constructor() {
    // The wait for a render guarantees that the required `preview` query has its element; reading
    // it earlier would throw.
    afterNextRender(() => void this.startCamera());
    inject(DestroyRef).onDestroy(() => {
      this.isRemoved = true;
      this.stop();
    });
  }

  private async startCamera(): Promise<void> {
    if (!this.camera.supported) {
      this.error.set(CAMERA_UNAVAILABLE);
      this.failed.emit('unavailable');
      return;
    }
    // The decoder's program loads while the user grants the camera.
    this.decoder.prepare().catch(quiet.warmUp);
    let stream: MediaStream;
    try {
      stream = await this.camera.openRearCamera();
    } catch (error) {
      // Emitting from the output of a destroyed component throws in Angular, and nobody is left to
      // read the message.
      if (this.isRemoved) return;
      // An error that is not a `CameraError` is reported as 'denied'.
      const kind = error instanceof CameraError ? error.kind : 'denied';
      this.error.set(CAMERA_MESSAGES[kind]);
      this.failed.emit(kind);
      return;
    }
    // The removal already ran `stop`, but this stream was not yet stored then, so its tracks have
    // to be ended here or the camera would stay on.
    if (this.isRemoved) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.torch.set(torchOf(stream));
    const video = this.preview().nativeElement;
    // Set as a property too, since the `muted` attribute only gives an element's initial state.
    // Browsers let muted inline video start without a tap.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      // `play` can fail in two ways, by a rejected promise or by throwing, and old browsers return
      // nothing. The cast with `?.`, the `catch` callback and the outer `try` cover these.
      const playing = video.play() as Promise<void> | undefined;
      playing?.catch(quiet.shownElsewhere);
    } catch {
      // Playback that does not start leaves the preview still; frames may come later.
    }
    // The loop can start before playback does, since it skips frames until the video reports data
    // and a size.
    this.loop = new QrScanLoop({
      source: video,
      decoder: this.decoder,
      grab: this.grabber(),
      frames: this.frames,
      onText: (text) => this.onText(text),
      // The loop has already stopped itself at this point; `stop` is called for the camera and the
      // lamp.
      onFailure: () => {
        this.stop();
        this.error.set(DECODER_UNAVAILABLE);
        this.failed.emit('reader');
      },
    });
    this.loop.start();
  }

  protected toggleTorch(): void {
    const set = this.torch();
    if (!set) return;
    const on = !this.torchOn();
    // The pressed state changes only once the device has accepted the switch. A refusal removes
    // the button instead of showing a lamp that does not respond.
    set(on).then(
      () => this.torchOn.set(on),
      () => this.torch.set(null),
    );
  }

  private onText(text: string): void {
    // This pulse is felt whatever the vibrations preference says.
    this.vibrator.vibrateAlways(80);
    // The camera is released before the emit, so a parent that reacts by removing the scanner or
    // opening another one finds it free.
    this.stop();
    this.scanned.emit(text);
  }

  /**
   * Each field is cleared after use, so a second call, such as the one on removal after a
   * successful read, does nothing more.
   */
  private stop(): void {
    this.loop?.stop();
    this.loop = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    this.torch.set(null);
    this.torchOn.set(false);
  }
}
