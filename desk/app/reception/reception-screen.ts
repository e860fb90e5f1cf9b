/*
 * Keeps the reception's requests, stays and rooms in step with the service. `refresh` reads all
 * three together; it runs at the start, on each change announced by the live stream, and every ten
 * seconds. Actions on a booking or room go through `act`, which sends the request and then
 * refreshes, so the screen shows the service's state and not a local guess. The chat loads
 * separately, for the one booking named by `chatWith`. A one-second clock drives the countdowns.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DeskApi, errorMessage } from '../core/desk-api';
import { DeskLive } from '../core/desk-live';
import { DeskStore } from '../core/desk-store';
import { fcfa } from '../core/records';
import { qrImage } from '../platform/qr-image';

interface Booking {
  id: string;
  status: string;
  respondBy?: string;
  roomNumber: string;
  roomName: string;
  kind: string;
  nights: number;
  hours?: number;
  arrival: string;
  departure: string;
  totalPrice: number;
  guest: { name: string; phone: string };
  identity?: { name: string; docLabel: string };
  photos: { side: string; url: string }[];
  refusedReason?: string;
}

interface LiveRoom {
  id: string;
  number: string;
  name: string;
  status: string;
  note?: string;
}

interface Message {
  id: string;
  from: string;
  text: string;
  at: string;
}

/**
 * The states offered for setting by hand. `reserved` has a label in `STATUS_LABELS` but is not
 * offered here.
 */
const ROOM_STATES: readonly { state: string; label: string }[] = [
  { state: 'free', label: 'Libre' },
  { state: 'occupied', label: 'Occupée' },
  { state: 'cleaning', label: 'Nettoyage' },
  { state: 'maintenance', label: 'Indisponible' },
];

const STATUS_LABELS: Record<string, string> = {
  free: 'Libre',
  occupied: 'Occupée',
  reserved: 'Réservée',
  cleaning: 'Nettoyage',
  maintenance: 'Indisponible',
};

const POLL_MS = 10_000;

