/*
 * Draws a row of tab buttons from the constant TABS table and keeps no selection of its own. The
 * parent passes the active tab in, a press only emits that tab's id, and the highlight moves once
 * the parent passes a new `activeTab` back. The icons are registered when this module is first
 * evaluated, so they are known before an instance of the bar renders.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { TabId } from '../core/navigation';
import Building from 'lucide/dist/esm/icons/building.mjs';
import List from 'lucide/dist/esm/icons/list.mjs';
import MapIcon from 'lucide/dist/esm/icons/map.mjs';
import Ticket from 'lucide/dist/esm/icons/ticket.mjs';
import User from 'lucide/dist/esm/icons/user.mjs';
import { IconDirective, registerIcons } from '../core/ui/icon';

// Drawn before the common set of the screens has come.
registerIcons({ Building, List, Map: MapIcon, Ticket, User });

export type { TabId };

export interface TabEntry {
  readonly id: TabId;
  readonly label: string;
  readonly icon: string;
  /**
   * Only permits a dot; the count and the active tab decide whether it shows. The count is shared,
   * so a second entry set to true would light up from the same `bookingBadge`.
   */
  readonly hasBadge: boolean;
}

/**
 * Array order is the order on screen. The template tracks buttons by `id`, so ids must stay
 * unique.
 */
export const TABS: readonly TabEntry[] = [
  { id: 'map', label: 'Carte', icon: 'map', hasBadge: false },
  { id: 'list', label: 'Liste', icon: 'list', hasBadge: false },
  { id: 'hotels', label: 'Hôtels', icon: 'building', hasBadge: false },
  { id: 'bookings', label: 'Réservations', icon: 'ticket', hasBadge: true },
  { id: 'profile', label: 'Profil', icon: 'user', hasBadge: false },
];

/** Whether a tab shows its dot: a tab with a badge, a count above 0, and not the active tab. */
export function showsBadge(tab: TabEntry, activeTab: TabId, badge: number): boolean {
  // With a badge of 2, the bookings tab shows its dot while `map` is active and loses it once
  // `bookings` is active; with 0, no tab shows one.
  return tab.hasBadge && badge > 0 && tab.id !== activeTab;
}

/**
 * The tab bar fixed to the bottom of the screen.
 * Inputs: `activeTab` (required), `bookingBadge` (active bookings; a dot on the bookings tab).
 * Output: `changeTab` (the pressed tab's id).
 */
@Component({
  selector: 'app-bottom-nav',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  host: { class: 'block' },
  template: `
    <nav
      aria-label="Navigation principale"
      class="fixed inset-x-0 bottom-0 z-30 border-t border-slate-200 bg-white"
      style="padding-bottom: env(safe-area-inset-bottom)"
    >
      <ul class="mx-auto flex h-16 max-w-xl">
        @for (tab of tabs; track tab.id) {
          @let active = tab.id === activeTab();
          <li class="min-w-0 flex-auto">
            <!-- Five labels share a small phone's width: large text stops at what they can hold. -->
            <button
              type="button"
              class="flex h-full w-full flex-col items-center justify-center gap-0.5 text-[max(12px,min(var(--text-xs),3.4vw))] leading-tight"
              [class.text-brand-600]="active"
              [class.font-bold]="active"
              [class.text-slate-600]="!active"
              [attr.aria-current]="active ? 'page' : null"
              (click)="changeTab.emit(tab.id)"
            >
              <span class="relative">
                <svg [icon]="tab.icon" class="size-6"></svg>
                @if (showsBadge(tab, activeTab(), bookingBadge())) {
                  <span
                    class="absolute -right-1 -top-0.5 size-2.5 rounded-full bg-red-600 ring-2 ring-white"
                    data-testid="tab-badge"
                  ></span>
                }
              </span>
              <span class="max-w-full">{{ tab.label }}</span>
              <span class="size-1 rounded-full" [class.bg-brand-600]="active"></span>
            </button>
          </li>
        }
      </ul>
    </nav>
  `,
})
export class BottomNav {
  readonly activeTab = input.required<TabId>();
  /**
   * The default of 0 hides the dot, so a parent without a count can leave this out. The number
   * itself is not drawn.
   */
  readonly bookingBadge = input(0);

  /**
   * Emitted on every press, including one on the tab already active, so the parent must cope with
   * repeats.
   */
  readonly changeTab = output<TabId>();

  /**
   * A template reaches only members of its class, so the module's table and function are exposed
   * as fields.
   */
  protected readonly tabs = TABS;
  protected readonly showsBadge = showsBadge;
}
