/** The reception's daily work, shared by the console and the desk: requests, stays and room states. */
import type { BookingRow } from '../data/bookings.js';
import { MINUTE_MS } from '../domain/hotel-time.js';
import type { ManualRoomState } from '../domain/room-state.js';
import { notFound, refuse } from '../http/errors.js';
import type { Body } from '../http/validate.js';
import type { BookingService } from './booking-service.js';
import type { HotelViews } from './hotel-views.js';

const MAX_STATE_MINUTES = 30 * 24 * 60;
const DAY_MS = 86_400_000;

export class ReceptionWork {
  constructor(
    private readonly service: BookingService,
    private readonly views: HotelViews,
  ) {}

  /** A booking with its identity details and the addresses of its photos (`photoBase` + id). */
  async record(booking: BookingRow, photoBase: string): Promise<Record<string, unknown>> {
    const photos: { side: string; url: string }[] = [];
    for (const [side, id] of [
      ['front', booking.frontPhoto],
      ['back', booking.backPhoto],
    ] as const) {
      if (id && (await this.service.bookings.photo(id)) !== null) {
        photos.push({ side, url: `${photoBase}${id}` });
      }
    }
    return { ...(await this.service.record(booking)), identityDetails: booking.identity, photos };
  }

  async requests(hotelId: string, photoBase: string): Promise<Record<string, unknown>[]> {
    await this.service.sweep();
    const pending = (
      await this.service.bookings.ofHotel(hotelId, ['pending'], this.service.nowMs() - DAY_MS)
    ).sort((a, b) => a.createdAtMs - b.createdAtMs);
    return this.records(pending, photoBase);
  }

  async stays(hotelId: string, photoBase: string): Promise<Record<string, unknown>[]> {
    await this.service.sweep();
    const stays = await this.service.bookings.ofHotel(
      hotelId,
      ['pending', 'confirmed', 'checked_in'],
      this.service.nowMs() - DAY_MS,
    );
    return this.records(stays, photoBase);
  }

  private async records(
    bookings: BookingRow[],
    photoBase: string,
  ): Promise<Record<string, unknown>[]> {
    const records: Record<string, unknown>[] = [];
    for (const booking of bookings) records.push(await this.record(booking, photoBase));
    return records;
  }

  refuseReason(body: Body): string | null {
    const reason = body['reason'];
    if (
      reason !== undefined &&
      reason !== null &&
      (typeof reason !== 'string' || reason.trim().length > 200)
    ) {
      refuse(400, 'invalid_input', 'Motif trop long (200 caractères au plus).', {
        field: 'reason',
      });
    }
    return typeof reason === 'string' && reason.trim() ? reason.trim() : null;
  }

  /** Sets a room's state by hand; answers the room as the hotel's record shows it. */
  async setRoomState(hotelId: string, roomId: string, body: Body): Promise<unknown> {
    const room = await this.service.hotels.room(hotelId, roomId);
    if (!room) return notFound('Chambre introuvable dans cet hôtel.');
    const state = body['state'];
    if (
      state !== 'free' &&
      state !== 'occupied' &&
      state !== 'cleaning' &&
      state !== 'maintenance'
    ) {
      return refuse(
        400,
        'invalid_input',
        'État inconnu : libre, occupée, nettoyage ou indisponible.',
        {
          field: 'state',
        },
      );
    }
    const minutes = body['minutes'];
    if (
      minutes !== undefined &&
      minutes !== null &&
      (typeof minutes !== 'number' ||
        !Number.isInteger(minutes) ||
        minutes < 1 ||
        minutes > MAX_STATE_MINUTES)
    ) {
      refuse(400, 'invalid_input', 'Durée invalide (en minutes).', { field: 'minutes' });
    }
    const note = body['note'];
    if (
      note !== undefined &&
      note !== null &&
      (typeof note !== 'string' || note.trim().length > 120)
    ) {
      refuse(400, 'invalid_input', 'Note trop longue (120 caractères au plus).', { field: 'note' });
    }
    const now = this.service.nowMs();
    const defaults: Record<string, number | null> = {
      occupied: 12 * 60,
      cleaning: 30,
      maintenance: null,
    };
    const length = typeof minutes === 'number' ? minutes : (defaults[state] ?? null);
    const manual: ManualRoomState =
      state === 'free'
        ? { state: 'ready', fromMs: null, untilMs: null, note: null }
        : {
            state,
            fromMs: now,
            untilMs: length === null ? null : now + length * MINUTE_MS,
            note:
              state === 'maintenance' && typeof note === 'string' && note.trim()
                ? note.trim()
                : null,
          };
    await this.service.hotels.setRoomState(room.id, manual);
    return (await this.liveRooms(hotelId)).find((candidate) => candidate.id === room.id);
  }

  /** The hotel's record with its rooms' live states. */
  async hotelRecord(hotelId: string): Promise<Record<string, unknown>> {
    const hotel = (await this.service.hotels.hotel(hotelId))!;
    return (await this.views.records([{ hotel }], true))[0]!;
  }

  async liveRooms(hotelId: string): Promise<{ id: string }[]> {
    return (await this.hotelRecord(hotelId))['rooms'] as { id: string }[];
  }
}
