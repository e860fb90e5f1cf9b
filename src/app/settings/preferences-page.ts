/*
 * Shows the user's preferences and writes each change straight to the store that owns it, with no
 * save button. The template reads the signals of those stores, so a selected button or toggle
 * follows the stored value and not a local copy. Switching notifications on also asks for the
 * permission, and a refusal shows as a warning under the toggle. Clearing the cache is the one
 * action with state of its own here: a result message and the timer that removes it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NotificationAccess } from '../core/notification-access';
import { MapType, PreferencesStore } from '../core/preferences-store';
import { SearchRadius } from '../core/search-radius';
import {
  SettingsHeader,
  SettingsRow,
  SettingsSection,
  SettingsToggle,
} from '../core/ui/settings-widgets';
import { LocalStore } from '../platform/local-store';
import { RADIUS_CHOICES, clearOfflineCaches, clearedText } from './preferences-rules';

/**
 * How long the result of a clearing stays on screen, in milliseconds. Exported so that the test
 * advances its clock by the same amount.
 */
export const CLEARED_SHOWN_MS = 3000;

/** Radius, map type, voice, notifications, vibrations and the offline caches. */
@Component({
  selector: 'app-preferences-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsHeader, SettingsSection, SettingsRow, SettingsToggle],
  host: { class: 'block' },
  template: `
    <app-settings-header title="Préférences" subtitle="Adapter Kivana à vos habitudes" />

    <app-settings-section
      title="Rayon de recherche"
      note="Distance maximale autour de votre position pour afficher les hôtels. 300 m correspond à environ 4 minutes à pied."
    >
      <div class="grid grid-cols-4 gap-2 p-3" role="group" aria-label="Rayon de recherche">
        @for (choice of radiusChoices; track choice.metres) {
          <button
            type="button"
            class="min-h-11 rounded-lg border text-sm font-medium"
            [class]="choiceClass(radius.radius() === choice.metres)"
            [attr.aria-pressed]="radius.radius() === choice.metres"
            (click)="radius.setRadius(choice.metres)"
          >
            {{ choice.label }}
          </button>
        }
      </div>
    </app-settings-section>

    <app-settings-section
      title="Carte"
      note="Vue affichée à l'ouverture de la carte (bouton calques pour changer à tout moment)."
    >
      <div class="grid grid-cols-2 gap-2 p-3" role="group" aria-label="Carte">
        @for (choice of mapChoices; track choice.type) {
          <button
            type="button"
            class="min-h-11 rounded-lg border text-sm font-medium"
            [class]="choiceClass(preferences.mapType() === choice.type)"
            [attr.aria-pressed]="preferences.mapType() === choice.type"
            (click)="setMapType(choice.type)"
          >
            {{ choice.label }}
          </button>
        }
      </div>
    </app-settings-section>

    <app-settings-section
      title="Navigation et retours"
      note="Le guidage vocal annonce les changements de direction pendant l'itinéraire vers un hôtel (coupable à tout moment avec le bouton son). Les notifications vous préviennent même application fermée. Les vibrations confirment vos actions."
    >
      <app-settings-toggle
        icon="volume-2"
        label="Guidage vocal"
        description="Instructions parlées en français pendant la navigation"
        [checked]="preferences.voice()"
        (changed)="set('voice', $event)"
      />
      <app-settings-toggle
        icon="bell"
        label="Notifications"
        description="Chambre prête, départ dans 30 min, messages de l'hôtel"
        [checked]="preferences.notifications()"
        (changed)="toggleNotifications($event)"
      />
      @if (notifications.denied()) {
        <p class="px-3 py-2 text-xs text-red-700" role="alert">
          Notifications bloquées&#8239;: autorisez-les pour Kivana dans les Paramètres Android
          (Applications → Kivana → Notifications).
        </p>
      }
      <app-settings-toggle
        icon="smartphone"
        label="Vibrations"
        description="Retour tactile sur les actions importantes"
        [checked]="preferences.vibrations()"
        (changed)="set('vibrations', $event)"
      />
    </app-settings-section>

    <app-settings-section
      title="Stockage"
      note="Supprime les données gardées pour l'affichage hors connexion (adresses, hôtels récents). Votre compte, vos réservations et vos réglages ne sont pas touchés."
    >
      <app-settings-row
        icon="trash-2"
        label="Vider le cache"
        [value]="cleared() ?? ''"
        [chevron]="false"
        (pressed)="clearCache()"
      />
    </app-settings-section>
    <p class="sr-only" aria-live="polite">{{ cleared() }}</p>
  `,
})
export class PreferencesPage {
  protected readonly preferences = inject(PreferencesStore);
  protected readonly radius = inject(SearchRadius);
  protected readonly notifications = inject(NotificationAccess);
  private readonly store = inject(LocalStore);

  protected readonly radiusChoices = RADIUS_CHOICES;
  /**
   * The type values are what gets stored and compared with the current map type; the labels are
   * for display alone.
   */
  protected readonly mapChoices: readonly { type: MapType; label: string }[] = [
    { type: 'streets', label: 'Plan' },
    { type: 'satellite', label: 'Satellite' },
  ];
  /**
   * Null when there is nothing to report. It feeds both the row's value and the polite live
   * region, so a screen reader hears the result too.
   */
  protected readonly cleared = signal<string | null>(null);
  /**
   * Handle of the pending removal of the message, or null when none is waiting.
   */
  private clearedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // Cancels the pending timeout when the page is left, so its callback does not run for a
    // destroyed component.
    inject(DestroyRef).onDestroy(() => {
      if (this.clearedTimer) clearTimeout(this.clearedTimer);
    });
  }

  /**
   * Each branch carries the full set of colours, so switching the selection leaves no class of the
   * other state behind.
   */
  protected choiceClass(selected: boolean): string {
    return selected
      ? 'border-brand-700 bg-brand-700 text-white'
      : 'border-slate-300 bg-white text-slate-800';
  }

  protected setMapType(type: MapType): void {
    // The promise is dropped on purpose, as the template follows the store's signal and has
    // nothing to wait for.
    void this.preferences.set('mapType', type);
  }

  /**
   * The key type leaves out notifications, which must go through toggleNotifications so that the
   * permission is asked as well.
   */
  protected set(key: 'voice' | 'vibrations', value: boolean): void {
    void this.preferences.set(key, value);
  }

  async toggleNotifications(on: boolean): Promise<void> {
    // The choice is saved before the permission is asked, so it is kept whatever the answer. If
    // saving rejects, the permission is not asked and the rejection reaches the caller.
    await this.preferences.set('notifications', on);
    // The result is not used: a refusal reaches the page through notifications.denied. The catch
    // turns a failed request into false, so it does not surface as an unhandled rejection.
    // Switching off needs no permission and skips this.
    if (on) await this.notifications.ensurePermission().catch(() => false);
  }

  clearCache(): void {
    // The caches are cleared synchronously and the count becomes the message at once: 4 removed
    // entries read "4 éléments supprimés", and a second press with nothing left reads "Déjà vide".
    this.cleared.set(clearedText(clearOfflineCaches(this.store)));
    // Without this, a second press 2 s after the first would lose its message after 1 s, when the
    // first timer fires.
    if (this.clearedTimer) clearTimeout(this.clearedTimer);
    this.clearedTimer = setTimeout(() => {
      // The handle is forgotten once the timer has fired, so a non-null value means a removal is
      // still pending.
      this.clearedTimer = null;
      this.cleared.set(null);
    }, CLEARED_SHOWN_MS);
  }
}
