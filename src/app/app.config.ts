import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { NotificationAccess } from './core/notification-access';
import { providePlatform } from './platform/providers';
import { StayNotifications } from './stay/stay-notifications';

/** The app's providers; `native` selects the phone forms of the platform facilities. */
export function appConfig(native: boolean): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      providePlatform(native),
      { provide: NotificationAccess, useExisting: StayNotifications },
    ],
  };
}
