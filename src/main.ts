import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app.config';
import { startOfflineFiles } from './app/platform/offline-files';
import { AppRoot } from './app/shell/app-root';

declare global {
  interface Window {
    __kivanaBooted?: boolean;
  }
}

const native = Capacitor.isNativePlatform();
bootstrapApplication(AppRoot, appConfig(native))
  .then(() => {
    window.__kivanaBooted = true;
    document.documentElement.classList.add('kv-font');
    if (!native && !isDevMode()) startOfflineFiles();
  })
  .catch((error: unknown) => console.error(error));
