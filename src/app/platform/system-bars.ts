import { Injectable } from '@angular/core';
import { Style } from '@capacitor/status-bar/dist/esm/definitions';
import { lazyPlugin } from './lazy-plugin';
import { quiet } from './quiet';

// The phone forms' plugins: the browser never loads their code.
const SplashScreen = lazyPlugin(() =>
  import('@capacitor/splash-screen').then((m) => m.SplashScreen),
);
const StatusBar = lazyPlugin(() => import('@capacitor/status-bar').then((m) => m.StatusBar));

/** `light` content (white text) for dark backgrounds, `dark` content for light ones. */
export type StatusBarContent = 'light' | 'dark';

/** The phone's status bar and launch splash. Never rejects; does nothing in a browser. */
export abstract class SystemBars {
  abstract setStatusBar(content: StatusBarContent, backgroundColor?: string): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

/** Browser: a page has neither. */
@Injectable()
export class WebSystemBars extends SystemBars {
  override async setStatusBar(
    _content: StatusBarContent,
    _backgroundColor?: string,
  ): Promise<void> {
    // Nothing to style.
  }

  override async hideSplash(): Promise<void> {
    // No splash in a page.
  }
}

/** Phone: `@capacitor/status-bar` and `@capacitor/splash-screen`. */
@Injectable()
export class NativeSystemBars extends SystemBars {
  override async setStatusBar(content: StatusBarContent, backgroundColor?: string): Promise<void> {
    // Capacitor names the style after the background: `Dark` draws light text.
    await StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light }).catch(
      quiet.optional,
    );
    if (backgroundColor)
      await StatusBar.setBackgroundColor({ color: backgroundColor }).catch(quiet.optional);
  }

  override async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch(quiet.optional);
  }
}
