/*
 * Shows either the image or an inline drawing, chosen by one failure flag. An error event on the
 * image sets the flag, which takes the image out of the DOM; a changed address clears it, which
 * creates a fresh image and so a fresh request. The drawing is part of the template, so it needs
 * no download of its own.
 */
import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';

/**
 * A photo from the service that never shows a broken image: offline or when the file cannot be
 * had, a drawn hotel front stands in, named as the photo was.
 */
@Component({
  selector: 'app-photo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block overflow-hidden' },
  template: `
    @if (!failed()) {
      <img
        [src]="src()"
        [alt]="alt()"
        [attr.loading]="lazy() ? 'lazy' : null"
        class="size-full object-cover"
        (error)="failed.set(true)"
      />
    } @else {
      <svg
        class="size-full bg-slate-200"
        viewBox="0 0 160 100"
        preserveAspectRatio="xMidYMid slice"
        [attr.role]="alt() ? 'img' : null"
        [attr.aria-label]="alt() || null"
        [attr.aria-hidden]="alt() ? null : 'true'"
        data-photo-placeholder
      >
        <rect width="160" height="100" fill="#e2e8f0" />
        <circle cx="130" cy="22" r="9" fill="#fde68a" />
        <rect x="0" y="84" width="160" height="16" fill="#cbd5e1" />
        <rect x="46" y="26" width="68" height="60" rx="2" fill="#f8fafc" stroke="#94a3b8" />
        <rect x="40" y="20" width="80" height="8" rx="2" fill="#059669" />
        <g fill="#94a3b8">
          <rect x="54" y="36" width="10" height="9" rx="1" />
          <rect x="75" y="36" width="10" height="9" rx="1" />
          <rect x="96" y="36" width="10" height="9" rx="1" />
          <rect x="54" y="52" width="10" height="9" rx="1" />
          <rect x="96" y="52" width="10" height="9" rx="1" />
        </g>
        <rect x="73" y="58" width="14" height="28" rx="1" fill="#046c4e" />
        <rect x="60" y="86" width="40" height="3" fill="#94a3b8" />
      </svg>
    }
  `,
})
export class Photo {
  readonly src = input.required<string>();
  /**
   * Left empty, the photo counts as decorative: the placeholder then gets aria-hidden instead of a
   * role and a label.
   */
  readonly alt = input('');
  readonly lazy = input(true);
  protected readonly failed = signal(false);

  constructor() {
    // A new address gets its own try.
    effect(() => {
      // Read only to make the effect depend on the address. The flag is written here but not read,
      // so a failure does not rerun the effect and undo itself.
      this.src();
      this.failed.set(false);
    });
  }
}
