import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { QrEncoder, QrSymbol } from '../platform/qr-code';

/**
 * A QR code (level M, quiet zone of one module) drawn as one vector path that fills its box;
 * blank when the text cannot be encoded.
 */
@Component({
  selector: 'app-qr-svg',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block aspect-square' },
  template: `
    @if (symbol(); as drawn) {
      <svg
        class="block h-full w-full"
        [attr.viewBox]="'0 0 ' + drawn.size + ' ' + drawn.size"
        shape-rendering="crispEdges"
        aria-hidden="true"
      >
        <rect [attr.width]="drawn.size" [attr.height]="drawn.size" fill="#ffffff" />
        <path [attr.d]="drawn.path" fill="#0f172a" />
      </svg>
    }
  `,
})
export class QrSvg {
  private readonly encoder = inject(QrEncoder);
  readonly text = input.required<string>();
  protected readonly symbol = signal<QrSymbol | null>(null);

  constructor() {
    let drawing = 0;
    effect(() => {
      const text = this.text();
      const run = ++drawing;
      this.encoder.encode(text, 1).then(
        (symbol) => {
          if (run === drawing) this.symbol.set(symbol);
        },
        () => {
          if (run === drawing) this.symbol.set(null);
        },
      );
    });
  }
}
