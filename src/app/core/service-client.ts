import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { DeviceInfo } from '../platform/device-info';
import { FETCH } from '../platform/fetch';
import { NetworkState } from '../platform/network-state';
import { ApiError, GENERIC_MESSAGE, NETWORK_MESSAGE } from './api-error';
import {
  AuthResult,
  AvailabilityAnswer,
  Booking,
  BookingRequestBody,
  BookingsAnswer,
  CheckinBody,
  Config,
  LatLng,
  PlaceCatalog,
  UploadedPhoto,
} from './records';
import { SessionStore } from './session-store';

/** Address every service path is appended to: same origin in a browser, the public address on the phone. */
export const SERVICE_BASE = new InjectionToken<string>('SERVICE_BASE', {
  providedIn: 'root',
  factory: () => serviceBase(inject(DeviceInfo).isNative, environment.serviceUrl),
});

export function serviceBase(native: boolean, publicUrl: string): string {
  return native ? `${publicUrl.replace(/\/+$/, '')}/api/v1` : '/api/v1';
}

export const REQUEST_TIMEOUT_MS = 20_000;
export const FORM_TOKEN_TIMEOUT_MS = 15_000;
/** A session is renewed when less than this remains. */
export const RENEW_MARGIN_MS = 604_800_000;

export const PHOTO_NETWORK_MESSAGE = 'Pas de connexion Internet. Réessayez.';
export const PHOTO_ERROR_MESSAGE = 'Envoi de la photo impossible.';
export type FormName = 'login' | 'register' | 'reset' | 'review';
export const FORM_NAMES: readonly FormName[] = ['login', 'register', 'reset', 'review'];

/** Anti-bot fields merged into a form's body. */
export interface BotFields {
  kvn_check: string;
  formToken?: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a caller adds to a call. */
export interface RequestOptions {
  /** Cancels the call; it then rejects with the signal's reason, never with an `ApiError`. */
  signal?: AbortSignal;
  /** Headers added to (or replacing) the usual ones. */
  headers?: Record<string, string>;
  /** Milliseconds before the call gives up; 20 s by default. */
  timeoutMs?: number;
  /** Sent without the session's bearer: the call carries its own authorisation. */
  withoutSession?: boolean;
  /** Lets the call outlive the page. */
  keepalive?: boolean;
}

/** An answer the caller reads itself: its status, parsed JSON body and `Retry-After` seconds. */
export interface RawAnswer {
  status: number;
  ok: boolean;
  body: unknown;
  retryAfter?: number;
}

/** Whether an error is the cancellation asked through a caller's signal. */
export function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return (
    signal?.aborted === true && (error === signal.reason || (error as Error)?.name === 'AbortError')
  );
}

type QueryValue = string | number | null | undefined;

