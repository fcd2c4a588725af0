import type { Position, Route as RouteReply, Tracking } from "@sarvolo/contract";
import { Observable, isOk } from "@sarvolo/client";
import { api, routeBetween } from "../core/api";
import type { ScreenHandle } from "../core/nav";
import type { MapController, MapPoint } from "./track_map";

export const REFRESH_MS = 10_000;
/** Long enough for the map to have its final size before it is fitted to a box. */
export const FIT_PAUSE_MS = 300;
export const FIT_MARGIN_PX = 70;
export const SINGLE_POINT_ZOOM = 15;
/** The partner's route is asked for again once the partner is this far from where it was asked. */
const ROUTE_AGAIN_M = 150;
const EARTH_DIAMETER_M = 12_742_000;
const LEAST_DEGREES = 0.0001;

/** What the track screen draws; a new object after every change. */
export interface TrackView {
  trackData: Tracking | null;
  error: string | null;
  storeRoute: readonly MapPoint[];
  driverRoute: readonly MapPoint[];
  distanceM: number | null;
}

/** Latitude kept within -90..90, longitude brought into -180 up to 180. */
export function mapPoint(lat: number, lng: number): MapPoint {
  // Only a longitude outside the range is wrapped: the arithmetic would blur the others.
  const inRange = lng >= -180 && lng < 180;
  return {
    lat: Math.min(Math.max(lat, -90), 90),
    lng: inRange ? lng : ((((lng + 180) % 360) + 360) % 360) - 180,
  };
}

/** A place's point; 0, missing or unreadable coordinates mean there is none. */
export function pointOf(position: Position | null): MapPoint | null {
  if (position === null) return null;
  const { lat, lng } = position;
  if (lat === null || lng === null || Math.abs(lat) < LEAST_DEGREES || Math.abs(lng) < LEAST_DEGREES)
    return null;
  return mapPoint(lat, lng);
}

/** A route reply's points as map points in order. */
export function routePoints(route: RouteReply): MapPoint[] {
  return route.points.map(({ lat, lng }) => mapPoint(lat, lng));
}

/** Great-circle distance in metres. */
export function metresBetween(a: MapPoint, b: MapPoint): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Route {
  points: MapPoint[];
  distanceM: number | null;
}

/** The road route, or none when the server has none or sent no usable points. */
async function roadRoute(from: MapPoint, to: MapPoint): Promise<Route | null> {
  const reply = await routeBetween(from, to);
  const points = reply === null ? [] : routePoints(reply);
  if (reply === null || points.length === 0) return null;
  return { points, distanceM: reply.distance_m };
}

/**
 * One order followed on the map: its positions every 10 seconds while the screen is shown, the
 * road routes, and one camera fit. Lives as long as its screen.
 */
export class TrackState {
  private trackData: Tracking | null = null;
  private error: string | null = null;
  private refreshing = false;
  private storeRoute: MapPoint[] = [];
  private driverRoute: MapPoint[] = [];
  private routeFrom: MapPoint | null = null;
  private distanceM: number | null = null;
  private fitted = false;
  private mapController: MapController | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;

  private started = false;
  private fitting = false;
  private readonly changes = new Observable<TrackView>(this.buildView());

  constructor(
    readonly cartId: string,
    private readonly screen: ScreenHandle,
  ) {}

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  view = (): TrackView => this.changes.value;

  /** Refreshes now and every 10 seconds; the returned function stops it when the screen goes. */
  start(): () => void {
    this.started = true;
    void this.refresh();
    this.refreshTimer = setInterval(() => void this.refresh(), REFRESH_MS);
    return () => {
      this.started = false;
      if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
      this.refreshTimer = null;
    };
  }

  private shown(): boolean {
    return this.started && this.screen.isOpen();
  }

  /** The map reports its controller once made, and none when it goes. */
  mapReady = (controller: MapController | null): void => {
    this.mapController = controller;
    void this.fit();
  };

  private async refresh(): Promise<void> {
    if (this.refreshing || !this.shown()) return;
    this.refreshing = true;
    try {
      const reply = await api.track_order({ cart_id: this.cartId });
      if (!isOk(reply)) {
        this.error = reply.message;
        if (this.shown()) this.redraw();
        return;
      }
      // A success without an object is no news: the next tick asks again.
      if (reply.data === null) return;
      this.trackData = reply.data;
      this.error = null;
      await this.updateRoutes(reply.data);
      if (this.shown()) this.redraw();
      void this.fit();
    } finally {
      this.refreshing = false;
    }
  }

  /** Every point the first camera fit should show: the places, then the store's route. */
  private fitPoints(): MapPoint[] {
    const data = this.trackData;
    const places =
      data === null ? [] : [pointOf(data.store), pointOf(data.destination), pointOf(data.driver)];
    return [...places.filter((point) => point !== null), ...this.storeRoute];
  }

  private async fit(): Promise<void> {
    const map = this.mapController;
    if (map === null || this.fitted || this.fitting || this.trackData === null) return;
    const points = this.fitPoints();
    const [first] = points;
    if (first === undefined) return;
    this.fitting = true;
    try {
      if (points.length === 1) {
        map.moveTo(first, SINGLE_POINT_ZOOM);
      } else {
        await pause(FIT_PAUSE_MS);
        if (this.mapController !== map) return;
        const lats = points.map((p) => p.lat);
        const lngs = points.map((p) => p.lng);
        map.showBox(
          { lat: Math.min(...lats), lng: Math.min(...lngs) },
          { lat: Math.max(...lats), lng: Math.max(...lngs) },
          FIT_MARGIN_PX,
        );
      }
      this.fitted = true;
    } catch {
      // Not fitted: the next refresh tries again.
    } finally {
      this.fitting = false;
    }
  }

  private async updateRoutes(data: Tracking): Promise<void> {
    const store = pointOf(data.store);
    const shop = pointOf(data.destination);
    const partner = pointOf(data.driver);
    if (store && shop && this.storeRoute.length === 0) {
      const route = await roadRoute(store, shop);
      if (route) this.storeRoute = this.takeRoute(route);
    }
    // A shop without a known position: the partner's road runs from the store to where the partner was last seen.
    const [from, to] = shop ? [partner, shop] : [store, partner];
    if (!partner || !from || !to) {
      this.driverRoute = [];
      return;
    }
    const moved = this.routeFrom === null || metresBetween(this.routeFrom, partner) >= ROUTE_AGAIN_M;
    if (!moved && this.driverRoute.length > 0) return;
    this.routeFrom = partner;
    const route = await roadRoute(from, to);
    if (route) this.driverRoute = this.takeRoute(route);
  }

  /** The distance shown is always that of the last route that came back. */
  private takeRoute(route: Route): MapPoint[] {
    if (route.distanceM !== null) this.distanceM = route.distanceM;
    return route.points;
  }

  private buildView(): TrackView {
    return {
      trackData: this.trackData,
      error: this.error,
      storeRoute: this.storeRoute,
      driverRoute: this.driverRoute,
      distanceM: this.distanceM,
    };
  }

  private redraw(): void {
    this.changes.value = this.buildView();
  }
}
