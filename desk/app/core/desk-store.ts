/*
 * Holds the account answer and the full record of the current hotel in signals, and derives the
 * current hotel's id from the account's list and a remembered choice. The account must be set
 * before loadHotel() runs, because that method reads the id derived from it.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { DeskApi } from './desk-api';
import type { DeskHotel, DeskMe } from './records';
import { DeskSession } from './session';

const HOTEL_KEY = 'kivana.desk.hotel';

/** The signed-in member, their hotels, and the hotel they work on. */
@Injectable({ providedIn: 'root' })
export class DeskStore {
  private readonly api = inject(DeskApi);
  private readonly session = inject(DeskSession);
  private readonly meState = signal<DeskMe | null>(null);
  private readonly hotelState = signal<DeskHotel | null>(null);
  private readonly chosen = signal<string | null>(this.readChosen());
  readonly me = this.meState.asReadonly();
  readonly hotel = this.hotelState.asReadonly();
  /**
   * A remembered id counts only while it is in the member's list: with hotels A and B, a choice of
   * C gives A, and an empty list gives null.
   */
  readonly hotelId = computed(() => {
    const hotels = this.meState()?.hotels ?? [];
    const chosen = this.chosen();
    return hotels.find((hotel) => hotel.hotelId === chosen)?.hotelId ?? hotels[0]?.hotelId ?? null;
  });
  readonly role = computed(() => this.hotelState()?.role ?? null);

  private readChosen(): string | null {
    try {
      const value = localStorage.getItem(HOTEL_KEY);
      return value && value.length < 200 ? value : null;
    } catch {
      return null;
    }
  }

  async load(): Promise<void> {
    if (!this.session.token()) return;
    this.meState.set(await this.api.call<DeskMe>('GET', '/api/v1/desk/me'));
    await this.loadHotel();
  }

  async loadHotel(): Promise<void> {
    const id = this.hotelId();
    this.hotelState.set(
      id
        ? await this.api.call<DeskHotel>('GET', `/api/v1/desk/hotels/${encodeURIComponent(id)}`)
        : null,
    );
  }

  async choose(hotelId: string): Promise<void> {
    this.chosen.set(hotelId);
    try {
      localStorage.setItem(HOTEL_KEY, hotelId);
    } catch {
      // kept for this page only
    }
    await this.loadHotel();
  }

  /** A hotel just created: it becomes the one worked on. */
  async created(hotel: DeskHotel): Promise<void> {
    // Chosen before the reload, so that once the new list includes this hotel, loadHotel() fetches
    // it and not the first one.
    this.chosen.set(hotel.id);
    try {
      localStorage.setItem(HOTEL_KEY, hotel.id);
    } catch {
      // kept for this page only
    }
    await this.load();
  }

  replaceHotel(hotel: DeskHotel): void {
    this.hotelState.set(hotel);
  }

  signOut(): void {
    // Started before the session closes: the call reads the token synchronously while building its
    // headers. Its failure is ignored, so signing out here does not wait for the service.
    void this.api.call('POST', '/api/v1/auth/logout').catch(() => undefined);
    this.session.close();
    this.meState.set(null);
    this.hotelState.set(null);
  }

  /** Path of the current hotel's desk calls. */
  path(suffix = ''): string {
    return `/api/v1/desk/hotels/${encodeURIComponent(this.hotelId() ?? '')}${suffix}`;
  }
}
