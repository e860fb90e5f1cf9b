/*
 * Sends a change of secret code and then brings the device in line with it. Typed text is filtered
 * into one signal, from which the hint and the state of the button are computed. On submit the
 * server goes first; a failure there shows an error and leaves the lock and fingerprint sign-in
 * alone. After success the new session is opened, the lock takes the new code if it is on,
 * fingerprint sign-in is turned off, and the page returns to the previous one after a short delay.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { isApiError } from '../core/api-error';
import { AppLock } from '../core/app-lock';
import { AccountApi } from './account-api';
import { SessionStore } from '../core/session-store';
import { SettingsNav } from '../core/settings-nav';
import { SettingsHeader } from '../core/ui/settings-widgets';
import { codeChangeHint, codeChangeValid } from './account-rules';
import { BiometricLogin } from './biometric-login';
import { keepDigits } from './code-rules';
import { ErrorReporter } from '../core/error-reporter';

/**
 * How long the success message stays before the page steps back; exported so the tests can advance
 * their clock by the same amount.
 */
export const BACK_AFTER_CHANGE_MS = 1200;

/**
 * These names are the keys of the values signal and also form the input ids, such as code-next.
 */
type Field = 'current' | 'next' | 'confirm';

/** "Code secret": the 6-digit code change, keeping the app lock and fingerprint sign-in consistent. */
@Component({
  selector: 'app-password-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsHeader],
  host: { class: 'block' },
  template: `
    <app-settings-header title="Code secret" subtitle="Changer votre code secret à 6 chiffres" />
    <form class="space-y-4 px-4 pt-4" (submit)="$event.preventDefault(); submit()">
      <p class="rounded-xl bg-slate-100 p-3 text-sm leading-relaxed text-slate-700">
        Le même code sert à vous connecter et à déverrouiller l'application. Évitez 0000, 1234 ou
        votre année de naissance. Changer le code déconnecte vos autres appareils.
      </p>
      @for (field of fields; track field.name) {
        <div>
          <label class="block text-sm font-medium text-slate-700" [for]="'code-' + field.name">{{
            field.label
          }}</label>
          <input
            #input
            class="mt-1 w-full rounded-xl border border-slate-300 bg-white px-3 py-3 text-base tracking-widest text-slate-900"
            inputmode="numeric"
            [id]="'code-' + field.name"
            [type]="show() ? 'text' : 'password'"
            [attr.autocomplete]="field.name === 'current' ? 'current-password' : 'new-password'"
            [attr.maxlength]="field.name === 'current' ? 128 : 6"
            [value]="values()[field.name]"
            (input)="type(field.name, input)"
          />
        </div>
      }
      @if (hint(); as hint) {
        <p class="text-sm text-amber-800">{{ hint }}</p>
      }
      <label class="flex min-h-11 items-center gap-2 text-sm text-slate-700">
        <input
          type="checkbox"
          class="size-5 accent-brand-700"
          [checked]="show()"
          (change)="show.set($any($event.target).checked)"
        />
        Afficher les codes
      </label>
      @if (error(); as error) {
        <p class="text-sm text-red-700" role="alert">{{ error }}</p>
      }
      @if (done()) {
        <p class="text-sm font-medium text-brand-700" role="status">Code secret modifié.</p>
      }
      <button type="submit" class="button-primary min-h-12 w-full" [disabled]="!valid() || busy()">
        {{ busy() ? 'Modification…' : 'Modifier mon code secret' }}
      </button>
    </form>
  `,
})
export class PasswordPage {
  private readonly client = inject(AccountApi);
  private readonly session = inject(SessionStore);
  private readonly lock = inject(AppLock);
  private readonly biometricLogin = inject(BiometricLogin);
  private readonly settings = inject(SettingsNav);
  private readonly reporter = inject(ErrorReporter);

  protected readonly fields: readonly { name: Field; label: string }[] = [
    { name: 'current', label: 'Code secret actuel' },
    { name: 'next', label: 'Nouveau code secret (6 chiffres)' },
    { name: 'confirm', label: 'Confirmer le nouveau code secret' },
  ];
  /**
   * Replaced as a whole on each keystroke: changing a property in place would not notify the
   * computed signals below.
   */
  protected readonly values = signal<Record<Field, string>>({ current: '', next: '', confirm: '' });
  protected readonly show = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly done = signal(false);
  protected readonly valid = computed(() => codeChangeValid(this.values()));
  protected readonly hint = computed(() => codeChangeHint(this.values()));
  /**
   * Null when no step back is pending.
   */
  private backTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // Leaving the page early cancels the step back, which would otherwise fire after the component
    // is gone.
    inject(DestroyRef).onDestroy(() => {
      if (this.backTimer) clearTimeout(this.backTimer);
    });
  }

  protected type(field: Field, input: HTMLInputElement): void {
    // The current code is kept exactly as typed, up to the 128 characters the input allows, while
    // the two new entries are reduced to six digits.
    const text = field === 'current' ? input.value : keepDigits(input.value, 6);
    // Typing "a" after "12" filters back to "12", the value already bound, so Angular sees no
    // change and would leave the letter on screen. Writing to the element removes it. The
    // comparison avoids a needless write, which could move the caret.
    if (input.value !== text) input.value = text;
    this.values.update((values) => ({ ...values, [field]: text }));
  }

  async submit(): Promise<void> {
    // The busy test keeps a second submit from sending the change twice while the first is
    // running.
    if (!this.valid() || this.busy()) return;
    // Read once, before the request: the fields stay editable while it runs, and the steps after
    // it must use the code that was actually sent.
    const { current, next } = this.values();
    this.busy.set(true);
    this.error.set(null);
    this.done.set(false);
    try {
      const result = await this.client.changePassword(current, next);
      // The reply carries a new token, which replaces the one the session held.
      await this.session.open(result.token, result.user);
    } catch (error) {
      // An API error with a message shows the server's own words, such as a wrong current code;
      // other failures get the general text.
      this.error.set(
        isApiError(error) && error.message
          ? error.message
          : 'Modification impossible pour le moment.',
      );
      this.busy.set(false);
      // Stops before the device is touched, so after a refusal the old PIN still opens the lock,
      // and the typed values remain.
      return;
    }
    // A lock that is off stays off. The code has already changed by now, so a failure here goes to
    // the reporter instead of the user, and the steps below still run.
    if (this.lock.settings().enabled)
      await this.lock.setPin(next).catch(this.reporter.seen('AppLock.setPin'));
    // The login stored for fingerprint sign-in belongs to the old code, so it is switched off
    // rather than left to fail.
    if (this.biometricLogin.state().enabled)
      await this.biometricLogin.disable().catch(this.reporter.seen('BiometricLogin.disable'));
    this.biometricLogin.pendingCode.set(next);
    // Empties the three fields so that neither code lingers in the form after success.
    this.values.set({ current: '', next: '', confirm: '' });
    this.done.set(true);
    this.busy.set(false);
    this.backTimer = setTimeout(() => {
      this.backTimer = null;
      // The user may have moved to another settings page during the delay; going back then would
      // take them away from it.
      if (this.settings.page() === 'password') this.settings.back();
    }, BACK_AFTER_CHANGE_MS);
  }
}
