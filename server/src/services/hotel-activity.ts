/*
 * Turns a hotel's booking rows into two plain answers for a window of days: a calendar of stays
 * per room, and figures for occupancy, revenue and answer times. Both methods first convert the
 * window into instants at local midnight, fetch the overlapping rows with the first and last of
 * them, then place each row by binary search over those instants. Nothing is kept between calls,
 * so the methods can run in any order.
 */
import { HOLDING_STATUSES, type BookingStatus } from '../../../common/booking-status.js';
import { addDays, wallClockToInstant } from '../../../common/zone-clock.js';
import type { ActivityData, ActivityRow } from '../data/hotel-activity.js';

export interface CalendarRoom {
  id: string;
  number: string;
  name: string;
  floor: number;
  inService: boolean;
}

/** Statuses a calendar shows: the stays and the requests still waiting. */
const CALENDAR_STATUSES = new Set(['pending', 'confirmed', 'checked_in', 'checked_out', 'no_show']);
/**
 * Typed as plain strings. In `figures`, only rows with one of these statuses add to nights, hours
 * and revenue.
 */
const HOLDING = new Set<string>(HOLDING_STATUSES);
/** Decisions of the hotel itself (an expiry or a guest's cancellation is nobody's answer). */
const ANSWERED = new Set(['confirmed', 'checked_in', 'checked_out', 'no_show', 'refused']);

/** The instants at which each of `days + 1` days starts in the zone, from `from` on. */
function dayStarts(from: string, days: number, zone: string): number[] {
  // The extra start closes the last day, so day `i` runs from `starts[i]` up to but not including
  // `starts[i + 1]`. Each midnight is converted separately because a day with a clock change does
  // not last 24 hours.
  return Array.from({ length: days + 1 }, (_, index) =>
    wallClockToInstant(addDays(from, index), '00:00', zone),
  );
}

/** The index of the day holding `ms` among `starts` (-1 before the first, days after the last). */
function dayIndex(starts: readonly number[], ms: number): number {
  let low = 0;
  let high = starts.length - 1;
  if (ms < starts[0]!) return -1;
  if (ms >= starts[high]!) return high;
  // Keeps `starts[low] <= ms < starts[high]` until the two are neighbours. With starts 0, 10, 20,
  // 30 and `ms` 15, `low` becomes 1, then `high` becomes 2, and the answer is 1.
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (starts[middle]! <= ms) low = middle;
    else high = middle;
  }
  return low;
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  // Sorted as a copy, so the caller's array keeps its order; 2, 4, 9, 11 gives (4 + 9) / 2 = 6.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A hotel's days at a glance: the calendar of its rooms and the manager's figures. */
export class HotelActivity {
  constructor(private readonly data: ActivityData) {}

  async calendar(
    hotelId: string,
    zone: string,
    rooms: readonly CalendarRoom[],
    from: string,
    days: number,
  ): Promise<Record<string, unknown>> {
    const starts = dayStarts(from, days, zone);
    const rows = (await this.data.overlapping(hotelId, starts[0]!, starts[days]!)).filter((row) =>
      CALENDAR_STATUSES.has(row.status),
    );
    // Tests against the first day of the window, whichever date `from` names, not against the
    // current clock.
    const today = (row: ActivityRow, at: number) =>
      at >= starts[0]! && at < starts[1]! && row.status !== 'no_show';
    // Stays are clipped to the window. In a three-day window, one that began earlier and leaves at
    // midnight opening the third day gets `firstDay` 0 and `lastDay` 1: the millisecond taken off
    // the departure keeps it out of a day it never uses.
    return {
      from,
      days,
      timezone: zone,
      rooms,
      bookings: rows.map((row) => ({
        id: row.id,
        roomId: row.roomId,
        status: row.status,
        kind: row.kind,
        guestName: row.guestName,
        arrival: new Date(row.arrivalMs).toISOString(),
        departure: new Date(row.departureMs).toISOString(),
        // Days of the window the stay covers, first and last included.
        firstDay: Math.max(0, dayIndex(starts, row.arrivalMs)),
        lastDay: Math.min(days - 1, dayIndex(starts, row.departureMs - 1)),
      })),
      arrivals: rows.filter((row) => today(row, row.arrivalMs)).map((row) => row.id),
      departures: rows.filter((row) => today(row, row.departureMs)).map((row) => row.id),
    };
  }

  async figures(
    hotelId: string,
    zone: string,
    roomsInService: number,
    from: string,
    days: number,
  ): Promise<Record<string, unknown>> {
    const starts = dayStarts(from, days, zone);
    const start = starts[0]!;
    const end = starts[days]!;
    const occupied = new Array<number>(days).fill(0);
    let nightsSold = 0;
    let hoursSold = 0;
    let revenue = 0;
    let lostToExpiry = 0;
    let noShows = 0;
    let refused = 0;
    const answerMinutes: number[] = [];
    for (const row of await this.data.overlapping(hotelId, start, end)) {
      // Half-open, so adjoining windows never both count the same arrival. Revenue, hours and the
      // outcome counts follow the arrival, while nights are spread over the days.
      const arrivesInside = row.arrivalMs >= start && row.arrivalMs < end;
      if (HOLDING.has(row.status as BookingStatus)) {
        if (row.kind === 'night') {
          const first = dayIndex(starts, row.arrivalMs);
          for (let night = 0; night < row.nights; night++) {
            const index = first + night;
            // Nights beyond the window are dropped: in seven days, four nights from index 5 count
            // only at 5 and 6.
            if (index >= 0 && index < days) {
              occupied[index]!++;
              nightsSold++;
            }
          }
        } else if (arrivesInside) {
          hoursSold += row.hours ?? 0;
        }
        // The whole price goes to the window holding the arrival, even when later nights fall
        // outside it.
        if (arrivesInside) revenue += row.totalPrice;
      }
      if (!arrivesInside) continue;
      if (row.status === 'expired') lostToExpiry++;
      if (row.status === 'no_show') noShows++;
      if (row.status === 'refused') refused++;
      if (ANSWERED.has(row.status) && row.decidedAtMs !== null) {
        // Milliseconds to minutes, with a decision stamped before its creation counted as zero.
        answerMinutes.push(Math.max(0, row.decidedAtMs - row.createdAtMs) / 60_000);
      }
    }
    const answerMedian = median(answerMinutes);
    return {
      from,
      days,
      roomsInService,
      nights: occupied.map((count, index) => ({
        day: addDays(from, index),
        occupied: count,
        rate: roomsInService > 0 ? Math.round((count / roomsInService) * 1000) / 1000 : 0,
      })),
      occupancy:
        roomsInService > 0 && days > 0
          ? Math.round((nightsSold / (roomsInService * days)) * 1000) / 1000
          : 0,
      nightsSold,
      hoursSold,
      revenue,
      requestsAnswered: answerMinutes.length,
      medianAnswerMinutes: answerMedian === null ? null : Math.round(answerMedian * 10) / 10,
      refused,
      lostToExpiry,
      noShows,
    };
  }
}
