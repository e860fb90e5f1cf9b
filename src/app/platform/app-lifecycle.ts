import { Injectable, Signal, signal } from '@angular/core';
import { lazyPlugin } from './lazy-plugin';
import { quiet } from './quiet';

// The phone forms' plugin: the browser never loads its code.
const App = lazyPlugin(() => import('@capacitor/app').then((m) => m.App));

export interface AppVersion {
  /** Version name, e.g. `1.4.0`. */
  version: string;
  /** Build number (Android versionCode) as text. */
  build: string;
}

/** Removes a listener that was added. */
export type Unlisten = () => void;

/**
 * The app's life cycle: page visibility, background/foreground, the hardware back button,
 * leaving the app, and its installed version. Listener errors are the listener's business.
 */
export abstract class AppLifecycle {
  /** Whether the page is visible now. */
  abstract readonly visible: Signal<boolean>;
  /** Called with the new visibility whenever it changes. */
  abstract onVisibilityChange(listener: (visible: boolean) => void): Unlisten;
  /** Phone only: the app came back from the background. Never called in a browser. */
  abstract onResume(listener: () => void): Unlisten;
  /** Phone only: the app went to the background. Never called in a browser. */
  abstract onPause(listener: () => void): Unlisten;
  /** Phone only: the hardware back button; while any listener is registered the system does not act on it. */
  abstract onBackButton(listener: () => void): Unlisten;
  /** Phone only: each `kivana://` or shared hotel link the system hands to the app. */
  abstract onAppLink(listener: (url: string) => void): Unlisten;
  /** Phone: closes the app. Browser: does nothing. */
  abstract exitApp(): Promise<void>;
  /** Phone: moves the app to the background. Browser: does nothing. */
  abstract minimize(): Promise<void>;
  /** The installed app's version; null in a browser or when unknown. */
  abstract appVersion(): Promise<AppVersion | null>;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Browser: page visibility only. */
@Injectable()
export class WebAppLifecycle extends AppLifecycle {
  private readonly state = signal(pageVisible());
  override readonly visible = this.state.asReadonly();
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();

  constructor() {
    super();
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        const visible = pageVisible();
        if (visible === this.state()) return;
        this.state.set(visible);
        for (const listener of [...this.visibilityListeners]) listener(visible);
      });
    }
  }

  override onVisibilityChange(listener: (visible: boolean) => void): Unlisten {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  override onResume(_listener: () => void): Unlisten {
    return () => undefined;
  }

  override onPause(_listener: () => void): Unlisten {
    return () => undefined;
  }

  override onBackButton(_listener: () => void): Unlisten {
    return () => undefined;
  }

  override onAppLink(_listener: (url: string) => void): Unlisten {
    // Links open the service's own pages in a browser.
    return () => undefined;
  }

  override async exitApp(): Promise<void> {
    // A page cannot close itself.
  }

  override async minimize(): Promise<void> {
    // A page cannot leave the foreground.
  }

  override async appVersion(): Promise<AppVersion | null> {
    return null;
  }
}

/** Phone: page visibility plus `@capacitor/app`. */
@Injectable()
export class NativeAppLifecycle extends WebAppLifecycle {
  private listen(event: 'resume' | 'pause' | 'backButton', listener: () => void): Unlisten {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    const handle =
      event === 'backButton'
        ? App.addListener('backButton', () => listener())
        : event === 'resume'
          ? App.addListener('resume', () => listener())
          : App.addListener('pause', () => listener());
    handle.then(
      (h) => {
        remove = () => h.remove();
        if (removed) void remove().catch(quiet.cleanup);
      },
      () => undefined,
    );
    return () => {
      removed = true;
      if (remove) void remove().catch(quiet.cleanup);
    };
  }

  override onAppLink(listener: (url: string) => void): Unlisten {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    App.addListener('appUrlOpen', (event) => listener(event.url)).then(
      (h) => {
        remove = () => h.remove();
        if (removed) void remove().catch(quiet.cleanup);
      },
      () => undefined,
    );
    return () => {
      removed = true;
      if (remove) void remove().catch(quiet.cleanup);
    };
  }

  override onResume(listener: () => void): Unlisten {
    return this.listen('resume', listener);
  }

  override onPause(listener: () => void): Unlisten {
    return this.listen('pause', listener);
  }

  override onBackButton(listener: () => void): Unlisten {
    return this.listen('backButton', listener);
  }

  override async exitApp(): Promise<void> {
    await App.exitApp().catch(quiet.optional);
  }

  override async minimize(): Promise<void> {
    await App.minimizeApp().catch(quiet.optional);
  }

  override async appVersion(): Promise<AppVersion | null> {
    try {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    } catch {
      return null;
    }
  }
}
