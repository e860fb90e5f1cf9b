/** The one error of the service client. Screens show `message` as it is and branch on `code`. */
export class ApiError extends Error {
  constructor(
    /** HTTP status; 0 when no answer was received. */
    readonly status: number,
    /** The body's error code, `error` when it gives none, `network` when no answer came. */
    readonly code: string,
    message: string,
    /** The body's error details (e.g. the new price of `price_changed`). */
    readonly details?: unknown,
    /** Seconds from `Retry-After`, when finite and above 0. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NETWORK_MESSAGE =
  'Connexion impossible. Vérifiez votre accès Internet puis réessayez.';
export const GENERIC_MESSAGE = 'Une erreur est survenue.';

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}
