// Route tracking: one position fix on a route of 5 000 points, and a whole simulated walk.
import { performance } from 'node:perf_hooks';
import { RouteTracker } from '../src/app/route/route-tracker';
import { at, longRoute } from '../src/app/route/testing/route-fixtures';

const POINTS = 5000;
/**
 * Split into 200 rounds of 100 fixes. One fix is too short to time alone, so a round is timed
 * whole and divided by 100.
 */
const FIXES = 20_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: for 200 rounds, index 100,
  // the 101st smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Collects a number from the measured work and is read at the end of the script, so the engine
 * cannot drop the loops as dead code.
 */
let sink = 0;
const route = longRoute(POINTS);
const build = performance.now();
const tracker = new RouteTracker(route);
const buildMs = performance.now() - build;
const length = tracker.length;

// Fixes spread along the route, a few metres to its side, in an order the branch predictor cannot learn.
const fixes = Array.from({ length: 1000 }, (_, i) => {
  // 7919 shares no factor with 5000, so the 1000 indices are all different: 0, 2919, 838, and so
  // on.
  const index = (i * 7919) % POINTS;
  const [lng, lat] = tracker.points[index];
  return { lat: lat + ((i % 7) - 3) * 2e-5, lng: lng + ((i % 5) - 2) * 2e-5 };
});

// Untimed warm-up, two passes over the fixes, so the rounds below do not measure code that is
// still being compiled.
for (let i = 0; i < 2000; i++) sink += tracker.progress(fixes[i % fixes.length]).along;

const perFix: number[] = [];
for (let round = 0; round < FIXES / 100; round++) {
  const started = performance.now();
  for (let i = 0; i < 100; i++)
    sink += tracker.progress(fixes[(round * 100 + i) % fixes.length]).along;
  // Milliseconds per round to microseconds per fix: a round of 2 ms gives 20 µs.
  perFix.push(((performance.now() - started) * 1000) / 100);
}

// The floor: the same number of segments read from plain arrays with one multiply-add each.
const xs = new Float64Array(POINTS).map((_, i) => tracker.points[i][0]);
const ys = new Float64Array(POINTS).map((_, i) => tracker.points[i][1]);
const floor: number[] = [];
for (let round = 0; round < FIXES / 100; round++) {
  const started = performance.now();
  for (let i = 0; i < 100; i++) {
    const p = fixes[(round * 100 + i) % fixes.length];
    let best = Infinity;
    for (let k = 0; k < POINTS; k++) {
      const dx = xs[k] - p.lng;
      const dy = ys[k] - p.lat;
      const d = dx * dx + dy * dy;
      if (d < best) best = d;
    }
    sink += best;
  }
  floor.push(((performance.now() - started) * 1000) / 100);
}

// A whole walk: one fix a second at 1.25 m/s from start to arrival, with 4 m of jitter.
const walkTracker = new RouteTracker(route);
const sentences: string[] = [];
let fixesWalked = 0;
let arrived = false;
const walkStarted = performance.now();
// The extra 50 m bounds the loop when arrival is never reported.
for (let along = 0; !arrived && along <= length + 50; along += 1.25) {
  // Turns distance into a point index by proportion, which supposes evenly spaced points. The
  // clamp holds the walker on the last point beyond the route's length.
  const index = Math.min(POINTS - 1, Math.round((along / length) * (POINTS - 1)));
  const [lng, lat] = tracker.points[index];
  const jitter = at(Math.sin(fixesWalked) * 4, Math.cos(fixesWalked * 1.3) * 4);
  // Subtracting the origin's coordinates leaves the jitter as a pure offset in degrees, ready to
  // add to the point.
  const position = { lng: lng + (jitter[0] - at(0, 0)[0]), lat: lat + (jitter[1] - at(0, 0)[1]) };
  const progress = walkTracker.progress(position);
  const text = walkTracker.announcement(progress);
  if (text) sentences.push(text);
  arrived = progress.arrived;
  fixesWalked++;
}
const walkMs = performance.now() - walkStarted;

const fixMicros = median(perFix);
const floorMicros = median(floor);
console.log(
  `route of ${POINTS} points (${(length / 1000).toFixed(1)} km, ${route.steps.length} steps): built in ${buildMs.toFixed(2)} ms`,
);
console.log(
  `one fix (progress): ${fixMicros.toFixed(1)} µs median of ${FIXES / 100} rounds of 100 (budget: well under 200 µs); ` +
    `bare nearest-point scan of the same points ${floorMicros.toFixed(1)} µs; ratio ${(fixMicros / floorMicros).toFixed(2)}`,
);
console.log(
  `whole walk: ${fixesWalked} fixes to ${arrived ? 'arrival' : 'the end (no arrival!)'} in ${walkMs.toFixed(1)} ms ` +
    `(${((walkMs * 1000) / fixesWalked).toFixed(1)} µs per fix with its announcement), ${sentences.length} sentences spoken`,
);
if (Number.isNaN(sink)) console.log('unexpected NaN');
