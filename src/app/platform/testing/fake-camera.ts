import { Injectable } from '@angular/core';
import { CameraError, CameraErrorKind, CameraStream } from '../camera';

/** A stand-in for a camera stream: its tracks count how often they were stopped. */
export class StubMediaStream {
  readonly tracks = [
    {
      kind: 'video',
      stopped: 0,
      /** Whether the track offers the lamp, and the lamp settings applied. */
      torch: false,
      torchSettings: [] as boolean[],
      stop() {
        this.stopped++;
      },
      getCapabilities() {
        return this.torch ? { torch: true } : {};
      },
      async applyConstraints(constraints: { advanced?: { torch?: boolean }[] }) {
        const torch = constraints.advanced?.[0]?.torch;
        if (torch !== undefined) this.torchSettings.push(torch);
      },
    },
  ];
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks;
  }
  get stopped(): boolean {
    return this.tracks.every((track) => track.stopped > 0);
  }
}

/** Camera for tests. Knobs: absent, refusing (`failWith`). Keeps every stream it handed out. */
@Injectable()
export class FakeCameraStream extends CameraStream {
  override supported = true;
  failWith: CameraErrorKind | null = null;
  /** The streams handed out offer the lamp. */
  torch = false;
  readonly opened: StubMediaStream[] = [];

  override async openRearCamera(): Promise<MediaStream> {
    if (!this.supported) throw new CameraError('unavailable');
    if (this.failWith) throw new CameraError(this.failWith);
    const stream = new StubMediaStream();
    stream.tracks[0].torch = this.torch;
    this.opened.push(stream);
    return stream as unknown as MediaStream;
  }
}
