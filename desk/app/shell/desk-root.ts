/*
 * Puts the hotel desk on screen: without a session token it shows the sign-in form, during a load
 * a placeholder, and otherwise the header, the menu and one open screen. A token that appears in
 * the session starts load(), which fills the store; the role and administrator flag read from
 * there decide the menu, and the menu in turn decides whether the requested screen may open. The
 * navigation service holds both the registered screens and the requested id, so the screens must
 * be registered before the menu or the tab title has anything to show.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { SignInScreen } from '../account/sign-in-screen';
import { CalendarScreen } from '../activity/calendar-screen';
import { FiguresScreen } from '../activity/figures-screen';
import { PosterScreen } from '../activity/poster-screen';
import { AdminScreen } from '../admin/admin-screen';
import { DeskNavigation, type DeskScreen } from '../core/navigation';
import { DeskSession } from '../core/session';
import { DeskLive } from '../core/desk-live';
import { DeskStore } from '../core/desk-store';
import { errorMessage } from '../core/desk-api';
import { HomeScreen } from '../hotel/home-screen';
import { ProfileScreen } from '../hotel/profile-screen';
import { RoomsScreen } from '../hotel/rooms-screen';
import { ReceptionScreen } from '../reception/reception-screen';
import { StaffScreen } from '../staff/staff-screen';

/**
 * Each id except home needs its own case in the template below, since an unmatched one falls to
 * the default branch and shows the dashboard. The audience is what menu compares with the member's
 * role. The entry new-hotel is left out of the menu but still needs its place here, because the
 * tab title takes its label from the registered screens.
 */
const SCREENS: readonly DeskScreen[] = [
  { id: 'home', label: 'Tableau de bord', audience: 'any' },
  { id: 'reception', label: 'Réception', audience: 'member' },
  { id: 'rooms', label: 'Chambres', audience: 'member' },
  { id: 'calendar', label: 'Planning', audience: 'member' },
  { id: 'figures', label: 'Chiffres', audience: 'manager' },
  { id: 'poster', label: 'Affiche', audience: 'member' },
  { id: 'profile', label: 'Profil', audience: 'manager' },
  { id: 'staff', label: 'Personnel', audience: 'manager' },
  { id: 'admin', label: 'Administration', audience: 'admin' },
  { id: 'new-hotel', label: 'Inscrire un hôtel', audience: 'any' },
];

/** The desk's frame: sign-in, the menu of the screens this member may open, and the open screen. */
@Component({
  selector: 'desk-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SignInScreen,
    HomeScreen,
    ProfileScreen,
    RoomsScreen,
    ReceptionScreen,
    StaffScreen,
    AdminScreen,
    CalendarScreen,
    FiguresScreen,
    PosterScreen,
  ],
  template: `
    @if (!session.token()) {
      <desk-sign-in-screen (signedIn)="load()" />
    } @else if (loading()) {
      <main class="desk-page"><h1 class="desk-title">Chargement…</h1></main>
    } @else {
      <header class="sticky top-0 z-10 border-b border-slate-200 bg-white">
        <div class="mx-auto flex max-w-6xl flex-wrap items-center justify-between gap-2 px-3 py-2">
          <p class="text-base font-semibold text-brand-800">
            Kivana hôtels
            @if (store.hotel(); as hotel) {
              <span class="text-slate-700"> · {{ hotel.profile.name }}</span>
            }
          </p>
          <button type="button" class="button-secondary" (click)="signOut()">Se déconnecter</button>
        </div>
        <nav
          class="mx-auto flex max-w-6xl gap-1 overflow-x-auto px-3 pb-2"
          aria-label="Menu du tableau de bord"
        >
          @for (screen of menu(); track screen.id) {
            <button
              type="button"
              class="min-h-11 shrink-0 rounded-lg px-3 text-sm font-medium"
              [class.tab-selected]="current() === screen.id"
              [class.text-slate-800]="current() !== screen.id"
              [attr.aria-current]="current() === screen.id ? 'page' : null"
              (click)="navigation.go(screen.id)"
            >
              {{ screen.label }}
            </button>
          }
        </nav>
      </header>
      @if (error()) {
        <p class="mx-auto max-w-6xl px-3 pt-3 text-sm font-medium text-red-700" role="alert">
          {{ error() }}
        </p>
      }
      @switch (current()) {
        @case ('new-hotel') {
          <desk-profile-screen />
        }
        @case ('profile') {
          <desk-profile-screen />
        }
        @case ('rooms') {
          <desk-rooms-screen />
        }
        @case ('reception') {
          <desk-reception-screen />
        }
        @case ('calendar') {
          <desk-calendar-screen />
        }
        @case ('figures') {
          <desk-figures-screen />
        }
        @case ('poster') {
          <desk-poster-screen />
        }
        @case ('staff') {
          <desk-staff-screen />
        }
        @case ('admin') {
          <desk-admin-screen />
        }
        @default {
          <desk-home-screen />
        }
      }
    }
  `,
})
export class DeskRoot {
  protected readonly session = inject(DeskSession);
  protected readonly store = inject(DeskStore);
  protected readonly navigation = inject(DeskNavigation);
  private readonly live = inject(DeskLive);
  protected readonly loading = signal(false);
  protected readonly error = signal<string | null>(null);

  /** The screens this member may open. */
  protected readonly menu = computed(() => {
    const role = this.store.role();
    const administrator = this.store.me()?.administrator ?? false;
    // Audience any reaches the default branch, so the dashboard stays open to an account without a
    // role. With the role reception and no administrator flag, SCREENS yields Tableau de bord,
    // Réception, Chambres, Planning and Affiche.
    return this.navigation.registered().filter((screen) => {
      if (screen.id === 'new-hotel') return false;
      switch (screen.audience) {
        case 'member':
          return role !== null;
        case 'manager':
          return role === 'manager';
        case 'admin':
          return administrator;
        default:
          return true;
      }
    });
  });

  /** The open screen, or the dashboard when this member may not open it. */
  protected readonly current = computed(() => {
    const id = this.navigation.current();
    // menu() filters new-hotel out, so without this line the check below would turn it into home.
    if (id === 'new-hotel') return id;
    return this.menu().some((screen) => screen.id === id) ? id : 'home';
  });

  constructor() {
    this.navigation.register(SCREENS);
    // load() reads loading() and also writes it. Outside untracked that read would make the effect
    // depend on it, and each finished load would start the next one.
    effect(() => {
      if (this.session.token()) untracked(() => void this.load());
    });
    effect(() => {
      const title = this.navigation
        .registered()
        .find((screen) => screen.id === this.current())?.label;
      // With 3 waiting on the rooms screen the title reads (3) Chambres · Kivana hôtels; at 0 the
      // prefix goes.
      const waiting = this.live.waiting();
      document.title =
        (waiting > 0 ? `(${waiting}) ` : '') +
        (title ? `${title} · Kivana hôtels` : 'Kivana hôtels');
    });
  }

  protected async load(): Promise<void> {
    // After a sign-in both the signedIn event and the token effect can call this; the second call
    // returns while the first is running.
    if (this.loading()) return;
    this.loading.set(true);
    this.error.set(null);
    try {
      await this.store.load();
    } catch (error) {
      // The screens still open after a failure, with this text above them.
      this.error.set(errorMessage(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected signOut(): void {
    this.store.signOut();
    // The requested id lives in the navigation service, not in this component, so it is reset here
    // for whoever signs in next.
    this.navigation.go('home');
  }
}
