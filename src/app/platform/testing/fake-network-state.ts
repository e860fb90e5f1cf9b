import { Injectable, signal } from '@angular/core';
import { NetworkState } from '../network-state';

/** Connection state that tests switch with `set`. */
@Injectable()
export class FakeNetworkState extends NetworkState {
  private readonly state = signal(true);
  override readonly online = this.state.asReadonly();

  set(online: boolean): void {
    this.state.set(online);
  }
}
