/*
 * Fetches a walking and a driving route to one hotel, guides the device along the chosen one and
 * shares the trip as a live link or a plain text. Device positions enter through an effect and
 * reach onDevicePosition, which moves the marker, feeds the tracker while navigating and updates a
 * running live trip. The phase signal decides which of this applies. The tracker holds the route
 * being followed, and both rerouting and the search for a shorter route replace it through adopt.
 * Requests can outlast the situation that started them, so their continuations check closed, the
 * phase or a counter before they touch state.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { environment } from '../../environments/environment';
import { clock } from '../core/hotel-time';
import { dist, haversine } from '../core/distance';
import { LocationService } from '../core/location-service';
import { isMapError } from '../core/map-error';
import { createMap, MAP_UNAVAILABLE, mapApiUrl, RendererMap } from '../core/map-loader';
import { mapStyleUrl, softenStreetStyle, StyledMap } from '../core/map-styles';
import { Navigation } from '../core/navigation';
import { PreferencesStore } from '../core/preferences-store';
import { LatLng, RouteTarget, TravelMode } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { ServiceClient } from '../core/service-client';
import { RouteApi } from './route-api';
import { SessionStore } from '../core/session-store';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { Vibrator } from '../core/vibrate';
import { DeviceInfo } from '../platform/device-info';
import { MapModule, MapRenderer } from '../platform/map-renderer';
import { NetworkState } from '../platform/network-state';
import { Clipboard, ShareSheet } from '../platform/share';
import { fetchRoute } from './directions';
import {
  CONSECUTIVE_FIXES,
  initialMode,
  isWrongWayFix,
  LIVE_UPDATE_INTERVAL_MS,
  mayOptimize,
  offRouteLimit,
  REROUTE_INTERVAL_MS,
  SHARE_NOTE_MS,
  SHORTER_NOTICE_MS,
  SHORTER_SPOKEN_GAIN,
  worthwhileGain,
  WRONG_WAY_REPEAT_MS,
} from './route-guidance';
import { drawRouteLines, fitRoute, hotelMarkerElement, userMarkerElement } from './route-map';
import { Route, TRAVEL_MODES, travelMode } from './route-model';
import { Progress, RouteTracker } from './route-tracker';
import { maneuverIcon, spokenDistance } from './route-wording';
import { liveShareText, routeDuration, staticShareText, tripLink } from './trip-share';
import { VoiceGuide } from './voice-guide';
import { LatestOnly } from '../core/latest';
import { PUBLIC_ADDRESS } from '../core/public-address';

/**
 * start only leaves 'preview', onPosition sets 'arrived', and stop returns to 'preview'. Once
 * arrived, further positions no longer reach the tracker.
 */
export type RoutePhase = 'preview' | 'navigating' | 'arrived';

export const NO_TOKEN_MESSAGE =
  'Itinéraires indisponibles\u202f: la carte n’est pas encore activée.';
export const NO_POSITION_MESSAGE = 'Position inconnue\u202f: activez la localisation (GPS).';
export const REROUTE_NETWORK_MESSAGE =
  'Pas de connexion\u202f: recalcul impossible, suivez la direction de l’hôtel.';
export const REROUTE_FAILED_MESSAGE = 'Recalcul impossible pour le moment.';
const MODE_FAILED_MESSAGE = 'Itinéraire indisponible.';

type PerMode<T> = Record<TravelMode, T>;

/**
 * The id goes into the link that is shared; the key goes back to the service with each update and
 * is not part of that link.
 */
interface LiveTrip {
  id: string;
  key: string;
}

/** Full-screen guidance to a hotel: preview of both modes, navigation with voice, live sharing. */
@Component({
  selector: 'app-route-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, SheetFrame],
  templateUrl: './route-screen.html',
  host: { class: 'contents' },
})
export class RouteScreen {
  private readonly nav = inject(Navigation);
  private readonly publicBase = inject(PUBLIC_ADDRESS);
  private readonly config = inject(RemoteConfig);
  private readonly location = inject(LocationService);
  private readonly preferences = inject(PreferencesStore);
  private readonly renderer = inject(MapRenderer);
  private readonly client = inject(ServiceClient);
  private readonly trips = inject(RouteApi);
  private readonly session = inject(SessionStore);
  private readonly network = inject(NetworkState);
  private readonly shareSheet = inject(ShareSheet);
  private readonly clipboard = inject(Clipboard);
  private readonly vibrator = inject(Vibrator);
  private readonly native = inject(DeviceInfo).isNative;
  protected readonly voice = inject(VoiceGuide);

