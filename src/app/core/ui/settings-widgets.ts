/*
 * Provides the building blocks of settings pages: a sticky header, a titled card, a pressable row
 * and a switch. The card projects whatever it is given and draws the dividers between its
 * children, so rows and toggles carry no borders of their own. Rows and toggles hold no state:
 * inputs decide what they draw, and a press only emits an output for the owner to act on. The
 * header alone acts by itself, handing its back button to the settings navigation service.
 */
import { ChangeDetectionStrategy, Component, inject, input, model, output } from '@angular/core';
import { SettingsNav } from '../settings-nav';
import { IconDirective } from './icon';

/** The sticky bar of a settings page: back, the page's title (its one first-level heading), subtitle. */
@Component({
  selector: 'app-settings-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  host: {
    class: 'block sticky z-20 border-b border-slate-200 bg-white',
    style:
      'top: calc(var(--kv-banner, 0px) + 3.5rem + var(--kv-top-inset, env(safe-area-inset-top)))',
  },
  template: `
    <div class="flex min-h-14 items-center gap-2 px-2 py-1.5">
      <button
        type="button"
        class="icon-button size-11 shrink-0"
        aria-label="Retour"
        (click)="nav.back()"
      >
        <svg icon="arrow-left" class="size-5"></svg>
      </button>
      <div class="min-w-0">
        <h1 class="truncate text-lg font-bold text-slate-900">{{ title() }}</h1>
        @if (subtitle()) {
          <p class="truncate text-xs text-slate-600">{{ subtitle() }}</p>
        }
      </div>
    </div>
  `,
})
export class SettingsHeader {
  /**
   * Protected rather than private because the template calls `nav.back()` directly.
   */
  protected readonly nav = inject(SettingsNav);
  readonly title = input.required<string>();
  /**
   * Left empty, no paragraph is drawn and the title stands alone in the bar.
   */
  readonly subtitle = input('');
}

/** A titled card of rows, with an optional note under it. */
@Component({
  selector: 'app-settings-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block px-4 pt-5' },
  template: `
    @if (title()) {
      <h2 class="px-1 pb-2 text-xs font-semibold tracking-wide text-slate-600 uppercase">
        {{ title() }}
      </h2>
    }
    <div
      class="divide-y divide-slate-100 overflow-hidden rounded-xl border border-slate-200 bg-white"
    >
      <ng-content />
    </div>
    @if (note()) {
      <p class="px-1 pt-2 text-xs leading-relaxed text-slate-600">{{ note() }}</p>
    }
  `,
})
export class SettingsSection {
  /**
   * An empty title draws no heading at all, so an untitled card leaves no blank `h2` for screen
   * readers.
   */
  readonly title = input('');
  readonly note = input('');
}

/** A full-width row button: tinted icon, label, description, value, chevron. */
@Component({
  selector: 'app-settings-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  host: { class: 'block' },
  template: `
    <button
      type="button"
      class="flex min-h-14 w-full items-center gap-3 px-3 py-2.5 text-left enabled:active:bg-slate-50 disabled:opacity-50"
      [disabled]="disabled()"
      (click)="pressed.emit()"
    >
      <span
        class="flex size-9 shrink-0 items-center justify-center rounded-lg"
        [class]="danger() ? 'bg-red-50 text-red-700' : 'bg-brand-50 text-brand-700'"
      >
        <svg [icon]="icon()" class="size-5"></svg>
      </span>
      <span class="min-w-0 flex-1">
        <span
          class="block text-sm font-medium"
          [class]="danger() ? 'text-red-700' : 'text-slate-900'"
          >{{ label() }}</span
        >
        @if (description()) {
          <span class="block text-xs text-slate-600">{{ description() }}</span>
        }
      </span>
      @if (value()) {
        <span class="shrink-0 text-sm text-slate-600">{{ value() }}</span>
      }
      @if (chevron()) {
        <svg icon="chevron-right" class="size-4 shrink-0 text-slate-500"></svg>
      }
    </button>
  `,
})
export class SettingsRow {
  /**
   * Required here, unlike the toggle's icon: the tinted square is drawn for every row.
   */
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  readonly description = input('');
  readonly value = input('');
  /**
   * On by default; turn it off for a row whose press does not lead to another page.
   */
  readonly chevron = input(true);
  /**
   * Turns the icon square and the label red; it changes colours only, so any confirmation is up to
   * the owner.
   */
  readonly danger = input(false);
  /**
   * Bound to the native button's `disabled`, so a disabled row takes no click and `pressed` does
   * not fire.
   */
  readonly disabled = input(false);
  /**
   * Carries no value; the owner tells rows apart by where it binds the handler.
   */
  readonly pressed = output<void>();
}

/**
 * A full-width switch. A press emits `changed` with the opposite of `checked` and leaves
 * `checked` alone: the owner stores the new value and feeds it back.
 */
@Component({
  selector: 'app-settings-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  host: { class: 'block' },
  template: `
    <button
      type="button"
      role="switch"
      class="flex min-h-14 w-full items-center gap-3 px-3 py-2.5 text-left disabled:opacity-50"
      [attr.aria-checked]="checked()"
      [disabled]="disabled()"
      (click)="changed.emit(!checked())"
    >
      @if (icon()) {
        <span
          class="flex size-9 shrink-0 items-center justify-center rounded-lg bg-brand-50 text-brand-700"
        >
          <svg [icon]="icon()" class="size-5"></svg>
        </span>
      }
      <span class="min-w-0 flex-1">
        <span class="block text-sm font-medium text-slate-900">{{ label() }}</span>
        @if (description()) {
          <span class="block text-xs text-slate-600">{{ description() }}</span>
        }
      </span>
      <span
        class="relative h-7 w-12 shrink-0 rounded-full transition-colors"
        [class]="checked() ? 'bg-brand-700' : 'bg-slate-400'"
        aria-hidden="true"
      >
        <span
          class="absolute top-0.5 left-0.5 size-6 rounded-full bg-white shadow transition-transform"
          [class.translate-x-5]="checked()"
        ></span>
      </span>
    </button>
  `,
})
export class SettingsToggle {
  /**
   * Optional: when empty, the tinted square is left out and the label starts at the row's edge.
   */
  readonly icon = input('');
  readonly label = input.required<string>();
  readonly description = input('');
  readonly disabled = input(false);
  /**
   * Nothing in this class sets it, so a press sends no value through a two-way binding; owners
   * listen to `changed` instead. The knob's place and `aria-checked` both follow this value.
   */
  readonly checked = model(false);
  /**
   * The wanted state, not the current one: with `checked` false a press emits true. If the owner
   * refuses and keeps false, the knob stays put and the next press emits true again.
   */
  readonly changed = output<boolean>();
}
