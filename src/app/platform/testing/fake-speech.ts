import { Injectable } from '@angular/core';
import { Speech } from '../speech';

/**
 * Speech for tests: records what was said and stopped. With `holdUntilEnded`, `speak` resolves
 * only when the test calls `endSpeech` (as on the phone, where it resolves at the end).
 */
@Injectable()
export class FakeSpeech extends Speech {
  override available = true;
  holdUntilEnded = false;
  readonly spoken: string[] = [];
  stops = 0;
  private ending: (() => void)[] = [];

  override async speak(text: string): Promise<void> {
    if (!this.available || !text) return;
    this.spoken.push(text);
    if (this.holdUntilEnded) await new Promise<void>((resolve) => this.ending.push(resolve));
  }

  override async stop(): Promise<void> {
    this.stops++;
  }

  /** Ends every speech still running. */
  endSpeech(): void {
    for (const resolve of this.ending.splice(0)) resolve();
  }
}
