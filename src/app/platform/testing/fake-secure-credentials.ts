/*
 * Keeps credentials in a map by server; the knobs are tested before the map is touched, so a
 * rejected call leaves the entries as they were.
 */
import { Injectable } from '@angular/core';
import { SecureCredentials, StoredCredentials } from '../secure-credentials';

/** Secure credentials in memory. Knobs: absent (browser), failing reads, failing writes. */
@Injectable()
export class FakeSecureCredentials extends SecureCredentials {
  readonly entries = new Map<string, StoredCredentials>();
  override available = true;
  failReads = false;
  failWrites = false;

  override async get(server: string): Promise<StoredCredentials | null> {
    if (!this.available || this.failReads) throw new Error('secure credentials read failed');
    const found = this.entries.get(server);
    // A copy, so a caller that changes the result leaves the stored entry alone; an unknown server
    // gives null rather than a rejection.
    return found ? { ...found } : null;
  }

  override async set(server: string, username: string, password: string): Promise<void> {
    if (!this.available || this.failWrites) throw new Error('secure credentials write failed');
    this.entries.set(server, { username, password });
  }

  override async delete(server: string): Promise<void> {
    // Deleting obeys the write knob; there is no separate one.
    if (!this.available || this.failWrites) throw new Error('secure credentials delete failed');
    this.entries.delete(server);
  }
}
