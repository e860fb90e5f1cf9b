/*
 * Previews and prints a poster carrying the hotel's arrival code. On creation the screen fetches
 * the code and turns it into an image, and the poster and its print button appear only once that
 * image exists. The chosen paper size acts twice: through a class that adjusts the printed code,
 * and through a page rule written into a style element just before printing. That element sits in
 * the document head and lives as long as the screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { DeskApi, errorMessage } from '../core/desk-api';
import { DeskStore } from '../core/desk-store';
import { qrImage } from '../platform/qr-image';

/**
 * The names are also CSS page size keywords, since print() inserts the value directly into the
 * page rule. A new size must be a valid keyword too, or the browser ignores the declaration.
 */
type Paper = 'A4' | 'A5';

/** The arrival code as a poster for the reception's counter, printed on A4 or A5. */
@Component({
  selector: 'desk-poster-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="desk-page">
      <h1 class="desk-title print:hidden">Affiche d’arrivée</h1>
      <p class="text-sm text-slate-700 print:hidden">
        À poser à la réception : le client la scanne avec l’application Kivana pour enregistrer son
        arrivée.
      </p>
      <fieldset class="flex flex-wrap gap-2 print:hidden">
        <legend class="mb-1 text-sm font-medium text-slate-800">Format du papier</legend>
        @for (size of papers; track size) {
          <label class="choice">
            <input
              type="radio"
              name="paper"
              [value]="size"
              [checked]="paper() === size"
              (change)="paper.set(size)"
            />
            {{ size }}
          </label>
        }
      </fieldset>
      @if (message(); as text) {
        <p class="text-sm font-medium text-red-700" role="alert">{{ text }}</p>
      }
      @if (qr(); as image) {
        <section
          class="poster mx-auto flex flex-col items-center gap-4 rounded-xl border-2 border-brand-700 bg-white p-6 text-center"
          [class.poster-a5]="paper() === 'A5'"
          aria-label="Aperçu de l’affiche"
        >
          <p class="text-3xl font-bold text-slate-900">{{ hotelName() }}</p>
          <p class="text-xl font-semibold text-brand-800">Arrivée Kivana</p>
          <img [src]="image" alt="Code d’arrivée de l’hôtel" class="poster-code" />
          <p class="text-lg text-slate-800">
            Ouvrez l’application Kivana, touchez « Je suis arrivé » et scannez ce code.
          </p>
        </section>
        <button type="button" class="button-primary self-center print:hidden" (click)="print()">
          Imprimer l’affiche {{ paper() }}
        </button>
      }
    </main>
  `,
  styles: `
    .poster {
      width: 100%;
      max-width: 40rem;
    }
    .poster-code {
      width: min(100%, 22rem);
      image-rendering: pixelated;
    }
    @media print {
      .poster {
        border: none;
        max-width: none;
      }
      .poster-code {
        width: 14cm;
      }
      .poster-a5 .poster-code {
        width: 9.5cm;
      }
    }
  `,
})
export class PosterScreen {
  private readonly api = inject(DeskApi);
  private readonly store = inject(DeskStore);
  protected readonly papers: readonly Paper[] = ['A4', 'A5'];
  /**
   * Switching to A5 also narrows the printed code from 14 cm to 9.5 cm: an A5 sheet is 14.8 cm
   * wide, which leaves 11.8 cm between two margins of 1.5 cm.
   */
  protected readonly paper = signal<Paper>('A4');
  protected readonly qr = signal<string | null>(null);
  protected readonly message = signal<string | null>(null);
  /**
   * Read at each rendering, so the name appears when the store has a hotel; until then it is
   * empty.
   */
  protected readonly hotelName = () => this.store.hotel()?.profile.name ?? '';
  /**
   * A separate element is needed because a page rule applies to the whole document and its size
   * changes at run time, which the component's static styles cannot follow.
   */
  private readonly page = document.createElement('style');

  constructor() {
    document.head.appendChild(this.page);
    // Without this removal, the last paper size would go on applying to anything printed from
    // another screen.
    inject(DestroyRef).onDestroy(() => this.page.remove());
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const answer = await this.api.call<{ arrivalQr: string }>(
        'GET',
        this.store.path('/reception'),
      );
      // The conversion is awaited inside the try, so a code that cannot be drawn reports its error
      // like a failed request, and qr stays null with no poster shown.
      this.qr.set(await qrImage(answer.arrivalQr));
    } catch (error) {
      this.message.set(errorMessage(error));
    }
  }

  protected print(): void {
    // Must come before window.print(), which lays out the page with the rules present at that
    // moment. Assigning textContent replaces the former rule, so sizes do not pile up.
    this.page.textContent = `@page { size: ${this.paper()} portrait; margin: 1.5cm; }`;
    window.print();
  }
}
