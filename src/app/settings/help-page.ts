/*
 * Lays out the guide, the frequent questions and the support contacts, with one answer unfolded at
 * most. The texts are constants, while each contact row exists only as long as its configuration
 * value is truthy. Pressing such a row builds a phone, WhatsApp or mail address from that value
 * and hands it to `open`. The sole state the page owns is the index of the unfolded question.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RemoteConfig } from '../core/remote-config';
import { IconDirective } from '../core/ui/icon';
import { SettingsHeader, SettingsRow, SettingsSection } from '../core/ui/settings-widgets';
import { UpdateChecker } from '../core/update-checker';
import { DeviceInfo } from '../platform/device-info';
import { ExternalLinks, telLink, whatsappLink } from '../platform/external-links';
import { GUIDE, QUESTIONS, problemReportLink } from './info-content';

/** The guide, the frequently asked questions and the support contacts of the configuration. */
@Component({
  selector: 'app-help-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, SettingsHeader, SettingsSection, SettingsRow],
  host: { class: 'block' },
  template: `
    <app-settings-header title="Aide & support" subtitle="Guide, questions fréquentes, contact" />

    <app-settings-section title="Comment ça marche">
      <ol class="divide-y divide-slate-100">
        @for (step of guide; track step.title) {
          <li class="flex gap-3 px-3 py-3">
            <svg [icon]="step.icon" class="mt-0.5 size-5 shrink-0 text-brand-700"></svg>
            <div>
              <h3 class="text-sm font-semibold text-slate-900">{{ step.title }}</h3>
              <p class="text-sm leading-relaxed text-slate-700">{{ step.text }}</p>
            </div>
          </li>
        }
      </ol>
    </app-settings-section>

    <app-settings-section title="Questions fréquentes">
      @for (item of questions; track item.question; let index = $index) {
        <div>
          <h3>
            <button
              type="button"
              class="flex min-h-12 w-full items-center gap-3 px-3 py-2.5 text-left text-sm font-medium text-slate-900"
              [attr.aria-expanded]="openQuestion() === index"
              [attr.aria-controls]="'faq-' + index"
              (click)="toggle(index)"
            >
              <span class="flex-1">{{ item.question }}</span>
              <svg
                icon="chevron-down"
                class="size-4 shrink-0 text-slate-500 transition-transform"
                [class.rotate-180]="openQuestion() === index"
              ></svg>
            </button>
          </h3>
          @if (openQuestion() === index) {
            <p [id]="'faq-' + index" class="px-3 pb-3 text-sm leading-relaxed text-slate-700">
              {{ item.answer }}
            </p>
          }
        </div>
      }
    </app-settings-section>

    <app-settings-section title="Nous contacter" [note]="contactNote()">
      @if (config.supportPhone(); as phone) {
        <app-settings-row
          icon="phone"
          label="Appeler le support"
          [description]="phone"
          (pressed)="open(tel(phone))"
        />
      }
      @if (config.supportWhatsapp(); as number) {
        <app-settings-row
          icon="message-circle"
          label="WhatsApp"
          description="Réponse rapide en journée"
          (pressed)="open(whatsapp(number))"
        />
      }
      @if (config.supportEmail(); as email) {
        <app-settings-row
          icon="flag"
          label="Signaler un problème"
          [description]="email"
          (pressed)="open(report(email))"
        />
      }
      <div class="flex min-h-14 items-center gap-3 px-3 py-2.5">
        <span
          class="flex size-9 shrink-0 items-center justify-center rounded-lg bg-brand-50 text-brand-700"
        >
          <svg icon="concierge-bell" class="size-5"></svg>
        </span>
        <span>
          <span class="block text-sm font-medium text-slate-900"
            >Une question sur votre séjour&#8239;?</span
          >
          <span class="block text-xs text-slate-600"
            >Écrivez à l'hôtel&#8239;: Réservations → Messages</span
          >
        </span>
      </div>
    </app-settings-section>
  `,
})
export class HelpPage {
  /**
   * Protected for the template, which reads the three contact signals; the three services below
   * are used by methods of the class alone and stay private.
   */
  protected readonly config = inject(RemoteConfig);
  private readonly updates = inject(UpdateChecker);
  private readonly device = inject(DeviceInfo);
  private readonly links = inject(ExternalLinks);

  /**
   * The template tracks steps by title, so two steps must not share one.
   */
  protected readonly guide = GUIDE;
  /**
   * Tracked by the question text, which must therefore be distinct in the list. The index of an
   * entry also serves as its open state and in its `faq-` element id.
   */
  protected readonly questions = QUESTIONS;
  /**
   * Index of the unfolded question, or null when all are folded. Since 0 is a valid index, compare
   * with `===` as the template does; a truthiness test would treat the first question as closed.
   */
  protected readonly openQuestion = signal<number | null>(null);

  /**
   * One contact is enough to ask for the account number and pass code; with none, the note sends
   * the reader to the hotel's reception instead. Being computed from the configuration signals, it
   * switches along with the contact rows when a value arrives later. For example, a null phone and
   * e-mail with a WhatsApp number set still gives the first sentence.
   */
  protected readonly contactNote = computed(() =>
    this.config.supportPhone() || this.config.supportEmail() || this.config.supportWhatsapp()
      ? 'Indiquez votre numéro de compte et, si possible, le code de votre pass (KVN-…).'
      : 'Pour une question sur un séjour, la réception de l’hôtel est le contact le plus rapide.',
  );

  /**
   * Held as a field so that the template can call it on the pressed phone number.
   */
  protected readonly tel = telLink;

  /**
   * Opens a conversation with no prepared message, so the link is built with an empty text.
   */
  protected whatsapp(number: string): string {
    const link = whatsappLink(number, '');
    // Cuts the parameter left over by the empty text: a link ending in `225?text=` then ends in
    // `225`. The `$` anchor limits this to an empty text at the very end; a link without one is
    // returned unchanged.
    return link.replace(/\?text=$/, '');
  }

  /**
   * Called from the press handler, so the version and the user agent are those of that moment. A
   * null version is reported as `web`, the same word the about page displays.
   */
  protected report(email: string): string {
    return problemReportLink(
      email,
      this.updates.installedVersion() ?? 'web',
      this.device.userAgent(),
    );
  }

  /**
   * Opening one question folds the other, since a single index is kept. From 3, `toggle(3)` gives
   * null and `toggle(5)` gives 5.
   */
  protected toggle(index: number): void {
    this.openQuestion.update((open) => (open === index ? null : index));
  }

  /**
   * There is no test for an empty address as on the about page: the rows that call this exist only
   * while their contact value is truthy. The result is not awaited.
   */
  protected open(url: string): void {
    void this.links.open(url);
  }
}
