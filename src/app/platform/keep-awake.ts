import { Injectable } from '@angular/core';
import { lazyPlugin } from './lazy-plugin';
import { quiet } from './quiet';

// The phone forms' plugin: the browser never loads its code.
const CapacitorKeepAwake = lazyPlugin(() =>
  import('@capacitor-community/keep-awake').then((m) => m.KeepAwake),
);

/** Keeps the screen on while the user follows a route. Never rejects. */
export abstract class KeepAwake {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

interface WakeLockHandle {
  release(): Promise<void>;
}

/** Browser: the Screen Wake Lock API where the page has it; otherwise nothing. */
@Injectable()
export class WebKeepAwake extends KeepAwake {
  private lock: WakeLockHandle | null = null;

  override async keepAwake(): Promise<void> {
    const wakeLock = (
      navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } }
    ).wakeLock;
    if (!wakeLock || this.lock) return;
    try {
      this.lock = await wakeLock.request('screen');
    } catch {
      this.lock = null;
    }
  }

  override async allowSleep(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(quiet.cleanup);
  }
}

/** Phone: `@capacitor-community/keep-awake`. */
@Injectable()
export class NativeKeepAwake extends KeepAwake {
  override async keepAwake(): Promise<void> {
    await CapacitorKeepAwake.keepAwake().catch(quiet.optional);
  }

  override async allowSleep(): Promise<void> {
    await CapacitorKeepAwake.allowSleep().catch(quiet.optional);
  }
}
