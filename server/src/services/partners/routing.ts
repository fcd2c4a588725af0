import type { RouteSettings } from "../../config.js";
import { MINUTE_MS } from "../../db/time.js";
import { greatCirclePoints, metresBetween, type LatLng } from "./geo_math.js";
import { LruCache } from "../shared/lru.js";

/** A road route as the map draws it: [lat, lng] pairs from start to end, and its length. */
export interface Route {
  points: [number, number][];
  distance_m: number;
  /** True when no routing service answered and the route is a line with an estimated length. */
  estimated: boolean;
}

/** An estimate made because the routing service failed is kept only briefly, so that it is asked again soon. */
const FALLBACK_TTL_MS = MINUTE_MS;
/** About one point per kilometre on an estimated line, at most this many. */
const MAX_ESTIMATE_SEGMENTS = 64;

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

function isNumberPair(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

/** The first route of an OSRM reply, or undefined when the reply is not one. */
export function osrmRoute(body: unknown): Route | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const { code, routes } = body as { code?: unknown; routes?: unknown };
  if (code !== "Ok" || !Array.isArray(routes)) return undefined;
  const route = routes[0] as { distance?: unknown; geometry?: { coordinates?: unknown } } | null | undefined;
  const distance = route?.distance;
  const coordinates = route?.geometry?.coordinates;
  if (typeof distance !== "number" || !Number.isFinite(distance) || distance < 0) return undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2 || !coordinates.every(isNumberPair))
    return undefined;
  // GeoJSON writes longitude first; the app wants latitude first.
  const points = coordinates.map(([lng, lat]): [number, number] => [round6(lat), round6(lng)]);
  return { points, distance_m: Math.round(distance), estimated: false };
}

/**
 * Road routes between two points: from an OSRM-compatible routing service when one is set and
 * answers in time, else a great-circle line whose length is stretched by the road factor.
 * Routes are kept in a bounded cache, since phones on one order keep asking for the same.
 */
export class RouteFinder {
  private readonly cache: LruCache<Route>;

  constructor(
    private readonly settings: RouteSettings,
    private readonly onRouterFailure: (error: unknown) => void = () => {},
  ) {
    this.cache = new LruCache(settings.cacheSize);
  }

  async route(from: LatLng, to: LatLng, now = Date.now()): Promise<Route> {
    // About a metre apart is the same route.
    const key = [from.lat, from.lng, to.lat, to.lng].map((v) => v.toFixed(5)).join(",");
    const cached = this.cache.get(key, now);
    if (cached) return cached;
    const found = this.settings.routerUrl === undefined ? undefined : await this.askRouter(from, to);
    const route = found ?? this.estimate(from, to);
    const trusted = found !== undefined || this.settings.routerUrl === undefined;
    this.cache.set(key, route, trusted ? this.settings.cacheMin * MINUTE_MS : FALLBACK_TTL_MS, now);
    return route;
  }

  estimate(from: LatLng, to: LatLng): Route {
    const straight = metresBetween(from, to);
    const segments = Math.min(MAX_ESTIMATE_SEGMENTS, Math.max(1, Math.ceil(straight / 1000)));
    return {
      points: greatCirclePoints(from, to, segments).map((p): [number, number] => [
        round6(p.lat),
        round6(p.lng),
      ]),
      distance_m: Math.round(straight * this.settings.roadFactor),
      estimated: true,
    };
  }

  private async askRouter(from: LatLng, to: LatLng): Promise<Route | undefined> {
    const url =
      `${this.settings.routerUrl}/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}` +
      "?overview=full&geometries=geojson";
    try {
      const response = await fetch(url, {
        signal: AbortSignal.timeout(this.settings.routerTimeoutMs),
        headers: { accept: "application/json" },
      });
      // OSRM answers "no route" with a 400 and a JSON body saying so, which osrmRoute refuses.
      const route = osrmRoute(await response.json());
      if (route === undefined) this.onRouterFailure(new Error("the routing service gave no route"));
      return route;
    } catch (error) {
      this.onRouterFailure(error);
      return undefined;
    }
  }
}
