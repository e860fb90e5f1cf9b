import { Injectable, signal } from '@angular/core';
import { shippedFileUrl } from '../platform/shipped-files';

/** The signed-in screens' style sheet, shipped beside the start page's. */
export const SIGNED_IN_STYLES = 'signed-in.css';
/** A sheet that neither loads nor fails in this time no longer holds the screens back. */
const WAIT_MS = 10_000;

/**
 * The style sheet of the signed-in screens, added to the page once a session is open (or once the
 * sign-in screen is idle); the root draws them when it has come.
 */
@Injectable({ providedIn: 'root' })
export class SignedInStyles {
  private readonly readyState = signal(false);
  private started = false;
  readonly ready = this.readyState.asReadonly();

  load(doc: Document = document): void {
    if (this.started) return;
    this.started = true;
    const href = shippedFileUrl(SIGNED_IN_STYLES);
    if (!href) {
      this.readyState.set(true);
      return;
    }
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    const done = () => {
      clearTimeout(timer);
      this.readyState.set(true);
    };
    const timer = setTimeout(done, WAIT_MS);
    // Failed, the screens still work: they are drawn unstyled rather than not at all.
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
    doc.head.appendChild(link);
  }
}
