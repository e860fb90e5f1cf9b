/*
 * Shows a hotel's rooms grouped by floor, with their photos, and edits one room at a time. The
 * lists are computed from the store's hotel, so a successful change is not patched in locally: it
 * is sent to the service, then `loadHotel` brings the lists up to date. `editing` decides what
 * `save` does: null for nothing, `new` to create, a room's id to update it. Form faults, the
 * general message and photo errors are kept in separate signals.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  BED_TYPES,
  ROOM_FEATURES,
  ROOM_TYPES,
  hasHours,
  roomErrors,
  type FieldErrors,
  type RoomInput,
} from '../../../common/hotel-profile';
import { DeskApi, DeskError, errorMessage } from '../core/desk-api';
import { DeskStore } from '../core/desk-store';
import { fcfa, type DeskPhoto, type DeskRoomView } from '../core/records';
import { shrinkPhoto } from '../platform/photo-shrink';

function blankRoom(floor = 0): RoomInput {
  return {
    number: '',
    floor,
    roomType: ROOM_TYPES[0]!,
    bed: 'Lit double',
    capacity: 2,
    surface: null,
    pricePerNight: 0,
    pricePerHour: null,
    features: [],
  };
}

/**
 * For example, 0 gives "Rez-de-chaussée", -1 gives "Sous-sol 1" and 2 gives "2ᵉ étage".
 */
function floorLabel(floor: number): string {
  if (floor === 0) return 'Rez-de-chaussée';
  if (floor < 0) return `Sous-sol ${-floor}`;
  return floor === 1 ? '1ᵉʳ étage' : `${floor}ᵉ étage`;
}

/** Floors and rooms, their prices and photos; the hotel's own photos. */
@Component({
  selector: 'desk-rooms-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  templateUrl: './rooms-screen.html',
})
export class RoomsScreen {
  private readonly api = inject(DeskApi);
  private readonly store = inject(DeskStore);

  protected readonly hotel = this.store.hotel;
  protected readonly isManager = computed(() => this.store.role() === 'manager');
  protected readonly takesHours = computed(() =>
    hasHours(this.hotel()?.profile.bookingMode ?? 'night'),
  );
  protected readonly floors = computed(() => {
    const rooms = this.hotel()?.rooms ?? [];
    const byFloor = new Map<number, DeskRoomView[]>();
    // Sorts a copy, as `sort` would reorder the store's own array. The map keeps insertion order,
    // so floors come out lowest first without another sort. Numeric comparison puts room 2 before
    // room 10, where plain text order would do the reverse.
    for (const room of [...rooms].sort(
      (a, b) => a.floor - b.floor || a.number.localeCompare(b.number, 'fr', { numeric: true }),
    )) {
      byFloor.set(room.floor, [...(byFloor.get(room.floor) ?? []), room]);
    }
    return [...byFloor.entries()].map(([floor, list]) => ({
      floor,
      label: floorLabel(floor),
      rooms: list,
    }));
  });
  protected readonly hotelPhotos = computed(() =>
    (this.hotel()?.photos ?? []).filter((photo) => photo.roomId === null),
  );
  protected readonly roomTypes = ROOM_TYPES;
  protected readonly beds = BED_TYPES;
  protected readonly features = Object.entries(ROOM_FEATURES);
  protected readonly fcfa = fcfa;
  protected readonly floorLabel = floorLabel;

  /** The room being edited (`new` for a new one), its form and faults. */
  protected readonly editing = signal<string | null>(null);
  protected readonly form = signal<RoomInput>(blankRoom());
  protected readonly errors = signal<FieldErrors>({});
  protected readonly busy = signal(false);
  protected readonly message = signal<string | null>(null);
  protected readonly photoError = signal<string | null>(null);
  protected readonly uploading = signal(false);

  protected photosOf(roomId: string): DeskPhoto[] {
    return (this.hotel()?.photos ?? []).filter((photo) => photo.roomId === roomId);
  }

  protected startNew(): void {
    const rooms = this.hotel()?.rooms ?? [];
    // A new room starts on the highest floor in use. The length test matters because `Math.max()`
    // of nothing is `-Infinity`.
    this.form.set(blankRoom(rooms.length ? Math.max(...rooms.map((room) => room.floor)) : 0));
    this.errors.set({});
    this.message.set(null);
    this.editing.set('new');
  }

