import { Injectable, computed, signal } from '@angular/core';

/** A screen of the desk as the navigation knows it; the shell draws its component. */
export interface DeskScreen {
  id: string;
  /** Its name in the menu. */
  label: string;
  /** Who sees it: every member, managers only, administrators only, or nobody signed in to a hotel. */
  audience: 'member' | 'manager' | 'admin' | 'any';
}

/**
 * Which screen is open, kept in the address (`/desk/#id`) so that the browser's back button and a reload
 * keep the member where they were.
 */
@Injectable({ providedIn: 'root' })
export class DeskNavigation {
  private readonly screens = signal<readonly DeskScreen[]>([]);
  private readonly currentId = signal<string>(this.fromAddress());
  readonly registered = this.screens.asReadonly();
  readonly current = computed(() => this.currentId());

  constructor() {
    window.addEventListener('popstate', () => this.currentId.set(this.fromAddress()));
  }

  private fromAddress(): string {
    return decodeURIComponent(location.hash.replace(/^#/, '')) || 'home';
  }

  register(screens: readonly DeskScreen[]): void {
    this.screens.update((known) => [
      ...known.filter((screen) => !screens.some((added) => added.id === screen.id)),
      ...screens,
    ]);
  }

  go(id: string): void {
    if (id === this.currentId()) return;
    history.pushState(null, '', `#${encodeURIComponent(id)}`);
    this.currentId.set(id);
    window.scrollTo(0, 0);
  }
}