  protected readonly modes = TRAVEL_MODES;
  /** The hotel: the target the screen opened with (the root may drop it while closing). */
  protected readonly target: RouteTarget = this.nav.routeTarget() ?? {
    hotelId: '',
    name: '',
    location: { lat: 0, lng: 0 },
  };

  protected readonly phase = signal<RoutePhase>('preview');
  /**
   * Chosen once, from the position known when the screen opens. Afterwards it changes through
   * selectMode, or in computeRoutes when only the other mode got a route.
   */
  protected readonly mode = signal<TravelMode>(
    initialMode(this.location.position(), this.target.location),
  );
  /**
   * A null entry means not loaded yet or failed; errors holds the text for the second case. While
   * navigating, adopt also writes the followed route here.
   */
  protected readonly routes = signal<PerMode<Route | null>>({ walking: null, driving: null });
  protected readonly errors = signal<PerMode<string | null>>({ walking: null, driving: null });
  protected readonly globalError = signal<string | null>(null);
  /**
   * Null until the tracker has handled a first position, and again after stop, so the values
   * derived from it need a fallback.
   */
  protected readonly progress = signal<Progress | null>(null);
  /**
   * Dragging the map turns this off, so that new positions stop pulling the camera back; follow
   * and start turn it on again.
   */
  protected readonly following = signal(true);
  protected readonly rerouting = signal(false);
  protected readonly navError = signal<string | null>(null);
  protected readonly wrongWay = signal(false);
  protected readonly shorter = signal<string | null>(null);
  protected readonly shareNote = signal<string | null>(null);
  protected readonly live = signal<LiveTrip | null>(null);
  /** The live link went through the share sheet: somebody may really be following. */
  protected readonly liveSent = signal(false);
  protected readonly sharing = signal(false);

  protected readonly selectedRoute = computed(() => this.routes()[this.mode()]);
  protected readonly bannerIcon = computed(() =>
    this.wrongWay() ? 'rotate-ccw' : maneuverIcon(this.progress()?.banner?.maneuver),
  );
  protected readonly bannerText = computed(() =>
    this.wrongWay()
      ? 'Retournez-vous et allez tout droit'
      : (this.progress()?.banner?.text ?? 'Suivez la ligne verte'),
  );
  protected readonly thenIcon = computed(() => maneuverIcon(this.progress()?.then?.maneuver));
  protected readonly toManeuver = computed(() => dist(this.progress()?.toManeuver ?? 0));
  /**
   * Before guidance has progress, the full duration of the selected route stands in, and 0 when
   * there is no route either.
   */
  protected readonly remainingTime = computed(() =>
    routeDuration(this.progress()?.remainingDuration ?? this.selectedRoute()?.duration ?? 0),
  );
  /**
   * The arrival time is refreshed only when progress changes, because the clock is not a signal.
   * With 600 seconds remaining, 600,000 ms are added to the current time, giving an arrival ten
   * minutes later.
   */
  protected readonly remainingLine = computed(() => {
    const progress = this.progress();
    if (!progress) return '';
    const eta = clock(Date.now() + progress.remainingDuration * 1000);
    return `${dist(progress.remainingDistance)} · arrivée ${eta}`;
  });
  /**
   * One line serves three messages by priority: a running recalculation hides an error, and an
   * error hides the notice about a shorter route.
   */
  protected readonly statusLine = computed(() =>
    this.rerouting() ? "Recalcul de l'itinéraire…" : (this.navError() ?? this.shorter()),
  );

  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');
  private readonly guidance = viewChild<ElementRef<HTMLElement>>('guidance');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * The phase for which focus was last handled. It starts as 'preview', so the first render moves
   * no focus.
   */
  private shownPhase: RoutePhase = 'preview';

