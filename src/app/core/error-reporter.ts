import {
  ErrorHandler,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  isDevMode,
} from '@angular/core';
import { quiet } from '../platform/quiet';
import { isApiError } from './api-error';
import { ServiceClient } from './service-client';

/** A failure nothing caught, a screen whose code did not come, a call given up without a word. */
export type FailureKind = 'error' | 'screen' | 'call';

/** Whether failures go to the service (production) rather than the console (development). */
export const REPORT_TO_SERVICE = new InjectionToken<boolean>('REPORT_TO_SERVICE', {
  providedIn: 'root',
  factory: () => !isDevMode(),
});

/** Reports sent in one run at most; the same failure is sent once. */
const MAX_REPORTS = 20;

/** Failures that say nothing about the app: no network, a call cancelled, a session that ended. */
function expected(error: unknown): boolean {
  if (isApiError(error)) return error.status === 0 || error.status === 401 || error.status === 429;
  return (
    error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError')
  );
}

function describe(error: unknown): string {
  const text =
    error instanceof Error ? `${error.name}: ${error.message}` : String(error ?? 'sans détail');
  return text.trim().slice(0, 500) || 'sans détail';
}

/**
 * Where the app's unseen failures go: in development the console, with where they came from; in
 * production the service's error endpoint, once each.
 */
@Injectable({ providedIn: 'root' })
export class ErrorReporter {
  private readonly injector = inject(Injector);
  private readonly sent = new Set<string>();
  private readonly toService = inject(REPORT_TO_SERVICE);

  report(kind: FailureKind, error: unknown, source = ''): void {
    if (expected(error)) return;
    if (!this.toService) {
      console.error(`[${kind}] ${source || 'origine inconnue'}`, error);
      return;
    }
    const message = describe(error);
    const key = `${kind} ${source} ${message}`;
    if (this.sent.has(key) || this.sent.size >= MAX_REPORTS) return;
    this.sent.add(key);
    const stack = error instanceof Error && error.stack ? error.stack.slice(0, 4000) : null;
    this.injector
      .get(ServiceClient)
      .request(
        'POST',
        '/client-errors',
        { kind, message, stack, source: source.slice(0, 120) || null },
        { withoutSession: true, timeoutMs: 10_000 },
      )
      // A report that did not go is not reported in turn.
      .catch(quiet.optional);
  }

  /** A `catch` handler for a call whose failure the user need not see but the developers must. */
  seen(source: string): (error: unknown) => void {
    return (error) => this.report('call', error, source);
  }
}

/** Angular's handler of what nothing caught (also the page's unhandled errors and rejections). */
@Injectable()
export class ReportingErrorHandler implements ErrorHandler {
  private readonly reporter = inject(ErrorReporter);

  handleError(error: unknown): void {
    try {
      this.reporter.report('error', error);
    } catch {
      // The handler itself never throws: the console still gets the failure.
      console.error(error);
    }
  }
}
