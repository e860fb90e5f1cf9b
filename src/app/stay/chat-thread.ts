import { signal } from '@angular/core';
import { ApiError } from '../core/api-error';
import type { Message, MessagesAnswer, MessagesSent } from '../core/records';

export const CHAT_REFRESH_MS = 10_000;
export const LOAD_FAILED = 'Messages indisponibles.';
export const SEND_FAILED = 'Envoi impossible.';

/** The two service operations of a thread. */
export interface ChatApi {
  messages(bookingId: string, before?: string): Promise<MessagesAnswer>;
  sendMessage(bookingId: string, text: string): Promise<MessagesSent>;
}

function sameMessage(a: Message, b: Message): boolean {
  return a.id === b.id && a.from === b.from && a.text === b.text && a.at === b.at;
}

export function sameThread(a: readonly Message[], b: readonly Message[]): boolean {
  return a.length === b.length && a.every((message, index) => sameMessage(message, b[index]));
}

function instant(message: Message): number {
  const ms = Date.parse(message.at);
  return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
}

/**
 * The thread after an answer: the answer's messages in its order, their newer copies replacing the
 * shown ones, and the shown messages it lacks (one sent while an older read was on its way) kept in
 * time order. The service never deletes a message, so nothing shown is lost.
 */
export function mergeThread(shown: readonly Message[], answer: readonly Message[]): Message[] {
  const answered = new Set(answer.map((message) => message.id));
  const kept = shown.filter((message) => !answered.has(message.id));
  if (!kept.length) return [...answer];
  const merged = [...answer];
  for (const message of kept) {
    const at = instant(message);
    let index = merged.length;
    while (index > 0 && instant(merged[index - 1]) > at) index--;
    merged.splice(index, 0, message);
  }
  return merged;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

/**
 * One booking's reception thread as the chat shows it: loads, silent refreshes every 10 s, sends.
 * Every call is numbered; an answer is applied only while its booking is still shown and no
 * later call has answered, so a switched or overtaken answer never replaces a newer thread.
 */
export class ChatThread {
  private readonly messagesState = signal<Message[]>([]);
  private readonly loadingState = signal(false);
  private readonly sendingState = signal(false);
  private readonly errorState = signal<string | null>(null);
  private readonly hasOlderState = signal(false);
  private readonly loadingOlderState = signal(false);

  readonly messages = this.messagesState.asReadonly();
  readonly loading = this.loadingState.asReadonly();
  readonly sending = this.sendingState.asReadonly();
  readonly error = this.errorState.asReadonly();
  /** The service holds older messages than the shown ones. */
  readonly hasOlder = this.hasOlderState.asReadonly();
  readonly loadingOlder = this.loadingOlderState.asReadonly();
  readonly draft = signal('');

  private bookingId: string | null = null;
  private calls = 0;
  private applied = 0;
  private visibleLoads = 0;
  /** An older page was read: the newest page's answers no longer tell whether older ones remain. */
  private olderRead = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly api: ChatApi) {}

  /** Shows another booking's thread (or none): starts empty, loads it visibly, polls it. */
  show(bookingId: string | null): void {
    if (bookingId === this.bookingId) return;
    this.bookingId = bookingId;
    this.applied = this.calls;
    this.visibleLoads = 0;
    this.olderRead = false;
    this.hasOlderState.set(false);
    this.loadingOlderState.set(false);
    this.messagesState.set([]);
    this.errorState.set(null);
    this.loadingState.set(false);
    this.sendingState.set(false);
    this.draft.set('');
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (bookingId === null) return;
    void this.refresh(false);
    this.timer = setInterval(() => void this.refresh(true), CHAT_REFRESH_MS);
  }

  async refresh(silent: boolean): Promise<void> {
    const bookingId = this.bookingId;
    if (bookingId === null) return;
    const call = ++this.calls;
    if (!silent) {
      this.visibleLoads++;
      this.loadingState.set(true);
    }
    try {
      const answer = await this.api.messages(bookingId);
      this.apply(bookingId, call, answer);
    } catch (error) {
      if (!silent && this.bookingId === bookingId) {
        this.errorState.set(messageOf(error, LOAD_FAILED));
      }
    } finally {
      if (!silent && this.bookingId === bookingId) {
        this.visibleLoads--;
        if (this.visibleLoads === 0) this.loadingState.set(false);
      }
    }
  }

  /** Sends the trimmed draft; a second send while one runs (a double Enter) does nothing. */
  async send(): Promise<void> {
    const bookingId = this.bookingId;
    const text = this.draft().trim();
    if (bookingId === null || !text || this.sendingState()) return;
    const call = ++this.calls;
    this.sendingState.set(true);
    this.errorState.set(null);
    try {
      const answer = await this.api.sendMessage(bookingId, text);
      if (this.bookingId !== bookingId) return;
      this.apply(bookingId, call, answer, true);
      if (this.draft().trim() === text) this.draft.set('');
    } catch (error) {
      if (this.bookingId === bookingId) this.errorState.set(messageOf(error, SEND_FAILED));
    } finally {
      if (this.bookingId === bookingId) this.sendingState.set(false);
    }
  }

  /** Reads the page before the oldest shown message and shows it above. */
  async loadOlder(): Promise<void> {
    const bookingId = this.bookingId;
    const oldest = this.messagesState()[0];
    if (bookingId === null || !oldest || this.loadingOlderState()) return;
    this.loadingOlderState.set(true);
    this.errorState.set(null);
    try {
      const answer = await this.api.messages(bookingId, oldest.id);
      if (this.bookingId !== bookingId) return;
      const list = Array.isArray(answer?.messages) ? answer.messages : [];
      this.olderRead = true;
      this.hasOlderState.set(answer?.hasOlder === true);
      const merged = mergeThread(this.messagesState(), list);
      if (!sameThread(merged, this.messagesState())) this.messagesState.set(merged);
    } catch (error) {
      if (this.bookingId === bookingId) this.errorState.set(messageOf(error, LOAD_FAILED));
    } finally {
      if (this.bookingId === bookingId) this.loadingOlderState.set(false);
    }
  }

  /** Stops the poll; answers still on their way are dropped. */
  dispose(): void {
    this.show(null);
  }

  private apply(bookingId: string, call: number, answer: MessagesAnswer, own = false): void {
    if (this.bookingId !== bookingId) return;
    const list = Array.isArray(answer?.messages) ? answer.messages : [];
    // An older read answering after a newer call would take back what that call showed; a send's
    // own answer always counts, merged with what is shown.
    if (call < this.applied && !own) return;
    this.applied = Math.max(this.applied, call);
    if (!this.olderRead && typeof answer?.hasOlder === 'boolean') {
      this.hasOlderState.set(answer.hasOlder);
    }
    const merged = mergeThread(this.messagesState(), list);
    if (!sameThread(merged, this.messagesState())) this.messagesState.set(merged);
  }
}
