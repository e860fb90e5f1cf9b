import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { IconDirective } from './icon';

let titles = 0;

/** `screen`: the whole screen, without backdrop (a camera view). */
export type SheetKind = 'sheet' | 'dialog' | 'screen';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Open frames, the newest last: Escape and Tab belong to the top one. */
const openFrames: SheetFrame[] = [];

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert]') && element.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * The one frame of every bottom sheet and centred dialog: a backdrop, a panel that scrolls when
 * taller than the screen and clears the phone's gesture area, Escape closing the top frame, focus
 * moved in, held inside and given back where it was. The owner keeps the open state: it closes the
 * frame on `closed` (Escape, backdrop) and registers its back-button step with the navigation.
 */
@Component({
  selector: 'app-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  template: `
    @if (open()) {
      <div
        class="fixed inset-0 flex justify-center"
        [class.items-end]="kind() === 'sheet'"
        [class.items-center]="kind() === 'dialog'"
        [class.p-4]="kind() === 'dialog'"
        [style.z-index]="layer()"
      >
        @if (kind() !== 'screen') {
          <div
            class="absolute inset-0 bg-slate-900/50"
            aria-hidden="true"
            (click)="dismiss()"
          ></div>
        }
        <div
          #panel
          role="dialog"
          aria-modal="true"
          tabindex="-1"
          [attr.aria-label]="label()"
          [attr.aria-labelledby]="labelledBy() ?? (heading() ? titleId : null)"
          [class]="panelClasses()"
          (keydown)="onKeydown($event)"
        >
          @if (heading(); as title) {
            <header [class]="headerClass()">
              <div class="flex items-start gap-2">
                <ng-content select="[sheetBefore]" />
                <div class="min-w-0 flex-1 self-center">
                  <h2 [id]="titleId" class="text-lg leading-snug font-bold text-slate-900">
                    {{ title }}
                  </h2>
                  @if (subheading(); as line) {
                    <p class="text-sm text-slate-600">{{ line }}</p>
                  }
                </div>
                <button
                  type="button"
                  class="inline-flex size-11 shrink-0 items-center justify-center rounded-full text-slate-700 hover:bg-slate-100"
                  aria-label="Fermer"
                  (click)="closed.emit()"
                >
                  <svg icon="x" class="size-5"></svg>
                </button>
              </div>
              <ng-content select="[sheetBelow]" />
            </header>
          }
          <ng-content />
        </div>
      </div>
    }
  `,
})
export class SheetFrame {
  readonly open = input(false);
  readonly kind = input<SheetKind>('sheet');
  /** Accessible name, when no heading names the frame through `labelledBy`. */
  readonly label = input<string | null>(null);
  readonly labelledBy = input<string | null>(null);
  /**
   * False while the owner must not be interrupted (a send running): Escape and backdrop do nothing.
   * The header's close button always asks; the owner decides.
   */
  readonly dismissible = input(true);
  /** Extra classes of the panel (padding, height). */
  readonly panelClass = input('');
  /** The frame's own header: this title, a line under it and the close button (44 px). */
  readonly heading = input<string | null>(null);
  readonly subheading = input<string | null>(null);
  /** Spacing of that header (the panel's own padding may already hold it). */
  readonly headerClass = input('mb-3');
  protected readonly titleId = `sheet-title-${++titles}`;
  /** Stacking layer; sheets over a full-screen overlay pass a higher one. */
  readonly layer = input(50);
  /** Escape or the backdrop asked to close. */
  readonly closed = output<void>();

  protected readonly panelClasses = computed(() => {
    if (this.kind() === 'screen') {
      return `relative flex size-full flex-col overflow-y-auto overscroll-contain outline-none ${this.panelClass()}`;
    }
    const frame =
      this.kind() === 'sheet'
        ? 'max-h-[92dvh] max-w-lg rounded-t-3xl pb-[env(safe-area-inset-bottom)]'
        : 'max-h-[calc(100dvh-2rem)] max-w-sm rounded-3xl';
    return `relative flex w-full flex-col overflow-y-auto overscroll-contain bg-white shadow-xl outline-none ${frame} ${this.panelClass()}`;
  });

  private readonly panel = viewChild<ElementRef<HTMLElement>>('panel');
  private returnFocus: HTMLElement | null = null;
  private isShown = false;

  constructor() {
    const onDocumentKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openFrames.at(-1) !== this || event.defaultPrevented) return;
      event.preventDefault();
      this.dismiss();
    };
    if (typeof document !== 'undefined') document.addEventListener('keydown', onDocumentKey);

    afterRenderEffect(() => {
      const open = this.open();
      const panel = this.panel()?.nativeElement;
      untracked(() => {
        if (open && panel && !this.isShown) this.shown(panel);
        else if (!open && this.isShown) this.hidden();
      });
    });

    inject(DestroyRef).onDestroy(() => {
      if (typeof document !== 'undefined') document.removeEventListener('keydown', onDocumentKey);
      if (this.isShown) this.hidden();
    });
  }

  protected dismiss(): void {
    if (this.dismissible()) this.closed.emit();
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || openFrames.at(-1) !== this) return;
    const panel = this.panel()?.nativeElement;
    if (!panel) return;
    const items = focusables(panel);
    if (items.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  private shown(panel: HTMLElement): void {
    this.isShown = true;
    openFrames.push(this);
    const active = document.activeElement;
    this.returnFocus = active instanceof HTMLElement && !panel.contains(active) ? active : null;
    const target =
      panel.querySelector<HTMLElement>('[autofocus]') ??
      focusables(panel).find((element) => element.getAttribute('aria-label') !== 'Fermer') ??
      panel;
    target.focus({ preventScroll: true });
  }

  private hidden(): void {
    this.isShown = false;
    const index = openFrames.indexOf(this);
    if (index !== -1) openFrames.splice(index, 1);
    const target = this.returnFocus;
    this.returnFocus = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }
}
