/*
 * Builds an object with a single `send` that runs one HTTP exchange over the given `fetch`. One
 * abort controller serves both the time-out and the caller's signal, and the timer and listener
 * are released however the exchange ends. An HTTP error status is returned as an answer; a failed
 * exchange throws.
 */
import { ApiError, NETWORK_MESSAGE } from '../api-error';
import type { RawAnswer, RequestOptions, ServiceClient } from '../service-client';

/**
 * The transport's `send` over a test's own `fetch`, as the service client does it: the session's
 * bearer, a JSON body, the caller's signal and time-out, a missing answer as `network`.
 */
export function senderOver(
  fetch: typeof globalThis.fetch,
  bearer: string | null = null,
  base = '',
): Pick<ServiceClient, 'send'> {
  return {
    async send(method, path, body, options: RequestOptions = {}): Promise<RawAnswer> {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        ...options.headers,
      };
      // Set after the caller's headers are spread in, so a non-empty bearer replaces an
      // `Authorization` they carry.
      if (bearer) headers['Authorization'] = `Bearer ${bearer}`;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 20_000);
      const cancel = () => controller.abort(options.signal?.reason);
      options.signal?.addEventListener('abort', cancel, { once: true });
      try {
        const response = await fetch(base + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
        const text = await response.text();
        let parsed: unknown;
        try {
          parsed = text ? JSON.parse(text) : undefined;
        } catch {
          // Text that is not JSON keeps its status and loses only its body.
          parsed = undefined;
        }
        return { status: response.status, ok: response.ok, body: parsed };
      } catch (error) {
        // A caller's abort rethrows their own reason; a time-out leaves their signal untouched and
        // falls through to `network`.
        if (options.signal?.aborted) throw options.signal.reason ?? error;
        throw new ApiError(0, 'network', NETWORK_MESSAGE);
      } finally {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', cancel);
      }
    },
  };
}
