import { ApiError, NETWORK_MESSAGE } from '../api-error';

type Method = (...args: never[]) => unknown;
type Args<T, K extends keyof T> = T[K] extends Method ? Parameters<T[K]> : never;
type Result<T, K extends keyof T> = T[K] extends Method ? Awaited<ReturnType<T[K]>> : never;

export type OperationHandler<T, K extends keyof T> = (
  ...args: Args<T, K>
) => Result<T, K> | Promise<Result<T, K>>;

export interface FakeCall<K> {
  name: K;
  args: unknown[];
}

/**
 * The knobs of a fake set of service operations: standing answers, failures, held answers and the
 * record of calls. Unanswered operations fail as with no connection.
 */
export class FakeOperations<T, K extends keyof T> {
  readonly calls: FakeCall<K>[] = [];
  private readonly handlers = new Map<K, (...args: never[]) => unknown>();

  /** Standing answer of one operation, computed from its arguments. */
  on<N extends K>(name: N, handler: OperationHandler<T, N>): this {
    this.handlers.set(name, handler as (...args: never[]) => unknown);
    return this;
  }

  /** Standing answer of one operation; copied on each call so tests can reuse their fixtures. */
  answer<N extends K>(name: N, value: Result<T, N>): this {
    return this.on(name, (() => copy(value)) as OperationHandler<T, N>);
  }

  /** Every call of the operation fails with this error (by default: no connection). */
  fail(name: K, error: ApiError = new ApiError(0, 'network', NETWORK_MESSAGE)): this {
    this.handlers.set(name, () => Promise.reject(error));
    return this;
  }

  /** The next call of the operation waits until the test settles it. */
  hold<N extends K>(name: N): { resolve(value: Result<T, N>): void; reject(error: unknown): void } {
    let resolve!: (value: Result<T, N>) => void;
    let reject!: (error: unknown) => void;
    const answer = new Promise<Result<T, N>>((res, rej) => {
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
  argsOf<N extends K>(name: N): Args<T, N>[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args as Args<T, N>);
  }

  /** Runs one operation: its handler, else `unanswered`. */
  invoke(name: K, args: unknown[]): Promise<unknown> {
    this.calls.push({ name, args });
    const handler = this.handlers.get(name);
    if (!handler) return this.unanswered(name);
    try {
      return Promise.resolve(handler(...(args as never[])));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  protected unanswered(_name: K): Promise<unknown> {
    return Promise.reject(new ApiError(0, 'network', NETWORK_MESSAGE));
  }
}

function copy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

/** Puts one method per name on the controls, each running `controls.invoke`. */
export function withOperations<C extends FakeOperations<T, K>, T, K extends keyof T>(
  controls: C,
  names: readonly K[],
): C & Pick<T, K> {
  const target = controls as unknown as Record<K, (...args: unknown[]) => Promise<unknown>>;
  for (const name of names) target[name] = (...args) => controls.invoke(name, args);
  return controls as C & Pick<T, K>;
}

export type FakeApi<T> = FakeOperations<T, keyof T> & T;

/**
 * A fake of a feature's service operations, one per method of its class: provide it with
 * `{ provide: HotelApi, useValue: fakeApi(HotelApi) }`.
 */
export function fakeApi<T>(type: abstract new (...args: never[]) => T): FakeApi<T> {
  const names = Object.getOwnPropertyNames(type.prototype).filter(
    (name) => name !== 'constructor',
  ) as (keyof T)[];
  return withOperations<FakeOperations<T, keyof T>, T, keyof T>(
    new FakeOperations<T, keyof T>(),
    names,
  ) as FakeApi<T>;
}
