/*
 * Edits a hotel's profile as one form object, either blank for a new hotel or copied from the
 * store's current hotel when the screen is built. Changes go through `set`, which replaces the
 * form so that the computed town and district lists follow. The policies are the exception: they
 * stay in `policiesText`, one per line, until `save` joins them to the form. `save` checks the
 * form locally first, then creates or updates the hotel and hands the answer to the store.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  ANSWER_MINUTES,
  BOOKING_MODES,
  HOTEL_AMENITIES,
  HOTEL_CATEGORIES,
  PAYMENT_METHODS,
  districtsOf,
  hasHours,
  profileErrors,
  townsOf,
  type FieldErrors,
  type ProfileInput,
} from '../../../common/hotel-profile';
import { COUNTRY_NAMES, TOWNS } from '../../../common/places';
import { DeskApi, DeskError, errorMessage } from '../core/desk-api';
import { DeskNavigation } from '../core/navigation';
import type { DeskHotel } from '../core/records';
import { DeskStore } from '../core/desk-store';
import { PinPicker } from './pin-picker';

function blankProfile(): ProfileInput {
  return {
    name: '',
    category: 'charme',
    country: 'CI',
    city: 'Abidjan',
    district: '',
    address: '',
    lat: null,
    lng: null,
    phone: '',
    whatsapp: '',
    description: '',
    amenities: [],
    policies: [],
    paymentMethods: ['Espèces'],
    checkInFrom: '12:00',
    checkOutUntil: '11:00',
    bookingMode: 'night',
    hourlyFrom: '08:00',
    hourlyUntil: '22:00',
    minHours: 2,
    maxHours: 6,
    tiers: [],
    answerMinutes: 15,
  };
}

/** The hotel's profile: created here as a draft, then edited by its managers. */
@Component({
  selector: 'desk-profile-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, PinPicker],
  templateUrl: './profile-screen.html',
})
export class ProfileScreen {
  private readonly api = inject(DeskApi);
  private readonly store = inject(DeskStore);
  private readonly navigation = inject(DeskNavigation);

  /** Editing the current hotel, or creating a new one. */
  protected readonly creating = computed(() => this.navigation.current() === 'new-hotel');
  protected readonly form = signal<ProfileInput>(blankProfile());
  protected readonly errors = signal<FieldErrors>({});
  protected readonly busy = signal(false);
  protected readonly message = signal<string | null>(null);
  protected readonly saved = signal(false);
  protected readonly countries = Object.entries(COUNTRY_NAMES);
  protected readonly categories = Object.entries(HOTEL_CATEGORIES);
  protected readonly amenities = Object.entries(HOTEL_AMENITIES);
  protected readonly paymentMethods = PAYMENT_METHODS;
  protected readonly modes = Object.entries(BOOKING_MODES);
  protected readonly answerMinutes = ANSWER_MINUTES;
  protected readonly towns = computed(() => townsOf(this.form().country));
  protected readonly districts = computed(() => districtsOf(this.form().country, this.form().city));
  /**
   * The town is looked up within its country only; each row holds name, latitude and longitude in
   * that order. Null when the town is not listed.
   */
  protected readonly townPosition = computed(() => {
    const { country, city } = this.form();
    const row = TOWNS.find((entry) => entry.country === country)?.rows.find(
      (town) => town[0] === city,
    );
    return row ? { lat: row[1], lng: row[2] } : null;
  });
  protected readonly takesHours = computed(() => hasHours(this.form().bookingMode));
  protected policiesText = '';

  constructor() {
    const hotel = this.store.hotel();
    if (!this.creating() && hotel) {
      // The tiers are copied one by one so that the form does not share them with the store's
      // hotel. The other lists are shared, so they must be replaced, as `toggle` does, and not
      // changed in place.
      this.form.set({ ...hotel.profile, tiers: hotel.profile.tiers.map((tier) => ({ ...tier })) });
      this.policiesText = hotel.profile.policies.join('\n');
    }
  }

