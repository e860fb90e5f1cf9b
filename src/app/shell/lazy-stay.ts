import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { NotificationAccess } from '../core/notification-access';
import type { StayNotifications } from '../stay/stay-notifications';

/**
 * The stay notifications, whose code comes once a session opens rather than with the sign-in
 * screen; the root loads them at sign-in.
 */
@Injectable({ providedIn: 'root' })
export class LazyStayNotifications implements NotificationAccess {
  private readonly injector = inject(Injector);
  private readonly loaded = signal<StayNotifications | null>(null);
  private loading: Promise<StayNotifications> | null = null;

  /** The service, once its code has come. */
  readonly current = this.loaded.asReadonly();
  readonly denied = computed(() => this.loaded()?.denied() ?? false);

  load(): Promise<StayNotifications> {
    this.loading ??= import('../stay/stay-notifications').then(
      (module) => {
        const service = this.injector.get(module.StayNotifications);
        this.loaded.set(service);
        return service;
      },
      (error: unknown) => {
        // Tried again on the next call (the network may be back).
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async ensurePermission(): Promise<boolean> {
    try {
      return await (await this.load()).ensurePermission();
    } catch {
      return false;
    }
  }
}
