import { LatLng } from '../core/records';
import { Banner, LngLatPair, Route, RouteStep } from './route-model';

const EARTH_RADIUS = 6_371_000;
const RADIANS = Math.PI / 180;
/** Metres per degree on the flat plane around a fix. */
const METRES_PER_DEGREE_LNG = 111_320;
const METRES_PER_DEGREE_LAT = 110_540;

/** Metres from the end of the route within which the user has arrived. */
export const ARRIVAL_REMAINING = 20;
/** Metres from the line's last point within which the user has arrived. */
export const ARRIVAL_RADIUS = 25;

/** Great-circle distance in metres, not rounded. */
export function greatCircle(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const dLat = (bLat - aLat) * RADIANS;
  const dLng = (bLng - aLng) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(aLat * RADIANS) * Math.cos(bLat * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

/** Initial great-circle bearing from a to b, degrees clockwise from north (0 to 360). */
export function bearing(aLng: number, aLat: number, bLng: number, bLat: number): number {
  if (aLng === bLng && aLat === bLat) return 0;
  const startLat = aLat * RADIANS;
  const endLat = bLat * RADIANS;
  const deltaLng = (bLng - aLng) * RADIANS;
  const y = Math.sin(deltaLng) * Math.cos(endLat);
  const x =
    Math.cos(startLat) * Math.sin(endLat) -
    Math.sin(startLat) * Math.cos(endLat) * Math.cos(deltaLng);
  return (((Math.atan2(y, x) / RADIANS) % 360) + 360) % 360;
}

/** Where a fix stands on the route. */
export interface Progress {
  snapped: LngLatPair;
  /** Metres from the fix to `snapped`. */
  offRoute: number;
  /** Metres along the line from its start to `snapped`. */
  along: number;
  remainingDistance: number;
  /** Seconds. */
  remainingDuration: number;
  stepIndex: number;
  /** Metres from `snapped` to the end of the current step. */
  toManeuver: number;
  banner: Banner | null;
  /** The next step's first banner, when it reads differently. */
  then: Banner | null;
  /** Degrees: the route's direction at `snapped`. */
  heading: number;
  arrived: boolean;
}

/**
 * Follows one route: for each fix the nearest point of the line, the progress along it and the
 * instruction due. Only `spoken` changes after construction.
 */
export class RouteTracker {
  readonly points: LngLatPair[] = [];
  readonly cumulative: number[] = [];
  readonly stepStart: number[] = [];
  readonly length: number;
  readonly spoken = new Set<string>();

  private readonly lng: Float64Array;
  private readonly lat: Float64Array;
  private readonly along: Float64Array;

  constructor(readonly route: Route) {
    let running = 0;
    const append = (point: LngLatPair) => {
      const last = this.points[this.points.length - 1];
      if (last) running += greatCircle(last[0], last[1], point[0], point[1]);
      this.points.push(point);
      this.cumulative.push(running);
    };
    for (const step of route.steps) {
      this.stepStart.push(running);
      step.coordinates.forEach((point, index) => {
        const last = this.points[this.points.length - 1];
        if (index === 0 && last && last[0] === point[0] && last[1] === point[1]) return;
        append(point);
      });
    }
    if (this.points.length === 0) for (const point of route.coordinates) append(point);
    this.length = running;
    const count = this.points.length;
    this.lng = new Float64Array(count);
    this.lat = new Float64Array(count);
    this.along = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      this.lng[i] = this.points[i][0];
      this.lat[i] = this.points[i][1];
      this.along[i] = this.cumulative[i];
    }
  }

  get steps(): readonly RouteStep[] {
    return this.route.steps;
  }

  /** Where a fix stands on the route; changes nothing. */
  progress(position: LatLng): Progress {
    const count = this.lng.length;
    const { lng: pLng, lat: pLat } = position;
    let snapped: LngLatPair = [pLng, pLat];
    let offRoute = 0;
    let along = 0;
    let segment = -1;

    if (count === 1) {
      snapped = [this.lng[0], this.lat[0]];
      offRoute = greatCircle(pLng, pLat, this.lng[0], this.lat[0]);
    } else if (count > 1) {
      const kx = Math.cos(pLat * RADIANS) * METRES_PER_DEGREE_LNG;
      const ky = METRES_PER_DEGREE_LAT;
      const lngs = this.lng;
      const lats = this.lat;
      let best = Number.POSITIVE_INFINITY;
      let bestT = 0;
      let ax = (lngs[0] - pLng) * kx;
      let ay = (lats[0] - pLat) * ky;
      for (let k = 0; k < count - 1; k++) {
        const bx = (lngs[k + 1] - pLng) * kx;
        const by = (lats[k + 1] - pLat) * ky;
        const dx = bx - ax;
        const dy = by - ay;
        const span = dx * dx + dy * dy;
        let t = span > 0 ? -(ax * dx + ay * dy) / span : 0;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        const nx = ax + t * dx;
        const ny = ay + t * dy;
        const d = nx * nx + ny * ny;
        if (d < best) {
          best = d;
          bestT = t;
          segment = k;
        }
        ax = bx;
        ay = by;
      }
      const k = segment;
      offRoute = Math.sqrt(best);
      along = this.along[k] + bestT * (this.along[k + 1] - this.along[k]);
      snapped = [
        lngs[k] + bestT * (lngs[k + 1] - lngs[k]),
        lats[k] + bestT * (lats[k + 1] - lats[k]),
      ];
    }

    const remainingDistance = Math.max(0, this.length - along);
    const remainingDuration =
      this.length > 0 ? (this.route.duration * remainingDistance) / this.length : 0;

    const steps = this.route.steps;
    let stepIndex = 0;
    for (let i = steps.length - 1; i >= 0; i--) {
      if (this.stepStart[i] <= along + 0.5) {
        stepIndex = i;
        break;
      }
    }
    const stepEnd = stepIndex + 1 < steps.length ? this.stepStart[stepIndex + 1] : this.length;
    const toManeuver = Math.max(0, stepEnd - along);

    const banners = steps[stepIndex]?.banners ?? [];
    let banner: Banner | null = null;
    for (const candidate of banners) if (candidate.at + 1 >= toManeuver) banner = candidate;
    if (!banner) banner = banners[0] ?? null;
    const nextBanner = steps[stepIndex + 1]?.banners[0] ?? null;
    const then = nextBanner && nextBanner.text !== banner?.text ? nextBanner : null;

    const heading =
      segment >= 0
        ? bearing(
            this.lng[segment],
            this.lat[segment],
            this.lng[segment + 1],
            this.lat[segment + 1],
          )
        : 0;
    const last = count - 1;
    const arrived =
      remainingDistance < ARRIVAL_REMAINING ||
      (count > 0 && greatCircle(pLng, pLat, this.lng[last], this.lat[last]) < ARRIVAL_RADIUS);

    return {
      snapped,
      offRoute,
      along,
      remainingDistance,
      remainingDuration,
      stepIndex,
      toManeuver,
      banner,
      then,
      heading,
      arrived,
    };
  }

  /**
   * The sentence to speak now, or null. Of the sentences due at once only the last is given;
   * the others count as said, so that after a jump the user hears what fits the distance now.
   */
  announcement(progress: Progress): string | null {
    const voice = this.route.steps[progress.stepIndex]?.voice ?? [];
    let candidate: string | null = null;
    voice.forEach((announcement, index) => {
      if (progress.toManeuver > announcement.at + 2) return;
      const key = `${progress.stepIndex}:${index}`;
      if (this.spoken.has(key)) return;
      this.spoken.add(key);
      candidate = announcement.text;
    });
    return candidate;
  }
}