/** A coordinate rounded to 3 decimals (nearest), as a plain decimal number. */
export function roundCoordinate(value: number): string {
  const shifted = String(value).includes('e')
    ? Math.round(value * 1000)
    : Math.round(Number(`${value}e3`));
  const rounded = shifted / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** `?key=value&…` of the given parameters, without the empty ones; '' when none is left. */
export function queryString(params: Record<string, QueryValue>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') query.set(key, String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

export function positionQuery(position: LatLng): Record<string, string> {
  return { lat: roundCoordinate(position.lat), lng: roundCoordinate(position.lng) };
}

/** One path segment, encoded. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/** Seconds of a `Retry-After` header when finite and above 0. */
export function parseRetryAfter(header: string | null): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

function decodeTokenPart(part: string): unknown {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

function expOf(part: string | undefined): number | undefined {
  if (part === undefined) return undefined;
  try {
    const exp = (decodeTokenPart(part) as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The expiry of a token in epoch milliseconds; undefined when unreadable. `exp` is read from the
 * part before the first `.`, else from the second part, where a standard signed token carries it
 * (its first part is the header).
 */
export function tokenExpiry(token: string): number | undefined {
  const parts = token.split('.');
  const exp = expOf(parts[0]) ?? expOf(parts[1]);
  if (exp === undefined) return undefined;
  // Signed tokens carry seconds; a value this large can only already be milliseconds.
  return exp > 1e11 ? exp : exp * 1000;
}

interface ErrorBody {
  error?: { code?: unknown; message?: unknown; details?: unknown };
}

function errorOf(status: number, body: unknown, fallback: string, retryAfter?: number): ApiError {
  const error = (body as ErrorBody | undefined)?.error;
  const code = typeof error?.code === 'string' && error.code ? error.code : 'error';
  const message = typeof error?.message === 'string' && error.message ? error.message : fallback;
  return new ApiError(status, code, message, error?.details, retryAfter);
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The page's service worker keeps only the app's files: the service's answers pass it by, so that
 * a call without network fails as such (the stores' offline copies then stand in).
 */
export function withWorkerBypass(init: RequestInit): RequestInit {
  const controlled = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  if (!controlled) return init;
  return { ...init, headers: { ...(init.headers as Record<string, string>), 'ngsw-bypass': '1' } };
}

/**
 * The single gateway to the service: headers, time-outs, errors, session renewal; the operations of
 * core's stores and those several features share. A feature's own calls live in its folder.
 */
@Injectable({ providedIn: 'root' })
export class ServiceClient {
  private readonly fetchFn = inject(FETCH);
  private readonly session = inject(SessionStore);
  private readonly network = inject(NetworkState);
  readonly base = inject(SERVICE_BASE);

  private refreshing: Promise<boolean> | null = null;
  /** Each form's next token, fetched or on its way (null: none could be had). */
  private readonly formTokens = new Map<FormName, Promise<string | null>>();

  // ---- Transport ----

  /** The general call: the parsed JSON of a 2xx answer (undefined when not JSON), else an `ApiError`. */
  request<T = unknown>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<T> {
    return this.call<T>(method, path, body, options, false);
  }

  /**
   * One call whose refusals the caller reads itself (the geo relay, the address label): the
   * session's headers, the time-out and the caller's signal, but no renewal on 401 and no error
   * mapping. No answer at all is an `ApiError` `network`.
   */
  async send(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<RawAnswer> {
    const { status, ok, parsed, retryAfterHeader } = await this.exchange(
      path,
      await this.init(method, path, body, options),
      options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      () => new ApiError(0, 'network', NETWORK_MESSAGE),
      options.signal,
    );
    return { status, ok, body: parsed, retryAfter: parseRetryAfter(retryAfterHeader) };
  }

  private async init(
    method: HttpMethod,
    path: string,
    body: unknown,
    options: RequestOptions,
  ): Promise<RequestInit> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...options.headers,
    };
    const token = options.withoutSession ? null : this.session.token();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const route = path.split('?')[0];
    if (route.startsWith('/auth/') || route === '/analytics/ping') {
      headers['X-Device-Id'] = await this.session.deviceId();
    }
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    if (options.keepalive) init.keepalive = true;
    return init;
  }

  private async call<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    options: RequestOptions,
    retry: boolean,
  ): Promise<T> {
    const sentToken = options.withoutSession ? null : this.session.token();
    const { status, ok, parsed, retryAfterHeader } = await this.exchange(
      path,
      await this.init(method, path, body, options),
      options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      () => new ApiError(0, 'network', NETWORK_MESSAGE),
      options.signal,
    );
    if (ok) return parsed as T;

    const code = errorOf(status, parsed, GENERIC_MESSAGE).code;
    if (status === 401 && sentToken && !retry) {
      const current = this.session.token();
      // Renewed once for all callers; a call that only missed another call's renewal just repeats.
      const repeat =
        code === 'token_expired' ? await this.refreshSession() : !!current && current !== sentToken;
      if (repeat) return this.call<T>(method, path, body, options, true);
    }
    if (
      status === 401 &&
      sentToken &&
      sentToken === this.session.token() &&
      (code === 'session_expired' || code === 'auth_required')
    ) {
      await this.session.clear(errorOf(status, parsed, GENERIC_MESSAGE).message);
    }
    throw errorOf(status, parsed, GENERIC_MESSAGE, parseRetryAfter(retryAfterHeader));
  }

  /**
   * One HTTP exchange with a time-out by abort signal; a missing or broken answer raises
   * `noAnswer()`, a cancellation by the caller's signal its reason.
   */
  private async exchange(
    path: string,
    init: RequestInit,
    timeoutMs: number | null,
    noAnswer: () => ApiError,
    callerSignal?: AbortSignal,
  ): Promise<{ status: number; ok: boolean; parsed: unknown; retryAfterHeader: string | null }> {
    callerSignal?.throwIfAborted();
    const controller = new AbortController();
    const timer = timeoutMs === null ? null : setTimeout(() => controller.abort(), timeoutMs);
    const cancel = () => controller.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', cancel, { once: true });
    try {
      const response = await this.fetchFn(this.base + path, {
        ...withWorkerBypass(init),
        signal: controller.signal,
      });
      const text = await response.text();
      return {
        status: response.status,
        ok: response.ok,
        parsed: parseJson(text),
        retryAfterHeader: response.headers.get('Retry-After'),
      };
    } catch (error) {
      if (callerSignal?.aborted) throw callerSignal.reason ?? error;
      throw noAnswer();
    } finally {
      if (timer !== null) clearTimeout(timer);
      callerSignal?.removeEventListener('abort', cancel);
    }
  }

  // ---- Session upkeep ----

  /** Renews the session once for every caller that asks while a renewal runs; true when one was opened. */
  refreshSession(): Promise<boolean> {
    if (this.refreshing) return this.refreshing;
    const run = this.runRefresh();
    this.refreshing = run;
    void run.finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    return run;
  }

  private async runRefresh(): Promise<boolean> {
    const sentToken = this.session.token();
    try {
      const answer = await this.call<AuthResult | undefined>(
        'POST',
        '/auth/refresh',
        undefined,
        {},
        true,
      );
      if (!answer || typeof answer.token !== 'string' || !answer.token || !answer.user)
        return false;
      // Signed out or signed in anew meanwhile: the renewed old session must not come back.
      if (this.session.token() !== sentToken) return this.session.token() !== null;
      await this.session.open(answer.token, answer.user);
      return true;
    } catch {
      return false;
    }
  }

  /** Renews a session that expires within 7 days (or whose expiry cannot be read); nothing offline. */
  async renewIfNeeded(now: number = Date.now()): Promise<void> {
    const token = this.session.token();
    if (!token || !this.network.online()) return;
    const expiry = tokenExpiry(token);
    if (expiry === undefined || expiry - now < RENEW_MARGIN_MS) await this.refreshSession();
  }

  // ---- Form tokens ----

  /** Fetches a form's token ahead, once the form is about to be used (shown or focused). */
  prepareForm(form: FormName): void {
    if (!this.formTokens.has(form)) this.formTokens.set(form, this.fetchFormToken(form));
  }

  /**
   * Anti-bot fields for a form: its one-use token (if one could be had; waited for when on its
   * way) and the trap field's content. The next token is fetched at once, for another try.
   */
  async bot(form: FormName, trap = ''): Promise<BotFields> {
    this.prepareForm(form);
    const token = await this.formTokens.get(form);
    this.formTokens.delete(form);
    this.prepareForm(form);
    return token ? { kvn_check: trap, formToken: token } : { kvn_check: trap };
  }

  private async fetchFormToken(form: FormName): Promise<string | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), FORM_TOKEN_TIMEOUT_MS);
    try {
      const response = await this.fetchFn(`${this.base}/form-token${queryString({ form })}`, {
        ...withWorkerBypass({ method: 'GET' }),
        signal: controller.signal,
      });
      const answer = response.ok
        ? (parseJson(await response.text()) as { formToken?: unknown } | undefined)
        : undefined;
      if (typeof answer?.formToken === 'string' && answer.formToken) return answer.formToken;
    } catch {
      // The form goes without a token.
    } finally {
      clearTimeout(timer);
    }
    // Asked for again the next time the form is about to be used.
    this.formTokens.delete(form);
    return null;
  }

  // ---- Operations: usage ----

  usagePing(event: string, hotelId?: string): Promise<void> {
    return this.request<void>('POST', '/analytics/ping', { event, hotelId });
  }

  // ---- Operations: configuration, places, room availability ----

  config(): Promise<Config> {
    return this.request('GET', '/config');
  }

  places(): Promise<PlaceCatalog> {
    return this.request('GET', '/hotels/places');
  }

  /** Booked slots of a room from a hotel day (`YYYY-MM-DD`) for `days` days. */
  availability(
    hotelId: string,
    roomId: string,
    date: string,
    days = 1,
  ): Promise<AvailabilityAnswer> {
    const path = `/hotels/${pathSegment(hotelId)}/rooms/${pathSegment(roomId)}/availability`;
    return this.request('GET', `${path}${queryString({ date, days })}`);
  }

  // ---- Operations: bookings ----

  createBooking(request: BookingRequestBody, idempotencyKey?: string | null): Promise<Booking> {
    const headers: Record<string, string> = idempotencyKey
      ? { 'Idempotency-Key': idempotencyKey }
      : {};
    return this.request('POST', '/bookings', request, { headers });
  }

  /** Sends the raw image; no device id, no time-out, no session renewal. */
  async uploadIdentityPhoto(photo: Blob): Promise<UploadedPhoto> {
    const headers: Record<string, string> = { 'Content-Type': photo.type || 'image/jpeg' };
    const token = this.session.token();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const { status, ok, parsed } = await this.exchange(
      '/bookings/id-documents',
      { method: 'POST', headers, body: photo },
      null,
      () => new ApiError(0, 'network', PHOTO_NETWORK_MESSAGE),
    );
    if (!ok) throw errorOf(status, parsed, PHOTO_ERROR_MESSAGE);
    // Without the stored photo's id the request could not refer to it: not a success.
    const id = (parsed as Partial<UploadedPhoto> | undefined)?.id;
    if (typeof id !== 'string' || !id) throw new ApiError(status, 'error', PHOTO_ERROR_MESSAGE);
    return parsed as UploadedPhoto;
  }

  checkin(bookingId: string, qr: string): Promise<Booking> {
    const body: CheckinBody = { qr };
    return this.request('POST', `/bookings/${pathSegment(bookingId)}/checkin`, body);
  }

  bookings(): Promise<BookingsAnswer> {
    return this.request('GET', '/bookings');
  }

  cancelBooking(bookingId: string): Promise<Booking> {
    return this.request('POST', `/bookings/${pathSegment(bookingId)}/cancel`);
  }

  checkout(bookingId: string): Promise<Booking> {
    return this.request('POST', `/bookings/${pathSegment(bookingId)}/checkout`);
  }
}
