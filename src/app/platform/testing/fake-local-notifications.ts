import { Injectable } from '@angular/core';
import type { Unlisten } from '../app-lifecycle';
import {
  LocalNotice,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
} from '../local-notifications';

/**
 * Local notifications for tests. `permission` is what the platform has decided; `answer` is what
 * the user replies when asked. `posted` holds everything posted, `pending` the timed ones still
 * waiting. `tap(id)` plays a tap on a notification. `fail` makes every call reject.
 */
@Injectable()
export class FakeLocalNotifications extends LocalNotifications {
  override supported = true;
  permission: NotificationPermission = 'granted';
  answer: NotificationPermission = 'granted';
  fail = false;
  permissionRequests = 0;
  readonly channels: NotificationChannel[] = [];
  readonly posted: LocalNotice[] = [];
  pending: LocalNotice[] = [];
  cancelCalls = 0;
  private readonly listeners = new Set<(id: number) => void>();

  private check(): void {
    if (this.fail) throw new Error('notifications failed');
  }

  override async checkPermission(): Promise<NotificationPermission> {
    this.check();
    return this.permission;
  }

  override async requestPermission(): Promise<NotificationPermission> {
    this.check();
    this.permissionRequests++;
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale')
      this.permission = this.answer;
    return this.permission;
  }

  override async createChannel(channel: NotificationChannel): Promise<void> {
    this.check();
    this.channels.push(channel);
  }

  override async post(notices: readonly LocalNotice[]): Promise<void> {
    this.check();
    for (const notice of notices) {
      this.posted.push(notice);
      this.pending = this.pending.filter((waiting) => waiting.id !== notice.id);
      if (notice.at !== undefined) this.pending.push(notice);
    }
  }

  override async cancelPending(): Promise<void> {
    this.check();
    this.cancelCalls++;
    this.pending = [];
  }

  override onTap(listener: (id: number) => void): Unlisten {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tap(id: number): void {
    for (const listener of [...this.listeners]) listener(id);
  }
}
