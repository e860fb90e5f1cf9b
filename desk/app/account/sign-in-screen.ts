/*
 * Signs staff in or registers them on one form, where the `step` signal decides both the fields
 * shown and the request sent. Each submission goes through `submit`, which calls `send` and reads
 * the answer: a token opens the session and tells the parent, while a pending answer moves to one
 * of the two SMS code steps. The typed fields live on the component across steps, because
 * confirming a registration sends the country and phone again. A failure leaves the step as it is
 * and shows a message, so the same form can be sent again.
 */
import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { COUNTRY_NAMES } from '../../../common/places';
import { DeskApi, DeskError, errorMessage } from '../core/desk-api';
import { DeskSession } from '../core/session';

/**
 * One shape for the answers of all four requests. `token` means signed in; `pending` means an SMS
 * code is awaited, with `phone` as the number to display and `deviceChallenge` present only when a
 * new device is being confirmed.
 */
interface AuthAnswer {
  token?: string;
  pending?: boolean;
  phone?: string;
  deviceChallenge?: string;
}

/**
 * The tabs lead to the first two steps; the two code steps are entered only from a pending answer
 * in `submit`.
 */
type Step = 'sign-in' | 'register' | 'register-code' | 'device-code';

/** Sign-in and sign-up of the members of staff: the same Kivana account, SMS check and limits as guests. */
@Component({
  selector: 'desk-sign-in-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <main class="mx-auto flex min-h-full max-w-md flex-col gap-4 p-4">
      <h1 class="text-2xl font-bold text-slate-900">Kivana pour les hôtels</h1>
      <p class="text-sm text-slate-700">
        Inscrivez votre hôtel, décrivez vos chambres et répondez aux demandes des voyageurs.
      </p>
      @if (step() === 'sign-in' || step() === 'register') {
        <div class="grid grid-cols-2 gap-2" role="group" aria-label="Connexion ou inscription">
          <button
            type="button"
            class="min-h-11 rounded-lg border px-3 text-sm font-medium"
            [class.tab-selected]="step() === 'sign-in'"
            [attr.aria-pressed]="step() === 'sign-in'"
            (click)="switchTo('sign-in')"
          >
            Connexion
          </button>
          <button
            type="button"
            class="min-h-11 rounded-lg border px-3 text-sm font-medium"
            [class.tab-selected]="step() === 'register'"
            [attr.aria-pressed]="step() === 'register'"
            (click)="switchTo('register')"
          >
            Inscription
          </button>
        </div>
      }
      <form class="card flex flex-col gap-3" (ngSubmit)="submit()" novalidate>
        @switch (step()) {
          @case ('register-code') {
            <h2 class="text-lg font-semibold">Vérification du numéro</h2>
            <p class="text-sm text-slate-700">
              Saisissez le code à 6 chiffres envoyé par SMS au {{ maskedPhone() }}.
            </p>
            <label class="field">
              <span>Code reçu par SMS</span>
              <input
                name="smsCode"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength="6"
                [(ngModel)]="smsCode"
              />
            </label>
          }
          @case ('device-code') {
            <h2 class="text-lg font-semibold">Nouvel appareil</h2>
            <p class="text-sm text-slate-700">
              Pour votre sécurité, saisissez le code envoyé par SMS au {{ maskedPhone() }}.
            </p>
            <label class="field">
              <span>Code reçu par SMS</span>
              <input
                name="smsCode"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength="6"
                [(ngModel)]="smsCode"
              />
            </label>
          }
          @default {
            <h2 class="text-lg font-semibold">
              {{ step() === 'register' ? 'Créer votre compte' : 'Se connecter à son compte' }}
            </h2>
            @if (step() === 'register') {
              <label class="field">
                <span>Nom et prénom</span>
                <input name="name" autocomplete="name" [(ngModel)]="name" />
              </label>
            }
            <label class="field">
              <span>Pays</span>
              <select name="country" [(ngModel)]="country">
                @for (entry of countries; track entry[0]) {
                  <option [value]="entry[0]">{{ entry[1] }}</option>
                }
              </select>
            </label>
            <label class="field">
              <span>Numéro de téléphone</span>
              <input name="phone" type="tel" autocomplete="tel-national" [(ngModel)]="phone" />
            </label>
            @if (step() === 'register') {
              <label class="field">
                <span>Ville</span>
                <input name="city" autocomplete="address-level2" [(ngModel)]="city" />
              </label>
            }
            <label class="field">
              <span>Code secret (6 chiffres)</span>
              <input
                name="secret"
                type="password"
                inputmode="numeric"
                maxlength="6"
                [attr.autocomplete]="step() === 'register' ? 'new-password' : 'current-password'"
                [(ngModel)]="secret"
              />
            </label>
          }
        }
        @if (error()) {
          <p class="text-sm font-medium text-red-700" role="alert">{{ error() }}</p>
        }
        <button type="submit" class="button-primary" [disabled]="busy()">
          {{ submitLabel() }}
        </button>
        @if (step() === 'register-code' || step() === 'device-code') {
          <button type="button" class="button-secondary" (click)="switchTo('sign-in')">
            Retour
          </button>
        }
      </form>
    </main>
  `,
})
export class SignInScreen {
  private readonly api = inject(DeskApi);
  private readonly session = inject(DeskSession);
  /**
   * Emitted after the session is opened, so a parent reacting to it finds the token already handed
   * to `DeskSession`.
   */
  readonly signedIn = output<void>();

  /**
   * Pairs of country code and name: the code is the option's value and what is sent, the name is
   * what is read.
   */
  protected readonly countries = Object.entries(COUNTRY_NAMES);
  protected readonly step = signal<Step>('sign-in');
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  /**
   * Shown exactly as the service answers it; the screen does no masking of its own.
   */
  protected readonly maskedPhone = signal('');
  /**
   * Plain fields rather than signals, as `ngModel` writes to them directly. Changing step clears
   * only `smsCode`, so what was typed under one tab is still there under the other.
   */
  protected name = '';
  protected country = 'CI';
  protected phone = '';
  protected city = '';
  protected secret = '';
  protected smsCode = '';
  /**
   * Ties the SMS code to the sign-in that asked for it. It is stored before the step becomes
   * `device-code`, since `send` reads it there; the template never shows it, so it needs no
   * signal.
   */
  private challenge = '';

  protected submitLabel(): string {
    switch (this.step()) {
      case 'register':
        return 'Créer mon compte';
      case 'sign-in':
        return 'Se connecter';
      // Covers both code steps.
      default:
        return 'Valider le code';
    }
  }

  /**
   * Serves the two tabs and the "Retour" button. The old error and code are dropped because they
   * belong to the step being left.
   */
  protected switchTo(step: Step): void {
    this.step.set(step);
    this.error.set(null);
    this.smsCode = '';
  }

  protected async submit(): Promise<void> {
    // The disabled button alone is not enough, as a second submit can arrive before the view is
    // redrawn. The flag is set before the first `await`, so two requests cannot overlap.
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      const answer = await this.send();
      // The token is looked at first: an answer carrying one ends the flow even if other fields
      // are set. An answer with neither `token` nor `pending` changes nothing on screen.
      if (answer.token) {
        this.session.open(answer.token);
        this.signedIn.emit();
      } else if (answer.pending) {
        this.maskedPhone.set(answer.phone ?? '');
        // Empties the field for the new code, so that one typed earlier is not sent again.
        this.smsCode = '';
        // The challenge alone tells the two code steps apart: with it the code confirms a device,
        // without it a new account's number.
        if (answer.deviceChallenge) {
          this.challenge = answer.deviceChallenge;
          this.step.set('device-code');
        } else {
          this.step.set('register-code');
        }
      }
    } catch (error) {
      this.error.set(error instanceof DeskError ? error.message : errorMessage(error));
    } finally {
      // Runs on success and on failure alike; without it the button would stay disabled after an
      // error.
      this.busy.set(false);
    }
  }

  /** A registration goes with a fresh one-use form token, which the service asks for. */
  private async register(base: { country: string }): Promise<AuthAnswer> {
    // Fetched on every attempt, because a token already used cannot serve a second one. If this
    // call fails, the registration is not sent and `submit` shows the error.
    const { formToken } = await this.api.call<{ formToken: string }>(
      'GET',
      '/api/v1/form-token?form=register',
    );
    return this.api.call('POST', '/api/v1/auth/register', {
      body: {
        ...base,
        name: this.name,
        phone: this.phone,
        city: this.city,
        password: this.secret,
        formToken,
      },
    });
  }

  /**
   * Picks the request from the current step. It catches nothing itself: a rejected call reaches
   * the `catch` in `submit`.
   */
  private send(): Promise<AuthAnswer> {
    const base = { country: this.country };
    switch (this.step()) {
      case 'register':
        return this.register(base);
      case 'register-code':
        // The new account is found by country and phone, so both must still hold what was
        // registered. Spaces around the code are removed.
        return this.api.call('POST', '/api/v1/auth/register/verify', {
          body: { ...base, phone: this.phone, code: this.smsCode.trim() },
        });
      case 'device-code':
        // No country or phone here: the challenge stands for the sign-in under way.
        return this.api.call('POST', '/api/v1/auth/device/verify', {
          body: { deviceChallenge: this.challenge, code: this.smsCode.trim() },
        });
      // The `sign-in` step: the phone number goes as `identifier` and the six-digit secret as
      // `password`, with the country alongside.
      default:
        return this.api.call('POST', '/api/v1/auth/login', {
          body: { ...base, identifier: this.phone, password: this.secret },
        });
    }
  }
}