  protected startEdit(room: DeskRoomView): void {
    // Fields are picked by name because this object is sent whole as the request body: the view's
    // id must stay out of it. `features` is copied so that the form has its own list.
    this.form.set({
      number: room.number,
      floor: room.floor,
      roomType: room.roomType,
      bed: room.bed,
      capacity: room.capacity,
      surface: room.surface,
      pricePerNight: room.pricePerNight,
      pricePerHour: room.pricePerHour,
      features: [...room.features],
    });
    this.errors.set({});
    this.message.set(null);
    this.editing.set(room.id);
  }

  protected cancel(): void {
    // The form keeps its values, which is harmless because `startNew` and `startEdit` both fill it
    // afresh.
    this.editing.set(null);
  }

  protected set<K extends keyof RoomInput>(key: K, value: RoomInput[K]): void {
    this.form.update((form) => ({ ...form, [key]: value }));
  }

  protected setNumber(key: 'floor' | 'capacity' | 'pricePerNight', value: unknown): void {
    // `Number('')` and `Number(null)` are both 0, which would turn an emptied box into the ground
    // floor or a price of 0; `NaN` keeps it distinct from a real zero.
    this.set(key, value === '' || value === null ? Number.NaN : Number(value));
  }

  protected setOptional(key: 'surface' | 'pricePerHour', value: unknown): void {
    // Here an empty box is a valid answer, stored as null for "not given".
    this.set(key, value === '' || value === null || value === undefined ? null : Number(value));
  }

  protected toggleFeature(key: string, on: boolean): void {
    const list = this.form().features;
    this.set('features', on ? [...list, key] : list.filter((entry) => entry !== key));
  }

  protected describedBy(field: string): string | null {
    return this.errors()[field] ? `room-error-${field}` : null;
  }

  protected async save(): Promise<void> {
    const hotel = this.hotel();
    // Read once before any waiting, so the request goes to the room that was open when saving
    // began.
    const editing = this.editing();
    if (!hotel || !editing) return;
    const form = this.form();
    const errors = roomErrors(form, hotel.profile.bookingMode);
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) {
      this.message.set('Corrigez les champs signalés.');
      return;
    }
    this.busy.set(true);
    this.message.set(null);
    try {
      if (editing === 'new') {
        await this.api.call('POST', this.store.path('/rooms'), { body: form });
      } else {
        await this.api.call('PUT', this.store.path(`/rooms/${encodeURIComponent(editing)}`), {
          body: form,
        });
      }
      // The form closes only after the reload succeeds; if the request or the reload fails, it
      // stays open with what was entered.
      await this.store.loadHotel();
      this.editing.set(null);
    } catch (error) {
      if (error instanceof DeskError) this.errors.set(error.fields);
      this.message.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected async setInService(room: DeskRoomView, inService: boolean): Promise<void> {
    try {
      await this.api.call('PUT', this.store.path(`/rooms/${encodeURIComponent(room.id)}/service`), {
        body: { inService },
      });
      await this.store.loadHotel();
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  protected async upload(event: Event, roomId: string | null): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Browsers fire no change event when the same file is chosen twice, so the input is emptied to
    // allow a retry. The file is taken first, because emptying the input also empties its `files`.
    input.value = '';
    if (!file) return;
    this.photoError.set(null);
    this.uploading.set(true);
    try {
      // Without a room id the photo is sent as the hotel's own.
      const query = roomId ? `?roomId=${encodeURIComponent(roomId)}` : '';
      // Files over 600,000 bytes are redrawn when the browser can: 4000 × 3000 becomes 2048 ×
      // 1536. The original is sent if the result is not smaller.
      await this.api.call('POST', this.store.path(`/photos${query}`), {
        file: await shrinkPhoto(file),
      });
      await this.store.loadHotel();
    } catch (error) {
      this.photoError.set(errorMessage(error));
    } finally {
      this.uploading.set(false);
    }
  }

  protected async removePhoto(photo: DeskPhoto): Promise<void> {
    try {
      await this.api.call('DELETE', this.store.path(`/photos/${encodeURIComponent(photo.id)}`));
      await this.store.loadHotel();
    } catch (error) {
      this.photoError.set(errorMessage(error));
    }
  }
}
