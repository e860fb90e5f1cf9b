import { Injectable } from '@angular/core';
import { lazyPlugin } from './lazy-plugin';

// The phone forms' plugins: the browser never loads their code.
const CapacitorClipboard = lazyPlugin(() =>
  import('@capacitor/clipboard').then((m) => m.Clipboard),
);
const Share = lazyPlugin(() => import('@capacitor/share').then((m) => m.Share));

/** What a share sheet is handed. Every field is optional; the platform shows what it can. */
export interface ShareContent {
  /** Subject line (e-mail subject, chat title). */
  title?: string;
  /** Body text; may already contain the link. */
  text?: string;
  /** A link shared alongside the text. */
  url?: string;
  /** Title of the system chooser (Android only). */
  dialogTitle?: string;
}

/** The platform's share sheet. */
export abstract class ShareSheet {
  /** Whether a share sheet can be opened here. Never rejects: a failure of the question reads as false. */
  abstract canShare(): Promise<boolean>;
  /** Opens the sheet. Rejects when the user dismisses it or the platform refuses. */
  abstract share(content: ShareContent): Promise<void>;
}

/** Web Share API. */
@Injectable()
export class WebShareSheet extends ShareSheet {
  override async canShare(): Promise<boolean> {
    try {
      return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
    } catch {
      return false;
    }
  }

  override async share(content: ShareContent): Promise<void> {
    await navigator.share({ title: content.title, text: content.text, url: content.url });
  }
}

/** `@capacitor/share`. */
@Injectable()
export class NativeShareSheet extends ShareSheet {
  override async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  override async share(content: ShareContent): Promise<void> {
    await Share.share(content);
  }
}

/** Writing text to the system clipboard. */
export abstract class Clipboard {
  /** Copies the text. Rejects when the platform refuses (no permission, no clipboard). */
  abstract write(text: string): Promise<void>;
}

/** Async Clipboard API. */
@Injectable()
export class WebClipboard extends Clipboard {
  override async write(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
}

/** `@capacitor/clipboard`. */
@Injectable()
export class NativeClipboard extends Clipboard {
  override async write(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}
