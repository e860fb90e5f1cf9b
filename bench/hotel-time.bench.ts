// Start-time chips of one day: 48 wall-clock instants, each needing two zone-offset lookups.
import { performance } from 'node:perf_hooks';
import { wallClockToInstant, zoneOffset } from '../src/app/core/hotel-time';

/**
 * Measures two levels of the same work: converting a day's 48 clock times to instants, and a
 * single offset lookup. Per zone it takes one cold day, then 2000 warm days for a median, then a
 * long run of lookups for a mean. The rows are printed after both zones are done, and the sum in
 * sink keeps the calls from being dead code.
 */
const ZONES = ['Africa/Abidjan', 'Europe/Paris'];
const CLOCKS = Array.from(
  { length: 48 },
  (_, slot) => `${String(slot >> 1).padStart(2, '0')}:${slot % 2 ? '30' : '00'}`,
);
const ROUNDS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let sink = 0;
const rows: { zone: string; dayMicros: number; offsetMicros: number; firstDayMicros: number }[] =
  [];
for (const zone of ZONES) {
  // The very first day also pays for creating the zone's formatter.
  let started = performance.now();
  for (const time of CLOCKS) sink += wallClockToInstant('2026-03-29', time, zone);
  const firstDayMicros = (performance.now() - started) * 1000;

  const days: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const day = `2026-03-${String(1 + (round % 28)).padStart(2, '0')}`;
    started = performance.now();
    for (const time of CLOCKS) sink += wallClockToInstant(day, time, zone);
    days.push((performance.now() - started) * 1000);
  }

  const base = Date.UTC(2026, 2, 29);
  const calls = 100_000;
  started = performance.now();
  // Steps of 61 s put successive calls in different minutes and cover about 70 days. In Paris the
  // first 60 calls fall before the change at 01:00 UTC, the others after it.
  for (let i = 0; i < calls; i++) sink += zoneOffset(base + i * 61_000, zone);
  // A mean over the whole run, because one lookup is too short to time alone.
  const offsetMicros = ((performance.now() - started) * 1000) / calls;

  rows.push({ zone, dayMicros: median(days), offsetMicros, firstDayMicros });
}

for (const row of rows) {
  console.log(
    `${row.zone.padEnd(16)} 48 wallClockToInstant: ${row.dayMicros.toFixed(1)} µs (median of ${ROUNDS} days; ` +
      `first day with formatter creation ${row.firstDayMicros.toFixed(1)} µs)   zoneOffset: ${row.offsetMicros.toFixed(2)} µs per call`,
  );
}
// Relies on the order of ZONES: row 0 is Abidjan, row 1 Paris.
console.log(`Paris / Abidjan day ratio: ${(rows[1].dayMicros / rows[0].dayMicros).toFixed(2)}`);
if (Number.isNaN(sink)) console.log('unexpected NaN');
