/*
 * Draws the profile tab, either the hub or the settings page on top of the navigation stack, and
 * runs the sign-out. The page id held by the shared navigation picks a loader from a table; the
 * component it brings is kept in a signal and handed to the template with its inputs. Reading the
 * page signal is what starts a load, so a page's code comes when it is first shown. Sign-out runs
 * in a fixed order: the service, the app lock, the session, then the navigation.
 */
import { ChangeDetectionStrategy, Component, Type, computed, inject, signal } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { AppLock } from '../core/app-lock';
import { BookingStore } from '../core/booking-store';
import { SearchRadius, radiusLabel } from '../core/search-radius';
import { SettingsApi } from './settings-api';
import { SessionStore } from '../core/session-store';
import {
  SETTINGS_PAGES,
  SettingsNav,
  SettingsPageId,
  SettingsPageLoader,
} from '../core/settings-nav';
import { IconDirective } from '../core/ui/icon';
import { SettingsRow, SettingsSection } from '../core/ui/settings-widgets';
import { UpdateChecker } from '../core/update-checker';
import { Dialogs } from '../platform/dialogs';
import { contactLine, securitySummary } from './profile-rules';
import { ErrorReporter } from '../core/error-reporter';

export const LOGOUT_CONFIRMATION =
  'Se déconnecter de votre compte Kivana ? Vous devrez saisir à nouveau votre numéro et votre code secret (ou utiliser votre empreinte).';

/**
 * One shared function for the three legal ids. Loaded components are keyed by the loader itself,
 * so once the terms have been opened the privacy page needs no second load; only the `kind` input
 * tells them apart.
 */
const LEGAL = (): Promise<Type<unknown>> => import('./legal-page').then((m) => m.LegalPage);

/** The pages this folder draws; the account and security pages come from the shell. */
const OWN_PAGES: Partial<Record<SettingsPageId, SettingsPageLoader>> = {
  preferences: () => import('./preferences-page').then((m) => m.PreferencesPage),
  help: () => import('./help-page').then((m) => m.HelpPage),
  about: () => import('./about-page').then((m) => m.AboutPage),
  terms: LEGAL,
  privacy: LEGAL,
  licenses: LEGAL,
};

/** The profile tab: the hub, or the settings page on top of the stack. */
@Component({
  selector: 'app-profile-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgComponentOutlet, IconDirective, SettingsRow, SettingsSection],
  host: { class: 'block pb-6' },
  templateUrl: './profile-screen.html',
})
export class ProfileScreen {
  protected readonly settings = inject(SettingsNav);
  protected readonly session = inject(SessionStore);
  protected readonly lock = inject(AppLock);
  protected readonly bookings = inject(BookingStore);
  protected readonly updates = inject(UpdateChecker);
  private readonly radius = inject(SearchRadius);
  private readonly client = inject(SettingsApi);
  private readonly dialogs = inject(Dialogs);
  private readonly reporter = inject(ErrorReporter);
  /**
   * The injected pages are spread last, so they win over an own page with the same id. An id found
   * in neither table has no loader and shows the hub.
   */
  private readonly pages: Partial<Record<SettingsPageId, SettingsPageLoader>> = {
    ...OWN_PAGES,
    ...inject(SETTINGS_PAGES),
  };
  /**
   * Replaced by a new Map on each load, never changed in place: a signal tells its readers nothing
   * when it keeps the same object.
   */
  private readonly loaded = signal<ReadonlyMap<SettingsPageLoader, Type<unknown>>>(new Map());

  protected readonly loggingOut = signal(false);
  protected readonly user = this.session.user;
  protected readonly contact = computed(() => {
    const user = this.user();
    return user ? contactLine(user) : '';
  });
  protected readonly protectedApp = computed(() => this.lock.settings().enabled);
  protected readonly securityText = computed(() =>
    securitySummary(this.lock.settings(), this.lock.biometryLabel()),
  );
  protected readonly radiusText = computed(() => radiusLabel(this.radius.radius()));
  protected readonly version = computed(() => this.updates.installedVersion() ?? '');

  /** The page drawn instead of the hub, with its inputs; null for the hub or while it loads. */
  protected readonly page = computed(() => {
    const id = this.settings.page();
    const loader = this.pages[id];
    if (id === 'home' || !loader) return null;
    const component = this.loaded().get(loader);
    if (!component) {
      // A computed may not write signals. This call writes none before it returns: `loaded`
      // changes later, in a promise callback, and since it was read above, that change runs this
      // computed again.
      this.load(loader);
      return null;
    }
    // The id itself is the input: `privacy` gives { kind: 'privacy' }, while `help` gives an empty
    // object.
    const inputs: Record<string, unknown> =
      id === 'terms' || id === 'privacy' || id === 'licenses' ? { kind: id } : {};
    return { id, component, inputs };
  });
  /**
   * Not the same as `page()` being null, which is also true while a page's code loads. Reading
   * both tells the hub from a page still on its way.
   */
  protected readonly isHub = computed(() => {
    const id = this.settings.page();
    return id === 'home' || !this.pages[id];
  });

  /**
   * Loaders under way or done. A success stays in, its component being in `loaded` from then on; a
   * failure is taken out so that a later run of `page` can try again.
   */
  private readonly loading = new Set<SettingsPageLoader>();

  private load(loader: SettingsPageLoader): void {
    if (this.loading.has(loader)) return;
    this.loading.add(loader);
    void loader().then(
      (component) => this.loaded.update((map) => new Map(map).set(loader, component)),
      () => this.loading.delete(loader),
    );
  }

  protected open(page: SettingsPageId): void {
    this.settings.open(page);
  }

  protected downloadUpdate(): void {
    void this.updates.download();
  }

  async logout(): Promise<void> {
    if (this.loggingOut()) return;
    // Declining leaves everything as it was; the flag is not raised yet.
    if (!(await this.dialogs.confirm(LOGOUT_CONFIRMATION))) return;
    this.loggingOut.set(true);
    try {
      // Called while the local session still exists, since this is the session the service has to
      // end. A rejection goes to the reporter's handler.
      await this.client.logout().catch(this.reporter.seen('SettingsApi.logout'));
      await this.lock.reset().catch(this.reporter.seen('AppLock.reset'));
      await this.session.clear();
      this.settings.reset();
    } finally {
      // Lowered on failure too; otherwise the guard at the top would refuse every later attempt.
      this.loggingOut.set(false);
    }
  }
}
