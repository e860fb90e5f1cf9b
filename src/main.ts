import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { StartupMilestone } from './app/core/startup-milestone';
import { isNativeBridge } from './app/platform/native-bridge';
import { startOfflineFiles } from './app/platform/offline-files';
import { AppRoot } from './app/shell/app-root';

declare global {
  interface Window {
    __kivanaBooted?: boolean;
  }
}

const native = isNativeBridge();
bootstrapApplication(AppRoot, appConfig(native))
  .then((app) => {
    window.__kivanaBooted = true;
    const useFont = () => document.documentElement.classList.add('kv-font');
    // The installed app carries its typeface: nothing to wait for.
    if (native) useFont();
    // In a browser, the typeface and the worker's copies would compete with the first screen for the
    // network.
    app.injector.get(StartupMilestone).whenReached(() => {
      useFont();
      if (!native && !isDevMode()) startOfflineFiles();
    });
  })
  .catch((error: unknown) => console.error(error));
