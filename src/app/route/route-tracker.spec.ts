/*
 * Drives the tracker over small routes laid out in metres, and reads back the line it builds, the
 * progress of a fix and the sentence due. A fix goes through `progress`, whose result feeds
 * `announcement`, so the speech cases depend on the step and distance found first. `progress` can
 * be repeated freely, while `announcement` records what it has given; each case therefore builds
 * its own tracker. Distances are compared with a tolerance, because the points are degrees
 * converted from metres.
 */
import { Route, RouteStep } from './route-model';
import { bearing, greatCircle, RouteTracker } from './route-tracker';
import { at, fix, routeThrough } from './testing/route-fixtures';

const depart = { type: 'depart' };
const left = { type: 'turn', modifier: 'left' };

/** 200 m north, then 100 m west (a left turn onto Rue 4), then the hotel. */
const L_ROUTE = routeThrough([
  { to: [0, 200], maneuver: depart, name: 'Rue 1' },
  { to: [-100, 200], maneuver: left, name: 'Rue 4' },
]);

/**
 * Builds a route without wording, one step per list of points. The zero distances do no harm,
 * since the tracker measures length from the coordinates. `extra` is spread last, so it can
 * replace the defaults, such as the empty overall line.
 */
function bare(coordinates: [number, number][][], extra: Partial<Route> = {}): Route {
  const steps: RouteStep[] = coordinates.map((line) => ({
    name: '',
    distance: 0,
    duration: 0,
    maneuver: { type: 'turn' },
    coordinates: line,
    voice: [],
    banners: [],
  }));
  return { mode: 'walking', distance: 0, duration: 100, coordinates: [], steps, ...extra };
}