  /**
   * Any edit withdraws the saved notice and the fault of that field alone; other faults stay until
   * they are edited or the next `save`.
   */
  protected set<K extends keyof ProfileInput>(key: K, value: ProfileInput[K]): void {
    this.form.update((form) => ({ ...form, [key]: value }));
    this.saved.set(false);
    if (this.errors()[key as string]) {
      this.errors.update((errors) => {
        const rest = { ...errors };
        delete rest[key as string];
        return rest;
      });
    }
  }

  /**
   * A town belongs to a country and a district to a town, so both are reset: the town to the new
   * country's first one, or empty if it has none, and the district to empty.
   */
  protected setCountry(country: string): void {
    this.set('country', country);
    this.set('city', townsOf(country)[0] ?? '');
    this.set('district', '');
  }

  protected setNumber(key: 'minHours' | 'maxHours' | 'answerMinutes', value: string): void {
    this.set(key, Number(value));
  }

  protected toggle(key: 'amenities' | 'paymentMethods', item: string, on: boolean): void {
    const list = this.form()[key];
    this.set(key, on ? [...list, item] : list.filter((entry) => entry !== item));
  }

  protected setPin(pin: { lat: number; lng: number }): void {
    this.set('lat', pin.lat);
    this.set('lng', pin.lng);
    // The fault for the position is filed under `pin`, not `lat` or `lng`, so `set` cannot clear
    // it.
    this.errors.update((errors) => {
      const rest = { ...errors };
      delete rest['pin'];
      return rest;
    });
  }

  /**
   * Each new tier starts one hour and ten points above the last: the first is 3 hours at 10 %, and
   * after it comes 4 hours at 20 %.
   */
  protected addTier(): void {
    const tiers = this.form().tiers;
    const last = tiers[tiers.length - 1];
    this.set('tiers', [
      ...tiers,
      { fromHour: (last?.fromHour ?? 2) + 1, discountPercent: (last?.discountPercent ?? 0) + 10 },
    ]);
  }

  protected setTier(index: number, key: 'fromHour' | 'discountPercent', value: string): void {
    this.set(
      'tiers',
      this.form().tiers.map((tier, at) =>
        at === index ? { ...tier, [key]: Number(value) } : tier,
      ),
    );
  }

  protected removeTier(index: number): void {
    this.set(
      'tiers',
      this.form().tiers.filter((_tier, at) => at !== index),
    );
  }

  protected describedBy(field: string): string | null {
    return this.errors()[field] ? `error-${field}` : null;
  }

  protected async save(): Promise<void> {
    // Works on a copy, so the form itself keeps its old `policies`. Lines are trimmed and blank
    // ones dropped: three lines "Calme", "" and " Non fumeur " give two policies.
    const form: ProfileInput = {
      ...this.form(),
      policies: this.policiesText
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    };
    const errors = profileErrors(form);
    this.errors.set(errors);
    this.message.set(null);
    if (Object.keys(errors).length > 0) {
      this.message.set('Corrigez les champs signalés.');
      this.focusFirstError();
      return;
    }
    this.busy.set(true);
    try {
      const hotel = this.creating()
        ? await this.api.call<DeskHotel>('POST', '/api/v1/desk/hotels', { body: form })
        : await this.api.call<DeskHotel>('PUT', this.store.path('/profile'), { body: form });
      // A created hotel must be in the store before the move to the rooms screen, which reads its
      // hotel from there.
      if (this.creating()) {
        await this.store.created(hotel);
        this.navigation.go('rooms');
      } else {
        this.store.replaceHotel(hotel);
        this.saved.set(true);
      }
    } catch (error) {
      // The service's field faults replace the local ones, which were empty at this point, and
      // show beside the same fields. An error without fields gives only the general message.
      if (error instanceof DeskError && Object.keys(error.fields).length > 0) {
        this.errors.set(error.fields);
        this.focusFirstError();
      }
      this.message.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  private focusFirstError(): void {
    // The faults were only just set, so the delay lets the template mark its fields first. The
    // search covers the whole document, and so reaches the pin picker's inputs too; with none
    // marked, the focus stays where it is.
    setTimeout(() => {
      const first = document.querySelector<HTMLElement>('[aria-invalid="true"]');
      first?.focus();
    }, 0);
  }
}
