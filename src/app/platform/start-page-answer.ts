/** What the start page's own script fetched before the app's code came (`src/index.html`). */
export interface StartPageAnswer {
  /** The service path asked, as the app writes it (`/hotels/nearby?lat=…&lng=…&radius=…`). */
  path: string;
  status: number;
  body: string;
  /** When it came, epoch milliseconds. */
  at: number;
}

/** Older than this, the answer is left: the free rooms may have changed since. */
export const START_PAGE_ANSWER_MAX_AGE_MS = 30_000;

export interface StartPageWindow {
  __kivanaNearby?: Promise<StartPageAnswer | null> | null;
}

/**
 * The body of the start page's answer to `path`, taken once: undefined when it asked nothing, asked
 * something else, was refused, came too long ago or sent no readable body, and the caller asks for
 * itself.
 */
export async function takeStartPageAnswer(
  path: string,
  signal?: AbortSignal,
  win: StartPageWindow = globalThis as StartPageWindow,
): Promise<unknown> {
  const pending = win.__kivanaNearby;
  if (!pending) return undefined;
  win.__kivanaNearby = null;
  const answer = await (signal ? untilAborted(pending, signal) : pending).catch(() => null);
  signal?.throwIfAborted();
  if (!answer || answer.path !== path || answer.status !== 200) return undefined;
  if (!(Date.now() - answer.at <= START_PAGE_ANSWER_MAX_AGE_MS)) return undefined;
  try {
    const body: unknown = JSON.parse(answer.body);
    return typeof body === 'object' && body !== null ? body : undefined;
  } catch {
    return undefined;
  }
}

function untilAborted<T>(pending: Promise<T>, signal: AbortSignal): Promise<T | null> {
  if (signal.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const stop = () => resolve(null);
    signal.addEventListener('abort', stop, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      () => {
        signal.removeEventListener('abort', stop);
        resolve(null);
      },
    );
  });
}
