import { Injectable } from '@angular/core';
import { Dialogs } from '../dialogs';

/**
 * Dialogs answered by the test: `answers` are used in order, then `defaultAnswer`.
 * Every message shown is recorded.
 */
@Injectable()
export class FakeDialogs extends Dialogs {
  readonly answers: boolean[] = [];
  defaultAnswer = true;
  readonly confirmed: string[] = [];
  readonly alerted: string[] = [];

  /** The next confirmations answer these, in order. */
  answer(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  override async confirm(message: string): Promise<boolean> {
    this.confirmed.push(message);
    return this.answers.length ? this.answers.shift()! : this.defaultAnswer;
  }

  override async alert(message: string): Promise<void> {
    this.alerted.push(message);
  }
}
