/*
 * Renders one of three legal texts, chosen by a kind input: terms, privacy notice or licences.
 * Titles, subtitle and sections are computed from that input, so one instance can switch from one
 * text to another. The terms and the privacy notice come from constants, with a contact section
 * built from the remote configuration added to the privacy notice. The licence list is fetched
 * from a JSON file when that kind is shown, and two signals tell the template whether it has a
 * list, a failure or a load still running.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { RemoteConfig } from '../core/remote-config';
import { SettingsHeader } from '../core/ui/settings-widgets';
import { FETCH } from '../platform/fetch';
import {
  DATA_SOURCES,
  LegalSection,
  PRIVACY,
  REVISION_DATE,
  TERMS,
  privacyContactText,
} from './info-content';
import { LicensedPackage, parseLicenses } from './licenses';

export type LegalKind = 'terms' | 'privacy' | 'licenses';

/**
 * Keyed by the whole union, so adding a kind without a title fails to compile.
 */
const TITLES: Record<LegalKind, string> = {
  terms: "Conditions d'utilisation",
  privacy: 'Confidentialité',
  licenses: 'Licences',
};

/** The terms of use, the privacy notice or the licences of the packages the app ships. */
@Component({
  selector: 'app-legal-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsHeader],
  host: { class: 'block' },
  template: `
    <app-settings-header [title]="title()" [subtitle]="subtitle()" />
    <article class="space-y-5 px-4 pt-4 select-text">
      @if (kind() === 'licenses') {
        <section>
          <h2 class="text-base font-semibold text-slate-900">Données et services</h2>
          <ul class="mt-2 space-y-2">
            @for (source of dataSources; track source.name) {
              <li class="text-sm leading-relaxed text-slate-700">
                <span class="font-medium text-slate-900">{{ source.name }}</span> —
                {{ source.text }}
              </li>
            }
          </ul>
        </section>
        <section>
          <h2 class="text-base font-semibold text-slate-900">Composants logiciels</h2>
          @if (packages(); as list) {
            <ul class="mt-2 divide-y divide-slate-100 rounded-xl border border-slate-200 bg-white">
              @for (entry of list; track entry.name + entry.version) {
                <li class="px-3 py-2.5">
                  <p class="text-sm font-medium break-all text-slate-900">
                    {{ entry.name }}
                    <span class="font-normal text-slate-600">{{ entry.version }}</span>
                  </p>
                  <p class="text-xs leading-relaxed text-slate-700">{{ entry.text }}</p>
                </li>
              }
            </ul>
          } @else if (licensesFailed()) {
            <p class="mt-2 text-sm text-slate-700">
              La liste des composants n’a pas pu être chargée. Réessayez plus tard.
            </p>
          } @else {
            <p class="mt-2 text-sm text-slate-600" role="status">Chargement…</p>
          }
        </section>
      } @else {
        @for (section of sections(); track section.title) {
          <section>
            <h2 class="text-base font-semibold text-slate-900">{{ section.title }}</h2>
            @for (paragraph of section.paragraphs; track $index) {
              <p class="mt-1.5 text-sm leading-relaxed text-slate-700">{{ paragraph }}</p>
            }
          </section>
        }
      }
    </article>
  `,
})
export class LegalPage {
  private readonly config = inject(RemoteConfig);
  private readonly fetchFn = inject(FETCH);

  readonly kind = input<LegalKind>('terms');

  protected readonly dataSources = DATA_SOURCES;
  /**
   * Null means not loaded yet. An empty array is a loaded list and is truthy, so the template then
   * draws an empty list and not the loading text.
   */
  protected readonly packages = signal<readonly LicensedPackage[] | null>(null);
  protected readonly licensesFailed = signal(false);

  /**
   * The type rules out other kinds, but an input set by name at run time is not checked, so an
   * unknown value falls back to the title of the terms.
   */
  protected readonly title = computed(() => TITLES[this.kind()] ?? TITLES.terms);
  /**
   * The escape before the colon is a narrow no-break space, as French typography wants, and it
   * keeps the colon from wrapping onto the next line.
   */
  protected readonly subtitle = computed(() =>
    this.kind() === 'licenses'
      ? 'Logiciels libres utilisés par Kivana'
      : `Mise à jour\u202f: ${REVISION_DATE}`,
  );
  protected readonly sections = computed<readonly LegalSection[]>(() => {
    // The licences kind also gets the terms here, but its branch of the template does not read
    // sections.
    if (this.kind() !== 'privacy') return TERMS;
    const contact: LegalSection = {
      title: 'Nous contacter',
      paragraphs: [
        privacyContactText({
          supportPhone: this.config.supportPhone(),
          supportEmail: this.config.supportEmail(),
          supportWhatsapp: this.config.supportWhatsapp(),
        }),
      ],
    };
    // Builds a new array, since pushing onto the shared PRIVACY constant would add another contact
    // section at each recomputation.
    return [...PRIVACY, contact];
  });

  constructor() {
    // An effect is needed because the input still holds its default while the constructor runs. It
    // runs again when the kind changes, so switching to the licences later also starts the load.
    effect(() => {
      if (this.kind() !== 'licenses') return;
      // loadLicenses reads packages before its first await. Without untracked that signal would
      // become a dependency, and storing the list would run the effect again.
      untracked(() => void this.loadLicenses());
    });
  }

  private async loadLicenses(): Promise<void> {
    // A list once loaded is kept for the life of the component. After a failure packages is still
    // null, so coming back to the licences tries again.
    if (this.packages() !== null) return;
    this.licensesFailed.set(false);
    try {
      const response = await this.fetchFn('licenses.json');
      // An HTTP error and a body of the wrong shape both give null, and so end in the same failure
      // message.
      const list = response.ok ? parseLicenses(await response.json()) : null;
      if (list) this.packages.set(list);
      else this.licensesFailed.set(true);
    } catch {
      // Reached when the request rejects or the body is not valid JSON.
      this.licensesFailed.set(true);
    }
  }
}
