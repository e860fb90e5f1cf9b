/*
 * Lets a test play an app's life-cycle events by hand. The `on…` methods put listeners into one
 * set per event, and the firing methods call them synchronously in the order they were added.
 * Visibility is also held in a signal, which changes before its listeners run. Requests to exit or
 * minimize are only counted.
 */
import { Injectable, signal } from '@angular/core';
import { AppLifecycle, AppVersion, Unlisten } from '../app-lifecycle';

/** App life cycle driven by tests: hide/show the page, resume, pause, press back. */
@Injectable()
export class FakeAppLifecycle extends AppLifecycle {
  private readonly state = signal(true);
  override readonly visible = this.state.asReadonly();
  private readonly visibility = new Set<(visible: boolean) => void>();
  private readonly resume = new Set<() => void>();
  private readonly pause = new Set<() => void>();
  private readonly back = new Set<() => void>();
  private readonly links = new Set<(url: string) => void>();
  /** What `appVersion` answers. */
  version: AppVersion | null = { version: '1.0.0', build: '1' };
  exitCalls = 0;
  minimizeCalls = 0;

  /**
   * Listeners are kept by identity: the same function added twice is called once, and either
   * returned function removes it.
   */
  private static add<T>(set: Set<T>, listener: T): Unlisten {
    set.add(listener);
    return () => set.delete(listener);
  }

  override onVisibilityChange(listener: (visible: boolean) => void): Unlisten {
    return FakeAppLifecycle.add(this.visibility, listener);
  }
  override onResume(listener: () => void): Unlisten {
    return FakeAppLifecycle.add(this.resume, listener);
  }
  override onPause(listener: () => void): Unlisten {
    return FakeAppLifecycle.add(this.pause, listener);
  }
  override onBackButton(listener: () => void): Unlisten {
    return FakeAppLifecycle.add(this.back, listener);
  }
  override onAppLink(listener: (url: string) => void): Unlisten {
    return FakeAppLifecycle.add(this.links, listener);
  }
  override async exitApp(): Promise<void> {
    this.exitCalls++;
  }
  override async minimize(): Promise<void> {
    this.minimizeCalls++;
  }
  override async appVersion(): Promise<AppVersion | null> {
    return this.version;
  }

  setVisible(visible: boolean): void {
    // Repeating the current state notifies nobody; as the state starts out true, a first
    // `setVisible(true)` does nothing.
    if (visible === this.state()) return;
    this.state.set(visible);
    // Looping over a copy lets listeners register or unregister during the call without changing
    // who is called this round.
    for (const listener of [...this.visibility]) listener(visible);
  }
  fireResume(): void {
    for (const listener of [...this.resume]) listener();
  }
  firePause(): void {
    for (const listener of [...this.pause]) listener();
  }
  openLink(url: string): void {
    for (const listener of [...this.links]) listener(url);
  }
  pressBack(): void {
    for (const listener of [...this.back]) listener();
  }
  /** Number of back-button listeners now registered. */
  get backListenerCount(): number {
    return this.back.size;
  }
}
