import { Injectable, InjectionToken, Type, computed, inject, signal } from '@angular/core';
import { BACK_ORDER, Navigation } from './navigation';

export type SettingsPageId =
  | 'home'
  | 'account'
  | 'password'
  | 'security'
  | 'preferences'
  | 'help'
  | 'about'
  | 'terms'
  | 'privacy'
  | 'licenses';

/** Loads a settings page's component on first need. */
export type SettingsPageLoader = () => Promise<Type<unknown>>;

/**
 * Pages of the settings stack that other features draw (account, secret code, security), handed
 * over by the shell. A page's component takes no required input.
 */
export const SETTINGS_PAGES = new InjectionToken<
  Partial<Record<SettingsPageId, SettingsPageLoader>>
>('SETTINGS_PAGES', { providedIn: 'root', factory: () => ({}) });

function scrollToTop(): void {
  try {
    window.scrollTo({ top: 0 });
  } catch {
    // No page to scroll (tests).
  }
}

/**
 * The stack of settings pages inside the profile tab; it survives tab changes, steps back with the
 * back button while the profile tab shows a page, and goes back to the hub at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class SettingsNav {
  private readonly nav = inject(Navigation);
  private readonly stackState = signal<readonly SettingsPageId[]>(['home']);

  readonly stack = this.stackState.asReadonly();
  readonly page = computed(() => this.stackState().at(-1) ?? 'home');
  readonly canGoBack = computed(() => this.stackState().length > 1);

  constructor() {
    this.nav.registerBack({
      order: BACK_ORDER.settings,
      isOpen: () =>
        this.nav.activeTab() === 'profile' && this.nav.openHotel() === null && this.canGoBack(),
      back: () => this.back(),
    });
    this.nav.onReset(() => this.reset());
  }

  open(page: SettingsPageId): void {
    this.stackState.update((stack) => [...stack, page]);
    scrollToTop();
  }

  /** One page back; false when the hub is the only page. */
  back(): boolean {
    const stack = this.stackState();
    if (stack.length <= 1) return false;
    this.stackState.set(stack.slice(0, -1));
    scrollToTop();
    return true;
  }

  reset(): void {
    this.stackState.set(['home']);
  }
}
