import { Injectable, signal } from '@angular/core';

const TOKEN_KEY = 'kivana.desk.token';
const DEVICE_KEY = 'kivana.desk.device';
const DEVICE_ID = /^[A-Za-z0-9-]{8,64}$/;
/** The shape of a signed token: three base64url parts. */
const TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Storage refused (private mode): the session lives as long as the page.
  }
}

/** The desk's own session: the member's account token and this browser's device id. */
@Injectable({ providedIn: 'root' })
export class DeskSession {
  private readonly storedToken = signal<string | null>(this.readToken());
  readonly token = this.storedToken.asReadonly();
  readonly deviceId: string;

  constructor() {
    const stored = read(DEVICE_KEY);
    if (stored && DEVICE_ID.test(stored)) {
      this.deviceId = stored;
    } else {
      this.deviceId = `desk-${crypto.randomUUID()}`;
      write(DEVICE_KEY, this.deviceId);
    }
  }

  private readToken(): string | null {
    const stored = read(TOKEN_KEY);
    return stored && stored.length < 4096 && TOKEN.test(stored) ? stored : null;
  }

  open(token: string): void {
    write(TOKEN_KEY, token);
    this.storedToken.set(token);
  }

  close(): void {
    write(TOKEN_KEY, null);
    this.storedToken.set(null);
  }
}
