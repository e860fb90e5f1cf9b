/*
 * Tests the merging of messages and the life of a chat thread against a service whose answers the
 * test controls. `HeldApi` records each call with the means to settle it, so a test can answer
 * late, out of order or with an error, then look at the thread's signals. Fake timers drive the
 * ten-second poll. Calls are found by position: `reads` holds first loads, polls and older pages
 * together, in the order they were made.
 */
import { ApiError } from '../core/api-error';
import type { Message, MessagesAnswer } from '../core/records';
import { ChatApi, ChatThread, mergeThread } from './chat-thread';

/**
 * `message('a', '10:00')` is a guest's message with id and text `a`, sent at
 * 2026-03-01T10:00:00.000Z.
 */
const message = (id: string, at: string, text = id, from = 'guest'): Message => ({
  id,
  from,
  text,
  at: `2026-03-01T${at}:00.000Z`,
});

/**
 * The two ends of one open promise, kept so that the test can settle it later.
 */
interface Held {
  resolve(answer: MessagesAnswer): void;
  reject(error: unknown): void;
}

/** A service whose every call waits until the test answers it. */
class HeldApi implements ChatApi {
  /**
   * `before` is undefined for a read of the newest page and holds a message id for a read of an
   * older one.
   */
  readonly reads: { id: string; before?: string; call: Held }[] = [];
  readonly sends: { id: string; text: string; call: Held }[] = [];
  /**
   * A promise runs its function at once, so the call is already recorded when this returns. That
   * is why tests can use `reads[0]` straight after `show`, with no wait.
   */
  messages(id: string, before?: string): Promise<MessagesAnswer> {
    return new Promise((resolve, reject) =>
      this.reads.push({ id, before, call: { resolve, reject } }),
    );
  }
  sendMessage(id: string, text: string): Promise<MessagesAnswer> {
    return new Promise((resolve, reject) =>
      this.sends.push({ id, text, call: { resolve, reject } }),
    );
  }
}

describe('mergeThread', () => {
  const a = message('a', '10:00');
  const b = message('b', '10:01');
  const c = message('c', '10:02');
  // Each row gives the name, the shown messages, the answer and the expected thread. In the third,
  // `c` is missing from the answer, so it is kept and placed after `b` because 10:02 is later than
  // 10:01. In the last, `b` has the same id on both sides, so the answer's text replaces the shown
  // one.
  it.each([
    ['takes the answer when nothing is shown', [], [a, b], [a, b]],
    ['keeps a message sent meanwhile that an older read lacks', [a, b, c], [a, b], [a, b, c]],
    ['puts a kept message in time order', [a, c], [a, b], [a, b, c]],
    [
      'shows a change that keeps the count',
      [a, b],
      [a, { ...b, text: 'corrigé' }],
      [a, { ...b, text: 'corrigé' }],
    ],
  ])('%s', (_case, shown, answer, expected) => {
    expect(mergeThread(shown, answer)).toEqual(expected);
  });
});

