/** Rules of the queue of requests for one room and slot. */
import { MINUTE_MS } from './hotel-time.js';

/** The hotel answers the request it is handling within this time. */
export const RESPONSE_MS = 30 * MINUTE_MS;
/** At most this many requests wait ahead of a new one. */
export const MAX_AHEAD = 3;

export interface QueuedRequest {
  id: string;
  createdAtMs: number;
  handlingSinceMs: number | null;
  departureMs: number;
}

/** When the request being handled expires without an answer; null while it still waits its turn. */
export function answerDeadline(request: QueuedRequest): number | null {
  if (request.handlingSinceMs === null) return null;
  return Math.min(request.handlingSinceMs + RESPONSE_MS, request.departureMs);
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
  const firstDeadline = answerDeadline(first) ?? nowMs + RESPONSE_MS;
  if (index === 0) return { position: 1, respondByMs: answerDeadline(request) ?? firstDeadline };
  return { position: index + 1, respondByMs: firstDeadline + index * RESPONSE_MS };
}