/** The reception's day: requests to answer before their deadline, stays, rooms, messages, the arrival code. */
@Component({
  selector: 'desk-reception-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  templateUrl: './reception-screen.html',
})
export class ReceptionScreen {
  private readonly api = inject(DeskApi);
  private readonly store = inject(DeskStore);
  protected readonly requests = signal<Booking[]>([]);
  protected readonly stays = signal<Booking[]>([]);
  protected readonly rooms = signal<LiveRoom[]>([]);
  protected readonly qr = signal<string | null>(null);
  protected readonly now = signal(Date.now());
  protected readonly message = signal<string | null>(null);
  protected readonly refusing = signal<string | null>(null);
  protected readonly chatWith = signal<string | null>(null);
  protected readonly messages = signal<Message[]>([]);
  /**
   * Maps a photo's address at the service to the local address `api.image` gave for it. It also
   * serves as the record of what is already loaded.
   */
  protected readonly photoUrls = signal<Record<string, string>>({});
  protected readonly roomStates = ROOM_STATES;
  protected readonly statusLabels = STATUS_LABELS;
  protected readonly fcfa = fcfa;
  /**
   * Everything except `pending` passes, whatever its status, so this is wider than confirmed
   * bookings.
   */
  protected readonly confirmedStays = computed(() =>
    this.stays().filter((stay) => stay.status !== 'pending'),
  );
  protected refuseReason = '';
  protected chatText = '';
  private readonly dateFormat = new Intl.DateTimeFormat('fr-FR', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });

  constructor() {
    // What the service says changed is read at once; the poll stays for when the stream is away.
    const live = inject(DeskLive);
    effect(() => {
      const change = live.change();
      if (!change) return;
      // Only `live.change` may trigger this effect. If `chatWith` were tracked, opening another
      // chat would replay the last change. The chat is reloaded only when the new message belongs
      // to the booking that is open.
      untracked(() => {
        void this.refresh();
        const open = this.chatWith();
        if (change.kind === 'message' && open === change.id) void this.reloadChat(open);
      });
    });
    void this.refresh();
    const clock = setInterval(() => this.now.set(Date.now()), 1000);
    const poll = setInterval(() => void this.refresh(), POLL_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(clock);
      clearInterval(poll);
      // Object URLs hold their image in memory until revoked, even after the screen is gone.
      for (const url of Object.values(this.photoUrls())) URL.revokeObjectURL(url);
    });
  }

  protected when(iso: string): string {
    // Shown in the device's own time zone, as the formatter names none.
    return this.dateFormat.format(new Date(iso));
  }

  /** What is left of the answer time, as m:ss. */
  protected countdown(booking: Booking): string {
    if (!booking.respondBy) return '';
    // Reading `now` is what makes the text change each second. With 125 seconds left it gives
    // "2:05"; past the deadline it stays at "0:00". It depends on the device's clock being right.
    const left = Math.max(
      0,
      Math.round((new Date(booking.respondBy).getTime() - this.now()) / 1000),
    );
    return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
  }

  protected stayLabel(booking: Booking): string {
    if (booking.kind === 'night') return `${booking.nights} nuit${booking.nights > 1 ? 's' : ''}`;
    return `${booking.hours ?? ''} h`;
  }

  private async refresh(): Promise<void> {
    try {
      // If any of the three calls fails, none of the lists is touched: the previous ones stay on
      // screen with the error message.
      const [requests, stays, reception] = await Promise.all([
        this.api.call<{ requests: Booking[] }>('GET', this.store.path('/requests')),
        this.api.call<{ bookings: Booking[] }>('GET', this.store.path('/bookings')),
        this.api.call<{ hotel: { rooms: LiveRoom[] }; arrivalQr: string }>(
          'GET',
          this.store.path('/reception'),
        ),
      ]);
      this.requests.set(requests.requests);
      this.stays.set(stays.bookings);
      this.rooms.set(reception.hotel.rooms);
      // The code is drawn once and kept for the life of the screen; if drawing fails, `qr` stays
      // null and the next refresh tries again.
      if (!this.qr()) this.qr.set(await qrImage(reception.arrivalQr));
      // Photos come last, so the lists are already visible while the images load one after
      // another.
      await this.loadPhotos(requests.requests);
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  private async loadPhotos(requests: Booking[]): Promise<void> {
    const known = this.photoUrls();
    // Only photos of open requests are fetched, not those of stays. One that fails is not
    // recorded, so it counts as missing again next time, and the others still load.
    const missing = requests
      .flatMap((request) => request.photos)
      .filter((photo) => !known[photo.url]);
    for (const photo of missing) {
      try {
        const url = await this.api.image(photo.url);
        this.photoUrls.update((urls) => ({ ...urls, [photo.url]: url }));
      } catch {
        // shown again at the next refresh
      }
    }
  }

  private async act(work: () => Promise<unknown>): Promise<void> {
    this.message.set(null);
    try {
      await work();
      await this.refresh();
    } catch (error) {
      // Refreshing after a failure matters as well: the booking may have changed meanwhile, for
      // instance by passing its deadline. `refresh` handles its own errors, so only a failure of
      // `work` arrives here.
      this.message.set(errorMessage(error));
      await this.refresh();
    }
  }

  protected confirm(booking: Booking): Promise<void> {
    return this.act(() =>
      this.api.call('POST', this.store.path(`/bookings/${encodeURIComponent(booking.id)}/confirm`)),
    );
  }

  protected startRefusal(booking: Booking): void {
    this.refuseReason = '';
    this.refusing.set(booking.id);
  }

  protected refuse(booking: Booking): Promise<void> {
    const reason = this.refuseReason.trim();
    // Closes the refusal form at once, before the service answers. A blank reason is sent as null.
    this.refusing.set(null);
    return this.act(() =>
      this.api.call('POST', this.store.path(`/bookings/${encodeURIComponent(booking.id)}/refuse`), {
        body: { reason: reason || null },
      }),
    );
  }

  protected record(booking: Booking, step: 'arrival' | 'departure'): Promise<void> {
    return this.act(() =>
      this.api.call('POST', this.store.path(`/bookings/${encodeURIComponent(booking.id)}/${step}`)),
    );
  }

  protected setState(room: LiveRoom, state: string): Promise<void> {
    return this.act(() =>
      this.api.call('PUT', this.store.path(`/rooms/${encodeURIComponent(room.id)}/state`), {
        body: { state },
      }),
    );
  }

  protected async openChat(booking: Booking): Promise<void> {
    // Set before loading, because `reloadChat` drops an answer whose booking is not the open one.
    this.chatWith.set(booking.id);
    this.chatText = '';
    await this.reloadChat(booking.id);
  }

  private async reloadChat(bookingId: string): Promise<void> {
    try {
      const answer = await this.api.call<{ messages: Message[] }>(
        'GET',
        this.store.path(`/bookings/${encodeURIComponent(bookingId)}/messages`),
      );
      // The reader may have opened another chat during the wait; a late answer must not put one
      // guest's messages under another's name.
      if (this.chatWith() === bookingId) this.messages.set(answer.messages);
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  protected async send(booking: Booking): Promise<void> {
    const text = this.chatText.trim();
    if (!text) return;
    try {
      const answer = await this.api.call<{ messages: Message[] }>(
        'POST',
        this.store.path(`/bookings/${encodeURIComponent(booking.id)}/messages`),
        { body: { text } },
      );
      // The answer's list replaces the shown one, so the sent message is not added by hand. The
      // typed text is cleared only now, so a failed sending leaves it there to try again.
      this.messages.set(answer.messages);
      this.chatText = '';
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  protected print(): void {
    window.print();
  }
}