describe('ChatThread', () => {
  // Needed before `show`, which creates the interval: a timer made with the real clock would not
  // follow the test's time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads visibly, polls silently every 10 s while shown, and stops when closed', async () => {
    const api = new HeldApi();
    const thread = new ChatThread(api);
    thread.show('b1');
    expect(thread.loading()).toBe(true);
    api.reads[0].call.resolve({ messages: [message('m1', '10:00')] });
    // Advancing by 0 ms lets the settled promise's callbacks run without bringing the next poll
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(thread.loading()).toBe(false);
    expect(thread.messages().map((m) => m.id)).toEqual(['m1']);
    await vi.advanceTimersByTimeAsync(10_000);
    // The second read is the poll. It stays unanswered, yet `loading` is false because a silent
    // refresh does not touch it.
    expect(api.reads).toHaveLength(2);
    expect(thread.loading()).toBe(false);
    thread.show(null);
    // Three poll periods pass without a new read, which shows that the interval was cleared.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.reads).toHaveLength(2);
  });

  it('shows older messages on demand above the newest, and keeps them through the polls', async () => {
    const api = new HeldApi();
    const thread = new ChatThread(api);
    thread.show('b1');
    api.reads[0].call.resolve({
      messages: [message('m3', '10:03'), message('m4', '10:04')],
      hasOlder: true,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(thread.hasOlder()).toBe(true);
    void thread.loadOlder();
    // Returns at once because the first call has already set `loadingOlder`; hence two reads
    // below, not three. The second one asks for what precedes `m3`, the oldest message shown.
    void thread.loadOlder();
    expect(api.reads.map((read) => read.before)).toEqual([undefined, 'm3']);
    expect(thread.loadingOlder()).toBe(true);
    api.reads[1].call.resolve({
      messages: [message('m1', '10:01'), message('m2', '10:02')],
      hasOlder: false,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(thread.messages().map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect([thread.hasOlder(), thread.loadingOlder()]).toEqual([false, false]);
    // The poll reads the newest page again, which says older ones exist: those are shown already.
    await vi.advanceTimersByTimeAsync(10_000);
    api.reads[2].call.resolve({
      messages: [message('m4', '10:04'), message('m5', '10:05')],
      hasOlder: true,
    });
    await vi.advanceTimersByTimeAsync(0);
    // The poll's answer lacks `m1` to `m3`; they are kept and placed before `m4` by their times.
    expect(thread.messages().map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(thread.hasOlder()).toBe(false);
  });

  it('never shows the first thread under the second booking', async () => {
    const api = new HeldApi();
    const thread = new ChatThread(api);
    thread.show('b1');
    thread.show('b2');
    // This read belongs to `b1`, while `b2` is now shown, so its answer is dropped.
    api.reads[0].call.resolve({ messages: [message('old', '10:00')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(thread.messages()).toEqual([]);
    api.reads[1].call.resolve({ messages: [message('new', '10:00')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(thread.messages().map((m) => m.id)).toEqual(['new']);
  });

  it('sends once however often Enter is pressed, and clears the draft', async () => {
    const api = new HeldApi();
    const thread = new ChatThread(api);
    thread.show('b1');
    api.reads[0].call.resolve({ messages: [] });
    thread.draft.set('  Bonjour  ');
    void thread.send();
    // The first call sets `sending` before it waits for the service, so this one finds it true and
    // sends nothing.
    void thread.send();
    expect(api.sends.map((send) => send.text)).toEqual(['Bonjour']);
    expect(thread.sending()).toBe(true);
    api.sends[0].call.resolve({ messages: [message('g1', '10:00', 'Bonjour')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(thread.sending()).toBe(false);
    // Cleared because the field still holds the text that was sent, compared without its outer
    // spaces.
    expect(thread.draft()).toBe('');
    expect(thread.messages().map((m) => m.text)).toEqual(['Bonjour']);
  });

  it('a read started before a send cannot take back the message just sent', async () => {
    const api = new HeldApi();
    const thread = new ChatThread(api);
    thread.show('b1');
    api.reads[0].call.resolve({ messages: [message('h1', '09:00', 'Bienvenue', 'hotel')] });
    // Starts the poll, call 2, and leaves it open; the send below becomes call 3.
    await vi.advanceTimersByTimeAsync(10_000);
    thread.draft.set('Merci');
    void thread.send();
    api.sends[0].call.resolve({
      messages: [message('h1', '09:00', 'Bienvenue', 'hotel'), message('g1', '10:00', 'Merci')],
    });
    await vi.advanceTimersByTimeAsync(0);
    // Call 2 answers after call 3 was applied, so it is ignored and `g1` stays.
    api.reads[1].call.resolve({ messages: [message('h1', '09:00', 'Bienvenue', 'hotel')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(thread.messages().map((m) => m.id)).toEqual(['h1', 'g1']);
  });

  it('drops a send answer that arrives after switching to another booking', async () => {
    const api = new HeldApi();
    const thread = new ChatThread(api);
    thread.show('b1');
    thread.draft.set('Pour b1');
    void thread.send();
    // Switching resets `sending` and the draft while the send for `b1` is still on its way.
    thread.show('b2');
    api.reads[1].call.resolve({ messages: [] });
    api.sends[0].call.resolve({ messages: [message('g1', '10:00', 'Pour b1')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(thread.messages()).toEqual([]);
    expect(thread.sending()).toBe(false);
  });

  describe('when the service fails', () => {
    // An `ApiError` brings its own text to the screen; any other error gives the general one.
    it.each([
      [
        new ApiError(403, 'forbidden', 'Cette réservation n’est pas à vous.'),
        'Cette réservation n’est pas à vous.',
      ],
      [new Error('boom'), 'Messages indisponibles.'],
    ])(
      'a first load shows its error; a later silent success fills the thread and keeps it',
      async (error, text) => {
        const api = new HeldApi();
        const thread = new ChatThread(api);
        thread.show('b1');
        api.reads[0].call.reject(error);
        await vi.advanceTimersByTimeAsync(0);
        expect(thread.error()).toBe(text);
        expect(thread.loading()).toBe(false);
        await vi.advanceTimersByTimeAsync(10_000);
        api.reads[1].call.resolve({ messages: [message('h1', '10:00', 'Bonjour', 'hotel')] });
        await vi.advanceTimersByTimeAsync(0);
        expect(thread.messages()).toHaveLength(1);
        // A silent success leaves the error alone; it is cleared by a send, a read of older
        // messages or a change of booking.
        expect(thread.error()).toBe(text);
      },
    );

    it('a silent refresh failing shows nothing; a failed send keeps the draft', async () => {
      const api = new HeldApi();
      const thread = new ChatThread(api);
      thread.show('b1');
      api.reads[0].call.resolve({ messages: [] });
      await vi.advanceTimersByTimeAsync(10_000);
      // The failed read was a poll, so its error is not shown.
      api.reads[1].call.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      expect(thread.error()).toBeNull();
      thread.draft.set('Bonjour');
      void thread.send();
      api.sends[0].call.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      expect(thread.error()).toBe('Envoi impossible.');
      // The draft is emptied only after a successful send, so the guest can try again without
      // retyping.
      expect(thread.draft()).toBe('Bonjour');
    });
  });

  it('sends nothing for a draft of spaces', async () => {
    const api = new HeldApi();
    const thread = new ChatThread(api);
    thread.show('b1');
    // Set after `show`, which empties the draft. The send can be awaited here because it returns
    // before it reaches the service, whose promise would stay open.
    thread.draft.set('   ');
    await thread.send();
    expect(api.sends).toEqual([]);
  });
});
