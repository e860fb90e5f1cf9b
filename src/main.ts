import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';

declare global {
  interface Window {
    __kivanaBooted?: boolean;
  }
}

bootstrapApplication(AppRoot, appConfig(Capacitor.isNativePlatform()))
  .then(() => {
    window.__kivanaBooted = true;
  })
  .catch((error: unknown) => console.error(error));
