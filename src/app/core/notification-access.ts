import { Signal } from '@angular/core';

/**
 * Whether the phone lets the app post notifications, for the preferences page. The shell binds it
 * to the stay notifications.
 */
export abstract class NotificationAccess {
  /** The phone refuses notifications to the app. */
  abstract readonly denied: Signal<boolean>;
  /** Asks for the permission when it is still to be given; true when notifications may be posted. */
  abstract ensurePermission(): Promise<boolean>;
}
