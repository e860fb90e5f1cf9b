import { Injectable } from '@angular/core';

/**
 * Confirmation and alert dialogs of the system. `confirm` resolves true only when the user
 * accepted; a dialog that cannot be shown counts as refused.
 */
export abstract class Dialogs {
  abstract confirm(message: string): Promise<boolean>;
  abstract alert(message: string): Promise<void>;
}

/**
 * Browser and phone alike: `window.confirm` and `window.alert`, which the native bridge turns into
 * the system's own dialogs inside the web view.
 */
@Injectable()
export class WebDialogs extends Dialogs {
  override async confirm(message: string): Promise<boolean> {
    try {
      return window.confirm(message);
    } catch {
      return false;
    }
  }

  override async alert(message: string): Promise<void> {
    try {
      window.alert(message);
    } catch {
      // Nowhere to show it.
    }
  }
}
