// One day's start-time chips of the booking wizard, and the price estimate of every chip's stay.
import { performance } from 'node:perf_hooks';
import {
  capNote,
  durationDiscount,
  hourlyPrice,
  nearbySuggestions,
  startChips,
} from '../src/app/booking/slot-rules';
import type { HourlyRules } from '../src/app/core/records';

/**
 * Times startChips and the price functions over 2000 rounds per zone, then times the clock-change
 * day in a loop of its own. Samples are collected in microseconds, and median reduces them to the
 * printed figures. Results also flow into the shared sink, which keeps the calls from being dead
 * code and is tested for NaN at the end.
 */
const ZONES = ['Africa/Abidjan', 'Europe/Paris'];
const RULES: HourlyRules = {
  minHours: 1,
  maxHours: 12,
  from: '00:00',
  until: '00:00',
  stepMinutes: 30,
  rounding: 100,
  tiers: [
    { fromHour: 3, discountPercent: 10 },
    { fromHour: 6, discountPercent: 25 },
  ],
};
const ROOM = { pricePerHour: 2500, pricePerNight: 18000 };
/**
 * Both stays lie on 12 March, so of the 28 days the first loop cycles through, just that one has
 * busy time inside it.
 */
const BUSY = [
  { from: '2026-03-12T10:00:00Z', to: '2026-03-12T13:30:00Z' },
  { from: '2026-03-12T18:00:00Z', to: '2026-03-12T20:00:00Z' },
];
const ROUNDS = 2000;

function median(values: number[]): number {
  // Sorts a copy, so the samples keep their order. With an even count this takes the upper middle:
  // index 1000 of 2000.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let sink = 0;
for (const zone of ZONES) {
  const chipTimes: number[] = [];
  const priceTimes: number[] = [];
  let chipCount = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const day = `2026-03-${String(1 + (round % 28)).padStart(2, '0')}`;
    let started = performance.now();
    const chips = startChips({ day, zone, rules: RULES, tick: 0, busy: BUSY, earliestMs: 0 });
    chipTimes.push((performance.now() - started) * 1000);
    chipCount = chips.length;

    // What the step works out for a stay of each length on each chip: price, discount, cap note.
    started = performance.now();
    for (const chip of chips) {
      // Gives chips half an hour apart consecutive stay lengths: the number of half hours since
      // the epoch, modulo 12, plus 1, runs from 1 to 12.
      const hours = 1 + (Math.floor(chip.at / 1_800_000) % RULES.maxHours);
      sink += hourlyPrice(ROOM, RULES, hours) + durationDiscount(ROOM, RULES, hours, null);
      sink += capNote(ROOM, RULES, hours, null)?.length ?? 0;
    }
    priceTimes.push((performance.now() - started) * 1000);
    // Called outside both timed spans. Index 20 needs a day of at least 21 chips.
    sink += nearbySuggestions(chips, chips[20]!.at, 3, 30, BUSY, zone).length;
  }
  console.log(
    `${zone.padEnd(16)} ${chipCount} chips: ${median(chipTimes).toFixed(1)} µs   ` +
      `price, discount and cap note for every chip: ${median(priceTimes).toFixed(1)} µs ` +
      `(medians of ${ROUNDS} days)`,
  );
}
// The spring change day in Paris takes the slower path: each chip's instant on its own.
const changeDay: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  sink += startChips({
    day: '2026-03-29',
    zone: 'Europe/Paris',
    rules: RULES,
    tick: 0,
    busy: BUSY,
    earliestMs: 0,
  }).length;
  changeDay.push((performance.now() - started) * 1000);
}
console.log(`Europe/Paris     2026-03-29 (46 chips): ${median(changeDay).toFixed(1)} µs`);
if (Number.isNaN(sink)) console.log('unexpected NaN');
