/*
 * Shows a settings page of mostly fixed text, whose rows lead to other settings pages, to external
 * links or to the update checker. The template reads its changing values from signals, which is
 * what redraws the view under OnPush change detection. The version section has two forms: while
 * the update checker reports an available update it offers the download, otherwise it offers a
 * manual check. That check passes its outcome back through the checker's state and one local
 * message signal. Contact rows for phone and email appear only when the remote configuration has a
 * value for them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RemoteConfig } from '../core/remote-config';
import { SettingsNav } from '../core/settings-nav';
import { Code } from 'lucide';
import { IconDirective, registerIcons } from '../core/ui/icon';
import { SettingsHeader, SettingsRow, SettingsSection } from '../core/ui/settings-widgets';
import { UpdateChecker } from '../core/update-checker';
import { ExternalLinks, mailtoLink, telLink } from '../platform/external-links';
import { DATA_STATEMENTS, FEATURES } from './info-content';
import { PUBLIC_ADDRESS } from '../core/public-address';

// Runs once when the module loads, before an instance of the page can render. The licences row
// then asks for this icon by the string "code".
registerIcons({ Code });

/** The product, the data it keeps, the installed version with the update entry, contacts, legal pages. */
@Component({
  selector: 'app-about-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, SettingsHeader, SettingsSection, SettingsRow],
  host: { class: 'block' },
  template: `
    <app-settings-header title="À propos" subtitle="Kivana en quelques mots" />

    <div class="px-4 pt-4">
      <div class="rounded-2xl bg-brand-800 p-5 text-white">
        <p class="text-2xl font-bold">Kivana</p>
        <p class="font-medium">Réservation d’hôtels à proximité</p>
        <p class="pt-2 text-sm leading-relaxed">
          Trouvez une chambre propre et libre près de vous sans appeler partout, en Afrique de
          l’Ouest, avec des prix en FCFA et le paiement à l’hôtel.
        </p>
        <p class="pt-3 text-sm font-semibold">Version {{ versionName() }}</p>
      </div>
    </div>

    <app-settings-section title="Ce que fait Kivana">
      <ul class="divide-y divide-slate-100">
        @for (feature of features; track feature.title) {
          <li class="flex gap-3 px-3 py-3">
            <svg [icon]="feature.icon" class="mt-0.5 size-5 shrink-0 text-brand-700"></svg>
            <div>
              <p class="text-sm font-medium text-slate-900">{{ feature.title }}</p>
              <p class="text-sm text-slate-600">{{ feature.text }}</p>
            </div>
          </li>
        }
      </ul>
    </app-settings-section>

    <app-settings-section
      title="Vos données"
      note="Détails complets dans la politique de confidentialité."
    >
      <ul class="divide-y divide-slate-100">
        @for (statement of dataStatements; track statement) {
          <li class="flex gap-3 px-3 py-3 text-sm text-slate-700">
            <svg icon="shield-check" class="mt-0.5 size-5 shrink-0 text-brand-700"></svg>
            <span>{{ statement }}</span>
          </li>
        }
      </ul>
    </app-settings-section>

    <app-settings-section title="Version">
      <div class="flex items-center justify-between px-3 py-3 text-sm">
        <span class="text-slate-700">Version installée</span>
        <span class="font-medium text-slate-900">{{ installedText() }}</span>
      </div>
      @if (updates.available(); as update) {
        <app-settings-row
          icon="download"
          [label]="'Installer la version ' + update.version"
          description="Nouvelle version disponible"
          (pressed)="download()"
        />
      } @else {
        <app-settings-row
          icon="refresh-cw"
          label="Vérifier les mises à jour"
          [description]="checkResult() ?? 'Kivana vérifie aussi automatiquement à chaque ouverture'"
          [chevron]="false"
          (pressed)="check()"
        />
      }
    </app-settings-section>

    <app-settings-section title="Nous contacter">
      @if (config.supportPhone(); as phone) {
        <app-settings-row
          icon="phone"
          label="Appeler le support"
          [description]="phone"
          (pressed)="openLink(tel(phone))"
        />
      }
      @if (config.supportEmail(); as email) {
        <app-settings-row
          icon="mail"
          label="Écrire au support"
          [description]="email"
          (pressed)="openLink(mailto(email))"
        />
      }
      <app-settings-row
        icon="globe"
        label="Site de Kivana"
        description="Partager l’application"
        (pressed)="openLink(website)"
      />
      <app-settings-row
        icon="circle-help"
        label="Aide et questions fréquentes"
        (pressed)="settings.open('help')"
      />
    </app-settings-section>

    <app-settings-section title="Informations légales">
      <app-settings-row
        icon="file-text"
        label="Conditions d'utilisation"
        (pressed)="settings.open('terms')"
      />
      <app-settings-row
        icon="shield"
        label="Politique de confidentialité"
        (pressed)="settings.open('privacy')"
      />
      <app-settings-row
        icon="code"
        label="Licences des logiciels libres"
        (pressed)="settings.open('licenses')"
      />
    </app-settings-section>

    <footer class="px-4 pt-6 pb-2 text-center text-xs leading-relaxed text-slate-600">
      <p>Kivana © {{ year }}</p>
      <p>Cartes © Mapbox · © les contributeurs d’OpenStreetMap</p>
      <p>Conçu en Côte d’Ivoire pour l’Afrique de l’Ouest</p>
    </footer>
  `,
})
export class AboutPage {
  /**
   * Protected rather than private where the template reads the member: Angular templates can reach
   * protected members but not private ones.
   */
  protected readonly updates = inject(UpdateChecker);
  protected readonly config = inject(RemoteConfig);
  protected readonly settings = inject(SettingsNav);
  /**
   * Private because the template goes through `openLink`, which filters out empty addresses first.
   */
  private readonly links = inject(ExternalLinks);

