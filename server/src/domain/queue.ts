/** Rules of the queue of requests for one room and slot. */
import { ANSWER_MINUTES } from '../../../common/hotel-profile.js';
import { MINUTE_MS } from './hotel-time.js';

/** The hotel answers the request it is handling within this time, unless it chose a shorter one. */
export const RESPONSE_MS = 30 * MINUTE_MS;
/** The shortest answer time a hotel may choose. */
export const SHORTEST_RESPONSE_MS = Math.min(...ANSWER_MINUTES) * MINUTE_MS;
/** At most this many requests wait ahead of a new one. */
export const MAX_AHEAD = 3;

export interface QueuedRequest {
  id: string;
  createdAtMs: number;
  handlingSinceMs: number | null;
  departureMs: number;
  /** The hotel's answer time, when it chose one. */
  responseMs?: number;
}

/** When the request being handled expires without an answer; null while it still waits its turn. */
export function answerDeadline(request: QueuedRequest): number | null {
  if (request.handlingSinceMs === null) return null;
  return Math.min(
    request.handlingSinceMs + (request.responseMs ?? RESPONSE_MS),
    request.departureMs,
  );
}

/**
 * Rank of a request among the pending ones for the same slot (in arrival order at the service, itself included) and the deadline
 * of that rank: the one being handled answers by its own deadline, each later rank 30 minutes after the one
 * before it.
 */
export function queuePlace(
  request: QueuedRequest,
  sameSlot: readonly QueuedRequest[],
  nowMs: number,
): { position: number; respondByMs: number } {
  const ordered = sameSlot;
  const index = Math.max(
    0,
    ordered.findIndex((other) => other.id === request.id),
  );
  const first = ordered[0] ?? request;
  const responseMs = first.responseMs ?? RESPONSE_MS;
  const firstDeadline = answerDeadline(first) ?? nowMs + responseMs;
  // The slot's own copy of the request knows its hotel's answer time.
  const own = ordered[index]?.id === request.id ? ordered[index]! : request;
  if (index === 0) return { position: 1, respondByMs: answerDeadline(own) ?? firstDeadline };
  return { position: index + 1, respondByMs: firstDeadline + index * responseMs };
}

/** Requests past their answer deadline, taken earliest deadline first (then oldest first). */
export class DueRequests<T extends QueuedRequest & { deadline: number }> {
  private readonly heap: T[] = [];

  constructor(requests: readonly T[] = []) {
    for (const request of requests) this.push(request);
  }

  push(request: T): void {
    const heap = this.heap;
    heap.push(request);
    for (let at = heap.length - 1; at > 0;) {
      const parent = (at - 1) >> 1;
      if (!before(heap[at]!, heap[parent]!)) break;
      [heap[at], heap[parent]] = [heap[parent]!, heap[at]!];
      at = parent;
    }
  }

  shift(): T | undefined {
    const heap = this.heap;
    const first = heap[0];
    const last = heap.pop();
    if (heap.length > 0 && last) {
      heap[0] = last;
      for (let at = 0; ;) {
        const left = 2 * at + 1;
        const right = left + 1;
        let least = at;
        if (left < heap.length && before(heap[left]!, heap[least]!)) least = left;
        if (right < heap.length && before(heap[right]!, heap[least]!)) least = right;
        if (least === at) break;
        [heap[at], heap[least]] = [heap[least]!, heap[at]!];
        at = least;
      }
    }
    return first;
  }
}

function before(a: QueuedRequest & { deadline: number }, b: QueuedRequest & { deadline: number }) {
  if (a.deadline !== b.deadline) return a.deadline < b.deadline;
  if (a.createdAtMs !== b.createdAtMs) return a.createdAtMs < b.createdAtMs;
  return a.id < b.id;
}
