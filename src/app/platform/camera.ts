import { Injectable } from '@angular/core';

export type CameraErrorKind = 'unavailable' | 'denied';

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
  /** Rejects with `CameraError`: `unavailable` without capture, `denied` when refused or failing. */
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
      throw new CameraError('denied', error instanceof Error ? error.message : String(error));
    }
  }
}
