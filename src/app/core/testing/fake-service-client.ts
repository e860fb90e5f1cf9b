import { ApiError, NETWORK_MESSAGE } from '../api-error';
import { BotFields, FormName, RawAnswer, ServiceClient } from '../service-client';

/** Every named operation of the service client. */
export const OPERATION_NAMES = [
  'usagePing',
  'register',
  'registerVerify',
  'resendCode',
  'resetRequest',
  'resetConfirm',
  'verifyPhoneRequest',
  'verifyPhoneConfirm',
  'loginStart',
  'login',
  'verifyDevice',
  'me',
  'updateMe',
  'logout',
  'logoutAll',
  'changePassword',
  'deleteAccount',
  'config',
  'nearby',
  'places',
  'directory',
  'hotel',
  'reviews',
  'saveReview',
  'deleteReview',
  'reportHotel',
  'availability',
  'quote',
  'createBooking',
  'uploadIdentityPhoto',
  'checkin',
  'bookings',
  'cancelBooking',
  'checkout',
  'messages',
  'sendMessage',
  'createTrip',
  'updateTrip',
] as const satisfies readonly (keyof ServiceClient)[];

export type OperationName = (typeof OPERATION_NAMES)[number];
type Args<K extends OperationName> = Parameters<ServiceClient[K]>;
type Result<K extends OperationName> = Awaited<ReturnType<ServiceClient[K]>>;
export type OperationHandler<K extends OperationName> = (
  ...args: Args<K>
) => Result<K> | Promise<Result<K>>;

export interface FakeCall {
  name: OperationName;
  args: unknown[];
}

/** The knobs of the fake; the operations themselves are added by `fakeServiceClient`. */
export class FakeServiceControls {
  readonly base = '/api/v1';
  readonly calls: FakeCall[] = [];
  /** What `send` answers, by method and path; unanswered calls fail as with no connection. */
  sendHandler:
    ((method: string, path: string, body: unknown) => RawAnswer | Promise<RawAnswer>) | null = null;
  /** What `refreshSession` answers. */
  refreshResult = false;
  refreshCalls = 0;
  renewCalls = 0;
  private readonly handlers = new Map<OperationName, (...args: never[]) => unknown>();

  /** Standing answer of one operation, computed from its arguments. */
  on<K extends OperationName>(name: K, handler: OperationHandler<K>): this {
    this.handlers.set(name, handler as (...args: never[]) => unknown);
    return this;
  }

  /** Standing answer of one operation. */
  answer<K extends OperationName>(name: K, value: Result<K>): this {
    return this.on(name, (() => structuredCloneSafe(value)) as OperationHandler<K>);
  }

  /** Every call of the operation fails with this error (by default: no connection). */
  fail(name: OperationName, error: ApiError = new ApiError(0, 'network', NETWORK_MESSAGE)): this {
    this.handlers.set(name, () => Promise.reject(error));
    return this;
  }

  /** The next call of the operation waits until the test settles it. */
  hold<K extends OperationName>(
    name: K,
  ): { resolve(value: Result<K>): void; reject(error: unknown): void } {
    let resolve!: (value: Result<K>) => void;
    let reject!: (error: unknown) => void;
    const answer = new Promise<Result<K>>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const previous = this.handlers.get(name);
    this.handlers.set(name, () => {
      if (previous) this.handlers.set(name, previous);
      else this.handlers.delete(name);
      return answer;
    });
    return { resolve, reject };
  }

  /** The arguments of every call of one operation, oldest first. */
  argsOf<K extends OperationName>(name: K): Args<K>[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args as Args<K>);
  }

  async send(method: string, path: string, body?: unknown): Promise<RawAnswer> {
    if (this.sendHandler) return this.sendHandler(method, path, body);
    throw new ApiError(0, 'network', NETWORK_MESSAGE);
  }

  bot(_form: FormName, trap = ''): BotFields {
    return { kvn_check: trap };
  }

  async refreshSession(): Promise<boolean> {
    this.refreshCalls++;
    return this.refreshResult;
  }

  async renewIfNeeded(): Promise<void> {
    this.renewCalls++;
  }

  /** Runs one operation: its handler, else nothing for pings, else a network failure. */
  invoke(name: OperationName, args: unknown[]): Promise<unknown> {
    this.calls.push({ name, args });
    const handler = this.handlers.get(name);
    if (handler) {
      try {
        return Promise.resolve(handler(...(args as never[])));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    if (name === 'usagePing') return Promise.resolve(undefined);
    return Promise.reject(new ApiError(0, 'network', NETWORK_MESSAGE));
  }
}

function structuredCloneSafe<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value;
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
  const controls = new FakeServiceControls();
  const operations = controls as unknown as Record<
    OperationName,
    (...args: unknown[]) => Promise<unknown>
  >;
  for (const name of OPERATION_NAMES) operations[name] = (...args) => controls.invoke(name, args);
  return controls as FakeServiceClient;
}
