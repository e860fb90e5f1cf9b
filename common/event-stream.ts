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
