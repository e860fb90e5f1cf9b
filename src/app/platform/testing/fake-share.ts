import { Injectable } from '@angular/core';
import { Clipboard, ShareContent, ShareSheet } from '../share';

/** Share sheet for tests: records what was shared; knobs to be absent or to fail. */
@Injectable()
export class FakeShareSheet extends ShareSheet {
  /** Whether `canShare` answers true. */
  available = true;
  /** `canShare` itself rejects (the real adapters never do; callers must still cope). */
  questionFails = false;
  /** `share` rejects, as when the user dismisses the sheet. */
  refuse = false;
  readonly shared: ShareContent[] = [];

  override async canShare(): Promise<boolean> {
    if (this.questionFails) throw new Error('canShare failed');
    return this.available;
  }

  override async share(content: ShareContent): Promise<void> {
    if (this.refuse) throw new Error('Share canceled');
    this.shared.push(content);
  }
}

/** Clipboard for tests: keeps every text written. */
@Injectable()
export class FakeClipboard extends Clipboard {
  refuse = false;
  readonly written: string[] = [];

  override async write(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.written.push(text);
  }
}
