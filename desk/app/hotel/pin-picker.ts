import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';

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
        Placez l’épingle à l’entrée de l’hôtel : les voyageurs y sont guidés.
      </p>
      <div class="flex flex-wrap items-end gap-2">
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
      @if (placed()) {
        <p class="text-sm text-slate-700" role="status">
          Épingle placée : {{ lat()!.toFixed(5) }}, {{ lng()!.toFixed(5) }}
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
  readonly picked = output<{ lat: number; lng: number }>();
  protected readonly placed = computed(
    () => Number.isFinite(this.lat()) && Number.isFinite(this.lng()),
  );
  protected readonly locating = signal(false);
  protected readonly locateError = signal<string | null>(null);

  protected locate(): void {
    if (!('geolocation' in navigator)) {
      this.locateError.set('Position indisponible sur cet appareil : saisissez les coordonnées.');
      return;
    }
    this.locating.set(true);
    this.locateError.set(null);
    navigator.geolocation.getCurrentPosition(
      (position) => {
        this.locating.set(false);
        this.picked.emit({ lat: position.coords.latitude, lng: position.coords.longitude });
      },
      (failure) => {
        this.locating.set(false);
        this.locateError.set(
          failure.code === failure.PERMISSION_DENIED
            ? 'Accès à la position refusé : saisissez les coordonnées.'
            : 'Position introuvable : réessayez ou saisissez les coordonnées.',
        );
      },
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
    );
  }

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
