import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { Delete } from 'lucide';
import { Vibrator } from '../core/vibrate';
import { IconDirective, registerIcons } from '../core/ui/icon';

registerIcons({ Delete });

export type PinPadBiometricIcon = 'fingerprint' | 'scan-face';

/** What a digit key does to the typed PIN; null when the key is ignored (PIN already full). */
export function typeDigit(pin: string, digit: string, length: number): string | null {
  return pin.length >= length ? null : pin + digit;
}

/**
 * Numeric keypad for PINs and codes typed digit by digit.
 * Inputs: `length` (dots, default 4), `hint` (line under the dots when there is no error),
 * `biometricIcon` (fills the bottom-right key with a biometric button when set),
 * `biometricLabel` (its accessible name).
 * Outputs: `completed` (the PIN, on its last digit), `biometric` (biometric key), `touched` (any key).
 * Owners call `fail(message)` after a wrong PIN and `clear()` to start over; a full PIN stays
 * shown until then.
 */
@Component({
  selector: 'app-pin-pad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKey($event)' },
  imports: [IconDirective],
  template: `
    <div class="flex flex-col items-center select-none">
      <div
        class="flex gap-4 py-2"
        [class.pin-shake]="shake()"
        role="img"
        [attr.aria-label]="pin().length + ' chiffre(s) saisi(s) sur ' + length()"
      >
        @for (index of dots(); track index) {
          <span
            class="h-3.5 w-3.5 rounded-full border-2 transition-colors"
            [class]="
              index < pin().length
                ? error()
                  ? 'border-red-600 bg-red-600'
                  : 'border-brand-600 bg-brand-600'
                : 'border-slate-300 bg-transparent'
            "
          ></span>
        }
      </div>
      <p
        class="min-h-5 px-4 text-center text-sm"
        [class]="error() ? 'text-red-600' : 'text-slate-500'"
        aria-live="polite"
      >
        {{ error() || hint() }}
      </p>
      <div class="mt-4 grid grid-cols-3 gap-x-6 gap-y-3">
        @for (digit of topDigits; track digit) {
          <button type="button" class="pin-key" (click)="press(digit)">{{ digit }}</button>
        }
        <button type="button" class="pin-key" aria-label="Effacer" (click)="erase()">
          <svg icon="delete" class="h-6 w-6"></svg>
        </button>
        <button type="button" class="pin-key" (click)="press('0')">0</button>
        @if (biometricIcon(); as icon) {
          <button
            type="button"
            class="pin-key text-brand-700"
            [attr.aria-label]="biometricLabel()"
            (click)="pressBiometric()"
          >
            <svg [icon]="icon" class="h-7 w-7"></svg>
          </button>
        } @else {
          <span aria-hidden="true"></span>
        }
      </div>
    </div>
  `,
  styles: `
    .pin-key {
      display: flex;
      height: 4.25rem;
      width: 4.25rem;
      align-items: center;
      justify-content: center;
      border-radius: 9999px;
      font-size: 1.625rem;
      font-weight: 500;
      color: var(--color-slate-900);
      background: var(--color-slate-100);
    }
    .pin-key:active {
      background: var(--color-slate-200);
    }
    .pin-shake {
      animation: pin-shake 0.45s ease-in-out;
    }
    @keyframes pin-shake {
      0%,
      100% {
        transform: translateX(0);
      }
      20%,
      60% {
        transform: translateX(-10px);
      }
      40%,
      80% {
        transform: translateX(10px);
      }
    }
  `,
})
export class PinPad {
  private readonly vibrator = inject(Vibrator);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly length = input(4);
  readonly hint = input('');
  readonly biometricIcon = input<PinPadBiometricIcon | null>(null);
  readonly biometricLabel = input('Déverrouiller par biométrie');

  readonly completed = output<string>();
  readonly biometric = output<void>();
  readonly touched = output<void>();

  protected readonly pin = signal('');
  protected readonly error = signal('');
  protected readonly shake = signal(false);
  protected readonly topDigits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
  protected readonly dots = computed(() => Array.from({ length: this.length() }, (_, i) => i));
  private shakeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.shakeTimer) clearTimeout(this.shakeTimer);
    });
  }

  /** The digits typed so far. */
  readonly value = this.pin.asReadonly();

  protected press(digit: string): void {
    this.touched.emit();
    const next = typeDigit(this.pin(), digit, this.length());
    if (next === null) return;
    this.error.set('');
    this.pin.set(next);
    this.vibrator.vibrate(8);
    if (next.length === this.length()) this.completed.emit(next);
  }

  /** A hardware keyboard types on the pad too, unless a text field has the focus. */
  protected onKey(event: KeyboardEvent): void {
    const target = event.target;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (target instanceof Element && target.closest('input, textarea, select, [contenteditable]')) {
      return;
    }
    // A pad under a cover (made inert or hidden) does not listen.
    if (this.host.closest('[inert], [aria-hidden="true"]')) return;
    if (/^[0-9]$/.test(event.key)) this.press(event.key);
    else if (event.key === 'Backspace') this.erase();
    else return;
    event.preventDefault();
  }

  protected erase(): void {
    this.touched.emit();
    this.error.set('');
    this.pin.update((pin) => pin.slice(0, -1));
  }

  protected pressBiometric(): void {
    this.touched.emit();
    this.biometric.emit();
  }

  /** Shows a failure: error text, shaking dots, a double pulse; the PIN empties after 450 ms. */
  fail(message: string): void {
    this.error.set(message);
    this.shake.set(true);
    this.vibrator.vibrate([60, 40, 60]);
    if (this.shakeTimer) clearTimeout(this.shakeTimer);
    this.shakeTimer = setTimeout(() => {
      this.shakeTimer = null;
      this.shake.set(false);
      this.pin.set('');
    }, 450);
  }

  clear(): void {
    this.pin.set('');
    this.error.set('');
  }
}
