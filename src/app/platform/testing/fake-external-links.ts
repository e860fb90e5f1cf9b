import { Injectable } from '@angular/core';
import { ExternalLinks } from '../external-links';

/** Outside links for tests: records every address opened, in order. */
@Injectable()
export class FakeExternalLinks extends ExternalLinks {
  readonly opened: string[] = [];

  override async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
