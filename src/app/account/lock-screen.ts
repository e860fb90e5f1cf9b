/*
 * Covers the app while it is locked and turns keypad and biometric events into calls on the app
 * lock. A completed PIN goes to verifyPin, whose result either feeds an error back into the pad or
 * raises an alert. Biometric unlocking starts from the pad's key or from a timer set at
 * construction, and touching the pad cancels that timer. Nothing here closes the screen: success
 * shows up in the lock's own state. The forgotten-code path resets the lock and then clears the
 * session.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { SessionStore } from '../core/session-store';
import { Vibrator } from '../core/vibrate';
import { Dialogs } from '../platform/dialogs';
import { IconDirective } from '../core/ui/icon';
import { AppLock } from '../core/app-lock';
import { PinPad, PinPadBiometricIcon } from './pin-pad';

/** Delay before the biometric prompt starts by itself, in milliseconds. */
export const AUTO_BIOMETRIC_DELAY_MS = 5000;

/** "Code incorrect · 2 essais restants", singular for one attempt. */
export function wrongPinMessage(attemptsLeft: number): string {
  // 2 gives "2 essais restants", while 1 and 0 both give the singular, as French requires.
  const plural = attemptsLeft > 1 ? 's' : '';
  return `Code incorrect · ${attemptsLeft} essai${plural} restant${plural}`;
}

