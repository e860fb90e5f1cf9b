import { Injectable } from '@angular/core';
import { StatusBarContent, SystemBars } from '../system-bars';

/** Records the status-bar styles asked for and whether the splash was hidden. */
@Injectable()
export class FakeSystemBars extends SystemBars {
  readonly styles: { content: StatusBarContent; backgroundColor?: string }[] = [];
  splashHidden = false;

  override async setStatusBar(content: StatusBarContent, backgroundColor?: string): Promise<void> {
    this.styles.push(backgroundColor === undefined ? { content } : { content, backgroundColor });
  }

  override async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }
}
