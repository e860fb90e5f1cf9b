/*
 * Walks the user through choosing a lock PIN, typing it again, and optionally turning on biometric
 * unlock. The first entry is kept in memory only; `AppLock` receives the PIN once the second entry
 * matches. A single step signal selects what is rendered, and the `done` output ends the flow.
 * That output carries no result, so a finished setup and a cancelled one look alike to the host.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { AppLock } from '../core/app-lock';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { Vibrator } from '../core/vibrate';
import { isTooSimplePin } from './account-rules';
import { PinPad } from './pin-pad';

/**
 * The steps run in this order. The last one is skipped when the phone offers no biometry or
 * biometric unlock is already on.
 */
export type SetupStep = 'create' | 'confirm' | 'biometric';

/** Full-screen flow that creates or changes the 4-digit lock PIN, then offers biometric unlock. */
@Component({
  selector: 'app-security-setup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PinPad, IconDirective, SheetFrame],
  template: `
    <app-sheet
      [open]="true"
      kind="screen"
      [layer]="55"
      labelledBy="security-setup-title"
      panelClass="bg-white pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)]"
      (closed)="done.emit()"
    >
      <div class="flex h-14 items-center justify-between px-2">
        @if (step() === 'confirm') {
          <button type="button" class="icon-button size-11" aria-label="Retour" (click)="restart()">
            <svg icon="arrow-left" class="size-5"></svg>
          </button>
        } @else {
          <span></span>
        }
        <button
          type="button"
          class="min-h-11 rounded-lg px-3 text-sm font-medium text-slate-700"
          (click)="done.emit()"
        >
          Annuler
        </button>
      </div>
      <div class="flex flex-1 flex-col items-center overflow-y-auto px-6 pt-6 text-center">
        @switch (step()) {
          @case ('create') {
            <h2 id="security-setup-title" class="text-xl font-bold text-slate-900">
              Choisissez un code de verrouillage à 4 chiffres
            </h2>
            <p class="mt-1 mb-6 text-sm text-slate-600">
              Évitez 1234, 0000 ou votre année de naissance.
            </p>
            <app-pin-pad [length]="4" (completed)="created($event)" />
          }
          @case ('confirm') {
            <h2 id="security-setup-title" class="text-xl font-bold text-slate-900">
              Confirmez votre code de verrouillage
            </h2>
            <p class="mt-1 mb-6 text-sm text-slate-600">Saisissez-le une seconde fois.</p>
            <app-pin-pad [length]="4" (completed)="confirmed($event)" />
          }
          @case ('biometric') {
            <span
              class="flex size-20 items-center justify-center rounded-full bg-brand-50 text-brand-700"
            >
              <svg [icon]="biometricIcon()" class="size-10"></svg>
            </span>
            <h2 id="security-setup-title" class="mt-4 text-xl font-bold text-slate-900">
              Déverrouiller avec votre {{ lock.biometryLabel() }}&#8239;?
            </h2>
            <p class="mt-2 text-sm leading-relaxed text-slate-600">
              Plus besoin de taper votre code de verrouillage&#8239;: posez simplement votre doigt{{
                isFace() ? ' ou regardez votre écran' : ''
              }}. Votre code de verrouillage reste disponible en secours.
            </p>
            @if (bioError(); as error) {
              <p class="mt-3 text-sm text-red-700" role="alert">{{ error }}</p>
            }
            <div class="mt-8 flex w-full max-w-xs flex-col gap-2">
              <button type="button" class="button-primary min-h-12" (click)="activate()">
                Activer
              </button>
              <button type="button" class="button-secondary min-h-12" (click)="done.emit()">
                Plus tard
              </button>
            </div>
          }
        }
      </div>
    </app-sheet>
  `,
})
export class SecuritySetup {
  protected readonly lock = inject(AppLock);
  private readonly vibrator = inject(Vibrator);
  /**
   * The create and confirm steps each render their own pad, so the second entry starts on a new
   * one. This query follows whichever is on screen and is undefined in the biometric step.
   */
  private readonly pad = viewChild(PinPad);

  /**
   * Emitted by cancelling, by closing the sheet and at the end of the flow. Before the
   * confirmation this leaves the lock's PIN untouched; in the biometric step the new PIN is
   * already saved.
   */
  readonly done = output<void>();

  protected readonly step = signal<SetupStep>('create');
  protected readonly bioError = signal<string | null>(null);
  /**
   * The PIN awaiting confirmation. It is not a signal because nothing on screen depends on it.
   */
  private firstPin = '';
  /**
   * A phone with several kinds counts as a face phone too, which also adds the words about looking
   * at the screen.
   */
  protected readonly isFace = computed(() => {
    const kind = this.lock.biometryType();
    return kind === 'face' || kind === 'several';
  });
  protected readonly biometricIcon = computed(() => (this.isFace() ? 'scan-face' : 'fingerprint'));

  /**
   * A PIN that is too simple is refused before it is remembered: the pad shows why and the step
   * stays the same.
   */
  protected created(pin: string): void {
    if (isTooSimplePin(pin)) {
      this.pad()?.fail('Code trop simple, choisissez-en un autre');
      return;
    }
    this.firstPin = pin;
    this.step.set('confirm');
  }

  /**
   * Going back forgets the first entry, so both entries are asked again.
   */
  protected restart(): void {
    this.firstPin = '';
    this.step.set('create');
  }

  async confirmed(pin: string): Promise<void> {
    // After 2580 then 2508, for example, the pad reports the difference and the first entry is
    // kept. The user can retry the confirmation alone, or go back to choose again.
    if (pin !== this.firstPin) {
      this.pad()?.fail('Les deux codes sont différents');
      return;
    }
    // Saved before biometrics are offered, so choosing "Plus tard" or closing the sheet there does
    // not lose the PIN.
    await this.lock.setPin(pin);
    this.vibrator.vibrate(20);
    // Availability is read again first, so the test below uses the phone's present state. When a
    // PIN is changed with biometric unlock already on, the offer is skipped and the flow ends.
    await this.lock.refreshBiometry();
    if (this.lock.biometryAvailable() && !this.lock.settings().biometric) {
      this.step.set('biometric');
    } else {
      this.done.emit();
    }
  }

  /**
   * Clearing the old error first lets a repeated failure appear as a new alert. A refusal keeps
   * the step open, so the user can try again or postpone.
   */
  async activate(): Promise<void> {
    this.bioError.set(null);
    if (await this.lock.enableBiometric()) this.done.emit();
    else
      this.bioError.set(
        'Reconnaissance non confirmée. Réessayez ou choisissez «\u202fPlus tard\u202f».',
      );
  }
}
