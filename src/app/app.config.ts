import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { ReportingErrorHandler } from './core/error-reporter';
import { providePlatform } from './platform/providers';

/** The app's providers; `native` selects the phone forms of the platform facilities. */
export function appConfig(native: boolean): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      providePlatform(native),
      { provide: ErrorHandler, useClass: ReportingErrorHandler },
    ],
  };
}