describe('RouteTracker', () => {
  describe('building the line', () => {
    it('stands a shared junction once and joins steps that do not meet', () => {
      const shared = new RouteTracker(
        bare([
          [at(0, 0), at(0, 100)],
          [at(0, 100), at(50, 100)],
        ]),
      );
      expect(shared.points).toEqual([at(0, 0), at(0, 100), at(50, 100)]);
      // A precision of 0 digits accepts a difference below 0.5 m.
      expect(shared.stepStart[1]).toBeCloseTo(100, 0);
      expect(shared.length).toBeCloseTo(150, 0);

      const gap = new RouteTracker(
        bare([
          [at(0, 0), at(0, 100)],
          [at(0, 110), at(0, 200)],
        ]),
      );
      expect(gap.points).toHaveLength(4);
      // The step start is recorded before the 10 m gap is added, so the gap counts towards the
      // second step: it starts at 100 while its first point stands at 110.
      expect(gap.stepStart[1]).toBeCloseTo(100, 0);
      expect(gap.cumulative[2]).toBeCloseTo(110, 0);
    });

    it('follows the overall line when the steps carry none', () => {
      const tracker = new RouteTracker(
        bare([[], []], { coordinates: [at(0, 0), at(0, 100), at(0, 300)] }),
      );
      expect(tracker.stepStart).toEqual([0, 0]);
      expect(tracker.length).toBeCloseTo(300, 0);
      // Both steps start at 0, and the search runs from the last step backwards, so the later one
      // wins.
      expect(tracker.progress(fix(0, 50)).stepIndex).toBe(1);
    });
  });

  describe('progress', () => {
    it('places a fix 10 m beside the middle of the first 200 m step', () => {
      const p = new RouteTracker(L_ROUTE).progress(fix(10, 100));
      expect(p.offRoute).toBeCloseTo(10, 1);
      expect(p.along).toBeCloseTo(100, 0);
      expect(p.toManeuver).toBeCloseTo(100, 0);
      expect(p.stepIndex).toBe(0);
      expect(p.remainingDistance).toBeCloseTo(200, 0);
      // The duration shrinks in proportion to distance: 240 s for 300 m leaves 160 s for 200 m.
      expect(p.remainingDuration).toBeCloseTo(L_ROUTE.duration * (200 / 300), 0);
      expect(p.heading).toBeCloseTo(0, 0);
      expect(p.banner?.text).toBe('Tournez à gauche sur Rue 4');
      expect(p.then?.text).toBe('Allez tout droit jusqu’à l’hôtel');
      expect(p.arrived).toBe(false);
      const [lng, lat] = p.snapped;
      expect(greatCircle(lng, lat, ...at(0, 100))).toBeLessThan(0.5);
    });

    it('turns the heading with the route', () => {
      // The fix lies 5 m north of the westward leg and 50 m from the northward one, so the segment
      // from the corner gives the heading.
      const p = new RouteTracker(L_ROUTE).progress(fix(-50, 205));
      expect(p.stepIndex).toBe(1);
      expect(p.heading).toBeCloseTo(270, 0);
    });

    // The end folds back towards the corner at (-100, 200): 15 m north and 15 m east leave 30 m to
    // walk but about 21 m in a straight line.
    const spur = routeThrough([
      { to: [0, 200], maneuver: depart },
      { to: [-100, 200], maneuver: left },
      { to: [-100, 215], maneuver: { type: 'turn', modifier: 'right' } },
      { to: [-85, 215], maneuver: { type: 'turn', modifier: 'right' } },
    ]);
    // Either test is enough for arrival: under 25 m from the last point, or under 20 m left along
    // the line. The first two rows each meet just one of them; the third meets neither, being
    // about 45 m from the end.
    it.each<[string, Route, [number, number], boolean]>([
      ['21 m from the last point, 30 m left along the line', spur, [-100, 200], true],
      ['19 m left along the line, 40 m to its side', L_ROUTE, [-81, 240], true],
      ['21 m left along the line, 40 m to its side', L_ROUTE, [-79, 240], false],
    ])('arrival: %s', (_case, route, [east, north], arrived) => {
      expect(new RouteTracker(route).progress(fix(east, north)).arrived).toBe(arrived);
    });

    it('places a fix equally near two segments of a route that doubles back on the earlier one', () => {
      const tracker = new RouteTracker(bare([[at(0, 0), at(0, 100), at(20, 100), at(20, 0)]]));
      const p = tracker.progress(fix(10, 50));
      // Both legs are 10 m away. Only a strictly smaller distance replaces the best one, so the
      // result is 50 and not 170 on the way back.
      expect(p.along).toBeCloseTo(50, 0);
    });

    it('counts a step whose start lies 0.4 m beyond the fix as the current step', () => {
      const tracker = new RouteTracker(L_ROUTE);
      // A step counts as begun up to 0.5 m early: 199.6 + 0.5 reaches the start at 200, but 199 +
      // 0.5 does not.
      expect(tracker.progress(fix(0, 199.6)).stepIndex).toBe(1);
      expect(tracker.progress(fix(0, 199)).stepIndex).toBe(0);
    });

    it('gives a route of one point as arrived from anywhere', () => {
      const tracker = new RouteTracker(bare([], { coordinates: [at(0, 0)] }));
      const p = tracker.progress(fix(0, 300));
      // A precision of -1 allows a difference below 5 m.
      expect(p.offRoute).toBeCloseTo(300, -1);
      expect(p.remainingDistance).toBe(0);
      // With a length of 0 nothing remains, and that alone meets the 20 m limit, even 300 m away.
      expect(p.arrived).toBe(true);
    });
  });

  describe('announcement', () => {
    const route = routeThrough(
      [
        { to: [0, 200], maneuver: depart },
        { to: [0, 600], maneuver: left },
        { to: [-100, 600], maneuver: left },
      ],
      'driving',
    );

    it('speaks only the sentence that fits the distance after a jump, each once', () => {
      const tracker = new RouteTracker(route);
      const voice = route.steps[1].voice;
      expect(voice.map((a) => a.at)).toEqual([400, 300, 40]);
      // At 560 m the turn is 40 m ahead, so all three sentences are due. The last is returned and
      // the other two are marked as said, which is why 580 m gives null.
      expect(tracker.announcement(tracker.progress(fix(0, 560)))).toBe(voice[2].text);
      expect(tracker.announcement(tracker.progress(fix(0, 580)))).toBeNull();
    });

    it('gives the 100 m sentence 90 m before, then the 15 m one at 14 m, then nothing', () => {
      const walking = routeThrough([
        { to: [0, 50], maneuver: depart },
        { to: [0, 450], maneuver: left },
        { to: [-100, 450], maneuver: left },
      ]);
      expect(walking.steps[1].voice.map((a) => a.at)).toEqual([400, 100, 15]);
      const tracker = new RouteTracker(walking);
      // Keys are the step index and the sentence index. These two stand for the first step's
      // sentences, as if that step had been walked.
      tracker.spoken.add('0:0');
      tracker.spoken.add('0:1');
      expect(tracker.announcement(tracker.progress(fix(0, 360)))).toBe(
        'Dans 100 mètres, tournez à gauche.',
      );
      // At 90 m the 400 m sentence was due too; it is marked without being returned.
      expect(tracker.spoken.has('1:0')).toBe(true);
      // Each sentence falls due 2 m early, so the 15 m one is open from 17 m and fits the 14 m
      // left here.
      expect(tracker.announcement(tracker.progress(fix(0, 436)))).toBe(
        'Maintenant, tournez à gauche.',
      );
      expect(tracker.announcement(tracker.progress(fix(0, 436)))).toBeNull();
    });

    it('speaks the first-step sentence at the start', () => {
      const tracker = new RouteTracker(route);
      expect(tracker.announcement(tracker.progress(fix(0, 0)))).toBe(
        'Suivez la ligne verte. Allez tout droit sur 200 mètres, puis tournez à gauche.',
      );
    });
  });

  it('bearing reads clockwise from north', () => {
    expect(bearing(...at(0, 0), ...at(100, 0))).toBeCloseTo(90, 0);
    expect(bearing(...at(0, 0), ...at(0, -100))).toBeCloseTo(180, 0);
    // Two equal points have no direction, and the function answers 0 for them.
    expect(bearing(...at(0, 0), ...at(0, 0))).toBe(0);
  });
});
