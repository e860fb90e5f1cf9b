import { Injectable, Signal, signal } from '@angular/core';
import { lazyPlugin } from './lazy-plugin';
import { quiet } from './quiet';

// The phone forms' plugin: the browser never loads its code.
const Network = lazyPlugin(() => import('@capacitor/network').then((m) => m.Network));

/** Whether the device reports a connection. Starts true until the platform says otherwise. */
export abstract class NetworkState {
  abstract readonly online: Signal<boolean>;
}

/** Browser: `navigator.onLine` and the window's online/offline events. */
@Injectable()
export class WebNetworkState extends NetworkState {
  private readonly state = signal(
    typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  );
  override readonly online = this.state.asReadonly();

  constructor() {
    super();
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.state.set(true));
      window.addEventListener('offline', () => this.state.set(false));
    }
  }
}

/** Phone: `@capacitor/network`. */
@Injectable()
export class NativeNetworkState extends NetworkState {
  private readonly state = signal(true);
  override readonly online = this.state.asReadonly();

  constructor() {
    super();
    Network.getStatus().then(
      (status) => this.state.set(status.connected),
      () => undefined,
    );
    Network.addListener('networkStatusChange', (status) => this.state.set(status.connected)).catch(
      quiet.optional,
    );
  }
}