  private tracker: RouteTracker | null = null;
  private module: MapModule | null = null;
  private map: RendererMap | null = null;
  private userMarker: InstanceType<MapModule['Marker']> | null = null;
  private hotelMarker: InstanceType<MapModule['Marker']> | null = null;
  /**
   * Lines can be drawn only once a style has loaded. Until then drawRoutes returns at once, and
   * the style.load handler does the drawing.
   */
  private styleLoaded = false;
  /**
   * Set once on removal and never reset; continuations of pending requests read it to leave the
   * signals and the map alone.
   */
  private closed = false;
  /**
   * A single signal serves all route requests of this screen, so aborting it on removal cancels
   * whichever are pending.
   */
  private readonly abort = new AbortController();

  /**
   * Counts fixes in a row, not in total: one fix within the limit sets it back to zero, and so
   * does adopting a route.
   */
  private offRouteCount = 0;
  private wrongWayCount = 0;
  /**
   * Negative infinity makes the time elapsed infinite, so the first warning, reroute, search or
   * live update passes its interval check without a special case.
   */
  private lastWarningAt = Number.NEGATIVE_INFINITY;
  private lastRerouteAt = Number.NEGATIVE_INFINITY;
  private lastSearchAt = Number.NEGATIVE_INFINITY;
  private lastSearchFrom: LatLng | null = null;
  private searching = false;
  /** Counts reroutes, so that a shorter route found before one is dropped. */
  private rerouteGeneration = 0;
  /** Counts route computations, so that only the newest one applies. */
  private readonly computations = new LatestOnly();
  private lastLiveAt = Number.NEGATIVE_INFINITY;
  private shorterTimer: ReturnType<typeof setTimeout> | null = null;
  private shareNoteTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // Only the position is tracked. Without untracked, the signals read further down, such as
    // phase or live, would rerun the effect and count the same fix twice towards the wrong-way and
    // off-route limits.
    effect(() => {
      const position = this.location.position();
      untracked(() => this.onDevicePosition(position));
    });
    // Waits for the first render because open needs the map's container element to exist.
    afterNextRender(() => {
      void this.open();
    });
    // A phase change removes the focused button: the focus goes to the selected mode or the guidance.
    afterRenderEffect(() => {
      const phase = this.phase();
      untracked(() => {
        // The effect can run without a new phase, and focus must not be moved then.
        if (phase === this.shownPhase) return;
        this.shownPhase = phase;
        // Focus that is still somewhere inside the screen is left where the user put it.
        if (this.host.contains(document.activeElement)) return;
        const target =
          phase === 'preview'
            ? this.host.querySelector<HTMLElement>('[aria-pressed="true"]')
            : this.guidance()?.nativeElement;
        target?.focus({ preventScroll: true });
      });
    });
    inject(DestroyRef).onDestroy(() => this.removed());
  }

  // ---- Opening and closing ----

  private async open(): Promise<void> {
    // Not awaited, so routes and map load side by side. It also comes before the token check, so
    // that a missing token still produces its message.
    void this.computeRoutes();
    const token = this.config.mapboxToken();
    if (!token) return;
    const area = this.mapArea()?.nativeElement;
    if (!area) return;
    try {
      const { module, map } = await createMap(
        this.renderer,
        token,
        {
          container: area,
          style: mapStyleUrl(this.preferences.preferences().mapType),
          center: [this.target.location.lng, this.target.location.lat],
          zoom: 15,
        },
        () => this.config.rejectMapboxToken(token),
        mapApiUrl(this.native),
      );
      // The screen was removed while the map was being created. removed found no map to dispose of
      // then, so it has to be done here.
      if (this.closed) {
        map.remove();
        return;
      }
      this.module = module;
      this.map = map;
      map.on('dragstart', () => this.following.set(false));
      // A style load leaves the map without the route lines, so they are drawn each time. The view
      // is fitted to the route only in preview; during navigation that would pull the camera away
      // from the user.
      map.on('style.load', () => {
        softenStreetStyle(map as unknown as StyledMap);
        this.styleLoaded = true;
        this.drawRoutes(this.phase() === 'preview');
      });
      this.hotelMarker = new module.Marker({ element: hotelMarkerElement(), anchor: 'bottom' })
        .setLngLat([this.target.location.lng, this.target.location.lat])
        .addTo(map);
      // A position that arrived before the map existed was ignored by drawUser, and a device
      // standing still may not send another soon.
      const position = this.location.position();
      if (position) this.drawUser(position);
    } catch (error) {
      this.globalError.set(isMapError(error) ? error.message : MAP_UNAVAILABLE);
    }
  }

  protected close(): void {
    this.nav.routeTarget.close();
  }

  private removed(): void {
    // Comes first, so that requests rejected by the abort below find it set and show no error.
    this.closed = true;
    this.abort.abort();
    // Tells the service that a running live trip has ended; closing the screen therefore ends the
    // sharing.
    this.stopLive();
    void this.voice.end();
    if (this.shorterTimer) clearTimeout(this.shorterTimer);
    if (this.shareNoteTimer) clearTimeout(this.shareNoteTimer);
    this.userMarker?.remove();
    this.hotelMarker?.remove();
    try {
      this.map?.remove();
    } catch {
      // Already gone.
    }
    this.map = null;
  }

  // ---- Routes ----

  private fetchRouteFor(mode: TravelMode, from: LatLng): Promise<Route> {
    return fetchRoute(mode, from, this.target.location, this.client, this.abort.signal);
  }

  protected async computeRoutes(): Promise<void> {
    // A later call makes this turn outdated, and its results are then dropped even if they arrive
    // last. Retrying or stopping guidance quickly thus can't mix routes from two positions.
    const turn = this.computations.start();
    this.globalError.set(null);
    const token = this.config.mapboxToken();
    if (!token) {
      this.globalError.set(NO_TOKEN_MESSAGE);
      this.errors.set({ walking: 'Indisponible', driving: 'Indisponible' });
      return;
    }
    const position = this.location.position();
    if (!position) {
      this.globalError.set(NO_POSITION_MESSAGE);
      this.errors.set({ walking: 'Position inconnue', driving: 'Position inconnue' });
      return;
    }
    this.errors.set({ walking: null, driving: null });
    this.routes.set({ walking: null, driving: null });
    // Each mode handles its own failure, so Promise.all does not reject and one mode stays usable
    // when the other fails.
    await Promise.all(
      TRAVEL_MODES.map(async ({ mode }) => {
        try {
          const route = await this.fetchRouteFor(mode, position);
          if (!turn.isCurrent() || this.closed) return;
          // Built from the latest value, because the two requests finish in any order and must not
          // erase each other's entry.
          this.routes.update((routes) => ({ ...routes, [mode]: route }));
        } catch (error) {
          if (!turn.isCurrent() || this.closed) return;
          this.errors.update((errors) => ({
            ...errors,
            [mode]: isMapError(error) ? error.message : MODE_FAILED_MESSAGE,
          }));
          // Only the map provider's own refusal of the token turns the maps off.
          if (isMapError(error) && error.code === 'token') this.config.rejectMapboxToken(token);
        }
      }),
    );
    if (!turn.isCurrent() || this.closed) return;
    const routes = this.routes();
    const other: TravelMode = this.mode() === 'walking' ? 'driving' : 'walking';
    // If walking is selected but only driving returned a route, the selection moves to driving, so
    // the preview has a route to draw and start. With both or neither, it stays.
    if (!routes[this.mode()] && routes[other]) this.mode.set(other);
    this.drawRoutes(true);
  }

  protected selectMode(mode: TravelMode): void {
    this.mode.set(mode);
    this.drawRoutes(true);
  }

  // ---- Navigation ----

  protected async start(): Promise<void> {
    const route = this.selectedRoute();
    const position = this.location.position();
    // Guidance needs a route and a position, and the phase check makes a second tap on start
    // harmless.
    if (!route || !position || this.phase() !== 'preview') return;
    this.adopt(route);
    // The preview route counts as the latest search, so the time and distance before looking for a
    // shorter one are measured from here.
    this.lastSearchAt = Date.now();
    this.lastSearchFrom = position;
    this.navError.set(null);
    this.wrongWay.set(false);
    this.wrongWayCount = 0;
    this.following.set(true);
    this.phase.set('navigating');
    this.vibrator.vibrate(20);
    await this.voice.begin();
    // The user may have stopped, closed or even arrived while the voice was starting up.
    if (this.closed || this.phase() !== 'navigating') return;
    this.drawRoutes(false);
    // Handles the current fix right away, as a device standing still may send no new one; the
    // position from the start is the fallback.
    this.onPosition(this.location.position() ?? position);
  }

  protected stop(): void {
    // A live trip is left running here. With the tracker gone, its updates take their figures from
    // the preview route instead.
    void this.voice.end();
    this.tracker = null;
    this.progress.set(null);
    this.wrongWay.set(false);
    this.navError.set(null);
    this.shorter.set(null);
    this.phase.set('preview');
    this.map?.easeTo({ pitch: 0, bearing: 0, duration: 600 });
    // The user has probably moved since the preview, so both routes are fetched again from the
    // current position.
    void this.computeRoutes();
  }

  protected follow(): void {
    this.following.set(true);
    const position = this.location.position();
    if (position) this.moveCamera(position, this.progress());
  }

  protected toggleMute(): void {
    this.voice.toggleMute();
  }

  /** A new route followed from now on, with nothing said yet. */
  private adopt(route: Route): void {
    // Keeps the displayed route in step with the tracker: the fallback figures and the mode
    // summaries read from here.
    this.routes.update((routes) => ({ ...routes, [route.mode]: route }));
    this.tracker = new RouteTracker(route);
    // Fixes counted against the old route say nothing about the new one; keeping them could
    // trigger another reroute at once.
    this.offRouteCount = 0;
  }

  private onDevicePosition(position: LatLng | null): void {
    if (!position || this.closed) return;
    this.drawUser(position);
    if (this.phase() === 'navigating') this.onPosition(position);
    // Has to follow onPosition, so the update carries the progress of this very fix. If that call
    // found the user arrived, it has already sent 'arrived' and cleared the trip, and nothing is
    // sent here.
    this.pushLive(position, 'moving');
  }

  /**
   * Handles one fix while guiding: arrival ends the work early; otherwise it speaks, checks the
   * direction, then either reroutes or considers a shorter route, and finally moves the camera.
   */
  private onPosition(position: LatLng): void {
    const tracker = this.tracker;
    if (!tracker) return;
    const progress = tracker.progress(position);
    this.progress.set(progress);

    if (progress.arrived) {
      this.phase.set('arrived');
      this.wrongWay.set(false);
      this.pushLive(position, 'arrived');
      this.vibrator.vibrate([60, 80, 60]);
      // The voice is ended only after the sentence has resolved, so that the announcement is not
      // cut off.
      void this.voice
        .say(`Vous êtes arrivé à destination : ${this.target.name}.`)
        .then(() => this.voice.end());
      // Moves the camera even if the user had dragged the map away, unlike the other fixes.
      this.moveCamera(position, progress);
      return;
    }

    void this.voice.say(tracker.announcement(progress));

    const now = Date.now();
    const wrongFix = isWrongWayFix({
      deviceHeading: this.location.heading(),
      speed: this.location.speed(),
      offRoute: progress.offRoute,
      routeHeading: progress.heading,
    });
    // A single odd compass or GPS reading is not enough: the warning needs CONSECUTIVE_FIXES wrong
    // fixes in a row, and one good fix clears it.
    this.wrongWayCount = wrongFix ? this.wrongWayCount + 1 : 0;
    this.wrongWay.set(this.wrongWayCount >= CONSECUTIVE_FIXES);
    // The banner stays for as long as the direction is wrong, while the spoken warning is limited
    // to one per WRONG_WAY_REPEAT_MS.
    if (this.wrongWay() && now - this.lastWarningAt > WRONG_WAY_REPEAT_MS) {
      this.lastWarningAt = now;
      void this.voice.say(
        `Vous allez dans le mauvais sens. Retournez-vous, puis allez tout droit sur ${spokenDistance(progress.toManeuver)}.`,
      );
    }

    // The tolerance depends on the travel mode and on the reported accuracy of the position.
    const limit = offRouteLimit(tracker.route.mode, this.location.accuracy());
    this.offRouteCount = progress.offRoute > limit ? this.offRouteCount + 1 : 0;
    // The interval keeps a user who stays off the route from causing a request at every fix. Until
    // it has passed, such fixes go to maybeOptimize instead.
    if (
      this.offRouteCount >= CONSECUTIVE_FIXES &&
      now - this.lastRerouteAt > REROUTE_INTERVAL_MS &&
      !this.rerouting()
    ) {
      void this.reroute(position);
    } else {
      this.maybeOptimize(position, progress);
    }

    if (this.following()) this.moveCamera(position, progress);
  }

  private async reroute(position: LatLng): Promise<void> {
    const tracker = this.tracker;
    if (!this.config.mapboxToken() || !tracker) return;
    // Stamped before the request, so that a failed attempt also has to wait out the interval.
    this.lastRerouteAt = Date.now();
    // Invalidates a search for a shorter route that is still running, since it was compared with
    // the route now being replaced.
    this.rerouteGeneration++;
    this.rerouting.set(true);
    this.navError.set(null);
    void this.voice.say('Recalcul de l’itinéraire.');
    try {
      const route = await this.fetchRouteFor(tracker.route.mode, position);
      if (this.closed || this.phase() !== 'navigating') return;
      this.adopt(route);
      this.lastSearchAt = Date.now();
      this.lastSearchFrom = position;
      this.drawRoutes(false);
      // Cleared ahead of the finally block because onPosition reads it when deciding between
      // rerouting and optimizing.
      this.rerouting.set(false);
      this.onPosition(this.location.position() ?? position);
    } catch (error) {
      // Removing the screen aborts the request and lands here; that is no failure to report.
      if (this.closed) return;
      this.navError.set(
        isMapError(error) && error.code === 'network'
          ? REROUTE_NETWORK_MESSAGE
          : REROUTE_FAILED_MESSAGE,
      );
    } finally {
      this.rerouting.set(false);
    }
  }

  /**
   * Decides on each fix whether a search is due; only one search runs at a time, and none during a
   * reroute.
   */
  private maybeOptimize(position: LatLng, progress: Progress): void {
    const tracker = this.tracker;
    if (!tracker || this.searching || this.rerouting()) return;
    // Without an earlier search position the distance moved counts as infinite, so it can't hold
    // back the search.
    const may = mayOptimize({
      mode: tracker.route.mode,
      remaining: progress.remainingDistance,
      sinceLastMs: Date.now() - this.lastSearchAt,
      movedMetres: this.lastSearchFrom
        ? haversine(this.lastSearchFrom, position)
        : Number.POSITIVE_INFINITY,
    });
    if (may) void this.optimize(position, progress.remainingDistance);
  }

  private async optimize(position: LatLng, remaining: number): Promise<void> {
    const tracker = this.tracker;
    if (!this.config.mapboxToken() || !tracker || !this.network.online()) return;
    this.searching = true;
    // Time and place are noted before the request, so a search that fails or finds nothing also
    // delays the next one.
    this.lastSearchAt = Date.now();
    this.lastSearchFrom = position;
    const generation = this.rerouteGeneration;
    try {
      const route = await this.fetchRouteFor(tracker.route.mode, position);
      // The request took time: guidance may have ended, or a reroute may have begun or even
      // finished, which the changed generation reveals. The result is then obsolete.
      if (
        this.closed ||
        this.phase() !== 'navigating' ||
        !this.tracker ||
        this.rerouting() ||
        generation !== this.rerouteGeneration
      )
        return;
      // Both lengths start at the position of the request, so they are comparable even if the user
      // has moved on since. Null means the gain is too small and the current route stays.
      const gain = worthwhileGain(remaining, route.distance);
      if (gain === null) return;
      this.adopt(route);
      this.drawRoutes(false);
      this.showShorter(`Itinéraire plus court\u202f: \u2212${dist(gain)}`);
      // Smaller gains appear only as text; the voice is kept for those of at least
      // SHORTER_SPOKEN_GAIN.
      if (gain >= SHORTER_SPOKEN_GAIN) {
        void this.voice.say(`Itinéraire plus court trouvé, ${spokenDistance(gain)} de moins.`);
      }
      this.searching = false;
      this.onPosition(this.location.position() ?? position);
    } catch {
      // A failed search changes nothing.
    } finally {
      this.searching = false;
    }
  }

  private showShorter(text: string): void {
    this.shorter.set(text);
    // Without this, the timer of an earlier notice would remove the new text too soon.
    if (this.shorterTimer) clearTimeout(this.shorterTimer);
    this.shorterTimer = setTimeout(() => this.shorter.set(null), SHORTER_NOTICE_MS);
  }

  // ---- Map ----

  private moveCamera(position: LatLng, progress: Progress | null): void {
    const map = this.map;
    if (!map) return;
    // Prefers the device's heading, then the direction of the route, then leaves the map as it is
    // turned. The ?? operator matters: a heading of 0, due north, is a valid value.
    const bearing = this.location.heading() ?? progress?.heading ?? map.getBearing();
    const mode = this.tracker?.route.mode ?? this.mode();
    // The top padding exceeds the bottom one by 20 pixels, which puts the user 10 pixels below the
    // middle of the map.
    map.easeTo({
      center: [position.lng, position.lat],
      bearing,
      pitch: 55,
      zoom: travelMode(mode).cameraZoom,
      duration: 900,
      padding: { top: 180, bottom: 160, left: 0, right: 0 },
    });
    // The marker is aligned to the map, so giving it the same bearing makes it point up the
    // screen.
    this.userMarker?.setRotation(bearing);
  }

  private drawUser(position: LatLng): void {
    const map = this.map;
    const module = this.module;
    if (!map || !module) return;
    // The marker is created once and then only moved, which preserves its rotation.
    if (this.userMarker) {
      this.userMarker.setLngLat([position.lng, position.lat]);
      return;
    }
    this.userMarker = new module.Marker({
      element: userMarkerElement(),
      rotationAlignment: 'map',
      pitchAlignment: 'map',
    })
      .setLngLat([position.lng, position.lat])
      .addTo(map);
  }

  private drawRoutes(fit: boolean): void {
    const map = this.map;
    const module = this.module;
    if (!map || !module || !this.styleLoaded) return;
    const preview = this.phase() === 'preview';
    // In preview both modes are drawn, the selected one as the main line. Later only the tracker's
    // route is drawn, which may differ from the one first selected.
    const main = preview ? this.selectedRoute() : (this.tracker?.route ?? null);
    const other: TravelMode = this.mode() === 'walking' ? 'driving' : 'walking';
    const alternative = preview ? this.routes()[other] : null;
    try {
      drawRouteLines(map, main, alternative);
      if (fit && main)
        fitRoute(module, map, main, [this.target.location.lng, this.target.location.lat]);
    } catch {
      // The style is being replaced; the next style load draws again.
    }
  }

  // ---- Sharing ----

  private liveProgress(position: LatLng | null) {
    // Progress counts only while a tracker exists; otherwise the figures come from the selected
    // route.
    const progress = this.tracker ? this.progress() : null;
    const route = this.selectedRoute();
    // The distance falls back from progress to the route and then to the straight line to the
    // hotel. The time has no such last resort and stays null. A remaining duration of 612.4
    // seconds is sent as 612.
    return {
      remainingSeconds: progress
        ? Math.round(progress.remainingDuration)
        : route
          ? Math.round(route.duration)
          : null,
      remainingMeters: progress
        ? Math.round(progress.remainingDistance)
        : route
          ? Math.round(route.distance)
          : position
            ? haversine(position, this.target.location)
            : null,
      mode: this.tracker?.route.mode ?? this.mode(),
    };
  }

  /**
   * Returns the link of the running trip or of a new one. Null means no live sharing is possible,
   * and shareTrip then sends a plain text.
   */
  private async startLive(): Promise<string | null> {
    const running = this.live();
    if (running) return tripLink(this.publicBase, running.id);
    if (!this.session.token() || !this.network.online() || this.phase() === 'arrived') return null;
    const position = this.location.position();
    try {
      const trip = await this.trips.createTrip({
        hotelId: this.target.hotelId,
        position,
        ...this.liveProgress(position),
      });
      if (!trip?.id || !trip.key) return null;
      // The trip was created after the screen had gone, when stopLive had nothing to stop, so it
      // is ended here; otherwise it would stay open on the service.
      if (this.closed) {
        void this.trips.updateTrip(trip.id, trip.key, { status: 'stopped' }).catch(() => {});
        return null;
      }
      this.live.set({ id: trip.id, key: trip.key });
      // Creating the trip already sent the position, so the first 'moving' update waits a full
      // interval.
      this.lastLiveAt = Date.now();
      return tripLink(this.publicBase, trip.id);
    } catch {
      return null;
    }
  }

  protected async shareTrip(): Promise<void> {
    if (this.sharing()) return;
    this.sharing.set(true);
    try {
      // Read before startLive, which sets live itself. It tells whether a failed share may end the
      // trip: one that was already running could have followers.
      const wasLive = this.live() !== null;
      const link = await this.startLive();
      if (this.closed) return;
      const navigating = this.tracker !== null && this.progress() !== null;
      const progress = this.progress();
      const route = this.selectedRoute();
      const name = this.target.name;
      if (link) {
        const seconds =
          navigating && progress ? progress.remainingDuration : (route?.duration ?? null);
        const outcome = await this.sendShare(
          name,
          liveShareText(name, link, seconds),
          'Lien de suivi copié\u202f: collez-le dans WhatsApp ou un SMS.',
        );
        // After 'copied' neither branch applies: the trip keeps running for a link that may still
        // be pasted, and liveSent keeps its value.
        if (outcome === 'shared') this.liveSent.set(true);
        // A link nobody received follows nobody.
        else if (outcome === 'failed' && !wasLive) this.stopLive();
        return;
      }
      // The plain text uses progress during guidance, the whole route in preview, and no figures
      // when there is neither.
      const remaining =
        navigating && progress
          ? { seconds: progress.remainingDuration, metres: progress.remainingDistance }
          : route
            ? { seconds: route.duration, metres: route.distance }
            : null;
      const text = staticShareText({
        name,
        arrived: this.phase() === 'arrived',
        remaining,
        mode: this.tracker?.route.mode ?? this.mode(),
        position: this.location.position(),
        hotel: this.target.location,
        webMapUrl: environment.webMapUrl,
      });
      await this.sendShare(name, text, 'Trajet copié\u202f: collez-le dans WhatsApp ou un SMS.');
    } finally {
      this.sharing.set(false);
    }
  }

  /**
   * Tries the share sheet, then the clipboard. Failures of either become a result instead of an
   * exception, so the caller can decide about the live trip.
   */
  private async sendShare(
    name: string,
    text: string,
    note: string,
  ): Promise<'shared' | 'copied' | 'failed'> {
    try {
      if (await this.shareSheet.canShare()) {
        await this.shareSheet.share({
          title: `Trajet vers ${name}`,
          text,
          dialogTitle: 'Partager mon trajet',
        });
        return 'shared';
      }
    } catch {
      // Dismissed or refused: the clipboard then.
    }
    try {
      await this.clipboard.write(text);
      this.setShareNote(note);
      return 'copied';
    } catch {
      this.setShareNote('Partage impossible sur ce téléphone.');
      return 'failed';
    }
  }

  private setShareNote(note: string): void {
    // After removal the timer would no longer be cleared by anyone.
    if (this.closed) return;
    this.shareNote.set(note);
    if (this.shareNoteTimer) clearTimeout(this.shareNoteTimer);
    this.shareNoteTimer = setTimeout(() => this.shareNote.set(null), SHARE_NOTE_MS);
  }

  private pushLive(position: LatLng, status: 'moving' | 'arrived'): void {
    const trip = this.live();
    if (!trip) return;
    const now = Date.now();
    // Only 'moving' is limited by the interval; 'arrived' must go out even if an update was sent a
    // second ago.
    if (status === 'moving' && now - this.lastLiveAt < LIVE_UPDATE_INTERVAL_MS) return;
    // Set before the request, so a failed update is not repeated; the next one simply carries a
    // newer position.
    this.lastLiveAt = now;
    void this.trips
      .updateTrip(trip.id, trip.key, { position, status, ...this.liveProgress(position) })
      .catch(() => {});
    // Arrival ends the trip locally, so neither later positions nor closing the screen send
    // anything after 'arrived'.
    if (status === 'arrived') {
      this.live.set(null);
      this.liveSent.set(false);
    }
  }

  protected stopLive(): void {
    const trip = this.live();
    if (!trip) return;
    // Cleared before the request goes out, so a second call finds no trip and sends nothing.
    this.live.set(null);
    this.liveSent.set(false);
    void this.trips.updateTrip(trip.id, trip.key, { status: 'stopped' }).catch(() => {});
  }

  // ---- Template helpers ----

  protected modeSummary(mode: TravelMode): string | null {
    // Null while the mode has no route, whether it is still loading or has failed.
    const route = this.routes()[mode];
    return route ? `${routeDuration(route.duration)} · ${dist(route.distance)}` : null;
  }
}
