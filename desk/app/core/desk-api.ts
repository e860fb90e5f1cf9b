import { Injectable, inject } from '@angular/core';
import { DeskSession } from './session';

/** A refusal of the service, or no answer at all (`status` 0). `fields` maps each faulty field to its message. */
export class DeskError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields: Record<string, string> = {},
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'DeskError';
  }
}

export const NETWORK_MESSAGE =
  'Connexion impossible. Vérifiez votre accès Internet puis réessayez.';
const TIMEOUT_MS = 20_000;

export function errorMessage(error: unknown): string {
  return error instanceof DeskError ? error.message : 'Une erreur est survenue.';
}

export interface CallOptions {
  body?: unknown;
  /** Bytes sent as they are (a photo), with their type. */
  file?: Blob;
}

function fieldsOf(details: unknown): Record<string, string> {
  if (!details || typeof details !== 'object') return {};
  const record = details as Record<string, unknown>;
  const fields = record['fields'];
  if (fields && typeof fields === 'object') {
    return Object.fromEntries(
      Object.entries(fields as Record<string, unknown>).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  }
  return {};
}

/** The desk's calls to the service: the member's token, the device id, one renewal of an expired token. */
@Injectable({ providedIn: 'root' })
export class DeskApi {
  private readonly session = inject(DeskSession);

  async call<T>(method: string, path: string, options: CallOptions = {}): Promise<T> {
    try {
      return await this.send<T>(method, path, options);
    } catch (error) {
      if (error instanceof DeskError && error.code === 'token_expired' && (await this.renew())) {
        return this.send<T>(method, path, options);
      }
      throw error;
    }
  }

  private async renew(): Promise<boolean> {
    try {
      const renewed = await this.send<{ token: string }>('POST', '/api/v1/auth/refresh', {});
      this.session.open(renewed.token);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A live stream of the service (the body is read as it comes): the member's token, renewed once when
   * it has expired, and the caller's signal instead of a time-out.
   */
  async stream(path: string, lastEventId: string | null, signal: AbortSignal): Promise<Response> {
    const open = () => {
      const headers: Record<string, string> = {
        accept: 'text/event-stream',
        'x-device-id': this.session.deviceId,
      };
      const token = this.session.token();
      if (token) headers['authorization'] = `Bearer ${token}`;
      if (lastEventId) headers['last-event-id'] = lastEventId;
      return fetch(path, { headers, signal });
    };
    const response = await open();
    if (response.status !== 401) return response;
    void response.body?.cancel().catch(() => undefined);
    return (await this.renew()) ? open() : response;
  }

  /** An image of the service as an object address (identity photos need the token). */
  async image(path: string): Promise<string> {
    const response = await this.fetch('GET', path, {});
    if (!response.ok)
      throw new DeskError(response.status, 'error', 'Photo introuvable ou supprimée.');
    return URL.createObjectURL(await response.blob());
  }

  private async fetch(method: string, path: string, options: CallOptions): Promise<Response> {
    const headers: Record<string, string> = { 'x-device-id': this.session.deviceId };
    const token = this.session.token();
    if (token) headers['authorization'] = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.file) {
      headers['content-type'] = options.file.type || 'application/octet-stream';
      body = options.file;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    try {
      return await fetch(path, { method, headers, body, signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      throw new DeskError(0, 'network', NETWORK_MESSAGE);
    }
  }

  private async send<T>(method: string, path: string, options: CallOptions): Promise<T> {
    const response = await this.fetch(method, path, options);
    const text = await response.text().catch(() => '');
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (!response.ok) {
      const error = (
        parsed as { error?: { code?: unknown; message?: unknown; details?: unknown } } | null
      )?.error;
      const code = typeof error?.code === 'string' ? error.code : 'error';
      const message =
        typeof error?.message === 'string' ? error.message : 'Une erreur est survenue.';
      // The member's own session is over; other refusals (a wrong code) leave it be.
      if (response.status === 401 && (code === 'session_expired' || code === 'auth_required')) {
        this.session.close();
      }
      throw new DeskError(
        response.status,
        code,
        message,
        fieldsOf(error?.details),
        error?.details ?? null,
      );
    }
    return parsed as T;
  }
}
