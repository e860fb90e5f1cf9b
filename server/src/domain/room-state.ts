/** The live state of a room, from the reception's manual state and the bookings that hold it. */
import { HOUR_MS } from './hotel-time.js';

export type RoomStatus = 'free' | 'occupied' | 'reserved' | 'cleaning' | 'maintenance';
/** What the reception set by hand: `ready` leaves the room to its bookings. */
export type ManualState = 'ready' | 'occupied' | 'reserved' | 'cleaning' | 'maintenance';

export interface ManualRoomState {
  state: ManualState;
  fromMs: number | null;
  untilMs: number | null;
  note: string | null;
}

/** An interval in which the room is taken, cleaning included. */
export interface Hold {
  fromMs: number;
  toMs: number;
  /** `stay`: the guest is in (checked in); `booked`: confirmed, not yet arrived; `cleaning`. */
  kind: 'stay' | 'booked' | 'cleaning' | 'manual';
  /** For a stay or booking: when the guest leaves (before cleaning). */
  departureMs?: number;
}

export interface LiveState {
  status: RoomStatus;
  releaseAt?: number;
  availableUntil?: number;
  reservedFrom?: number;
  note?: string;
}

/** A confirmed booking that starts within this lead already shows the room as reserved. */
export const RESERVED_LEAD_MS = HOUR_MS;
/** Free rooms tell until when they stay free only within this horizon. */
const HORIZON_MS = 30 * 24 * HOUR_MS;

/** The manual state as an interval, or null when it no longer applies. */
export function manualHold(manual: ManualRoomState, nowMs: number): Hold | null {
  if (manual.state === 'ready') return null;
  if (manual.untilMs !== null && manual.untilMs <= nowMs) return null;
  const fromMs = manual.fromMs ?? nowMs;
  const toMs = manual.untilMs ?? nowMs + HORIZON_MS;
  return { fromMs, toMs, kind: manual.state === 'cleaning' ? 'cleaning' : 'manual' };
}

export function liveState(
  manual: ManualRoomState,
  holds: readonly Hold[],
  nowMs: number,
): LiveState {
  const manualActive =
    manual.state !== 'ready' && (manual.untilMs === null || manual.untilMs > nowMs);
  const started = (from: number | null) => from === null || from <= nowMs;
  if (manualActive && manual.state === 'maintenance' && started(manual.fromMs)) {
    return {
      status: 'maintenance',
      ...(manual.untilMs !== null ? { releaseAt: manual.untilMs } : {}),
      ...(manual.note ? { note: manual.note } : {}),
    };
  }
  const current = holds.filter((hold) => hold.fromMs <= nowMs && hold.toMs > nowMs);
  const stay = current.find((hold) => hold.kind === 'stay');
  if (stay) return { status: 'occupied', releaseAt: stay.toMs };
  if (manualActive && manual.state === 'occupied' && started(manual.fromMs)) {
    return {
      status: 'occupied',
      ...(manual.untilMs !== null ? { releaseAt: manual.untilMs } : {}),
    };
  }
  // A guest who left early still leaves cleaning time behind.
  const cleaning = current.find(
    (hold) =>
      hold.kind === 'cleaning' || (hold.departureMs !== undefined && hold.departureMs <= nowMs),
  );
  if (cleaning) return { status: 'cleaning', releaseAt: cleaning.toMs };
  if (manualActive && manual.state === 'cleaning' && started(manual.fromMs)) {
    return {
      status: 'cleaning',
      ...(manual.untilMs !== null ? { releaseAt: manual.untilMs } : {}),
    };
  }
  const reserved = holds
    .filter(
      (hold) =>
        (hold.kind === 'booked' || hold.kind === 'manual') &&
        hold.fromMs <= nowMs + RESERVED_LEAD_MS &&
        hold.toMs > nowMs,
    )
    .sort((a, b) => a.fromMs - b.fromMs)[0];
  if (reserved)
    return { status: 'reserved', reservedFrom: reserved.fromMs, releaseAt: reserved.toMs };
  const next = holds
    .filter((hold) => hold.fromMs > nowMs && hold.fromMs <= nowMs + HORIZON_MS)
    .sort((a, b) => a.fromMs - b.fromMs)[0];
  return next ? { status: 'free', availableUntil: next.fromMs } : { status: 'free' };
}

export function overlaps(aFrom: number, aTo: number, bFrom: number, bTo: number): boolean {
  return aFrom < bTo && bFrom < aTo;
}
