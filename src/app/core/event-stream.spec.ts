/*
 * Exercises a live event connection at three levels: cutting buffered text into whole events and
 * an unfinished rest, reading the id out of an event's data, and keeping a stream going across
 * drops and refusals. The stream tests play scripted responses in order and record what was asked
 * for and delivered, while fake timers step through the waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveStream, eventTarget, splitEvents } from '../../../common/event-stream';

describe('splitEvents', () => {
  // A blank line completes an event; whatever follows the last one comes back untouched as the
  // rest. Without an id line the id is null, and without an event line the name is message.
  it.each([
    ['nothing whole yet', 'id: 3\nevent: boo', [], 'id: 3\nevent: boo'],
    [
      'a whole event and the start of the next',
      'id: 4\nevent: booking\ndata: {"id":"b1"}\n\nid: 5\nev',
      [{ id: '4', event: 'booking', data: '{"id":"b1"}' }],
      'id: 5\nev',
    ],
    ['heartbeats and retry carry no event', ': \n\nretry: 3000\n\n', [], ''],
    [
      'carriage returns as sent by some proxies',
      'event: ready\r\ndata: {}\r\n\r\n',
      [{ id: null, event: 'ready', data: '{}' }],
      '',
    ],
    [
      'several data lines joined, no space after the colon',
      'data:a\ndata:b\n\n',
      [{ id: null, event: 'message', data: 'a\nb' }],
      '',
    ],
  ])('%s', (_name, buffer, events, rest) => {
    expect(splitEvents(buffer)).toEqual({ events, rest });
  });
});

describe('eventTarget', () => {
  // Only a non-empty text id counts; malformed JSON and a JSON null give null instead of throwing.
  it.each([
    ['{"id":"b1"}', 'b1'],
    ['{}', null],
    ['{"id":""}', null],
    ['{"id":4}', null],
    ['not json', null],
    ['null', null],
  ])('%s → %s', (data, id) => {
    expect(eventTarget(data)).toBe(id);
  });
});

describe('LiveStream', () => {
  function streamOf(text: string): Response {
    return new Response(text, { headers: { 'content-type': 'text/event-stream' } });
  }

  function harness(answers: (() => Response)[], renew?: () => Promise<boolean>) {
    const asked: (string | null)[] = [];
    const events: string[] = [];
    const states: boolean[] = [];
    const stream = new LiveStream({
      open: async (lastEventId) => {
        asked.push(lastEventId);
        const next = answers.shift();
        // With the script used up, this promise never settles, so the stream stays waiting on its
        // last request and the number of requests remains exact.
        if (!next) return new Promise<Response>(() => undefined);
        return next();
      },
      onEvent: (event) => events.push(event.event),
      onConnected: (connected) => states.push(connected),
      ...(renew ? { renew } : {}),
    });
    return { stream, asked, events, states };
  }

  it('opens again after a drop, resuming after the last event it gave', async () => {
    vi.useFakeTimers();
    const { stream, asked, events, states } = harness([
      () =>
        streamOf('id: 4\nevent: ready\ndata: {}\n\nid: 5\nevent: booking\ndata: {"id":"b1"}\n\n'),
      () => new Response('', { status: 503 }),
    ]);
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    // The ready event is not handed on, although it arrives whole and with an id.
    expect(events).toEqual(['booking']);
    expect(states).toContain(true);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    // The first request has no id to resume from. The 503 brings no event, so the third request
    // repeats the 5 of the second.
    expect(asked).toEqual([null, '5', '5']);
    stream.stop();
    vi.useRealTimers();
  });

  it('renews an expired session once and asks again at once; waits a minute when refused as busy', async () => {
    vi.useFakeTimers();
    const renew = vi.fn(async () => true);
    const { stream, asked } = harness(
      [() => new Response('', { status: 401 }), () => new Response('', { status: 429 })],
      renew,
    );
    stream.start();
    // Advancing by zero lets pending promises run without moving the clock, so the second request
    // below came without any wait after the renewal.
    await vi.advanceTimersByTimeAsync(0);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(asked).toHaveLength(2);
    // The 429 answered the second request at time zero: nothing is asked at 59 seconds, and the
    // third request goes out at 60.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(3);
    stream.stop();
    vi.useRealTimers();
  });
});