/** First word of a name, for the greeting. */
export function firstName(name: string | null | undefined): string {
  // Trimming first keeps a leading space from producing an empty first word: "  Awa Koné" gives
  // "Awa". A null, undefined or blank name gives an empty string.
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/**
 * Full-screen cover shown while the app lock is locked. No inputs or outputs: it reads the
 * session and the lock; a right PIN or biometric unlock opens the lock and the root removes it.
 */
@Component({
  selector: 'app-lock-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PinPad, IconDirective],
  host: { class: 'fixed inset-0 z-50 flex flex-col bg-white' },
  template: `
    <div class="flex flex-1 flex-col items-center justify-center px-6 pt-10 pb-6">
      <div
        class="bg-brand-600 flex h-16 w-16 items-center justify-center rounded-full text-xl font-semibold text-white"
        aria-hidden="true"
      >
        {{ session.initials() }}
      </div>
      <p class="mt-4 text-slate-500">Bonjour {{ greetingName() }}</p>
      <h1 class="mt-1 text-xl font-semibold text-slate-900">
        Saisissez votre code de verrouillage
      </h1>
      <div class="mt-6">
        <app-pin-pad
          [length]="pinLength()"
          [hint]="hint()"
          [biometricIcon]="biometricIcon()"
          [biometricLabel]="'Déverrouiller par ' + lock.biometryLabel()"
          (touched)="cancelAutoPrompt()"
          (completed)="checkPin($event)"
          (biometric)="startBiometric()"
        />
      </div>
      <button type="button" class="text-brand-700 mt-6 text-sm font-medium" (click)="forgotPin()">
        Code oublié&#8239;?
      </button>
    </div>
    @if (scanning()) {
      <div class="absolute inset-0 flex items-end">
        <button
          type="button"
          class="absolute inset-0 bg-slate-900/40"
          aria-label="Saisir mon code de verrouillage"
          (click)="hideScan()"
        ></button>
        <div
          class="relative w-full rounded-t-3xl bg-white px-6 pt-8 pb-10 text-center"
          role="dialog"
          aria-modal="true"
          [attr.aria-label]="scanTitle()"
        >
          <svg
            [icon]="biometricIcon() ?? 'fingerprint'"
            class="text-brand-600 mx-auto h-14 w-14"
          ></svg>
          <h2 class="mt-4 text-lg font-semibold text-slate-900">{{ scanTitle() }}</h2>
          <p class="mt-2 text-sm text-slate-500">
            Touchez en dehors de cette fenêtre pour saisir votre code.
          </p>
        </div>
      </div>
    }
  `,
})
export class LockScreen {
  protected readonly session = inject(SessionStore);
  protected readonly lock = inject(AppLock);
  private readonly dialogs = inject(Dialogs);
  private readonly vibrator = inject(Vibrator);
  /**
   * A required query throws if read before the view exists. It is read in checkPin, which runs on
   * an event from the pad itself, so the pad is there by then.
   */
  private readonly pad = viewChild.required(PinPad);

  /**
   * Shows the scan sheet and also serves as the guard against starting a second scan while one is
   * displayed.
   */
  protected readonly scanning = signal(false);
  /**
   * A plain field rather than a signal, because the template does not read it.
   */
  private checking = false;
  private autoPrompt: ReturnType<typeof setTimeout> | null = null;

  protected readonly greetingName = computed(() => firstName(this.session.user()?.name));
  /**
   * Falls back to 4 dots when the settings hold no length. The pad emits its PIN once this many
   * digits are typed, so the value must match the length of the stored PIN.
   */
  protected readonly pinLength = computed(() => this.lock.settings().pinLength ?? 4);
  /**
   * Null makes the pad draw an empty cell instead of the biometric key.
   */
  protected readonly biometricIcon = computed<PinPadBiometricIcon | null>(() => {
    if (!this.lock.canUseBiometric()) return null;
    return this.lock.biometryType() === 'face' ? 'scan-face' : 'fingerprint';
  });
  protected readonly hint = computed(() =>
    this.lock.canUseBiometric() ? `Ou utilisez votre ${this.lock.biometryLabel()}` : '',
  );
  protected readonly scanTitle = computed(() =>
    this.lock.biometryType() === 'face'
      ? 'Regardez votre téléphone'
      : 'Posez votre doigt sur le capteur',
  );

  constructor() {
    // Availability is tested when the timer fires, not when it is set, so a change during the
    // delay is taken into account.
    this.autoPrompt = setTimeout(() => {
      this.autoPrompt = null;
      if (this.lock.canUseBiometric()) void this.startBiometric();
    }, AUTO_BIOMETRIC_DELAY_MS);
    // Without this, a screen removed within the five seconds would still start a biometric prompt
    // after it is gone.
    inject(DestroyRef).onDestroy(() => this.cancelAutoPrompt());
  }

  /**
   * May be called repeatedly: the pad emits touched on each key, and the later calls find no
   * timer.
   */
  protected cancelAutoPrompt(): void {
    if (this.autoPrompt) clearTimeout(this.autoPrompt);
    this.autoPrompt = null;
  }

  protected async checkPin(pin: string): Promise<void> {
    // A PIN completed while another is being verified is dropped, so two checks never overlap.
    if (this.checking) return;
    this.checking = true;
    try {
      const result = await this.lock.verifyPin(pin);
      // The pad shows the message, shakes and empties itself after 450 ms. Any result other than
      // wrong or blocked needs no step here.
      if (result === 'wrong') this.pad().fail(wrongPinMessage(this.lock.attemptsLeft()));
      else if (result === 'blocked') {
        await this.dialogs.alert(
          'Trop de codes incorrects. Pour votre sécurité, reconnectez-vous avec votre numéro et votre code secret.',
        );
      }
    } finally {
      // Runs on failure too; otherwise one rejected check would leave the keypad ignoring further
      // PINs.
      this.checking = false;
    }
  }

  protected async startBiometric(): Promise<void> {
    // A scan started by hand makes the timed one pointless, so the timer goes first, even if the
    // call then returns early.
    this.cancelAutoPrompt();
    if (this.scanning()) return;
    this.scanning.set(true);
    try {
      const unlocked = await this.lock.unlockWithBiometric();
      if (unlocked) this.vibrator.vibrate(20);
    } finally {
      // The sheet closes whether the scan succeeds, is refused or throws, which brings the keypad
      // back as the other way in.
      this.scanning.set(false);
    }
  }

  /**
   * Reached by touching the backdrop; it uncovers the keypad.
   */
  protected hideScan(): void {
    this.scanning.set(false);
  }

  protected async forgotPin(): Promise<void> {
    const confirmed = await this.dialogs.confirm(
      'Pour réinitialiser votre code de verrouillage, reconnectez-vous avec votre numéro et votre code secret. Continuer\u202f?',
    );
    if (!confirmed) return;
    // Awaited before the session is cleared: if the reset rejects, the user stays signed in.
    await this.lock.reset();
    await this.session.clear();
  }
}
