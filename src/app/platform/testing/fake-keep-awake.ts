import { Injectable } from '@angular/core';
import { KeepAwake } from '../keep-awake';

/** Keep-awake for tests: `awake` tells whether the screen is being kept on. */
@Injectable()
export class FakeKeepAwake extends KeepAwake {
  awake = false;
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];

  override async keepAwake(): Promise<void> {
    this.awake = true;
    this.calls.push('keepAwake');
  }

  override async allowSleep(): Promise<void> {
    this.awake = false;
    this.calls.push('allowSleep');
  }
}
