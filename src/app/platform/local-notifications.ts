import { Injectable } from '@angular/core';
import { lazyPlugin } from './lazy-plugin';
import type { Unlisten } from './app-lifecycle';
import { quiet } from './quiet';

// The phone forms' plugin: the browser never loads its code.
const CapacitorNotifications = lazyPlugin(() =>
  import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
);

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A notification channel (Android). Importance 1–5, visibility −1 (secret) to 1 (public). */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 1 | 2 | 3 | 4 | 5;
  visibility?: -1 | 0 | 1;
  vibration?: boolean;
}

export interface LocalNotice {
  /** Whole number; posting again with the same id replaces the earlier notification. */
  id: number;
  title: string;
  body: string;
  channelId?: string;
  /** When to show it, milliseconds since the epoch (exact, also while the phone is idle); absent: now. */
  at?: number;
}

/**
 * The phone's local notifications. Absent in a browser (`supported` false, nothing is posted,
 * the permission reads `denied`). Every call may reject when the platform fails.
 */
export abstract class LocalNotifications {
  abstract readonly supported: boolean;
  abstract checkPermission(): Promise<NotificationPermission>;
  abstract requestPermission(): Promise<NotificationPermission>;
  abstract createChannel(channel: NotificationChannel): Promise<void>;
  abstract post(notices: readonly LocalNotice[]): Promise<void>;
  /** Cancels every notification that is still waiting to be shown. */
  abstract cancelPending(): Promise<void>;
  /** Called with the notification's id when the user taps one. */
  abstract onTap(listener: (id: number) => void): Unlisten;
}

/** Browser: no local notifications. */
@Injectable()
export class WebLocalNotifications extends LocalNotifications {
  override readonly supported = false;

  override async checkPermission(): Promise<NotificationPermission> {
    return 'denied';
  }
  override async requestPermission(): Promise<NotificationPermission> {
    return 'denied';
  }
  override async createChannel(_channel: NotificationChannel): Promise<void> {
    // No channels in a page.
  }
  override async post(_notices: readonly LocalNotice[]): Promise<void> {
    // Nothing is posted in a page.
  }
  override async cancelPending(): Promise<void> {
    // Nothing waits.
  }
  override onTap(_listener: (id: number) => void): Unlisten {
    return () => undefined;
  }
}

/** Phone: `@capacitor/local-notifications`. */
@Injectable()
export class NativeLocalNotifications extends LocalNotifications {
  override readonly supported = true;

  override async checkPermission(): Promise<NotificationPermission> {
    return (await CapacitorNotifications.checkPermissions()).display;
  }

  override async requestPermission(): Promise<NotificationPermission> {
    return (await CapacitorNotifications.requestPermissions()).display;
  }

  override async createChannel(channel: NotificationChannel): Promise<void> {
    await CapacitorNotifications.createChannel({ ...channel });
  }

  override async post(notices: readonly LocalNotice[]): Promise<void> {
    if (!notices.length) return;
    await CapacitorNotifications.schedule({
      notifications: notices.map((notice) => ({
        id: notice.id,
        title: notice.title,
        body: notice.body,
        ...(notice.channelId ? { channelId: notice.channelId } : {}),
        ...(notice.at !== undefined
          ? { schedule: { at: new Date(notice.at), allowWhileIdle: true } }
          : {}),
      })),
    });
  }

  override async cancelPending(): Promise<void> {
    const { notifications } = await CapacitorNotifications.getPending();
    if (notifications.length) {
      await CapacitorNotifications.cancel({
        notifications: notifications.map(({ id }) => ({ id })),
      });
    }
  }

  override onTap(listener: (id: number) => void): Unlisten {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    CapacitorNotifications.addListener('localNotificationActionPerformed', (action) =>
      listener(action.notification.id),
    ).then(
      (handle) => {
        remove = () => handle.remove();
        if (removed) void remove().catch(quiet.cleanup);
      },
      () => undefined,
    );
    return () => {
      removed = true;
      if (remove) void remove().catch(quiet.cleanup);
    };
  }
}
