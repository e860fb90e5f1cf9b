import { Injectable } from '@angular/core';

/** `unavailable`: no camera; `denied`: refused; `busy`: held by another application or failing. */
export type CameraErrorKind = 'unavailable' | 'denied' | 'busy';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/**
 * The live camera: a video stream without sound, the rear camera preferred (a phone with only a
 * front camera still gives a stream). The caller stops its tracks when done.
 */
export abstract class CameraStream {
  /** Whether this platform can capture video at all. */
  abstract readonly supported: boolean;
  /** Rejects with `CameraError`, whose kind tells the cause. */
  abstract openRearCamera(): Promise<MediaStream>;
}

/** Browser and phone alike: `getUserMedia` of the page or web view. */
@Injectable()
export class WebCameraStream extends CameraStream {
  override get supported(): boolean {
    return (
      typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
    );
  }

  override async openRearCamera(): Promise<MediaStream> {
    if (!this.supported) throw new CameraError('unavailable');
    try {
      return await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      throw new CameraError(
        cameraFailureKind(error),
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}

/** The cause of a refused `getUserMedia`, from the error's name. */
export function cameraFailureKind(error: unknown): CameraErrorKind {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'unavailable';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'denied';
  }
}

/** The lamp beside the camera, where the platform lets a page switch it; else null. */
export function torchOf(stream: MediaStream): ((on: boolean) => Promise<void>) | null {
  const track = stream.getVideoTracks?.()[0];
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || capabilities?.torch !== true) return null;
  return (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
