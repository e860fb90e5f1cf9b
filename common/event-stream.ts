/** One event of a server-sent event stream. */
export interface StreamEvent {
  /** The `id:` field, when the event carries one. */
  id: string | null;
  event: string;
  data: string;
}

/**
 * Splits what a stream has sent so far into whole events and the unfinished rest, to be sent again
 * with the next chunk. Comment lines (heartbeats) and `retry:` carry no event.
 */
export function splitEvents(buffer: string): { events: StreamEvent[]; rest: string } {
  const text = buffer.replace(/\r\n?/g, '\n');
  const events: StreamEvent[] = [];
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n\n', start);
    if (end < 0) break;
    const block = text.slice(start, end);
    start = end + 2;
    let id: string | null = null;
    let event = 'message';
    const data: string[] = [];
    let fields = 0;
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const name = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (name === 'id') id = value;
      else if (name === 'event') event = value;
      else if (name === 'data') data.push(value);
      else continue;
      fields++;
    }
    if (fields > 0 && (data.length > 0 || event !== 'message')) {
      events.push({ id, event, data: data.join('\n') });
    }
  }
  return { events, rest: text.slice(start) };
}

/** The booking an event's data names (`{"id": …}`), or null. */
export function eventTarget(data: string): string | null {
  try {
    const id = (JSON.parse(data) as { id?: unknown } | null)?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** Reads a stream's events as they come, until it ends (returns) or breaks (throws). */
export async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: StreamEvent) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    const { events, rest } = splitEvents(buffer + decoder.decode(value, { stream: true }));
    buffer = rest;
    for (const event of events) onEvent(event);
  }
}

/** Waits before opening a stream again after it failed, growing up to the last. */
export const RECONNECT_MS = [1000, 2000, 5000, 10_000, 30_000] as const;
/** A refusal for too many streams (other tabs or phones of the account): try again much later. */
const BUSY_RETRY_MS = 60_000;

export interface LiveStreamOptions {
  /** Asks for the stream, resuming after `lastEventId` when there is one. */
  open(lastEventId: string | null, signal: AbortSignal): Promise<Response>;
  /** Every event but `ready`. */
  onEvent(event: StreamEvent): void;
  /** The stream said it is ready (true), or it ended (false). */
  onConnected(connected: boolean): void;
  /** A 401: renews the session; true when the stream may be asked for again at once. */
  renew?(): Promise<boolean>;
}

/**
 * A live stream kept open between `start` and `stop`: read as it comes, opened again after a failure
 * with growing waits, resumed after the last event it gave.
 */
export class LiveStream {
  private controller: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private lastEventId: string | null = null;

  constructor(private readonly options: LiveStreamOptions) {}

  start(): void {
    this.stop();
    this.failures = 0;
    this.connect();
  }

  stop(): void {
    this.controller?.abort();
    this.controller = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.options.onConnected(false);
  }

  private connect(): void {
    const controller = new AbortController();
    this.controller = controller;
    void this.read(controller.signal).then((waitMs) => {
      if (this.controller !== controller) return;
      this.controller = null;
      this.options.onConnected(false);
      this.retry = setTimeout(() => {
        this.retry = null;
        this.connect();
      }, waitMs);
    });
  }

  /** The next stream starts afresh (another account, another hotel). */
  forget(): void {
    this.lastEventId = null;
  }

  /** Reads the stream until it ends; answers how long to wait before the next try. */
  private async read(signal: AbortSignal): Promise<number> {
    const wait = RECONNECT_MS[Math.min(this.failures++, RECONNECT_MS.length - 1)]!;
    try {
      const response = await this.options.open(this.lastEventId, signal);
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !response.body || !type.startsWith('text/event-stream')) {
        // The refusal's body is not needed; failing to drop it changes nothing.
        void response.body?.cancel().catch(() => undefined);
        if (response.status === 429) return BUSY_RETRY_MS;
        if (response.status === 401 && this.options.renew) {
          return (await this.options.renew().catch(() => false)) ? 0 : wait;
        }
        return wait;
      }
      await readEvents(response.body, (event) => {
        if (event.id !== null) this.lastEventId = event.id;
        if (event.event !== 'ready') return this.options.onEvent(event);
        this.failures = 0;
        this.options.onConnected(true);
      });
    } catch {
      // No answer, or the connection dropped (or was closed on purpose): tried again unless stopped.
    }
    return wait;
  }
}
