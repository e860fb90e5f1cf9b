import { ApiError, NETWORK_MESSAGE } from '../api-error';
import { BotFields, FormName, RawAnswer, ServiceClient } from '../service-client';
import { FakeOperations, OperationHandler as BaseHandler, withOperations } from './fake-operations';

/** Every named operation of the service client. */
export const OPERATION_NAMES = [
  'usagePing',
  'config',
  'places',
  'availability',
  'createBooking',
  'uploadIdentityPhoto',
  'checkin',
  'bookings',
  'cancelBooking',
  'checkout',
] as const satisfies readonly (keyof ServiceClient)[];

export type OperationName = (typeof OPERATION_NAMES)[number];
export type OperationHandler<K extends OperationName> = BaseHandler<ServiceClient, K>;

/** The knobs of the fake; the operations themselves are added by `fakeServiceClient`. */
export class FakeServiceControls extends FakeOperations<ServiceClient, OperationName> {
  readonly base = '/api/v1';
  /** What `send` answers, by method and path; unanswered calls fail as with no connection. */
  sendHandler:
    ((method: string, path: string, body: unknown) => RawAnswer | Promise<RawAnswer>) | null = null;
  /** What `refreshSession` answers. */
  refreshResult = false;
  refreshCalls = 0;
  renewCalls = 0;

  /** A feature's own calls through this fake fail as with no connection. */
  async request(): Promise<never> {
    throw new ApiError(0, 'network', NETWORK_MESSAGE);
  }

  async send(method: string, path: string, body?: unknown): Promise<RawAnswer> {
    if (this.sendHandler) return this.sendHandler(method, path, body);
    throw new ApiError(0, 'network', NETWORK_MESSAGE);
  }

  async bot(_form: FormName, trap = ''): Promise<BotFields> {
    return { kvn_check: trap };
  }

  prepareForm(_form: FormName): void {
    // No token to fetch.
  }

  async refreshSession(): Promise<boolean> {
    this.refreshCalls++;
    return this.refreshResult;
  }

  async renewIfNeeded(): Promise<void> {
    this.renewCalls++;
  }

  /** Pings succeed unanswered. */
  protected override unanswered(name: OperationName): Promise<unknown> {
    return name === 'usagePing' ? Promise.resolve(undefined) : super.unanswered(name);
  }
}

export type FakeServiceClient = FakeServiceControls &
  Pick<ServiceClient, OperationName | 'send' | 'bot' | 'refreshSession' | 'renewIfNeeded'>;

/**
 * A service client for tests of stores and screens: provide it with
 * `{ provide: ServiceClient, useValue: fakeServiceClient() }`. Unanswered operations fail as with
 * no connection (pings succeed); answers are copied so tests can reuse their fixtures.
 */
export function fakeServiceClient(): FakeServiceClient {
  return withOperations(new FakeServiceControls(), OPERATION_NAMES);
}
