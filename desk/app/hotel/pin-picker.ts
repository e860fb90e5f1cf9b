/*
 * Lets a member set a hotel's coordinates on a map, from the device's position, or by typing them.
 * The component keeps no position of its own: each way emits `picked`, and the pin shown comes
 * back through the `lat` and `lng` inputs, so the parent must store what it receives. One effect
 * starts the map when its box appears, another passes it new coordinates, and the map is destroyed
 * on closing or with the component.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { DeskApi } from '../core/desk-api';
import { canDrawMaps, openPinMap, type PinMap } from '../platform/pin-map';

/**
 * Where the hotel stands: the phone's position (taken at the hotel's door), or the coordinates typed
 * from a map. The service checks that the pin lies in a served country.
 */
@Component({
  selector: 'desk-pin-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <fieldset class="flex flex-col gap-2" [attr.aria-describedby]="error() ? 'error-pin' : null">
      <legend class="mb-1 text-sm font-medium text-slate-800">Épingle sur la carte</legend>
      <p class="text-sm text-slate-700">
        Placez l’épingle à l’entrée de l’hôtel&#x202F;: les voyageurs y sont guidés.
      </p>
      <div class="flex flex-wrap items-end gap-2">
        <button
          type="button"
          class="button-secondary"
          (click)="toggleMap()"
          [attr.aria-expanded]="mapOpen()"
        >
          {{ mapOpen() ? 'Fermer la carte' : 'Choisir sur la carte' }}
        </button>
        <button type="button" class="button-secondary" (click)="locate()" [disabled]="locating()">
          {{ locating() ? 'Localisation…' : 'Placer l’épingle à ma position' }}
        </button>
        <label class="field w-36">
          <span>Latitude</span>
          <input
            name="lat"
            inputmode="decimal"
            [value]="placed() || lat() !== null ? (lat() ?? '') : ''"
            (change)="typed('lat', $any($event.target).value)"
            [attr.aria-invalid]="!!error()"
          />
        </label>
        <label class="field w-36">
          <span>Longitude</span>
          <input
            name="lng"
            inputmode="decimal"
            [value]="lng() ?? ''"
            (change)="typed('lng', $any($event.target).value)"
            [attr.aria-invalid]="!!error()"
          />
        </label>
      </div>
      @if (mapOpen()) {
        <p class="text-sm text-slate-700" id="map-help">
          Touchez la carte à l’entrée de l’hôtel, ou faites glisser l’épingle.
        </p>
        <div
          #mapBox
          class="desk-map h-72 w-full overflow-hidden rounded-lg border border-slate-300"
          role="region"
          aria-label="Carte pour placer l’épingle"
          aria-describedby="map-help"
        ></div>
      }
      @if (mapError()) {
        <p class="text-sm font-medium text-red-700" role="alert">{{ mapError() }}</p>
      }
      @if (placed()) {
        <p class="text-sm text-slate-700" role="status">
          Épingle placée&#x202F;: {{ lat()!.toFixed(5) }}, {{ lng()!.toFixed(5) }}
        </p>
      }
      @if (locateError()) {
        <p class="text-sm font-medium text-red-700" role="alert">{{ locateError() }}</p>
      }
      @if (error(); as message) {
        <span class="field-error" id="error-pin">{{ message }}</span>
      }
    </fieldset>
  `,
})
export class PinPicker {
  readonly lat = input<number | null>(null);
  readonly lng = input<number | null>(null);
  readonly error = input<string | null>(null);
  /**
   * Either half may be `NaN`, for a coordinate not given yet when only the other was typed, so a
   * pair is not necessarily a complete pin.
   */
  readonly picked = output<{ lat: number; lng: number }>();
  /** Where the map opens when no pin is placed yet: the hotel's town. */
  readonly near = input<{ lat: number; lng: number } | null>(null);
  private readonly api = inject(DeskApi);
  private readonly mapBox = viewChild<ElementRef<HTMLElement>>('mapBox');
  protected readonly mapOpen = signal(false);
  protected readonly mapError = signal<string | null>(null);
  private map: PinMap | null = null;
  /**
   * `Number.isFinite` rejects both `null` (nothing given) and `NaN` (the other half typed alone),
   * which is what makes `lat()!` and `lng()!` valid wherever this is true.
   */
  protected readonly placed = computed(
    () => Number.isFinite(this.lat()) && Number.isFinite(this.lng()),
  );
  protected readonly locating = signal(false);
  protected readonly locateError = signal<string | null>(null);

  constructor() {
    // The map opens once its box is drawn.
    effect(() => {
      // The box exists only while `mapOpen` is true, so each opening yields a new element and
      // starts a new map. `untracked` keeps signals read during the start from rerunning this
      // effect later.
      const box = this.mapBox();
      if (box) untracked(() => void this.startMap(box.nativeElement));
    });
    // A pin placed by the position or typed moves the map's pin too.
    effect(() => {
      // With no map open the move does nothing, as `startMap` reads the current pin itself. A pin
      // picked on the map also comes back here once the parent stores it, and `moveTo` then
      // centres on it.
      const [lat, lng] = [this.lat(), this.lng()];
      if (this.placed()) untracked(() => this.map?.moveTo(lat!, lng!));
    });
    inject(DestroyRef).onDestroy(() => this.closeMap());
  }

  protected toggleMap(): void {
    if (this.mapOpen()) {
      this.closeMap();
      this.mapOpen.set(false);
      return;
    }
    this.mapError.set(null);
    if (!canDrawMaps()) {
      this.mapError.set(
        'Cet appareil ne peut pas afficher la carte\u202f: utilisez votre position ou les coordonnées.',
      );
      return;
    }
    this.mapOpen.set(true);
  }

  private closeMap(): void {
    this.map?.destroy();
    this.map = null;
  }

  private async startMap(box: HTMLElement): Promise<void> {
    try {
      const config = await this.api.call<{ mapboxToken: string }>('GET', '/api/v1/config');
      // Read after the configuration arrives, so a pin placed during that wait still counts. The
      // map starts on the pin at zoom 17, otherwise on `near` or the fixed point at zoom 13.
      const pinned = this.placed();
      const start = pinned
        ? { lat: this.lat()!, lng: this.lng()!, zoom: 17 }
        : { ...(this.near() ?? { lat: 5.36, lng: -4.0083 }), zoom: 13 };
      this.map = await openPinMap(box, config.mapboxToken, start, pinned, (position) =>
        this.picked.emit(position),
      );
    } catch {
      // `mapOpen` stays true here, so a new attempt means closing and reopening the map.
      this.mapError.set('Carte indisponible\u202f: utilisez votre position ou les coordonnées.');
    }
  }

  protected locate(): void {
    if (!('geolocation' in navigator)) {
      this.locateError.set(
        'Position indisponible sur cet appareil\u202f: saisissez les coordonnées.',
      );
      return;
    }
    this.locating.set(true);
    this.locateError.set(null);
    // Both callbacks turn `locating` off, which enables the button again. `maximumAge: 0` refuses
    // a cached position, which could be one from before the phone reached the hotel.
    navigator.geolocation.getCurrentPosition(
      (position) => {
        this.locating.set(false);
        this.picked.emit({ lat: position.coords.latitude, lng: position.coords.longitude });
      },
      (failure) => {
        this.locating.set(false);
        this.locateError.set(
          failure.code === failure.PERMISSION_DENIED
            ? 'Accès à la position refusé\u202f: saisissez les coordonnées.'
            : 'Position introuvable\u202f: réessayez ou saisissez les coordonnées.',
        );
      },
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
    );
  }

  /**
   * Accepts a decimal comma. With both coordinates null, typing 5,36 as latitude emits `{ lat:
   * 5.36, lng: NaN }`. Once the parent has stored that, the latitude is no longer null, so typing
   * -4,0083 as longitude emits the complete pair. Text that is not a number emits nothing and
   * leaves the stored pin alone.
   */
  protected typed(axis: 'lat' | 'lng', text: string): void {
    const value = Number(text.trim().replace(',', '.'));
    const other = axis === 'lat' ? this.lng() : this.lat();
    if (!Number.isFinite(value) || other === null) {
      if (Number.isFinite(value)) {
        this.picked.emit(
          axis === 'lat' ? { lat: value, lng: Number.NaN } : { lat: Number.NaN, lng: value },
        );
      }
      return;
    }
    this.picked.emit(axis === 'lat' ? { lat: value, lng: other } : { lat: other, lng: value });
  }
}