  /**
   * Held as a field because a template sees only class members, not module constants. The list is
   * tracked by title, so titles need to be distinct.
   */
  protected readonly features = FEATURES;
  protected readonly dataStatements = DATA_STATEMENTS;
  protected readonly year = new Date().getFullYear();
  protected readonly website = inject(PUBLIC_ADDRESS);
  /**
   * Null until the first press of the check row; the template then falls back to its default
   * description through `??`.
   */
  protected readonly checkResult = signal<string | null>(null);
  /**
   * A plain field, not a signal, since the template never reads it; it only stops overlapping runs
   * of `check`.
   */
  private checking = false;

  protected readonly versionName = computed(() => this.updates.installedVersion() ?? 'web');
  /**
   * A version "2.1.0" with build 57 gives "2.1.0 (build 57)"; with neither known the text is just
   * "web". The build is compared with null, so a build 0 would still be printed.
   */
  protected readonly installedText = computed(() => {
    const build = this.updates.installedBuild();
    return this.versionName() + (build === null ? '' : ` (build ${build})`);
  });

  protected readonly tel = telLink;
  protected readonly mailto = (address: string) => mailtoLink(address);

  /**
   * Runs a manual check and reports through `checkResult`. Outside the installed app it only sets
   * an explanation and never contacts the checker.
   */
  async check(): Promise<void> {
    if (!this.updates.installedApp) {
      this.checkResult.set('Disponible dans l’application installée');
      return;
    }
    // The flag is tested and set with no await in between, so a second press during a running
    // check returns here, leaving the message as it is.
    if (this.checking) return;
    this.checking = true;
    this.checkResult.set('Vérification…');
    try {
      await this.updates.check();
    } finally {
      // In a finally block so that a failed check also releases the flag; otherwise later presses
      // would be ignored for the life of this page.
      this.checking = false;
    }
    // The outcome is read from `available`, not from the awaited call. When an update is found no
    // message is needed, because the template swaps this row for the install row, which doesn't
    // show `checkResult`.
    if (!this.updates.available()) this.checkResult.set('Vous avez la dernière version ✓');
  }

  protected download(): void {
    // Started without waiting; `void` marks the result as deliberately unused.
    void this.updates.download();
  }

  protected openLink(url: string): void {
    // An empty address does nothing, so the rows can pass their value without testing it first.
    if (url) void this.links.open(url);
  }
}
